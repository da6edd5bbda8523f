import { describe, expect, it } from 'vitest';
import { BlinkOverlay, BlinkPhaseDisplay, type PhaseChange } from './blink-overlay';
import { StackCanvas, type StackSprite } from './stack-canvas';

describe('BlinkPhaseDisplay', () => {
  // A frame step holds the phase the canvas was drawn in and whether the other phase's picture was
  // made; a change step holds the phase wanted next.
  type Step = readonly ['frame', boolean | undefined, boolean] | readonly ['change', boolean];
  // Only change steps give an answer, so the expected list is shorter than the steps wherever a
  // frame is among them. In the second row the canvas is steady with a dimmed picture ready:
  // dimmed gives `overlay`, dimmed again `none`, steady `canvas`, and dimmed once more `overlay`.
  it.each<[string, readonly Step[], readonly PhaseChange[]]>([
    ['before any frame, only a frame shows a phase', [['change', true]], ['frame']],
    [
      'a frame that made the other phase shows both in turn without another',
      [['frame', false, true], ['change', true], ['change', true], ['change', false], ['change', true]],
      ['overlay', 'none', 'canvas', 'overlay'],
    ],
    ['a frame in the phase wanted leaves nothing to do', [['frame', true, false], ['change', true]], ['none']],
    ['a frame that could not make the other phase leaves it to a frame', [['frame', false, false], ['change', true], ['change', false]], ['frame', 'none']],
    ['a frame that drew neither phase exactly leaves both to a frame', [['frame', undefined, true], ['change', false], ['change', true]], ['frame', 'frame']],
    [
      'each frame replaces the picture: one in the other phase shows the canvas again',
      [['frame', false, true], ['change', true], ['frame', true, true], ['change', true], ['change', false], ['frame', false, false], ['change', true]],
      ['overlay', 'none', 'overlay', 'frame'],
    ],
  ])('%s', (_, steps, expected) => {
    const display = new BlinkPhaseDisplay();
    const seen: PhaseChange[] = [];
    for (const step of steps) {
      if (step[0] === 'frame') display.framed(step[1], step[2]);
      else seen.push(display.change(step[1]));
    }
    expect(seen).toEqual(expected);
  });
});

/** A stack canvas with what the overlay reads and sets of a canvas in the page. */
class PageCanvas extends StackCanvas {
  readonly style: Record<string, string> = {};
  parentElement: { parentElement: Layers } | null = null;
  previousElementSibling: Layers | null = null;
  remove(): void {
    this.previousElementSibling = null;
  }
}

/** The map's layers' element: how many children it has, and what is put after it. */
class Layers {
  /**
   * One child means all layers share one canvas, the only case in which the overlay makes a
   * picture. The picture goes beside this element, not into it, so the count stays as it is.
   */
  childElementCount = 1;
  after(canvas: PageCanvas): void {
    canvas.previousElementSibling = this;
  }
}

const TILES: StackSprite = { name: 'tiles', width: 8, height: 6 };
const STEADY: StackSprite = { name: 'steady', width: 2, height: 2 };
/**
 * The dimmed look is a sprite with a name of its own rather than an opacity, so a picture in the
 * wrong phase shows up as a difference.
 */
const DIMMED: StackSprite = { name: 'dimmed', width: 2, height: 2 };
const LABEL: StackSprite = { name: 'label', width: 3, height: 1 };

/** The map's canvas, its layers drawn up to the trackers: 8 × 6 pixels of tiles. */
function mapCanvas(layers = new Layers()): PageCanvas {
  const canvas = new PageCanvas(8, 6);
  canvas.parentElement = { parentElement: layers };
  canvas.style['transform'] = 'matrix(0.5, 0, 0, 0.5, 0, 0)';
  canvas.drawImage(TILES, 0, 0);
  return canvas;
}

function kit() {
  // The overlay keeps its first canvas for later frames, so the picture is `made[0]`, and nothing
  // is there until a frame has wanted one.
  const made: PageCanvas[] = [];
  const overlay = new BlinkOverlay((width, height) => {
    const canvas = new PageCanvas(width, height);
    made.push(canvas);
    return canvas as unknown as CanvasRenderingContext2D;
  });
  const map = mapCanvas();
  const asCanvas = (canvas: PageCanvas) => canvas as unknown as HTMLCanvasElement;
  /** A frame at rest: the trackers in one phase into the map's canvas and the other into the picture, then a label over both. */
  const frame = (dimmed: boolean, { wanted = true, aboveClear = true, exact = true } = {}) => {
    overlay.startFrame();
    map.clearRect(0, 0, 8, 6);
    map.drawImage(TILES, 0, 0);
    // Comes after the tiles and before the trackers, because the picture starts as a copy of the
    // canvas so far. Begun later, it would hold the markers of both phases.
    const other = overlay.begin(asCanvas(map), wanted) as unknown as PageCanvas | undefined;
    map.drawImage(dimmed ? DIMMED : STEADY, 3, 2);
    other?.drawImage(dimmed ? STEADY : DIMMED, 3, 2);
    // Has to come before the label: when the phase was not exact this gives the picture up, and
    // `contextFor` then returns nothing to draw the label into.
    overlay.trackersDrawn(exact ? dimmed : undefined, other !== undefined);
    map.drawImage(LABEL, 2, 3);
    (overlay.contextFor(asCanvas(map)) as unknown as PageCanvas | undefined)?.drawImage(LABEL, 2, 3);
    overlay.end(aboveClear);
  };
  /** What shows: the picture in place of the map's canvas while it is visible, beside the map's layers. */
  const shown = () => {
    const picture = made[0];
    if (picture && picture.style['visibility'] !== 'hidden') {
      expect(picture.previousElementSibling).toBe(map.parentElement!.parentElement);
      expect(map.style['visibility']).toBe('hidden');
      return picture;
    }
    expect(map.style['visibility'] ?? '').toBe('');
    return map;
  };
  return { overlay, map, frame, shown };
}

/** The map's canvas as a frame in `dimmed`'s phase draws it. */
function drawnIn(dimmed: boolean): PageCanvas {
  const canvas = mapCanvas();
  canvas.drawImage(dimmed ? DIMMED : STEADY, 3, 2);
  canvas.drawImage(LABEL, 2, 3);
  return canvas;
}

describe('BlinkOverlay', () => {
  it('shows either phase after one frame at rest, each as a frame in it draws the map', () => {
    const { overlay, frame, shown } = kit();
    frame(false);
    const seen: string[][] = [];
    // No frame is drawn between these: the canvas is steady, so the picture shows, then the
    // canvas, then the picture again.
    for (const dimmed of [true, false, true]) {
      expect(overlay.show(dimmed)).toBe(true);
      seen.push(shown().differences(drawnIn(dimmed)));
    }
    expect(seen).toEqual([[], [], []]);
    // The picture copies the transform that scales the map's canvas to the page.
    expect(shown().style['transform']).toBe('matrix(0.5, 0, 0, 0.5, 0, 0)');
    // The next frame draws the map's canvas again, and it shows.
    frame(true);
    expect(shown().differences(drawnIn(true))).toEqual([]);
    expect(overlay.show(false)).toBe(true);
    expect(shown().differences(drawnIn(false))).toEqual([]);
  });

  it.each([
    ['the map moved (no picture wanted)', { wanted: false }],
    ['a layer over the labels drew', { aboveClear: false }],
    ['the trackers drew no phase exactly', { exact: false }],
  ])('leaves a phase change to a frame when %s', (_, options) => {
    const { overlay, frame, shown } = kit();
    // Each option spoils one condition: no picture is begun, a finished one is refused at the end,
    // or the canvas's own phase is unknown.
    frame(false, options);
    expect(overlay.show(true)).toBe(false);
    // A refused change must leave the screen alone, so the steady canvas still shows.
    expect(shown().differences(drawnIn(false))).toEqual([]);
  });

  it('makes no picture while the layers draw into more than one canvas', () => {
    const layers = new Layers();
    layers.childElementCount = 2;
    const overlay = new BlinkOverlay(() => {
      throw new Error('no canvas is to be made');
    });
    const map = mapCanvas(layers);
    overlay.startFrame();
    expect(overlay.begin(map as unknown as HTMLCanvasElement, true)).toBeUndefined();
    overlay.trackersDrawn(false, false);
    overlay.end(true);
    expect(overlay.show(true)).toBe(false);
  });

  it('gives the picture only to layers drawing into the canvas it was copied from', () => {
    const { overlay, map } = kit();
    overlay.startFrame();
    expect(overlay.begin(map as unknown as HTMLCanvasElement, true)).toBeDefined();
    overlay.trackersDrawn(false, true);
    // A layer asking with another canvas gives the picture up for the rest of the frame, since
    // that layer's drawing would be missing from it. The map's own canvas therefore gets nothing
    // on the next line either.
    expect(overlay.contextFor(new PageCanvas(8, 6) as unknown as HTMLCanvasElement)).toBeUndefined();
    expect(overlay.contextFor(map as unknown as HTMLCanvasElement)).toBeUndefined();
    overlay.end(true);
    expect(overlay.show(true)).toBe(false);
  });
});
