// The texts of search and "Not heard from": ages, distance and bearing from the phone, rows and counts.

import { bearingDegrees, distanceMeters } from '../base/coordinates';
import { isolateText } from '../base/display-text';
import type { LatLng, TrackerData } from '../data/live-feed';
import { markerColor } from '../ui/tracker-style';
import type { NotHeardList } from './not-heard';
import { targetKey, type SearchTarget } from './search-index';

const METERS_PER_MILE = 1609.344;
const METERS_PER_FOOT = 0.3048;
/** Closer than this the phone is at the place, and a bearing means nothing. */
const HERE_METERS = 10;
/** A place this close to a report names where the tracker was. */
const LANDMARK_METERS = 1609.344;
/** Longer names are cut for a row; the whole name is still searched. */
const SHOWN_NAME_CHARS = 120;

/** "just now", "42s ago", "3m ago", "2h 5m ago", "3d ago"; undefined when the report time is unknown. */
export function ageText(lastUpdateSeconds: number, nowSeconds: number): string | undefined {
  if (lastUpdateSeconds <= 0) return undefined;
  const age = Math.floor(nowSeconds - lastUpdateSeconds);
  if (age < 10) return 'just now';
  if (age < 60) return `${age}s ago`;
  const minutes = Math.floor(age / 60);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours}h ${minutes % 60}m ago`;
  return `${Math.floor(hours / 24)}d ago`;
}

/** The eight compass points, from a bearing in degrees clockwise from north. */
export function compassPoint(degrees: number): string {
  const points = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'];
  return points[Math.round((((degrees % 360) + 360) % 360) / 45) % 8]!;
}

/** A ground distance in the units the scale bar shows: feet and miles, or metres and kilometres. */
export function distanceText(meters: number, imperial: boolean): string {
  if (imperial) {
    const miles = meters / METERS_PER_MILE;
    if (miles < 0.1) return `${Math.round(meters / METERS_PER_FOOT / 10) * 10} ft`;
    return miles < 9.95 ? `${miles.toFixed(1)} mi` : `${Math.round(miles)} mi`;
  }
  if (meters < 995) return `${Math.round(meters / 10) * 10} m`;
  const km = meters / 1000;
  return km < 9.95 ? `${km.toFixed(1)} km` : `${Math.round(km)} km`;
}

/** "1.2 mi NE": how far and which way `to` lies from the phone at `me`; "here" when it is at it. */
export function fromMeText(me: LatLng, to: LatLng, imperial: boolean): string {
  const meters = distanceMeters(me, to);
  if (!Number.isFinite(meters)) return '';
  if (meters < HERE_METERS) return 'here';
  return `${distanceText(meters, imperial)} ${compassPoint(bearingDegrees(me, to))}`;
}

/** A server text as a row shows it: cut when very long, and kept from reordering its neighbours. */
export function shownText(text: string): string {
  if (text.length <= SHOWN_NAME_CHARS) return isolateText(text);
  return isolateText(`${Array.from(text.slice(0, SHOWN_NAME_CHARS + 2)).slice(0, SHOWN_NAME_CHARS).join('')}…`);
}

/** One row of search results or of "Not heard from". */
export interface FindRow {
  readonly key: string;
  readonly target: SearchTarget;
  readonly title: string;
  /** The id and callsign, or what kind of place it is. */
  readonly detail: string;
  readonly ageText: string | undefined;
  /** Distance and bearing from the phone, "no position", or where the tracker was last heard. */
  readonly whereText: string | undefined;
  /** False for a tracker with no position or a hidden one: choosing it opens its sheet only. */
  readonly canCentre: boolean;
  /** A tracker's marker colour; undefined for places. */
  readonly color: string | undefined;
  readonly mobile: boolean;
}

/** Where the phone is and how distances read; the phone's position is undefined while unknown. */
export interface FindContext {
  readonly nowSeconds: number;
  readonly myPosition: LatLng | undefined;
  readonly imperial: boolean;
}

function trackerDetailLine(tracker: TrackerData): string {
  const parts = tracker.name === '' || tracker.callsign === tracker.id ? [tracker.callsign] : [tracker.id, tracker.callsign];
  return parts.filter((part) => part !== '').map(shownText).join(' · ');
}

function positionOf(target: SearchTarget): LatLng | undefined {
  switch (target.kind) {
    case 'tracker':
      return target.tracker.latLng;
    case 'aidstation':
    case 'igate':
      return { lat: target.marker.lat, lon: target.marker.lon };
    case 'coursePoint':
      return target.point.at;
  }
}

/** A search result's row. */
export function resultRow(target: SearchTarget, context: FindContext): FindRow {
  const at = positionOf(target);
  const fromMe = at && context.myPosition ? fromMeText(context.myPosition, at, context.imperial) : undefined;
  const base = { key: targetKey(target), target, whereText: fromMe, canCentre: at !== undefined, color: undefined, mobile: false, ageText: undefined };
  switch (target.kind) {
    case 'tracker': {
      const tracker = target.tracker;
      const positioned = at !== undefined;
      return {
        ...base,
        title: shownText(tracker.name === '' ? tracker.id : tracker.name),
        detail: trackerDetailLine(tracker),
        ageText: ageText(tracker.lastUpdate, context.nowSeconds),
        whereText: !positioned ? 'no position' : tracker.hidden ? 'hidden' : fromMe,
        canCentre: positioned && !tracker.hidden,
        color: markerColor(tracker.color),
        mobile: tracker.mobile,
      };
    }
    case 'aidstation':
    case 'igate': {
      const kind = target.kind === 'aidstation' ? 'Aid station' : 'iGate';
      const detail = target.marker.callsign === '' ? kind : `${kind} · ${shownText(target.marker.callsign)}`;
      return { ...base, title: shownText(target.marker.name), detail };
    }
    case 'coursePoint':
      return { ...base, title: shownText(target.point.label), detail: `Course point · ${shownText(target.point.courseName)}` };
  }
}

/** A place with a name, for telling where a quiet tracker was. */
export interface Landmark {
  readonly name: string;
  readonly at: LatLng;
}

/** "near Aid 3" for the closest landmark within a mile of `at`, if any. */
export function nearText(at: LatLng, landmarks: readonly Landmark[]): string | undefined {
  let best: Landmark | undefined;
  let bestMeters = LANDMARK_METERS;
  for (const landmark of landmarks) {
    const meters = distanceMeters(at, landmark.at);
    if (meters <= bestMeters) {
      best = landmark;
      bestMeters = meters;
    }
  }
  return best && `near ${shownText(best.name)}`;
}

/** A quiet tracker's row: its age, and where it was last heard (a landmark, the way from the phone, or its coordinates). */
export function notHeardRow(tracker: TrackerData, context: FindContext, landmarks: readonly Landmark[]): FindRow {
  const row = resultRow({ kind: 'tracker', tracker }, context);
  const at = tracker.latLng;
  if (!at) return row;
  const parts = [nearText(at, landmarks), row.whereText].filter((part): part is string => part !== undefined && part !== '');
  return { ...row, whereText: parts.length > 0 ? parts.join(' · ') : `${at.lat.toFixed(5)}, ${at.lon.toFixed(5)}` };
}

function plural(count: number, one: string, many: string): string {
  return `${count.toLocaleString('en-US')} ${count === 1 ? one : many}`;
}

/** The lines under the "Not heard from" list: what it leaves out, and what it says when empty. */
export function notHeardNotes(list: NotHeardList, thresholdMinutes: number): string[] {
  const notes: string[] = [];
  if (list.quiet.length === 0) notes.push(`Everyone has reported in the last ${thresholdMinutes} min`);
  if (list.hiddenQuiet > 0) notes.push(`${plural(list.hiddenQuiet, 'hidden tracker', 'hidden trackers')} also quiet, not listed`);
  if (list.unpositioned > 0) notes.push(`${plural(list.unpositioned, 'tracker', 'trackers')} with no position yet, not listed`);
  if (list.undated > 0) notes.push(`${plural(list.undated, 'tracker', 'trackers')} with no report time, not listed`);
  return notes;
}

/** "Showing 50 of 1,234 — type more to narrow" when the list is cut. */
export function moreText(shown: number, total: number): string | undefined {
  return total > shown ? `Showing ${shown.toLocaleString('en-US')} of ${total.toLocaleString('en-US')} — type more to narrow` : undefined;
}

/** The line above the quiet list. */
export function notHeardSummary(total: number, thresholdMinutes: number): string {
  return `${plural(total, 'tracker', 'trackers')} quiet for over ${thresholdMinutes} min`;
}

/** Under a cut quiet list: how many more there are. */
export function andMoreText(shown: number, total: number): string | undefined {
  return total > shown ? `and ${(total - shown).toLocaleString('en-US')} more` : undefined;
}

/** The tracker sheet's line: "1.2 mi NE from you"; undefined while either position is unknown. */
export function fromYouText(me: LatLng | undefined, at: LatLng | undefined, imperial: boolean): string | undefined {
  if (!me || !at) return undefined;
  const text = fromMeText(me, at, imperial);
  if (text === '') return undefined;
  return text === 'here' ? 'Where you are' : `${text} from you`;
}

/** A threshold's button: "30 min". */
export function thresholdLabel(minutes: number): string {
  return `${minutes} min`;
}
