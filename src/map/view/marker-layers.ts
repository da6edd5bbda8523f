// Features for the fixed markers and the selected tracker's trail (dashed lines, arrows, entry
// dots), with one cached style per look.

import Feature, { type FeatureLike } from 'ol/Feature';
import Point from 'ol/geom/Point';
import { fromLonLat } from 'ol/proj';
import Style from 'ol/style/Style';
import type { LatLng } from '../../data/live-feed';
import type { FixedMarker } from '../../data/remote-config';
import { buildTrailLineFeatures } from './course-features';
import { FIXED_DOT_BORDER, FIXED_DOT_FILL, FIXED_DOT_PX } from '../fixed-markers';
import { paintArrow } from '../../ui/painters';
import { buildTrailLayers, CELL_TRAIL_COLOR, RADIO_TRAIL_COLOR, trailEntryColor, type TrailEntry } from '../trails';

const TRAIL_DOT_PX = 14;

const styles = new Map<string, Style>();

function cached(key: string, make: () => Style): Style {
  let style = styles.get(key);
  if (!style) {
    style = make();
    styles.set(key, style);
  }
  return style;
}

function pointFeature(at: LatLng, style: Style): Feature {
  const feature = new Feature({ geometry: new Point(fromLonLat([at.lon, at.lat])) });
  feature.setStyle(style);
  return feature;
}

function dotStyle(diameterPx: number, fill: string, border: string, borderPx: number, opacity: number): Style {
  return cached(`dot|${diameterPx}|${fill}|${border}|${borderPx}|${opacity}`, () =>
    new Style({
      renderer: (coordinates, state) => {
        const [x, y] = coordinates as number[];
        const r = state.pixelRatio;
        const context = state.context;
        context.save();
        context.globalAlpha = opacity;
        context.beginPath();
        context.arc(x!, y!, (diameterPx / 2) * r, 0, 2 * Math.PI);
        context.closePath();
        context.fillStyle = fill;
        context.fill();
        context.lineWidth = borderPx * r;
        context.strokeStyle = border;
        context.stroke();
        context.restore();
      },
    }),
  );
}

/** Each fixed marker feature's opacity, read as it draws, so a blink phase touches no feature. */
const fixedOpacities = new WeakMap<FeatureLike, number>();

const fixedDotStyle = new Style({
  renderer: (coordinates, state) => {
    const [x, y] = coordinates as number[];
    const r = state.pixelRatio;
    const context = state.context;
    context.save();
    context.globalAlpha = fixedOpacities.get(state.feature) ?? 1;
    context.beginPath();
    context.arc(x!, y!, (FIXED_DOT_PX / 2) * r, 0, 2 * Math.PI);
    context.closePath();
    context.fillStyle = FIXED_DOT_FILL;
    context.fill();
    context.lineWidth = r;
    context.strokeStyle = FIXED_DOT_BORDER;
    context.stroke();
    context.restore();
  },
});

/** A feature for a fixed marker, drawn with one shared style. */
export function fixedMarkerFeature(marker: FixedMarker): Feature {
  return pointFeature({ lat: marker.lat, lon: marker.lon }, fixedDotStyle);
}

/** Sets the opacity `feature` draws with; true when it changed. */
export function setFixedMarkerOpacity(feature: FeatureLike, opacity: number): boolean {
  if ((fixedOpacities.get(feature) ?? 1) === opacity) return false;
  fixedOpacities.set(feature, opacity);
  return true;
}

/** The opacity a fixed marker feature draws with. */
export function fixedMarkerFeatureOpacity(feature: FeatureLike): number {
  return fixedOpacities.get(feature) ?? 1;
}

function arrowStyle(color: string, rotationRad: number, sizePx: number): Style {
  // Rotations rounded to a degree keep the cache small.
  const degrees = Math.round((rotationRad * 180) / Math.PI);
  return cached(`arrow|${color}|${degrees}|${sizePx}`, () =>
    new Style({
      renderer: (coordinates, state) => {
        const [x, y] = coordinates as number[];
        const side = sizePx * state.pixelRatio;
        const context = state.context;
        context.save();
        context.translate(x!, y!);
        // The map's own rotation turns the trail too, so the arrow keeps pointing along it.
        context.rotate((degrees * Math.PI) / 180 + state.rotation);
        context.translate(-side / 2, -side / 2);
        paintArrow(context, side, side, color);
        context.restore();
      },
    }),
  );
}

/** Dashed lines and arrows of the phone trail (green) under those of the radio trail (red). */
export function trailFeatures(cellTrail: readonly LatLng[], radioTrail: readonly LatLng[]): Feature[] {
  const features: Feature[] = [];
  for (const [points, color] of [
    [cellTrail, CELL_TRAIL_COLOR],
    [radioTrail, RADIO_TRAIL_COLOR],
  ] as const) {
    const drawing = buildTrailLayers(points, color);
    if (!drawing) continue;
    features.push(...buildTrailLineFeatures(drawing));
    for (const arrow of drawing.arrows) {
      features.push(pointFeature(arrow.at, arrowStyle(color, arrow.rotationRad, drawing.arrowCanvasPx)));
    }
  }
  return features;
}

export function trailDotFeatures(entries: readonly TrailEntry[]): Feature[] {
  return entries.map((entry) => {
    const color = trailEntryColor(entry);
    return pointFeature(entry, dotStyle(TRAIL_DOT_PX, `${color}80`, color, 1.5, 1));
  });
}
