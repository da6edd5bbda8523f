// The OpenLayers map: its view, gestures, base tiles and vector layers, kept in step with the state
// it is given. Built from options, so a second screen can have a map with only some layers.

import OlMap from 'ol/Map';
import View from 'ol/View';
import ViewHint from 'ol/ViewHint';
import type { FrameState } from 'ol/Map';
import type { EventsKey } from 'ol/events';
import DblClickDragZoom from 'ol/interaction/DblClickDragZoom';
import { defaults as defaultInteractions } from 'ol/interaction/defaults';
import { unByKey } from 'ol/Observable';
import { fromLonLat } from 'ol/proj';
import type TileSource from 'ol/source/Tile';
import 'ol/ol.css';
import { DisposableStore, toDisposable, type Disposable } from '../../base/lifecycle';
import type { LatLng } from '../../data/live-feed';
import type { Clock, Position } from '../../platform/platform';
import { MAX_ZOOM, MIN_ZOOM } from '../anchor';
import type { MapController, MapEventSource } from '../map-controller';
import { adoptEarlyMap, createBaseLayer } from './early-map';
import type { PlacedLabel } from '../labels/label-layout';
import { MapLayers, type MapLayerName, type MapViewState } from './map-layers';
import { OlMapController } from './ol-map-controller';
import { SingleFingerDragPan } from './single-finger-drag-pan';

/** The base map's tiles, as the composition root makes them. */
export type MapTileSource = TileSource;

export interface OlMapViewOptions {
  /** The element the map fills. */
  readonly target: HTMLElement;
  /** Initial centre and zoom; rotation starts at 0. */
  readonly center: LatLng;
  readonly zoom: number;
  /** Base map tiles; none leaves the background colour. */
  readonly tileSource?: MapTileSource;
  readonly clock: Clock;
  /** The vector layers to have, bottom to top by their fixed order. Default all. */
  readonly layers?: readonly MapLayerName[];
  /** Every change of the camera, with where it came from. */
  readonly onCameraChange?: (source: MapEventSource) => void;
  /** Once, when the first frame with every tile settled (drawn or failed) is on the screen. */
  readonly onFirstRenderComplete?: () => void;
  /** Zoom limits. Default the main map's, 8 to 18. */
  readonly minZoom?: number;
  readonly maxZoom?: number;
  /** Two-finger rotation. Default true. */
  readonly rotatable?: boolean;
  /** The map's own scroll-wheel zoom; the main screen zooms from wheel events itself. Default false. */
  readonly wheelZoom?: boolean;
}

const NO_LABELS: readonly PlacedLabel[] = [];

/** Whether two lists of labels show the same texts in the same order. */
function sameTexts(a: readonly PlacedLabel[], b: readonly PlacedLabel[] | undefined): boolean {
  if (!b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i]!.label.text !== b[i]!.label.text) return false;
  return true;
}

/** Scale change per pixel of a double-tap drag: OpenLayers' default of 1 %. */
const ONE_HANDED_ZOOM_PER_PX = 0.01;

/** How long a tile takes to fade in once loaded, in ms: the tile layer's default transition. */
const TILE_FADE_MS = 250;

export class OlMapView implements Disposable {
  readonly controller: MapController;
  private readonly map: OlMap;
  private readonly layers: MapLayers;
  private readonly olController: OlMapController;
  private readonly keys: EventsKey[] = [];
  private disposed = false;
  private readonly baseSource: MapTileSource | undefined;
  private readonly clock: Clock;
  /** What `describe` last wrote, so an unchanged frame writes nothing. */
  private readonly described: {
    camera?: string;
    rects?: string;
    placed?: readonly PlacedLabel[];
    courseRects?: string;
    coursePlaced?: readonly PlacedLabel[];
  } = {};
  /** First-tiles waits still running; they end with the view. */
  private readonly waits = new DisposableStore();

  constructor(options: OlMapViewOptions) {
    const { target } = options;
    this.baseSource = options.tileSource;
    this.clock = options.clock;
    const rotatable = options.rotatable ?? true;
    // The map drawn before the app was up, with these very tiles: it moves here and gains the rest,
    // so its tiles are neither fetched nor faded in again, and its trackers are not drawn again.
    const adopted = adoptEarlyMap(options.tileSource);
    this.layers = new MapLayers({
      clock: options.clock,
      layers: options.layers,
      requestRender: () => this.map.render(),
      trackerLayer: adopted?.trackers,
    });
    const interactions = defaultInteractions({ dragPan: false, mouseWheelZoom: options.wheelZoom ?? false, pinchRotate: rotatable }).extend([
      new SingleFingerDragPan(),
      // Double-tap and drag zooms with the thumb alone, in as it drags down, as phone maps do (OpenLayers'
      // own sense is the other way); last, so it sees the second tap before the pan does.
      new DblClickDragZoom({ delta: -ONE_HANDED_ZOOM_PER_PX }),
    ]);
    const view = new View({
      center: fromLonLat([options.center.lon, options.center.lat]),
      zoom: options.zoom,
      rotation: 0,
      enableRotation: rotatable,
      minZoom: options.minZoom ?? MIN_ZOOM,
      maxZoom: options.maxZoom ?? MAX_ZOOM,
    });
    if (adopted) {
      this.map = adopted.map;
      this.map.setView(view);
      this.map.setTarget(target);
      adopted.release();
      this.map.getLayers().extend([...this.layers.layers]);
      this.map.getInteractions().extend(interactions.getArray());
    } else {
      const base = options.tileSource ? [createBaseLayer(options.tileSource)] : [];
      this.map = new OlMap({ target, controls: [], interactions, layers: [...base, ...this.layers.layers], view });
    }
    this.olController = new OlMapController(this.map, (source) => options.onCameraChange?.(source));
    this.controller = this.olController;
    this.keys.push(this.map.on('precompose', (event) => this.layers.beforeFrame(event.frameState!)));
    this.keys.push(this.map.on('postrender', () => this.layers.afterFrame()));
    // The camera exists from the first frame on; a size set while the map was being made told no one.
    this.keys.push(
      this.map.once('postrender', () => {
        options.onCameraChange?.('size');
        this.describe(target);
      }),
    );

    const { labelLayer, labels } = this.layers;
    if (labelLayer && labels) {
      this.keys.push(
        labelLayer.on('postrender', (event) => {
          labels.draw(event, this.layers.labelList, this.layers.coursePoints);
          // The trackers' other phase gets the labels over it as the map's canvas did.
          const other = event.context && this.layers.trackers?.otherPhaseContext(event.context.canvas as HTMLCanvasElement);
          if (other) labels.paint(other, event);
        }),
      );
    }
    // What was last drawn, for people and tools that inspect the page (labels as [l, t, r, b], and their texts).
    this.keys.push(this.map.on('rendercomplete', (event) => this.describe(target, event.frameState ?? undefined)));
    const { onFirstRenderComplete } = options;
    if (onFirstRenderComplete) this.keys.push(this.map.once('rendercomplete', () => onFirstRenderComplete()));
  }

  /**
   * Writes what was last drawn onto the target, at rest only: a pan moves every label on every
   * frame, and the text would be rebuilt many times a second for nobody.
   */
  private describe(target: HTMLElement, frameState?: FrameState): void {
    if (frameState && (frameState.viewHints[ViewHint.ANIMATING]! > 0 || frameState.viewHints[ViewHint.INTERACTING]! > 0)) return;
    const camera = this.controller.camera();
    if (camera) {
      const text = `${camera.center.lat.toFixed(5)},${camera.center.lon.toFixed(5)},${camera.zoom.toFixed(2)},${camera.rotationDeg.toFixed(1)}`;
      if (text !== this.described.camera) target.dataset['camera'] = this.described.camera = text;
    }
    const described = this.described;
    const placed = this.layers.labels?.lastShown ?? NO_LABELS;
    if (placed !== described.placed) {
      const rects = JSON.stringify(placed.map((p) => [p.rect.left, p.rect.top, p.rect.right, p.rect.bottom]));
      if (rects !== described.rects) target.dataset['visibleLabels'] = described.rects = rects;
      if (!sameTexts(placed, described.placed)) target.dataset['visibleLabelTexts'] = JSON.stringify(placed.map((p) => p.label.text));
      described.placed = placed;
    }
    // The course point labels apart, so that counts of the markers' labels stay theirs.
    const course = this.layers.labels?.lastShownCourse ?? NO_LABELS;
    if (course !== described.coursePlaced) {
      const rects = JSON.stringify(course.map((p) => [p.rect.left, p.rect.top, p.rect.right, p.rect.bottom]));
      if (rects !== described.courseRects) target.dataset['visibleCourseLabels'] = described.courseRects = rects;
      if (!sameTexts(course, described.coursePlaced)) target.dataset['visibleCourseLabelTexts'] = JSON.stringify(course.map((p) => p.label.text));
      described.coursePlaced = course;
    }
  }

  /**
   * Calls `listener` once, when the first tiles the map asked for have all come (or failed) and
   * had the time to fade in, or when the map has finished drawing, whichever is first. Disposing
   * the view ends the wait too.
   */
  onBaseMapDrawn(listener: () => void): Disposable {
    const wait = new DisposableStore();
    if (this.disposed) return wait;
    const finish = () => {
      if (wait.isDisposed) return;
      wait.dispose();
      listener();
    };
    const keys = [this.map.once('rendercomplete', finish)];
    const source = this.baseSource;
    if (source) {
      let loading = 0;
      keys.push(source.on('tileloadstart', () => (loading += 1)));
      const ended = () => {
        loading -= 1;
        if (loading === 0) wait.add(this.clock.setTimeout(finish, TILE_FADE_MS));
      };
      keys.push(source.on('tileloadend', ended), source.on('tileloaderror', ended));
    }
    wait.add(toDisposable(() => unByKey(keys)));
    return this.waits.add(wait);
  }

  /** Brings the layers to `state` and asks for a frame, unless what changed shows without one. */
  update(state: MapViewState): void {
    if (this.disposed) return;
    const blinkOnly = this.layers.update(state);
    const view = this.map.getView();
    if (blinkOnly && this.layers.showBlinkBetweenFrames(view.getInteracting() || view.getAnimating())) return;
    if (this.layers.frameComing) return;
    this.map.render();
  }

  /** Moves the own-position dot; undefined removes it. */
  showPosition(position: Position | undefined): void {
    this.layers.showPosition(position);
  }

  /** Idempotent. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    unByKey(this.keys.splice(0));
    this.waits.dispose();
    this.olController.dispose();
    this.layers.dispose();
    this.map.setTarget(undefined);
  }
}
