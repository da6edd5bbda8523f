// Wires the app's start-up services over the fake platform, as app/main.tsx wires the web one.

import { FakePlatform } from '../platform/fake/fake-platform';
import { MobileSession } from '../sharing/mobile-session';
import { FakeUi } from '../ui/fake-ui';
import { EventAuth } from './event-auth';
import { FeedHandover } from '../data/feed-handover';
import { JoinLinks } from '../data/join-link';
import { MapConfig } from '../data/map-config';

export const SERVER = 'http://10.0.0.3:8080';

/**
 * The session, the sign-in and the returned `mapConfig` share one instance, and everything rests
 * on one `FakePlatform`. A test that sets a server, a stored value or the time through one of the
 * returned objects therefore affects the others too. Each call builds a fresh set, so tests do not
 * leak state into each other.
 */
export function makeTestContext() {
  const platform = new FakePlatform();
  const mapConfig = new MapConfig(platform.preferences);
  const session = new MobileSession(platform.http, mapConfig);
  const feedHandover = new FeedHandover(platform.clock);
  const eventAuth = new EventAuth({
    http: platform.http,
    mapConfig,
    secureStore: platform.secureStore,
    preferences: platform.preferences,
    session,
    feedHandover,
  });
  const joinLinks = new JoinLinks(platform.deepLinks, platform.joinLinkHost);
  const ui = new FakeUi();
  return { platform, http: platform.http, clock: platform.clock, mapConfig, session, eventAuth, feedHandover, joinLinks, ui };
}

/** The feed answer that tells whether a password is needed. */
export function statusAnswer(required: boolean, event = 'ridge-50k') {
  // An empty tracker list keeps the answer minimal; tests vary only the password flag and, where
  // it matters, the default event.
  return { status: 200, body: { trackers: [], password_required: required, default_event: event } };
}
