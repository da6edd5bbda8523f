// Faults that tests put on an API path: a delay, a status, a broken body, for a number of requests.

import { isJsonObject } from '../../src/base/json-reader';

/** `notracks` and `shortpositions` are course files that parse but cannot be drawn. */
export type FaultBody = 'malformed' | 'html' | 'wrongtypes' | 'notracks' | 'shortpositions' | 'noids';

export interface Fault {
  /** Wait this long before answering. */
  delayMs?: number;
  /** Answer with this status instead of the real answer. */
  status?: number;
  /** Answer with this broken body instead of the real answer (status 200 unless `status` is set). */
  body?: FaultBody;
  /** Apply to this many requests, then lift. Default: until cleared. */
  times?: number;
}

export interface FaultAnswer {
  status: number;
  contentType: string;
  body: string | Buffer;
}

const faultBodies: readonly FaultBody[] = ['malformed', 'html', 'wrongtypes', 'notracks', 'shortpositions', 'noids'];

/** Checks a fault sent to the control endpoint; throws with a short reason. */
export function parseFault(value: unknown): Fault {
  if (!isJsonObject(value)) throw new Error('a fault is an object');
  const fault: Fault = {};
  // Other keys (such as the path the fault is for) belong to the caller.
  const { delayMs, status, body, times } = value;
  if (delayMs !== undefined) {
    if (typeof delayMs !== 'number' || !(delayMs >= 0 && delayMs <= 120_000)) throw new Error('delayMs is 0 to 120000');
    fault.delayMs = delayMs;
  }
  if (status !== undefined) {
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
      throw new Error('status is an integer from 200 to 599');
    }
    fault.status = status;
  }
  if (body !== undefined) {
    if (!faultBodies.includes(body as FaultBody)) throw new Error(`body is one of ${faultBodies.join(', ')}`);
    fault.body = body as FaultBody;
  }
  if (times !== undefined) {
    if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) throw new Error('times is a positive integer');
    fault.times = times;
  }
  return fault;
}

export class FaultTable {
  private readonly faults = new Map<string, Fault>();

  set(apiKey: string, fault: Fault): void {
    this.faults.set(apiKey, { ...fault });
  }

  /** Clears one path's fault, or all of them. */
  clear(apiKey?: string): void {
    if (apiKey === undefined) this.faults.clear();
    else this.faults.delete(apiKey);
  }

  /** The fault for this request, counting it against `times`. */
  take(apiKey: string): Fault | undefined {
    const fault = this.faults.get(apiKey);
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.delete(apiKey);
    }
    return fault;
  }
}

const htmlPage = '<!DOCTYPE html><html><head><title>Welcome</title></head><body><h1>It works!</h1></body></html>';

/** Right JSON syntax, wrong value types: what a different or broken server might send. */
function wrongTypes(apiKey: string): string {
  switch (apiKey) {
    case 'config':
      return JSON.stringify({ event: 'Ridge Runner 50K', courses: 'none', map: 12 });
    case 'json':
      return JSON.stringify({ trackers: [{ id: 'T1', callsign: 'KJ6ABC-9', lat: '37.97', lon: -122.62 }], blink_duration: 'soon' });
    case 'mobile=auth':
      return JSON.stringify({ ok: 'yes' });
    case 'history':
      return JSON.stringify({ 'KJ6ABC-9': [{ lat: '37.97', lon: '-122.62', ts: 1_750_000_000, path: 'KJ6ABC-9>APRS' }] });
    case 'courses':
      return geoJsonLine([['-122.62', '37.97'], ['-122.61', '37.98']]);
    case 'messaging=conversations':
      return JSON.stringify({ conversations: [{ id: 'one', kind: 'direct', unread: 'many' }] });
    case 'messaging=participants':
      return JSON.stringify({ me: 'me', participants: [{ id: 3, name: 42 }] });
    case 'messaging=thread':
    case 'messaging=poll':
    case 'messaging=monitor':
      return JSON.stringify({ messages: [{ id: 1, text: 99, from_name: ['x'] }], receipts: 'none', last_id: 'latest' });
    case 'messaging=send':
      return JSON.stringify({ ok: true, id: 'new', conversation_id: [] });
    case 'messaging=block':
    case 'messaging=unblock':
    case 'messaging=blocks':
      return JSON.stringify({ blocked: [{ id: 'x', name: 7 }] });
    default:
      return JSON.stringify({ error: 42 });
  }
}

function geoJsonLine(coordinates: unknown[]): string {
  const line = { type: 'Feature', properties: { name: 'Broken' }, geometry: { type: 'LineString', coordinates } };
  return JSON.stringify({ type: 'FeatureCollection', features: [line] });
}

/** Well-formed GPX with neither track nor route, and only an unnamed waypoint: nothing for the map to draw. */
const gpxWithoutTracks =
  '<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="fault" xmlns="http://www.topografix.com/GPX/1/1">' +
  '<wpt lat="37.97" lon="-122.62"><sym>Flag</sym></wpt></gpx>';

/** Messaging lists whose entries lack the id every record needs. */
const withoutIds = JSON.stringify({
  me: 1,
  conversations: [{ kind: 'direct', title: 'No id' }],
  participants: [{ key: 'NOID', name: 'No id' }],
  messages: [{ text: 'no id', from_name: 'Nobody' }],
  receipts: [{ total: 1 }],
  blocked: [],
  last_id: 5,
});

/** What to send instead of the real answer, or undefined when the fault only delays. */
export function faultAnswer(apiKey: string, fault: Fault): FaultAnswer | undefined {
  if (fault.body === undefined && fault.status === undefined) return undefined;
  const status = fault.status ?? 200;
  switch (fault.body) {
    case 'html':
      return { status, contentType: 'text/html; charset=utf-8', body: htmlPage };
    case 'malformed':
      if (apiKey === 'tiles') {
        return { status, contentType: 'image/png', body: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0]) };
      }
      return { status, contentType: 'application/json; charset=utf-8', body: '{"trackers": [{"id": "T1", "lat": 37.9' };
    case 'wrongtypes':
      return { status, contentType: 'application/json; charset=utf-8', body: wrongTypes(apiKey) };
    case 'noids':
      return { status, contentType: 'application/json; charset=utf-8', body: withoutIds };
    case 'notracks':
      return { status, contentType: 'application/gpx+xml; charset=utf-8', body: gpxWithoutTracks };
    case 'shortpositions':
      return { status, contentType: 'application/json; charset=utf-8', body: geoJsonLine([[-122.62, 37.97], [-122.61]]) };
    case undefined:
      return { status, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ error: 'Injected fault' }) };
  }
}
