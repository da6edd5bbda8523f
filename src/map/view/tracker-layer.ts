// The trackers' features: one per tracker on the map, one cached style per colour and shape, with
// the blink's opacity applied as it draws.

import Feature, { type FeatureLike } from 'ol/Feature';
import { createCanvasContext2D } from 'ol/dom';
import Point from 'ol/geom/Point';
import { fromLonLat } from 'ol/proj';
import type { Coordinate } from 'ol/coordinate';
import VectorSource from 'ol/source/Vector';
import Style from 'ol/style/Style';
import type { TrackerData } from '../../data/live-feed';
import { markerColor, trackerOpacity } from '../../ui/tracker-style';

/** Side of the drawn marker, logical pixels. */
export const MARKER_SIZE_PX = 18;
const BORDER_PX = 2;
const CORNER_RADIUS_PX = 3;

export interface TrackerLayerInput {
  readonly trackers: readonly TrackerData[];
  readonly blinkingKeys: ReadonlySet<string>;
  readonly blinkOn: boolean;
}

const styleCache = new Map<string, Style>();

/**
 * Each marker's opacity, read as it is drawn, so a blink phase keeps every feature and style as
 * they are and only has the layer draw again.
 */
const markerOpacities = new WeakMap<FeatureLike, number>();

/** The opacity a tracker feature is drawn with; 1 unless it blinks. */
export function markerOpacity(feature: FeatureLike): number {
  return markerOpacities.get(feature) ?? 1;
}

/** The style of one marker; one object per colour and shape. */
export function trackerStyle(color: string, mobile: boolean): Style {
  const key = `${color}|${mobile}`;
  let style = styleCache.get(key);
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
        const context = state.context;
        const opacity = markerOpacity(state.feature);
        const alpha = context.globalAlpha;
        if (opacity !== 1) context.globalAlpha = alpha * opacity;
        // Whole device pixels: a copy that needs no resampling is the cheapest there is.
        context.drawImage(sprite!, Math.round(x! - sprite!.width / 2), Math.round(y! - sprite!.height / 2));
        if (opacity !== 1) context.globalAlpha = alpha;
      },
    });
    styleCache.set(key, style);
  }
  return style;
}

/** Room around the marker for its shadow's blur and offset, logical pixels. */
const SPRITE_MARGIN_PX = 6;
const spriteCache = new Map<string, HTMLCanvasElement | OffscreenCanvas>();

/**
 * The marker drawn once per colour, shape and pixel ratio. A blurred shadow is slow to paint in
 * software, and a pan repaints every marker on every frame, so frames copy this instead.
 */
export function markerSprite(color: string, mobile: boolean, pixelRatio: number): HTMLCanvasElement | OffscreenCanvas {
  const key = `${color}|${mobile}|${pixelRatio}`;
  let sprite = spriteCache.get(key);
  if (!sprite) {
    const side = Math.ceil((MARKER_SIZE_PX + 2 * SPRITE_MARGIN_PX) * pixelRatio);
    const context = createCanvasContext2D(side, side) as CanvasRenderingContext2D;
    drawMarker(context, side / 2, side / 2, pixelRatio, color, mobile, 1);
    sprite = context.canvas;
    spriteCache.set(key, sprite);
  }
  return sprite;
}

/** Draws an 18 px marker with a white 2 px border and a soft shadow centred on (x, y). */
export function drawMarker(
  context: CanvasRenderingContext2D,
  x: number,
  y: number,
  pixelRatio: number,
  color: string,
  mobile: boolean,
  opacity: number,
): void {
  const size = MARKER_SIZE_PX * pixelRatio;
  const half = size / 2;
  context.save();
  context.globalAlpha = opacity;
  context.shadowColor = 'rgba(0, 0, 0, 0.35)';
  context.shadowBlur = 3 * pixelRatio;
  context.shadowOffsetY = 1 * pixelRatio;
  context.beginPath();
  if (mobile) {
    context.roundRect(x - half, y - half, size, size, CORNER_RADIUS_PX * pixelRatio);
  } else {
    context.arc(x, y, half, 0, 2 * Math.PI);
  }
  context.closePath();
  context.fillStyle = '#ffffff';
  context.fill();
  context.shadowColor = 'transparent';
  const inset = BORDER_PX * pixelRatio;
  context.beginPath();
  if (mobile) {
    context.roundRect(x - half + inset, y - half + inset, size - 2 * inset, size - 2 * inset, Math.max(0, CORNER_RADIUS_PX - BORDER_PX / 2) * pixelRatio);
  } else {
    context.arc(x, y, half - inset, 0, 2 * Math.PI);
  }
  context.closePath();
  context.fillStyle = color;
  context.fill();
  context.restore();
}

/** Each tracker feature's place in feed order, for `trackerRenderOrder`. */
const feedOrder = new WeakMap<FeatureLike, number>();

/** Draws the trackers in feed order, later ones on top. */
export function trackerRenderOrder(a: FeatureLike, b: FeatureLike): number {
  return (feedOrder.get(a) ?? 0) - (feedOrder.get(b) ?? 0);
}

/** Each tracker's map coordinate; a snapshot's records are reused until the next feed answer. */
const coordinates = new WeakMap<TrackerData, Coordinate>();

function coordinateOf(tracker: TrackerData, lat: number, lon: number): Coordinate {
  let coordinate = coordinates.get(tracker);
  if (!coordinate) {
    coordinate = fromLonLat([lon, lat]);
    coordinates.set(tracker, coordinate);
  }
  return coordinate;
}

/** What each source was last brought to, and its features by callsign. */
const lastInputs = new WeakMap<VectorSource, TrackerLayerInput>();
const featuresByCallsign = new WeakMap<VectorSource, Map<string, Feature[]>>();

/**
 * Brings the source to one feature per tracker that shows on the map, in feed order. Features are
 * kept by callsign and touched only where a position or a look changed: the hub rebuilds for many
 * reasons, and replacing a thousand features each time would make the layer index and lay out
 * every marker anew.
 */
export function syncTrackerFeatures(source: VectorSource, input: TrackerLayerInput): void {
  const last = lastInputs.get(source);
  const byCallsign = featuresByCallsign.get(source);
  if (last && byCallsign && last.trackers === input.trackers) {
    // The same snapshot in a new blink phase: only markers that blink, or blinked, change.
    let restyled = false;
    for (const callsign of new Set([...last.blinkingKeys, ...input.blinkingKeys])) {
      const opacity = trackerOpacity(callsign, input.blinkingKeys, input.blinkOn);
      for (const feature of byCallsign.get(callsign) ?? []) {
        if (markerOpacity(feature) === opacity) continue;
        markerOpacities.set(feature, opacity);
        restyled = true;
      }
    }
    lastInputs.set(source, input);
    if (restyled) source.changed();
    return;
  }
  lastInputs.set(source, input);
  const features = new Map<string, Feature[]>();
  featuresByCallsign.set(source, features);
  const kept = new Set<FeatureLike>();
  const added: Feature[] = [];
  const occurrences = new Map<string, number>();
  let reordered = false;
  let restyled = false;
  let order = 0;
  for (const tracker of input.trackers) {
    const position = tracker.showsOnMap ? tracker.latLng : undefined;
    if (!position) continue;
    // A feed that repeats a callsign still gets a marker per entry.
    const seen = occurrences.get(tracker.callsign) ?? 0;
    occurrences.set(tracker.callsign, seen + 1);
    const id = `${seen}|${tracker.callsign}`;
    const coordinate = coordinateOf(tracker, position.lat, position.lon);
    const style = trackerStyle(markerColor(tracker.color), tracker.mobile);
    let feature = source.getFeatureById(id) as Feature<Point> | null;
    if (!feature) {
      feature = new Feature({ geometry: new Point(coordinate) });
      feature.setId(id);
      feature.setStyle(style);
      added.push(feature);
    } else {
      const point = feature.getGeometry()!;
      const [x, y] = point.getCoordinates();
      if (x !== coordinate[0] || y !== coordinate[1]) point.setCoordinates(coordinate);
      if (feature.getStyle() !== style) feature.setStyle(style);
      if (feedOrder.get(feature) !== order) reordered = true;
    }
    const opacity = trackerOpacity(tracker.callsign, input.blinkingKeys, input.blinkOn);
    if (markerOpacity(feature) !== opacity) {
      markerOpacities.set(feature, opacity);
      restyled = true;
    }
    feedOrder.set(feature, order++);
    kept.add(feature);
    const same = features.get(tracker.callsign);
    if (same) same.push(feature);
    else features.set(tracker.callsign, [feature]);
  }
  const gone = source.getFeatures().filter((feature) => !kept.has(feature));
  if (gone.length > 0) source.removeFeatures(gone);
  if (added.length > 0) source.addFeatures(added);
  // A new order or opacity changes no feature; tell the layer to draw its markers again.
  else if (reordered || restyled) source.changed();
}
