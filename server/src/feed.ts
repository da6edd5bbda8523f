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

/** A report's age as a club's server writes it for the feed: "45s", "3m", "1h 5m", "2d 3h". */
export function reportAgeText(atMs: number, nowMs: number): string {
  const seconds = Math.max(0, Math.floor((nowMs - atMs) / 1000));
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return minutes % 60 === 0 ? `${hours}h` : `${hours}h ${minutes % 60}m`;
  const days = Math.floor(hours / 24);
  return hours % 24 === 0 ? `${days}d` : `${days}d ${hours % 24}h`;
}

function trackerJson(tracker: SimulatedTracker, nowMs: number): Record<string, unknown> {
  const report = tracker.lastReport;
  return {
    id: tracker.id,
    callsign: tracker.callsign,
    name: tracker.name,
    ...(report ? { lat: report.lat, lon: report.lon } : {}),
    color: report ? colorForAge((nowMs - report.atMs) / 1000) : 'red',
    time: report ? reportAgeText(report.atMs, nowMs) : '',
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
    trackers: trackers.map((tracker) => trackerJson(tracker, nowMs)),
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
