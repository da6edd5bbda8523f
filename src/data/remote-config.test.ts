// Tests of the configuration record: defaults, drops, conversions and whole-document type failures.

import { describe, expect, it } from 'vitest';
import { JsonTypeError, type JsonObject } from '../base/json-reader';
import { DEFAULT_BEACON_DISTANCES_MILES, DEFAULT_BEACON_INTERVALS_SECONDS } from './beacons';
import { CourseConfig, FixedMarker, RemoteConfig } from './remote-config';

/**
 * Checks how a raw JSON document turns into the frozen configuration record, and which bad values
 * are repaired, dropped or fatal. Cases build a small document, pass it through one helper with a
 * fixed server base, and compare the resulting fields. Three outcomes are kept apart: an unusable
 * number falls back or is clamped, an entry that cannot be used disappears from its list or map,
 * and a wrong type in a strictly read key throws for the whole document. The cases share no
 * mutable state, so their order does not matter.
 */
const BASE = 'https://event.example.org';

function parse(object: JsonObject): RemoteConfig {
  return RemoteConfig.fromJson(object, BASE);
}

describe('RemoteConfig', () => {
  describe('with an empty document', () => {
    it('takes every default, the tile template formed from the server base', () => {
      // Spreading copies the record's own fields into a plain object, so a new field with a
      // defined value fails here until its default is listed. toEqual does not tell an undefined
      // radius from a missing one.
      expect({ ...parse({}) }).toEqual({
        event: '',
        courses: [],
        aidstations: [],
        igates: [],
        sectionVisibility: new Map(),
        lat: 37.97,
        lon: -122.62,
        zoom: 12,
        mobileEnabled: false,
        shareQr: true,
        beaconIntervalsSeconds: [60, 30, 15, 120],
        beaconDistancesMiles: [0.2, 0.2, 0.2, 1.0],
        radius: undefined,
        maxZoom: 14,
        url: 'https://event.example.org/tiles.php/{z}/{x}/{y}.png',
        bugsEnabled: false,
        mobileRoot: '',
      });
    });

    it('equals the built-in defaults', () => {
      // defaults() runs the same parser on an empty document; the second check pins that the base
      // passed in, port included, ends up in the tile URL.
      expect(RemoteConfig.defaults('http://other:8080')).toEqual(RemoteConfig.fromJson({}, 'http://other:8080'));
      expect(RemoteConfig.defaults('http://other:8080').url).toBe('http://other:8080/tiles.php/{z}/{x}/{y}.png');
    });

    // The null share_qr matters most: its default is true, so treating null as merely falsy would
    // switch it off.
    it('treats null values as absent', () => {
      expect(parse({ event: null, map: null, courses: null, share_qr: null })).toEqual(parse({}));
    });
  });

  describe('with a full document', () => {
    // max_zoom 15.9 is read as an integer and becomes 15, while the map zoom 13.5 is read as a
    // real and keeps its fraction. Attribution, server and backgrounds are well typed here, so
    // they pass the type checks and leave no field behind.
    it('reads every field, keeping list order and truncating integers', () => {
      const config = parse({
        event: 'Ridge Run 50',
        map: { lat: 38.1, lon: -122.5, zoom: 13.5 },
        courses: [
          { name: '50K', file: 'courses/50k.GPX', color: '#ff0000', visible: false },
          { name: 'Marathon', file: 'courses/marathon.geojson' },
        ],
        aidstations: [{ name: 'Pantoll', callsign: 'K6PAN', lat: 37.9, lon: -122.6 }],
        igates: [{ name: 'Summit', callsign: 'K6SUM-10', lat: 37.92, lon: -122.58 }],
        mobile_enabled: true,
        share_qr: false,
        offline_map: { radius: 7.5, max_zoom: 15.9, url: 'https://tiles.example.org/{z}/{x}/{y}.png' },
        bugs_enabled: true,
        mobile_root: 'KVL',
        attribution: '© contributors',
        server: { product: 'event-server', version: '2.4' },
        backgrounds: [{ name: 'Topo', url: 'https://topo.example.org/{z}/{x}/{y}.png' }, { url: '' }],
      });
      expect(config).toMatchObject({
        event: 'Ridge Run 50',
        lat: 38.1,
        lon: -122.5,
        zoom: 13.5,
        mobileEnabled: true,
        shareQr: false,
        radius: 7.5,
        maxZoom: 15,
        url: 'https://tiles.example.org/{z}/{x}/{y}.png',
        bugsEnabled: true,
        mobileRoot: 'KVL',
      });
      // The second course gives neither colour nor visibility, so it shows the per-entry defaults
      // beside a course that overrides both.
      expect(config.courses).toEqual([
        new CourseConfig('50K', 'courses/50k.GPX', '#ff0000', false),
        new CourseConfig('Marathon', 'courses/marathon.geojson', '#2196f3', true),
      ]);
      expect(config.aidstations).toEqual([new FixedMarker('Pantoll', 'K6PAN', 37.9, -122.6)]);
      expect(config.igates).toEqual([new FixedMarker('Summit', 'K6SUM-10', 37.92, -122.58)]);
    });

    it('cannot be changed afterwards', () => {
      const config = parse({ courses: [{ name: 'A' }] });
      // The casts only silence the compiler's readonly check; the TypeError comes from
      // Object.freeze at run time. Freezing is shallow, so the push below passes only because the
      // constructor also freezes its own copy of each list.
      expect(() => ((config as { event: string }).event = 'x')).toThrow(TypeError);
      expect(() => (config.courses as CourseConfig[]).push(new CourseConfig('B', '', '', true))).toThrow(TypeError);
    });
  });

  describe('fixed markers', () => {
    it('drops only the ones at exactly 0, 0, from aid stations and iGates alike', () => {
      // Missing coordinates read as 0, so "unset" and "zero" look the same and both go. One
      // non-zero coordinate is enough to stay: 0, 5 and 5, 0 are real places.
      const markers = [
        { name: 'unset' },
        { name: 'zero', lat: 0, lon: 0 },
        { name: 'on the meridian', lat: 0, lon: 5 },
        { name: 'on the equator', lat: 5, lon: 0 },
      ];
      const config = parse({ aidstations: markers, igates: markers });
      const kept = ['on the meridian', 'on the equator'];
      expect(config.aidstations.map((m) => m.name)).toEqual(kept);
      expect(config.igates.map((m) => m.name)).toEqual(kept);
    });
  });

  describe('values a map cannot use', () => {
    // Latitude and longitude are replaced as a pair: in the first row 37.5 is usable by itself,
    // yet 37.97 is expected. Mixing one configured value with one default would centre the map on
    // a place nobody chose. Zoom is judged separately and stays 13.
    it.each([
      ['a longitude of 1e16', { lat: 37.5, lon: 1e16, zoom: 13 }],
      ['the pole, where Web Mercator ends', { lat: 90, lon: -122, zoom: 13 }],
      ['a latitude past the globe', { lat: -1000, lon: 10, zoom: 13 }],
    ])('fall back to the default centre for %s, keeping the rest', (_case, map) => {
      const config = parse({ event: 'Ridge', map, mobile_enabled: true });
      expect([config.lat, config.lon, config.zoom, config.event, config.mobileEnabled]).toEqual([37.97, -122.62, 13, 'Ridge', true]);
    });

    it('clamp zooms to the map\'s limits and the offline radius to 100 miles', () => {
      // The lower limits differ: zoom -5 rises to 8, but max_zoom 2 rises to 10, the lowest
      // offline level. A radius of -3 is not clamped to 0; it becomes undefined, meaning no radius
      // at all.
      const huge = parse({ map: { zoom: 1e9 }, offline_map: { max_zoom: 1e9, radius: 1e9 } });
      const tiny = parse({ map: { zoom: -5 }, offline_map: { max_zoom: 2, radius: -3 } });
      expect([huge.zoom, huge.maxZoom, huge.radius, tiny.zoom, tiny.maxZoom, tiny.radius]).toEqual([18, 18, 100, 8, 10, undefined]);
    });

    it('leave out markers off the globe', () => {
      const config = parse({ aidstations: [{ name: 'far', lat: 10, lon: 1e20 }, { name: 'near', lat: 10, lon: 20 }] });
      expect(config.aidstations.map((m) => m.name)).toEqual(['near']);
    });
  });

  describe('section visibility', () => {
    // An expected undefined means no entry, which is different from false: "yes" is text, so it is
    // converted and yields false, whereas null, lists and objects are skipped.
    it.each<[string, unknown, boolean | undefined]>([
      ['a bool', false, false],
      ['TRUE in capitals', 'TRUE', true],
      ['the text 1', '1', true],
      ['the text yes', 'yes', false],
      ['the text 0', '0', false],
      ['the number 0', 0, false],
      ['a non-zero number', 2.5, true],
      ['a null', null, undefined],
      ['a list', [true], undefined],
      ['an object', { on: true }, undefined],
    ])('converts %s', (_, value, expected) => {
      const sections = parse({ section_visibility: { trackers: value } }).sectionVisibility;
      expect(sections.get('trackers')).toBe(expected);
      // get() alone returns undefined both for a missing key and for a key stored with undefined;
      // has() proves that no entry was made.
      expect(sections.has('trackers')).toBe(expected !== undefined);
    });

    it('keeps unusual section names as plain keys', () => {
      // JSON.parse is needed here: it creates "__proto__" as an own key, while the same key in an
      // object literal would address the prototype and never be listed by Object.keys.
      const object = JSON.parse('{"section_visibility": {"__proto__": true, "igates": "true"}}') as JsonObject;
      expect([...parse(object).sectionVisibility]).toEqual([
        ['__proto__', true],
        ['igates', true],
      ]);
    });

    it.each([['a list', [['trackers', true]]], ['a text', 'trackers'], ['a number', 1]])(
      'is empty when the value is %s',
      (_, value) => {
        expect(parse({ section_visibility: value }).sectionVisibility.size).toBe(0);
      },
    );
  });

  describe('beacon lists', () => {
    it.each([['absent', undefined], ['a list', [1, 2, 3, 4]], ['a number', 30]])(
      'are the defaults whole when mobile_beacons is %s',
      (_, value) => {
        // The absent case leaves the key out altogether instead of setting it to undefined.
        const config = parse(value === undefined ? {} : { mobile_beacons: value });
        expect(config.beaconIntervalsSeconds).toEqual(DEFAULT_BEACON_INTERVALS_SECONDS);
        expect(config.beaconDistancesMiles).toEqual(DEFAULT_BEACON_DISTANCES_MILES);
      },
    );

    it('fill each missing key of an object with its own default', () => {
      // List positions run walk, cycle, drive, stat. The cycle interval 45.9 is truncated to 45 in
      // second place, while the drive distance 0.5 keeps its fraction in third.
      const config = parse({ mobile_beacons: { cycle_interval: 45.9, stat_interval: 300, drive_distance: 0.5 } });
      expect(config.beaconIntervalsSeconds).toEqual([60, 45, 15, 300]);
      expect(config.beaconDistancesMiles).toEqual([0.2, 0.2, 0.5, 1.0]);
    });

    // Beacon values are lenient where other keys throw. Numeric text is not parsed: walk_distance
    // "0.3" gives the default 0.2, not 0.3.
    it('take the default for a value of the wrong type, and the rest of the document still counts', () => {
      const config = parse({
        mobile_enabled: true,
        mobile_beacons: { walk_interval: '60', cycle_interval: 40, drive_interval: null, stat_interval: [120], walk_distance: '0.3', stat_distance: 2 },
      });
      expect([config.mobileEnabled, config.beaconIntervalsSeconds, config.beaconDistancesMiles]).toEqual([
        true,
        [60, 40, 15, 120],
        [0.2, 0.2, 0.2, 2],
      ]);
    });
  });

  describe('offline tile template', () => {
    // An empty url has to count as absent before the fallback, because ?? replaces only null and
    // undefined.
    it.each<[string, unknown, string]>([
      ['an empty url', { url: '' }, `${BASE}/tiles.php/{z}/{x}/{y}.png`],
      ['no url', { radius: 3 }, `${BASE}/tiles.php/{z}/{x}/{y}.png`],
      ['offline_map not an object', 'https://x/{z}', `${BASE}/tiles.php/{z}/{x}/{y}.png`],
      ['an http url', { url: 'http://tiles.local/{z}/{x}/{y}.png' }, 'http://tiles.local/{z}/{x}/{y}.png'],
      ['a file url', { url: 'file:///data/{z}/{x}/{y}.png' }, `${BASE}/tiles.php/{z}/{x}/{y}.png`],
      ['a javascript url', { url: 'javascript:alert(1)//{z}' }, `${BASE}/tiles.php/{z}/{x}/{y}.png`],
    ])('with %s is %s', (_, offlineMap, expected) => {
      expect(parse({ offline_map: offlineMap }).url).toBe(expected);
    });
  });

  describe('with a value of the wrong type', () => {
    // Attribution, legend, backgrounds and the server version are never stored, yet a wrong type
    // in them still throws. Markers are parsed before those without a position are filtered out,
    // so a text latitude fails the document instead of dropping one station.
    it.each<[string, JsonObject]>([
      ['event as a number', { event: 5 }],
      ['map not an object', { map: [37, -122] }],
      ['lat as text', { map: { lat: '37.9' } }],
      ['courses not a list', { courses: { name: 'A' } }],
      ['a course entry not an object', { courses: ['50k.gpx'] }],
      ['a course colour as a number', { courses: [{ color: 0x2196f3 }] }],
      ['an aid station lat as text', { aidstations: [{ lat: '37.9', lon: -122 }] }],
      ['an iGate callsign as a number', { igates: [{ callsign: 7, lat: 1, lon: 1 }] }],
      ['mobile_enabled as text', { mobile_enabled: 'true' }],
      ['the offline radius as text', { offline_map: { radius: '5' } }],
      ['the offline url as a number', { offline_map: { url: 1 } }],
      ['attribution as a number', { attribution: 1 }],
      ['legend as a list', { legend: ['a'] }],
      ['backgrounds not a list', { backgrounds: 'topo' }],
      ['a background url as a number', { backgrounds: [{ url: 3 }] }],
      ['a background name as a bool', { backgrounds: [{ name: true, url: '' }] }],
      ['server version as a number', { server: { version: 2.4 } }],
    ])('fails the whole document: %s', (_, object) => {
      expect(() => parse(object)).toThrow(JsonTypeError);
    });

    it('ignores a server key that is not an object', () => {
      // Only the container is lenient: text in place of the server object is ignored, but a
      // numeric version inside a real one throws, as in the table above.
      expect(parse({ server: 'event-server 2.4' })).toEqual(parse({}));
    });
  });
});
