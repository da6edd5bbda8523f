// Test wiring for the sharing modules: a fake platform, a server base, and canned server answers.

import { MapConfig } from '../data/map-config';
import { FakePlatform } from '../platform/fake/fake-platform';
import { BackgroundLocationService, type InboundTaker } from './background-location';
import { MobileSession } from './mobile-session';

export const BASE = 'http://ev.test';
export const JOIN = `${BASE}/index.php?mobile=join`;
export const UPDATE = `${BASE}/index.php?mobile=update`;
export const POLL = `${BASE}/index.php?mobile=poll`;
export const HISTORY = `${BASE}/index.php?mobile=msghistory`;
export const LEAVE = `${BASE}/index.php?mobile=leave`;

export const JOINED = { status: 200, body: { token: 'tok-1', id: 'M7', callsign: 'RRUN-7', passcode: 12345 } };

export async function makeSharingKit() {
  const platform = new FakePlatform();
  const mapConfig = new MapConfig(platform.preferences);
  await mapConfig.setServer(BASE);
  MobileSession.lastReportedNet = undefined;
  // The alerts' part, set by each test; a message is taken unless `takeInbound` says otherwise.
  const alerts: { takeInbound: InboundTaker | undefined } = { takeInbound: undefined };
  const service = new BackgroundLocationService({ ...platform, mapConfig }, (message) => alerts.takeInbound?.(message) ?? false);
  const bodies = (url: string) => platform.http.requests.filter((r) => r.url === url).map((r) => r.body as Record<string, unknown>);
  return { platform, http: platform.http, clock: platform.clock, mapConfig, service, alerts, bodies };
}
