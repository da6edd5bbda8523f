/*
 * Checks the painters' geometry in both its forms: the calls made on a canvas, taken down by a
 * recording context, and the SVG path text. Both are compared whole, so order counts as much as
 * the coordinates.
 */
import { describe, expect, it } from 'vitest';
import {
  paintArrow,
  trianglePath,
  urgentMarkPath,
  urgentTrianglePath,
  type PaintContext,
} from './painters';

type Call = [string, ...unknown[]];

/** A canvas context that writes down what is drawn, rounding numbers to hide float noise. */
function recordingContext(): { ctx: PaintContext; calls: Call[] } {
  const calls: Call[] = [];
  // Products such as 0.1 * h may not come out exact in floating point; three decimals make them
  // comparable. Strings pass through unchanged.
  const round = (v: unknown) => (typeof v === 'number' ? Math.round(v * 1000) / 1000 : v);
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args.map(round)]);
    };
  const ctx = {
    save: record('save'),
    restore: record('restore'),
    beginPath: record('beginPath'),
    moveTo: record('moveTo'),
    lineTo: record('lineTo'),
    arc: record('arc'),
    closePath: record('closePath'),
    fill: record('fill'),
    stroke: record('stroke'),
  };
  // Styles are assigned, not called, so setters write them into the same list. That keeps their
  // place among the calls, for instance the opacity being set after save.
  for (const property of ['fillStyle', 'strokeStyle', 'lineWidth', 'lineJoin', 'globalAlpha']) {
    Object.defineProperty(ctx, property, { set: (value: unknown) => calls.push([property, round(value)]) });
  }
  return { ctx: ctx as unknown as PaintContext, calls };
}

describe('painters', () => {
  describe('on a canvas', () => {
    it('paints the trail arrow as a notched arrowhead in the colour at 85 % opacity', () => {
      const { ctx, calls } = recordingContext();
      paintArrow(ctx, 20, 10, '#27AE60');
      // On a 20 × 10 canvas the tip is at (0.5 * 20, 0.1 * 10) = (10, 1), and the notch at 0.6 *
      // 10 = 6 lies above the corners at 9.
      expect(calls).toEqual([
        ['save'],
        ['globalAlpha', 0.85],
        ['fillStyle', '#27AE60'],
        ['beginPath'],
        ['moveTo', 10, 1],
        ['lineTo', 18, 9],
        ['lineTo', 10, 6],
        ['lineTo', 2, 9],
        ['closePath'],
        ['fill'],
        ['restore'],
      ]);
    });



  });

  describe('as SVG path data', () => {
    // At width 24 one grid unit is 1. The mark's bar starts at 10.9 and is 2.2 wide, so with a
    // radius of 1.1 its flat top has no length: "M12 8 H12".
    it.each([
      ['triangle', trianglePath(11, 11), 'M5.5 0 L11 11 L0 11 Z'],
      ['urgent triangle', urgentTrianglePath(24), 'M12 3.5 L21.5 20 L2.5 20 Z'],
      [
        'urgent mark',
        urgentMarkPath(24),
        'M12 8 H12 A1.1 1.1 0 0 1 13.1 9.1 V13.7 A1.1 1.1 0 0 1 12 14.8 H12 A1.1 1.1 0 0 1 10.9 13.7 V9.1 A1.1 1.1 0 0 1 12 8 Z ' +
          'M10.75 17.2 A1.25 1.25 0 1 0 13.25 17.2 A1.25 1.25 0 1 0 10.75 17.2 Z',
      ],
    ])('traces the %s', (_, path, expected) => {
      expect(path).toBe(expected);
    });
  });
});
