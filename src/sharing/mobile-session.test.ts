// The mobile session as the server sees it: request bodies and answers read into results.

import { describe, expect, it } from 'vitest';
import { FakePreferences, FakeSecureStore } from '../platform/fake/fake-storage';
import { JoinResult, MobileSession } from './mobile-session';
import { BASE, HISTORY, JOIN, JOINED, LEAVE, POLL, UPDATE } from './sharing-test-kit';
import { MapConfig } from '../data/map-config';
import { FakePlatform } from '../platform/fake/fake-platform';

/**
 * Every test gets its own fake platform, and the server is set before the session is built,
 * because requests take their base address from `mapConfig`.
 */
async function setUp() {
  const platform = new FakePlatform();
  const mapConfig = new MapConfig(platform.preferences);
  await mapConfig.setServer(BASE);
  // This field is static and outlives the session of the previous test. Without the reset, 'wifi'
  // could already count as reported, and the first update would leave out the `device_info` that
  // tests expect.
  MobileSession.lastReportedNet = undefined;
  const session = new MobileSession(platform.http, mapConfig, {
    secureStore: platform.secureStore,
    preferences: platform.preferences,
    deviceInfo: platform.deviceInfo,
  });
  // Looks the request up at the moment of the call, so a test can use it again after each further
  // request.
  const lastBody = () => platform.http.requests.at(-1)?.body as Record<string, unknown>;
  return { platform, http: platform.http, session, lastBody };
}

/**
 * Gets a token through `restoreToken` instead of `join`, so the request list starts empty and no
 * network has been reported yet. The session is bound to BASE, the server set at that time.
 */
async function joined() {
  const kit = await setUp();
  kit.session.restoreToken('RRUN-7', 12345, 'tok-1', 'M7');
  // The default answer to updates; a test that needs another one registers it over this.
  kit.http.on(UPDATE, { status: 200, body: { messages: [] } });
  return kit;
}

describe('MobileSession', () => {
  describe('join', () => {
    it('sends name and PIN unchanged, the device, and the callsign upper-cased with the SSID as an integer', async () => {
      const { http, session, lastBody, platform } = await setUp();
      // With an id in the secure store, `getDeviceId` returns it before it turns to preferences or
      // random bytes, which makes the body predictable.
      platform.secureStore.values.set('aprs_device_id', 'dev-1');
      http.on(JOIN, JOINED);
      // The spaces around the name and the leading zeros of the PIN must survive: read as a
      // number, '0042' would become 42.
      await session.join(' Anna ', '0042', 'n8qvx', 7, { sharingMode: 'unknown' });
      expect(lastBody()).toEqual({
        name: ' Anna ',
        pin: '0042',
        device_id: 'dev-1',
        device_info: { app: '1.4.2+57', os: 'Android 14', model: 'Pixel 8', manufacturer: 'Google', net: 'wifi' },
        sharing_mode: 'unknown',
        ham_root: 'N8QVX',
        ham_ssid: 7,
      });
      expect(http.requests.at(-1)?.timeoutMs).toBe(10_000);
    });

    it('sends neither callsign key nor a sharing mode when they are empty', async () => {
      const { http, session, lastBody } = await setUp();
      http.on(JOIN, JOINED);
      // An SSID of 7 is given on purpose: `join` adds root and SSID together, and only for a
      // non-empty root, so the 7 must not be sent.
      await session.join('Anna', '1234', '', 7);
      // Compares key names because `toEqual` on the body would let a key with the value undefined
      // pass as absent.
      expect(Object.keys(lastBody()).sort()).toEqual(['device_id', 'device_info', 'name', 'pin']);
    });

    it('takes token, id, callsign and passcode from a 200 answer and clears the last error', async () => {
      const { http, session } = await setUp();
      session.error = 'old reason';
      http.on(JOIN, JOINED);
      expect(await session.join('Anna', '1234', '', 0)).toBe(JoinResult.success);
      // The spread turns the session's own fields into a plain object, and `toMatchObject` ignores
      // those not listed, such as the HTTP client.
      expect({ ...session }).toMatchObject({ token: 'tok-1', id: 'M7', callsign: 'RRUN-7', passcode: 12345, error: undefined });
    });

    // The status is judged before the body, so the token in the 500 answer is never read. With the
    // numeric id, reading throws before any field is assigned, so the valid token 't' is not kept
    // either. A refusal without a readable reason falls back to 'Invalid callsign'.
    it.each([
      ['a 200 answer without token', { status: 200, body: { id: 'M7', callsign: 'RRUN-7' } }, JoinResult.failed, undefined],
      ['a numeric id', { status: 200, body: { token: 't', id: 7 } }, JoinResult.failed, undefined],
      ['a body that is not an object', { status: 200, body: '[1]' }, JoinResult.failed, undefined],
      ['403', { status: 403, body: { error: 'Wrong PIN' } }, JoinResult.wrongPin, undefined],
      ['422 with a reason', { status: 422, body: { error: 'N8QVX-7 is in use' } }, JoinResult.callsignError, 'N8QVX-7 is in use'],
      ['409 with an empty body', { status: 409, body: '' }, JoinResult.callsignError, 'Invalid callsign'],
      ['500', { status: 500, body: { token: 't' } }, JoinResult.failed, undefined],
    ])('%s gives %s', async (_case, answer, result, error) => {
      const { http, session } = await setUp();
      http.on(JOIN, answer);
      expect(await session.join('Anna', '1234', '', 0)).toBe(result);
      expect(session.token).toBeUndefined();
      expect(session.error).toBe(error);
    });

    it('fails when no answer comes in time', async () => {
      const { http, session, platform } = await setUp();
      http.on(JOIN, { ...JOINED, delayMs: 11_000 });
      // Not awaited here: the fake clock has to move first. At 10,500 ms the 10,000 ms limit has
      // passed but the answer, due at 11,000 ms, has not come, so only the time-out can have
      // settled the join.
      const result = session.join('Anna', '1234', '', 0);
      await platform.clock.advance(10_500);
      expect(await result).toBe(JoinResult.failed);
    });
  });

  describe('update', () => {
    // Zero, negative and non-finite accuracies are left out rather than sent. 4.26 becomes 42.6,
    // is rounded to 43 and sent as 4.3.
    it.each([
      [0, undefined],
      [-3, undefined],
      [Infinity, undefined],
      [Number.NaN, undefined],
      [4.26, 4.3],
      [12, 12],
    ])('an accuracy of %s is sent as %s', async (accuracyM, acc) => {
      const { session, lastBody } = await joined();
      // The fix time is cut to whole seconds, not rounded: 1,750,000,000.999 s is sent as
      // 1,750,000,000, never as a second that has not begun.
      await session.update({ lat: 37.5, lon: -122.25, accuracyM, fixTime: 1_750_000_000_999 });
      expect(lastBody()).toEqual({
        token: 'tok-1',
        lat: 37.5,
        lon: -122.25,
        ...(acc === undefined ? {} : { acc }),
        fix_ts: 1_750_000_000,
        msg_opts: 'speak',
        device_info: { net: 'wifi' },
      });
    });

    it('sends no position and no fix time when only the latitude is given', async () => {
      const { session, lastBody } = await joined();
      // Accuracy and fix time are valid here, but they describe a position and go only with a
      // complete one. Acknowledgements and sharing mode do not depend on it.
      await session.update({ lat: 37.5, accuracyM: 5, fixTime: 1000, ackIds: [4, 5], sharingMode: 'cycle' });
      expect(lastBody()).toEqual({ token: 'tok-1', ack_ids: [4, 5], sharing_mode: 'cycle', msg_opts: 'speak', device_info: { net: 'wifi' } });
    });

    it('reports the network once, and again only after it changes', async () => {
      const { session, platform, http } = await joined();
      await session.update();
      await session.update();
      platform.deviceInfo.connections = ['mobile'];
      await session.update();
      await session.update();
      // The platform's 'mobile' is sent as 'cellular'. An undefined entry is a body without
      // `device_info`, because the network equals the one last reported.
      expect(http.requests.map((r) => (r.body as Record<string, unknown>)['device_info'])).toEqual([
        { net: 'wifi' },
        undefined,
        { net: 'cellular' },
        undefined,
      ]);
    });

    it('sends nothing and answers null without a token', async () => {
      const { session, http } = await setUp();
      expect(await session.update({ lat: 1, lon: 2 })).toBeNull();
      expect(http.requests).toEqual([]);
    });

    it('reads set_mode and the messages of the answer', async () => {
      const { session, http } = await joined();
      // The fractional id 9.7 is read as 9.
      http.on(UPDATE, { status: 200, body: { set_mode: 'drive', messages: [{ id: 9.7, text: 'Hi', from_label: 'Net' }] } });
      const messages = await session.update();
      expect({ setMode: session.setMode, ids: messages?.map((m) => m.id), texts: messages?.map((m) => m.text) }).toEqual({
        setMode: 'drive',
        ids: [9],
        texts: ['Hi'],
      });
    });

    // A 404 returns before the body is read, so the mode stays. In the wrong-typed case 'cycle' is
    // read, but the bad message throws before it is stored, and the mode is cleared instead.
    it.each([
      ['404', { status: 404 }, null, 'drive'],
      ['a wrong-typed message', { status: 200, body: { set_mode: 'cycle', messages: [{ id: 'nine' }] } }, [], undefined],
      ['a list entry that is not an object', { status: 200, body: { messages: [3] } }, [], undefined],
      ['an HTML body', { status: 502, body: '<html>' }, [], undefined],
      ['no messages key', { status: 200, body: { ok: true } }, [], undefined],
    ])('%s gives %j and leaves set_mode %s', async (_case, answer, result, setMode) => {
      const { session, http } = await joined();
      session.setMode = 'drive';
      http.on(UPDATE, answer);
      expect(await session.update()).toEqual(result);
      expect(session.setMode).toBe(setMode);
    });

    it('gives an empty list when the connection fails', async () => {
      const { session, http } = await joined();
      http.on(UPDATE, { kind: 'failure', reason: 'network', message: 'offline' });
      // An empty list, not null: null means the session is gone, which a lost connection does not
      // show.
      expect(await session.update()).toEqual([]);
    });
  });

  describe('polls, history and leaving', () => {
    it('polls with the ids to acknowledge, and tells a gone session (404) from a failure', async () => {
      const { session, http, lastBody } = await joined();
      http.on(POLL, { status: 200, body: { messages: [{ id: 3 }] } });
      expect((await session.pollMessages([1, 2]))?.map((m) => m.id)).toEqual([3]);
      expect(lastBody()).toEqual({ token: 'tok-1', ack_ids: [1, 2] });
      await session.pollMessages([]);
      // With nothing to acknowledge, `ack_ids` is left out instead of being sent as an empty list.
      expect(lastBody()).toEqual({ token: 'tok-1' });
      http.on(POLL, { status: 404 });
      expect(await session.pollMessages([])).toBeNull();
      http.on(POLL, { status: 200, body: 'not json' });
      expect(await session.pollMessages([])).toEqual([]);
    });

    it('fetches history only with 200 answers', async () => {
      const { session, http } = await joined();
      http.on(HISTORY, { status: 200, body: { messages: [{ id: 1 }, { id: 2 }] } });
      expect((await session.fetchHistory()).map((m) => m.id)).toEqual([1, 2]);
      // The body holds a valid message, so the empty result can come only from the status. Unlike
      // a poll, history does not answer null on 404.
      http.on(HISTORY, { status: 404, body: { messages: [{ id: 1 }] } });
      expect(await session.fetchHistory()).toEqual([]);
    });

    it('leaves by forgetting the session first and posting the old token; without one it sends nothing', async () => {
      const { session, http, lastBody } = await joined();
      // Left unawaited to show that the token is cleared before the request finishes; `leave`
      // keeps its own copy to post.
      const leaving = session.leave();
      expect(session.token).toBeUndefined();
      await leaving;
      expect([http.requests.at(-1)?.url, lastBody()]).toEqual([LEAVE, { token: 'tok-1' }]);
      await session.leave();
      // Still one request: `joined` sent none, and the second `leave` stops at the missing token.
      expect(http.requests.length).toBe(1);
      expect({ ...session }).toMatchObject({ token: undefined, id: undefined, callsign: undefined, passcode: undefined });
    });
  });

  describe('device id', () => {
    it('keeps an id left in the preferences by an earlier version, and moves it to the secure store', async () => {
      const secureStore = new FakeSecureStore();
      const preferences = new FakePreferences();
      await preferences.setString('aprs_device_id', 'legacy-id');
      expect(await MobileSession.getDeviceId({ secureStore, preferences })).toBe('legacy-id');
      expect(secureStore.values.get('aprs_device_id')).toBe('legacy-id');
    });

    it('makes 32 lower-case hexadecimal digits on a fresh install and keeps them', async () => {
      const secureStore = new FakeSecureStore();
      const first = await MobileSession.getDeviceId({ secureStore, preferences: new FakePreferences() });
      // Sixteen random bytes give two digits each. A byte of 5 is padded to '05'; without padding
      // the length would vary.
      expect(first).toMatch(/^[0-9a-f]{32}$/);
      // No preferences are passed this time, so the same id can only have come from the secure
      // store.
      expect(await MobileSession.getDeviceId({ secureStore })).toBe(first);
    });
  });

  describe('message options', () => {
    // Speaking is on unless switched off, while radio and all need an explicit true. Radio also
    // needs playback not to be false, so the fourth case gives only 'speak'. The words keep a
    // fixed order.
    it.each([
      [{}, 'speak'],
      [{ aprs_msg_speak: false }, ''],
      [{ monitor_radio_audio: true }, 'speak,radio'],
      [{ monitor_radio_audio: true, monitor_radio_play: false }, 'speak'],
      [{ aprs_msg_speak: false, monitor_all_messages: true }, 'all'],
      [{ monitor_radio_audio: true, monitor_all_messages: true }, 'speak,radio,all'],
    ])('%j gives %j', async (switches, text) => {
      const { session, platform } = await setUp();
      // The switches are set after the session is built and still count, because `messageOptions`
      // reads the preferences on each call.
      for (const [key, value] of Object.entries(switches)) await platform.preferences.setBool(key, value);
      expect(await session.messageOptions()).toBe(text);
    });
  });
});
