// The event's configuration document as the app uses it: the immutable RemoteConfig and its entries.

import {
  readBool,
  readInt,
  readObject,
  readObjectIfObject,
  readObjectList,
  readOptionalReal,
  readOptionalText,
  readReal,
  readText,
  type JsonObject,
} from '../base/json-reader';
import { isMapCentre, isOnGlobe } from '../base/coordinates';
import { parseUri } from '../base/uri';
import {
  DEFAULT_BEACON_DISTANCES_MILES,
  DEFAULT_BEACON_INTERVALS_SECONDS,
  readBeacons,
  type BeaconList,
} from './beacons';
import { EventPaths, eventUrl } from './protocol/event-api';

/** An aid or rest station, or an iGate. */
export class FixedMarker {
  constructor(
    readonly name: string,
    readonly callsign: string,
    /** Degrees. */
    readonly lat: number,
    /** Degrees. */
    readonly lon: number,
  ) {}

  static fromJson(object: JsonObject): FixedMarker {
    return new FixedMarker(
      readText(object, 'name'),
      readText(object, 'callsign'),
      readReal(object, 'lat', 0),
      readReal(object, 'lon', 0),
    );
  }

  /** A marker at exactly 0, 0 is an unset position, not a place in the Gulf of Guinea; one off the globe is none either. */
  get hasPosition(): boolean {
    return (this.lat !== 0 || this.lon !== 0) && isOnGlobe(this.lat, this.lon);
  }
}

export const DEFAULT_COURSE_COLOR = '#2196f3';

/** One course drawn on the map. */
export class CourseConfig {
  constructor(
    readonly name: string,
    /** Path below the server base URL; GPX when it ends in ".gpx" (any case), GeoJSON otherwise. */
    readonly file: string,
    /** "#" and six hexadecimal digits, as the server wrote it. Default "#2196f3". */
    readonly color: string,
    /** Shown when the map first opens. Default true. */
    readonly visible: boolean,
  ) {}

  static fromJson(object: JsonObject): CourseConfig {
    return new CourseConfig(
      readText(object, 'name'),
      readText(object, 'file'),
      readText(object, 'color', DEFAULT_COURSE_COLOR),
      readBool(object, 'visible', true),
    );
  }
}

/** An entry of `backgrounds`: checked so a malformed one spoils the document, then not used. */
export class BackgroundLayer {
  constructor(
    readonly name: string | undefined,
    readonly url: string,
  ) {}

  static fromJson(object: JsonObject): BackgroundLayer {
    return new BackgroundLayer(readOptionalText(object, 'name'), readText(object, 'url'));
  }
}

/** The server's own tile template, formed from `serverBase` now. */
export function serverTileTemplate(serverBase: string): string {
  return eventUrl(serverBase, EventPaths.tiles);
}

/**
 * Tiles are fetched from this template, so a template with another scheme than http or https
 * (file:, data:, javascript:) is not followed; it counts as absent like an empty one.
 */
function tileTemplateOrUndefined(template: string | undefined): string | undefined {
  if (template === undefined || template === '') return undefined;
  const scheme = parseUri(template)?.scheme;
  return scheme === 'http' || scheme === 'https' ? template : undefined;
}

/**
 * Section name → initial visibility. Every entry of an object is converted; values that are
 * neither bool, number nor text give no entry. A Map, so keys such as "__proto__" stay plain keys.
 */
function readSectionVisibility(object: JsonObject | undefined): ReadonlyMap<string, boolean> {
  const sections = new Map<string, boolean>();
  if (object === undefined) return sections;
  for (const key of Object.keys(object)) {
    const value = object[key];
    if (typeof value === 'boolean') sections.set(key, value);
    else if (typeof value === 'number') sections.set(key, value !== 0);
    else if (typeof value === 'string') sections.set(key, value === '1' || value.toLowerCase() === 'true');
  }
  return sections;
}

function withPosition(markers: FixedMarker[]): readonly FixedMarker[] {
  return markers.filter((marker) => marker.hasPosition);
}

/** The map's zoom limits: the first camera and the offline download stay within them. */
export const MAP_ZOOM_RANGE = { min: 8, max: 18 } as const;

/** Lowest zoom level of the offline download. */
const OFFLINE_MIN_ZOOM = 10;

/** Largest offline radius honoured, in miles: a bigger one would mean millions of tiles. */
export const MAX_OFFLINE_RADIUS_MILES = 100;

const DEFAULT_CENTRE = { lat: 37.97, lon: -122.62 } as const;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The configured centre, or the default one when the map could not centre on it. */
function readCentre(map: JsonObject): { lat: number; lon: number } {
  const lat = readReal(map, 'lat', DEFAULT_CENTRE.lat);
  const lon = readReal(map, 'lon', DEFAULT_CENTRE.lon);
  return isMapCentre(lat, lon) ? { lat, lon } : { ...DEFAULT_CENTRE };
}

/** A positive radius up to the largest honoured; none otherwise. */
function readRadius(offlineMap: JsonObject): number | undefined {
  const radius = readOptionalReal(offlineMap, 'radius');
  return radius === undefined || radius <= 0 ? undefined : Math.min(radius, MAX_OFFLINE_RADIUS_MILES);
}

export interface RemoteConfigFields {
  readonly event: string;
  readonly courses: readonly CourseConfig[];
  readonly aidstations: readonly FixedMarker[];
  readonly igates: readonly FixedMarker[];
  readonly sectionVisibility: ReadonlyMap<string, boolean>;
  readonly lat: number;
  readonly lon: number;
  readonly zoom: number;
  readonly mobileEnabled: boolean;
  readonly shareQr: boolean;
  readonly beaconIntervalsSeconds: BeaconList;
  readonly beaconDistancesMiles: BeaconList;
  readonly radius: number | undefined;
  readonly maxZoom: number;
  readonly url: string;
  readonly bugsEnabled: boolean;
  readonly mobileRoot: string;
}

/** The event's configuration, immutable; built once per start and kept by the map screen. */
export class RemoteConfig implements RemoteConfigFields {
  /** The event's display name. Default "". */
  readonly event: string;
  /** In document order. */
  readonly courses: readonly CourseConfig[];
  /** Aid and rest stations with a position. */
  readonly aidstations: readonly FixedMarker[];
  /** iGates with a position. */
  readonly igates: readonly FixedMarker[];
  /** Initial visibility of the map sections "trackers", "courses", "aidstations", "igates"; a section not named keeps the map's own default. */
  readonly sectionVisibility: ReadonlyMap<string, boolean>;
  /** Map centre at first opening, degrees. Default 37.97. */
  readonly lat: number;
  /** Degrees. Default -122.62. */
  readonly lon: number;
  /** Map zoom at first opening, within the map's limits. Default 12. */
  readonly zoom: number;
  /** Phones may share their location. Default false. */
  readonly mobileEnabled: boolean;
  /** Join links and QR codes are honoured. Default true. */
  readonly shareQr: boolean;
  /** Seconds between uploads per activity mode. Default 60, 30, 15, 120. */
  readonly beaconIntervalsSeconds: BeaconList;
  /** Distance thresholds in miles per activity mode. Default 0.2, 0.2, 0.2, 1.0. */
  readonly beaconDistancesMiles: BeaconList;
  /** Miles around the map centre for the offline download, at most 100; none by default. */
  readonly radius: number | undefined;
  /** Highest zoom level downloaded for offline use, 10 to 18. Default 14. */
  readonly maxZoom: number;
  /** Tile URL template with {z}, {x}, {y}. Default the server's "/tiles.php/{z}/{x}/{y}.png". */
  readonly url: string;
  /** The help screen offers the server's problem-report form. Default false. */
  readonly bugsEnabled: boolean;
  /** Root of the ad-hoc callsigns given to sharing phones. Default "". */
  readonly mobileRoot: string;

  constructor(fields: RemoteConfigFields) {
    this.event = fields.event;
    this.courses = Object.freeze([...fields.courses]);
    this.aidstations = Object.freeze([...fields.aidstations]);
    this.igates = Object.freeze([...fields.igates]);
    this.sectionVisibility = new Map(fields.sectionVisibility);
    this.lat = fields.lat;
    this.lon = fields.lon;
    this.zoom = fields.zoom;
    this.mobileEnabled = fields.mobileEnabled;
    this.shareQr = fields.shareQr;
    this.beaconIntervalsSeconds = fields.beaconIntervalsSeconds;
    this.beaconDistancesMiles = fields.beaconDistancesMiles;
    this.radius = fields.radius;
    this.maxZoom = fields.maxZoom;
    this.url = fields.url;
    this.bugsEnabled = fields.bugsEnabled;
    this.mobileRoot = fields.mobileRoot;
    Object.freeze(this);
  }

  /** The built-in configuration, with the tile template of `serverBase` as it is now. */
  static defaults(serverBase: string): RemoteConfig {
    return RemoteConfig.fromJson({}, serverBase);
  }

  /**
   * Builds the configuration from the server's document. Throws JsonTypeError when a value has
   * the wrong type; `offline_map`, `section_visibility`, `mobile_beacons` and `server` are
   * treated as absent when they are not objects.
   */
  static fromJson(object: JsonObject, serverBase: string): RemoteConfig {
    // Read only for their type: a malformed one spoils the document like any other key.
    readOptionalText(object, 'attribution');
    readOptionalText(object, 'copyright');
    readOptionalText(object, 'help');
    readOptionalText(object, 'legend');
    readObjectList(object, 'backgrounds', BackgroundLayer.fromJson);
    const server = readObjectIfObject(object, 'server');
    if (server) {
      readOptionalText(server, 'product');
      readOptionalText(server, 'version');
    }

    const map = readObject(object, 'map') ?? {};
    const offlineMap = readObjectIfObject(object, 'offline_map') ?? {};
    const beaconsObject = readObjectIfObject(object, 'mobile_beacons');
    const beacons = beaconsObject
      ? readBeacons(beaconsObject)
      : { intervalsSeconds: DEFAULT_BEACON_INTERVALS_SECONDS, distancesMiles: DEFAULT_BEACON_DISTANCES_MILES };

    const centre = readCentre(map);
    return new RemoteConfig({
      event: readText(object, 'event'),
      courses: readObjectList(object, 'courses', CourseConfig.fromJson),
      aidstations: withPosition(readObjectList(object, 'aidstations', FixedMarker.fromJson)),
      igates: withPosition(readObjectList(object, 'igates', FixedMarker.fromJson)),
      sectionVisibility: readSectionVisibility(readObjectIfObject(object, 'section_visibility')),
      lat: centre.lat,
      lon: centre.lon,
      zoom: clamp(readReal(map, 'zoom', 12), MAP_ZOOM_RANGE.min, MAP_ZOOM_RANGE.max),
      mobileEnabled: readBool(object, 'mobile_enabled', false),
      shareQr: readBool(object, 'share_qr', true),
      beaconIntervalsSeconds: beacons.intervalsSeconds,
      beaconDistancesMiles: beacons.distancesMiles,
      radius: readRadius(offlineMap),
      maxZoom: clamp(readInt(offlineMap, 'max_zoom', 14), OFFLINE_MIN_ZOOM, MAP_ZOOM_RANGE.max),
      url: tileTemplateOrUndefined(readOptionalText(offlineMap, 'url')) ?? serverTileTemplate(serverBase),
      bugsEnabled: readBool(object, 'bugs_enabled', false),
      mobileRoot: readText(object, 'mobile_root'),
    });
  }
}
