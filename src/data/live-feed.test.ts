// Tests of the feed records and of the poller's requests, entity tags and online state.

import { beforeEach, describe, expect, it } from 'vitest';
import { JsonTypeError, type JsonObject } from '../base/json-reader';
import { flushPromises } from '../platform/fake/fake-clock';
import type { FakeAnswer } from '../platform/fake/fake-http';
import { FakePlatform } from '../platform/fake/fake-platform';
import type { HttpOutcome } from '../platform/platform';
import { FeedHandover } from './feed-handover';
import {
  APRSData,
  CLIENT_LEVEL,
  decodeFeed,
  OnlinePoller,
  PollerState,
  TrackerData,
  wantsNewerClient,
} from './live-feed';

describe('TrackerData', () => {
  // Both values are finite numbers of the right type, so decoding succeeds. One coordinate out of
  // range discards the pair, as a remaining half would place nothing.
  it.each([
    ['a longitude of 1e20', 37.9, 1e20],
    ['a latitude past the pole', 91, -122.6],
  ])('has no usable position with %s, and is not drawn', (_case, lat, lon) => {
    const tracker = TrackerData.fromJson({ id: '9', lat, lon });
    expect([tracker.lat, tracker.lon, tracker.latLng, tracker.showsOnMap]).toEqual([undefined, undefined, undefined, false]);
  });

  it('reads every field, truncating lastUpdate toward zero', () => {
    const tracker = TrackerData.fromJson({
      id: '17',
      carrier: 'phone',
      callsign: 'KVL-3',
      name: 'Ana',
      lat: 37.9,
      lon: -122.6,
      color: 'green',
      time: '12:04:07',
      lastUpdate: 1780000000.9,
      mobile: true,
      sharing_mode: 'drive_cycle',
      ham_callsign: 'W6ANA',
      hidden: false,
    });
    // The spread copies own properties alone, so `latLng` is read by name to be sure it takes part
    // in the comparison.
    expect({ ...tracker, latLng: tracker.latLng }).toEqual({
      id: '17',
      carrier: 'phone',
      callsign: 'KVL-3',
      name: 'Ana',
      lat: 37.9,
      lon: -122.6,
      color: 'green',
      time: '12:04:07',
      lastUpdate: 1780000000,
      mobile: true,
      sharingMode: 'drive_cycle',
      hamCallsign: 'W6ANA',
      hidden: false,
      showsOnMap: true,
      latLng: { lat: 37.9, lon: -122.6 },
    });
  });

  // An explicit null must read like a missing key, for each field the record knows. The keys are
  // the wire names, such as `sharing_mode`, not the property names.
  it.each<[string, JsonObject]>([
    ['an empty object', {}],
    [
      'every field null',
      Object.fromEntries(
        ['id', 'carrier', 'callsign', 'name', 'lat', 'lon', 'color', 'time', 'lastUpdate', 'mobile', 'sharing_mode', 'ham_callsign', 'hidden'].map((key) => [key, null]),
      ),
    ],
  ])('takes the defaults for %s', (_, object) => {
    // `toEqual` treats an undefined property and an absent one alike, so this pins the values, not
    // whether the keys exist.
    expect({ ...TrackerData.fromJson(object) }).toEqual({
      id: '',
      carrier: '',
      callsign: '',
      name: '',
      lat: undefined,
      lon: undefined,
      color: 'red',
      time: '',
      lastUpdate: 0,
      mobile: false,
      sharingMode: '',
      hamCallsign: undefined,
      hidden: false,
      showsOnMap: false,
    });
  });

  // Zero for both coordinates is a real position, so a truthiness test on them would break the
  // first row. Hidden wins over a complete position.
  it.each<[string, JsonObject, boolean]>([
    ['both coordinates', { lat: 0, lon: 0 }, true],
    ['both coordinates but hidden', { lat: 1, lon: 2, hidden: true }, false],
    ['no lat, not hidden', { lon: 2, hidden: false }, false],
    ['no lat, hidden', { lon: 2, hidden: true }, false],
    ['no lon', { lat: 1 }, false],
  ])('with %s shows on the map: %s', (_, object, shows) => {
    const tracker = TrackerData.fromJson(object);
    expect(tracker.showsOnMap).toBe(shows);
    // A record can also be off the map because it is hidden, so a missing `latLng` is demanded
    // just where the latitude is missing.
    if (!tracker.showsOnMap && tracker.lat === undefined) expect(tracker.latLng).toBeUndefined();
  });

  // Nothing is converted: text that looks like a number, or 1 for true, is an error. Infinity
  // fails here although 1e20 above merely loses its position; `JSON.parse` yields Infinity for a
  // number too large to represent, such as 1e999.
  it.each<[string, JsonObject]>([
    ['a position as text', { lat: '37.9', lon: -122 }],
    ['lastUpdate as text', { lastUpdate: '1780000000' }],
    ['mobile as a number', { mobile: 1 }],
    ['a list as the name', { name: ['Ana'] }],
    ['a number as the id', { id: 17 }],
    ['a number as the callsign', { callsign: 6 }],
    ['an object as the carrier', { carrier: {} }],
    ['a number as the colour', { color: 0 }],
    ['a number as the time', { time: 1204 }],
    ['true as the sharing mode', { sharing_mode: true }],
    ['a number as the radio callsign', { ham_callsign: 6 }],
    ['hidden as text', { hidden: 'false' }],
    ['an endless longitude', { lat: 1, lon: Infinity }],
  ])('fails with %s', (_, object) => {
    // The error class matters as well as the throw, since it sets a wrongly typed value apart from
    // a programming error.
    expect(() => TrackerData.fromJson(object)).toThrow(JsonTypeError);
  });
});

describe('APRSData', () => {
  it('takes the defaults for an empty document, with no beacon lists', () => {
    expect({ ...APRSData.fromJson({}) }).toEqual({
      trackers: [],
      blinkDuration: 5,
      breadcrumbCount: 100,
      minClient: 0,
      beaconIntervalsSeconds: undefined,
      beaconDistancesMiles: undefined,
      skippedTrackers: 0,
    });
  });

  // One bad record must not cost the map the others. Of six entries, b has a latitude as text, "c"
  // and null are no objects, and d has `hidden` as text, which makes 4 skipped. The last, e, has
  // no position but is well formed, so it stays.
  it('leaves out and counts tracker records with a wrong type, keeping the others in order', () => {
    const data = APRSData.fromJson({
      trackers: [
        { id: 'a', lat: 37.9, lon: -122.6 },
        { id: 'b', lat: '37.97', lon: -122.62 },
        'c',
        { id: 'd', hidden: 'no' },
        null,
        { id: 'e' },
      ],
      blink_duration: 7,
    });
    expect(data.trackers.map((t) => t.id)).toEqual(['a', 'e']);
    expect(data.skippedTrackers).toBe(4);
    expect(data.blinkDuration).toBe(7);
    // The same count must survive decoding from text, where a document whose sole tracker is bad
    // still yields a feed.
    expect(decodeFeed(JSON.stringify({ trackers: [{ id: 'x', lon: 'west' }] }))?.skippedTrackers).toBe(1);
  });

  // Records stay in the order sent, b before a, with no sorting. Fractions are cut, not rounded:
  // 8.7 becomes 8. The extra `password_required` key does not disturb the reading.
  it('reads trackers in order and the numbers, truncating them', () => {
    const data = APRSData.fromJson({
      trackers: [{ id: 'b' }, { id: 'a' }],
      blink_duration: 8.7,
      breadcrumb_count: 50,
      api: { min_client: 1 },
      password_required: true,
    });
    expect(data.trackers.map((t) => t.id)).toEqual(['b', 'a']);
    expect([data.blinkDuration, data.breadcrumbCount, data.minClient]).toEqual([8, 50, 1]);
  });

  // One known key is enough for both lists to exist. The drive interval lands in the third place
  // and the stat distance in the fourth; the other places keep their defaults.
  it('fills a partial mobile_beacons object key by key', () => {
    const data = APRSData.fromJson({ mobile_beacons: { drive_interval: 20, stat_distance: 2 } });
    expect(data.beaconIntervalsSeconds).toEqual([60, 30, 20, 120]);
    expect(data.beaconDistancesMiles).toEqual([0.2, 0.2, 0.2, 2]);
  });

  // More lenient than the rest of the document: a bad beacon value costs just itself, while
  // `stat_interval` beside it is still taken as 200.
  it('takes the default for a beacon value of the wrong type', () => {
    const data = APRSData.fromJson({ mobile_beacons: { walk_distance: '0.5', drive_interval: 'fast', stat_interval: 200 } });
    expect([data.beaconIntervalsSeconds, data.beaconDistancesMiles]).toEqual([
      [60, 30, 15, 200],
      [0.2, 0.2, 0.2, 1.0],
    ]);
  });

  // The result is the same as with no such key, so a list is not mistaken for the four intervals
  // even though its numbers would fit.
  it('ignores a mobile_beacons value that is not an object', () => {
    expect(APRSData.fromJson({ mobile_beacons: [60, 30, 15, 120] }).beaconIntervalsSeconds).toBeUndefined();
  });

  // Errors outside a single tracker record are not skipped and counted; they reject the document.
  // `fromJson` throws, and `decodeFeed` turns that into undefined, so its callers need no try
  // block.
  it.each<[string, JsonObject]>([
    ['trackers not a list', { trackers: { id: 'a' } }],
    ['api not an object', { api: 2 }],
    ['min_client as text', { api: { min_client: '2' } }],
    ['blink_duration as text', { blink_duration: '5' }],
  ])('fails the whole document with %s', (_, object) => {
    expect(() => APRSData.fromJson(object)).toThrow(JsonTypeError);
    expect(decodeFeed(JSON.stringify(object))).toBeUndefined();
  });

  // A server asking for exactly this client's level is satisfied, and one that names no level asks
  // for nothing. The rows with 2 and 7 hold while `CLIENT_LEVEL` is below 2; raising it means
  // changing them too.
  it.each<[JsonObject, boolean]>([
    [{}, false],
    [{ api: {} }, false],
    [{ api: { min_client: CLIENT_LEVEL } }, false],
    [{ api: { min_client: 2 } }, true],
    [{ api: { min_client: 7 } }, true],
  ])('for %j wants a newer client: %s', (object, wants) => {
    expect(wantsNewerClient(APRSData.fromJson(object))).toBe(wants);
  });
});

describe('decodeFeed', () => {
  // The HTML page and the empty body are not JSON at all. The other three parse without error but
  // are not objects, so a successful parse is not enough.
  it.each(['<html>Bad gateway</html>', '[]', '"text"', 'null', ''])('yields nothing for the body %j', (body) => {
    expect(decodeFeed(body)).toBeUndefined();
  });
});

const BASE = 'https://event.example.org';
/**
 * The poller is given just `BASE` and must arrive at this exact address, as the fake HTTP answers
 * are registered under it.
 */
const FEED_URL = `${BASE}/index.php?json`;
const FEED = { trackers: [{ id: '1', callsign: 'K6ABC-9', lat: 37.9, lon: -122.6, lastUpdate: 1780000000 }] };

describe('OnlinePoller', () => {
  let platform: FakePlatform;
  let poller: OnlinePoller;
  let received: APRSData[];
  let states: PollerState[];
  /** Answers served in turn, one per poll; the last one repeats. */
  let answers: (FakeAnswer | HttpOutcome)[];

  // An outcome without any response, unlike a status 500, which is a response with an unwelcome
  // status.
  const failure: HttpOutcome = { kind: 'failure', reason: 'network', message: 'could not connect' };

  beforeEach(() => {
    platform = new FakePlatform();
    received = [];
    states = [];
    answers = [];
    let served = 0;
    // `answers` is looked up when a request arrives, so a test may assign it after this set-up but
    // must do so before polling. With two answers, three requests take index 0, 1 and 1.
    platform.http.on(FEED_URL, () => answers[Math.min(served++, answers.length - 1)]);
    // Created but not started, so tests can replace it or inspect it before the first request. The
    // two callbacks just record, which lets tests check order and number of calls.
    poller = new OnlinePoller((data) => received.push(data), (state) => states.push(state), {
      http: platform.http,
      clock: platform.clock,
      mapConfig: { serverBase: BASE },
      deviceInfo: platform.deviceInfo,
    });
  });

  /** Starts the poller and lets `count` polls complete (the first at once, then one every 5 s). */
  async function runPolls(count: number): Promise<void> {
    // Flushing promises does not move the clock, so an answer with `delayMs` is still under way
    // after this. The loop starts at 1 because `start` made the first poll: `runPolls(3)` advances
    // twice, to 10 s. Quick checks after a failure fall inside those steps and add requests beyond
    // `count`.
    poller.start();
    await flushPromises();
    for (let i = 1; i < count; i++) await platform.clock.advance(5_000);
  }

  // One entry for each request in the order sent, quick checks included; undefined stands for a
  // request without the header.
  function sentTags(): (string | undefined)[] {
    return platform.http.requests.map((r) => r.headers['If-None-Match']);
  }

  describe('when created', () => {
    it('is online with no failures and has fetched nothing', () => {
      // Online is the assumed state until polls fail, so the first success has no change to
      // report.
      expect([poller.state, poller.failureCount, poller.entityTag]).toEqual([PollerState.online, 0, undefined]);
      expect(platform.http.requests).toEqual([]);
    });
  });

  describe('entity tags', () => {
    // The 304 carries no tag of its own and must not erase the stored one, which the third request
    // shows. The header is spelled `ETag` here and `etag` in later tests; both have to be found.
    it('sends none at first, then the tag of the last full answer, with an 8 s time-out', async () => {
      answers = [{ body: FEED, headers: { ETag: '"v1"' } }, { status: 304 }];
      await runPolls(3);
      expect(sentTags()).toEqual([undefined, '"v1"', '"v1"']);
      expect(platform.http.requests.map((r) => [r.url, r.timeoutMs])).toEqual(Array(3).fill([FEED_URL, 8_000]));
      expect(received).toHaveLength(1);
      expect(received[0]?.trackers[0]?.callsign).toBe('K6ABC-9');
    });

    // A tag describes one particular answer. Keeping "v1" after a newer answer without a tag would
    // let a later 304 vouch for data the poller no longer holds, so the third request goes out
    // without one.
    it('clears the tag when a full answer has no etag header', async () => {
      answers = [{ body: FEED, headers: { etag: '"v1"' } }, { body: FEED }, { body: FEED, headers: { etag: '"v3"' } }];
      await runPolls(4);
      expect(sentTags()).toEqual([undefined, '"v1"', undefined, '"v3"']);
    });

    // Had "bad" been stored, the server could answer 304 from then on and the poller would wait
    // for data it never managed to read.
    it('does not keep the tag of an answer it could not read', async () => {
      answers = [{ body: '{"trackers": "oops"}', headers: { etag: '"bad"' } }, { body: FEED, headers: { etag: '"v2"' } }];
      await runPolls(2);
      // The second request is the quick check after the failure.
      expect(sentTags()).toEqual([undefined, undefined, '"v2"']);
      expect(poller.failureCount).toBe(0);
    });

    // An unchanged tag means unchanged data, even with status 200. The third answer proves the
    // body is not looked at: it is no JSON, yet the failure count stays 0. The second answer's
    // different tracker is not delivered until it comes with "v2".
    it('reads nothing of a full answer that carries the tag it already has', async () => {
      const other = { trackers: [{ id: '2', callsign: 'K6XYZ-1' }] };
      answers = [
        { body: FEED, headers: { etag: '"v1"' } },
        { body: other, headers: { etag: '"v1"' } },
        { body: 'not json', headers: { etag: '"v1"' } },
        { body: other, headers: { etag: '"v2"' } },
      ];
      await runPolls(4);
      expect(received.map((d) => d.trackers[0]?.callsign)).toEqual(['K6ABC-9', 'K6XYZ-1']);
      expect([poller.failureCount, poller.entityTag, sentTags()]).toEqual([0, '"v2"', [undefined, '"v1"', '"v1"', '"v1"']]);
    });

    // The first poll starts at 0 s and ends at 7 s; the second starts and ends at 5 s, still
    // without a tag. The order of finishing decides, so "slow" replaces "fast" and its tag goes
    // out at 10 s. Data and tag come from the same answer, which a 304 relies on.
    it('keeps the tag and data of the later poll to finish when polls overlap', async () => {
      answers = [
        { body: { trackers: [{ id: 'slow' }] }, headers: { etag: '"slow"' }, delayMs: 7_000 },
        { body: { trackers: [{ id: 'fast' }] }, headers: { etag: '"fast"' } },
        { status: 304 },
      ];
      await runPolls(3);
      expect(received.map((d) => d.trackers[0]?.id)).toEqual(['fast', 'slow']);
      expect(sentTags()).toEqual([undefined, undefined, '"slow"']);
    });
  });

  describe('online state', () => {
    // The state callback reports changes, and online is where the poller began, so two good polls
    // cause no call.
    it('calls nothing for a 304 beyond keeping the state online', async () => {
      answers = [{ status: 304 }];
      await runPolls(2);
      expect(received).toEqual([]);
      expect(states).toEqual([]);
      expect(poller.state).toBe(PollerState.online);
    });

    it('checks a failed poll again 1.5 s later and goes offline when that fails too, reporting it once', async () => {
      answers = [failure];
      await runPolls(1);
      expect([poller.state, poller.failureCount, states]).toEqual([PollerState.online, 1, []]);
      await platform.clock.advance(1_500);
      expect([poller.state, poller.failureCount, states]).toEqual([PollerState.offline, 2, [PollerState.offline]]);
      // The regular poll may take 8 s, the quick check 3 s, so that a dead connection is
      // recognised soon after the first failure.
      expect(platform.http.requests.map((r) => r.timeoutMs)).toEqual([8_000, 3_000]);
      // Offline: no more quick checks, only the period's polls.
      await platform.clock.advance(15_000);
      // Two requests so far, then polls at 5, 10 and 15 s make five. Further failures while
      // offline repeat no report.
      expect([platform.http.requests.length, states]).toEqual([5, [PollerState.offline]]);
    });

    // The quick check starts at 9.5 s and gives up at 12.5 s, which is 4.5 s after the first
    // time-out. The regular poll sent at 5 s would not time out until 13 s, so it is the quick
    // check that turns the state.
    it('shows offline within 5 s of the first failed poll even when every answer times out', async () => {
      answers = [{ body: FEED, delayMs: 60_000 }];
      poller.start();
      await platform.clock.advance(8_000); // the first poll times out
      expect(poller.failureCount).toBe(1);
      await platform.clock.advance(4_500);
      expect(states).toEqual([PollerState.offline]);
    });

    // Failures come at 0 and 5 s, with a good quick check at 1.5 and 6.5 s. Each success sets the
    // count back to 0, so the two failures do not add up to offline.
    it('stays online through one lost answer: the quick check answers', async () => {
      answers = [failure, { status: 304 }, failure, { status: 304 }];
      await runPolls(1);
      await platform.clock.advance(1_500);
      await platform.clock.advance(3_500); // the period's poll fails
      await platform.clock.advance(1_500);
      expect([poller.state, poller.failureCount, states]).toEqual([PollerState.online, 0, []]);
    });

    // The notice alone does not switch the state: the poll it triggers has to fail, and so does
    // the quick check 1.5 s later. Likewise a returning network must first answer a poll.
    it('checks at once when the phone says its network is lost, and again when it is back', async () => {
      answers = [{ status: 304 }, failure, failure, { status: 304 }];
      await runPolls(1);
      platform.deviceInfo.setConnected(false);
      await platform.clock.advance(1_500);
      expect(states).toEqual([PollerState.offline]);
      platform.deviceInfo.setConnected(true);
      // Advancing by 0 moves no time; it lets the poll started by the notice finish.
      await platform.clock.advance(0);
      expect(states).toEqual([PollerState.offline, PollerState.online]);
      // All inside the first period: the notices, not the timer, made the polls.
      expect(platform.http.requests).toHaveLength(4);
    });

    it('takes no notice of the network once stopped', async () => {
      answers = [{ status: 304 }];
      await runPolls(1);
      poller.stop();
      platform.deviceInfo.setConnected(false);
      await platform.clock.advance(10_000);
      expect(platform.http.requests).toHaveLength(1);
    });

    // Going offline takes two failures, at 0 and 1.5 s, but coming back takes one success, here
    // the regular poll at 5 s. A 304 counts as much as new data, since it too proves the server
    // answers.
    it.each<[string, FakeAnswer]>([
      ['a full answer', { body: FEED }],
      ['a 304', { status: 304 }],
    ])('comes back online on the first success, %s', async (_, success) => {
      answers = [failure, failure, success];
      await runPolls(1);
      await platform.clock.advance(1_500);
      await platform.clock.advance(3_500);
      expect(states).toEqual([PollerState.offline, PollerState.online]);
      expect([poller.state, poller.failureCount]).toEqual([PollerState.online, 0]);
    });

    // Status 500 fails even with a readable feed as its body, so the status is judged before the
    // content. The delay of 9 s exceeds the 8 s time-out, and the advance below reaches that
    // moment.
    it.each<[string, FakeAnswer | HttpOutcome]>([
      ['an HTML page', { body: '<html>Service Unavailable</html>' }],
      ['a JSON list', { body: '[]' }],
      ['a tracker list that is not a list', { body: { trackers: 'none' } }],
      ['status 500', { status: 500, body: FEED }],
      ['a time-out', { body: FEED, delayMs: 9_000 }],
    ])('counts %s as a failure without calling onData', async (_, bad) => {
      answers = [bad];
      poller.start();
      poller.stop(); // one poll only; it still completes
      await platform.clock.advance(8_000);
      // Exactly 1, because a stopped poller makes no quick check: for the answers that fail at
      // once, a check at 1.5 s would have failed too and made it 2.
      expect(poller.failureCount).toBe(1);
      expect(received).toEqual([]);
    });
  });

  describe('stopping', () => {
    it('cancels the timer so no further polls are made', async () => {
      answers = [{ status: 304 }];
      await runPolls(2);
      // The one timer is the period's; finished requests leave none behind.
      expect(platform.clock.pendingTimers).toBe(1);
      poller.stop();
      expect(platform.clock.pendingTimers).toBe(0);
      await platform.clock.advance(30_000);
      expect(platform.http.requests).toHaveLength(2);
      // Stopping is not a lost connection, so the state stays as it was.
      expect(poller.state).toBe(PollerState.online);
    });

    // `dispose` ends the polling but does not abort a request, so `onData` can still be called
    // afterwards and its receiver has to cope with that.
    it('lets a poll under way complete and report', async () => {
      answers = [{ body: FEED, delayMs: 3_000 }];
      poller.start();
      poller.dispose();
      await platform.clock.advance(3_000);
      expect(received).toHaveLength(1);
      expect(platform.http.requests).toHaveLength(1);
    });

    // The request from the first start completes despite the stop; the second start polls at once
    // and again after 5 s, which makes three.
    it('can be started again after a stop', async () => {
      answers = [{ status: 304 }];
      poller.start();
      poller.stop();
      await runPolls(2);
      expect(platform.http.requests).toHaveLength(3);
    });
  });
  describe('with the start-up check\'s answer handed over', () => {
    // The same poller as in the set-up above, with a handover added. Tests assign it to `poller`
    // so that `runPolls` drives this one.
    function handedPoller(handover: FeedHandover): OnlinePoller {
      return new OnlinePoller((data) => received.push(data), (state) => states.push(state), {
        http: platform.http,
        clock: platform.clock,
        mapConfig: { serverBase: BASE },
        feedHandover: handover,
        deviceInfo: platform.deviceInfo,
      });
    }

    // Offers a good response under the tag "check", so a test can tell from the sent tags whether
    // the poller adopted it.
    function handoverOf(serverBase: string, body: string): FeedHandover {
      const handover = new FeedHandover(platform.clock);
      handover.offer(serverBase, { kind: 'response', status: 200, headers: { etag: '"check"' }, body });
      return handover;
    }

    // Three polls but two requests: the first poll is served from the handover, and its tag goes
    // out with the next two as if the poller had fetched it itself.
    it('takes it as the first snapshot without a request, and asks for changes since it next', async () => {
      answers = [{ status: 304 }];
      poller = handedPoller(handoverOf(BASE, JSON.stringify(FEED)));
      await runPolls(3);
      expect([received.map((d) => d.trackers[0]?.callsign), sentTags()]).toEqual([['K6ABC-9'], ['"check"', '"check"']]);
    });

    // `toBe` compares identity, so an equal feed decoded a second time would fail. The response
    // passed to the constructor with its decoding is the same object that is then offered.
    it('takes the decoding made of it before the app was up, so the very snapshot is kept', async () => {
      answers = [{ status: 304 }];
      const response = { kind: 'response' as const, status: 200, headers: {}, body: JSON.stringify(FEED) };
      const early = decodeFeed(response.body)!;
      const handover = new FeedHandover(platform.clock, { response, data: early });
      handover.offer(BASE, response);
      poller = handedPoller(handover);
      await runPolls(1);
      expect(received[0]).toBe(early);
    });

    // The first start delivers the handed-over feed with no request; the second finds it used up
    // and fetches. That gives two deliveries from one request, and an old snapshot cannot return
    // after a restart.
    it('uses it once: a poller started again asks the server', async () => {
      answers = [{ body: FEED, headers: { etag: '"v2"' } }];
      poller = handedPoller(handoverOf(BASE, JSON.stringify(FEED)));
      await runPolls(1);
      poller.stop();
      await runPolls(1);
      expect([received.length, platform.http.requests.length]).toEqual([2, 1]);
    });

    // A handover that cannot be used is dropped without trace: the first poll still goes out at
    // once, the tag "check" is not sent, since the poller holds no data for it, and no failure is
    // counted.
    it.each([
      ['another server', 'http://10.0.0.3:8080', JSON.stringify(FEED)],
      ['an unreadable body', BASE, '{"trackers": "oops"}'],
    ])('asks the server at once, without its tag, when it is from %s', async (_case, serverBase, body) => {
      answers = [{ body: FEED, headers: { etag: '"v1"' } }];
      poller = handedPoller(handoverOf(serverBase, body));
      await runPolls(1);
      expect([received.length, sentTags(), poller.failureCount]).toEqual([1, [undefined], 0]);
    });
  });
});
