// One contract for local notifications, run against the fake and the browser's (over a page stand-in
// whose service worker registration records what it is asked to show).

import { describe, expect, it } from 'vitest';
import { FakeNotifications } from './fake/fake-notifications';
import type { LocalNotification, LocalNotifications } from './platform';
import { WebNotifications, type WebNotificationsHost } from './web/web-notifications';

/**
 * Checks that a notification shows its text unchanged, that nothing shows without permission and
 * that a failing platform causes no rejection, for both a fake and the browser version. Each
 * harness wraps one implementation behind the same switches, so the shared cases don't depend on
 * which one runs. The browser harness builds a host whose worker registration records what it is
 * told to show. The last block inspects the options handed to such a registration, which the
 * shared cases can't see.
 */
interface Harness {
  readonly notifications: LocalNotifications;
  /** Titles and bodies shown so far. */
  shown(): string[];
  deny(): void;
  /** The platform itself fails (a broken worker, say). */
  breakDown(): void;
}

function fakeHarness(): Harness {
  const notifications = new FakeNotifications();
  let broken = false;
  // Taken before the method is replaced below, which would otherwise call itself without end; bind
  // keeps `this` on the fake.
  const show = notifications.show.bind(notifications);
  // Reads `broken` on each call, so breakDown also works after the harness has been handed out.
  notifications.show = async (n) => (broken ? undefined : show(n));
  return {
    notifications,
    shown: () => notifications.shown.map((n) => `${n.title}|${n.body}`),
    deny: () => (notifications.permitted = false),
    breakDown: () => (broken = true),
  };
}

function webHarness(): Harness {
  const shown: string[] = [];
  let permission: NotificationPermission = 'granted';
  let broken = false;
  const registration = {
    showNotification: async (title: string, options?: NotificationOptions) => {
      // Comes before the recording, so a failed notification never counts as shown; the
      // implementation has to absorb the rejection.
      if (broken) throw new Error('worker gone');
      shown.push(`${title}|${options?.body ?? ''}`);
    },
  };
  const host: WebNotificationsHost = {
    Notification: {
      // A getter, so that deny() takes effect on a host that has already been passed on.
      get permission() {
        return permission;
      },
    },
    navigator: { serviceWorker: { getRegistration: async () => registration as unknown as ServiceWorkerRegistration } },
  };
  return {
    notifications: new WebNotifications(host),
    shown: () => [...shown],
    deny: () => (permission = 'denied'),
    breakDown: () => (broken = true),
  };
}

/**
 * The markup in the body is there to prove that it arrives as plain text, neither stripped nor
 * escaped.
 */
const MESSAGE: LocalNotification = {
  id: 7,
  title: '📨 Net Control',
  body: 'Check in at <b>Deer Park</b>',
  channelId: 'aprs_msg_3',
  vibrationPattern: [0, 400, 200, 400, 200, 400],
  timestampMs: 1_750_000_000_000,
  renotify: true,
};

describe.each<[string, () => Harness]>([
  ['fake', fakeHarness],
  ['web', webHarness],
])('LocalNotifications (%s)', (_name, makeHarness) => {
  it('sets up without failing and shows the title and body as given', async () => {
    const harness = makeHarness();
    await harness.notifications.init('@mipmap/ic_launcher');
    await harness.notifications.deleteChannel('aprs_msg');
    await harness.notifications.show(MESSAGE);
    expect(harness.shown()).toEqual(['📨 Net Control|Check in at <b>Deer Park</b>']);
  });

  it('shows nothing without permission, and never rejects when the platform fails', async () => {
    const harness = makeHarness();
    harness.deny();
    await harness.notifications.show(MESSAGE);
    // A second harness, still permitted: on the denied one, the missing permission alone could
    // explain why nothing shows, and the failure would go untested.
    const other = makeHarness();
    other.breakDown();
    await expect(other.notifications.show(MESSAGE)).resolves.toBeUndefined();
    expect([harness.shown(), other.shown()]).toEqual([[], []]);
  });
});

describe('WebNotifications', () => {
  it('asks the worker registration with a tag from the id, the vibration pattern and renotify', async () => {
    const calls: { title: string; options: Record<string, unknown> }[] = [];
    const registration = { showNotification: async (title: string, options: Record<string, unknown>) => void calls.push({ title, options }) };
    const host: WebNotificationsHost = {
      Notification: { permission: 'granted' },
      navigator: { serviceWorker: { getRegistration: async () => registration as unknown as ServiceWorkerRegistration } },
    };
    await new WebNotifications(host).show(MESSAGE);
    // The id 7 becomes the tag '7', a string. Options beyond those listed are allowed.
    expect(calls).toEqual([
      {
        title: '📨 Net Control',
        options: expect.objectContaining({ body: MESSAGE.body, tag: '7', vibrate: [0, 400, 200, 400, 200, 400], renotify: true, timestamp: MESSAGE.timestampMs }),
      },
    ]);
  });

  it('does nothing without a worker registration', async () => {
    // Permission is granted here, so the absent registration is the one obstacle left.
    const host: WebNotificationsHost = { Notification: { permission: 'granted' }, navigator: { serviceWorker: { getRegistration: async () => undefined } } };
    await expect(new WebNotifications(host).show(MESSAGE)).resolves.toBeUndefined();
  });
});
