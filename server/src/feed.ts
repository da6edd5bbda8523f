// The live feed document at a given moment, and its entity tag.

import { createHash } from 'node:crypto';
import { mobileBeaconsJson } from './config-document';
import type { EventFixture } from './fixtures';
import type { SimulatedTracker } from './simulation';

/** Report ages, in seconds, up to which a marker shows green and then blue; older shows red. */
export const greenMaxAgeSeconds = 120;
export const blueMaxAgeSeconds = 300;

export function colorForAge(ageSeconds: number): 'green' | 'blue' | 'red' {
  if (ageSeconds <= greenMaxAgeSeconds) return 'green';
  if (ageSeconds <= blueMaxAgeSeconds) return 'blue';
  return 'red';
}

export interface FeedSettings {
  passwordRequired: boolean;
  minClient: number;
}

function clockText(timeZone: string): (ms: number) => string {
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  return (ms) => format.format(ms);
}

const formatters = new Map<string, (ms: number) => string>();

/** "07:42:10" in the event's own time zone. */
export function reportTimeText(ms: number, timeZone: string): string {
  let format = formatters.get(timeZone);
  if (!format) {
    format = clockText(timeZone);
    formatters.set(timeZone, format);
  }
  return format(ms);
}

function trackerJson(tracker: SimulatedTracker, nowMs: number, timeZone: string): Record<string, unknown> {
  const report = tracker.lastReport;
  return {
    id: tracker.id,
    callsign: tracker.callsign,
    name: tracker.name,
    ...(report ? { lat: report.lat, lon: report.lon } : {}),
    color: report ? colorForAge((nowMs - report.atMs) / 1000) : 'red',
    time: report ? reportTimeText(report.atMs, timeZone) : '',
    lastUpdate: report ? Math.floor(report.atMs / 1000) : 0,
    mobile: tracker.mobile,
    ...(tracker.hamCallsign !== undefined ? { ham_callsign: tracker.hamCallsign } : {}),
    hidden: tracker.hidden,
    carrier: tracker.carrier,
  };
}

export function feedDocument(
  fixture: EventFixture,
  trackers: readonly SimulatedTracker[],
  settings: FeedSettings,
  nowMs: number,
): Record<string, unknown> {
  return {
    trackers: trackers.map((tracker) => trackerJson(tracker, nowMs, fixture.timeZone)),
    blink_duration: fixture.feed.blinkDuration,
    breadcrumb_count: fixture.feed.breadcrumbCount,
    api: { min_client: settings.minClient },
    mobile_beacons: mobileBeaconsJson(fixture.mobileBeacons),
    password_required: settings.passwordRequired,
    default_event: fixture.defaultEvent,
  };
}

/** A strong tag taken from the body itself, so it changes exactly when the document does. */
export function entityTag(body: string): string {
  return `"${createHash('sha1').update(body).digest('base64url')}"`;
}

/** True when an If-None-Match header names `tag` (or is "*"); W/ prefixes compare equal, as the header's rule asks. */
export function matchesIfNoneMatch(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((candidate) => {
    const value = candidate.trim();
    return value === '*' || value.replace(/^W\//, '') === tag;
  });
}
