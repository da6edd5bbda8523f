// Course files as data: GeoJSON and GPX parsing into one joined path and labelled points, course colours, file URLs.

import { isOnGlobe } from '../base/coordinates';
import { isJsonObject, type JsonObject } from '../base/json-reader';
import type { LatLng } from '../data/live-feed';
import { eventUrl } from '../data/protocol/event-api';

export interface CoursePoint {
  readonly at: LatLng;
  /** May be empty. */
  readonly label: string;
}

/** One parsed course file. */
export interface Course {
  /** Every line position of the file, joined in file order into one path. */
  readonly path: readonly LatLng[];
  readonly points: readonly CoursePoint[];
}

export function isEmptyCourse(course: Course): boolean {
  return course.path.length === 0 && course.points.length === 0;
}

/** Thrown inside the parsers for a file that cannot be drawn as a whole; never leaves this module. */
class MalformedCourse extends Error {}

// ---- GeoJSON --------------------------------------------------------------------------------

/** The label of a feature: the first non-blank of "title", "name", "Name", "label", trimmed; else "". */
export function pointLabel(properties: unknown): string {
  if (!isJsonObject(properties)) return '';
  for (const key of ['title', 'name', 'Name', 'label']) {
    const value = properties[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
}

/** [longitude, latitude, …] with at least two numbers on the globe; undefined otherwise. */
function positionOf(value: unknown): LatLng | undefined {
  if (!Array.isArray(value) || value.length < 2) return undefined;
  const [lon, lat] = value as unknown[];
  if (typeof lat !== 'number' || typeof lon !== 'number' || !isOnGlobe(lat, lon)) {
    return undefined;
  }
  return { lat, lon };
}

function appendLine(path: LatLng[], line: unknown): void {
  if (!Array.isArray(line)) throw new MalformedCourse('a line that is not a list of positions');
  for (const entry of line) {
    const position = positionOf(entry);
    // A broken line cannot be drawn truthfully; the whole course is left out instead.
    if (!position) throw new MalformedCourse('a line position without two numbers');
    path.push(position);
  }
}

/** Nested GeometryCollections deeper than this are left out rather than followed. */
const MAX_COLLECTION_DEPTH = 8;

/** Adds one geometry's lines to `path` and its points, labelled `label`, to `points`; other types add nothing. */
function addGeometry(geometry: unknown, label: string, path: LatLng[], points: CoursePoint[], depth = 0): void {
  if (!isJsonObject(geometry)) return;
  if (geometry['type'] === 'GeometryCollection') {
    const members = geometry['geometries'];
    if (members === undefined || members === null || depth >= MAX_COLLECTION_DEPTH) return;
    if (!Array.isArray(members)) throw new MalformedCourse('geometries that are not a list');
    for (const member of members) {
      if (!isJsonObject(member)) throw new MalformedCourse('a geometry that is not an object');
      addGeometry(member, label, path, points, depth + 1);
    }
    return;
  }
  const coordinates = geometry['coordinates'];
  if (coordinates === undefined || coordinates === null) return;
  switch (geometry['type']) {
    case 'LineString':
      appendLine(path, coordinates);
      break;
    case 'MultiLineString':
      if (!Array.isArray(coordinates)) throw new MalformedCourse('a MultiLineString that is not a list');
      for (const line of coordinates) appendLine(path, line);
      break;
    case 'Point': {
      const at = positionOf(coordinates);
      if (at) points.push({ at, label });
      break;
    }
    case 'MultiPoint':
      if (!Array.isArray(coordinates)) break;
      for (const entry of coordinates) {
        const at = positionOf(entry);
        if (at) points.push({ at, label });
      }
      break;
    default:
      break;
  }
}

const GEOMETRY_TYPES: ReadonlySet<unknown> = new Set([
  'Point', 'MultiPoint', 'LineString', 'MultiLineString', 'Polygon', 'MultiPolygon', 'GeometryCollection',
]);

/**
 * The features of a GeoJSON document: a FeatureCollection's list; a single Feature, or a bare
 * geometry, as a collection of one. Undefined when "features" is not a list.
 */
function featuresOf(root: JsonObject): unknown[] | undefined {
  if ('features' in root) {
    const features = root['features'] ?? [];
    return Array.isArray(features) ? features : undefined;
  }
  if (root['type'] === 'Feature') return [root];
  if (GEOMETRY_TYPES.has(root['type'])) return [{ type: 'Feature', geometry: root }];
  return [];
}

/**
 * A GeoJSON document (a FeatureCollection, a single Feature or a bare geometry): LineStrings and
 * MultiLineStrings, also inside GeometryCollections, joined into one path; Points and MultiPoints
 * as labelled points; other geometry types are ignored. Undefined for a file that is not a JSON
 * object, a feature or collected geometry that is not an object, or a line position without two numbers.
 */
export function parseGeoJson(text: string): Course | undefined {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(root)) return undefined;
  const features = featuresOf(root);
  if (!features) return undefined;
  const path: LatLng[] = [];
  const points: CoursePoint[] = [];
  try {
    for (const feature of features) {
      if (!isJsonObject(feature)) throw new MalformedCourse('a feature that is not an object');
      addGeometry(feature['geometry'], pointLabel(feature['properties']), path, points);
    }
  } catch (error) {
    if (error instanceof MalformedCourse) return undefined;
    throw error;
  }
  return { path, points };
}

// ---- GPX ------------------------------------------------------------------------------------

/** Turns XML text into a document; the browser's DOMParser unless a test or worker supplies another. */
export type XmlParser = (text: string) => Document;

function browserXmlParser(text: string): Document {
  const Parser = (globalThis as { DOMParser?: typeof DOMParser }).DOMParser;
  if (!Parser) throw new MalformedCourse('no XML parser here');
  return new Parser().parseFromString(text, 'application/xml');
}

function childElements(parent: Element, localName: string): Element[] {
  const found: Element[] = [];
  for (let child = parent.firstElementChild; child !== null; child = child.nextElementSibling) {
    if (child.localName === localName) found.push(child);
  }
  return found;
}

function coordinate(point: Element, name: 'lat' | 'lon'): number {
  const value = optionalCoordinate(point, name);
  if (value === undefined) throw new MalformedCourse(`a line point without a numeric ${name}`);
  return value;
}

/** The coordinate in degrees; undefined when it is not a number or lies off the globe. */
function optionalCoordinate(point: Element, name: 'lat' | 'lon'): number | undefined {
  const text = point.getAttribute(name);
  const value = text === null || text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(value) && Math.abs(value) <= (name === 'lat' ? 90 : 180) ? value : undefined;
}

/** Every `pointName` point of `lines`, in order. */
function linePoints(lines: readonly Element[], pointName: 'trkpt' | 'rtept'): LatLng[] {
  const path: LatLng[] = [];
  for (const line of lines) {
    for (const point of childElements(line, pointName)) {
      path.push({ lat: coordinate(point, 'lat'), lon: coordinate(point, 'lon') });
    }
  }
  return path;
}

/** Waypoints with a name, labelled by it; unnamed ones and those without a usable position are left out. */
function namedWaypoints(root: Element): CoursePoint[] {
  const points: CoursePoint[] = [];
  for (const waypoint of childElements(root, 'wpt')) {
    const label = childElements(waypoint, 'name')[0]?.textContent?.trim() ?? '';
    const lat = optionalCoordinate(waypoint, 'lat');
    const lon = optionalCoordinate(waypoint, 'lon');
    if (label !== '' && lat !== undefined && lon !== undefined) points.push({ at: { lat, lon }, label });
  }
  return points;
}

/**
 * A GPX file (1.0 or 1.1) as one path and labelled points. The path is every track point (each
 * track in document order, each segment, each point); a file without track points draws its
 * routes instead, in file order. Named waypoints are the points. Undefined for text that is not
 * well-formed XML with a <gpx> root, or a point of the path without numeric lat and lon.
 */
export function parseGpx(text: string, parseXml: XmlParser = browserXmlParser): Course | undefined {
  try {
    const xml = parseXml(text);
    const root = xml.documentElement;
    if (!root || root.localName !== 'gpx' || xml.getElementsByTagName('parsererror').length > 0) return undefined;
    const segments = childElements(root, 'trk').flatMap((track) => childElements(track, 'trkseg'));
    const tracks = linePoints(segments, 'trkpt');
    const path = tracks.length > 0 ? tracks : linePoints(childElements(root, 'rte'), 'rtept');
    return { path, points: namedWaypoints(root) };
  } catch {
    // A malformed point, or a parser that throws on bad XML rather than returning a parsererror document.
    return undefined;
  }
}

/** GPX when the file name ends in ".gpx" in any case; GeoJSON otherwise. */
export function isGpxFile(file: string): boolean {
  return file.toLowerCase().endsWith('.gpx');
}

/** Parses a course file body by its name. */
export function parseCourseFile(file: string, body: string, parseXml?: XmlParser): Course | undefined {
  return isGpxFile(file) ? parseGpx(body, parseXml) : parseGeoJson(body);
}

// ---- URLs -----------------------------------------------------------------------------------

/**
 * The address of a course file: base + "/" + file, percent-encoded as a whole URI (spaces and other
 * characters outside URI syntax encoded, "/" and the base's own syntax kept). Undefined for text
 * that cannot be encoded (a lone surrogate).
 */
export function courseFileUrl(serverBase: string, file: string): string | undefined {
  try {
    return encodeURI(eventUrl(serverBase, `/${file}`));
  } catch {
    return undefined;
  }
}

// ---- Colours --------------------------------------------------------------------------------

/** An opaque colour as a 32-bit ARGB number, 0xFFRRGGBB. */
export type Argb = number;

export const DEFAULT_COURSE_ARGB: Argb = 0xff2196f3;

/** "#rrggbb" (or "rrggbb", any number of "#" removed) to ARGB; anything else is the default blue. */
export function parseColor(text: string): Argb {
  const hex = text.replaceAll('#', '');
  if (!/^[0-9A-Fa-f]{6}$/.test(hex)) return DEFAULT_COURSE_ARGB;
  return (0xff000000 | parseInt(hex, 16)) >>> 0;
}

/** "#RRGGBB" of an opaque colour, for canvas and OpenLayers styles. */
export function cssColor(color: Argb): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** The colour's red, green and blue at `opacity` as an OpenLayers colour array. */
export function colorArray(color: Argb, opacity = 1): [number, number, number, number] {
  return [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff, opacity];
}

interface Hsl {
  /** Degrees, 0 to 360. */
  hue: number;
  saturation: number;
  lightness: number;
}

function toHsl(color: Argb): Hsl {
  const r = ((color >>> 16) & 0xff) / 255;
  const g = ((color >>> 8) & 0xff) / 255;
  const b = (color & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  const delta = max - min;
  if (delta === 0) return { hue: 0, saturation: 0, lightness };
  const saturation = delta / (1 - Math.abs(2 * lightness - 1));
  let hue: number;
  if (max === r) hue = 60 * (((g - b) / delta) % 6);
  else if (max === g) hue = 60 * ((b - r) / delta + 2);
  else hue = 60 * ((r - g) / delta + 4);
  return { hue: (hue + 360) % 360, saturation, lightness };
}

function fromHsl({ hue, saturation, lightness }: Hsl): Argb {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const sector = hue / 60;
  const x = chroma * (1 - Math.abs((sector % 2) - 1));
  const [r1, g1, b1] =
    sector < 1 ? [chroma, x, 0] : sector < 2 ? [x, chroma, 0] : sector < 3 ? [0, chroma, x]
      : sector < 4 ? [0, x, chroma] : sector < 5 ? [x, 0, chroma] : [chroma, 0, x];
  const m = lightness - chroma / 2;
  const channel = (value: number) => Math.round(Math.min(1, Math.max(0, value + m)) * 255);
  return (0xff000000 | (channel(r1) << 16) | (channel(g1) << 8) | channel(b1)) >>> 0;
}

/**
 * The colour a blinking course is drawn in: the opposite hue, saturation at least 0.7, lightness
 * within 0.35 to 0.55; greys (saturation below 0.15) have no opposite hue and blink in magenta.
 */
export function complementColor(color: Argb): Argb {
  const hsl = toHsl(color);
  if (hsl.saturation < 0.15) return 0xffff00ff;
  return fromHsl({
    hue: (hsl.hue + 180) % 360,
    saturation: Math.max(0.7, Math.min(1, hsl.saturation)),
    lightness: Math.min(0.55, Math.max(0.35, hsl.lightness)),
  });
}
