// OpenLayers features for courses and trails: geometry in map coordinates, cached styles, dashes scaled per segment.
import type Feature from 'ol/Feature';
import type LineString from 'ol/geom/LineString';
import { toLonLat } from 'ol/proj';
import type Style from 'ol/style/Style';
import { describe, expect, it } from 'vitest';
import { buildCourseFeatures, buildTrailLineFeatures } from './course-features';
import { buildTrailLayers } from '../trails';

/**
 * Colours are ARGB numbers: 0xffff0000 is opaque red and comes out as '#FF0000'. The two lines
 * differ in colour and width, so each gets its own cached style.
 */
const drawing = {
  polylines: [
    { file: 'a.gpx', path: [{ lat: 37, lon: -122 }, { lat: 37.1, lon: -122.1 }], color: 0xffff0000, widthPx: 3, blinking: false },
    { file: 'b.gpx', path: [{ lat: 38, lon: -121 }, { lat: 38.1, lon: -121.1 }], color: 0xff00ffff, widthPx: 4, blinking: true },
  ],
  pointMarkers: [{ at: { lat: 37.05, lon: -122.05 }, label: 'Gate', color: 0xffff0000 }],
};

describe('course-features', () => {
  it('builds the course lines in drawing order, then the points, with shared styles', () => {
    const features = buildCourseFeatures(drawing);
    const strokes = features.slice(0, 2).map((f) => (f.getStyle() as Style).getStroke()!);
    expect(strokes.map((s) => [s.getColor(), s.getWidth(), s.getLineCap()])).toEqual([
      ['#FF0000', 3, 'round'],
      ['#00FFFF', 4, 'round'],
    ]);
    // Geometry is in map projection units, so the point is converted back; toLonLat gives
    // longitude first, hence index 1 for the latitude.
    const first = (features[0]!.getGeometry() as LineString).getFirstCoordinate();
    expect(toLonLat(first)[1]).toBeCloseTo(37, 9);
    expect((features[2]!.getStyle() as Style).getText()!.getText()).toBe('Gate');
    // toBe compares identity: a second build must return the very same Style object from the
    // cache.
    expect(buildCourseFeatures(drawing)[0]!.getStyle()).toBe(features[0]!.getStyle());
    // Where a label layer lays the point labels out, the point is its dot alone.
    const dotOnly = buildCourseFeatures(drawing, false)[2]!.getStyle() as Style;
    // The labelled style of this colour is already cached by now, so this also shows that dots
    // alone have a separate key.
    expect([dotOnly.getText(), dotOnly.getImage()]).toEqual([null, expect.anything()]);
  });

  it('dashes each trail segment in whole cycles at the resolution it is drawn at', () => {
    const trail = buildTrailLayers(
      [
        { lat: 0, lon: 0 },
        { lat: 0, lon: 0.001 },
      ],
      '#27AE60',
    )!;
    const [segment] = buildTrailLineFeatures(trail) as [Feature];
    const length = (segment.getGeometry() as LineString).getLength();
    // Pixels are length divided by resolution, so a resolution of length / px makes the segment
    // exactly px pixels long.
    const styleAt = (px: number) => (segment.getStyleFunction()!(segment, length / px) as Style).getStroke()!;
    expect(styleAt(110).getLineDash()).toEqual([4, 7]);
    // The expected pair fits ten cycles of 11.55 px: dashes of 4.2 and 7.35, rounded to quarter
    // pixels as 4.25 and 7.25.
    expect(styleAt(115.5).getLineDash()).toEqual([4.25, 7.25]);
    expect(styleAt(110).getColor()).toEqual([0x27, 0xae, 0x60, 0.8]);
  });
});
