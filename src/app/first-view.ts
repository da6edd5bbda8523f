// The first view kept from the last start that reached the map: what the boot module needs to
// draw the map's tiles before the app is up, and the facts that say the next start goes straight
// to the map. It is read back as untrusted: a record that fails any check means no early map.

import { isJsonObject } from '../base/json-reader';
import type { LatLng } from '../data/live-feed';
import { MapConfig, serverKeyOf } from '../data/map-config';
import { MAX_ZOOM, MIN_ZOOM } from '../map/anchor';
import { readDownloadRecord } from '../offline/download-record';
import type { Preferences } from '../platform/platform';
import { HELP_SEEN_KEY } from '../ui/help-seen';
import { tileStoreName } from './tile-store-name';

export interface FirstView {
  /** The server the map was opened for; the next start must still be set to it. */
  readonly serverBase: string;
  /** The base map's tile address, with {z}, {x} and {y}. */
  readonly urlTemplate: string;
  readonly storeName: string;
  readonly center: LatLng;
  readonly zoom: number;
}

export const FIRST_VIEW_KEY = 'first_view';

/** Far more than a real record takes; a longer one is not read at all. */
const MAX_RECORD_CHARS = 4096;
const MAX_URL_CHARS = 1024;
/** Web Mercator's edge. */
const MAX_LAT = 85.05;

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '';
  } catch {
    return false;
  }
}

/** An http(s) template with {z}, {x} and {y} each once and no other braces. */
export function isTileTemplate(text: string): boolean {
  if (text.length > MAX_URL_CHARS) return false;
  const placeholders = text.match(/\{[^}]*\}/g) ?? [];
  if ([...placeholders].sort().join('') !== '{x}{y}{z}') return false;
  const filled = text.replace(/\{[xyz]\}/g, '0');
  return !/[{}]/.test(filled) && isHttpUrl(filled);
}

function inRange(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= low && value <= high;
}

/** The record in `text`, or undefined when it is missing, too long or fails a check. */
export function parseFirstView(text: string | undefined): FirstView | undefined {
  if (text === undefined || text.length > MAX_RECORD_CHARS) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(value)) return undefined;
  const { serverBase, urlTemplate, storeName, lat, lon, zoom } = value;
  if (typeof serverBase !== 'string' || serverBase.length > MAX_URL_CHARS || !isHttpUrl(serverBase)) return undefined;
  if (typeof urlTemplate !== 'string' || !isTileTemplate(urlTemplate)) return undefined;
  // The store is named from the server, never taken from the record.
  if (storeName !== tileStoreName(serverKeyOf(serverBase))) return undefined;
  if (!inRange(lat, -MAX_LAT, MAX_LAT) || !inRange(lon, -180, 180) || !inRange(zoom, MIN_ZOOM, MAX_ZOOM)) return undefined;
  return { serverBase, urlTemplate, storeName, center: { lat, lon }, zoom };
}

export function firstViewText(view: FirstView): string {
  const { serverBase, urlTemplate, storeName, center, zoom } = view;
  return JSON.stringify({ serverBase, urlTemplate, storeName, lat: center.lat, lon: center.lon, zoom });
}

/** Kept at each start that opens the map; a view that would not be read back is not kept. */
export async function keepFirstView(preferences: Preferences, view: FirstView): Promise<void> {
  const text = firstViewText(view);
  try {
    if (parseFirstView(text)) await preferences.setString(FIRST_VIEW_KEY, text);
    else await preferences.remove(FIRST_VIEW_KEY);
  } catch {
    // Storage full: the next start only waits for the app as before.
  }
}

/** Dropped when a start goes anywhere but the map, so the next one does not guess the map again. */
export async function forgetFirstView(preferences: Preferences): Promise<void> {
  try {
    await preferences.remove(FIRST_VIEW_KEY);
  } catch {
    // As above.
  }
}

export interface StartFacts {
  /** The server address set now; empty when none. */
  readonly serverBase: string;
  readonly helpSeen: boolean;
  /** A region download of the view's store that was cut short, which the router offers again. */
  readonly downloadUnfinished: boolean;
  /** The page was opened with what may be a join link, which the router deals with first. */
  readonly joinLinkPending: boolean;
}

/**
 * The view to draw at once when this start will, as far as kept facts tell, go straight to the
 * map: the router's own order (a join link first, a configured server, the offline-map offer)
 * with the first-launch help, which would open over it, already seen. The password check is
 * taken as passed, as it was at the last start; the router removes the early map if it is not.
 */
export function predictedMapView(view: FirstView | undefined, facts: StartFacts): FirstView | undefined {
  if (!view || facts.joinLinkPending) return undefined;
  if (facts.serverBase === '' || facts.serverBase !== view.serverBase) return undefined;
  if (facts.downloadUnfinished || !facts.helpSeen) return undefined;
  return view;
}

/** Reads the record and the facts from `preferences`; never throws. */
export async function readPredictedMapView(preferences: Preferences, joinLinkPending: boolean): Promise<FirstView | undefined> {
  try {
    const view = parseFirstView(await preferences.getString(FIRST_VIEW_KEY));
    if (!view) return undefined;
    const mapConfig = new MapConfig(preferences);
    const [, helpSeen, download] = await Promise.all([
      mapConfig.load(),
      preferences.getBool(HELP_SEEN_KEY),
      readDownloadRecord(preferences, view.storeName),
    ]);
    return predictedMapView(view, {
      serverBase: mapConfig.serverBase,
      helpSeen: helpSeen === true,
      downloadUnfinished: download === 'started',
      joinLinkPending,
    });
  } catch {
    return undefined;
  }
}
