// One contract for local notifications, run against the fake and the browser's (over a page stand-in
// whose service worker registration records what it is asked to show).

import { describe, expect, it } from 'vitest';
import { FakeNotifications } from './fake/fake-notifications';
import type { LocalNotification, LocalNotifications } from './platform';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { NativeNotifications } from './native/native-notifications';
import { PLUGIN_NAMES } from './native/plugins';
import { SimulatedBridge } from './native/simulated-bridge';
import { flushPromises } from './fake/fake-clock';
import { WebNotifications, type WebNotificationsHost } from './web/web-notifications';

/**
 * What the shared cases need from an implementation: the port itself, a readable record of what
 * was shown, and two separate ways for showing to go wrong.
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
  // Bound before the method is replaced on the next line; looking it up inside the wrapper would
  // make the wrapper call itself.
  const show = notifications.show.bind(notifications);
  // A broken fake resolves without recording anything, which is the outcome the contract asks of a
  // failing platform.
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
      // Thrown inside an async function, so the port sees a rejected promise rather than a
      // synchronous error.
      if (broken) throw new Error('worker gone');
      shown.push(`${title}|${options?.body ?? ''}`);
    },
  };
  const host: WebNotificationsHost = {
    Notification: {
      // A getter, so that a deny() after the port was built still counts; a plain property would
      // stay at 'granted'.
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
 * Makes two ports over one bridge, so both act on the same permission, channels and scheduled
 * list. `native` speaks to the plugin directly, while `notifications` goes through a wrapper whose
 * schedule can be made to fail.
 */
function nativeHarness(): Harness & { bridge: SimulatedBridge; native: NativeNotifications } {
  const bridge = new SimulatedBridge();
  const native = new NativeNotifications(bridge.registerPlugin(PLUGIN_NAMES.notifications));
  let broken = false;
  const plugin = bridge.registerPlugin<LocalNotificationsPlugin>(PLUGIN_NAMES.notifications);
  return {
    bridge,
    native,
    notifications: new NativeNotifications({
      createChannel: (channel) => plugin.createChannel(channel),
      deleteChannel: (options) => plugin.deleteChannel(options),
      checkPermissions: () => plugin.checkPermissions(),
      addListener: plugin.addListener.bind(plugin),
      // Only schedule breaks. The permission check still answers 'granted', so show gets past it
      // and has to swallow the rejection itself.
      schedule: (options) => (broken ? Promise.reject(new Error('binder died')) : plugin.schedule(options)),
    }),
    // The bridge replaces a scheduled entry that has the same id, so showing one id twice leaves
    // one line here, not two.
    shown: () => bridge.scheduled.map((n) => `${n.title}|${n.body}`),
    deny: () => (bridge.notificationPermission = 'denied'),
    breakDown: () => (broken = true),
  };
}

/**
 * The markup in the body shows whether a port passes text through unchanged. The vibration
 * pattern, timestamp and renotify reach the web options, but the native port leaves them out of
 * what it schedules.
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

// The table holds factories, not harnesses, so each case builds its own and no denied or broken
// state carries over.
describe.each<[string, () => Harness]>([
  ['fake', fakeHarness],
  ['web', webHarness],
  ['native', nativeHarness],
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
    // Failure needs a second harness that is still permitted: on the denied one the native port
    // returns at the permission check and never reaches the broken schedule.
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
    // The numeric id 7 is expected as the string tag '7'. objectContaining lets the port send
    // further options without failing the test.
    expect(calls).toEqual([
      {
        title: '📨 Net Control',
        options: expect.objectContaining({ body: MESSAGE.body, tag: '7', vibrate: [0, 400, 200, 400, 200, 400], renotify: true, timestamp: MESSAGE.timestampMs }),
      },
    ]);
  });

  it('does nothing without a worker registration', async () => {
    // Permission is granted here, so the absent registration is the one thing that can keep the
    // message from showing.
    const host: WebNotificationsHost = { Notification: { permission: 'granted' }, navigator: { serviceWorker: { getRegistration: async () => undefined } } };
    await expect(new WebNotifications(host).show(MESSAGE)).resolves.toBeUndefined();
  });
});

describe.each<[string, () => { notifications: LocalNotifications; tap: (id: number) => void }]>([
  [
    'fake',
    () => {
      const notifications = new FakeNotifications();
      return { notifications, tap: (id) => notifications.tap(id) };
    },
  ],
  [
    'native',
    () => {
      const { bridge, native } = nativeHarness();
      return { notifications: native, tap: (id) => bridge.tapNotification(id) };
    },
  ],
])('LocalNotifications taps (%s)', (_name, make) => {
  it('tells of every tap, the one that opened the app before anyone listened included', async () => {
    const { notifications, tap } = make();
    // Init makes the native port listen to the plugin before anyone subscribes, so the tap on 7
    // lands in the port's own held list, not the bridge's.
    await notifications.init('@mipmap/ic_launcher');
    await flushPromises();
    tap(7);
    const opened: number[] = [];
    // Subscribing hands over the held taps before it returns, so `opened` is already [7] here. The
    // tap on 8 then arrives directly, and the one on 9 comes after dispose and must not be added.
    const subscription = notifications.subscribeOpened((id) => opened.push(id));
    tap(8);
    subscription.dispose();
    tap(9);
    expect(opened).toEqual([7, 8]);
  });
});

describe('NativeNotifications', () => {
  it('makes the message channel with its importance and vibration, and notifies under it, cancelled on a tap', async () => {
    const { bridge, native } = nativeHarness();
    await native.init('@mipmap/ic_launcher');
    await native.deleteChannel('aprs_msg');
    // The port turns 'max' into importance 5, and playSound: false into the silent sound resource,
    // since a channel without a sound would play the phone's own. showBadge, bypassDnd and
    // audioUsage are not passed to the plugin.
    await native.createChannel({
      id: 'aprs_msg_3',
      name: 'APRS Messages',
      importance: 'max',
      showBadge: true,
      bypassDnd: false,
      playSound: false,
      vibrate: true,
      lights: false,
      audioUsage: 'notification',
    });
    await native.show(MESSAGE);
    // Whole objects are compared, so a field newly passed to the plugin with a value fails this
    // test until it is listed here.
    expect({ channels: [...bridge.channels.values()], shown: bridge.scheduled }).toEqual({
      channels: [{ id: 'aprs_msg_3', name: 'APRS Messages', importance: 5, visibility: 1, lights: false, vibration: true, sound: 'korvelle_silence.wav' }],
      shown: [{ id: 7, title: '📨 Net Control', body: 'Check in at <b>Deer Park</b>', channelId: 'aprs_msg_3', autoCancel: true, ongoing: false, extra: {} }],
    });
  });
});
