// What the map view draws, worked out from the map screen's fields. Each part keeps its old value
// while its inputs are the same, so the view's layers can tell by reference what changed.

import type { TrackerData } from '../data/live-feed';
import type { FixedMarker, RemoteConfig } from '../data/remote-config';
import { LocationState } from '../sharing/share-flow';
import { drawnFixedMarkers } from './fixed-markers';
import type { MapLabel } from './labels/label-layout';
import type { MapFields } from './map-fields';
import { mapLabels, TrackerLabelMemory } from './labels/map-labels';
import type { MapViewState } from './view/map-layers';

const NO_TRACKERS: readonly TrackerData[] = Object.freeze([]);

/** Keeps the last result of `compute` while every input is the same value. */
function memo<A extends readonly unknown[], R>(compute: (...inputs: A) => R): (...inputs: A) => R {
  let last: { inputs: A; result: R } | undefined;
  return (...inputs) => {
    if (last && last.inputs.length === inputs.length && last.inputs.every((value, i) => Object.is(value, inputs[i]))) {
      return last.result;
    }
    const result = compute(...inputs);
    last = { inputs, result };
    return result;
  };
}

function sameLabel(a: MapLabel, b: MapLabel): boolean {
  return (
    a === b ||
    (a.key === b.key &&
      a.text === b.text &&
      a.gap === b.gap &&
      a.highlighted === b.highlighted &&
      a.point.lat === b.point.lat &&
      a.point.lon === b.point.lon)
  );
}

/**
 * Keeps the labels of the last list that are equal to those in the same place of a new one, and
 * the last list itself when every label is: a feed answer changes the places of a few trackers,
 * and the label layer measures, places and lays out again only what it has not seen.
 */
function keptLabels(): (list: MapLabel[]) => readonly MapLabel[] {
  let last: readonly MapLabel[] = [];
  return (list) => {
    let same = list.length === last.length;
    for (let i = 0; i < list.length; i++) {
      const before = last[i];
      if (before && sameLabel(before, list[i]!)) list[i] = before;
      else same = false;
    }
    if (same) return last;
    last = list;
    return list;
  };
}

/** Keeps the last list while it holds the same items. */
function stableList<T>(): (list: readonly T[]) => readonly T[] {
  let last: readonly T[] = [];
  return (list) => {
    if (list.length === last.length && list.every((item, i) => item === last[i])) return last;
    last = list;
    return list;
  };
}

export function isLocationShown(locationState: LocationState): boolean {
  return locationState === LocationState.whileInUse || locationState === LocationState.always;
}

/** The trackers drawn: all of the snapshot while their section shows and the feed is online. */
export function shownTrackers(fields: Pick<MapFields, 'trackers' | 'sectionVisibility' | 'online'>): readonly TrackerData[] {
  return fields.sectionVisibility.trackers && fields.online ? fields.trackers : NO_TRACKERS;
}

/** The fixed markers drawn now: whole sections that show, or the one forced on by the menu. */
export function shownFixedMarkers(
  config: Pick<RemoteConfig, 'igates' | 'aidstations'>,
  fields: Pick<MapFields, 'sectionVisibility' | 'forcedFixedName'>,
): { readonly igates: readonly FixedMarker[]; readonly aidstations: readonly FixedMarker[] } {
  return {
    igates: drawnFixedMarkers(config.igates, fields.sectionVisibility.igates, fields.forcedFixedName),
    aidstations: drawnFixedMarkers(config.aidstations, fields.sectionVisibility.aidstations, fields.forcedFixedName),
  };
}

/** A selector from the fields to what the map view draws, for one screen's configuration. */
export function mapViewStateSelector(config: RemoteConfig): (fields: MapFields) => MapViewState {
  const igates = stableList<FixedMarker>();
  const aidstations = stableList<FixedMarker>();
  const kept = keptLabels();
  const trackerLabels = new TrackerLabelMemory();
  const labels = memo(
    (
      trackers: readonly TrackerData[],
      aidVisible: boolean,
      igateVisible: boolean,
      trackersShown: boolean,
      forcedFixedName: string | undefined,
      selectedId: string | undefined,
      forcedLabelTrackerId: string | undefined,
      showTrackerIds: boolean,
      showTrackerNames: boolean,
      showAidNames: boolean,
      showIgateNames: boolean,
      showIgateCallsigns: boolean,
    ): readonly MapLabel[] => {
      const forcedAid = aidVisible ? undefined : config.aidstations.find((m) => m.name === forcedFixedName);
      const forcedIgate = igateVisible ? undefined : config.igates.find((m) => m.name === forcedFixedName);
      const source = {
        trackers,
        config,
        showTrackerIds,
        showTrackerNames,
        showAidNames,
        showIgateNames,
        showIgateCallsigns,
        selectedId,
        forcedLabelTrackerId,
      };
      return kept(mapLabels(source, forcedAid, forcedIgate, aidVisible, igateVisible, trackersShown, trackerLabels));
    },
  );
  return (fields) => {
    const fixed = shownFixedMarkers(config, fields);
    const { sectionVisibility: sections } = fields;
    return {
      courseDrawing: fields.courseDrawing,
      cellTrail: fields.cellTrail,
      radioTrail: fields.radioTrail,
      anchorPoint: fields.anchorPoint,
      trailEntries: fields.trailEntries,
      igates: igates(fixed.igates),
      aidstations: aidstations(fixed.aidstations),
      trackers: shownTrackers(fields),
      trackersPending: !fields.feedSettled,
      blinkingKeys: fields.blinkingKeys,
      blinkOn: fields.blinkOn,
      labels: labels(
        fields.trackers,
        sections.aidstations,
        sections.igates,
        sections.trackers && fields.online,
        fields.forcedFixedName,
        fields.selectedId,
        fields.forcedLabelTrackerId,
        fields.showTrackerIds,
        fields.showTrackerNames,
        fields.showAidNames,
        fields.showIgateNames,
        fields.showIgateCallsigns,
      ),
      ownPositionShown: isLocationShown(fields.locationState),
      reportedPin: fields.reportedPin,
    };
  };
}
