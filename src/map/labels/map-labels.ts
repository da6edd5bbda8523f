// Which labels the map shows and what they say, from the trackers, fixed markers and label choices.

import { isolateText } from '../../base/display-text';
import type { TrackerData } from '../../data/live-feed';
import type { FixedMarker } from '../../data/remote-config';
import type { MapLabel } from './label-layout';

/** Logical pixels from a tracker's centre to its label. */
export const TRACKER_LABEL_GAP = 13;
/** Logical pixels from a fixed marker's centre to its label. */
export const FIXED_LABEL_GAP = 10;

/** The map screen's fields that decide the labels. */
export interface MapLabelSource {
  readonly trackers: readonly Pick<TrackerData, 'id' | 'name' | 'callsign' | 'lat' | 'lon' | 'showsOnMap'>[];
  readonly config: {
    readonly aidstations: readonly FixedMarker[];
    readonly igates: readonly FixedMarker[];
  };
  readonly showTrackerIds: boolean;
  readonly showTrackerNames: boolean;
  readonly showAidNames: boolean;
  readonly showIgateNames: boolean;
  readonly showIgateCallsigns: boolean;
  readonly selectedId: string | undefined;
  readonly forcedLabelTrackerId: string | undefined;
}

/** What a tracker's label is made of. */
type LabelTracker = MapLabelSource['trackers'][number];

/**
 * The tracker labels of the last list and the trackers they were made of. A feed answer moves a
 * few hundred of thousands of trackers; the others keep their label objects, unbuilt, so later
 * stages can tell them by reference.
 */
export class TrackerLabelMemory {
  /** The trackers of the first labels of `labels`, in order. */
  private madeFrom: readonly LabelTracker[] = [];
  private labels: readonly MapLabel[] = [];
  private showIds = false;
  private showNames = false;
  private forcedId: string | undefined;

  /** True when labels made now with these switches say what they said last. */
  sameSwitches(source: MapLabelSource): boolean {
    return this.showIds === source.showTrackerIds && this.showNames === source.showTrackerNames && this.forcedId === source.forcedLabelTrackerId;
  }

  /** The label made last at `place` when `tracker` shows exactly as its tracker did. */
  reusable(place: number, tracker: LabelTracker): MapLabel | undefined {
    const before = this.madeFrom[place];
    if (
      before === undefined ||
      before.callsign !== tracker.callsign ||
      before.id !== tracker.id ||
      before.name !== tracker.name ||
      before.lat !== tracker.lat ||
      before.lon !== tracker.lon
    ) {
      return undefined;
    }
    return this.labels[place];
  }

  /** `labels` starts with one label for each of `madeFrom`. */
  remember(source: MapLabelSource, madeFrom: readonly LabelTracker[], labels: readonly MapLabel[]): void {
    this.madeFrom = madeFrom;
    this.labels = labels;
    this.showIds = source.showTrackerIds;
    this.showNames = source.showTrackerNames;
    this.forcedId = source.forcedLabelTrackerId;
  }
}

/**
 * The labels in drawing order: trackers (when shown), iGates, aid stations. A forced marker is
 * one whose section is hidden but which was just picked from the menu; it shows alone. With a
 * `memory`, trackers that show as they did in its list keep their labels from it.
 */
export function mapLabels(
  source: MapLabelSource,
  forcedAid: FixedMarker | undefined,
  forcedIgate: FixedMarker | undefined,
  aidVisible: boolean,
  igateVisible: boolean,
  trackersShown: boolean,
  memory?: TrackerLabelMemory,
): MapLabel[] {
  const labels: MapLabel[] = [];
  const madeFrom = trackersShown ? pushTrackerLabels(labels, source, memory) : [];
  memory?.remember(source, madeFrom, labels);
  if (igateVisible) {
    for (const igate of source.config.igates) {
      pushFixedLabel(labels, 'i', igate, source.showIgateNames, source.showIgateCallsigns, source.selectedId);
    }
  } else if (forcedIgate) {
    pushFixedLabel(labels, 'i', forcedIgate, false, false, source.selectedId);
  }
  if (aidVisible) {
    // Aid stations have one switch for both their names and their callsigns.
    for (const aid of source.config.aidstations) {
      pushFixedLabel(labels, 'a', aid, source.showAidNames, source.showAidNames, source.selectedId);
    }
  } else if (forcedAid) {
    pushFixedLabel(labels, 'a', forcedAid, false, false, source.selectedId);
  }
  return labels;
}

/** Pushes the trackers' labels; gives the trackers they were made of. */
function pushTrackerLabels(labels: MapLabel[], source: MapLabelSource, memory: TrackerLabelMemory | undefined): LabelTracker[] {
  const { showTrackerIds: showIds, showTrackerNames: showNames, forcedLabelTrackerId: forcedId } = source;
  const reuse = memory?.sameSwitches(source) === true ? memory : undefined;
  const madeFrom: LabelTracker[] = [];
  for (const tracker of source.trackers) {
    const { lat, lon } = tracker;
    if (!tracker.showsOnMap || lat === undefined || lon === undefined) continue;
    const label = reuse?.reusable(labels.length, tracker) ?? trackerLabel(tracker, lat, lon, showIds, showNames, forcedId);
    if (!label) continue;
    madeFrom.push(tracker);
    labels.push(label);
  }
  return madeFrom;
}

function trackerLabel(
  tracker: LabelTracker,
  lat: number,
  lon: number,
  showIds: boolean,
  showNames: boolean,
  forcedId: string | undefined,
): MapLabel | undefined {
  const highlighted = tracker.id === forcedId;
  const parts: string[] = [];
  if (highlighted || showIds) parts.push(isolateText(tracker.id));
  if ((highlighted || showNames) && tracker.name !== '') parts.push(isolateText(tracker.name));
  if (parts.length === 0) return undefined;
  return {
    key: `t:${tracker.callsign}`,
    point: { lat, lon },
    text: parts.join(' '),
    gap: TRACKER_LABEL_GAP,
    highlighted,
  };
}

/** A selected marker shows its name and callsign whatever the switches say. */
function pushFixedLabel(
  labels: MapLabel[],
  prefix: 'i' | 'a',
  marker: FixedMarker,
  namesShown: boolean,
  callsignsShown: boolean,
  selectedId: string | undefined,
): void {
  const selected = marker.name === selectedId;
  const nameOn = namesShown || selected;
  const callsignOn = (callsignsShown || selected) && marker.callsign !== '';
  const name = isolateText(marker.name);
  const callsign = isolateText(marker.callsign);
  const text = nameOn && callsignOn ? `${name} (${callsign})` : nameOn ? name : callsignOn ? callsign : undefined;
  if (text === undefined) return;
  labels.push({
    key: `${prefix}:${marker.name}`,
    point: { lat: marker.lat, lon: marker.lon },
    text,
    gap: FIXED_LABEL_GAP,
    highlighted: selected,
  });
}
