// Loads the demo event from server/fixtures/ and checks every value's type before the server uses it.

import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  JsonTypeError,
  isJsonObject,
  parseJsonObject,
  readBool,
  readInt,
  readObject,
  readObjectList,
  readOptionalReal,
  readOptionalText,
  readReal,
  readText,
  type JsonObject,
} from '../../src/base/json-reader';
import type { LatLon } from './course-path';

/**
 * Turns a folder holding event.json, trackers.json and course files into one typed EventFixture,
 * or throws. loadEventFixture parses the two JSON documents and builds the fixture through small
 * readers that throw JsonTypeError on a bad field; course files are read on the way and parsed
 * into the points trackers follow. Checks that span several entries, such as unique ids and known
 * courses, run last, when the whole object exists. The default folder is found from this module's
 * own location, so the working directory does not matter.
 */
export const defaultFixturesDir = resolve(dirname(fileURLToPath(import.meta.url)), '../fixtures');

export interface FixedMarkerFixture {
  name: string;
  callsign: string;
  lat: number;
  lon: number;
}

/**
 * The same file is held twice: body as raw bytes and path as the points parsed from them.
 */
export interface CourseFixture {
  name: string;
  /** Path below the server's base URL, also the file's path below the fixtures folder. */
  file: string;
  color: string;
  visible: boolean;
  contentType: string;
  /** The file as served, byte for byte. */
  body: Buffer;
  /** The line the simulated trackers follow. */
  path: LatLon[];
}

/** A course a test adds to the event: listed and served like the fixture's, but no tracker follows it. */
export type ExtraCourse = Omit<CourseFixture, 'path'>;

/** runner: moves at running pace; sweep: the slowest runner pace; bike: faster; lost: stopped reporting long ago. */
export type TrackerRole = 'runner' | 'sweep' | 'bike' | 'lost';

export interface RosterEntry {
  id: string;
  callsign: string;
  name: string;
  /** The `file` of the course this tracker follows. */
  course: string;
  role: TrackerRole;
  hidden: boolean;
  /** A phone sharing its location rather than a radio. */
  mobile: boolean;
  /** A phone's radio callsign: its radio reports under this one too (a hybrid tracker). */
  hamCallsign: string | undefined;
}

/** A [min, max] pair. */
export type Range = readonly [number, number];

/**
 * After loading, each range has 0 <= min <= max, and the report interval's lower bound is above 0.
 */
export interface SimulationSettings {
  seed: number;
  runnerSpeedMps: Range;
  bikeSpeedMps: Range;
  reportIntervalSeconds: Range;
  lostAgeMinutes: Range;
}

export interface MobileBeacons {
  walkInterval: number;
  cycleInterval: number;
  driveInterval: number;
  statInterval: number;
  walkDistance: number;
  cycleDistance: number;
  driveDistance: number;
  statDistance: number;
}

export interface EventFixture {
  event: string;
  defaultEvent: string;
  /** IANA zone in which report times are written for the feed. */
  timeZone: string;
  map: { lat: number; lon: number; zoom: number };
  /**
   * The radius has no default and stays undefined when the fixture leaves it out, while maxZoom
   * falls back to 14.
   */
  offlineMap: { radiusMiles: number | undefined; maxZoom: number };
  sectionVisibility: Record<string, boolean>;
  mobileEnabled: boolean;
  mobileRoot: string;
  mobileBeacons: MobileBeacons;
  shareQr: boolean;
  bugsEnabled: boolean;
  courses: CourseFixture[];
  aidstations: FixedMarkerFixture[];
  igates: FixedMarkerFixture[];
  feed: { blinkDuration: number; breadcrumbCount: number; minClient: number };
  simulation: SimulationSettings;
  /**
   * Comes from trackers.json; the other fields start from event.json.
   */
  roster: RosterEntry[];
}

export class FixtureError extends Error {
  constructor(file: string, message: string) {
    super(`${file}: ${message}`);
    // Without this the error would print under the inherited name "Error".
    this.name = 'FixtureError';
  }
}

function readJsonFile(path: string): JsonObject {
  const object = parseJsonObject(readFileSync(path, 'utf8'));
  if (!object) throw new FixtureError(path, 'not a JSON object');
  return object;
}

/**
 * Makes an optional reader mandatory. Only undefined is refused, so a latitude of 0 passes.
 */
function required<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new JsonTypeError(key, 'present');
  return value;
}

/**
 * Trims before testing, so a text of spaces counts as empty and the result has no outer spaces.
 */
function readRequiredText(object: JsonObject, key: string): string {
  const text = readText(object, key).trim();
  if (text === '') throw new JsonTypeError(key, 'a non-empty text');
  return text;
}

/**
 * Takes exactly two finite numbers, lower one first: [30, 180] passes, [180, 30] is refused, and
 * [60, 60] is allowed as a fixed value.
 */
function readRange(object: JsonObject, key: string): Range {
  const value = object[key];
  if (!Array.isArray(value) || value.length !== 2 || !value.every((n) => typeof n === 'number' && Number.isFinite(n))) {
    throw new JsonTypeError(key, 'a [min, max] pair of numbers');
  }
  const [min, max] = value as [number, number];
  // A min of 0 or more that is not above max also keeps max from being negative, so max needs no
  // test of its own.
  if (min > max || min < 0) throw new JsonTypeError(key, 'a pair with 0 <= min <= max');
  return [min, max];
}

/**
 * Coordinates go through the optional reader and then required(), so a missing one is an error
 * instead of a default that would put the marker in the wrong place.
 */
function readFixedMarker(entry: JsonObject): FixedMarkerFixture {
  return {
    name: readRequiredText(entry, 'name'),
    callsign: readText(entry, 'callsign'),
    lat: required(readOptionalReal(entry, 'lat'), 'lat'),
    lon: required(readOptionalReal(entry, 'lon'), 'lon'),
  };
}

/**
 * A missing section is treated as an empty one, and a partial section overrides just the keys it
 * names.
 */
function readBeacons(object: JsonObject | undefined): MobileBeacons {
  const o = object ?? {};
  return {
    walkInterval: readInt(o, 'walk_interval', 60),
    cycleInterval: readInt(o, 'cycle_interval', 30),
    driveInterval: readInt(o, 'drive_interval', 15),
    statInterval: readInt(o, 'stat_interval', 120),
    walkDistance: readReal(o, 'walk_distance', 0.2),
    cycleDistance: readReal(o, 'cycle_distance', 0.2),
    driveDistance: readReal(o, 'drive_distance', 0.2),
    statDistance: readReal(o, 'stat_distance', 1.0),
  };
}

/**
 * Walks the keys present in the section instead of a fixed list, so a new section name needs no
 * change here. The value must be a real boolean; the text "true" is refused with the section's key
 * in the message.
 */
function readSectionVisibility(object: JsonObject | undefined): Record<string, boolean> {
  const result: Record<string, boolean> = {};
  for (const [key, value] of Object.entries(object ?? {})) {
    if (typeof value !== 'boolean') throw new JsonTypeError(`section_visibility.${key}`, 'true or false');
    result[key] = value;
  }
  return result;
}

/** Track points of a GPX file we wrote ourselves: every <trkpt> in document order. */
export function gpxTrackPoints(text: string): LatLon[] {
  const points: LatLon[] = [];
  // The word boundary keeps out longer tag names such as trkpts. The attributes are captured as
  // one piece and searched separately, so lat and lon may stand in either order, but their values
  // must be in double quotes.
  for (const match of text.matchAll(/<trkpt\b([^>]*)>/g)) {
    const attributes = match[1] ?? '';
    const lat = Number(/\blat="([^"]+)"/.exec(attributes)?.[1]);
    const lon = Number(/\blon="([^"]+)"/.exec(attributes)?.[1]);
    // A missing attribute reaches Number() as undefined and becomes NaN, so this one test covers
    // both absent and non-numeric values.
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) throw new Error('a <trkpt> without numeric lat and lon');
    points.push({ lat, lon });
  }
  return points;
}

/**
 * GeoJSON writes longitude first: [-122.5, 38.1] becomes lat 38.1, lon -122.5. Further values,
 * such as a height, are dropped.
 */
function position(value: unknown): LatLon {
  if (!Array.isArray(value) || typeof value[0] !== 'number' || typeof value[1] !== 'number') {
    throw new Error('a position that is not [lon, lat, ...]');
  }
  return { lat: value[1], lon: value[0] };
}

/** The joined line of every LineString and MultiLineString feature, in file order. */
export function geoJsonLine(text: string): LatLon[] {
  const document = parseJsonObject(text);
  if (!document || !Array.isArray(document['features'])) throw new Error('not a GeoJSON FeatureCollection');
  const points: LatLon[] = [];
  for (const feature of document['features']) {
    const geometry = isJsonObject(feature) ? feature['geometry'] : undefined;
    // A feature without a coordinates list is passed over, not refused. Points get past this test
    // but match neither type below, so they add nothing to the line.
    if (!isJsonObject(geometry) || !Array.isArray(geometry['coordinates'])) continue;
    const coordinates: unknown[] = geometry['coordinates'];
    if (geometry['type'] === 'LineString') points.push(...coordinates.map(position));
    if (geometry['type'] === 'MultiLineString') {
      // Parts are appended one after another, so the end of one and the start of the next become
      // neighbours in the path.
      for (const line of coordinates) if (Array.isArray(line)) points.push(...line.map(position));
    }
  }
  return points;
}

/** Course files are served under their own names: plain names inside courses/. */
export const courseFilePattern = /^courses\/[A-Za-z0-9][A-Za-z0-9 ._-]*$/;

function readCourse(entry: JsonObject, dir: string): CourseFixture {
  const file = readRequiredText(entry, 'file');
  // Must come before the name is joined to dir. A letter or digit has to follow the one slash, so
  // courses/Bay Trail.gpx passes while ../event.json and courses/../event.json do not.
  if (!courseFilePattern.test(file)) throw new JsonTypeError('courses[].file', 'a plain name below courses/');
  const body = readFileSync(join(dir, file));
  // Any ending other than .gpx is read as GeoJSON, and the same flag picks the content type.
  const isGpx = file.toLowerCase().endsWith('.gpx');
  let path: LatLon[];
  try {
    path = isGpx ? gpxTrackPoints(body.toString('utf8')) : geoJsonLine(body.toString('utf8'));
  } catch (error) {
    // The two parsers see only text, so their plain errors get the course's file name here. The
    // catch in loadEventFixture then passes this FixtureError on unchanged.
    throw new FixtureError(file, (error as Error).message);
  }
  // A GeoJSON file holding only Points parses without an error into an empty path and is stopped
  // here.
  if (path.length < 2) throw new FixtureError(file, 'a course needs a line of at least two points');
  return {
    name: readRequiredText(entry, 'name'),
    file,
    color: readText(entry, 'color', '#2196f3'),
    visible: readBool(entry, 'visible', true),
    contentType: isGpx ? 'application/gpx+xml' : 'application/geo+json',
    body,
    path,
  };
}

/**
 * The TrackerRole type is gone at run time, so the check needs this list. A new role has to be
 * added in both places.
 */
const roles: readonly TrackerRole[] = ['runner', 'sweep', 'bike', 'lost'];

/**
 * The role is tested against the list before the cast to TrackerRole. A radio callsign that is
 * blank after trimming becomes undefined, so it does not make the tracker a hybrid.
 */
function readRosterEntry(entry: JsonObject): RosterEntry {
  const role = readText(entry, 'role', 'runner');
  if (!(roles as readonly string[]).includes(role)) throw new JsonTypeError('role', roles.join(', '));
  return {
    id: readRequiredText(entry, 'id'),
    callsign: readRequiredText(entry, 'callsign'),
    name: readText(entry, 'name'),
    course: readRequiredText(entry, 'course'),
    role: role as TrackerRole,
    hidden: readBool(entry, 'hidden', false),
    mobile: readBool(entry, 'mobile', false),
    hamCallsign: readOptionalText(entry, 'ham_callsign')?.trim() || undefined,
  };
}

/**
 * Throws at the first repeat. Values are compared exactly, so T1 and t1 count as different.
 */
function unique(values: string[], what: string, file: string): void {
  const seen = new Set<string>();
  for (const value of values) {
    if (seen.has(value)) throw new FixtureError(file, `${what} ${value} appears twice`);
    seen.add(value);
  }
}

/** Reads event.json, trackers.json and the course files below `dir`; throws a FixtureError on any fault. */
export function loadEventFixture(dir = defaultFixturesDir): EventFixture {
  const eventFile = join(dir, 'event.json');
  const rosterFile = join(dir, 'trackers.json');
  const event = readJsonFile(eventFile);
  const rosterDocument = readJsonFile(rosterFile);
  try {
    const map = required(readObject(event, 'map'), 'map');
    // This section and feed may be left out, since each field in them has a default or may be
    // undefined; map and simulation hold values without one and must be present.
    const offlineMap = readObject(event, 'offline_map') ?? {};
    const feed = readObject(event, 'feed') ?? {};
    const simulation = required(readObject(event, 'simulation'), 'simulation');
    const fixture: EventFixture = {
      event: readRequiredText(event, 'event'),
      defaultEvent: readRequiredText(event, 'default_event'),
      timeZone: readText(event, 'time_zone', 'UTC'),
      map: {
        lat: required(readOptionalReal(map, 'lat'), 'map.lat'),
        lon: required(readOptionalReal(map, 'lon'), 'map.lon'),
        zoom: readReal(map, 'zoom', 12),
      },
      offlineMap: { radiusMiles: readOptionalReal(offlineMap, 'radius'), maxZoom: readInt(offlineMap, 'max_zoom', 14) },
      sectionVisibility: readSectionVisibility(readObject(event, 'section_visibility')),
      mobileEnabled: readBool(event, 'mobile_enabled', false),
      mobileRoot: readText(event, 'mobile_root'),
      mobileBeacons: readBeacons(readObject(event, 'mobile_beacons')),
      shareQr: readBool(event, 'share_qr', true),
      bugsEnabled: readBool(event, 'bugs_enabled', false),
      courses: readObjectList(event, 'courses', (entry) => readCourse(entry, dir)),
      aidstations: readObjectList(event, 'aidstations', readFixedMarker),
      igates: readObjectList(event, 'igates', readFixedMarker),
      feed: {
        blinkDuration: readInt(feed, 'blink_duration', 5),
        breadcrumbCount: readInt(feed, 'breadcrumb_count', 100),
        minClient: readInt(feed, 'min_client', 0),
      },
      simulation: {
        seed: readInt(simulation, 'seed', 1),
        runnerSpeedMps: readRange(simulation, 'runner_speed_mps'),
        bikeSpeedMps: readRange(simulation, 'bike_speed_mps'),
        reportIntervalSeconds: readRange(simulation, 'report_interval_s'),
        lostAgeMinutes: readRange(simulation, 'lost_age_minutes'),
      },
      roster: readObjectList(rosterDocument, 'trackers', readRosterEntry),
    };
    unique(fixture.roster.map((t) => t.id), 'tracker id', rosterFile);
    // A radio callsign names its own history list, so it may not be any other tracker's callsign.
    unique(fixture.roster.flatMap((t) => (t.hamCallsign ? [t.callsign, t.hamCallsign] : [t.callsign])), 'callsign', rosterFile);
    // Trackers refer to a course by its file, not its name, so trackers.json must spell it exactly
    // as event.json does.
    const courseFiles = new Set(fixture.courses.map((c) => c.file));
    for (const tracker of fixture.roster) {
      if (!courseFiles.has(tracker.course)) throw new FixtureError(rosterFile, `${tracker.id} follows unknown course ${tracker.course}`);
    }
    // With no courses, a roster with any tracker has already failed in the loop above, so this
    // catches the case where both lists are empty.
    if (fixture.courses.length === 0) throw new FixtureError(eventFile, 'the demo event needs at least one course');
    // readRange lets a lower bound of 0 through, which the other ranges may use. As min is never
    // above max, testing min covers both ends.
    if (fixture.simulation.reportIntervalSeconds[0] <= 0) throw new FixtureError(eventFile, 'report intervals must be positive');
    return fixture;
  } catch (error) {
    // Reader errors carry a key but no file, so they are wrapped. A FixtureError already names its
    // file, and wrapping it again would put a second name in front.
    if (error instanceof JsonTypeError) throw new FixtureError(eventFile, error.message);
    throw error;
  }
}
