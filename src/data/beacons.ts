// The phones' upload schedule per activity mode, read the same way from the configuration and the feed.

import { type JsonObject } from '../base/json-reader';

/** Four values indexed by activity mode: walk_run 0, cycle 1, drive 2, stationary 3. */
export type BeaconList = readonly [walk: number, cycle: number, drive: number, stationary: number];

/** Seconds between uploads per activity mode. */
export const DEFAULT_BEACON_INTERVALS_SECONDS: BeaconList = Object.freeze([60, 30, 15, 120] as const);

/** Miles covered that trigger an early upload, per activity mode. */
export const DEFAULT_BEACON_DISTANCES_MILES: BeaconList = Object.freeze([0.2, 0.2, 0.2, 1.0] as const);

/** Uploads are at least this many seconds apart, and at most this many: a few seconds to an hour. */
export const BEACON_INTERVAL_RANGE_SECONDS = { min: 5, max: 3600 } as const;

/** Distance thresholds are kept within this many miles (about 15 m to 100 miles). */
export const BEACON_DISTANCE_RANGE_MILES = { min: 0.01, max: 100 } as const;

/** An interval brought into range; a value that is not a number gives `fallback`. */
export function clampIntervalSeconds(seconds: number, fallback = DEFAULT_BEACON_INTERVALS_SECONDS[0]): number {
  return clampTo(seconds, BEACON_INTERVAL_RANGE_SECONDS, fallback);
}

/** A distance threshold brought into range; a value that is not a number gives `fallback`. */
export function clampDistanceMiles(miles: number, fallback = DEFAULT_BEACON_DISTANCES_MILES[0]): number {
  return clampTo(miles, BEACON_DISTANCE_RANGE_MILES, fallback);
}

function clampTo(value: number, range: { readonly min: number; readonly max: number }, fallback: number): number {
  if (!Number.isFinite(value)) return fallback;
  return Math.min(range.max, Math.max(range.min, value));
}

export interface Beacons {
  readonly intervalsSeconds: BeaconList;
  readonly distancesMiles: BeaconList;
}

/** A JSON number, or `fallback` for anything else (absent, null, a text such as "60"). */
function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Reads a `mobile_beacons` object. Each missing key keeps its own default, and so does a value of
 * the wrong type, as an out-of-range one is brought into range (an interval of 0 would upload
 * without pause): a bad schedule must not cost the event its location sharing.
 */
export function readBeacons(object: JsonObject): Beacons {
  const i = DEFAULT_BEACON_INTERVALS_SECONDS;
  const d = DEFAULT_BEACON_DISTANCES_MILES;
  const interval = (key: string, fallback: number) => clampIntervalSeconds(Math.trunc(numberOr(object[key], fallback)), fallback);
  const distance = (key: string, fallback: number) => clampDistanceMiles(numberOr(object[key], fallback), fallback);
  return {
    intervalsSeconds: Object.freeze([
      interval('walk_interval', i[0]),
      interval('cycle_interval', i[1]),
      interval('drive_interval', i[2]),
      interval('stat_interval', i[3]),
    ] as const),
    distancesMiles: Object.freeze([
      distance('walk_distance', d[0]),
      distance('cycle_distance', d[1]),
      distance('drive_distance', d[2]),
      distance('stat_distance', d[3]),
    ] as const),
  };
}
