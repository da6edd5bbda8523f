/*
 * Checks pinch and pan as pure functions: the limits of the scale, the fixed point between the
 * fingers, and that an unzoomed image cannot be dragged.
 */
import { describe, expect, it } from 'vitest';
import { IDENTITY, pan, pinch } from './pinch-zoom';

describe('pinch zoom', () => {
  it.each<[string, number, number]>([
    ['spreading the fingers to three times their distance zooms 3×', 300, 3],
    ['spreading far beyond stops at 5×', 2000, 5],
    ['pinching in below the fit stays at 1×, centred', 20, 1],
  ])('%s', (_case, spread, scale) => {
    // The fingers start 100 apart, so the spreads give 3, 20 (cut to 5) and 0.2 (raised to 1).
    const t = pinch(IDENTITY, [{ x: -50, y: 0 }, { x: 50, y: 0 }], [{ x: -spread / 2, y: 0 }, { x: spread / 2, y: 0 }]);
    expect(t.scale).toBe(scale);
    if (scale === 1) expect(t).toEqual(IDENTITY);
  });

  it('keeps the point between the fingers under them, and a drag moves only a zoomed image', () => {
    // The midpoint stays at 100,50 while the distance doubles, so x = 100 - 100·2 = -100 and y =
    // 50 - 50·2 = -50.
    const t = pinch(IDENTITY, [{ x: 50, y: 50 }, { x: 150, y: 50 }], [{ x: 0, y: 50 }, { x: 200, y: 50 }]);
    // Image point 100,50 was under the midpoint; at 2× it lands at 2·100 + x = 100.
    expect([t.scale, 2 * 100 + t.x, 2 * 50 + t.y]).toEqual([2, 100, 50]);
    expect([pan(t, { x: 0, y: 0 }, { x: 10, y: 5 }), pan(IDENTITY, { x: 0, y: 0 }, { x: 10, y: 5 })]).toEqual([
      { scale: 2, x: t.x + 10, y: t.y + 5 },
      IDENTITY,
    ]);
  });
});
