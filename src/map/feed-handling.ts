// What the map does with each live-feed snapshot and with the feed going offline and back.

import { PollerState, wantsNewerClient, type APRSData, type TrackerData } from '../data/live-feed';
import { blinkStartChange, startMarkerBlinkTimer } from './blink';
import type { ActivityModeHost } from '../sharing/activity-mode';
import type { BackgroundLocationService } from '../sharing/background-location';
import type { MarkerBlinkHost } from './blink';
import type { FieldsHost, MapFields } from './map-fields';
import type { TrailHost } from './trails';
import { EMPTY_TRAIL, fetchTrail } from './trails';
import { applyFeedToSharing, applyPollerStateToSharing } from '../session/sharing-bridge';

/** Callsigns whose tracker was in `previous` with another `lastUpdate`; new and unchanged ones are not. */
export function changedCallsigns(previous: readonly TrackerData[], next: readonly TrackerData[]): Set<string> {
  const before = new Map<string, number>();
  for (const tracker of previous) if (!before.has(tracker.callsign)) before.set(tracker.callsign, tracker.lastUpdate);
  const changed = new Set<string>();
  for (const tracker of next) {
    const last = before.get(tracker.callsign);
    if (last !== undefined && last !== tracker.lastUpdate) changed.add(tracker.callsign);
  }
  return changed;
}

/** The fields a feed answer changes. */
type FeedChange =
  | 'trackers'
  | 'blinkSeconds'
  | 'breadcrumbCount'
  | 'serverWantsUpdate'
  | 'skippedTrackers'
  | 'selectedId'
  | 'trailEntries'
  | 'cellTrail'
  | 'radioTrail'
  | 'beaconIntervals'
  | 'beaconDistances'
  | 'blinkingKeys'
  | 'blinkOn'
  | 'online'
  | 'feedSettled';

/** What the feed's handling needs of the map screen; `MapScreenState` is one. */
export type FeedHost = FieldsHost<FeedChange> &
  MarkerBlinkHost &
  TrailHost &
  ActivityModeHost & {
    readonly fields: Readonly<Pick<MapFields, FeedChange>>;
    readonly locationService: Pick<BackgroundLocationService, 'isSharing' | 'triggerUpload'>;
  };

export function handleFeed(hub: FeedHost, data: APRSData): void {
  if (!hub.mounted) return;
  const { fields } = hub;
  const changed = changedCallsigns(fields.trackers, data.trackers);

  let clearSelection = false;
  let trailTracker: TrackerData | undefined;
  if (fields.selectedId !== undefined) {
    const selected = data.trackers.find((t) => t.id === fields.selectedId);
    if (selected?.hidden) clearSelection = true;
    else if (selected && changed.has(selected.callsign)) trailTracker = selected;
  }

  const change: Partial<MapFields> = {
    feedSettled: true,
    trackers: data.trackers,
    blinkSeconds: data.blinkDuration,
    breadcrumbCount: data.breadcrumbCount,
    serverWantsUpdate: wantsNewerClient(data),
    skippedTrackers: data.skippedTrackers,
  };
  if (clearSelection) Object.assign(change, { selectedId: undefined }, EMPTY_TRAIL);
  if (data.beaconIntervalsSeconds) change.beaconIntervals = data.beaconIntervalsSeconds;
  if (data.beaconDistancesMiles) change.beaconDistances = data.beaconDistancesMiles;
  // The blink of the trackers that moved starts in the same rebuild: one pass of the map for a poll.
  const blink = changed.size > 0 ? blinkStartChange(hub, new Set([...fields.blinkingKeys, ...changed]), data.blinkDuration) : undefined;
  if (blink) Object.assign(change, blink);
  hub.rebuild(change);
  applyFeedToSharing(hub, data);

  if (blink) startMarkerBlinkTimer(hub);
  if (trailTracker) void fetchTrail(hub, trailTracker);
}

export function handlePollerState(hub: FeedHost, state: PollerState): void {
  if (!hub.mounted) return;
  hub.rebuild({ online: state === PollerState.online, feedSettled: true });
  applyPollerStateToSharing(hub, state);
}
