/*
 * Pins down the camera arithmetic with plain numbers, with no map or clock involved. The functions
 * share no state, so the cases can run in any order. The shift cases all start from one view,
 * altered where an empty or inverted one is needed, while the zoom cases sit around the limits of
 * 8 and 18, where clamping decides the result.
 */
import { describe, expect, it } from 'vitest';
import { anchorShift, clampZoom, closeUpZoom, trackpadZoomTarget, wheelDeltaPx } from './anchor';

/**
 * One degree each way, so the 12 % margin is 0.12 degrees and the inner box runs from 37.12 to
 * 37.88 and from -122.88 to -122.12.
 */
const VIEW = { north: 38, south: 37, east: -122, west: -123 };

describe('anchor', () => {
  describe('anchorShift', () => {
    it('moves a pin dropped near the right edge to 12 % of the width inside it', () => {
      const shift = anchorShift(VIEW, { lat: 37.5, lon: -122.02 });
      expect(shift?.dLat).toBe(0);
      expect(shift?.dLon).toBeCloseTo(0.1, 10);
      expect(-122.02 - shift!.dLon).toBeCloseTo(-122 - 0.12, 10);
    });

    // Each shift is the distance past the inner box: 37.95 - 37.88 = 0.07, 37.05 - 37.12 = -0.07
    // and 39 - 37.88 = 1.12.
    it.each([
      ['above the top margin', { lat: 37.95, lon: -122.5 }, { dLat: 0.07, dLon: 0 }],
      ['below and left of the margins', { lat: 37.05, lon: -122.9 }, { dLat: -0.07, dLon: -0.02 }],
      ['outside the view altogether', { lat: 39, lon: -122.5 }, { dLat: 1.12, dLon: 0 }],
    ])('shifts a pin %s back inside', (_, anchor, expected) => {
      const shift = anchorShift(VIEW, anchor);
      expect(shift?.dLat).toBeCloseTo(expected.dLat, 10);
      expect(shift?.dLon).toBeCloseTo(expected.dLon, 10);
    });

    it.each([
      ['inside the middle 76 %', VIEW, { lat: 37.2, lon: -122.3 }],
      ['on the inner margin line', VIEW, { lat: 37.5, lon: -122 - 0.12 }],
      ['with a view of no height', { ...VIEW, south: 38 }, { lat: 39, lon: -122.5 }],
      ['with east west of west', { ...VIEW, east: -124 }, { lat: 37.5, lon: -130 }],
    ])('does nothing for a pin %s', (_, bounds, anchor) => {
      expect(anchorShift(bounds, anchor)).toBeUndefined();
    });
  });

  it.each([
    [-50, 0, -50],
    [-3, 1, -99],
    [1, 2, 100],
  ])('reads a wheel delta of %d in mode %d as %d px', (deltaY, deltaMode, px) => {
    expect(wheelDeltaPx(deltaY, deltaMode)).toBe(px);
  });

  describe('trackpadZoomTarget', () => {
    // 100 px is one level, so 12 - (-50 × 0.01) = 12.5; 17.8 + 0.5 and 8.2 - 2 overshoot and stop
    // at the limits.
    it.each([
      [12, -50, 12.5],
      [12, 100, 11],
      [17.8, -50, 18],
      [8.2, 200, 8],
    ])('from zoom %d with a vertical delta of %d px goes to %d', (zoom, deltaY, expected) => {
      expect(trackpadZoomTarget(zoom, deltaY)).toBeCloseTo(expected, 10);
    });

    // The first two are clamped back to where they began; the last moves 0.05 × 0.01 = 0.0005 of a
    // level.
    it.each([
      ['at the top zoom, scrolling further in', 18, -50],
      ['at the bottom zoom, scrolling further out', 8, 30],
      ['for a change below 0.001', 12, 0.05],
    ])('changes nothing %s', (_, zoom, deltaY) => {
      expect(trackpadZoomTarget(zoom, deltaY)).toBeUndefined();
    });
  });

  describe('closeUpZoom', () => {
    it.each([
      [10, 16],
      [15, 17],
      [16.5, 18],
      [18, 18],
    ])('from zoom %d closes up to %d', (zoom, expected) => {
      expect(closeUpZoom(zoom)).toBe(expected);
    });
  });

  describe('clampZoom', () => {
    it.each([
      [3, 8],
      [12.25, 12.25],
      [21, 18],
    ])('keeps %d within 8 to 18 as %d', (zoom, expected) => {
      expect(clampZoom(zoom)).toBe(expected);
    });
  });
});
