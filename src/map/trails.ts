// The selected tracker's trail: fetching its history, the phone and radio lists, and what the trail layers draw.

import { isolateText } from '../base/display-text';
import { isOnGlobe } from '../base/coordinates';
import { isJsonObject, parseJsonObject, readInt, readOptionalText, type JsonObject, JsonTypeError } from '../base/json-reader';
import type { LatLng, TrackerData } from '../data/live-feed';
import { EventPaths, eventUrl } from '../data/protocol/event-api';
import type { Http } from '../platform/platform';

/** The event server's history of reports: callsign → entries. */

/** A history request that has not answered by then is abandoned. */
export const HISTORY_TIMEOUT_MS = 10_000;

export const CELL_TRAIL_COLOR = '#27AE60';
export const RADIO_TRAIL_COLOR = '#E74C3C';

/** One report of the trail, as the app keeps its copy. */
export interface TrailEntry {
  /** Degrees, as the server sent it. */
  readonly lat: number;
  readonly lon: number;
  /** Seconds since the Unix epoch; 0 when the server sent none. */
  readonly ts: number;
  /** The report's path text, shown as received. */
  readonly path: string | undefined;
  /** True when the entry came from the phone; absent counts as true. */
  readonly isCell: boolean | undefined;
  /** Which list of the tracker it came from. */
  readonly _trail: 'cell' | 'radio';
}

export interface TrailFields {
  /** Oldest first. */
  readonly trailEntries: readonly TrailEntry[];
  readonly cellTrail: readonly LatLng[];
  readonly radioTrail: readonly LatLng[];
}

export const EMPTY_TRAIL: TrailFields = Object.freeze({ trailEntries: [], cellTrail: [], radioTrail: [] });

/** A history entry before it is sorted into a list; `lat` and `lon` must be numbers. */
export interface HistoryEntry {
  readonly lat: number;
  readonly lon: number;
  readonly ts: number;
  readonly path: string | undefined;
  readonly isCell: boolean;
}

/** Entries off the globe are left out; a callsign such as "constructor" is a key like any other. */
function readEntries(history: JsonObject, callsign: string, isCell: boolean): HistoryEntry[] {
  const list = Object.hasOwn(history, callsign) ? history[callsign] : undefined;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new JsonTypeError(callsign, 'a list');
  const entries: HistoryEntry[] = [];
  list.forEach((entry, index) => {
    if (!isJsonObject(entry)) throw new JsonTypeError(`${callsign}[${index}]`, 'an object');
    const { lat, lon } = entry;
    if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon)) {
      throw new JsonTypeError(`${callsign}[${index}].lat/lon`, 'a number');
    }
    const ts = readInt(entry, 'ts', 0);
    const path = readOptionalText(entry, 'path');
    if (isOnGlobe(lat, lon)) entries.push({ lat, lon, ts, path, isCell });
  });
  return entries;
}

function newestFirst(a: { ts: number }, b: { ts: number }): number {
  return b.ts - a.ts;
}

/**
 * Sorts newest first and drops each entry at the same position as the one just newer than it, so
 * a tracker standing still leaves one dot (its newest) while a return to an earlier place stays.
 */
export function dedupe(entries: readonly HistoryEntry[], trail: 'cell' | 'radio'): TrailEntry[] {
  const sorted = [...entries].sort(newestFirst);
  const kept: TrailEntry[] = [];
  let previous: HistoryEntry | undefined;
  for (const entry of sorted) {
    if (previous === undefined || entry.lat !== previous.lat || entry.lon !== previous.lon) {
      kept.push({ lat: entry.lat, lon: entry.lon, ts: entry.ts, path: entry.path, isCell: entry.isCell, _trail: trail });
    }
    previous = entry;
  }
  return kept;
}

/**
 * The trail of `tracker` from a history document: its own list and (for a phone with a radio
 * callsign) its radio list, each deduplicated, joined, cut to the newest `breadcrumbCount`, oldest
 * first. Throws JsonTypeError when either list is malformed.
 */
export function trailFromHistory(
  history: JsonObject,
  tracker: Pick<TrackerData, 'callsign' | 'mobile' | 'hamCallsign'>,
  breadcrumbCount: number,
): TrailFields {
  const own = dedupe(readEntries(history, tracker.callsign, tracker.mobile), 'cell');
  const radio =
    tracker.hamCallsign !== undefined && tracker.hamCallsign !== ''
      ? dedupe(readEntries(history, tracker.hamCallsign, false), 'radio')
      : [];
  const joined = [...own, ...radio].sort(newestFirst);
  const trailEntries = breadcrumbCount < 1 ? [] : joined.slice(0, breadcrumbCount).reverse();
  return {
    trailEntries,
    cellTrail: trailEntries.filter((e) => e._trail === 'cell').map((e) => ({ lat: e.lat, lon: e.lon })),
    radioTrail: trailEntries.filter((e) => e._trail === 'radio').map((e) => ({ lat: e.lat, lon: e.lon })),
  };
}

/** What fetching a trail needs of the map screen. */
export interface TrailHost {
  readonly fields: { readonly online: boolean; readonly breadcrumbCount: number; readonly selectedId: string | undefined };
  readonly mounted: boolean;
  readonly deps: { readonly http: Http; readonly mapConfig: { readonly serverBase: string } };
  rebuild(change: Partial<TrailFields>): void;
}

/**
 * The history request under way per map screen, and the tracker asked for meanwhile: taps on one
 * tracker after another must not pile up requests that take the browser's connections from the feed.
 */
const historyRequests = new WeakMap<TrailHost, { next: TrackerData | undefined; done: Promise<void> }>();

/**
 * Fetches the tracker's trail and shows it. Offline, or on any failure (no answer within 10 s, a
 * status other than 200, a body that is not an object, an entry without numeric lat and lon),
 * nothing changes. A trail that arrives after another tracker was selected, or the selection
 * cleared, is dropped. One request at a time: a tracker asked for during one is fetched after it.
 */
export function fetchTrail(hub: TrailHost, tracker: TrackerData): Promise<void> {
  if (!hub.fields.online) return Promise.resolve();
  const running = historyRequests.get(hub);
  if (running) {
    running.next = tracker;
    return running.done;
  }
  const entry: { next: TrackerData | undefined; done: Promise<void> } = { next: undefined, done: Promise.resolve() };
  entry.done = (async () => {
    try {
      let wanted: TrackerData | undefined = tracker;
      while (wanted) {
        entry.next = undefined;
        await fetchTrailOnce(hub, wanted);
        // Set by taps during the await; the compiler cannot see that.
        wanted = entry.next as TrackerData | undefined;
        if (wanted && (!hub.mounted || hub.fields.selectedId !== wanted.id)) wanted = undefined;
      }
    } finally {
      historyRequests.delete(hub);
    }
  })();
  historyRequests.set(hub, entry);
  return entry.done;
}

async function fetchTrailOnce(hub: TrailHost, tracker: TrackerData): Promise<void> {
  const outcome = await hub.deps.http.get(eventUrl(hub.deps.mapConfig.serverBase, EventPaths.history), { timeoutMs: HISTORY_TIMEOUT_MS });
  if (outcome.kind !== 'response' || outcome.status !== 200) return;
  const history = parseJsonObject(outcome.body);
  if (!history) return;
  let trail: TrailFields;
  try {
    trail = trailFromHistory(history, tracker, hub.fields.breadcrumbCount);
  } catch {
    return;
  }
  if (!hub.mounted || hub.fields.selectedId !== tracker.id) return;
  hub.rebuild(trail);
}

// ---- Drawing --------------------------------------------------------------------------------

/** Initial great-circle bearing from `from` to `to`, radians clockwise from north. */
export function bearingRad(from: LatLng, to: LatLng): number {
  const toRad = Math.PI / 180;
  const phi1 = from.lat * toRad;
  const phi2 = to.lat * toRad;
  const deltaLambda = (to.lon - from.lon) * toRad;
  return Math.atan2(
    Math.sin(deltaLambda) * Math.cos(phi2),
    Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(deltaLambda),
  );
}

export interface TrailArrow {
  /** Midpoint of the two reports. */
  readonly at: LatLng;
  /** Radians clockwise from north: the way the tracker moved. */
  readonly rotationRad: number;
}

/** One trail drawn in one colour: a dashed line and an arrow on every segment. */
export interface TrailDrawing {
  readonly points: readonly LatLng[];
  /** "#RRGGBB", full strength; the line is drawn at `lineOpacity`. */
  readonly color: string;
  readonly lineOpacity: number;
  readonly lineWidthPx: number;
  /** Dash and gap before scaling to whole cycles per segment. */
  readonly dashPx: readonly [number, number];
  readonly arrows: readonly TrailArrow[];
  /** Arrows are painted on a square canvas of this side. */
  readonly arrowCanvasPx: number;
}

/** The trail's line and arrows; undefined (nothing drawn) with fewer than two points. */
export function buildTrailLayers(points: readonly LatLng[], color: string): TrailDrawing | undefined {
  if (points.length < 2) return undefined;
  const arrows: TrailArrow[] = [];
  for (let i = 1; i < points.length; i++) {
    const from = points[i - 1]!;
    const to = points[i]!;
    arrows.push({ at: { lat: (from.lat + to.lat) / 2, lon: (from.lon + to.lon) / 2 }, rotationRad: bearingRad(from, to) });
  }
  return { points, color, lineOpacity: 0.8, lineWidthPx: 3, dashPx: [4, 7], arrows, arrowCanvasPx: 20 };
}

/**
 * The dash pattern for a segment `segmentPx` long on screen: 4 on, 7 off, scaled up so the
 * segment holds a whole number of cycles (a segment shorter than one cycle keeps the plain pattern).
 */
export function segmentDashPx(segmentPx: number, dashPx: readonly [number, number] = [4, 7]): [number, number] {
  const cycle = dashPx[0] + dashPx[1];
  const cycles = Math.floor(segmentPx / cycle);
  if (!Number.isFinite(segmentPx) || cycles < 1) return [dashPx[0], dashPx[1]];
  const scale = segmentPx / (cycles * cycle);
  return [dashPx[0] * scale, dashPx[1] * scale];
}

/** Colour of an entry's dot: phone reports (and entries that do not say) green, radio reports red. */
export function trailEntryColor(entry: Pick<TrailEntry, 'isCell'>): string {
  return entry.isCell === false ? RADIO_TRAIL_COLOR : CELL_TRAIL_COLOR;
}

/** Age text of a report at `seconds` (epoch), as of `nowMs`. */
export function relativeTime(seconds: number, nowMs: number): string {
  const age = Math.floor(nowMs / 1000) - seconds;
  if (age < 10) return 'just now';
  if (age < 60) return `${age}s ago`;
  const minutes = Math.floor(age / 60);
  if (minutes < 60) return `${minutes}m ${age % 60}s ago`;
  const hours = Math.floor(age / 3600);
  return `${hours}h ${minutes - hours * 60}m ago`;
}

/** What the entry's sheet shows: its age, and its path text when there is one. */
export interface TrailEntryInfo {
  readonly timeText: string;
  /** Trimmed; undefined when empty or absent. Shown in a monospace font. */
  readonly pathText: string | undefined;
}

export function trailEntryInfo(entry: Pick<TrailEntry, 'ts' | 'path'>, nowMs: number): TrailEntryInfo {
  const path = entry.path?.trim() ?? '';
  return { timeText: relativeTime(entry.ts, nowMs), pathText: path === '' ? undefined : isolateText(path) };
}
