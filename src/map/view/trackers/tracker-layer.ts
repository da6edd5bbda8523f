// The trackers' layer: one feature per tracker on the map, with one cached style per colour, shape
// and opacity, the two looks of a blink (every marker steady, or the blinking ones dimmed), and the
// pictures the markers are drawn from.

import Feature, { type FeatureLike } from 'ol/Feature';
import type BaseLayer from 'ol/layer/Base';
import VectorLayer from 'ol/layer/Vector';
import type { FrameState } from 'ol/Map';
import Point from 'ol/geom/Point';
import type RenderEvent from 'ol/render/Event';
import ViewHint from 'ol/ViewHint';
import { getTransform } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import Style from 'ol/style/Style';
import type { TrackerData } from '../../../data/live-feed';
import { BLINK_DIM_OPACITY, markerColor } from '../../../ui/tracker-style';
import { BlinkOverlay } from './blink-overlay';
import { BlinkSheets } from './blink-sheets';
import { drawSprite, markerSprite, spriteSidePx } from './marker-sprite';
import { SpareCanvas, type MakeContext, type SheetMarkers, type SheetView } from './tracker-sheet';
import { type SheetWorkerPort, type WorkerMarkers, WorkerSheets } from './worker-sheets';

export interface TrackerLayerInput {
  readonly trackers: readonly TrackerData[];
  readonly blinkingKeys: ReadonlySet<string>;
  readonly blinkOn: boolean;
}

/** Styles by opacity, then colour, for round (radio) and square (phone) markers. */
const styleCache = new Map<number, readonly [Map<string, Style>, Map<string, Style>]>();

/** The style of one marker; one object per colour, shape and opacity. */
export function trackerStyle(color: string, mobile: boolean, opacity = 1): Style {
  let byShape = styleCache.get(opacity);
  if (!byShape) {
    byShape = [new Map(), new Map()];
    styleCache.set(opacity, byShape);
  }
  const cache = byShape[mobile ? 1 : 0];
  let style = cache.get(color);
  if (!style) {
    let sprite: HTMLCanvasElement | OffscreenCanvas | undefined;
    let spriteRatio = 0;
    style = new Style({
      renderer: (coordinates, state) => {
        const [x, y] = coordinates as number[];
        if (state.pixelRatio !== spriteRatio) {
          sprite = markerSprite(color, mobile, state.pixelRatio);
          spriteRatio = state.pixelRatio;
        }
        drawSprite(state.context, sprite!, x!, y!, state.context.globalAlpha * opacity);
      },
    });
    cache.set(color, style);
  }
  return style;
}

/** How a tracker feature looks: its colour and shape, and whether it blinks. */
export interface MarkerLook {
  readonly color: string;
  readonly mobile: boolean;
  readonly blinks: boolean;
}

const looks = new WeakMap<FeatureLike, MarkerLook>();

/** How `feature` looks; undefined for a feature that is not a tracker's. */
export function markerLook(feature: FeatureLike): MarkerLook | undefined {
  return looks.get(feature);
}

/** Draws a tracker at full opacity: the map without a blink, and a blink's on phase. */
export function steadyMarkerStyle(feature: FeatureLike): Style | undefined {
  const look = looks.get(feature);
  return look && trackerStyle(look.color, look.mobile);
}

/** Draws a tracker as a blink's off phase has it: dimmed while it blinks. */
export function dimmedMarkerStyle(feature: FeatureLike): Style | undefined {
  const look = looks.get(feature);
  return look && trackerStyle(look.color, look.mobile, look.blinks ? BLINK_DIM_OPACITY : 1);
}

/** Each tracker feature's place in feed order, for `trackerRenderOrder`. */
const feedOrder = new WeakMap<FeatureLike, number>();

/** Draws the trackers in feed order, later ones on top. */
export function trackerRenderOrder(a: FeatureLike, b: FeatureLike): number {
  return (feedOrder.get(a) ?? 0) - (feedOrder.get(b) ?? 0);
}

const toMapCoordinates = getTransform('EPSG:4326', 'EPSG:3857')!;
/** Scratch arrays for one position at a time: a poll goes through thousands of trackers. */
const lonLat = [0, 0];
const mapXY = [0, 0];

/** One marker's feature and what it was last brought to, so an unchanged tracker costs a lookup. */
interface Entry {
  readonly feature: Feature<Point>;
  /** The position last projected onto the feature, degrees. */
  lat: number;
  lon: number;
  /** The feed's colour name last seen, and the marker colour made of it. */
  feedColor: string;
  look: MarkerLook;
  /** Its place in feed order, as `feedOrder` holds it. */
  order: number;
  /** The sync that last met this entry's callsign; entries it did not meet are gone. */
  pass: number;
  /** Later entries of the callsign met in that sync, where the feed repeats it. */
  repeatsMet: number;
}

/** The features a source holds for each callsign, in feed order; most callsigns have one. */
interface FeatureIndex {
  readonly first: Map<string, Entry>;
  /** Entries of a callsign's second and later places, where the feed repeats it. */
  readonly repeats: Map<string, Entry[]>;
  /** Counts the syncs that went through the trackers. */
  pass: number;
  blinking: number;
  ordered: Feature<Point>[];
}

/** Sets whether the features of `callsign` blink; those that changed go to `flipped`. */
function setBlinks(index: FeatureIndex, callsign: string, blinks: boolean, flipped: Feature<Point>[]): void {
  const first = index.first.get(callsign);
  if (!first) return;
  if (setEntryBlinks(first, blinks)) flipped.push(first.feature);
  const repeats = index.repeats.get(callsign);
  if (repeats) for (let i = 0; i < repeats.length; i++) if (setEntryBlinks(repeats[i]!, blinks)) flipped.push(repeats[i]!.feature);
}

function setEntryBlinks(entry: Entry, blinks: boolean): boolean {
  if (entry.look.blinks === blinks) return false;
  setEntryLook(entry, entry.look.color, entry.look.mobile, blinks);
  return true;
}

function setEntryLook(entry: Entry, color: string, mobile: boolean, blinks: boolean): void {
  entry.look = { color, mobile, blinks };
  looks.set(entry.feature, entry.look);
}

/** What each source was last brought to, and its features by callsign. */
const lastInputs = new WeakMap<VectorSource, TrackerLayerInput>();
const indexes = new WeakMap<VectorSource, FeatureIndex>();

/** Features of `index` that blink. */
function countBlinking(index: FeatureIndex, keys: ReadonlySet<string>): number {
  let count = 0;
  for (const callsign of keys) {
    if (index.first.has(callsign)) count += 1 + (index.repeats.get(callsign)?.length ?? 0);
  }
  return count;
}

/** What a sync changed, for the pictures drawn of the features. */
export interface TrackerSync {
  /** Features that blink now. */
  readonly blinking: number;
  /** A feature started or stopped blinking, and nothing else about it changed. */
  readonly blinkingChanged: boolean;
  /** Every feature, in feed order (bottom to top); the same array until the features change. */
  readonly ordered: readonly Feature<Point>[];
  /** Features added, moved or changed in colour or shape. */
  readonly changed: readonly Feature<Point>[];
  /** Features removed. */
  readonly gone: readonly Feature<Point>[];
  /** Features that started or stopped blinking, and changed in nothing else. */
  readonly blinkFlipped: readonly Feature<Point>[];
  /** Kept features changed places in the order. */
  readonly reordered: boolean;
}

const NONE: readonly Feature<Point>[] = [];

/**
 * Brings the source to one feature per tracker that shows on the map, in feed order. Features are
 * kept by callsign and touched only where a position or a look changed: the hub rebuilds for many
 * reasons, and replacing a thousand features each time would make the layer index and lay out
 * every marker anew. A blink phase changes no feature at all.
 */
export function syncTrackerFeatures(source: VectorSource, input: TrackerLayerInput): TrackerSync {
  const last = lastInputs.get(source);
  let index = indexes.get(source);
  if (!index) {
    index = { first: new Map(), repeats: new Map(), pass: 0, blinking: 0, ordered: [] };
    indexes.set(source, index);
  }
  lastInputs.set(source, input);
  const blinkFlipped: Feature<Point>[] = [];
  if (last && last.trackers === input.trackers) {
    // The same snapshot: only markers that blink, or blinked, may change; a phase change changes none.
    if (last.blinkingKeys !== input.blinkingKeys) {
      for (const callsign of last.blinkingKeys) {
        if (!input.blinkingKeys.has(callsign)) setBlinks(index, callsign, false, blinkFlipped);
      }
      for (const callsign of input.blinkingKeys) setBlinks(index, callsign, true, blinkFlipped);
      index.blinking = countBlinking(index, input.blinkingKeys);
    }
    return { blinking: index.blinking, blinkingChanged: blinkFlipped.length > 0, ordered: index.ordered, changed: NONE, gone: NONE, blinkFlipped, reordered: false };
  }
  const pass = ++index.pass;
  const { first, repeats } = index;
  const firstBefore = first.size;
  let firstKept = 0;
  let blinking = 0;
  const added: Feature<Point>[] = [];
  const changed: Feature<Point>[] = [];
  const ordered: Feature<Point>[] = [];
  let reordered = false;
  let order = 0;
  const { trackers } = input;
  for (let i = 0; i < trackers.length; i++) {
    const tracker = trackers[i]!;
    const { lat, lon, callsign } = tracker;
    if (!tracker.showsOnMap || lat === undefined || lon === undefined) continue;
    const blinks = input.blinkingKeys.has(callsign);
    if (blinks) blinking++;
    // A feed that repeats a callsign still gets a marker per entry.
    const head = first.get(callsign);
    let seen = 0;
    let entry: Entry | undefined;
    if (head && head.pass === pass) {
      seen = 1 + head.repeatsMet++;
      entry = repeats.get(callsign)?.[seen - 1];
    } else if (head) {
      head.pass = pass;
      head.repeatsMet = 0;
      firstKept++;
      entry = head;
    }
    if (!entry) {
      lonLat[0] = lon;
      lonLat[1] = lat;
      toMapCoordinates(lonLat, mapXY, 2);
      const feature = new Feature({ geometry: new Point([mapXY[0]!, mapXY[1]!]) });
      feature.setId(`${seen}|${callsign}`);
      const look = { color: markerColor(tracker.color), mobile: tracker.mobile, blinks };
      looks.set(feature, look);
      entry = { feature, lat, lon, feedColor: tracker.color, look, order: -1, pass, repeatsMet: 0 };
      if (seen === 0) first.set(callsign, entry);
      else {
        const list = repeats.get(callsign);
        if (list) list.push(entry);
        else repeats.set(callsign, [entry]);
      }
      added.push(feature);
      changed.push(feature);
    } else {
      const { feature } = entry;
      let moved = false;
      if (entry.lat !== lat || entry.lon !== lon) {
        lonLat[0] = lon;
        lonLat[1] = lat;
        toMapCoordinates(lonLat, mapXY, 2);
        const point = feature.getGeometry()!;
        const at = point.getFlatCoordinates();
        if (at[0] !== mapXY[0] || at[1] !== mapXY[1]) {
          point.setCoordinates([mapXY[0]!, mapXY[1]!]);
          moved = true;
        }
        entry.lat = lat;
        entry.lon = lon;
      }
      const { look } = entry;
      const color = entry.feedColor === tracker.color ? look.color : markerColor(tracker.color);
      entry.feedColor = tracker.color;
      if (look.color !== color || look.mobile !== tracker.mobile) {
        setEntryLook(entry, color, tracker.mobile, blinks);
        feature.changed();
        moved = true;
      } else if (look.blinks !== blinks) {
        setEntryLook(entry, color, tracker.mobile, blinks);
        if (!moved) blinkFlipped.push(feature);
      }
      if (moved) changed.push(feature);
      if (entry.order !== order) reordered = true;
    }
    ordered.push(entry.feature);
    if (entry.order !== order) {
      entry.order = order;
      feedOrder.set(entry.feature, order);
    }
    order++;
  }
  const gone: Feature<Point>[] = [];
  if (firstKept < firstBefore) {
    first.forEach((entry, callsign) => {
      if (entry.pass === pass) return;
      gone.push(entry.feature);
      first.delete(callsign);
    });
  }
  repeats.forEach((list, callsign) => {
    const head = first.get(callsign);
    const kept = head && head.pass === pass ? head.repeatsMet : 0;
    for (let i = kept; i < list.length; i++) gone.push(list[i]!.feature);
    if (kept === 0) repeats.delete(callsign);
    else list.length = kept;
  });
  index.blinking = blinking;
  if (gone.length > 0) source.removeFeatures(gone);
  if (added.length > 0) source.addFeatures(added);
  // A new order changes no feature; tell the layers to draw their markers again.
  else if (reordered && gone.length === 0) source.changed();
  const same = changed.length === 0 && gone.length === 0 && !reordered && ordered.length === index.ordered.length;
  if (!same) index.ordered = ordered;
  return { blinking, blinkingChanged: blinkFlipped.length > 0, ordered: index.ordered, changed, gone, blinkFlipped, reordered };
}

/** Draw the tracker pictures in a worker where the browser can; false keeps them on this thread. */
const DRAW_TRACKERS_IN_WORKER = true;

/** The tracker-picture worker, or undefined where the browser has no workers with canvases. */
function startSheetWorker(): SheetWorkerPort | undefined {
  if (!DRAW_TRACKERS_IN_WORKER || typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return undefined;
  return new Worker(new URL('./tracker-sheet.worker.ts', import.meta.url), { type: 'module' }) as SheetWorkerPort;
}

/** The sheets draw tracker features from their points and looks. */
const FEATURE_MARKERS: SheetMarkers<Feature<Point>> = {
  locate(feature, out) {
    const at = feature.getGeometry()!.getFlatCoordinates();
    out[0] = at[0]!;
    out[1] = at[1]!;
  },
  draw(context, feature, x, y, pixelRatio) {
    const look = markerLook(feature)!;
    drawSprite(context, markerSprite(look.color, look.mobile, pixelRatio), x, y, 1);
  },
  spriteSidePx,
};

/** As `FEATURE_MARKERS`, with the blinking markers dimmed: a blink's off phase. */
const DIMMED_FEATURE_MARKERS: SheetMarkers<Feature<Point>> = {
  ...FEATURE_MARKERS,
  draw(context, feature, x, y, pixelRatio) {
    const look = markerLook(feature)!;
    drawSprite(context, markerSprite(look.color, look.mobile, pixelRatio), x, y, look.blinks ? BLINK_DIM_OPACITY : 1);
  },
};

/** The worker's sheets read tracker features' points and looks. */
const WORKER_FEATURE_MARKERS: WorkerMarkers<Feature<Point>> = {
  locate: FEATURE_MARKERS.locate,
  look: (feature) => markerLook(feature)!,
};

function sheetView(frameState: FrameState, context: CanvasRenderingContext2D): SheetView {
  const { viewState, pixelRatio } = frameState;
  return {
    center: viewState.center,
    resolution: viewState.resolution,
    rotation: viewState.rotation,
    pixelRatio,
    widthPx: context.canvas.width,
    heightPx: context.canvas.height,
  };
}

/**
 * The trackers, drawn to a picture two views wide and high that a pan or pinch only moves and
 * scales, and that is mended where markers change rather than drawn anew; a blink's phases are two
 * such pictures (`BlinkSheets`). They draw into the map's own canvas in the render pass of a layer
 * without features.
 */
export class TrackerLayer {
  readonly source = new VectorSource<Feature<Point>>({ useSpatialIndex: false });
  private readonly layer = new VectorLayer({ source: new VectorSource() });
  /** Bottom to top. */
  readonly layers: readonly BaseLayer[] = [this.layer];
  private sheets: BlinkSheets<Feature<Point>>;
  /** The pictures as a worker draws them, where a worker can draw; started with the layer, so it is in by the first trackers. */
  private workerSheets: WorkerSheets<Feature<Point>> | undefined;
  /**
   * Until the worker has drawn its first picture the markers are drawn on this thread too, so the
   * first trackers do not wait for the worker's code to come down the link.
   */
  private bridging: boolean;
  /** The latest sync, for the pictures of this thread to start from should the worker fail. */
  private lastSync: TrackerSync | undefined;
  private wantDimmed = false;
  private shownDimmed = false;
  /** The last frame was drawn while the map moved; the pictures then keep the phase they show. */
  private moving = false;
  /** The other phase of a blink, made by each frame at rest, shown between frames. */
  private readonly overlay: BlinkOverlay;
  /** Markers changed since the last frame: only a frame shows them. */
  private changedSinceFrame = false;
  /** The view of the last frame at rest. */
  private lastView: SheetView | undefined;
  private pictureBringsFrame = false;

  /** `makeContext` makes the pictures' canvases on this thread; tests give their own, and get no worker. */
  constructor(private readonly makeContext?: MakeContext) {
    this.sheets = this.threadSheets();
    this.overlay = new BlinkOverlay(makeContext);
    this.layer.on('postrender', (event) => this.draw(event));
    const port = makeContext === undefined ? startSheetWorker() : undefined;
    if (port) this.workerSheets = new WorkerSheets(port, WORKER_FEATURE_MARKERS, () => this.layer.changed(), () => this.drawOnThisThread());
    this.bridging = this.workerSheets !== undefined;
  }

  update(state: TrackerLayerInput): void {
    const sync = syncTrackerFeatures(this.source, state);
    this.lastSync = sync;
    if (sync.changed.length > 0 || sync.gone.length > 0 || sync.blinkFlipped.length > 0 || sync.reordered) this.changedSinceFrame = true;
    if (this.workerSheets) this.workerSheets.follow(sync);
    if (!this.workerSheets || this.bridging) this.sheets.follow(sync);
    this.wantDimmed = !state.blinkOn && sync.blinking > 0;
    if (!this.moving) this.shownDimmed = this.wantDimmed;
    const markersChanged = sync.changed.length > 0 || sync.gone.length > 0 || sync.reordered;
    const view = this.lastView;
    this.pictureBringsFrame =
      markersChanged && !this.bridging && !this.moving && view !== undefined && this.workerSheets !== undefined && this.workerSheets.askBeforeFrame(view, this.shownDimmed);
  }

  /**
   * The latest update's markers are being drawn by the worker for the view of the last frame, and
   * the frame their picture brings shows the update: a frame drawn before it would show the
   * markers as they were, beside the rest as it is.
   */
  get bringsFrame(): boolean {
    return this.pictureBringsFrame;
  }

  /** Before each frame of the map. */
  beforeFrame(frameState: FrameState): void {
    this.moving = frameState.viewHints[ViewHint.ANIMATING]! > 0 || frameState.viewHints[ViewHint.INTERACTING]! > 0;
    if (!this.moving) this.shownDimmed = this.wantDimmed;
    this.overlay.startFrame();
  }

  /**
   * After each frame of the map; `aboveClear` when the layers over the labels drew nothing. The
   * other phase's picture made in it is kept for the phase changes until the next frame.
   */
  afterFrame(aboveClear: boolean): void {
    this.overlay.end(aboveClear);
  }

  /**
   * Shows the phase of the latest update without a frame of the map, from what the last frame
   * made; false when a frame must draw it. While the map moves (`viewMoving`, or the last frame)
   * frames draw it, keeping the phase they show.
   */
  showBetweenFrames(viewMoving: boolean): boolean {
    if (viewMoving || this.moving || this.changedSinceFrame) return false;
    return this.overlay.show(this.shownDimmed);
  }

  /** Where the layers over the trackers, drawing into `canvas`, draw this frame's other phase too; undefined when nowhere. */
  otherPhaseContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D | undefined {
    return this.overlay.contextFor(canvas);
  }

  /** True when the picture of a blink's off phase shows. */
  get showsDimmed(): boolean {
    return this.shownDimmed;
  }

  private draw(event: RenderEvent): void {
    const context = event.context as CanvasRenderingContext2D | undefined;
    const frameState = event.frameState;
    if (!context || !frameState) return;
    const view = sheetView(frameState, context);
    this.changedSinceFrame = false;
    this.pictureBringsFrame = false;
    this.lastView = this.moving ? undefined : view;
    const other = this.overlay.begin(context.canvas as HTMLCanvasElement, !this.moving && (this.lastSync?.blinking ?? 0) > 0);
    const dimmed = this.shownDimmed;
    const workerSheets = this.workerSheets;
    if (!workerSheets) {
      this.sheets.drawInto(context, view, this.moving, dimmed);
      if (other) this.sheets.drawInto(other, view, false, !dimmed);
      this.overlay.trackersDrawn(dimmed, true);
      return;
    }
    const drew = workerSheets.drawInto(context, view, this.moving, dimmed, !this.bridging);
    if (drew && this.bridging) {
      // The worker's pictures from now on; this thread's, a few screens of pixels, go.
      this.bridging = false;
      this.sheets = this.threadSheets();
    }
    if (this.bridging) {
      this.sheets.drawInto(context, view, this.moving, dimmed);
      if (other) this.sheets.drawInto(other, view, false, !dimmed);
      this.overlay.trackersDrawn(dimmed, true);
      this.layer.getSource()!.loading = false;
      return;
    }
    this.overlay.trackersDrawn(workerSheets.drewExactly ? dimmed : undefined, other !== undefined && workerSheets.drawPhaseInto(other, view, !dimmed));
    // The map is not drawn in full until the picture it asked for has come.
    this.layer.getSource()!.loading = workerSheets.waiting;
  }

  dispose(): void {
    this.workerSheets?.dispose();
    this.workerSheets = undefined;
    this.overlay.dispose();
  }

  private threadSheets(): BlinkSheets<Feature<Point>> {
    return new BlinkSheets(FEATURE_MARKERS, DIMMED_FEATURE_MARKERS, new SpareCanvas(this.makeContext), (feature) => markerLook(feature)?.blinks === true);
  }

  /** The worker failed: the markers are drawn here from now on, all of them anew. */
  private drawOnThisThread(): void {
    this.workerSheets = undefined;
    this.bridging = false;
    const sync = this.lastSync;
    if (sync) this.sheets.follow({ ...sync, reordered: true });
    this.layer.getSource()!.loading = false;
    this.layer.changed();
  }
}
