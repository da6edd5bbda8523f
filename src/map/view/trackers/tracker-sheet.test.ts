/*
 * Checks that a `TrackerSheet` kept up to date step by step shows the same as one drawn from
 * nothing. A test prepares a sheet, changes the markers in place, reports them with `touch` and
 * prepares again; the result is then compared, through a screen the size of the view, with a new
 * sheet's. The value `prepare` returns and the sprites recorded on the canvases tell whether the
 * cheaper way was taken. Since markers are changed in place, a `touch` has to follow each change
 * and come before the next `prepare`.
 */
import { describe, expect, it } from 'vitest';
import { StackCanvas, stackSpare } from './stack-canvas';
import { TrackerSheet, type SheetMarkers, type SheetView } from './tracker-sheet';

interface Marker {
  readonly name: string;
  x: number;
  y: number;
  dimmed?: boolean;
}

const SPRITE_PX = 10;

/** Markers drawn as 10 px sprites named after them, at 0.4 while dimmed. */
const MARKERS: SheetMarkers<Marker> = {
  locate(marker, out) {
    out[0] = marker.x;
    out[1] = marker.y;
  },
  draw(context, marker, x, y) {
    context.save();
    context.globalAlpha = marker.dimmed ? 0.4 : 1;
    // A plain object takes the place of an image, which works because the context behind it is a
    // `StackCanvas`, not a browser's. The corner is rounded to whole pixels: a marker at x 10.3
    // has its left edge at 5.
    context.drawImage({ name: marker.name, width: SPRITE_PX, height: SPRITE_PX } as unknown as CanvasImageSource, Math.round(x - SPRITE_PX / 2), Math.round(y - SPRITE_PX / 2));
    context.restore();
  },
  spriteSidePx: () => SPRITE_PX,
};

/** A 300 × 200 px view at one map unit per pixel: its sheet is 600 × 400 px. */
function view(centerX = 0, centerY = 0): SheetView {
  return { center: [centerX, centerY], resolution: 1, rotation: 0, pixelRatio: 1, widthPx: 300, heightPx: 200 };
}

/** A crowd of overlapping markers over the sheet and a little past its edges. */
function crowd(count = 200): Marker[] {
  // Places follow from the index alone, so every run gets the same crowd. M20, for one, lies at x
  // 740 % 620 - 310 + 0.6 = -189.4 and y 460 % 420 - 210 = -170. The range reaches 10 units past
  // the sheet's edges at -300 and -200.
  return Array.from({ length: count }, (_, i) => ({ name: `M${i}`, x: ((i * 37) % 620) - 310 + (i % 3) * 0.3, y: ((i * 23) % 420) - 210 }));
}

/**
 * Sheets of one kit share its `spare`, and `made` gives the tests the canvases whose sprites they
 * count.
 */
function kit() {
  const { made, spare } = stackSpare();
  return { made, sheet: () => new TrackerSheet(MARKERS, spare) };
}

/** What the map shows of `sheet` at `at`. */
function shown(sheet: TrackerSheet<Marker>, at: SheetView): StackCanvas {
  const screen = new StackCanvas(at.widthPx, at.heightPx);
  sheet.drawInto(screen as unknown as CanvasRenderingContext2D, at);
  return screen;
}

/** The picture a sheet drawn afresh for `markers` at `at` shows. */
function fresh(markers: readonly Marker[], at: SheetView): StackCanvas {
  // A kit of its own keeps these draws out of the counts the calling test takes from its `made`.
  const sheet = kit().sheet();
  sheet.prepare(at, markers, false);
  return shown(sheet, at);
}

function copies(markers: readonly Marker[]): Marker[] {
  return markers.map((marker) => ({ ...marker }));
}

describe('TrackerSheet', () => {
  describe('mended where markers changed', () => {
    // `next` is the whole list, bottom to top, after the change; the boolean in `touched` says
    // whether the marker is still in it.
    type Change = (markers: Marker[]) => { next: Marker[]; touched: [Marker, boolean][] };
    const cases: [string, Change][] = [
      [
        'three markers move within the crowd',
        (markers) => {
          for (const i of [3, 11, 25]) {
            markers[i]!.x += 4;
            markers[i]!.y -= 7;
          }
          return { next: markers, touched: [3, 11, 25].map((i) => [markers[i]!, true]) };
        },
      ],
      [
        'two go and two come, one of them under the others',
        (markers) => {
          const gone = [markers[5]!, markers[30]!];
          const added = [
            { name: 'N1', x: markers[8]!.x + 2, y: markers[8]!.y },
            { name: 'N2', x: 10, y: 10 },
          ];
          // The list runs bottom to top, so N1 goes in first to lie under the crowd, and N2 last
          // to lie over it.
          const next = [added[0]!, ...markers.filter((m) => !gone.includes(m)), added[1]!];
          return { next, touched: [...gone.map((m): [Marker, boolean] => [m, false]), ...added.map((m): [Marker, boolean] => [m, true])] };
        },
      ],
      [
        'one leaves the sheet and one comes in from past its edge',
        (markers) => {
          // x 500 is past the sheet's edge at 300, yet the marker is touched as present: the flag
          // means being in the list, not being on the sheet.
          markers[2]!.x = 500;
          const outside = markers.find((m) => m.x < -300)!;
          outside.x = 0;
          return { next: markers, touched: [[markers[2]!, true], [outside, true]] };
        },
      ],
      [
        'some start blinking, dimmed in their place',
        (markers) => {
          for (const i of [1, 14, 22]) markers[i]!.dimmed = true;
          return { next: markers, touched: [1, 14, 22].map((i) => [markers[i]!, true]) };
        },
      ],
    ];

    it.each(cases)('%s: the same picture as one drawn afresh, from the markers near the change only', (_, change) => {
      const { made, sheet: makeSheet } = kit();
      const sheet = makeSheet();
      const markers = crowd();
      sheet.prepare(view(), markers, false);
      // Forgets the sprites of the first full drawing, so the counts below hold the mending alone.
      made[0]!.spritesDrawn.length = 0;
      const { next, touched } = change(markers);
      // By now the markers already hold their new places, so `touch` cannot learn from them where
      // they were drawn before.
      for (const [marker, present] of touched) sheet.touch(marker, present);
      expect(sheet.prepare(view(), next, false)).toBe('patched');
      expect(shown(sheet, view()).differences(fresh(next, view()))).toEqual([]);
      expect(made[0]!.spritesDrawn.length).toBeGreaterThan(0);
      // Together with the check above, this shows that something was drawn, but less than every
      // marker once.
      expect(made[0]!.spritesDrawn.length).toBeLessThan(next.length);
    });

    it('takes several updates between frames, a marker moved twice among them', () => {
      const sheet = kit().sheet();
      const markers = crowd();
      sheet.prepare(view(), markers, false);
      markers[7]!.x += 12;
      // Touched halfway, at a place no picture ever shows: M7 goes from (-50.7, -49) to (-38.7,
      // -49), and then to y -40 before the next `prepare`.
      sheet.touch(markers[7]!, true);
      markers[7]!.y += 9;
      markers[9]!.x -= 5;
      sheet.touch(markers[7]!, true);
      sheet.touch(markers[9]!, true);
      sheet.prepare(view(), markers, false);
      expect(shown(sheet, view()).differences(fresh(markers, view()))).toEqual([]);
      // Its first place is mended too, though it was never drawn there.
      markers[7]!.x -= 30;
      sheet.touch(markers[7]!, true);
      sheet.prepare(view(), markers, false);
      expect(shown(sheet, view()).differences(fresh(markers, view()))).toEqual([]);
    });

    it('patches by what the clipped draws cost, not by how many markers they reach', () => {
      // A pile of markers within one cell, and a few spread far from it: most markers are near a
      // move within the pile, yet one small clip draws them for less than drawing all once.
      const pile = Array.from({ length: 9 }, (_, i) => ({ name: `P${i}`, x: 3 + (i % 3), y: -9 + Math.floor(i / 3) }));
      const far = Array.from({ length: 11 }, (_, i) => ({ name: `F${i}`, x: -250 + 45 * i, y: 150 - 25 * (i % 4) }));
      const markers = [...pile, ...far];
      const { made, sheet: makeSheet } = kit();
      const sheet = makeSheet();
      sheet.prepare(view(), markers, false);
      made[0]!.spritesDrawn.length = 0;
      pile[4]!.x += 1;
      sheet.touch(pile[4]!, true);
      expect(sheet.prepare(view(), markers, false)).toBe('patched');
      expect(shown(sheet, view()).differences(fresh(markers, view()))).toEqual([]);
      // Exactly the 9 of the pile, each once; the 11 spread markers are left alone.
      expect(made[0]!.spritesDrawn.length).toBe(pile.length);
      // Markers piled along a line, where a few moves spread over it reach every marker: drawn anew.
      const line = Array.from({ length: 200 }, (_, i) => ({ name: `L${i}`, x: -100 + i, y: 0 }));
      const lineSheet = makeSheet();
      lineSheet.prepare(view(), line, false);
      // Ten moves, 20 px apart. A 10 px sprite moved by 3 covers 13 px, and touches sprites
      // centred from 10 px left of its old place to 13 px right of it. That span of 23 px is wider
      // than the step, so the reaches of neighbouring moves meet.
      for (let i = 0; i < line.length; i += 20) {
        line[i]!.x += 3;
        lineSheet.touch(line[i]!, true);
      }
      expect(lineSheet.prepare(view(), line, false)).toBe('full');
      expect(shown(lineSheet, view()).differences(fresh(line, view()))).toEqual([]);
    });
  });

  describe('following the view', () => {
    it('slides under a view moved by whole pixels, drawing only the strips it uncovers', () => {
      const { made, sheet: makeSheet } = kit();
      const sheet = makeSheet();
      const markers = crowd(260);
      sheet.prepare(view(), markers, false);
      // Each way in turn, and on past what the last slide uncovered.
      for (const [x, y] of [
        [7, -3],
        [-25, 11],
        [-50, 24],
        [-20, 0],
        [10, -9],
        [31, -20],
      ] as const) {
        // Each pair is a centre, not a step, so a slide is measured from the pair before: from (7,
        // -3) to (-25, 11) is 32 px one way and 14 px the other.
        const at = view(x, y);
        // Emptied and summed over all canvases made, so the count holds whichever of them a slide
        // draws on.
        for (const canvas of made) canvas.spritesDrawn.length = 0;
        expect(sheet.prepare(at, markers, false)).toMatch(/^slid/);
        expect(shown(sheet, at).differences(fresh(markers, at))).toEqual([]);
        expect(made.reduce((sum, canvas) => sum + canvas.spritesDrawn.length, 0)).toBeLessThan(markers.length);
      }
    });

    it('keeps its picture while the map moves, and draws it again for a view off the pixel grid or a new zoom', () => {
      const sheet = kit().sheet();
      const markers = crowd();
      sheet.prepare(view(), markers, false);
      markers[4]!.x += 3;
      sheet.touch(markers[4]!, true);
      // Nothing is drawn while moving, even with M4 touched and the view 5 px off. The change must
      // not be lost by that: the last comparison below expects M4 in its new place without another
      // `touch`.
      expect(sheet.prepare(view(5, 5), markers, true)).toBe('none');
      // Half a pixel from the drawn picture, which no shift by whole pixels can make up.
      expect(sheet.prepare(view(5.5, 5), markers, false)).toBe('full');
      expect(shown(sheet, view(5.5, 5)).width).toBe(300);
      expect(sheet.prepare({ ...view(5.5, 5), resolution: 2 }, markers, false)).toBe('full');
      const back = view(6, 5);
      // The sheet now holds a picture at resolution 2, so going back to 1 is a change of zoom
      // again.
      expect(sheet.prepare(back, markers, false)).toBe('full');
      expect(shown(sheet, back).differences(fresh(markers, back))).toEqual([]);
    });
  });

  describe('a copy of another sheet', () => {
    it('mended around the blinking markers equals the off-phase picture drawn afresh, changes the other had pending included', () => {
      const { sheet: makeSheet } = kit();
      const steady = makeSheet();
      const dimmed = makeSheet();
      const markers = crowd();
      steady.prepare(view(), markers, false);
      // A move the steady sheet has not drawn yet: the map was moving.
      markers[6]!.y += 8;
      steady.touch(markers[6]!, true);
      // Prepared as moving, the steady sheet keeps its old picture, with M6 at y -72 instead of
      // -64, and the move is still pending when the copy is taken.
      steady.prepare(view(3, 0), markers, true);
      dimmed.copyFrom(steady);
      // Two that blink, away from the one that moved.
      const blinking = copies(markers).map((marker, i) => ({ ...marker, dimmed: i === 0 || i === 36 }));
      // The flags go back onto the original objects, because the sheets know the markers by those
      // and not by the copies.
      for (let i = 0; i < markers.length; i++) markers[i]!.dimmed = blinking[i]!.dimmed;
      // M6 is not touched here: the dimmed sheet can know of its move only from what `copyFrom`
      // took over.
      for (const marker of markers) if (marker.dimmed) dimmed.touch(marker, true);
      dimmed.prepare(view(3, 0), markers, false);
      expect(shown(dimmed, view(3, 0)).differences(fresh(markers, view(3, 0)))).toEqual([]);
    });
  });
});
