// @vitest-environment happy-dom
// Course files: GeoJSON and GPX into a joined path and labelled points, colours, file addresses.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  complementColor,
  courseFileUrl,
  cssColor,
  parseColor,
  parseCourseFile,
  parseGeoJson,
  parseGpx,
  pointLabel,
} from './course-data';

/** Course files as a GPS conversion tool writes them (see the README beside them). */
function toolFile(name: string): string {
  // Resolved from this test's own directory, so the working directory of the run does not matter.
  // A missing file throws and fails the test that asked for it.
  return readFileSync(resolve(import.meta.dirname, '../../test-fixtures/courses', name), 'utf8');
}

/** The five points those files were made from, and their names. */
const FIVE_POINTS = [
  { lat: 37.964, lon: -122.615 },
  { lat: 37.959, lon: -122.61 },
  { lat: 37.954, lon: -122.615 },
  { lat: 37.949, lon: -122.61 },
  { lat: 37.944, lon: -122.615 },
];
/**
 * Matched to `FIVE_POINTS` by index, so the two lists must keep the same order and length.
 */
const FIVE_NAMES = ['Creek Start', 'Oak Bend', 'Meadow', 'Footbridge', 'Creek End'];

/**
 * Takes unknown values so that a case can put in a member that is no feature at all, such as 42.
 */
function featureCollection(...features: unknown[]): string {
  return JSON.stringify({ type: 'FeatureCollection', features });
}

/**
 * The default stands in only when `properties` is left out; a string passed on purpose reaches the
 * parser as it is.
 */
function feature(geometry: unknown, properties: unknown = {}) {
  return { type: 'Feature', properties, geometry };
}

describe('course-data', () => {
  describe('GeoJSON', () => {
    it('joins every line in file order into one path, ignoring altitudes and other geometry', () => {
      // GeoJSON puts longitude first, so [-122.1, 37.1, 120] becomes lat 37.1, lon -122.1 and the
      // 120 is dropped. The Polygon between the lines leaves no trace, and the MultiLineString
      // part with a single position still adds its point to the path.
      const text = featureCollection(
        feature({ type: 'LineString', coordinates: [[-122.1, 37.1, 120], [-122.2, 37.2]] }),
        feature({ type: 'Polygon', coordinates: [[[-1, 1], [-2, 2], [-1, 1]]] }),
        feature({ type: 'MultiLineString', coordinates: [[[-122.3, 37.3]], [[-122.4, 37.4], [-122.5, 37.5]]] }),
      );
      expect(parseGeoJson(text)).toEqual({
        path: [
          { lat: 37.1, lon: -122.1 },
          { lat: 37.2, lon: -122.2 },
          { lat: 37.3, lon: -122.3 },
          { lat: 37.4, lon: -122.4 },
          { lat: 37.5, lon: -122.5 },
        ],
        points: [],
      });
    });

    it('labels Points and MultiPoints from their properties and skips positions without two numbers', () => {
      // A blank title gives way to the name, and properties that are not an object give an empty
      // label. The position with one number and the one with 'x' are left out on their own, while
      // their neighbours stay. Lines are treated more strictly: there one bad position refuses the
      // whole file.
      const text = featureCollection(
        feature({ type: 'Point', coordinates: [-122.6, 37.9] }, { title: '  ', name: 'Start' }),
        feature({ type: 'Point', coordinates: [-122.6] }, { name: 'Too short' }),
        feature({ type: 'MultiPoint', coordinates: [[-122.7, 37.8], ['x', 37.7], [-122.8, 37.6]] }, 'not an object'),
        feature(null, { name: 'No geometry' }),
        feature({ type: 'Point' }, { name: 'No coordinates' }),
      );
      expect(parseGeoJson(text)).toEqual({
        path: [],
        points: [
          { at: { lat: 37.9, lon: -122.6 }, label: 'Start' },
          { at: { lat: 37.8, lon: -122.7 }, label: '' },
          { at: { lat: 37.6, lon: -122.8 }, label: '' },
        ],
      });
    });

    // Undefined means the text was refused, which callers can tell from a valid course with
    // nothing in it. One bad line position is enough, since leaving it out would join its
    // neighbours by a stretch the file never described. Numbers written as text are not converted.
    it.each([
      ['not JSON', '{"features": ['],
      ['a JSON list', '[]'],
      ['a feature that is not an object', featureCollection(42)],
      ['a line position with one number', featureCollection(feature({ type: 'LineString', coordinates: [[-122.1, 37.1], [-122.2]] }))],
      ['a line position with text coordinates', featureCollection(feature({ type: 'LineString', coordinates: [['-122.1', '37.1'], [-122.2, 37.2]] }))],
      ['features that are not a list', JSON.stringify({ features: {} })],
      ['a collected geometry that is not an object', featureCollection(feature({ type: 'GeometryCollection', geometries: [7] }))],
      ['collected geometries that are not a list', JSON.stringify({ type: 'GeometryCollection', geometries: 'none' })],
      ['a bare line with a one-number position', JSON.stringify({ type: 'LineString', coordinates: [[-122.1, 37.1], [-122.2]] })],
    ])('gives nothing for %s', (_case, text) => {
      expect(parseGeoJson(text)).toBeUndefined();
    });

    it.each([
      ['a single Feature', feature({ type: 'LineString', coordinates: [[-122.1, 37.1], [-122.2, 37.2]] }, { name: 'Alone' })],
      ['a bare LineString', { type: 'LineString', coordinates: [[-122.1, 37.1], [-122.2, 37.2]] }],
      ['a bare GeometryCollection', { type: 'GeometryCollection', geometries: [{ type: 'LineString', coordinates: [[-122.1, 37.1], [-122.2, 37.2]] }] }],
    ])('reads %s as a collection of one', (_case, root) => {
      // If the text were refused, `?.` would give undefined, which does not equal the list, so a
      // refusal fails here too.
      expect(parseGeoJson(JSON.stringify(root))?.path).toEqual([
        { lat: 37.1, lon: -122.1 },
        { lat: 37.2, lon: -122.2 },
      ]);
    });

    it('takes lines and points from GeometryCollections, nested ones too, with the feature label', () => {
      // The inner collection's line continues the outer one's path, so 37.4 follows 37.2 directly.
      // The Point goes to the labelled points instead, and takes the name of the feature around
      // the collection because geometries have no properties of their own. The Polygon is ignored
      // at this depth as well.
      const text = featureCollection(
        feature(
          {
            type: 'GeometryCollection',
            geometries: [
              { type: 'LineString', coordinates: [[-122.1, 37.1], [-122.2, 37.2]] },
              { type: 'Point', coordinates: [-122.3, 37.3] },
              { type: 'Polygon', coordinates: [[[-1, 1], [-2, 2], [-1, 1]]] },
              { type: 'GeometryCollection', geometries: [{ type: 'MultiLineString', coordinates: [[[-122.4, 37.4]]] }] },
            ],
          },
          { name: 'Aid 2' },
        ),
      );
      expect(parseGeoJson(text)).toEqual({
        path: [
          { lat: 37.1, lon: -122.1 },
          { lat: 37.2, lon: -122.2 },
          { lat: 37.4, lon: -122.4 },
        ],
        points: [{ at: { lat: 37.3, lon: -122.3 }, label: 'Aid 2' }],
      });
    });

    it('labels a bare Point with nothing', () => {
      expect(parseGeoJson('{"type": "Point", "coordinates": [-122.6, 37.9]}')?.points).toEqual([{ at: { lat: 37.9, lon: -122.6 }, label: '' }]);
    });

    it('reads an object without features as an empty course', () => {
      // A feature without a geometry is merely empty, unlike `features` of the wrong type, which
      // is refused.
      expect(parseGeoJson('{"type": "Feature"}')).toEqual({ path: [], points: [] });
    });
  });

  describe('pointLabel', () => {
    // A title wins over a name, but only when it is text with something besides spaces: '  ' and 7
    // are both passed over for the next key. The chosen text is trimmed, so ' Start ' becomes
    // 'Start'. Properties that are null or a plain string give an empty label rather than an
    // error.
    it.each([
      [{ title: 'Aid 1', name: 'ignored' }, 'Aid 1'],
      [{ title: '  ', name: ' Start ' }, 'Start'],
      [{ title: 7, Name: 'Upper' }, 'Upper'],
      [{ label: 'Last' }, 'Last'],
      [{ other: 'x' }, ''],
      [null, ''],
      ['text', ''],
    ])('%j is labelled %j', (properties, label) => {
      expect(pointLabel(properties)).toBe(label);
    });
  });

  describe('GPX', () => {
    // Holds a waypoint, a route and tracks at once, each with its own coordinates, so a result
    // shows which element it came from. The route point at 2, 2 must not turn up while there are
    // track points. The file name cases below use the same text and count its four track points.
    const gpx = `<?xml version="1.0" encoding="UTF-8"?>
      <gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">
        <wpt lat="1" lon="1"><name>Waypoint</name></wpt>
        <rte><rtept lat="2" lon="2"/></rte>
        <trk><name>A</name>
          <trkseg><trkpt lat="37.1" lon="-122.1"><ele>3</ele></trkpt><trkpt lat="37.2" lon="-122.2"/></trkseg>
          <trkseg><trkpt lat="37.3" lon="-122.3"/></trkseg>
        </trk>
        <trk><trkseg><trkpt lat="37.4" lon="-122.4"/></trkseg></trk>
      </gpx>`;

    it('reads every track, segment and point in document order; tracks win over routes; named waypoints are points', () => {
      expect(parseGpx(gpx)).toEqual({
        path: [
          { lat: 37.1, lon: -122.1 },
          { lat: 37.2, lon: -122.2 },
          { lat: 37.3, lon: -122.3 },
          { lat: 37.4, lon: -122.4 },
        ],
        points: [{ at: { lat: 1, lon: 1 }, label: 'Waypoint' }],
      });
    });

    it('draws the routes, in file order, when there is no track point', () => {
      // The track here has a segment but no points, so it does not keep the routes from being
      // drawn. Waypoints are judged one by one: the blank name and the latitude "north" cost only
      // their own points, and ' Gate ' is kept and trimmed.
      const routes = `<gpx xmlns="http://www.topografix.com/GPX/1/1">
        <trk><name>Empty</name><trkseg/></trk>
        <rte><rtept lat="1" lon="2"/><rtept lat="3" lon="4"/></rte>
        <rte><rtept lat="5" lon="6"/></rte>
        <wpt lat="7" lon="8"><name>  </name></wpt>
        <wpt lat="north" lon="8"><name>Broken</name></wpt>
        <wpt lat="9" lon="10"><name> Gate </name></wpt>
      </gpx>`;
      expect(parseGpx(routes)).toEqual({
        path: [
          { lat: 1, lon: 2 },
          { lat: 3, lon: 4 },
          { lat: 5, lon: 6 },
        ],
        points: [{ at: { lat: 9, lon: 10 }, label: 'Gate' }],
      });
    });

    it.each(['all-gpx10.gpx', 'all-gpx11.gpx', 'route-gpx10.gpx', 'route-gpx11.gpx'])(
      'reads %s as written by a conversion tool: five points on the path, five named points',
      (name) => {
        const course = parseCourseFile(name, toolFile(name));
        expect(course).toEqual({
          path: FIVE_POINTS,
          points: FIVE_POINTS.map((at, i) => ({ at, label: FIVE_NAMES[i] })),
        });
      },
    );

    it('reads a file with neither track, route nor named waypoint as an empty course', () => {
      // The lone waypoint has no name and so is not a point, but the file is still sound GPX and
      // must not be refused.
      expect(parseGpx('<gpx xmlns="http://www.topografix.com/GPX/1/1"><wpt lat="1" lon="2"/></gpx>')).toEqual({ path: [], points: [] });
    });

    // A web server may answer with an error page in place of the file, and that must not pass for
    // an empty course. Unlike a waypoint, one bad track or route point refuses everything. The
    // empty latitude matters because JavaScript's `Number('')` is 0, which would put the point on
    // the equator.
    it.each([
      ['an HTML page', '<!DOCTYPE html><html><body><h1>Not Found</h1></body></html>'],
      ['broken XML', '<gpx><trk><trkseg><trkpt lat="1" lon="2"></trkseg></gpx>'],
      ['a point without a numeric latitude', '<gpx><trk><trkseg><trkpt lat="north" lon="2"/></trkseg></trk></gpx>'],
      ['a point without a longitude', '<gpx><trk><trkseg><trkpt lat="1"/></trkseg></trk></gpx>'],
      ['a route point without a numeric latitude', '<gpx><rte><rtept lat="" lon="2"/><rtept lat="1" lon="2"/></rte></gpx>'],
    ])('gives nothing for %s', (_case, text) => {
      expect(parseGpx(text)).toBeUndefined();
    });

    it('gives nothing where no XML parser is available', () => {
      const throwing = () => {
        throw new Error('no DOMParser');
      };
      // The second argument supplies the XML parser. The text itself reads well in the first GPX
      // case, so the throwing parser alone accounts for the missing result, and its error must not
      // escape.
      expect(parseGpx(gpx, throwing)).toBeUndefined();
    });

    it('is chosen by the file name ending in .gpx in any case', () => {
      expect(parseCourseFile('courses/Loop A.GPX', gpx)?.path).toHaveLength(4);
      // The name decides, not the content: under .json the same text is read as GeoJSON, and XML
      // is not JSON.
      expect(parseCourseFile('courses/loop.json', gpx)).toBeUndefined();
    });
  });

  describe('file addresses', () => {
    // The slashes between folders stay, while the characters within each part are percent-encoded:
    // a space becomes %20, and Ü becomes %C3%9C, its two UTF-8 bytes. The port in the base address
    // is left alone.
    it.each([
      ['courses/Loop A.GPX', 'http://10.0.0.3:8080/courses/Loop%20A.GPX'],
      ['courses/Bay Trail.gpx', 'http://10.0.0.3:8080/courses/Bay%20Trail.gpx'],
      ['routes/Über[1].geojson', 'http://10.0.0.3:8080/routes/%C3%9Cber%5B1%5D.geojson'],
      ['a/b/c.gpx', 'http://10.0.0.3:8080/a/b/c.gpx'],
    ])('%s is fetched at %s', (file, url) => {
      expect(courseFileUrl('http://10.0.0.3:8080', file)).toBe(url);
    });

    it('gives no address for a name that cannot be encoded', () => {
      expect(courseFileUrl('http://h', 'courses/\uD800.gpx')).toBeUndefined();
    });
  });

  describe('colours', () => {
    // Leading # signs are optional and may be doubled, but exactly six hex digits must follow. The
    // short form #abc is not expanded; like other unusable text it falls back to #2196F3.
    it.each([
      ['#ff0000', '#FF0000'],
      ['ff8800', '#FF8800'],
      ['##00ff00', '#00FF00'],
      ['#abc', '#2196F3'],
      ['#GG0000', '#2196F3'],
      ['', '#2196F3'],
      ['#ff00001', '#2196F3'],
    ])('%j draws as %s', (text, css) => {
      expect(cssColor(parseColor(text))).toBe(css);
    });

    // The complement lies half a turn round the hue circle: blue at 240° becomes yellow at 60°.
    // Dark blue's lightness of 0.2 is raised to 0.35, so its full channels become 0.7 × 255, about
    // 179 or B3. Greys have no useful hue and get a fixed magenta. The pale green's lightness also
    // drops, from about 0.69 to 0.55, the midpoint of DD and 3C over 255.
    it.each([
      ['red', '#ff0000', '#00FFFF'],
      ['grey', '#808080', '#FF00FF'],
      ['near-grey (saturation below 0.15)', '#8a8080', '#FF00FF'],
      ['dark blue, lightness raised to 0.35', '#000066', '#B3B300'],
      ['pale green, saturation raised to 0.7', '#a0c0a0', '#DD3CDD'],
    ])('%s blinks in its complement', (_case, text, css) => {
      expect(cssColor(complementColor(parseColor(text)))).toBe(css);
    });

    it('keeps colours opaque', () => {
      // The colour is one number with its opacity in the top eight bits. `>>>` reads them
      // unsigned; with `>>` a full 0xff would come out as -1.
      expect(parseColor('#000000') >>> 24).toBe(0xff);
      expect(complementColor(parseColor('#336699')) >>> 24).toBe(0xff);
    });
  });
});
