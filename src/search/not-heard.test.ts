/*
 * Checks which trackers count as quiet, using one mixed list at a fixed time. notHeardFrom and
 * notHeardCount each apply the conditions in their own loop, so the tests compare them on the same
 * input to keep the count equal to the listed rows.
 */
import { describe, expect, it } from 'vitest';
import { TrackerData } from '../data/live-feed';
import { notHeardCount, notHeardFrom, validThresholdMinutes } from './not-heard';

const NOW = 1_780_000_000;

/**
 * An undefined age becomes report time 0, meaning unknown; `extra` is spread last so it can
 * override the position.
 */
function tracker(id: string, ageSeconds: number | undefined, extra: Record<string, unknown> = {}): TrackerData {
  return TrackerData.fromJson({ id, callsign: id, lat: 37.98, lon: -122.62, lastUpdate: ageSeconds === undefined ? 0 : NOW - ageSeconds, ...extra });
}

describe('notHeardFrom', () => {
  // At 30 minutes the cutoff is 1800 s: 'at-limit' is exactly that old and not yet quiet,
  // 'just-over' is at 1801 s.
  const trackers = [
    tracker('recent', 60),
    tracker('at-limit', 30 * 60),
    tracker('just-over', 30 * 60 + 1),
    tracker('oldest', 5 * 3600),
    tracker('older', 3600),
    tracker('hidden-quiet', 3600, { hidden: true }),
    tracker('hidden-recent', 60, { hidden: true }),
    tracker('no-position', 3600, { lat: undefined, lon: undefined }),
    tracker('no-time', undefined),
  ];

  it('lists the shown trackers quiet for longer than the threshold, oldest first, and counts the others apart', () => {
    const list = notHeardFrom(trackers, NOW, 30);
    expect({ ...list, quiet: list.quiet.map((t) => t.id) }).toEqual({
      quiet: ['oldest', 'older', 'just-over'],
      hiddenQuiet: 1,
      unpositioned: 1,
      undated: 1,
    });
    expect(notHeardCount(trackers, NOW, 30)).toBe(3);
  });

  // 'older' is exactly 3600 s old, so 60 minutes leaves it out.
  it.each([
    [10, ['oldest', 'older', 'just-over', 'at-limit']],
    [60, ['oldest']],
  ])('at %i minutes lists %j', (minutes, ids) => {
    expect(notHeardFrom(trackers, NOW, minutes).quiet.map((t) => t.id)).toEqual(ids);
    expect(notHeardCount(trackers, NOW, minutes)).toBe(ids.length);
  });

  it('takes a tracker off the list as soon as it reports, and puts it on once time has passed', () => {
    const quiet = [tracker('T1', 3600)];
    expect(notHeardFrom(quiet, NOW, 30).quiet).toHaveLength(1);
    expect(notHeardFrom([tracker('T1', 5)], NOW, 30).quiet).toHaveLength(0);
    expect(notHeardFrom([tracker('T1', 5)], NOW + 31 * 60, 30).quiet).toHaveLength(1);
  });

  it('keeps only the offered thresholds', () => {
    // The string '20' is rejected by type, without conversion.
    expect([10, 20, 30, 60, 15, 0, -10, Number.NaN, '20', undefined].map(validThresholdMinutes)).toEqual([10, 20, 30, 60, 30, 30, 30, 30, 30, 30]);
  });
});
