// The server as the app and browser tests see it: documents, tags, password, tiles, faults, control, CORS.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from './clock';
import type { EventControl } from './control';
import { buildEventServer, startEventServer, type EventServerOptions } from './event-server';
import type { FastifyInstance } from 'fastify';

/**
 * Months count from zero in Date.UTC, so 5 is June and this is 14 June 2025, 14:00 UTC. It falls
 * on a whole second, so startMs / 1000 is the integer 1749909600 that a report's lastUpdate can be
 * compared with exactly.
 */
const startMs = Date.UTC(2025, 5, 14, 14, 0, 0);

/**
 * These three are set by build() and belong to the current test. The afterEach hook closes only
 * the app held here, so a test that built twice would leave its first server open.
 */
let app: FastifyInstance;
let control: EventControl;
let clock: ManualClock;

/**
 * The options are spread last, so a test can override the defaults: trackers: 0 gives an event
 * without simulated trackers, where only what the test reports is in the feed. Passing another
 * clock would leave the clock variable detached from the server.
 */
async function build(options: EventServerOptions = {}): Promise<void> {
  clock = new ManualClock(startMs);
  // The outer parentheses are required: a statement starting with a brace would be read as a
  // block, not as a destructuring assignment.
  ({ fastify: app, control } = await buildEventServer({ clock, trackers: 6, ...options }));
}

afterEach(async () => {
  await app.close();
});

/**
 * inject passes the request through the app without opening a socket, so no port is needed. The
 * headers argument lets a test send an entity tag, a cookie or an origin.
 */
async function feed(headers: Record<string, string> = {}) {
  return app.inject({ method: 'GET', url: '/index.php?json', headers });
}

/**
 * The password is typed unknown so that a test can also send something that is not text, such as
 * 42.
 */
async function auth(password: unknown) {
  return app.inject({ method: 'POST', url: '/index.php?mobile=auth', payload: { password } });
}

type FeedTracker = { id: string; lat: number; lon: number; color: string; time: string; lastUpdate: number };

/**
 * Gives undefined when no tracker has the id, which tests use to show that one is gone. It throws
 * when the body is not JSON.
 */
function trackerOf(body: string, id: string): FeedTracker | undefined {
  return (JSON.parse(body) as { trackers: FeedTracker[] }).trackers.find((t) => t.id === id);
}

describe('event server', () => {
  describe('configuration document', () => {
    beforeEach(() => build());

    it('describes the demo event with courses the server itself serves', async () => {
      const answer = await app.inject({ method: 'GET', url: '/index.php?config' });
      expect(answer.statusCode).toBe(200);
      const config = answer.json();
      // toMatchObject checks the listed fields and lets others through, so a field that must be
      // absent needs its own assertion, as offline_map.url has below.
      expect(config).toMatchObject({
        event: 'Ridge Runner 50K',
        map: { lat: expect.any(Number), lon: expect.any(Number), zoom: expect.any(Number) },
        mobile_enabled: true,
        share_qr: true,
        offline_map: { radius: expect.any(Number), max_zoom: expect.any(Number) },
        section_visibility: expect.any(Object),
      });
      expect(config.offline_map.url).toBeUndefined();
      expect(config.aidstations.every((a: { callsign: string }) => a.callsign !== '')).toBe(true);
      expect(config.igates.length).toBeGreaterThan(0);
      const files = config.courses.map((c: { file: string }) => c.file);
      expect(files.some((f: string) => f.endsWith('.gpx'))).toBe(true);
      expect(files.some((f: string) => f.endsWith('.geojson'))).toBe(true);
      // Each listed file is requested from the same server, so a course named in the configuration
      // but not served fails here. The second argument of expect puts the file name in the failure
      // message, which the loop would otherwise hide.
      for (const file of files) {
        const course = await app.inject({ method: 'GET', url: `/${file}` });
        expect(course.statusCode, file).toBe(200);
      }
    });

    it('reports share_qr as the control endpoint sets it', async () => {
      await app.inject({ method: 'POST', url: '/control/share-qr', payload: { share_qr: false } });
      expect((await app.inject({ method: 'GET', url: '/index.php?config' })).json().share_qr).toBe(false);
    });

    it('sends upload intervals set through the control endpoint in the feed as well', async () => {
      // 15 differs from the walk_interval of 60 that the feed carries by default, so finding it in
      // both documents shows that the control request reached both.
      const beacons = { walk_interval: 15, cycle_interval: 15, drive_interval: 15, stat_interval: 15 };
      await app.inject({ method: 'POST', url: '/control/config', payload: { mobile_beacons: beacons } });
      const config = (await app.inject({ method: 'GET', url: '/index.php?config' })).json();
      expect([config.mobile_beacons, JSON.parse((await feed()).body).mobile_beacons]).toEqual([beacons, beacons]);
    });

    it('answers an unknown index.php request with 404', async () => {
      expect((await app.inject({ method: 'GET', url: '/index.php?nonsense' })).statusCode).toBe(404);
    });
  });

  describe('live feed', () => {
    beforeEach(() => build());

    it('lists radio trackers with every field the app reads', async () => {
      const answer = await feed();
      const document = answer.json();
      expect(document).toMatchObject({
        blink_duration: expect.any(Number),
        breadcrumb_count: expect.any(Number),
        api: { min_client: expect.any(Number) },
        mobile_beacons: { walk_interval: 60, stat_distance: 1 },
        password_required: false,
        default_event: expect.any(String),
      });
      expect(document.trackers).toHaveLength(6);
      // toEqual, unlike the toMatchObject above, also fails on a field that is not listed, so
      // adding one to the feed means adding it here. The time pattern takes one unit or two, such
      // as "45s" or "1h 5m".
      expect(document.trackers[0]).toEqual({
        id: 'T1',
        callsign: 'KJ6ABC-9',
        name: expect.any(String),
        lat: expect.any(Number),
        lon: expect.any(Number),
        color: expect.stringMatching(/^(green|blue|red)$/),
        time: expect.stringMatching(/^\d+[smhd]( \d+[mh])?$/),
        lastUpdate: expect.any(Number),
        mobile: false,
        hidden: false,
        carrier: expect.stringMatching(/^RF via /),
      });
    });

    it('answers 304 without a body to the current entity tag, and 200 with a new tag after a report', async () => {
      const first = await feed();
      const etag = first.headers['etag'] as string;
      // The pattern starts at the opening quote, so a weak tag with a W/ prefix would not match,
      // nor would an empty one.
      expect(etag).toMatch(/^"[^"]+"$/);
      const again = await feed({ 'if-none-match': etag });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');

      // The manual clock has not moved since build(), so the report is stamped with exactly
      // startMs. A new position alone must therefore be enough to change the tag and turn the 304
      // into a 200.
      await app.inject({ method: 'POST', url: '/control/report', payload: { id: 'T2', lat: 37.99, lon: -122.61 } });
      const changed = await feed({ 'if-none-match': etag });
      expect(changed.statusCode).toBe(200);
      expect(changed.headers['etag']).not.toBe(etag);
      expect(trackerOf(changed.body, 'T2')).toMatchObject({
        lat: 37.99,
        lon: -122.61,
        color: 'green',
        lastUpdate: startMs / 1000,
      });
    });

    it('keeps the same tag while nothing changes', async () => {
      const tags = new Set<string>();
      // The set drops duplicates, so three identical tags leave a size of 1. This relies on the
      // clock standing still, because ages are part of the document.
      for (let i = 0; i < 3; i++) tags.add((await feed()).headers['etag'] as string);
      expect(tags.size).toBe(1);
    });

    it('moves simulated trackers as event time passes', async () => {
      const before = trackerOf((await feed()).body, 'T1');
      clock.advanceSeconds(600);
      const after = trackerOf((await feed()).body, 'T1');
      expect(after?.lastUpdate).toBeGreaterThan(before!.lastUpdate);
      // Comparing the pair passes when either coordinate differs, so a tracker moving due north or
      // due east still counts as moved.
      expect([after?.lat, after?.lon]).not.toEqual([before?.lat, before?.lon]);
    });

    it('carries min_client as the control endpoint sets it', async () => {
      await app.inject({ method: 'POST', url: '/control/min-client', payload: { min_client: 2 } });
      expect((await feed()).json().api).toEqual({ min_client: 2 });
    });
  });

  describe('report colours', () => {
    // The rows sit on both sides of each limit: 120 seconds is still green and 121 is blue, 300 is
    // still blue and 301 is red. Changing a comparison from inclusive to exclusive fails one of
    // them.
    it.each([
      [0, 'green'],
      [120, 'green'],
      [121, 'blue'],
      [300, 'blue'],
      [301, 'red'],
    ])('colours a report %i seconds old %s, changing the tag as the document ages', async (ageSeconds, color) => {
      await build({ trackers: 0 });
      await app.inject({ method: 'POST', url: '/control/report', payload: { id: 'X1', lat: 38, lon: -122.6 } });
      // This first read must come before the clock moves, as it gives the tag of the report at age
      // zero. With no simulated trackers, X1 is the only one whose ageing can change the document.
      const before = await feed();
      clock.advanceSeconds(ageSeconds);
      const after = await feed();
      expect(trackerOf(after.body, 'X1')?.color).toBe(color);
      // The age text ("2m") is part of the document, so the tag changes with it.
      expect(after.headers['etag'] === before.headers['etag']).toBe(ageSeconds === 0);
    });

    it('sends a colour text set by a report until reset, whatever the age', async () => {
      await build({ trackers: 0 });
      // The capital letter tells the given text from a computed colour, which is lower case. After
      // 600 seconds the computed colour would be red, so "Green" can only come from the report.
      await app.inject({ method: 'POST', url: '/control/report', payload: { id: 'X1', lat: 38, lon: -122.6, color: 'Green' } });
      clock.advanceSeconds(600);
      expect(trackerOf((await feed()).body, 'X1')?.color).toBe('Green');
      // The reset has to come before the second report, which names no colour; the lower-case
      // "green" then shows that the earlier text was forgotten and the colour is computed from age
      // again.
      await app.inject({ method: 'POST', url: '/control/reset' });
      await app.inject({ method: 'POST', url: '/control/report', payload: { id: 'X1', lat: 38, lon: -122.6 } });
      expect(trackerOf((await feed()).body, 'X1')?.color).toBe('green');
    });
  });

  describe('raw tracker records', () => {
    it('adds a record to the feed exactly as given, after the others, until reset', async () => {
      await build({ trackers: 0 });
      await app.inject({ method: 'POST', url: '/control/report', payload: { id: 'X1', lat: 38, lon: -122.6 } });
      // The latitude is text and fields such as name and time are left out on purpose: the feed
      // must neither convert nor complete the record. X1 is reported first, so the record is
      // expected at index 1.
      const record = { id: 'BAD1', callsign: 'BAD-1', lat: '37.97', lon: -122.62 };
      expect((await app.inject({ method: 'POST', url: '/control/raw-tracker', payload: record })).statusCode).toBe(200);
      const trackers = (JSON.parse((await feed()).body) as { trackers: unknown[] }).trackers;
      expect([trackers.length, trackers[1]]).toEqual([2, record]);
      await app.inject({ method: 'POST', url: '/control/reset' });
      expect((JSON.parse((await feed()).body) as { trackers: unknown[] }).trackers).toEqual([]);
    });
  });

  describe('crowds', () => {
    it('puts every tracker of a crowd on the one point, named in turn', async () => {
      await build({ trackers: 0 });
      // Ids and names are numbered from 1, so the prefix P and the name Pack give P1 with "Pack 1"
      // up to P3 with "Pack 3".
      const answer = await app.inject({ method: 'POST', url: '/control/crowd', payload: { count: 3, lat: 38, lon: -122.6, id_prefix: 'P', name: 'Pack' } });
      expect(answer.json()).toEqual({ ok: true, count: 3 });
      const trackers = (JSON.parse((await feed()).body) as { trackers: (FeedTracker & { name: string })[] }).trackers;
      expect(trackers.map((t) => [t.id, t.name, t.lat, t.lon])).toEqual([
        ['P1', 'Pack 1', 38, -122.6],
        ['P2', 'Pack 2', 38, -122.6],
        ['P3', 'Pack 3', 38, -122.6],
      ]);
    });

    it.each([0, 20_001])('refuses a crowd of %d', async (count) => {
      await build({ trackers: 0 });
      const answer = await app.inject({ method: 'POST', url: '/control/crowd', payload: { count, lat: 38, lon: -122.6 } });
      expect(answer.statusCode).toBe(400);
    });
  });

  describe('event password', () => {
    // The prefix row fails if the check only compares as many characters as were sent. In the
    // first row no password is set, and any text is accepted.
    it.each([
      ['no password set, any text', undefined, 'whatever', 200],
      ['the right password', 'ridge2025', 'ridge2025', 200],
      ['a wrong password', 'ridge2025', 'ridge2024', 403],
      ['a prefix of the password', 'ridge2025', 'ridge', 403],
      ['an empty password', 'ridge2025', '', 403],
    ])('%s answers %i', async (_case, password, sent, status) => {
      await build(password === undefined ? {} : { password });
      const answer = await auth(sent);
      expect(answer.statusCode).toBe(status);
      if (status === 200) expect(answer.json()).toEqual({ ok: true });
    });

    it('refuses a body without a password text', async () => {
      await build({ password: 'ridge2025' });
      // 400 rather than 403 separates a malformed request from a wrong password.
      expect((await auth(42)).statusCode).toBe(400);
    });

    it('shows password_required in the feed and follows the control endpoint', async () => {
      await build({ password: 'ridge2025' });
      expect((await feed()).json().password_required).toBe(true);
      // Null lifts the password, so the feed's flag drops and any text is accepted. The order
      // matters: setting "new-one" afterwards must bring the check back, and the starting password
      // must then be refused.
      await app.inject({ method: 'POST', url: '/control/password', payload: { password: null } });
      expect((await feed()).json().password_required).toBe(false);
      expect((await auth('anything')).statusCode).toBe(200);
      await app.inject({ method: 'POST', url: '/control/password', payload: { password: 'new-one' } });
      expect((await auth('ridge2025')).statusCode).toBe(403);
      expect((await auth('new-one')).statusCode).toBe(200);
    });
  });

  describe('tiles', () => {
    beforeEach(() => build());

    it('draws a 256 × 256 PNG', async () => {
      const answer = await app.inject({ method: 'GET', url: '/tiles.php/13/1310/3160.png' });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toBe('image/png');
      // rawPayload holds the bytes; body would be decoded as text, which damages a PNG. Reading
      // the image also proves that it is complete enough to decode.
      const png = PNG.sync.read(answer.rawPayload);
      expect([png.width, png.height]).toEqual([256, 256]);
    });

    // Zoom 2 has four tiles each way, numbered 0 to 3, so 4 is just outside for x in the first row
    // and for y in the second. The others are a zoom of 23, a letter, another file type, a
    // negative number and a missing part.
    it.each(['/tiles.php/2/4/0.png', '/tiles.php/2/0/4.png', '/tiles.php/23/0/0.png', '/tiles.php/a/0/0.png', '/tiles.php/1/0/0.jpg', '/tiles.php/1/-1/0.png', '/tiles.php/1/0'])(
      '%s is 404',
      async (url) => {
        expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
      },
    );
  });

  describe('faults', () => {
    beforeEach(() => build());

    // Returns the control endpoint's answer, so a test can also check that a fault was refused.
    async function setFault(payload: Record<string, unknown>) {
      return app.inject({ method: 'POST', url: '/control/fault', payload });
    }

    it('answers the injected status for `times` requests, then normally', async () => {
      await setFault({ path: 'json', status: 500, times: 2 });
      // With times: 2 each faulted request uses up one, so the third gets the normal answer.
      expect((await feed()).statusCode).toBe(500);
      expect((await feed()).statusCode).toBe(500);
      expect((await feed()).statusCode).toBe(200);
    });

    it.each([
      ['config', 'malformed', '/index.php?config'],
      ['json', 'malformed', '/index.php?json'],
      ['json', 'html', '/index.php?json'],
    ])('%s with a %s body answers 200 with something that is not a JSON object', async (path, body, url) => {
      await setFault({ path, body });
      const answer = await app.inject({ method: 'GET', url });
      expect(answer.statusCode).toBe(200);
      // The parse is wrapped in a function so that expect can catch the error. As the status is
      // 200, only the body tells a client that something is wrong.
      expect(() => JSON.parse(answer.body)).toThrow();
    });

    it('sends wrong value types in valid JSON', async () => {
      await setFault({ path: 'json', body: 'wrongtypes' });
      // json() would throw on broken JSON, so reaching this check shows that the document still
      // parses and only its value types are off.
      expect(typeof (await feed()).json().trackers[0].lat).toBe('string');
    });

    it('delays the answer', async () => {
      await setFault({ path: 'mobile=auth', delayMs: 150 });
      const started = performance.now();
      expect((await auth('x')).statusCode).toBe(200);
      // The delay passes in real time, not on the manual clock. The limit is 140 rather than 150
      // because a timer may fire slightly early when measured with performance.now.
      expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    });

    it('lifts every fault on clear, and refuses a fault for an unknown path', async () => {
      await setFault({ path: 'tiles', status: 503 });
      await app.inject({ method: 'POST', url: '/control/faults/clear' });
      expect((await app.inject({ method: 'GET', url: '/tiles.php/0/0/0.png' })).statusCode).toBe(200);
      // "jsno" is a misspelt path. The 400 makes such a slip visible, where silent acceptance
      // would leave a test running without its fault.
      expect((await setFault({ path: 'jsno', status: 500 })).statusCode).toBe(400);
      expect((await setFault({ path: 'json', body: 'garbage' })).statusCode).toBe(400);
    });
  });

  describe('hardening headers', () => {
    beforeEach(() => build());

    it('sends no-sniff and a short Referer with every answer, and the content policy with pages only', async () => {
      const json = await app.inject({ method: 'GET', url: '/index.php?config' });
      expect([json.headers['x-content-type-options'], json.headers['referrer-policy'], json.headers['content-security-policy']]).toEqual([
        'nosniff',
        'strict-origin-when-cross-origin',
        undefined,
      ]);
    });

    it('serves the net-control page under that policy, its script a same-origin file the policy lets run', async () => {
      const page = await app.inject({ method: 'GET', url: '/control/net' });
      // The semicolon straight after 'self' means that no further script source, such as one for
      // inline code, may follow. The page's script therefore has to be a separate file, which the
      // next two checks confirm.
      expect(page.headers['content-security-policy']).toMatch(/script-src 'self'[;]/);
      expect(page.body).toMatch(/<script src="\/control\/net\.js"><\/script>/);
      expect(page.body).not.toMatch(/<script>/);
      const script = await app.inject({ method: 'GET', url: '/control/net.js' });
      // The type matters because of the nosniff header: browsers then refuse to run a script that
      // is not served as JavaScript.
      expect([script.statusCode, script.headers['content-type']]).toEqual([200, expect.stringMatching(/javascript/)]);
    });
  });

  describe('control endpoint', () => {
    beforeEach(() => build({ password: 'ridge2025' }));

    it('refuses callers that are not on this machine', async () => {
      const answer = await app.inject({ method: 'POST', url: '/control/reset', remoteAddress: '192.168.1.20' });
      expect(answer.statusCode).toBe(403);
      const fromLoopback = await app.inject({ method: 'POST', url: '/control/reset', remoteAddress: '::1' });
      expect(fromLoopback.statusCode).toBe(200);
    });

    // Plain text and form bodies are types a web page can send to another origin without a
    // preflight, so they are refused with 415. A foreign Origin or Host gets 403 even with a JSON
    // body.
    it.each([
      ['a page of another loopback origin', { origin: 'http://127.0.0.1:5173', 'content-type': 'application/json' }, '{}', 403],
      ['a plain-text body', { 'content-type': 'text/plain' }, '{"password": null}', 415],
      ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 'password=', 415],
      ['a rebound host name', { host: 'evil.test:8080', 'content-type': 'application/json' }, '{}', 403],
    ])('refuses %s, and the password stays', async (_case, headers, payload, status) => {
      const answer = await app.inject({ method: 'POST', url: '/control/password', headers, payload });
      expect([answer.statusCode, (await auth('ridge2025')).statusCode]).toEqual([status, 200]);
    });

    it('lets a foreign host name read no phone, and takes JSON from this machine without an Origin', async () => {
      const rebound = await app.inject({ method: 'GET', url: '/control/mobile/phones', headers: { host: 'attacker.example' } });
      // Here Origin and Host name the same address and port, so the request counts as the server's
      // own page. The next one sends no Origin, as a command-line client would, and its password
      // must be the one in force at the end.
      const ownOrigin = await app.inject({
        method: 'POST',
        url: '/control/password',
        headers: { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' },
        payload: { password: 'new' },
      });
      const local = await app.inject({ method: 'POST', url: '/control/password', payload: { password: 'newer' } });
      expect([rebound.statusCode, ownOrigin.statusCode, local.statusCode, (await auth('newer')).statusCode]).toEqual([403, 200, 200, 200]);
    });

    it('never answers cross-origin', async () => {
      const answer = await app.inject({ method: 'GET', url: '/control/requests', headers: { origin: 'http://evil.test' } });
      // The build has no origin list, so other paths allow any origin. Only the missing header is
      // checked here; without it a browser keeps the answer from the page.
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    });

    it('reads back recent requests with secrets masked', async () => {
      await app.inject({ method: 'GET', url: '/index.php?json', headers: { cookie: 'session=abc' } });
      await auth('ridge2025');
      const { requests } = (await app.inject({ method: 'GET', url: '/control/requests' })).json();
      // The list runs from oldest to newest, and the control request that reads it is not in it.
      expect(requests.map((r: { apiKey: string }) => r.apiKey)).toEqual(['json', 'mobile=auth']);
      expect(requests[0].headers.cookie).toBe('***');
      expect(requests[1]).toMatchObject({ method: 'POST', url: '/index.php?mobile=auth', body: { password: '***' } });
      // Searching the whole list as text catches the password wherever it might be stored, not
      // just in the body field checked above.
      expect(JSON.stringify(requests)).not.toContain('ridge2025');
    });

    it('puts the event back as it started on reset', async () => {
      await app.inject({ method: 'POST', url: '/control/password', payload: { password: 'other' } });
      await app.inject({ method: 'POST', url: '/control/report', payload: { id: 'X9', lat: 38, lon: -122 } });
      await app.inject({ method: 'POST', url: '/control/fault', payload: { path: 'json', status: 500 } });
      await app.inject({ method: 'POST', url: '/control/reset' });
      // One read covers two of the changes: status 200 shows that the fault is lifted, and X9
      // missing shows that the report is gone. The password is checked separately.
      const answer = await feed();
      expect(answer.statusCode).toBe(200);
      expect(trackerOf(answer.body, 'X9')).toBeUndefined();
      expect((await auth('ridge2025')).statusCode).toBe(200);
    });

    it('lists and serves an added course until reset, and refuses names outside courses/ or a demo course', async () => {
      const gpx = '<gpx xmlns="http://www.topografix.com/GPX/1/1"><rte><rtept lat="1" lon="2"/></rte></gpx>';
      const add = (payload: object) => app.inject({ method: 'POST', url: '/control/course', payload });
      expect((await add({ name: 'Extra', file: 'courses/Extra Route.gpx', color: '#123456', body: gpx })).statusCode).toBe(200);
      const courses = () => app.inject({ method: 'GET', url: '/index.php?config' }).then((a) => a.json().courses);
      // An added course comes after the demo ones and is marked visible, though the request did
      // not say so.
      expect((await courses()).at(-1)).toEqual({ name: 'Extra', file: 'courses/Extra Route.gpx', color: '#123456', visible: true });
      // The space in the file name is sent as %20, so the server must decode the path before
      // looking the course up.
      const served = await app.inject({ method: 'GET', url: '/courses/Extra%20Route.gpx' });
      expect([served.statusCode, served.headers['content-type'], served.body]).toEqual([200, 'application/gpx+xml', gpx]);

      // The first name lies outside courses/, the second starts inside but climbs out through
      // "..", and the third would replace a demo course.
      for (const file of ['../etc/passwd', 'courses/../x.gpx', 'courses/ridge-loop.gpx']) {
        expect((await add({ name: 'Bad', file, body: gpx })).statusCode, file).toBe(400);
      }
      await app.inject({ method: 'POST', url: '/control/reset' });
      expect((await courses()).some((c: { name: string }) => c.name === 'Extra')).toBe(false);
      expect((await app.inject({ method: 'GET', url: '/courses/Extra%20Route.gpx' })).statusCode).toBe(404);
    });

    it('ages reports when told to move the clock', async () => {
      await app.inject({ method: 'POST', url: '/control/report', payload: { id: 'X1', lat: 38, lon: -122 } });
      // The clock is moved through the endpoint here, not through the test's own variable. 400
      // seconds is past the 300 second limit for blue, hence red.
      await app.inject({ method: 'POST', url: '/control/clock', payload: { advance_seconds: 400 } });
      expect(trackerOf((await feed()).body, 'X1')?.color).toBe('red');
    });
  });

  describe('cross-origin requests', () => {
    it('answers a preflight for If-None-Match and JSON bodies, and exposes ETag', async () => {
      await build();
      const preflight = await app.inject({
        method: 'OPTIONS',
        url: '/index.php?json',
        headers: {
          origin: 'http://localhost:5173',
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'if-none-match',
        },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers).toMatchObject({
        'access-control-allow-origin': 'http://localhost:5173',
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'If-None-Match, Content-Type',
      });
      // A preflight only permits the request. The real answer needs its own allow-origin header,
      // and must expose ETag because browsers hide that header from scripts on another origin by
      // default.
      const answer = await feed({ origin: 'http://localhost:5173' });
      expect(answer.headers['access-control-allow-origin']).toBe('http://localhost:5173');
      expect(answer.headers['access-control-expose-headers']).toBe('ETag');
    });

    it('gives no allow-origin to an origin outside the allowed list', async () => {
      await build({ corsOrigins: ['http://app.test'] });
      expect((await feed({ origin: 'http://other.test' })).headers['access-control-allow-origin']).toBeUndefined();
      expect((await feed({ origin: 'http://app.test' })).headers['access-control-allow-origin']).toBe('http://app.test');
    });

    it('keeps the allow-origin on faulted answers, so the app sees the status', async () => {
      await build();
      // The fault is set directly on the control object, without an HTTP request. Without the
      // allow-origin header a browser would report a plain network failure and the script could
      // not read the 503.
      await control.setFault('json', { status: 503 });
      const answer = await feed({ origin: 'http://localhost:5173' });
      expect(answer.statusCode).toBe(503);
      expect(answer.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    });
  });

  describe('serving the web app', () => {
    beforeEach(async () => {
      // Each test gets a new directory, and its files are written before the server is built with
      // it.
      const appDir = mkdtempSync(join(tmpdir(), 'korvelle-app-'));
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Korvelle</title>');
      writeFileSync(join(appDir, 'app.js'), 'console.log(1)');
      writeFileSync(join(appDir, 'watch.html'), '<!doctype html><title>Korvelle watch</title>');
      await build({ appDir });
    });

    // /join and /some/deep/route match no file and get the index page, so the app can handle the
    // route itself. /watch gets its own page, with or without a query.
    it.each([
      ['/', 'Korvelle'],
      ['/join', 'Korvelle'],
      ['/some/deep/route', 'Korvelle'],
      ['/app.js', 'console.log(1)'],
      ['/watch', 'Korvelle watch'],
      ['/watch?debug', 'Korvelle watch'],
    ])('GET %s serves the app', async (url, content) => {
      const answer = await app.inject({ method: 'GET', url });
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toContain(content);
    });

    it('sends the content policy with the app\'s pages', async () => {
      const page = await app.inject({ method: 'GET', url: '/join' });
      // The pattern is anchored at both ends, so default-src must stay first and frame-ancestors
      // last; a directive appended to the policy fails here.
      expect(page.headers['content-security-policy']).toMatch(/^default-src 'self'; script-src 'self';.*frame-ancestors 'none'$/);
    });

    it('logs an app route once', async () => {
      await app.inject({ method: 'GET', url: '/join' });
      // The route is answered with the index page, but the log must hold one entry with the
      // address asked for, not a second one for the page that was sent.
      expect(control.requests().map((r) => r.url)).toEqual(['/join']);
    });

    it('still answers API paths itself', async () => {
      expect((await feed()).json().trackers).toBeDefined();
      // An incomplete tile path must stay a 404. If it fell through to the app's routes, it would
      // get the index page with status 200.
      expect((await app.inject({ method: 'GET', url: '/tiles.php/1/0' })).statusCode).toBe(404);
    });
  });

  describe('listening on loopback', () => {
    it('serves real requests at the URL it gives and stops on close', async () => {
      const server = await startEventServer({ trackers: 2 });
      // Handing the instance to the shared variable lets afterEach close it even when an assertion
      // below fails before the close in this test.
      app = server.fastify;
      expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
      const answer = await fetch(`${server.url}/index.php?json`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('etag')).toMatch(/^"/);
      await server.close();
      // With the port released the connection is refused, so fetch rejects instead of giving an
      // answer with an error status.
      await expect(fetch(`${server.url}/index.php?json`)).rejects.toThrow();
    });
  });
});
