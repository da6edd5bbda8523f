// OpenLayers features and cached styles for what the course and trail states say to draw.

import Feature from 'ol/Feature';
import LineString from 'ol/geom/LineString';
import Point from 'ol/geom/Point';
import { fromLonLat } from 'ol/proj';
import CircleStyle from 'ol/style/Circle';
import Fill from 'ol/style/Fill';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import Text from 'ol/style/Text';
import type { FeatureLike } from 'ol/Feature';
import type { LatLng } from '../../data/live-feed';
import { colorArray, cssColor, parseColor, type Argb } from '../course-data';
import type { CourseDrawing, CourseMarker } from '../course-layer-state';
import { segmentDashPx, type TrailDrawing } from '../trails';

function coordinatesOf(path: readonly LatLng[]): number[][] {
  return path.map((p) => fromLonLat([p.lon, p.lat]));
}

const lineStyles = new Map<string, Style>();

function courseLineStyle(color: Argb, widthPx: number): Style {
  const key = `${color}/${widthPx}`;
  let style = lineStyles.get(key);
  if (!style) {
    style = new Style({ stroke: new Stroke({ color: cssColor(color), width: widthPx, lineCap: 'round', lineJoin: 'round' }) });
    lineStyles.set(key, style);
  }
  return style;
}

const DOT_RADIUS_PX = 4.5;
/** The label starts after the 9 px dot and 3 px of space. */
export const COURSE_LABEL_OFFSET_PX = 12;
/** The point labels' type at `pixelRatio` device pixels per logical pixel. */
export function courseLabelFont(pixelRatio: number): string {
  return `600 ${11 * pixelRatio}px sans-serif`;
}
export const COURSE_LABEL_FONT = courseLabelFont(1);
/** The white outline that keeps a point label readable over the course line and the tiles. */
export const COURSE_LABEL_OUTLINE = 'rgba(255,255,255,0.9)';
export const COURSE_LABEL_OUTLINE_PX = 3;
/** The label's line with its white outline, for the labels laid out around it. */
export const COURSE_LABEL_HEIGHT_PX = 16;

const markerStyles = new Map<string, Style>();

function courseMarkerStyle(marker: CourseMarker, withText: boolean): Style {
  const key = withText ? `${marker.color}/${marker.label}` : `${marker.color}`;
  let style = markerStyles.get(key);
  if (!style) {
    const color = cssColor(marker.color);
    style = new Style({
      // The box's left edge sits on the point, so the dot's centre is one radius to the right.
      image: new CircleStyle({
        radius: DOT_RADIUS_PX,
        fill: new Fill({ color }),
        stroke: new Stroke({ color: '#FFFFFF', width: 1.5 }),
        displacement: [DOT_RADIUS_PX, 0],
      }),
      text:
        !withText || marker.label === ''
          ? undefined
          : new Text({
              text: marker.label,
              font: COURSE_LABEL_FONT,
              fill: new Fill({ color }),
              stroke: new Stroke({ color: COURSE_LABEL_OUTLINE, width: COURSE_LABEL_OUTLINE_PX }),
              textAlign: 'left',
              textBaseline: 'middle',
              offsetX: COURSE_LABEL_OFFSET_PX,
              overflow: false,
            }),
    });
    markerStyles.set(key, style);
  }
  return style;
}

/**
 * The course polylines (bottom to top) and then the point markers, each with its cached style.
 * Without `withText` the points are dots alone: a map with a label layer lays their labels out
 * there, with the other labels.
 */
export function buildCourseFeatures(drawing: CourseDrawing, withText = true): Feature[] {
  const features: Feature[] = [];
  for (const line of drawing.polylines) {
    const feature = new Feature(new LineString(coordinatesOf(line.path)));
    feature.setStyle(courseLineStyle(line.color, line.widthPx));
    features.push(feature);
  }
  for (const marker of drawing.pointMarkers) {
    const feature = new Feature(new Point(fromLonLat([marker.at.lon, marker.at.lat])));
    feature.setStyle(courseMarkerStyle(marker, withText));
    features.push(feature);
  }
  return features;
}

/**
 * The trail's dashed line as one feature per segment, so each segment's dash pattern is scaled
 * to whole cycles at the zoom it is drawn at. Arrows are drawn by the trail layer's painter.
 */
export function buildTrailLineFeatures(drawing: TrailDrawing): Feature[] {
  const color = colorArray(parseColor(drawing.color), drawing.lineOpacity);
  const features: Feature[] = [];
  const coordinates = coordinatesOf(drawing.points);
  for (let i = 1; i < coordinates.length; i++) {
    const feature = new Feature(new LineString([coordinates[i - 1]!, coordinates[i]!]));
    feature.setStyle((styled: FeatureLike, resolution: number) => {
      const geometry = styled.getGeometry() as LineString;
      const dash = segmentDashPx(geometry.getLength() / resolution, drawing.dashPx);
      return trailSegmentStyle(color, drawing.lineWidthPx, dash);
    });
    features.push(feature);
  }
  return features;
}

const trailStyles = new Map<string, Style>();

/** Dashes rounded to a quarter pixel, so a handful of styles serve every segment at every zoom. */
function trailSegmentStyle(color: [number, number, number, number], widthPx: number, dash: [number, number]): Style {
  const rounded: [number, number] = [Math.round(dash[0] * 4) / 4, Math.round(dash[1] * 4) / 4];
  const key = `${color.join(',')}/${widthPx}/${rounded.join(',')}`;
  let style = trailStyles.get(key);
  if (!style) {
    // Butt caps: OpenLayers' default round caps would lengthen each dash by the line's width.
    style = new Style({ stroke: new Stroke({ color, width: widthPx, lineDash: rounded, lineCap: 'butt' }) });
    trailStyles.set(key, style);
  }
  return style;
}
