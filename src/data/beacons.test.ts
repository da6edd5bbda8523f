/*
 * Feeds readBeacons values on both sides of the allowed ranges and checks that each lands on the
 * nearer bound, while 90 seconds and 0.5 miles pass unchanged.
 */
import { describe, expect, it } from 'vitest';
import { readBeacons } from './beacons';

describe('readBeacons', () => {
  it('brings intervals and distances from a server into range, keeping sane values as sent', () => {
    const beacons = readBeacons({
      walk_interval: 0,
      cycle_interval: 3_000_000,
      drive_interval: -20,
      stat_interval: 90,
      walk_distance: 0,
      cycle_distance: 1e9,
      drive_distance: -1,
      stat_distance: 0.5,
    });
    // 3_000_000 seconds drops to 3600, while 0 and -20 both rise to 5.
    expect(beacons).toEqual({ intervalsSeconds: [5, 3600, 5, 90], distancesMiles: [0.01, 100, 0.01, 0.5] });
  });
});
