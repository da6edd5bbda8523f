// The automatic activity mode: the speed of successive fixes votes for walking or running, cycling,
// driving or standing still, with a time fallback to stationary; plus the mode names and the adoption
// of a mode from the server or the live feed.

import type { Disposable } from '../base/lifecycle';
import type { BeaconList } from '../data/beacons';
import type { APRSData, LatLng } from '../data/live-feed';
import { greatCircleMeters } from '../platform/geo-and-links';
import type { Clock, Position } from '../platform/platform';
import type { BackgroundLocationService } from './background-location';

/** Names sent to the server, by mode index. */
export const ACTIVITY_MODE_NAMES = ['walk_run', 'cycle', 'drive', 'stationary'] as const;

export const MODE_WALK_RUN = 0;
export const MODE_CYCLE = 1;
export const MODE_DRIVE = 2;
export const MODE_STATIONARY = 3;
/** A new share, before the first mode is settled. */
export const MODE_UNKNOWN = 4;
/** Not sharing, or not determined. */
export const MODE_NONE = -1;

/** At most this speed (m/s) counts as standing still; above it as moving. */
const STILL_MAX_MPS = 1.0;
const WALK_MAX_MPS = 4.5;
const CYCLE_MAX_MPS = 11.0;
/** A fix less accurate than this (metres) neither votes nor confirms movement. */
const MAX_VOTING_ACCURACY_M = 20;
/** Samples after a full reset that still count as "the first samples". */
const EARLY_SAMPLES = 10;
const EARLY_AGREEING = 3;
const LATER_AGREEING = 15;
const LATER_AGREEING_STATIONARY = 20;
/** Seconds of agreeing stationary samples needed after the first samples. */
const STATIONARY_RUN_SECONDS = 300;
/** Seconds since the last confirmed movement after which the check switches to stationary. */
const STILL_AFTER_SECONDS = 300;
const STILL_AFTER_SECONDS_EARLY = 90;
const STATIONARY_CHECK_PERIOD_MS = 30_000;
/** A fix this much older than the next is no measure of the present speed. */
const MAX_REFERENCE_AGE_MS = 60_000;

/** The feed's mode names, with "drive_cycle" taken as driving; -1 for anything else. */
export function modeIndexFromSharingMode(name: string): number {
  if (name === 'drive_cycle') return MODE_DRIVE;
  return modeIndexFromServerMode(name);
}

/** The server's mode setting: only the four plain names; -1 for anything else. */
export function modeIndexFromServerMode(name: string): number {
  return (ACTIVITY_MODE_NAMES as readonly string[]).indexOf(name);
}

/** The mode one fix points to, from its speed in m/s. */
export function candidateModeForSpeed(speedMps: number): number {
  if (speedMps <= STILL_MAX_MPS) return MODE_STATIONARY;
  if (speedMps <= WALK_MAX_MPS) return MODE_WALK_RUN;
  if (speedMps <= CYCLE_MAX_MPS) return MODE_CYCLE;
  return MODE_DRIVE;
}

/**
 * Speeds for fixes that come without one (many browsers report none): the distance from an earlier
 * fix over the time between them. A fix whose accuracy is worse than the distance moved tells no
 * movement and is passed over, the earlier fix staying the measure; fixes with the same time (or
 * out of order) give no speed.
 */
export class SpeedFromFixes {
  private reference: Position | undefined;

  /** Metres per second; -1 when the fix gives none. */
  speedOf(position: Position): number {
    if (position.speedMps >= 0) {
      this.reference = position;
      return position.speedMps;
    }
    const reference = this.reference;
    if (!reference || position.timeMs - reference.timeMs > MAX_REFERENCE_AGE_MS) {
      this.reference = position;
      return -1;
    }
    const elapsedSeconds = (position.timeMs - reference.timeMs) / 1000;
    if (!(elapsedSeconds > 0)) return -1;
    const movedMeters = greatCircleMeters(reference.lat, reference.lon, position.lat, position.lon);
    if (position.accuracyMeters > movedMeters) return -1;
    this.reference = position;
    return movedMeters / elapsedSeconds;
  }
}

export interface ActivityModeChange {
  activityModeIndex?: number;
  myPosition?: LatLng;
}

/** The map screen's fields the detection reads. */
export interface ActivityModeFields {
  readonly sharing: boolean;
  readonly activityModeIndex: number;
  /** Seconds per mode, indexed walk_run, cycle, drive, stationary. */
  readonly beaconIntervals: BeaconList;
  /** Miles per mode. */
  readonly beaconDistances: BeaconList;
}

/** The map screen as the detection sees it; the map screen's hub is one. */
export interface ActivityModeHost {
  readonly mounted: boolean;
  readonly fields: ActivityModeFields;
  /** Applies the change and redraws. */
  rebuild(change: ActivityModeChange): void;
  readonly locationService: Pick<
    BackgroundLocationService,
    'changeActivityMode' | 'positionStream' | 'saveActivityMode' | 'updateInterval' | 'updateDistanceThreshold' | 'session'
  >;
  readonly deps: { readonly clock: Clock };
}

function wholeSecondsSince(clock: Clock, sinceMs: number): number {
  return Math.floor((clock.now() - sinceMs) / 1000);
}

export class ActivityModeDetector {
  /** The mode the latest accepted samples point to. */
  pendingMode: number | undefined;
  /** Consecutive accepted samples that pointed to `pendingMode`. */
  pendingModeCount = 0;
  /** When the current run of agreeing samples began, ms. */
  pendingModeSince: number | undefined;
  /** Consecutive samples showing movement with good accuracy. */
  movingStreak = 0;
  /** Last time movement was confirmed, ms. */
  lastMovingAt: number | undefined;
  /** Samples since the last full reset. */
  speedSampleCount = 0;
  private positionSubscription: Disposable | undefined;
  private stationaryCheckTimer: Disposable | undefined;

  constructor(private readonly host: ActivityModeHost) {}

  /** Starts (or restarts) the screen's position handling. */
  startPositionStream(): void {
    this.stopPositionStream();
    this.stationaryCheckTimer = this.host.deps.clock.setInterval(() => this.checkStationaryByTime(), STATIONARY_CHECK_PERIOD_MS);
    // A restarted stream measures from its own first fix.
    const speeds = new SpeedFromFixes();
    this.positionSubscription = this.host.locationService.positionStream.subscribe((position) => {
      if (this.host.mounted) this.host.rebuild({ myPosition: { lat: position.lat, lon: position.lon } });
      this.processSpeedSample(speeds.speedOf(position), position.accuracyMeters);
    });
  }

  processSpeedSample(speedMps: number, accuracyMeters: number): void {
    const host = this.host;
    if (!host.fields.sharing || host.fields.activityModeIndex < 0 || speedMps < 0) return;
    const now = host.deps.clock.now();
    const accurate = accuracyMeters <= MAX_VOTING_ACCURACY_M;

    if (speedMps > STILL_MAX_MPS && accurate) {
      this.movingStreak++;
      if (this.movingStreak > 2) this.lastMovingAt = now;
    } else {
      this.movingStreak = 0;
    }
    this.speedSampleCount++;
    if (!accurate) return;

    const candidate = candidateModeForSpeed(speedMps);
    if (candidate === this.pendingMode) {
      this.pendingModeCount++;
    } else {
      this.pendingMode = candidate;
      this.pendingModeCount = 1;
      this.pendingModeSince = now;
    }
    if (candidate === host.fields.activityModeIndex) return;

    const early = this.speedSampleCount <= EARLY_SAMPLES;
    const required = early ? EARLY_AGREEING : candidate === MODE_STATIONARY ? LATER_AGREEING_STATIONARY : LATER_AGREEING;
    if (this.pendingModeCount < required) return;
    if (
      !early &&
      candidate === MODE_STATIONARY &&
      wholeSecondsSince(host.deps.clock, this.pendingModeSince ?? now) < STATIONARY_RUN_SECONDS
    ) {
      return;
    }
    void this.changeActivityMode(candidate, { silent: true });
    this.resetAutoModeDetection();
  }

  /** Every 30 s: a phone whose last confirmed movement is old enough becomes stationary. */
  checkStationaryByTime(): void {
    const host = this.host;
    if (!host.fields.sharing || host.fields.activityModeIndex === MODE_STATIONARY || this.lastMovingAt === undefined) return;
    const limit = this.speedSampleCount <= EARLY_SAMPLES ? STILL_AFTER_SECONDS_EARLY : STILL_AFTER_SECONDS;
    if (wholeSecondsSince(host.deps.clock, this.lastMovingAt) < limit) return;
    void this.changeActivityMode(MODE_STATIONARY, { silent: true });
    this.resetAutoModeDetection();
  }

  /** Switches the mode; the detection always calls it silently, and it shows nothing either way. */
  async changeActivityMode(mode: number, _options: { silent?: boolean } = {}): Promise<void> {
    const host = this.host;
    const previous = host.fields.activityModeIndex;
    if (!host.fields.sharing || mode === previous) return;
    const name = ACTIVITY_MODE_NAMES[mode];
    const intervalSeconds = host.fields.beaconIntervals[mode];
    const distanceMiles = host.fields.beaconDistances[mode];
    if (name === undefined || intervalSeconds === undefined || distanceMiles === undefined) return;
    // The first mode after joining goes out with a later upload, once the fixes have settled.
    await host.locationService.changeActivityMode(mode, intervalSeconds, name, distanceMiles, {
      uploadNow: previous !== MODE_UNKNOWN,
    });
    if (host.mounted) host.rebuild({ activityModeIndex: mode });
  }

  resetAutoModeDetection({ fullReset = false }: { fullReset?: boolean } = {}): void {
    this.pendingMode = undefined;
    this.pendingModeSince = undefined;
    this.pendingModeCount = 0;
    this.movingStreak = 0;
    this.lastMovingAt = undefined;
    if (fullReset) {
      this.speedSampleCount = 0;
      // A phone that never moves after a share starts becomes stationary by the time check.
      this.lastMovingAt = this.host.deps.clock.now();
    }
  }

  private stopPositionStream(): void {
    this.positionSubscription?.dispose();
    this.positionSubscription = undefined;
    this.stationaryCheckTimer?.dispose();
    this.stationaryCheckTimer = undefined;
  }

  dispose(): void {
    this.stopPositionStream();
  }
}

/**
 * The feed's part in the mode: while sharing without a mode, take the one the feed shows for the
 * phone's own callsign; with a mode, apply the feed's interval and distance for it.
 */
export function adoptFeedMode(host: ActivityModeHost, data: Pick<APRSData, 'trackers' | 'beaconIntervalsSeconds' | 'beaconDistancesMiles'>): void {
  if (!host.fields.sharing) return;
  const service = host.locationService;
  if (host.fields.activityModeIndex < 0) {
    const callsign = service.session.callsign;
    const own = callsign === undefined ? undefined : data.trackers.find((tracker) => tracker.callsign === callsign);
    const index = own ? modeIndexFromSharingMode(own.sharingMode) : MODE_NONE;
    if (index >= 0) {
      host.rebuild({ activityModeIndex: index });
      void service.saveActivityMode(index);
      service.updateInterval(host.fields.beaconIntervals[index]!);
      service.updateDistanceThreshold(host.fields.beaconDistances[index]!);
    }
  }
  const mode = host.fields.activityModeIndex;
  if (mode >= 0 && mode <= MODE_STATIONARY) {
    const interval = data.beaconIntervalsSeconds?.[mode];
    const distance = data.beaconDistancesMiles?.[mode];
    if (interval !== undefined) service.updateInterval(interval);
    if (distance !== undefined) service.updateDistanceThreshold(distance);
  }
}

/** The server asked for a mode in an upload answer: switch to it and upload at once. */
export async function handleServerMode(host: ActivityModeHost, modeName: string): Promise<void> {
  if (!host.mounted) return;
  const index = modeIndexFromServerMode(modeName);
  if (index < 0 || index === host.fields.activityModeIndex) return;
  await host.locationService.changeActivityMode(
    index,
    host.fields.beaconIntervals[index]!,
    ACTIVITY_MODE_NAMES[index]!,
    host.fields.beaconDistances[index]!,
  );
  if (host.mounted) host.rebuild({ activityModeIndex: index });
}
