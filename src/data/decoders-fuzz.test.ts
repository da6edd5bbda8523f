// Every decoder of server answers, fed thousands of seeded mutations of a good document: none
// throws anything but its own type error, and what it accepts holds values the app can draw.

import { describe, expect, it } from 'vitest';
import { isMapCentre, isOnGlobe } from '../base/coordinates';
import { JsonTypeError, type JsonObject } from '../base/json-reader';
import { parseGeoJson } from '../map/course-data';
import { trailFromHistory } from '../map/trails';
import { InboundMessage } from './protocol/message-records';
import { BEACON_DISTANCE_RANGE_MILES, BEACON_INTERVAL_RANGE_SECONDS, type BeaconList } from './beacons';
import { decodeFeed, TrackerData } from './live-feed';
import { MAP_ZOOM_RANGE, MAX_OFFLINE_RADIUS_MILES, RemoteConfig } from './remote-config';

/**
 * Each decoder sees this many documents. Decoders that may refuse input must still accept more
 * than a tenth of them, 300 here, so that the checks on accepted values cannot pass merely because
 * everything was refused.
 */
const RUNS = 3000;

/** Small, fast and seeded: the same run every time, so a failure can be replayed. */
function mulberry32(seed: number): () => number {
  // The unsigned shift keeps the state a 32-bit integer, here and after each addition, so the
  // sequence depends on the seed alone.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd gives a number from 0 up to but not including 1, so
    // Math.floor(random() * length) is always a valid index of a list that is not empty.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Arrays and objects are writable here because mutate edits its copy in place.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * All are finite, as JSON text cannot carry NaN or an infinity. The -0 arrives as 0, since
 * JSON.stringify writes it that way.
 */
const ODD_NUMBERS = [0, -0, -1, 1e20, -1e20, 1e308, -1e308, 3_000_000, 0.5, 90, 91, -181, 2 ** 31, 1e-300];
/**
 * Several of these name members that every plain object inherits, so a lookup that takes a text as
 * a key may find something nobody stored. '12' and 'true' look like values of another type but
 * stay texts.
 */
const ODD_TEXTS = ['', ' ', 'constructor', '__proto__', 'toString', '\u202Egnp.exe', '<img src=x onerror=alert(1)>', 'x'.repeat(5000), '12', 'true'];
const ODD_KEYS = ['__proto__', 'constructor', 'prototype', 'hasOwnProperty', 'lat', 'lon', 'zoom', 'max_zoom', 'trackers', 'messages'];

/**
 * Picks one of seven kinds with equal chance. Containers call back with depth + 1 and come out
 * empty from depth 4 on, so at most five nest and the recursion ends.
 */
function oddValue(random: () => number, depth = 0): Json {
  const pick = <T,>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  switch (Math.floor(random() * 7)) {
    case 0: return pick(ODD_NUMBERS);
    case 1: return pick(ODD_TEXTS);
    case 2: return random() < 0.5;
    case 3: return null;
    case 4: return depth > 3 ? [] : [oddValue(random, depth + 1), oddValue(random, depth + 1)];
    case 5: return depth > 3 ? {} : { [pick(ODD_KEYS)]: oddValue(random, depth + 1) };
    // The exponent runs from 0 to 11, so magnitudes reach 5e10 at most, and most results have a
    // fraction where a decoder may expect a whole number.
    default: return (random() - 0.5) * 10 ** Math.floor(random() * 12);
  }
}

/** Every place in the document a mutation may hit: containers with a key or index. */
function slots(value: Json, found: { parent: Json[] | { [key: string]: Json }; key: string | number }[] = []) {
  if (Array.isArray(value)) {
    value.forEach((inner, index) => {
      // The place is recorded before its content is searched, so a whole container can be hit as
      // well as the values in it. The root has no parent and is never listed, so it keeps its
      // type.
      found.push({ parent: value, key: index });
      slots(inner, found);
    });
  } else if (value !== null && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      found.push({ parent: value, key });
      slots(inner, found);
    }
  }
  return found;
}

/** A copy of `document` with one to four mutations: values replaced, removed, added or nested. */
function mutate(document: Json, random: () => number): Json {
  // The sample documents are shared by all runs, so the edits must land on a copy or they would
  // pile up from run to run.
  const copy = structuredClone(document);
  const count = 1 + Math.floor(random() * 4);
  for (let n = 0; n < count; n++) {
    // Listed afresh for each mutation, because the one before may have removed, added or wrapped
    // places; an old list could point into a detached part.
    const all = slots(copy);
    if (all.length === 0) break;
    const { parent, key } = all[Math.floor(random() * all.length)]!;
    const target = parent as Record<string | number, Json>;
    const roll = random();
    // One roll chooses the kind: 55 percent replace, then 15 percent each remove, add and wrap. A
    // roll of 0.6 removes, 0.8 adds, 0.9 wraps.
    if (roll < 0.55) target[key] = oddValue(random);
    else if (roll < 0.7) {
      // Splicing closes the gap, whereas delete on an array would leave a hole that JSON text
      // turns into null.
      if (Array.isArray(parent)) parent.splice(key as number, 1);
      else delete target[key];
    } else if (roll < 0.85) {
      // An array gains a copy of its first entry, which gives duplicates. An object gets its key
      // through defineProperty, because plain assignment to __proto__ would reach the prototype
      // setter and add no key; being enumerable, the key survives JSON.stringify.
      if (Array.isArray(parent)) parent.push(structuredClone(parent[0] ?? null));
      else Object.defineProperty(parent, ODD_KEYS[Math.floor(random() * ODD_KEYS.length)]!, { value: oddValue(random), enumerable: true, writable: true, configurable: true });
    } else {
      // Wraps the value in a list, so a lat of 37.9 becomes [37.9].
      target[key] = [target[key] ?? null];
    }
  }
  return copy;
}

/** Runs `decode` over mutations of `document`; a throw other than JsonTypeError fails at once. */
function fuzz<T>(seed: number, document: Json, decode: (value: Json) => T, check: (decoded: T) => void): { accepted: number; refused: number } {
  // One generator serves all runs in turn, so a run's document depends on every draw before it: to
  // replay run 1200, start from the same seed and go through the earlier runs too.
  const random = mulberry32(seed);
  let accepted = 0;
  let refused = 0;
  for (let run = 0; run < RUNS; run++) {
    // Through text, as an answer arrives.
    const value = JSON.parse(JSON.stringify(mutate(document, random))) as Json;
    let decoded: T;
    try {
      decoded = decode(value);
    } catch (error) {
      // The message names the run and the first 300 characters of the document, enough to find the
      // failing case again. A JsonTypeError is a proper refusal and is only counted.
      if (!(error instanceof JsonTypeError)) throw new Error(`run ${run}: ${String(error)} for ${JSON.stringify(value).slice(0, 300)}`);
      refused++;
      continue;
    }
    // Outside the try block, so a failed expectation ends the test as itself and is not taken for
    // an error of the decoder.
    check(decoded);
    accepted++;
  }
  return { accepted, refused };
}

function expectInRange(list: BeaconList, range: { min: number; max: number }): void {
  // NaN fails both comparisons and so counts as out of range. The second argument puts the value
  // into the failure message, which would otherwise show only true and false.
  for (const value of list) expect(value >= range.min && value <= range.max, `${value}`).toBe(true);
}

/**
 * The cycle and drive distances are left out, so missing keys occur even before a mutation.
 */
const CONFIG: Json = {
  event: 'Ridge Runner 50K',
  courses: [{ name: 'Loop', file: 'courses/loop.gpx', color: '#ff0000', visible: true }],
  aidstations: [{ name: 'Aid 1', callsign: 'W6AID', lat: 37.9, lon: -122.6 }],
  igates: [{ name: 'Summit', callsign: 'W6IG', lat: 37.95, lon: -122.55 }],
  section_visibility: { trackers: true, igates: false },
  map: { lat: 37.97, lon: -122.62, zoom: 13 },
  mobile_enabled: true,
  share_qr: true,
  mobile_beacons: { walk_interval: 60, cycle_interval: 30, drive_interval: 15, stat_interval: 120, walk_distance: 0.2, stat_distance: 1 },
  offline_map: { radius: 5, max_zoom: 15, url: 'https://tiles.example/{z}/{x}/{y}.png' },
  mobile_root: 'RRUN',
};

const FEED: Json = {
  trackers: [
    { id: '1', callsign: 'KJ6ABC-9', name: 'Sweep', lat: 37.9, lon: -122.6, color: 'green', time: '0:10', lastUpdate: 1780000000 },
    { id: 'P7', callsign: 'RRUN-7', name: 'Ana', lat: 37.91, lon: -122.61, mobile: true, sharing_mode: 'walk_run', ham_callsign: 'N6HGM-7' },
  ],
  blink_duration: 5,
  breadcrumb_count: 100,
  api: { min_client: 0 },
  mobile_beacons: { walk_interval: 60, drive_distance: 0.5 },
};

/**
 * The two keys are the callsign and ham_callsign of the first tracker in the trail test, and the
 * entry at 130 falls between the other list's 100 and 160.
 */
const HISTORY: Json = {
  'RRUN-7': [{ lat: 37.9, lon: -122.6, ts: 100, path: 'RRUN-7>APRS' }, { lat: 37.91, lon: -122.61, ts: 160 }],
  'N6HGM-7': [{ lat: 37.92, lon: -122.62, ts: 130 }],
};

const MESSAGE: Json = {
  id: 4,
  from_label: 'Net Control',
  text: 'Report in',
  ts: 1780000000,
  conversation_id: 2,
  from_kind: 'mobile',
  from_short: 'Ana',
  loc: { lat: 37.9, lon: -122.6, acc: 8, src: 'gps', label: '' },
  urgent: true,
};

/**
 * GeoJSON positions put longitude first, the reverse of the lat and lon order used in the other
 * samples.
 */
const GEOJSON: Json = {
  type: 'FeatureCollection',
  features: [
    { type: 'Feature', properties: { name: 'Spur' }, geometry: { type: 'LineString', coordinates: [[-122.6, 37.9], [-122.61, 37.91]] } },
    { type: 'Feature', properties: { name: 'Aid' }, geometry: { type: 'Point', coordinates: [-122.6, 37.9] } },
  ],
};

/**
 * Throws the one error type that fuzz counts as a refusal; any other would fail the run.
 */
function asObject(value: Json): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new JsonTypeError('document', 'an object');
  return value;
}

describe('decoders under mutated documents', () => {
  it('RemoteConfig.fromJson gives a usable centre, zooms and beacons in range, markers on the globe', () => {
    const outcome = fuzz(1, CONFIG, (value) => RemoteConfig.fromJson(asObject(value), 'https://ev.test'), (config) => {
      expect(isMapCentre(config.lat, config.lon)).toBe(true);
      expect(config.zoom >= MAP_ZOOM_RANGE.min && config.zoom <= MAP_ZOOM_RANGE.max).toBe(true);
      expect(Number.isInteger(config.maxZoom) && config.maxZoom >= 10 && config.maxZoom <= MAP_ZOOM_RANGE.max).toBe(true);
      expect(config.radius === undefined || (config.radius > 0 && config.radius <= MAX_OFFLINE_RADIUS_MILES)).toBe(true);
      expectInRange(config.beaconIntervalsSeconds, BEACON_INTERVAL_RANGE_SECONDS);
      expectInRange(config.beaconDistancesMiles, BEACON_DISTANCE_RANGE_MILES);
      for (const marker of [...config.aidstations, ...config.igates]) expect(isOnGlobe(marker.lat, marker.lon)).toBe(true);
      expect(config.url).toMatch(/^https?:/i);
    });
    expect(outcome.accepted).toBeGreaterThan(RUNS / 10);
  });

  it('decodeFeed never throws, and gives trackers that are drawn only with a position on the globe', () => {
    const outcome = fuzz(2, FEED, (value) => decodeFeed(JSON.stringify(value)), (data) => {
      // An undefined result is a permitted answer to a bad document. It counts as accepted, which
      // is why this test looks at the refusals instead.
      if (!data) return;
      for (const tracker of data.trackers) {
        expect(tracker.showsOnMap ? isOnGlobe(tracker.lat!, tracker.lon!) : true).toBe(true);
        // Holds for trackers that are not drawn too: a latitude never comes without a longitude
        // that makes a valid position.
        expect(tracker.lat === undefined || isOnGlobe(tracker.lat, tracker.lon!)).toBe(true);
      }
      if (data.beaconIntervalsSeconds) expectInRange(data.beaconIntervalsSeconds, BEACON_INTERVAL_RANGE_SECONDS);
      if (data.beaconDistancesMiles) expectInRange(data.beaconDistancesMiles, BEACON_DISTANCE_RANGE_MILES);
    });
    // Even a JsonTypeError is a failure here, since fuzz tolerates it but counts it.
    expect(outcome.refused).toBe(0);
  });

  it('trailFromHistory keeps only entries on the globe, whatever the callsign', () => {
    // The second tracker's names are also members of Object.prototype, so a careless lookup in the
    // history would find an inherited function or object instead of a list.
    const trackers = [
      TrackerData.fromJson({ id: 'P7', callsign: 'RRUN-7', mobile: true, ham_callsign: 'N6HGM-7' }),
      TrackerData.fromJson({ id: 'X', callsign: 'constructor', mobile: false, ham_callsign: '__proto__' }),
    ];
    let n = 0;
    // The counter moves on with each decode, so the two trackers take turns and each meets half of
    // the documents.
    const outcome = fuzz(3, HISTORY, (value) => trailFromHistory(asObject(value), trackers[n++ % 2]!, 50), (trail) => {
      for (const entry of trail.trailEntries) expect(isOnGlobe(entry.lat, entry.lon)).toBe(true);
      expect(trail.trailEntries.length).toBeLessThanOrEqual(50);
    });
    expect(outcome.accepted).toBeGreaterThan(RUNS / 10);
  });

  it('InboundMessage.fromJson attaches a location only when it is on the globe', () => {
    const outcome = fuzz(4, MESSAGE, (value) => InboundMessage.fromJson(asObject(value)), (message) => {
      if (message.loc) expect(isOnGlobe(message.loc.lat, message.loc.lon)).toBe(true);
      expect(typeof message.senderLabel).toBe('string');
    });
    expect(outcome.accepted).toBeGreaterThan(RUNS / 10);
  });

  it('parseGeoJson never throws, and draws only points on the globe', () => {
    const outcome = fuzz(5, GEOJSON, (value) => parseGeoJson(JSON.stringify(value)), (course) => {
      if (!course) return;
      // Lines and single points are checked together, as either may carry a mutated position.
      for (const at of [...course.path, ...course.points.map((p) => p.at)]) expect(isOnGlobe(at.lat, at.lon)).toBe(true);
    });
    expect(outcome.refused).toBe(0);
  });
});
