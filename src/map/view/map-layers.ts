// The map's vector layers, bottom to top, each kept in step with what the map shows: features are
// kept and changed where their input changed, never rebuilt because something else did.

import type Feature from 'ol/Feature';
import type BaseLayer from 'ol/layer/Base';
import type { FrameState } from 'ol/Map';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import type { Disposable } from '../../base/lifecycle';
import type { LatLng, TrackerData } from '../../data/live-feed';
import type { FixedMarker } from '../../data/remote-config';
import type { Clock, Position } from '../../platform/platform';
import type { CourseDrawing, CourseMarker } from '../course-layer-state';
import { fixedMarkerOpacity } from '../fixed-markers';
import type { MapLabel } from '../labels/label-layout';
import type { TrailEntry } from '../trails';
import { AnchorLayer } from './anchor-layer';
import { buildCourseFeatures } from './course-features';
import { LabelLayer } from './label-layer';
import { fixedMarkerFeature, setFixedMarkerOpacity, trailDotFeatures, trailFeatures } from './marker-layers';
import { OwnPositionLayer } from './own-position-layer';
import { ReportedPinLayer } from './reported-pin-layer';
import { TrackerLayer } from './trackers/tracker-layer';
import type { ReportedPin } from '../reported-pin';

/** What the map draws; each layer reads its own part and compares it by reference. */
export interface MapViewState {
  readonly courseDrawing: CourseDrawing;
  readonly cellTrail: readonly LatLng[];
  readonly radioTrail: readonly LatLng[];
  readonly anchorPoint: LatLng | undefined;
  readonly trailEntries: readonly TrailEntry[];
  /** The iGates drawn now. */
  readonly igates: readonly FixedMarker[];
  /** The aid stations drawn now. */
  readonly aidstations: readonly FixedMarker[];
  /** The trackers drawn now; empty while they are hidden or the feed is offline. */
  readonly trackers: readonly TrackerData[];
  /** The feed has not answered yet: the trackers' layer keeps what it draws. */
  readonly trackersPending: boolean;
  /** Tracker callsigns and fixed-marker names that blink. */
  readonly blinkingKeys: ReadonlySet<string>;
  readonly blinkOn: boolean;
  readonly labels: readonly MapLabel[];
  /** The phone's own position may be shown. */
  readonly ownPositionShown: boolean;
  /** A location a message carried, shown until tapped. */
  readonly reportedPin: ReportedPin | undefined;
}

export type MapLayerName =
  | 'courses'
  | 'trails'
  | 'anchor'
  | 'trailEntries'
  | 'igates'
  | 'aidstations'
  | 'trackers'
  | 'labels'
  | 'reportedPin'
  | 'ownPosition';

/** Every layer, bottom to top. */
export const ALL_MAP_LAYERS: readonly MapLayerName[] = [
  'courses',
  'trails',
  'anchor',
  'trailEntries',
  'igates',
  'aidstations',
  'trackers',
  'labels',
  'reportedPin',
  'ownPosition',
];

function vectorLayer(source: VectorSource): VectorLayer {
  return new VectorLayer({ source, updateWhileAnimating: true, updateWhileInteracting: true });
}

function replaceFeatures(source: VectorSource, features: Feature[]): void {
  source.clear(true);
  source.addFeatures(features);
}

/** A layer whose features all follow from one input, rebuilt only when that input changes. */
class DerivedLayer<T> {
  readonly source = new VectorSource();
  readonly layer = vectorLayer(this.source);
  private last: T | undefined;

  constructor(
    private readonly build: (input: T) => Feature[],
    private readonly same: (a: T, b: T) => boolean = Object.is,
  ) {}

  update(input: T): void {
    if (this.last !== undefined && this.same(this.last, input)) return;
    this.last = input;
    replaceFeatures(this.source, this.build(input));
  }
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** True when `b` differs from `a` in the blink phase alone. */
function onlyBlinkPhaseChanged(a: MapViewState, b: MapViewState): boolean {
  if (a.blinkOn === b.blinkOn) return false;
  for (const key of Object.keys(b) as (keyof MapViewState)[]) if (key !== 'blinkOn' && a[key] !== b[key]) return false;
  return true;
}

/** True when `layer` draws nothing. */
function isClear(layer: { readonly layer: VectorLayer; readonly source: VectorSource } | undefined): boolean {
  return !layer || !layer.layer.getVisible() || layer.source.getFeatures().length === 0;
}

/** One section of fixed markers: a feature per marker drawn, its blink read as it draws. */
export class FixedMarkerLayer {
  readonly source = new VectorSource();
  readonly layer = vectorLayer(this.source);
  private readonly features = new Map<FixedMarker, Feature>();
  private shown: readonly FixedMarker[] = [];

  /** True when it changed what the layer draws. */
  update(markers: readonly FixedMarker[], blinkingKeys: ReadonlySet<string>, blinkOn: boolean): boolean {
    let changed = false;
    if (!sameItems(markers, this.shown)) {
      this.shown = markers;
      const wanted = new Set(markers);
      const gone: Feature[] = [];
      for (const [marker, feature] of this.features) {
        if (wanted.has(marker)) continue;
        gone.push(feature);
        this.features.delete(marker);
      }
      if (gone.length > 0) this.source.removeFeatures(gone);
      const added: Feature[] = [];
      for (const marker of markers) {
        if (this.features.has(marker)) continue;
        const feature = fixedMarkerFeature(marker);
        this.features.set(marker, feature);
        added.push(feature);
      }
      if (added.length > 0) this.source.addFeatures(added);
      changed = gone.length > 0 || added.length > 0;
    }
    let restyled = false;
    for (const [marker, feature] of this.features) {
      if (setFixedMarkerOpacity(feature, fixedMarkerOpacity(marker, blinkingKeys, blinkOn))) restyled = true;
    }
    // A new opacity changes no feature; tell the layer to draw again.
    if (restyled) this.source.changed();
    return changed || restyled;
  }
}

export interface MapLayersOptions {
  readonly clock: Clock;
  /** The layers to have; the others are left out. Default all. */
  readonly layers?: readonly MapLayerName[];
  /** Asks the map for a new frame (the labels take turns on a timer). */
  readonly requestRender: () => void;
  /** A tracker layer drawn before these layers were made (the early map's), to use as the trackers'. */
  readonly trackerLayer?: TrackerLayer;
}

/** The vector layers of one map, built from options so a smaller map can have only some. */
export class MapLayers implements Disposable {
  readonly courses?: DerivedLayer<CourseDrawing>;
  readonly trails?: DerivedLayer<readonly [readonly LatLng[], readonly LatLng[]]>;
  readonly anchor?: AnchorLayer;
  readonly trailEntries?: DerivedLayer<readonly TrailEntry[]>;
  readonly igates?: FixedMarkerLayer;
  readonly aidstations?: FixedMarkerLayer;
  readonly trackers?: TrackerLayer;
  /** Holds no features: the labels draw in its render pass, above the markers, every frame. */
  readonly labelLayer?: VectorLayer;
  readonly labels?: LabelLayer;
  readonly reportedPin?: ReportedPinLayer;
  readonly ownPosition?: OwnPositionLayer;
  /** Bottom to top. */
  readonly layers: readonly BaseLayer[];
  /** The label list of the latest state. */
  labelList: readonly MapLabel[] = [];
  /** The course points of the latest state, whose labels are laid out with the others. */
  coursePoints: readonly CourseMarker[] = [];
  private lastState: MapViewState | undefined;

  constructor(options: MapLayersOptions) {
    const wanted = new Set(options.layers ?? ALL_MAP_LAYERS);
    const layers: BaseLayer[] = [];
    if (wanted.has('courses')) {
      // With a label layer the course point labels are laid out there, with the others.
      const courseText = !wanted.has('labels');
      this.courses = new DerivedLayer((drawing: CourseDrawing) => buildCourseFeatures(drawing, courseText));
      layers.push(this.courses.layer);
    }
    if (wanted.has('trails')) {
      this.trails = new DerivedLayer(
        ([cell, radio]) => trailFeatures(cell, radio),
        (a, b) => a[0] === b[0] && a[1] === b[1],
      );
      layers.push(this.trails.layer);
    }
    if (wanted.has('anchor')) {
      this.anchor = new AnchorLayer();
      layers.push(this.anchor.layer);
    }
    if (wanted.has('trailEntries')) {
      this.trailEntries = new DerivedLayer(trailDotFeatures);
      layers.push(this.trailEntries.layer);
    }
    if (wanted.has('igates')) {
      this.igates = new FixedMarkerLayer();
      layers.push(this.igates.layer);
    }
    if (wanted.has('aidstations')) {
      this.aidstations = new FixedMarkerLayer();
      layers.push(this.aidstations.layer);
    }
    if (wanted.has('trackers')) {
      this.trackers = options.trackerLayer ?? new TrackerLayer();
      layers.push(...this.trackers.layers);
    } else options.trackerLayer?.dispose();
    if (wanted.has('labels')) {
      this.labelLayer = vectorLayer(new VectorSource());
      this.labels = new LabelLayer(options.clock, options.requestRender);
      layers.push(this.labelLayer);
    }
    if (wanted.has('reportedPin')) {
      this.reportedPin = new ReportedPinLayer();
      layers.push(this.reportedPin.layer);
    }
    if (wanted.has('ownPosition')) {
      this.ownPosition = new OwnPositionLayer(options.clock, options.requestRender);
      layers.push(this.ownPosition.layer);
    }
    this.layers = layers;
  }

  /**
   * Brings every layer to `state`; layers whose input is unchanged are left alone. True when only
   * the trackers' blink phase changed, which `showBlinkBetweenFrames` may show without a frame.
   */
  update(state: MapViewState): boolean {
    const last = this.lastState;
    this.lastState = state;
    this.courses?.update(state.courseDrawing);
    this.trails?.update([state.cellTrail, state.radioTrail]);
    this.anchor?.set(state.anchorPoint);
    this.trailEntries?.update(state.trailEntries);
    const igatesChanged = this.igates?.update(state.igates, state.blinkingKeys, state.blinkOn) ?? false;
    const aidstationsChanged = this.aidstations?.update(state.aidstations, state.blinkingKeys, state.blinkOn) ?? false;
    // Until the feed has first answered the trackers drawn before the app was up stay as they are.
    if (!state.trackersPending) this.trackers?.update(state);
    this.labelList = state.labels;
    this.reportedPin?.set(state.reportedPin);
    this.coursePoints = state.courseDrawing.pointMarkers;
    this.ownPosition?.setVisible(state.ownPositionShown);
    return last !== undefined && !igatesChanged && !aidstationsChanged && onlyBlinkPhaseChanged(last, state);
  }

  /** The frame that shows the last update comes by itself, once the trackers' picture is drawn. */
  get frameComing(): boolean {
    return this.trackers?.bringsFrame ?? false;
  }

  /** Shows the trackers' blink phase of the last update without a frame; false when a frame must. */
  showBlinkBetweenFrames(viewMoving: boolean): boolean {
    return this.trackers?.showBetweenFrames(viewMoving) ?? true;
  }

  /** After each frame of the map. */
  afterFrame(): void {
    this.trackers?.afterFrame(isClear(this.reportedPin) && isClear(this.ownPosition));
  }

  showPosition(position: Position | undefined): void {
    this.ownPosition?.show(position);
  }

  /** Before each frame of the map. */
  beforeFrame(frameState: FrameState): void {
    this.ownPosition?.beforeFrame();
    this.trackers?.beforeFrame(frameState);
  }

  /** The vector sources by layer name, for tools that count what changes. */
  sources(): ReadonlyMap<MapLayerName, VectorSource> {
    const sources = new Map<MapLayerName, VectorSource>();
    if (this.courses) sources.set('courses', this.courses.source);
    if (this.trails) sources.set('trails', this.trails.source);
    if (this.anchor) sources.set('anchor', this.anchor.source);
    if (this.trailEntries) sources.set('trailEntries', this.trailEntries.source);
    if (this.igates) sources.set('igates', this.igates.source);
    if (this.aidstations) sources.set('aidstations', this.aidstations.source);
    if (this.trackers) sources.set('trackers', this.trackers.source);
    if (this.reportedPin) sources.set('reportedPin', this.reportedPin.source);
    if (this.ownPosition) sources.set('ownPosition', this.ownPosition.source);
    return sources;
  }

  dispose(): void {
    this.labels?.dispose();
    this.trackers?.dispose();
  }
}
