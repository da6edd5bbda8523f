// The trackers as one OpenLayers vector layer: a feature per tracker on the map, one cached style
// per colour, shape and opacity, and the 44 × 44 touch box resolved in screen space.

import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import { fromLonLat } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import Style from 'ol/style/Style';
import type { TrackerData } from '../data/live-feed';
import { BLINK_DIM_OPACITY, markerColor } from './tracker-style';

/** Side of the drawn marker and of its touch box, logical pixels. */
export const MARKER_SIZE_PX = 18;
export const TOUCH_BOX_PX = 44;
const BORDER_PX = 2;
const CORNER_RADIUS_PX = 3;

export interface TrackerLayerInput {
  readonly trackers: readonly TrackerData[];
  readonly blinkingKeys: ReadonlySet<string>;
  readonly blinkOn: boolean;
}

const styleCache = new Map<string, Style>();

/** The style of one marker; one object per colour, shape and opacity. */
export function trackerStyle(color: string, mobile: boolean, opacity: number): Style {
  const key = `${color}|${mobile}|${opacity}`;
  let style = styleCache.get(key);
  if (!style) {
    style = new Style({
      renderer: (coordinates, state) => {
        const [x, y] = coordinates as number[];
        drawMarker(state.context, x!, y!, state.pixelRatio, color, mobile, opacity);
      },
    });
    styleCache.set(key, style);
  }
  return style;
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

/** Replaces the source's features with one per tracker that shows on the map, in feed order. */
export function syncTrackerFeatures(source: VectorSource, input: TrackerLayerInput): void {
  const features: Feature[] = [];
  for (const tracker of input.trackers) {
    const position = tracker.showsOnMap ? tracker.latLng : undefined;
    if (!position) continue;
    const dim = !input.blinkOn && input.blinkingKeys.has(tracker.callsign);
    const feature = new Feature({ geometry: new Point(fromLonLat([position.lon, position.lat])) });
    feature.setStyle(trackerStyle(markerColor(tracker.color), tracker.mobile, dim ? BLINK_DIM_OPACITY : 1));
    feature.set('tracker', tracker);
    features.push(feature);
  }
  source.clear(true);
  source.addFeatures(features);
}

/** The top-most tracker whose touch box holds `pixel`; `pixelOf` projects a tracker to the screen. */
export function trackerAtPixel(
  trackers: readonly TrackerData[],
  pixel: readonly [number, number],
  pixelOf: (tracker: TrackerData) => readonly [number, number] | undefined,
): TrackerData | undefined {
  const half = TOUCH_BOX_PX / 2;
  for (let i = trackers.length - 1; i >= 0; i--) {
    const tracker = trackers[i]!;
    if (!tracker.showsOnMap) continue;
    const at = pixelOf(tracker);
    if (at && Math.abs(at[0] - pixel[0]) <= half && Math.abs(at[1] - pixel[1]) <= half) return tracker;
  }
  return undefined;
}
