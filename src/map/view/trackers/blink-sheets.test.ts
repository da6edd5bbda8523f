/*
 * Checks the two pictures of a crowd of markers, one steady and one with the blinking markers
 * dimmed, as trackers are polled, the map moves and markers start to blink. Each test changes the
 * markers in place, reports the change with `follow`, draws a view to a screen and compares it
 * with the same markers drawn from nothing. Sprite counts show how much work a picture took, so a
 * result that is right but was drawn in full again still fails.
 */
import { describe, expect, it } from 'vitest';
import { BlinkSheets, type SheetChanges } from './blink-sheets';
import { StackCanvas, stackSpare } from './stack-canvas';
import { TrackerSheet, type SheetMarkers, type SheetView } from './tracker-sheet';

/**
 * Position and blinking can be written because the tests change markers in place, and the list
 * given to `fresh` then already holds the new state.
 */
interface Marker {
  readonly name: string;
  x: number;
  y: number;
  blinks: boolean;
}

const SPRITE_PX = 10;

function markers(dimBlinking: boolean): SheetMarkers<Marker> {
  return {
    locate(marker, out) {
      out[0] = marker.x;
      out[1] = marker.y;
    },
    draw(context, marker, x, y) {
      context.save();
      // The two phases differ only here: a blinking marker gets 0.4 in the dimmed set and 1 in the
      // steady one, and the others get 1 in both.
      context.globalAlpha = dimBlinking && marker.blinks ? 0.4 : 1;
      context.drawImage({ name: marker.name, width: SPRITE_PX, height: SPRITE_PX } as unknown as CanvasImageSource, Math.round(x - SPRITE_PX / 2), Math.round(y - SPRITE_PX / 2));
      context.restore();
    },
    spriteSidePx: () => SPRITE_PX,
  };
}

/** A 300 × 200 px view at one map unit per pixel. */
function view(centerX = 0): SheetView {
  return { center: [centerX, 0], resolution: 1, rotation: 0, pixelRatio: 1, widthPx: 300, heightPx: 200 };
}

function crowd(count = 200): Marker[] {
  // Spreads markers over x from -310 to 309 and y from -210 to 209, well past the 300 × 200 view
  // on every side. Markers 7, 57, 107 and 157 blink, four of the 200.
  return Array.from({ length: count }, (_, i) => ({ name: `M${i}`, x: ((i * 37) % 620) - 310, y: ((i * 23) % 420) - 210, blinks: i % 50 === 7 }));
}

function changes(ordered: Marker[], changed: Marker[] = [], blinkFlipped: Marker[] = []): SheetChanges<Marker> {
  // The blinking count is taken from the list at the time of the call, so markers must be flipped
  // before this is called.
  return { ordered, changed, gone: [], blinkFlipped, reordered: false, blinking: ordered.filter((m) => m.blinks).length };
}

function kit() {
  const { made, spare } = stackSpare();
  const sheets = new BlinkSheets(markers(false), markers(true), spare, (m: Marker) => m.blinks);
  /** Sprites drawn on every canvas since the last call. */
  const drawn = () => {
    const count = made.reduce((sum, canvas) => sum + canvas.spritesDrawn.length, 0);
    for (const canvas of made) canvas.spritesDrawn.length = 0;
    return count;
  };
  const show = (at: SheetView, moving: boolean, dimmed: boolean) => {
    // The screen is not one of the canvases in `made`, so what is drawn straight onto it does not
    // count as work.
    const screen = new StackCanvas(at.widthPx, at.heightPx);
    sheets.drawInto(screen as unknown as CanvasRenderingContext2D, at, moving, dimmed);
    return screen;
  };
  return { sheets, drawn, show };
}

/** The picture of `list` drawn afresh at `at`, dimmed or not. */
function fresh(list: readonly Marker[], at: SheetView, dimmed: boolean): StackCanvas {
  // Built on spare canvases of its own: nothing drawn earlier can leak into the expected picture,
  // and its sprites stay out of the kit's counts.
  const sheet = new TrackerSheet(markers(dimmed), stackSpare().spare);
  sheet.prepare(at, list, false);
  const screen = new StackCanvas(at.widthPx, at.heightPx);
  sheet.drawInto(screen as unknown as CanvasRenderingContext2D, at);
  return screen;
}

/** Most markers move, as a poll in a crowded scene does: the steady picture is drawn anew. */
function pollMovingMost(list: Marker[]): Marker[] {
  // Leaves out every third marker, so 133 of 200 move, each by 3 px at this resolution.
  const moved = list.filter((_, i) => i % 3 !== 0);
  for (const marker of moved) marker.x += 3;
  return moved;
}

describe('BlinkSheets', () => {
  it('after a poll drew the steady picture anew, makes the off phase from it, mended only around the blinking markers', () => {
    const { sheets, drawn, show } = kit();
    const list = crowd();
    const blinking = list.filter((m) => m.blinks).length;
    sheets.follow(changes(list));
    show(view(), false, false);
    show(view(), false, true);
    // Throws away the count for the first pictures, so the next one covers a single poll.
    drawn();
    const results: [string, number, string[]][] = [];
    // The poll lands in either phase; the other phase is shown next, at rest.
    for (const dimmedFirst of [false, true]) {
      sheets.follow(changes(list, pollMovingMost(list)));
      for (const dimmed of [dimmedFirst, !dimmedFirst]) {
        const screen = show(view(), false, dimmed);
        results.push([`${dimmedFirst ? 'dimmed' : 'steady'} first, ${dimmed ? 'dimmed' : 'steady'}`, 0, screen.differences(fresh(list, view(), dimmed))]);
      }
      // Read once after both phases, so the second result of each pair carries the work of the
      // whole poll. That is why only odd indexes are checked below.
      results[results.length - 1]![1] = drawn();
    }
    for (const [name, , differences] of results) expect(differences, name).toEqual([]);
    // One full drawing of the steady picture per poll, and the few blinking markers' patches.
    for (const [name, count] of results.filter((_, i) => i % 2 === 1)) {
      expect(count, name).toBeGreaterThanOrEqual(list.length);
      // With 200 markers and four blinking the limit is 280 sprites, while drawing both phases in
      // full would take 400.
      expect(count, name).toBeLessThan(list.length + 20 * blinking);
    }
  });

  it('keeps the off-phase picture while the map moves and makes it again once it rests', () => {
    const { sheets, show } = kit();
    const list = crowd();
    sheets.follow(changes(list));
    show(view(), false, true);
    const before = show(view(), false, true);
    sheets.follow(changes(list, pollMovingMost(list)));
    // Moving: neither picture is mended, and the one shown is the off phase as it was.
    expect(show(view(), true, true).differences(before)).toEqual([]);
    // The centre has shifted by 4 px and the map rests, so the poll's moves must now show in both
    // phases.
    expect(show(view(4), false, true).differences(fresh(list, view(4), true))).toEqual([]);
    expect(show(view(4), false, false).differences(fresh(list, view(4), false))).toEqual([]);
  });

  it('follows markers that start blinking while the off phase shows', () => {
    const { sheets, drawn, show } = kit();
    const list = crowd();
    sheets.follow(changes(list));
    show(view(), false, true);
    drawn();
    // Neither blinks beforehand, as 3 and 90 are not 7 past a multiple of 50.
    const flipped = [list[3]!, list[90]!];
    for (const marker of flipped) marker.blinks = true;
    sheets.follow(changes(list, [], flipped));
    expect(show(view(), false, true).differences(fresh(list, view(), true))).toEqual([]);
    // Fewer than 100 sprites for 200 markers rules out drawing the whole picture again for two
    // flips.
    expect(drawn()).toBeLessThan(list.length / 2);
  });
});
