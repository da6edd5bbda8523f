/*
 * Drives LongPressTracker with a fake clock, so a held press takes no real time. Each test gets
 * its own clock and tracker from setUp; long-presses are read from the collected points, taps from
 * what `up` returns.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake/fake-clock';
import { LONG_PRESS_MS, LongPressTracker, type PressPoint } from './long-press';

function setUp() {
  const clock = new FakeClock();
  const longPresses: PressPoint[] = [];
  const tracker = new LongPressTracker(clock, (at) => longPresses.push(at));
  return { clock, tracker, longPresses };
}

describe('LongPressTracker', () => {
  it('long-presses once where a press held still began, and the release is then no tap', async () => {
    const { clock, tracker, longPresses } = setUp();
    tracker.down(1, [10, 10]);
    // Moves hypot(6, 6), about 8.5 px, which is within the slop of 10; the point reported is still
    // where the press began.
    tracker.move(1, [16, 16]);
    await clock.advance(LONG_PRESS_MS);
    expect(longPresses).toEqual([[10, 10]]);
    expect(tracker.up(1)).toBe(false);
  });

  it('taps on a quick release, and a move beyond the slop ends the press with neither', async () => {
    const { clock, tracker, longPresses } = setUp();
    tracker.down(1, [10, 10]);
    // One millisecond short of the limit, so the timer has not fired.
    await clock.advance(LONG_PRESS_MS - 1);
    expect(tracker.up(1)).toBe(true);
    tracker.down(2, [10, 10]);
    // 11 px sideways, just past the slop.
    tracker.move(2, [21, 10]);
    expect(tracker.pressing(2)).toBe(false);
    await clock.advance(LONG_PRESS_MS);
    expect(tracker.up(2)).toBe(false);
    expect(longPresses).toEqual([]);
  });

  it('ignores other pointers and leaves no timer once disposed', async () => {
    const { clock, tracker } = setUp();
    tracker.down(1, [10, 10]);
    expect([tracker.pressing(1), tracker.pressing(2)]).toEqual([true, false]);
    tracker.move(2, [200, 200]);
    expect(tracker.up(2)).toBe(false);
    tracker.dispose();
    expect(clock.pendingTimers).toBe(0);
  });
});
