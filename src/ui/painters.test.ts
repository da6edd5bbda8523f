import { describe, expect, it } from 'vitest';
import {
  arrowPath,
  paintArrow,
  paintTrackerTriangle,
  paintTriangle,
  paintUrgent,
  trianglePath,
  urgentMarkPath,
  urgentTrianglePath,
  type PaintContext,
} from './painters';

type Call = [string, ...unknown[]];

/** A canvas context that writes down what is drawn, rounding numbers to hide float noise. */
function recordingContext(): { ctx: PaintContext; calls: Call[] } {
  const calls: Call[] = [];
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
  for (const property of ['fillStyle', 'strokeStyle', 'lineWidth', 'lineJoin', 'globalAlpha']) {
    Object.defineProperty(ctx, property, { set: (value: unknown) => calls.push([property, round(value)]) });
  }
  return { ctx: ctx as unknown as PaintContext, calls };
}

const TRIANGLE_20_X_10: Call[] = [
  ['beginPath'],
  ['moveTo', 10, 0],
  ['lineTo', 20, 10],
  ['lineTo', 0, 10],
  ['closePath'],
];

describe('painters', () => {
  describe('on a canvas', () => {
    it('paints the trail arrow as a notched arrowhead in the colour at 85 % opacity', () => {
      const { ctx, calls } = recordingContext();
      paintArrow(ctx, 20, 10, '#27AE60');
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

    it('paints the legend triangle grey with a white outline', () => {
      const { ctx, calls } = recordingContext();
      paintTriangle(ctx, 20, 10);
      expect(calls).toEqual([
        ['save'],
        ...TRIANGLE_20_X_10,
        ['fillStyle', '#888888'],
        ['fill'],
        ['strokeStyle', '#FFFFFF'],
        ['lineWidth', 1.5],
        ['stroke'],
        ['restore'],
      ]);
    });

    it('paints the tracker triangle in its colours with round joins', () => {
      const { ctx, calls } = recordingContext();
      paintTrackerTriangle(ctx, 20, 10, '#1E88E5', 'white');
      expect(calls).toEqual([
        ['save'],
        ...TRIANGLE_20_X_10,
        ['fillStyle', '#1E88E5'],
        ['fill'],
        ['strokeStyle', 'white'],
        ['lineWidth', 1.5],
        ['lineJoin', 'round'],
        ['stroke'],
        ['restore'],
      ]);
    });

    it('paints the urgent sign on a 24-unit grid: rounded yellow triangle, dark bar and dot', () => {
      const { ctx, calls } = recordingContext();
      paintUrgent(ctx, 48, 48);
      const pi = Math.round(Math.PI * 1000) / 1000;
      const halfPi = Math.round((Math.PI / 2) * 1000) / 1000;
      expect(calls).toEqual([
        ['save'],
        ['beginPath'],
        ['moveTo', 24, 7],
        ['lineTo', 43, 40],
        ['lineTo', 5, 40],
        ['closePath'],
        ['fillStyle', '#F7C948'],
        ['fill'],
        ['strokeStyle', '#F7C948'],
        ['lineWidth', 6],
        ['lineJoin', 'round'],
        ['stroke'],
        ['fillStyle', '#111111'],
        ['beginPath'],
        ['moveTo', 24, 16],
        ['lineTo', 24, 16],
        ['arc', 24, 18.2, 2.2, -halfPi, 0],
        ['lineTo', 26.2, 27.4],
        ['arc', 24, 27.4, 2.2, 0, halfPi],
        ['lineTo', 24, 29.6],
        ['arc', 24, 27.4, 2.2, halfPi, pi],
        ['lineTo', 21.8, 18.2],
        ['arc', 24, 18.2, 2.2, pi, Math.round(((3 * Math.PI) / 2) * 1000) / 1000],
        ['closePath'],
        ['fill'],
        ['beginPath'],
        ['arc', 24, 34.4, 2.5, 0, Math.round(2 * Math.PI * 1000) / 1000],
        ['closePath'],
        ['fill'],
        ['restore'],
      ]);
    });
  });

  describe('as SVG path data', () => {
    it.each([
      ['arrow', arrowPath(20, 10), 'M10 1 L18 9 L10 6 L2 9 Z'],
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
