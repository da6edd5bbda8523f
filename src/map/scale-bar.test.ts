/*
 * Checks the scale bar's arithmetic against fixed numbers: first the rounding alone, then whole
 * figures on the equator, where the cosine of the latitude is 1, and last latitude, the 24 px
 * minimum and a NaN zoom.
 */
import { describe, expect, it } from 'vitest';
import { metersPerPixel, roundScaleNum, scaleBarFigures } from './scale-bar';

describe('roundScaleNum', () => {
  it.each([
    [0.4, 0.3],
    [7, 5],
    [2, 2],
    [0, 1],
    [-3, 1],
    [9.99, 5],
    [1000, 1000],
    [15.287, 10],
    [195.9, 100],
    [0.0042, 0.003],
  ])('rounds %d down to %d', (x, expected) => {
    expect(roundScaleNum(x)).toBeCloseTo(expected, 10);
  });
});

describe('scaleBarFigures', () => {
  describe('on the equator', () => {
    it('covers about 15 287 m with 100 px at zoom 10', () => {
      expect(metersPerPixel(0, 10) * 100).toBeCloseTo(15_287, 0);
    });

    // Zoom 10 imperial: 15 287 m is about 9.5 miles, rounded down to 5, and 5 / 9.5 of 100 px
    // gives 52.6. At zoom 18 the 195.9 ft stay under a mile, so the unit is feet.
    it.each([
      [10, false, '10 km', 65.4],
      [10, true, '5 mi', 52.6],
      [18, false, '50 m', 83.7],
      [18, true, '100 ft', 51.0],
    ])('at zoom %d (imperial %s) shows %s on a bar of about %d px', (zoom, imperial, label, widthPx) => {
      const figures = scaleBarFigures(0, zoom, imperial);
      expect(figures?.label).toBe(label);
      expect(figures?.widthPx).toBeCloseTo(widthPx, 1);
    });
  });

  describe('at the edges of the bar', () => {
    it('narrows with latitude: at 60° the same zoom covers half the distance', () => {
      expect(metersPerPixel(60, 12)).toBeCloseTo(metersPerPixel(0, 12) / 2, 6);
    });

    it('draws 24 px when the rounded length is below 0.24 of the base', () => {
      // At a latitude past the pole the length goes negative and rounds to 1 m: a tiny fraction.
      expect(scaleBarFigures(90.0001, 8, false)).toEqual({ label: '1 m', widthPx: 24 });
    });

    // NaN passes through the power and the product, so the finite check on the metres ends the
    // work before a unit is chosen.
    it('gives no figures for a camera without a zoom', () => {
      expect(scaleBarFigures(0, Number.NaN, true)).toBeUndefined();
    });
  });
});
