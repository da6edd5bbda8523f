// Tests of loading the configuration: the fetch, the device copy and the fallbacks.

import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpOutcome } from '../platform/platform';
import type { FakeAnswer } from '../platform/fake/fake-http';
import { FakePlatform } from '../platform/fake/fake-platform';
import { ConfigService, configCacheFileName } from './config-service';
import { RemoteConfig } from './remote-config';

const BASE = 'https://event.example.org';
/**
 * Passed in beside BASE, not derived from it here; the look-alike tests pair the same key with
 * event-example.org, so both hosts share one cache file.
 */
const KEY = 'event_example_org';
/**
 * Spelled out instead of built with configCacheFileName, so a changed naming scheme, which would
 * leave copies already on devices unread, fails a test.
 */
const CACHE = 'config_cache_event_example_org.json';
const CONFIG_URL = `${BASE}/index.php?config`;

// Whitespace and key order on purpose: the cache must hold the body byte for byte.
const GOOD_BODY = '{ "event": "Ridge Run",\n  "map": {"lat": 38.1, "lon": -122.5, "zoom": 13} }\n';

describe('ConfigService', () => {
  let platform: FakePlatform;
  let service: ConfigService;

  beforeEach(() => {
    platform = new FakePlatform();
    service = new ConfigService({
      http: platform.http,
      files: platform.files,
      mapConfig: { serverBase: BASE, serverKey: KEY },
    });
  });

  // Tests call this again between loads to change what the next load meets.
  function answer(response: FakeAnswer | HttpOutcome): void {
    platform.http.on(CONFIG_URL, () => response);
  }

  it('names the cache file after the server key', () => {
    expect(configCacheFileName(KEY)).toBe(CACHE);
  });

  describe('when the server answers a good document', () => {
    it('asks once with a 10 s time-out, yields the document and caches the raw body', async () => {
      answer({ body: GOOD_BODY });
      const config = await service.load();
      expect(config).toMatchObject({ event: 'Ridge Run', lat: 38.1, lon: -122.5, zoom: 13 });
      // Comparing the whole list of requests also proves that there was no second attempt.
      expect(platform.http.requests.map((r) => [r.method, r.url, r.timeoutMs])).toEqual([['GET', CONFIG_URL, 10_000]]);
      expect(platform.files.files.get(CACHE)).toBe(GOOD_BODY);
    });

    it('still yields the document when the cache cannot be written', async () => {
      answer({ body: GOOD_BODY });
      // The result is converted from the answer held in memory, not from the stored copy, so a
      // refused write must not change what this load yields.
      platform.files.failWrites = new Error('disk full');
      expect((await service.load()).event).toBe('Ridge Run');
    });
  });

  describe('when the fetch fails', () => {
    // The first three are turned away by the check of outcome and status, the last three by
    // parseJsonObject. All of them return before anything is written. The 500 and the list carry
    // an event named "Other", which would show up if either were wrongly accepted.
    const failures: [string, FakeAnswer | HttpOutcome][] = [
      ['a status other than 200', { status: 500, body: '{"event": "Other"}' }],
      ['a time-out', { kind: 'failure', reason: 'timeout', message: 'no answer within 10 seconds' }],
      ['a transport error', { kind: 'failure', reason: 'network', message: 'could not connect' }],
      ['an HTML page', { body: '<!DOCTYPE html><html><body>It works!</body></html>' }],
      ['a JSON list', { body: '[{"event": "Other"}]' }],
      ['an empty body', { body: '' }],
    ];

    it.each(failures)('uses the cached copy of the last good answer after %s', async (_, failure) => {
      answer({ body: GOOD_BODY });
      const first = await service.load();
      answer(failure);
      const second = await service.load();
      expect(second).toEqual(first);
      expect(second.event).toBe('Ridge Run');
      expect(platform.files.files.get(CACHE)).toBe(GOOD_BODY);
    });

    it.each(failures)('yields the defaults after %s with no cache', async (_, failure) => {
      answer(failure);
      expect(await service.load()).toEqual(RemoteConfig.defaults(BASE));
      // A failed fetch must not leave a file behind, or the next offline start would read it as a
      // good answer.
      expect(platform.files.files.has(CACHE)).toBe(false);
    });

    it('yields the defaults when the cache is not a usable document', async () => {
      answer({ status: 503 });
      // Each text is bad in its own way: the first is not JSON, the second is JSON but no object,
      // the third is an object whose event is a number. No owner is recorded for them, so they
      // count as this server's and do reach the parser.
      for (const cached of ['not json', '["list"]', '{"event": 3}']) {
        platform.files.files.set(CACHE, cached);
        expect(await service.load()).toEqual(RemoteConfig.defaults(BASE));
      }
    });

    it('yields the defaults when the cache cannot be read', async () => {
      answer({ status: 503 });
      // A read that rejects must count the same as having no copy, because load promises never to
      // reject.
      platform.files.readText = () => Promise.reject(new Error('store closed'));
      expect(await service.load()).toEqual(RemoteConfig.defaults(BASE));
    });

    it("does not use another server's cache", async () => {
      platform.files.files.set(configCacheFileName('other_example_org'), GOOD_BODY);
      answer({ status: 503 });
      expect((await service.load()).event).toBe('');
    });
  });

  describe('with a look-alike host of the same server key', () => {
    it("does not use the other host's cached copy, and takes an unmarked copy of an earlier version", async () => {
      answer({ body: GOOD_BODY });
      await service.load();
      const lookAlike = new ConfigService({ http: platform.http, files: platform.files, mapConfig: { serverBase: 'https://event-example.org', serverKey: KEY } });
      // No answer is registered for this host, so the load falls through to the shared cache file,
      // whose recorded owner is the other host.
      expect((await lookAlike.load()).event).toBe('');

      // The owner is kept in a file beside the copy. With it gone the copy names no server, and
      // readCache takes it as belonging to whoever asks.
      platform.files.files.delete(`${CACHE}.server`);
      expect((await lookAlike.load()).event).toBe('Ridge Run');
    });

    it('never passes off one server\'s copy as the other\'s when the new copy cannot be written', async () => {
      answer({ body: GOOD_BODY });
      await service.load();
      // Bound and kept before the method is replaced, so the replacement can pass other names on
      // without calling itself.
      const write = platform.files.writeText.bind(platform.files);
      // The owner fits; the document does not.
      platform.files.writeText = (name, text) => (name === CACHE ? Promise.reject(new Error('disk full')) : write(name, text));
      platform.http.on('https://event-example.org', { body: '{"event": "Look-alike"}' });
      const lookAlike = new ConfigService({ http: platform.http, files: platform.files, mapConfig: { serverBase: 'https://event-example.org', serverKey: KEY } });
      expect((await lookAlike.load()).event).toBe('Look-alike');
      platform.http.on('https://event-example.org', { status: 503 });
      answer({ status: 503 });
      // The look-alike's load recorded itself as owner and then failed to write its document, so
      // the old copy had to be deleted. Had it stayed, the look-alike would now read "Ridge Run"
      // as its own.
      expect([(await service.load()).event, (await lookAlike.load()).event]).toEqual(['', '']);
    });
  });

  describe('when the answer decodes but has a wrong type', () => {
    it('replaces the cache with that answer first, so the load ends on the defaults', async () => {
      platform.files.files.set(CACHE, GOOD_BODY);
      const badBody = '{"event": "Broken", "map": {"lat": "38.1"}}';
      answer({ body: badBody });
      // The fetch has already overwritten the good copy when conversion fails on the text "38.1",
      // so readCache meets the same bad document and fails too. Nothing of the answer, not even
      // its event name, may leak into the result.
      expect(await service.load()).toEqual(RemoteConfig.defaults(BASE));
      expect(platform.files.files.get(CACHE)).toBe(badBody);
    });
  });
});
