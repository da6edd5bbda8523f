// The tracker pictures as the map's thread sees them when a worker draws them: each marker gets a
// stable id, each update sends only what changed, and a frame draws the latest picture moved and
// scaled to its view, asking for a new one at rest. One request is in flight at a time.

import type { SheetChanges } from './blink-sheets';
import type { DrawMessage, FollowMessage, PictureMessage, ToSheetWorker } from './tracker-sheet-messages';
import { drawPictureInto, type SheetPicture, type SheetView } from './tracker-sheet';

/** The worker as the sheets use it; tests give their own. */
export interface SheetWorkerPort {
  postMessage(message: ToSheetWorker): void;
  onmessage: ((event: MessageEvent<PictureMessage>) => void) | null;
  /** A worker that failed to load or threw. */
  onerror: ((event: Event) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  terminate(): void;
}

/** How the sheets read their markers. */
export interface WorkerMarkers<M> {
  /** Writes the map coordinates (EPSG:3857) of `marker` into `out`. */
  locate(marker: M, out: number[]): void;
  look(marker: M): { readonly color: string; readonly mobile: boolean; readonly blinks: boolean };
}

function sameView(a: SheetView, b: SheetView): boolean {
  return (
    a.center[0] === b.center[0] &&
    a.center[1] === b.center[1] &&
    a.resolution === b.resolution &&
    a.rotation === b.rotation &&
    a.pixelRatio === b.pixelRatio &&
    a.widthPx === b.widthPx &&
    a.heightPx === b.heightPx
  );
}

function copyView(view: SheetView): SheetView {
  const { resolution, rotation, pixelRatio, widthPx, heightPx } = view;
  return { center: [view.center[0]!, view.center[1]!], resolution, rotation, pixelRatio, widthPx, heightPx };
}

/** A picture the worker drew of one phase, and what it was asked for. */
interface Shown {
  /** None where there was nothing to draw. */
  readonly bitmap: ImageBitmap | undefined;
  readonly picture: SheetPicture | undefined;
  /** The count of changes sent when it was asked for. */
  readonly generation: number;
  readonly view: SheetView;
  readonly moving: boolean;
}

interface Asked {
  readonly request: number;
  readonly generation: number;
  readonly view: SheetView;
  readonly moving: boolean;
  readonly dimmed: boolean;
  /** Asked ahead of need: the other phase of a blink, for the next phase change. */
  readonly ahead: boolean;
}

export class WorkerSheets<M> {
  private readonly ids = new Map<M, number>();
  private readonly freeIds: number[] = [];
  private nextId = 0;
  private readonly colorIndex = new Map<string, number>();
  private newColors: string[] = [];
  private lastOrdered: readonly M[] = [];
  /** Counts the changes sent. */
  private generation = 0;
  private inFlight: Asked | undefined;
  private request = 0;
  /** The latest picture of each phase, steady then dimmed; a blink shows one, then the other. */
  private readonly shown: [Shown | undefined, Shown | undefined] = [undefined, undefined];
  /** The picture last drawn, shown while the phase asked for has none up to date. */
  private lastDrawn: Shown | undefined;
  /** The last frame's picture was not the one it wanted. */
  private stale = false;
  /** Markers that blink, as of the last changes. */
  private blinking = 0;
  /** The last frame drew, at rest, the picture of the latest changes for its view. */
  private exact = false;
  private readonly point = [0, 0];

  /** `onPicture` runs when a picture arrives; the map should then draw a frame. */
  constructor(
    private readonly port: SheetWorkerPort,
    private readonly markers: WorkerMarkers<M>,
    private readonly onPicture: () => void,
    /** The worker failed: it is shut down, and the markers are to be drawn some other way. */
    private readonly onFailure: () => void,
  ) {
    port.onmessage = (event) => this.receive(event.data);
    port.onerror = port.onmessageerror = () => this.fail();
  }

  follow(changes: SheetChanges<M>): void {
    const { changed, gone, blinkFlipped, ordered } = changes;
    if (changed.length === 0 && gone.length === 0 && blinkFlipped.length === 0 && !changes.reordered && ordered === this.lastOrdered) return;
    const goneList: number[] = [];
    for (let i = 0; i < gone.length; i++) {
      const id = this.ids.get(gone[i]!);
      if (id === undefined) continue;
      goneList.push(id);
      this.ids.delete(gone[i]!);
    }
    const goneIds = Int32Array.from(goneList);
    const count = changed.length;
    const message = {
      kind: 'follow' as const,
      changed: new Int32Array(count),
      x: new Float64Array(count),
      y: new Float64Array(count),
      color: new Int32Array(count),
      mobile: new Uint8Array(count),
      blinks: new Uint8Array(count),
    };
    const point = this.point;
    for (let i = 0; i < count; i++) {
      const marker = changed[i]!;
      message.changed[i] = this.idOf(marker);
      this.markers.locate(marker, point);
      message.x[i] = point[0]!;
      message.y[i] = point[1]!;
      const look = this.markers.look(marker);
      message.color[i] = this.colorOf(look.color);
      message.mobile[i] = look.mobile ? 1 : 0;
      message.blinks[i] = look.blinks ? 1 : 0;
    }
    const flipped = new Int32Array(blinkFlipped.length);
    const flippedBlinks = new Uint8Array(blinkFlipped.length);
    for (let i = 0; i < blinkFlipped.length; i++) {
      flipped[i] = this.idOf(blinkFlipped[i]!);
      flippedBlinks[i] = this.markers.look(blinkFlipped[i]!).blinks ? 1 : 0;
    }
    // Kept markers in the same order, none added or gone: the worker's order still holds.
    const sameOrder = !changes.reordered && goneIds.length === 0 && ordered.length === this.lastOrdered.length;
    let orderedIds: Int32Array | undefined;
    if (!sameOrder) {
      orderedIds = new Int32Array(ordered.length);
      for (let i = 0; i < ordered.length; i++) orderedIds[i] = this.idOf(ordered[i]!);
    }
    this.lastOrdered = ordered;
    this.blinking = changes.blinking;
    // Ids of gone markers are given out again only once the worker has let them go.
    for (let i = 0; i < goneIds.length; i++) this.freeIds.push(goneIds[i]!);
    this.post({ ...message, ordered: orderedIds, gone: goneIds, flipped, flippedBlinks, reordered: changes.reordered, blinking: changes.blinking, newColors: this.takeNewColors() });
    this.generation++;
    for (const shown of this.shown) if (shown !== this.lastDrawn) this.release(shown);
  }

  /**
   * Draws the latest picture into `context`, the map's canvas for `view`, and asks for the phase
   * and view this frame wants where the latest picture of that phase was drawn for something else.
   * With `staleToo` false, a picture drawn before the latest changes is not shown. True when a
   * picture of the latest changes was drawn.
   */
  drawInto(context: CanvasRenderingContext2D, view: SheetView, moving: boolean, dimmed: boolean, staleToo = true): boolean {
    const phase = this.shown[dimmed ? 1 : 0];
    const fresh = this.isFresh(phase, view, moving);
    this.exact = fresh && !moving;
    this.stale = !fresh && this.generation > 0;
    if (this.stale && !this.inFlight) this.ask(view, moving, dimmed, false);
    // At rest with markers blinking, the other phase is asked for next, so a phase change finds it.
    if (fresh && !moving && this.blinking > 0 && !this.inFlight && !this.isFresh(this.shown[dimmed ? 0 : 1], view, false)) this.ask(view, false, !dimmed, true);
    const current = phase !== undefined && phase.generation === this.generation;
    const drawn = current ? phase : staleToo ? this.lastDrawn : undefined;
    if (!drawn) return false;
    const before = this.lastDrawn;
    this.lastDrawn = drawn;
    if (before !== drawn && before?.generation !== this.generation) this.release(before);
    if (drawn.bitmap && drawn.picture) drawPictureInto(context, drawn.bitmap, drawn.picture, view);
    return current;
  }

  /**
   * Draws the picture of the phase `dimmed` into `context` as `drawInto` would at rest for `view`,
   * when the one at hand is of the latest changes and drawn for that view; false when it is not.
   */
  drawPhaseInto(context: CanvasRenderingContext2D, view: SheetView, dimmed: boolean): boolean {
    const phase = this.shown[dimmed ? 1 : 0];
    if (!phase || !this.isFresh(phase, view, false)) return false;
    if (phase.bitmap && phase.picture) drawPictureInto(context, phase.bitmap, phase.picture, view);
    return true;
  }

  /**
   * Asks for the picture of the latest changes in `dimmed`'s phase for `view`, the view of the last
   * frame at rest, before a frame does: the frame it brings (`onPicture`) then shows the changes,
   * where a frame drawn now would show the markers as they were. False when a request is in flight.
   */
  askBeforeFrame(view: SheetView, dimmed: boolean): boolean {
    if (this.inFlight || this.generation === 0) return false;
    this.ask(view, false, dimmed, false);
    return true;
  }

  /** The last frame did not have the picture it wanted: one is asked for or on its way. */
  get waiting(): boolean {
    return this.stale || (this.inFlight !== undefined && !this.inFlight.ahead);
  }

  /** The last frame drew, at rest, the picture it wanted exactly as it is for its view. */
  get drewExactly(): boolean {
    return this.exact;
  }

  dispose(): void {
    this.port.onmessage = this.port.onerror = this.port.onmessageerror = null;
    this.port.terminate();
    for (const shown of this.shown) shown?.bitmap?.close();
    this.shown[0] = this.shown[1] = this.lastDrawn = undefined;
  }

  /** While the map moves a picture keeps its place and scale; at rest it is brought to the view. */
  private isFresh(phase: Shown | undefined, view: SheetView, moving: boolean): phase is Shown {
    return phase !== undefined && phase.generation === this.generation && (moving || (!phase.moving && sameView(phase.view, view)));
  }

  private ask(view: SheetView, moving: boolean, dimmed: boolean, ahead: boolean): void {
    this.inFlight = { request: ++this.request, generation: this.generation, view: copyView(view), moving, dimmed, ahead };
    const message: DrawMessage = { kind: 'draw', request: this.inFlight.request, view: this.inFlight.view, moving, dimmed };
    this.port.postMessage(message);
  }

  private receive(message: PictureMessage): void {
    const asked = this.inFlight;
    if (!asked || message.request !== asked.request) return;
    this.inFlight = undefined;
    if (message.failed) {
      this.fail();
      return;
    }
    const index = asked.dimmed ? 1 : 0;
    const old = this.shown[index];
    const shown: Shown = { bitmap: message.bitmap, picture: message.picture, generation: asked.generation, view: asked.view, moving: asked.moving };
    this.shown[index] = shown;
    if (this.lastDrawn === old) this.lastDrawn = shown;
    old?.bitmap?.close();
    // With markers blinking, the other phase first: the frame that shows this one then makes the
    // picture a phase change shows, and no frame is drawn for it alone.
    const other = this.shown[1 - index];
    if (!asked.ahead && !asked.moving && this.blinking > 0 && asked.generation === this.generation && !this.isFresh(other, asked.view, false)) {
      this.ask(asked.view, false, !asked.dimmed, true);
      return;
    }
    this.onPicture();
  }

  /**
   * Frees a picture drawn before the latest change: it is never shown again once another is on
   * screen, and each holds a whole screen of pixels.
   */
  private release(shown: Shown | undefined): void {
    if (!shown) return;
    shown.bitmap?.close();
    const index = this.shown.indexOf(shown);
    if (index >= 0) this.shown[index] = undefined;
  }

  private fail(): void {
    this.inFlight = undefined;
    this.stale = false;
    this.dispose();
    this.onFailure();
  }

  private post(message: FollowMessage): void {
    this.port.postMessage(message);
  }

  private idOf(marker: M): number {
    let id = this.ids.get(marker);
    if (id === undefined) {
      id = this.freeIds.pop() ?? this.nextId++;
      this.ids.set(marker, id);
    }
    return id;
  }

  private colorOf(color: string): number {
    let index = this.colorIndex.get(color);
    if (index === undefined) {
      index = this.colorIndex.size;
      this.colorIndex.set(color, index);
      this.newColors.push(color);
    }
    return index;
  }

  private takeNewColors(): string[] {
    const colors = this.newColors;
    this.newColors = [];
    return colors;
  }
}
