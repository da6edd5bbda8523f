// Trails: the history fetch, dedupe and the breadcrumb limit over a hybrid tracker's two lists, ages and bearings.
import { describe, expect, it } from 'vitest';
import { TrackerData } from '../data/live-feed';
import { EventPaths } from '../data/protocol/event-api';
import { FakeClock, flushPromises } from '../platform/fake/fake-clock';
import { FakeHttp } from '../platform/fake/fake-http';
import {
  bearingRad,
  buildTrailLayers,
  dedupe,
  fetchTrail,
  relativeTime,
  segmentDashPx,
  trailEntryColor,
  trailEntryInfo,
  trailFromHistory,
  type TrailFields,
} from './trails';

/**
 * Exercises the trail functions from raw history to drawing values, with plain objects in place of
 * the map screen. The pure functions are called directly, while the fetch cases run against a fake
 * clock and fake HTTP and judge the result by the changes handed to rebuild. The two sample
 * trackers differ in what matters to the code: one has a single callsign, the other a second one
 * whose reports form the radio list. An empty list of changes means that the trail on screen was
 * left alone.
 */
const BASE = 'http://10.0.0.3:8080';
const radio = TrackerData.fromJson({ id: 'T1', callsign: 'KJ6ABC-9', mobile: false });
const hybrid = TrackerData.fromJson({ id: 'P7', callsign: 'RRUN-7', mobile: true, ham_callsign: 'N6HGM-7' });

/**
 * Leaves the path key out altogether when none is given, as in a history entry that carries no
 * path.
 */
function report(ts: number, lat: number, lon = -122, path?: string) {
  return path === undefined ? { lat, lon, ts } : { lat, lon, ts, path };
}

/**
 * Shortens a trail to list and time, such as "radio@250", so one comparison covers both the order
 * and the list of origin.
 */
function timeline(trail: TrailFields) {
  return trail.trailEntries.map((e) => `${e._trail}@${e.ts}`);
}

describe('trails', () => {
  describe('dedupe', () => {
    // Newest first the times run 50, 40, 30, 20, 10. Reports 20 and 10 share the position of the
    // one just newer and are dropped, while 30 stays because 40 lies elsewhere, even though 50 is
    // at the same place as 30.
    it('keeps the newest of reports at one position, and a return to an earlier position as its own entry', () => {
      const entries = [report(10, 37.1), report(20, 37.1), report(30, 37.1), report(40, 37.2), report(50, 37.1)].map((e) => ({
        ...e,
        path: undefined,
        isCell: false,
      }));
      expect(dedupe(entries, 'radio').map((e) => e.ts)).toEqual([50, 40, 30]);
    });
  });

  describe('trailFromHistory', () => {
    // The list under the tracker's own callsign is tagged "cell" even for a radio tracker. The dot
    // colour therefore has to follow isCell, which is false here, and not the tag.
    it('cuts a radio tracker to the newest breadcrumbs, oldest first, its own list marked as not from a phone', () => {
      const history = { 'KJ6ABC-9': [1, 2, 3, 4, 5].map((n) => report(n * 60, 37 + n / 100)) };
      const trail = trailFromHistory(history, radio, 2);
      expect(trail.trailEntries.map((e) => [e.ts, e.isCell, e._trail])).toEqual([
        [240, false, 'cell'],
        [300, false, 'cell'],
      ]);
      expect(trail.cellTrail).toEqual([
        { lat: 37.04, lon: -122 },
        { lat: 37.05, lon: -122 },
      ]);
      expect(trailEntryColor(trail.trailEntries[0]!)).toBe('#E74C3C');
      // A limit below 1 gives an empty trail.
      expect(trailFromHistory(history, radio, 0)).toEqual({ trailEntries: [], cellTrail: [], radioTrail: [] });
    });

    // Joined newest first, the times are 270, 260, 250, 200, 150, 100. A limit of 4 cuts off 150
    // and 100, leaving one phone report and three radio reports; a limit per list would have kept
    // both phone reports. The text under OTHER-1 would throw if it were read as a list.
    it('joins a hybrid tracker’s phone and radio lists before the limit, so many radio reports push out older phone reports', () => {
      const history = {
        'RRUN-7': [report(100, 37.1), report(200, 37.2)],
        'N6HGM-7': [report(150, 37.15), report(250, 37.25), report(260, 37.26), report(270, 37.27)],
        'OTHER-1': 'not looked at',
      };
      const trail = trailFromHistory(history, hybrid, 4);
      expect(timeline(trail)).toEqual(['cell@200', 'radio@250', 'radio@260', 'radio@270']);
      expect(trail.cellTrail).toEqual([{ lat: 37.2, lon: -122 }]);
      expect(trail.radioTrail).toHaveLength(3);
      expect(trail.trailEntries.map(trailEntryColor)).toEqual(['#27AE60', '#E74C3C', '#E74C3C', '#E74C3C']);
    });

    // One malformed entry rejects the whole history instead of being skipped. fetchTrail catches
    // this error and leaves the trail as it was.
    it.each([
      ['a text latitude', { 'KJ6ABC-9': [{ lat: '37.1', lon: -122, ts: 1 }] }],
      ['a missing longitude', { 'KJ6ABC-9': [{ lat: 37.1, ts: 1 }] }],
      ['a list that is not a list', { 'KJ6ABC-9': { lat: 37.1, lon: -122 } }],
      ['an entry that is not an object', { 'KJ6ABC-9': [7] }],
      ['a text time', { 'KJ6ABC-9': [{ lat: 37.1, lon: -122, ts: 'noon' }] }],
    ])('refuses a history with %s', (_case, history) => {
      expect(() => trailFromHistory(history, radio, 100)).toThrow();
    });
  });

  describe('fetchTrail', () => {
    // Builds a fresh hub per call. Requests under way are tracked by hub object, so none carries
    // over from one test to the next. The selected id matches the hybrid tracker, and a test that
    // fetches another must select it first.
    function host(online = true) {
      const clock = new FakeClock();
      const http = new FakeHttp(clock);
      const changes: Partial<TrailFields>[] = [];
      const hub = {
        fields: { online, breadcrumbCount: 100, selectedId: 'P7' as string | undefined },
        mounted: true,
        deps: { http, mapConfig: { serverBase: BASE } },
        rebuild: (change: Partial<TrailFields>) => changes.push(change),
      };
      return { clock, http, hub, changes };
    }

    // The answer would take 60 s, so the 10 s timeout ends each request first. Six taps start one
    // request for the hybrid tracker; the later five overwrite a single waiting slot, which ends
    // up holding the radio tracker.
    it('gives up a hung history request after 10 s, and never has two under way', async () => {
      const { clock, http, hub, changes } = host();
      http.on(BASE, { body: { 'RRUN-7': [report(1, 37)], 'KJ6ABC-9': [report(2, 38)] }, delayMs: 60_000 });
      const taps = [hybrid, radio, hybrid, radio, hybrid, radio].map((tracker) => {
        hub.fields.selectedId = tracker.id;
        return fetchTrail(hub, tracker);
      });
      await clock.advance(0);
      expect(http.requests).toHaveLength(1);
      await clock.advance(10_000);
      // The first gave up; the last tracker tapped is asked for next, once.
      expect(http.requests).toHaveLength(2);
      await clock.advance(10_000);
      // Taps made during a request share its promise, which settles once the follow-up request has
      // ended too.
      await Promise.all(taps);
      expect([http.requests.length, changes]).toEqual([2, []]);
    });

    // Both names also exist on Object.prototype, so the lookup has to go by the document's own
    // keys. The id stays P7 to pass the selection check.
    it('finds the history of a callsign that is also an object property name', async () => {
      const { http, hub, changes } = host();
      const odd = TrackerData.fromJson({ id: 'P7', callsign: 'constructor', mobile: true, ham_callsign: 'toString' });
      http.on(BASE, { body: { constructor: [report(5, 37.5)], toString: [report(4, 37.4)] } });
      await fetchTrail(hub, odd);
      expect(changes.map((c) => timeline(c as TrailFields))).toEqual([['radio@4', 'cell@5']]);
    });

    // A longitude of 1e20 and a latitude of 95 are finite numbers, so they count as out of range,
    // not malformed: those two entries go and the report at 6 remains.
    it('leaves out entries off the globe and keeps the rest', async () => {
      const { http, hub, changes } = host();
      http.on(BASE, { body: { 'RRUN-7': [report(5, 37.5, 1e20), report(6, 37.6), report(7, 95)] } });
      await fetchTrail(hub, hybrid);
      expect(changes.map((c) => timeline(c as TrailFields))).toEqual([['cell@6']]);
    });

    // Both lists come from one request and reach the hub in a single rebuild, merged by time: the
    // radio report at 90 precedes the phone report at 100.
    it('shows the selected tracker’s trail from the history endpoint', async () => {
      const { http, hub, changes } = host();
      http.on(`${BASE}${EventPaths.history}`, { body: { 'RRUN-7': [report(100, 37.1, -122, 'RRUN-7>APRS,TCPIP*')], 'N6HGM-7': [report(90, 37.0)] } });
      await fetchTrail(hub, hybrid);
      expect(changes).toHaveLength(1);
      expect(timeline(changes[0] as TrailFields)).toEqual(['radio@90', 'cell@100']);
      expect(http.requests.map((r) => [r.url, r.timeoutMs])).toEqual([[`${BASE}/index.php?history`, 10_000]]);
    });

    // Each answer stops at a different step: the status check, the parsing of the body, and the
    // reading of the entries, whose error is caught. The promise still resolves.
    it.each([
      ['a 500', { status: 500, body: '{}' }],
      ['an HTML page', { body: '<html>oops</html>' }],
      ['text latitudes', { body: { 'RRUN-7': [{ lat: 'x', lon: 'y', ts: 1 }] } }],
    ])('changes nothing on %s', async (_case, answer) => {
      const { http, hub, changes } = host();
      http.on(BASE, answer);
      await fetchTrail(hub, hybrid);
      expect(changes).toEqual([]);
    });

    it('asks nothing while offline, and drops a trail that arrives after the selection moved on', async () => {
      const offline = host(false);
      await fetchTrail(offline.hub, hybrid);
      expect(offline.http.requests).toEqual([]);

      const { http, hub, changes } = host();
      // The selection moves while the request is being answered, so the trail is built for P7 but
      // fails the check made just before rebuild.
      http.on(BASE, () => {
        hub.fields.selectedId = 'T9';
        return { body: { 'RRUN-7': [report(1, 37)] } };
      });
      await fetchTrail(hub, hybrid);
      await flushPromises();
      expect(changes).toEqual([]);
    });
  });

  describe('buildTrailLayers', () => {
    it('draws nothing under two points', () => {
      expect(buildTrailLayers([{ lat: 1, lon: 1 }], '#27AE60')).toBeUndefined();
    });

    // The first segment runs due north, giving 0, and the second runs east, giving about a quarter
    // turn clockwise.
    it('puts an arrow at each segment’s midpoint, turned the way the tracker moved', () => {
      const drawing = buildTrailLayers(
        [
          { lat: 0, lon: 0 },
          { lat: 1, lon: 0 },
          { lat: 1, lon: 1 },
        ],
        '#27AE60',
      )!;
      expect(drawing).toMatchObject({ color: '#27AE60', lineOpacity: 0.8, lineWidthPx: 3, dashPx: [4, 7] });
      expect(drawing.arrows.map((a) => a.at)).toEqual([
        { lat: 0.5, lon: 0 },
        { lat: 1, lon: 0.5 },
      ]);
      expect(drawing.arrows[0]!.rotationRad).toBeCloseTo(0, 9);
      // Compared to two decimals because a great circle between two points on latitude 1 sets out
      // slightly north of due east.
      expect(drawing.arrows[1]!.rotationRad).toBeCloseTo(Math.PI / 2, 2);
    });

    // One cycle is 4 + 7 = 11 px. A 110 px segment holds exactly 10, so nothing is scaled; 115.5
    // px holds 10 whole cycles and stretches them by 1.05 to 4.2 and 7.35; 5 px holds none and
    // keeps the plain pattern.
    it.each([
      [110, [4, 7]],
      [115.5, [4.2, 7.35]],
      [5, [4, 7]],
    ])('a segment %s px long is dashed %j', (px, dash) => {
      const [on, off] = segmentDashPx(px);
      expect(on).toBeCloseTo(dash[0]!, 9);
      expect(off).toBeCloseTo(dash[1]!, 9);
    });
  });

  describe('bearingRad', () => {
    // Angles turn clockwise from north and come from atan2, so west is negative rather than three
    // quarters of a turn.
    it.each([
      ['north', { lat: 10, lon: 20 }, 0],
      ['east on the equator', { lat: 0, lon: 1 }, Math.PI / 2],
      ['south', { lat: -1, lon: 0 }, Math.PI],
      ['west', { lat: 0, lon: -1 }, -Math.PI / 2],
    ])('%s', (_case, to, expected) => {
      // The northern case starts at longitude 20 to stay on its meridian; the others start at the
      // origin.
      const from = to.lat === 10 ? { lat: 0, lon: 20 } : { lat: 0, lon: 0 };
      expect(bearingRad(from, to)).toBeCloseTo(expected, 9);
    });
  });

  describe('relativeTime and the entry sheet', () => {
    // The extra 500 ms shows that the current time is floored to whole seconds before the age is
    // taken.
    const nowMs = 1_750_000_000_500;
    const now = Math.floor(nowMs / 1000);

    // Ages under 10 s, including reports stamped in the future, read "just now". From an hour on
    // the seconds are dropped: 7300 s is 121 whole minutes, hence 2h 1m.
    it.each([
      [5, 'just now'],
      [-30, 'just now'],
      [42, '42s ago'],
      [125, '2m 5s ago'],
      [3599, '59m 59s ago'],
      [7300, '2h 1m ago'],
    ])('an age of %s s reads %s', (age, text) => {
      expect(relativeTime(now - age, nowMs)).toBe(text);
    });

    it('shows the path trimmed, and only the time when there is none', () => {
      expect(trailEntryInfo({ ts: now - 42, path: '  KJ6ABC-9>APRS,WIDE1-1,qAR,W6IG-10 ' }, nowMs)).toEqual({
        timeText: '42s ago',
        pathText: 'KJ6ABC-9>APRS,WIDE1-1,qAR,W6IG-10',
      });
      expect(trailEntryInfo({ ts: now - 42, path: undefined }, nowMs).pathText).toBeUndefined();
      // A path of nothing but spaces counts as no path once trimmed.
      expect(trailEntryInfo({ ts: now, path: '   ' }, nowMs).pathText).toBeUndefined();
    });
  });
});
