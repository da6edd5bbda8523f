// One picture of the tracker markers, kept between frames and mended only where a marker changed:
// a pan only moves it, a gesture's end slides it under the view, and a poll or a blink redraws the
// few patches their markers touch instead of every marker.

import { createCanvasContext2D } from 'ol/dom';
import { apply, compose, create, makeInverse, multiply, type Transform } from 'ol/transform';

/** How the sheet reads and draws its markers. */
export interface SheetMarkers<M> {
  /** Writes the map coordinates (EPSG:3857) of `marker` into `out`. */
  locate(marker: M, out: number[]): void;
  /** Draws `marker` centred on device pixel (x, y), within a square of `spriteSidePx`. */
  draw(context: CanvasRenderingContext2D, marker: M, x: number, y: number, pixelRatio: number): void;
  /** Side of the square any marker's sprite fits in, device pixels. */
  spriteSidePx(pixelRatio: number): number;
}

/** The part of the map's frame the sheet follows. */
export interface SheetView {
  readonly center: readonly number[];
  /** Map units per logical pixel. */
  readonly resolution: number;
  /** Radians. */
  readonly rotation: number;
  readonly pixelRatio: number;
  /** The map's canvas, device pixels. */
  readonly widthPx: number;
  readonly heightPx: number;
}

/** Patches are whole cells of this many device pixels; a marker's patch is the cells its sprite touches. */
const CELL_PX = 32;
/** Counted in whole device pixels, an offset this close to a whole number is that number. */
const WHOLE_PIXEL_EPSILON = 1e-6;

/** Past this share of the markers changed since the last frame, the sheet is drawn anew without a patch. */
const FULL_REDRAW_SHARE = 0.4;
/**
 * A sprite's draw costs about as much as drawing this many of its pixels, however few of them a
 * clip leaves: in Chromium about 5 µs a draw and 2.7 ns a pixel.
 */
const DRAW_COST_PX = 1800;

/** The sheet reaches this many times the view's width and height, centred on it. */
export const SHEET_RATIO = 2;

function sameGeometry(a: SheetView, b: SheetView): boolean {
  return a.resolution === b.resolution && a.rotation === b.rotation && a.pixelRatio === b.pixelRatio && a.widthPx === b.widthPx && a.heightPx === b.heightPx;
}

/** Map coordinates to device pixels of a canvas `widthPx` × `heightPx` centred on `center`. */
export function mapToDevice(target: Transform, center: readonly number[], resolution: number, rotation: number, pixelRatio: number, widthPx: number, heightPx: number): Transform {
  const scale = pixelRatio / resolution;
  return compose(target, widthPx / 2, heightPx / 2, scale, -scale, -rotation, -center[0]!, -center[1]!);
}

/** A whole-pixel shift when `transform` is one (within rounding), else undefined. */
export function wholePixelShift(transform: Transform): readonly [number, number] | undefined {
  const [a, b, c, d, e, f] = transform as [number, number, number, number, number, number];
  if (Math.abs(a - 1) > 1e-9 || Math.abs(d - 1) > 1e-9 || Math.abs(b) > 1e-9 || Math.abs(c) > 1e-9) return undefined;
  const dx = Math.round(e);
  const dy = Math.round(f);
  if (Math.abs(e - dx) > WHOLE_PIXEL_EPSILON || Math.abs(f - dy) > WHOLE_PIXEL_EPSILON) return undefined;
  return [dx, dy];
}

/** How a sheet came to be as it is this frame; for tests and tools. */
export type SheetWork = 'none' | 'full' | 'slid' | 'patched' | 'slid+patched';

/**
 * A canvas a sheet slides its picture into, then keeps, leaving its own as the next spare: a
 * canvas cannot be drawn onto itself in one step, and sheets that share one spare hold one canvas
 * more between them, not one each.
 */
export class SpareCanvas {
  context: CanvasRenderingContext2D | undefined;

  /** `makeContext` makes every canvas of the sheets that share this spare; tests give their own. */
  constructor(readonly makeContext: MakeContext = createContext) {}

  /** The spare at `width` × `height`, made on first need. */
  take(width: number, height: number): CanvasRenderingContext2D {
    this.context = sized(this.context, width, height, this.makeContext);
    return this.context;
  }
}

/** A 2D context on a canvas of `width` × `height` device pixels. */
export type MakeContext = (width: number, height: number) => CanvasRenderingContext2D;

function createContext(width: number, height: number): CanvasRenderingContext2D {
  return createCanvasContext2D(width, height) as CanvasRenderingContext2D;
}

/** `context` at `width` × `height`, or a new one where there is none. */
function sized(context: CanvasRenderingContext2D | undefined, width: number, height: number, make: MakeContext): CanvasRenderingContext2D {
  if (!context) return make(width, height);
  if (context.canvas.width !== width || context.canvas.height !== height) {
    context.canvas.width = width;
    context.canvas.height = height;
  }
  return context;
}

/** Where a sheet's picture lies: the view it was drawn for, at the sheet's own size. */
export type SheetPicture = SheetView;

/**
 * Draws `image`, a sheet's picture lying as `picture` says, into `context`, the map's canvas for
 * `view`: a whole-pixel copy when the view and the sheet line up, else moved, scaled and turned
 * with it; unturned, without smoothing, as OpenLayers draws an image layer's picture.
 */
export function drawPictureInto(context: CanvasRenderingContext2D, image: CanvasImageSource, picture: SheetPicture, view: SheetView): void {
  const toView = mapToDevice(create(), view.center, view.resolution, view.rotation, view.pixelRatio, view.widthPx, view.heightPx);
  const toSheet = mapToDevice(create(), picture.center, picture.resolution, picture.rotation, picture.pixelRatio, picture.widthPx, picture.heightPx);
  const sheetToView = multiply(toView, makeInverse(toSheet, toSheet));
  const shift = wholePixelShift(sheetToView);
  if (shift) {
    context.drawImage(image, shift[0], shift[1]);
    return;
  }
  context.save();
  if (view.rotation === picture.rotation) context.imageSmoothingEnabled = false;
  context.setTransform(sheetToView[0]!, sheetToView[1]!, sheetToView[2]!, sheetToView[3]!, sheetToView[4]!, sheetToView[5]!);
  context.drawImage(image, 0, 0);
  context.restore();
}

export class TrackerSheet<M> {
  private context: CanvasRenderingContext2D | undefined;
  /** The view the sheet was drawn for, and its map-to-sheet transform. */
  private view: SheetView | undefined;
  private center: number[] = [0, 0];
  private readonly toSheet = create();
  private widthPx = 0;
  private heightPx = 0;
  private columns = 0;
  private rows = 0;
  private dirty = new Uint8Array(0);
  private anyDirty = false;
  /** Map points whose marker patches must be drawn again, x then y, until the next `prepare`. */
  private pending: number[] = [];
  private whole = true;
  /** Where each marker was last drawn on this sheet, map coordinates, so its old patch can be mended. */
  private readonly drawnAt = new Map<M, number[]>();
  /** Markers touched since the last `prepare`, whose place is noted once their patches are drawn. */
  private readonly touched = new Set<M>();
  private readonly point = [0, 0];

  constructor(
    private readonly markers: SheetMarkers<M>,
    private readonly spare: SpareCanvas,
  ) {}

  /** Every marker is to be drawn again. */
  invalidate(): void {
    this.whole = true;
    this.pending.length = 0;
    this.touched.clear();
  }

  /** `marker` changed (moved, restyled, came or went): its old and new patches are to be drawn again. */
  touch(marker: M, present: boolean): void {
    if (this.whole) return;
    const was = this.drawnAt.get(marker);
    if (was) this.pending.push(was[0]!, was[1]!);
    if (present) {
      this.markers.locate(marker, this.point);
      this.pending.push(this.point[0]!, this.point[1]!);
      this.touched.add(marker);
    } else {
      this.drawnAt.delete(marker);
      this.touched.delete(marker);
    }
  }

  /**
   * Brings the sheet to `view` and draws what changed, with `markers` bottom to top. While the map
   * moves the sheet keeps its place and scale (the frame then moves and scales the copy) and mends
   * nothing; at rest it is drawn for the view again, by a slide where the view moved by whole pixels.
   */
  prepare(view: SheetView, markers: readonly M[], moving: boolean): SheetWork {
    if (this.whole || !this.view) {
      this.drawAll(view, markers);
      return 'full';
    }
    if (moving) return 'none';
    let work: SheetWork = 'none';
    if (!sameGeometry(this.view, view)) {
      this.drawAll(view, markers);
      return 'full';
    }
    if (view.center[0] !== this.center[0] || view.center[1] !== this.center[1]) {
      if (!this.slide(view)) {
        this.drawAll(view, markers);
        return 'full';
      }
      work = 'slid';
    }
    // A first feed or a poll that moved most markers: no patch would be smaller than the whole.
    if (this.touched.size > FULL_REDRAW_SHARE * markers.length) {
      this.drawAll(view, markers);
      return 'full';
    }
    if (this.pending.length > 0) {
      for (let i = 0; i < this.pending.length; i += 2) this.markAround(this.pending[i]!, this.pending[i + 1]!);
      this.pending.length = 0;
    }
    for (const marker of this.touched) {
      const at = this.drawnAt.get(marker) ?? [0, 0];
      this.markers.locate(marker, at);
      this.drawnAt.set(marker, at);
    }
    this.touched.clear();
    if (this.anyDirty) {
      if (!this.drawDirty(markers, view)) return 'full';
      work = work === 'slid' ? 'slid+patched' : 'patched';
    }
    return work;
  }

  /** Copies the picture of `other`, drawn for the same view, to be mended from there. */
  copyFrom(other: TrackerSheet<M>): void {
    if (!other.view || other.whole) {
      this.invalidate();
      return;
    }
    this.setUp(other.view);
    const context = this.context!;
    context.save();
    context.globalCompositeOperation = 'copy';
    context.drawImage(other.context!.canvas, 0, 0);
    context.restore();
    this.drawnAt.clear();
    for (const [marker, at] of other.drawnAt) this.drawnAt.set(marker, [at[0]!, at[1]!]);
    this.whole = false;
    // What the other sheet has yet to mend, this one has too.
    this.pending = other.pending.slice();
    this.touched.clear();
    for (const marker of other.touched) this.touched.add(marker);
    this.dirty.fill(0);
    this.anyDirty = false;
  }

  /**
   * Draws the sheet into `context`, the map's canvas for `view`: a whole-pixel copy when the view
   * and the sheet line up, else moved, scaled and turned with it; unturned, without smoothing, as
   * OpenLayers draws an image layer's picture.
   */
  drawInto(context: CanvasRenderingContext2D, view: SheetView): void {
    const picture = this.picture();
    if (picture) drawPictureInto(context, this.context!.canvas, picture, view);
  }

  /** Where the sheet's picture lies, or undefined before it has one; its canvas is `canvas`. */
  picture(): SheetPicture | undefined {
    if (!this.context || !this.view || this.whole) return undefined;
    const { resolution, rotation, pixelRatio } = this.view;
    return { center: [this.center[0]!, this.center[1]!], resolution, rotation, pixelRatio, widthPx: this.widthPx, heightPx: this.heightPx };
  }

  /** The sheet's canvas, once it has a picture. */
  get canvas(): HTMLCanvasElement | OffscreenCanvas | undefined {
    return this.context?.canvas;
  }

  private setUp(view: SheetView): void {
    const padX = Math.round((view.widthPx * (SHEET_RATIO - 1)) / 2);
    const padY = Math.round((view.heightPx * (SHEET_RATIO - 1)) / 2);
    const width = view.widthPx + 2 * padX;
    const height = view.heightPx + 2 * padY;
    this.context = sized(this.context, width, height, this.spare.makeContext);
    this.view = view;
    this.center = [view.center[0]!, view.center[1]!];
    this.widthPx = width;
    this.heightPx = height;
    mapToDevice(this.toSheet, this.center, view.resolution, view.rotation, view.pixelRatio, width, height);
    this.columns = Math.ceil(width / CELL_PX);
    this.rows = Math.ceil(height / CELL_PX);
    if (this.dirty.length !== this.columns * this.rows) this.dirty = new Uint8Array(this.columns * this.rows);
    else this.dirty.fill(0);
    this.anyDirty = false;
  }

  private drawAll(view: SheetView, markers: readonly M[]): void {
    this.setUp(view);
    const context = this.context!;
    context.clearRect(0, 0, this.widthPx, this.heightPx);
    this.drawnAt.clear();
    const { pixelRatio } = view;
    const half = this.markers.spriteSidePx(pixelRatio) / 2;
    const point = this.point;
    for (let i = 0; i < markers.length; i++) {
      const marker = markers[i]!;
      this.markers.locate(marker, point);
      this.drawnAt.set(marker, [point[0]!, point[1]!]);
      apply(this.toSheet, point);
      const x = point[0]!;
      const y = point[1]!;
      if (x + half < 0 || y + half < 0 || x - half > this.widthPx || y - half > this.heightPx) continue;
      this.markers.draw(context, marker, x, y, pixelRatio);
    }
    this.whole = false;
    this.pending.length = 0;
    this.touched.clear();
  }

  /** Moves the picture under a view that moved by whole pixels; the strips it uncovers are marked. */
  private slide(view: SheetView): boolean {
    const next = mapToDevice(create(), view.center, view.resolution, view.rotation, view.pixelRatio, this.widthPx, this.heightPx);
    // `multiply` writes into its first argument.
    const shift = wholePixelShift(multiply(next.slice() as Transform, makeInverse(create(), this.toSheet)));
    if (!shift) return false;
    const [dx, dy] = shift;
    if (Math.abs(dx) >= this.widthPx || Math.abs(dy) >= this.heightPx) return false;
    const old = this.context!;
    const context = this.spare.take(this.widthPx, this.heightPx);
    context.save();
    context.globalCompositeOperation = 'copy';
    context.drawImage(old.canvas, dx, dy);
    context.restore();
    this.spare.context = old;
    this.context = context;
    this.center = [view.center[0]!, view.center[1]!];
    this.view = view;
    for (let i = 0; i < 6; i++) this.toSheet[i] = next[i]!;
    // The strips the slide uncovered.
    if (dx > 0) this.markRect(0, 0, dx, this.heightPx);
    else if (dx < 0) this.markRect(this.widthPx + dx, 0, this.widthPx, this.heightPx);
    if (dy > 0) this.markRect(0, 0, this.widthPx, dy);
    else if (dy < 0) this.markRect(0, this.heightPx + dy, this.widthPx, this.heightPx);
    return true;
  }

  /** Marks the cells a sprite centred on map point (x, y) touches. */
  private markAround(x: number, y: number): void {
    const point = this.point;
    point[0] = x;
    point[1] = y;
    apply(this.toSheet, point);
    const half = this.markers.spriteSidePx(this.view!.pixelRatio) / 2 + 1;
    this.markRect(point[0]! - half, point[1]! - half, point[0]! + half, point[1]! + half);
  }

  /** Marks the cells that [left, right) × [top, bottom) device pixels touch. */
  private markRect(left: number, top: number, right: number, bottom: number): void {
    const c0 = Math.max(0, Math.floor(left / CELL_PX));
    const c1 = Math.min(this.columns - 1, Math.floor((right - 1) / CELL_PX));
    const r0 = Math.max(0, Math.floor(top / CELL_PX));
    const r1 = Math.min(this.rows - 1, Math.floor((bottom - 1) / CELL_PX));
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) this.dirty[r * this.columns + c] = 1;
    }
    if (c0 <= c1 && r0 <= r1) this.anyDirty = true;
  }

  /** True when any cell of the sprite box centred on (x, y) is marked. */
  private touchesDirty(x: number, y: number, halfSide: number): boolean {
    // A sprite is drawn at whole pixels, up to half a pixel from where it is centred.
    const half = halfSide + 1;
    const c0 = Math.max(0, Math.floor((x - half) / CELL_PX));
    const c1 = Math.min(this.columns - 1, Math.floor((x + half) / CELL_PX));
    const r0 = Math.max(0, Math.floor((y - half) / CELL_PX));
    const r1 = Math.min(this.rows - 1, Math.floor((y + half) / CELL_PX));
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) if (this.dirty[r * this.columns + c] === 1) return true;
    }
    return false;
  }

  /**
   * Clears the marked cells and draws, clipped to them, every marker whose sprite touches one, in
   * order: a pixel's colour depends only on the markers over it, so the patch equals a full redraw.
   * Each clip is one rectangle, which a canvas clips to at no cost, where a clip of many shapes
   * makes every sprite drawn under it slow. Where the clipped draws would cost more than drawing
   * every marker once (a crowd of markers piled along a course, where a poll's few moves touch
   * them all), all are drawn, unclipped. False when it drew everything.
   */
  private drawDirty(markers: readonly M[], view: SheetView): boolean {
    const { pixelRatio } = this.view!;
    const half = this.markers.spriteSidePx(pixelRatio) / 2;
    const point = this.point;
    const near: M[] = [];
    const nearX: number[] = [];
    const nearY: number[] = [];
    let onSheet = 0;
    for (let i = 0; i < markers.length; i++) {
      const marker = markers[i]!;
      this.markers.locate(marker, point);
      apply(this.toSheet, point);
      const x = point[0]!;
      const y = point[1]!;
      if (x + half < 0 || y + half < 0 || x - half > this.widthPx || y - half > this.heightPx) continue;
      onSheet++;
      if (!this.touchesDirty(x, y, half)) continue;
      near.push(marker);
      nearX.push(x);
      nearY.push(y);
    }
    const rects = this.dirtyRects();
    const reach = half + 1;
    if (!patchIsCheaper(rects, nearX, nearY, half, onSheet)) {
      this.drawAll(view, markers);
      return false;
    }
    const context = this.context!;
    for (const [left, top, right, bottom] of rects) {
      context.save();
      context.beginPath();
      context.rect(left, top, right - left, bottom - top);
      context.clip();
      context.clearRect(left, top, right - left, bottom - top);
      for (let i = 0; i < near.length; i++) {
        const x = nearX[i]!;
        const y = nearY[i]!;
        if (x + reach <= left || x - reach >= right || y + reach <= top || y - reach >= bottom) continue;
        this.markers.draw(context, near[i]!, x, y, pixelRatio);
      }
      context.restore();
    }
    this.dirty.fill(0);
    this.anyDirty = false;
    return true;
  }

  /** The marked cells as rectangles [left, top, right, bottom] in device pixels: runs of a row, joined down where the next rows repeat them. */
  private dirtyRects(): [number, number, number, number][] {
    const { columns, rows, dirty } = this;
    const rects: [number, number, number, number][] = [];
    /** Rects still open below, by "start,end" of their run. */
    let open = new Map<string, [number, number, number, number]>();
    for (let r = 0; r < rows; r++) {
      const next = new Map<string, [number, number, number, number]>();
      let c = 0;
      while (c < columns) {
        if (dirty[r * columns + c] !== 1) {
          c++;
          continue;
        }
        const start = c;
        while (c < columns && dirty[r * columns + c] === 1) c++;
        const key = `${start},${c}`;
        const above = open.get(key);
        if (above) {
          above[3] = (r + 1) * CELL_PX;
          next.set(key, above);
          open.delete(key);
        } else {
          const rect: [number, number, number, number] = [start * CELL_PX, r * CELL_PX, c * CELL_PX, (r + 1) * CELL_PX];
          rects.push(rect);
          next.set(key, rect);
        }
      }
      open = next;
    }
    return rects;
  }

}

/**
 * True when drawing the sprites centred on (`xs`, `ys`) clipped to each of `rects` in turn costs
 * less than drawing the `onSheet` markers once each: a sprite is drawn once for every rectangle it
 * reaches, costing a draw plus the pixels the clip leaves of it.
 */
function patchIsCheaper(rects: readonly (readonly [number, number, number, number])[], xs: readonly number[], ys: readonly number[], half: number, onSheet: number): boolean {
  const full = onSheet * (DRAW_COST_PX + 4 * half * half);
  const reach = half + 1;
  let patch = 0;
  for (const [left, top, right, bottom] of rects) {
    for (let i = 0; i < xs.length; i++) {
      const x = xs[i]!;
      const y = ys[i]!;
      if (x + reach <= left || x - reach >= right || y + reach <= top || y - reach >= bottom) continue;
      patch += DRAW_COST_PX + Math.max(0, Math.min(right, x + half) - Math.max(left, x - half)) * Math.max(0, Math.min(bottom, y + half) - Math.max(top, y - half));
    }
    // Past the cost of the whole, the rest of the count does not matter.
    if (patch >= full) return false;
  }
  return true;
}
