// The alert paths by where the user is (messaging open, app in front, in the background, the watch
// announcing), opening messaging behind sharing and the terms, and showing a reported location.

import { describe, expect, it } from 'vitest';
import { MapConfig } from '../data/map-config';
import { TERMS_ACCEPTED_KEY } from '../app/terms';
import type { SpeechOptions } from '../audio/audio-queue';
import type { AppLifecycleState } from '../platform/platform';
import { FakePlatform } from '../platform/fake/fake-platform';
import { InboundMessage, ReportedLocation } from '../data/protocol/message-records';
import { FakeUi } from '../ui/fake-ui';
import {
  handleInboundMessage,
  handleServiceInbound,
  initNotifications,
  notificationId,
  openMessaging,
  showReportedLocation,
  type AlertHost,
  type ReportedPin,
} from './inbound-alerts';
import { MessagingClient } from './messaging-client';

const BASE = 'http://10.0.0.3:8080';

/**
 * One recorded call to the speech queue. The options are kept whole so that a test can fire
 * onSpoken itself.
 */
interface Spoken {
  label: string;
  text: string;
  ts: number;
  options: SpeechOptions | undefined;
}

/**
 * Builds an alert host over the fakes, with a recorder for each thing the alerts can cause. By
 * default the user is sharing, the app is in front and messaging is closed. Leaving out watch
 * leaves watchWillAnnounce off the host altogether, which is how a host without a watch looks.
 */
async function makeHost(state: { lifecycleState?: AppLifecycleState; messagingScreenOpen?: boolean; sharing?: boolean; watch?: boolean } = {}) {
  const platform = new FakePlatform();
  const mapConfig = new MapConfig(platform.preferences);
  // The client gets its server from mapConfig, and the canned answer below is registered under
  // BASE, so the server is set before anything is sent.
  await mapConfig.setServer(BASE);
  const ui = new FakeUi();
  const spoken: Spoken[] = [];
  const pins: ReportedPin[] = [];
  const moves: { lat: number; lon: number; zoom: number }[] = [];
  const client = new MessagingClient({ http: platform.http, mapConfig, files: platform.files }, () => 'tok-1');
  const player = platform.audio.createPlayer();
  // Shared by currentZoom, moveMap and setZoom, so a move changes what the host reports next.
  let zoom: number | undefined = 12;
  // AlertHost.mounted is read-only, so the host carries a writable mountedNow behind it. The
  // getter looks it up on each access, which lets a test take the map away halfway through.
  const host: AlertHost & { mountedNow: boolean } = {
    mountedNow: true,
    get mounted() {
      return this.mountedNow;
    },
    sharing: state.sharing ?? true,
    lifecycleState: state.lifecycleState ?? 'resumed',
    messagingScreenOpen: state.messagingScreenOpen ?? false,
    ui,
    preferences: platform.preferences,
    notifications: platform.notifications,
    speech: { addSpeech: (label, text, ts, options) => void spoken.push({ label, text, ts, options }) },
    alertPlayer: () => player,
    msgClient: async () => client,
    ...(state.watch === undefined ? {} : { watchWillAnnounce: () => state.watch === true }),
    termsPage: () => ({ name: 'terms', render: () => 'terms' }),
    messagingPage: (options) => ({ name: 'messaging', render: () => options }),
    setReportedPin: (pin) => void pins.push(pin),
    currentZoom: () => zoom,
    moveMap: (center, z) => {
      moves.push({ ...center, zoom: z });
      zoom = z;
    },
  };
  platform.http.on(`${BASE}/index.php?messaging=read`, { body: { ok: true } });
  // The message ids of each read request sent so far. It is worked out when called, so call it
  // after settle.
  const reads = () => platform.http.requests.filter((r) => r.url.endsWith('messaging=read')).map((r) => (r.body as { ids: number[] }).ids);
  return { platform, ui, host, spoken, pins, moves, reads, setZoom: (z: number) => (zoom = z) };
}

/**
 * The id is 2^32 + 5, too large for a notification id, so the background test also covers the
 * reduction to 5. The urgent flag is what adds ", urgent" to the spoken label.
 */
const message = InboundMessage.fromJson({
  id: 4_294_967_301,
  from_label: 'Net Control',
  text: 'Check in at Deer Park',
  ts: 1_750_000_000,
  urgent: true,
});

/**
 * Advances fake time by nothing, which gives work that was started but not awaited (the tone,
 * onSpoken, "Open") a chance to finish before the test looks at the results.
 */
async function settle(platform: FakePlatform) {
  await platform.clock.advance(0);
}

describe('inbound alerts', () => {
  describe('with the messaging screen open', () => {
    it('only queues the spoken form with a chime, marking the message read once spoken', async () => {
      const { host, spoken, ui, platform, reads } = await makeHost({ messagingScreenOpen: true });
      await handleInboundMessage(host, message);
      // The options are compared field by field because onSpoken is a new function for each
      // message and would never be equal to an expected one.
      expect(spoken.map(({ label, text, ts, options }) => [label, text, ts, options?.msgId, options?.chime])).toEqual([
        ['Net Control, urgent', 'Check in at Deer Park', 1_750_000_000, message.id, true],
      ]);
      // The recorder never speaks, so the test reports the end of speech in its place. Only then
      // is the client fetched and the read request sent.
      spoken[0]!.options?.onSpoken?.();
      await settle(platform);
      expect([reads(), ui.notices, platform.notifications.shown, platform.audio.played]).toEqual([[[message.id]], [], [], []]);
    });

    it('makes no sound when speech is off', async () => {
      const { host, spoken, platform } = await makeHost({ messagingScreenOpen: true });
      // Only a stored false silences speech: the test above stores nothing and the message is
      // still spoken.
      await platform.preferences.setBool('aprs_msg_speak', false);
      await handleInboundMessage(host, message);
      expect(spoken).toEqual([]);
    });
  });

  describe('with the app in front', () => {
    it('plays the tone, speaks without a chime even with speech off, and shows the notice with Open', async () => {
      const { host, spoken, ui, platform } = await makeHost();
      // The setting is consulted only while messaging is open, so turning it off must change
      // nothing here.
      await platform.preferences.setBool('aprs_msg_speak', false);
      await handleInboundMessage(host, message);
      // The tone is started without being awaited, so it may still be loading when
      // handleInboundMessage returns.
      await settle(platform);
      expect(platform.audio.played).toEqual(['asset:assets/sounds/message.wav']);
      // No chime, since the tone has already sounded, and no onSpoken: in front of the user,
      // hearing the message does not mark it read.
      expect(spoken.map((s) => [s.label, s.options])).toEqual([['Net Control, urgent', { msgId: message.id }]]);
      expect([ui.notices, ui.noticeOptions[0]?.durationMs, ui.noticeOptions[0]?.persistent, ui.noticeOptions[0]?.maxLines, ui.noticeActions[0]?.label]).toEqual([
        ['📨 Net Control: Check in at Deer Park'],
        6000,
        true,
        2,
        'Open',
      ]);
      expect(platform.notifications.shown).toEqual([]);
    });

    it('"Open" opens messaging', async () => {
      const { host, ui, platform } = await makeHost();
      // Without a stored agreement, "Open" would stop at the terms page and never reach messaging.
      await platform.preferences.setNumber(TERMS_ACCEPTED_KEY, 1);
      await handleInboundMessage(host, message);
      ui.noticeActions[0]?.onAction();
      await settle(platform);
      expect(ui.lastPage?.page.name).toBe('messaging');
    });

    it('still shows the notice when the tone cannot play', async () => {
      const { host, ui, platform } = await makeHost();
      // With no sound to load, playTone ends quietly. The notice must not depend on it.
      platform.audio.sounds.clear();
      await handleInboundMessage(host, message);
      await settle(platform);
      expect([platform.audio.played, ui.notices]).toEqual([[], ['📨 Net Control: Check in at Deer Park']]);
    });
  });

  describe('in the background', () => {
    it('speaks with a chime, marks read when spoken, and raises the notification', async () => {
      const { host, spoken, ui, platform, reads } = await makeHost({ lifecycleState: 'paused' });
      await platform.preferences.setBool('aprs_msg_speak', false);
      await handleInboundMessage(host, message);
      spoken[0]!.options?.onSpoken?.();
      await settle(platform);
      expect([spoken.map((s) => s.options?.chime), reads(), ui.notices]).toEqual([[true], [[message.id]], []]);
      // The id is the lower 31 bits of 4,294,967,301, which is 5. The message's time is in seconds
      // and the notification's in milliseconds, hence the factor of 1000.
      expect(platform.notifications.shown).toEqual([
        {
          id: 5,
          title: '📨 Net Control',
          body: 'Check in at Deer Park',
          channelId: 'aprs_msg_3',
          vibrationPattern: [0, 400, 200, 400, 200, 400],
          timestampMs: 1_750_000_000_000,
          renotify: true,
        },
      ]);
    });
  });

  describe('when the watch will announce', () => {
    it.each<[string, { lifecycleState?: AppLifecycleState; messagingScreenOpen?: boolean }]>([
      ['messaging open', { messagingScreenOpen: true }],
      ['in front', {}],
      ['in the background', { lifecycleState: 'paused' }],
    ])('queues no speech (%s), and the other alerts stay', async (_name, state) => {
      const { host, spoken, ui, platform } = await makeHost({ ...state, watch: true });
      await handleInboundMessage(host, message);
      await settle(platform);
      expect(spoken).toEqual([]);
      // With messaging open there is nothing further to check: that branch returns as soon as the
      // watch takes over the speech.
      if (state.lifecycleState === 'paused') expect(platform.notifications.shown).toHaveLength(1);
      else if (!state.messagingScreenOpen) expect(ui.notices).toHaveLength(1);
    });
  });

  // Bit 31 and above are dropped: 2^31 becomes 0, 2^32 + 5 becomes 5, and the largest safe
  // integer, whose lower bits are all ones, becomes 2^31 - 1. The result therefore always fits a
  // signed 32-bit integer.
  it.each([
    [5, 5],
    [2_147_483_647, 2_147_483_647],
    [2_147_483_648, 0],
    [4_294_967_301, 5],
    [9_007_199_254_740_991, 2_147_483_647],
  ])('notification id of message %d is %d', (id, expected) => {
    expect(notificationId(id)).toBe(expected);
  });

  it('sets up the channel after deleting the old ones', async () => {
    const { host, platform } = await makeHost();
    await initNotifications(host);
    // The steps are compared in order: initialisation first, then the old channels go, then the
    // current one is made.
    expect(platform.notifications.steps).toEqual(['init @mipmap/ic_launcher', 'delete aprs_msg', 'delete aprs_msg_2', 'create aprs_msg_3']);
    expect(platform.notifications.channels.get('aprs_msg_3')).toMatchObject({ name: 'APRS Messages', importance: 'max', playSound: false, vibrate: true });
  });

  describe('handleServiceInbound', () => {
    it('takes the message while the map is shown, and refuses it once the map is gone so it is not acknowledged', async () => {
      const { host, ui, platform } = await makeHost();
      expect(handleServiceInbound(host, message)).toBe(true);
      await settle(platform);
      // This host has no pushInbound, so once the map is gone nobody is left to take the message
      // and the answer is false. The notice count stays at one because the alerts are not run a
      // second time.
      host.mountedNow = false;
      expect(handleServiceInbound(host, message)).toBe(false);
      expect(ui.notices).toHaveLength(1);
    });
  });

  describe('openMessaging', () => {
    it('tells the user to share first when not sharing', async () => {
      const { host, ui } = await makeHost({ sharing: false });
      await openMessaging(host);
      // The sharing check comes before the terms, so no page of either kind may have been pushed.
      expect([ui.notices, ui.noticeDurationsMs, ui.pages]).toEqual([['Start sharing your location to send messages'], [3000], []]);
    });

    it('shows the terms first; "Decline" stays on the map and asks again next time', async () => {
      const { host, ui, platform } = await makeHost();
      // Not awaited here: the promise stays pending until the terms page is answered, so awaiting
      // it at once would hang the test.
      const first = openMessaging(host);
      await settle(platform);
      expect(ui.lastPage?.page.name).toBe('terms');
      ui.lastPage!.answer(false);
      await first;
      expect(ui.pages.map((p) => p.page.name)).toEqual(['terms']);
      // Declining must leave no agreement behind, so the second attempt meets the terms page
      // again.
      void openMessaging(host);
      await settle(platform);
      expect(ui.pages.map((p) => p.page.name)).toEqual(['terms', 'terms']);
    });

    it('opens messaging once the terms are agreed, and knows while it is open', async () => {
      const { host, ui, platform } = await makeHost();
      await platform.preferences.setNumber(TERMS_ACCEPTED_KEY, 1);
      const opening = openMessaging(host);
      await settle(platform);
      // The flag is raised before the page is pushed and lowered once the page has closed, so it
      // has to be read while the opening is still pending.
      expect([ui.lastPage?.page.name, host.messagingScreenOpen]).toEqual(['messaging', true]);
      ui.lastPage!.answer();
      await opening;
      expect(host.messagingScreenOpen).toBe(false);
    });

    it("takes down a message's alert when messaging is opened, and leaves other notices be", async () => {
      const { host, ui, platform } = await makeHost();
      await platform.preferences.setNumber(TERMS_ACCEPTED_KEY, 1);
      // Showing the alert puts the host in the set of those with a message notice up. The first
      // opening takes it out again, so the second has no reason to hide anything.
      await handleInboundMessage(host, message);
      void openMessaging(host);
      await settle(platform);
      // Read now, because the later notice sets noticeShown again.
      const afterAlert = ui.noticeShown;
      // Closing the page and settling lets messagingScreenOpen fall back to false. Otherwise the
      // second openMessaging would return early and the test would prove nothing about the other
      // notice.
      ui.lastPage!.answer();
      await settle(platform);
      ui.showNotice('Map position saved');
      void openMessaging(host);
      await settle(platform);
      expect([afterAlert, ui.noticeShown]).toEqual([false, true]);
    });

    it('counts a stored 0 as not agreed', async () => {
      const { host, ui, platform } = await makeHost();
      await platform.preferences.setNumber(TERMS_ACCEPTED_KEY, 0);
      void openMessaging(host);
      await settle(platform);
      expect(ui.lastPage?.page.name).toBe('terms');
    });
  });

  describe('showReportedLocation', () => {
    // The target is the larger of the current zoom and 16: 12 is raised to 16, while 17 stays, so
    // a user who is already closer is not zoomed out.
    it.each([
      [12, 16],
      [17, 17],
    ])('at zoom %d moves to the point at zoom %d and pins it', async (zoom, expected) => {
      const { host, pins, moves, setZoom } = await makeHost();
      setZoom(zoom);
      showReportedLocation(host, new ReportedLocation(37.98, -122.6, 5, 'gps'), 'Anna');
      expect([pins, moves]).toEqual([[{ position: { lat: 37.98, lon: -122.6 }, label: 'Anna' }], [{ lat: 37.98, lon: -122.6, zoom: expected }]]);
    });

    // A latitude past 90, one that is not a number, and a longitude past 180. The check comes
    // before both calls, so neither a pin nor a move may be recorded.
    it.each([
      [95, 10],
      [Number.NaN, 10],
      [37, 400],
    ])('leaves the map alone for a location off the map (%s, %s)', async (lat, lon) => {
      const { host, pins, moves } = await makeHost();
      showReportedLocation(host, new ReportedLocation(lat, lon, undefined, 'map'), 'Anna');
      expect([pins, moves]).toEqual([[], []]);
    });
  });
});
