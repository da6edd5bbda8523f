// Which labels the map shows and what they say, from the trackers, fixed markers and label choices.

import { isolateText } from '../base/display-text';
import type { TrackerData } from '../data/live-feed';
import type { FixedMarker } from '../data/remote-config';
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

/**
 * The labels in drawing order: trackers (when shown), iGates, aid stations. A forced marker is
 * one whose section is hidden but which was just picked from the menu; it shows alone.
 */
export function mapLabels(
  source: MapLabelSource,
  forcedAid: FixedMarker | undefined,
  forcedIgate: FixedMarker | undefined,
  aidVisible: boolean,
  igateVisible: boolean,
  trackersShown: boolean,
): MapLabel[] {
  const labels: MapLabel[] = [];
  if (trackersShown) {
    for (const tracker of source.trackers) {
      if (!tracker.showsOnMap || tracker.lat === undefined || tracker.lon === undefined) continue;
      const highlighted = tracker.id === source.forcedLabelTrackerId;
      const parts: string[] = [];
      if (highlighted || source.showTrackerIds) parts.push(isolateText(tracker.id));
      if ((highlighted || source.showTrackerNames) && tracker.name !== '') parts.push(isolateText(tracker.name));
      if (parts.length === 0) continue;
      labels.push({
        key: `t:${tracker.callsign}`,
        point: { lat: tracker.lat, lon: tracker.lon },
        text: parts.join(' '),
        gap: TRACKER_LABEL_GAP,
        highlighted,
      });
    }
  }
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
