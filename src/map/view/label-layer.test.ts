/*
 * Pins down where a label's box stops counting as near enough to the map to matter: on each of the
 * four sides, exactly at the glow margin and half a pixel beyond it.
 */
import { describe, expect, it } from 'vitest';
import { VIEW_MARGIN_PX } from '../label-layout';
import { pastMapEdge } from './label-layer';

describe('label-layer', () => {
  describe('pastMapEdge', () => {
    // A 40 × 13 box on a 390 × 844 map, laid out where the pan offset (100, -50) moves it.
    const at = (left: number, top: number) => ({ left: left - 100, top: top + 50, right: left - 100 + 40, bottom: top + 50 + 13 });
    const m = VIEW_MARGIN_PX;

    it.each([
      ['inside the map', at(100, 100), false],
      ['cut by the left edge', at(-20, 100), false],
      ['within the glow margin left of the map', at(-40 - m, 100), false],
      ['just past the glow margin on the left', at(-40 - m - 0.5, 100), true],
      ['within the glow margin right of the map', at(390 + m, 100), false],
      ['just past the glow margin on the right', at(390 + m + 0.5, 100), true],
      ['within the glow margin above the map', at(100, -13 - m), false],
      ['just past the glow margin above', at(100, -13 - m - 0.5), true],
      ['within the glow margin below the map', at(100, 844 + m), false],
      ['just past the glow margin below', at(100, 844 + m + 0.5), true],
    ])('tells a label %s', (_case, rect, past) => {
      // Boxes are given without the pan offset, which is passed separately. A box whose screen
      // left is 390 + m has `left` 290 + m, and adding 100 brings it back to the margin's limit,
      // which still counts as inside.
      expect(pastMapEdge(rect, 100, -50, 390, 844)).toBe(past);
    });
  });
});
