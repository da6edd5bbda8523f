// The phones' upload schedule per activity mode, read the same way from the configuration and the feed.

import { readInt, readReal, type JsonObject } from '../base/json-reader';

/** Four values indexed by activity mode: walk_run 0, cycle 1, drive 2, stationary 3. */
export type BeaconList = readonly [walk: number, cycle: number, drive: number, stationary: number];

/** Seconds between uploads per activity mode. */
export const DEFAULT_BEACON_INTERVALS_SECONDS: BeaconList = Object.freeze([60, 30, 15, 120] as const);

/** Miles covered that trigger an early upload, per activity mode. */
export const DEFAULT_BEACON_DISTANCES_MILES: BeaconList = Object.freeze([0.2, 0.2, 0.2, 1.0] as const);

export interface Beacons {
  readonly intervalsSeconds: BeaconList;
  readonly distancesMiles: BeaconList;
}

/** Reads a `mobile_beacons` object; each missing key keeps its own default. Throws on a wrong type. */
export function readBeacons(object: JsonObject): Beacons {
  const i = DEFAULT_BEACON_INTERVALS_SECONDS;
  const d = DEFAULT_BEACON_DISTANCES_MILES;
  return {
    intervalsSeconds: Object.freeze([
      readInt(object, 'walk_interval', i[0]),
      readInt(object, 'cycle_interval', i[1]),
      readInt(object, 'drive_interval', i[2]),
      readInt(object, 'stat_interval', i[3]),
    ] as const),
    distancesMiles: Object.freeze([
      readReal(object, 'walk_distance', d[0]),
      readReal(object, 'cycle_distance', d[1]),
      readReal(object, 'drive_distance', d[2]),
      readReal(object, 'stat_distance', d[3]),
    ] as const),
  };
}
