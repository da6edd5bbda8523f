// @vitest-environment happy-dom
// The course layer: which courses show, fetching each once, failures left out, the blinking course, the course blink.
import { describe, expect, it } from 'vitest';
import type { Disposable } from '../base/lifecycle';
import { CourseConfig } from '../data/remote-config';
import { FakeClock, flushPromises } from '../platform/fake/fake-clock';
import { FakeHttp } from '../platform/fake/fake-http';
import { FakeFiles } from '../platform/fake/fake-storage';
import { serverKeyOf } from '../data/map-config';
import { courseCacheFileName } from './course-cache';
import { cssColor } from './course-data';
import {
  COURSE_FETCH_TIMEOUT_MS,
  CourseLoader,
  blinkCourse,
  rebuildPolylines,
  visibleCourses,
  type CourseDrawing,
  type CourseLayerInputs,
} from './course-layer-state';

const BASE = 'http://10.0.0.3:8080';
/**
 * The file name holds a space and an upper-case extension on purpose: the request must go out with
 * %20, while the body must still reach the GPX parser, which is picked without regard to case.
 */
const loop = new CourseConfig('Loop', 'courses/Loop A.GPX', '#ff0000', true);
const spur = new CourseConfig('Spur', 'courses/spur.geojson', '#00ff00', true);

/**
 * Two track points are the fewest that give a line. The text 37.2 occurs once, as the second
 * latitude, which lets a later replace move just that point.
 */
const LOOP_GPX = `<gpx xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>
  <trkpt lat="37.1" lon="-122.1"/><trkpt lat="37.2" lon="-122.2"/></trkseg></trk></gpx>`;
/**
 * The root has no "type"; the parser goes by the presence of "features". Positions are longitude
 * first, so [-122.3, 37.3] becomes lat 37.3, lon -122.3. The named Point is the only source of a
 * label in these fixtures.
 */
const SPUR_JSON = JSON.stringify({
  features: [
    { type: 'Feature', geometry: { type: 'LineString', coordinates: [[-122.3, 37.3], [-122.4, 37.4]] } },
    { type: 'Feature', properties: { name: 'Gate' }, geometry: { type: 'Point', coordinates: [-122.5, 37.5] } },
  ],
});

/**
 * Passing the `files` of an earlier call models a restart on the same device: the store carries
 * over, while the clock, the HTTP fake and its request count start afresh.
 */
function setUp(inputs: CourseLayerInputs, files = new FakeFiles(), serverBase = BASE) {
  const clock = new FakeClock();
  const http = new FakeHttp(clock);
  const drawings: CourseDrawing[] = [];
  const mapConfig = { serverBase, serverKey: serverKeyOf(serverBase) };
  // A function rather than a finished loader, because constructing one already starts fetching;
  // tests must register their answers on `http` before they call it.
  const make = () => new CourseLoader({ http, files, mapConfig }, inputs, (d) => drawings.push(d));
  return { clock, http, files, drawings, make };
}

/**
 * Flattens a drawing to strings so that one comparison covers order, colour and width. cssColor
 * prints upper-case hex, so a configured #ff0000 is expected as #FF0000.
 */
function summary(drawing: CourseDrawing) {
  return {
    lines: drawing.polylines.map((p) => `${p.file} ${cssColor(p.color)} ${p.widthPx}`),
    points: drawing.pointMarkers.map((m) => `${m.label} ${cssColor(m.color)}`),
  };
}

describe('course-layer-state', () => {
  describe('visibleCourses', () => {
    const both = [loop, spur];

    it('follows each course choice while the section shows', () => {
      // Only spur has an entry in the choices. Loop has none and still counts as visible, so a
      // missing choice does not hide a course.
      const shown = visibleCourses(both, { courses: true }, new Map([[spur.file, false]]), undefined);
      expect(shown.map((c) => c.visible)).toEqual([true, false]);
    });

    it('shows nothing with the section hidden, and only the blinking course during its blink', () => {
      expect(visibleCourses(both, { courses: false }, new Map(), undefined)).toEqual([]);
      // Both inputs are overruled here: spur shows although its choice is false and the section is
      // hidden, and loop stays in the list but invisible although nothing switched it off.
      const blinking = visibleCourses(both, { courses: false }, new Map([[spur.file, false]]), spur.file);
      expect(blinking.map((c) => [c.file, c.visible])).toEqual([
        [loop.file, false],
        [spur.file, true],
      ]);
    });
  });

  describe('loading', () => {
    it('fetches each visible course once, with its name percent-encoded and a 20 s time-out, and parses it by its name', async () => {
      const { http, drawings, make } = setUp({ courses: [loop, spur], blinkingFile: undefined, blinkOn: true });
      http.on(`${BASE}/courses/Loop%20A.GPX`, { body: LOOP_GPX }).on(`${BASE}/courses/spur.geojson`, { body: SPUR_JSON });
      const loader = make();
      await flushPromises();
      expect(summary(loader.drawing)).toEqual({
        lines: ['courses/Loop A.GPX #FF0000 3', 'courses/spur.geojson #00FF00 3'],
        points: ['Gate #00FF00'],
      });
      expect(http.requests.map((r) => r.timeoutMs)).toEqual([COURSE_FETCH_TIMEOUT_MS, COURSE_FETCH_TIMEOUT_MS]);

      // The hidden spur is a new CourseConfig with the same file, so the parsed course has to be
      // found again by file name and not by object identity.
      loader.update({ courses: [loop, new CourseConfig('Spur', spur.file, spur.color, false)], blinkingFile: undefined, blinkOn: true });
      // Nothing is awaited between the update and this check: hiding a course must change the
      // drawing synchronously.
      expect(summary(loader.drawing).lines).toEqual(['courses/Loop A.GPX #FF0000 3']);
      loader.update({ courses: [loop, spur], blinkingFile: undefined, blinkOn: true });
      await flushPromises();
      expect(summary(loader.drawing).lines).toHaveLength(2);
      // Still the two requests from the start. Hiding spur and showing it again reuses the parsed
      // course.
      expect(http.requests).toHaveLength(2);
      expect(drawings.length).toBeGreaterThan(2);
    });

    // Each row fails at a different stage: the first by its status, the second in parsing because
    // the root element is not gpx, and the third parses well but yields a course with neither path
    // nor points. None of them may be remembered as loaded.
    it.each([
      ['a 404', { status: 404, body: '<html>Not Found</html>' }],
      ['an HTML page with status 200', { body: '<!DOCTYPE html><html><body>Login</body></html>' }],
      ['a GPX file with no tracks', { body: '<gpx xmlns="http://www.topografix.com/GPX/1/1"></gpx>' }],
    ])('draws nothing for %s and tries again at the next load', async (_case, answer) => {
      const { http, make } = setUp({ courses: [loop], blinkingFile: undefined, blinkOn: true });
      http.on(`${BASE}/courses/`, answer);
      const loader = make();
      await flushPromises();
      expect(loader.drawing).toEqual({ polylines: [], pointMarkers: [] });
      // Registered for the same address prefix as the failing answer, this one has to take over
      // for the next request.
      http.on(`${BASE}/courses/`, { body: LOOP_GPX });
      await loader.loadCourses();
      expect(loader.drawing.polylines).toHaveLength(1);
      expect(http.requests).toHaveLength(2);
    });

    it('gives up on a course after 20 s while the others still show', async () => {
      const { clock, http, make } = setUp({ courses: [loop, spur], blinkingFile: undefined, blinkOn: true });
      // The 60 s delay is far beyond the time-out, so loop can end only by being given up, while
      // spur answers at once and must not wait for it.
      http.on(`${BASE}/courses/Loop`, { body: LOOP_GPX, delayMs: 60_000 }).on(`${BASE}/courses/spur`, { body: SPUR_JSON });
      const loader = make();
      await flushPromises();
      expect(summary(loader.drawing).lines).toEqual(['courses/spur.geojson #00FF00 3']);
      await clock.advance(COURSE_FETCH_TIMEOUT_MS);
      expect(loader.cached(loop.file)).toBeUndefined();
      // Zero timers means that neither the time-out nor the delayed answer is left running after
      // the fetch was abandoned.
      expect(clock.pendingTimers).toBe(0);
    });

    it('redraws nothing once disposed', async () => {
      const { http, drawings, make } = setUp({ courses: [loop], blinkingFile: undefined, blinkOn: true });
      http.on(BASE, { body: LOOP_GPX, delayMs: 10 });
      const loader = make();
      // Counted after construction, so drawings made while the loader was being built do not
      // affect the comparison.
      const before = drawings.length;
      loader.dispose();
      await flushPromises();
      expect(drawings.length).toBe(before);
    });
  });

  describe('the copy kept on the device', () => {
    const both: CourseLayerInputs = { courses: [loop, spur], blinkingFile: undefined, blinkOn: true };
    // Differs from LOOP_GPX only in the latitude of the second point, so path[1] tells which body
    // is on screen: 37.2 for the kept copy, 37.25 for the newer answer.
    const LOOP_MOVED = LOOP_GPX.replace('37.2', '37.25');
    const cacheName = courseCacheFileName(serverKeyOf(BASE));

    /** A phone that started once with the network, its store holding what that start kept. */
    async function afterOnlineStart() {
      const first = setUp(both);
      first.http.on(`${BASE}/courses/Loop%20A.GPX`, { body: LOOP_GPX }).on(`${BASE}/courses/spur.geojson`, { body: SPUR_JSON });
      first.make();
      // The flush lets the fetches, the parsing and the write to the store finish; returning
      // earlier could hand over a store without the copies.
      await flushPromises();
      return first.files;
    }

    it('draws every course on a start without network, from the last good answers of this server only', async () => {
      const files = await afterOnlineStart();
      // One file per server holds the bodies of all its courses, so two loaded courses leave a
      // single name in the store.
      expect([...files.files.keys()]).toEqual([cacheName]);

      // No answers are registered on this HTTP fake, which is what makes the start offline.
      const offline = setUp(both, files);
      const loader = offline.make();
      await flushPromises();
      // Both courses are still requested: having a copy does not replace the fetch, it only fills
      // the gap until a good answer comes.
      expect(offline.http.requests).toHaveLength(2);
      expect(summary(loader.drawing)).toEqual({
        lines: ['courses/Loop A.GPX #FF0000 3', 'courses/spur.geojson #00FF00 3'],
        points: ['Gate #00FF00'],
      });

      const otherServer = setUp(both, files, 'http://10.0.0.4:8080');
      const elsewhere = otherServer.make();
      await flushPromises();
      expect(elsewhere.drawing).toEqual({ polylines: [], pointMarkers: [] });
    });

    it('draws no copy kept for a look-alike host of the same server key, and takes an unmarked one', async () => {
      const files = await afterOnlineStart();
      const lookAlike = setUp(both, files, 'http://10-0-0.3:8080');
      // This guards the premise of the test. With equal keys both hosts use the same cache file
      // name, so only the server address recorded inside the file can keep the copy from being
      // drawn.
      expect(serverKeyOf('http://10-0-0.3:8080')).toBe(serverKeyOf(BASE));
      const shown = lookAlike.make();
      await flushPromises();
      expect(shown.drawing).toEqual({ polylines: [], pointMarkers: [] });

      // Removing the recorded server gives a copy without a mark. Such a file is accepted on the
      // strength of its name alone, and both lines appear.
      const stored = JSON.parse(files.files.get(cacheName)!) as { server?: string };
      delete stored.server;
      files.files.set(cacheName, JSON.stringify(stored));
      const earlier = setUp(both, files).make();
      await flushPromises();
      expect(earlier.drawing.polylines).toHaveLength(2);
    });

    it('shows the copy while a slow fetch runs; a good answer replaces it on screen and on the device', async () => {
      const files = await afterOnlineStart();
      const slow = setUp(both, files);
      // The delay stays below the time-out, so the answer still counts when it arrives. Spur gets
      // no answer at all in this run.
      slow.http.on(`${BASE}/courses/Loop%20A.GPX`, { body: LOOP_MOVED, delayMs: 15_000 });
      const loader = slow.make();
      await flushPromises();
      expect(loader.cached(loop.file)?.path[1]).toEqual({ lat: 37.2, lon: -122.2 });
      await slow.clock.advance(15_000);
      expect(loader.cached(loop.file)?.path[1]).toEqual({ lat: 37.25, lon: -122.2 });

      // A third start, again without answers, can only draw what the second one wrote, which
      // proves that the new body reached the store.
      const later = setUp(both, files);
      const next = later.make();
      await flushPromises();
      expect(next.cached(loop.file)?.path[1]).toEqual({ lat: 37.25, lon: -122.2 });
      // Spur's fetch failed in the run that rewrote the file, so its older body must have been
      // carried over when loop's was replaced.
      expect(next.cached(spur.file)?.points).toHaveLength(1);
    });

    it('keeps the copy when the answer is not a good one, and fetches again at the next load', async () => {
      const files = await afterOnlineStart();
      const kept = files.files.get(cacheName);
      const broken = setUp(both, files);
      broken.http.on(`${BASE}/courses/`, { body: '<!DOCTYPE html><html><body>Login</body></html>' });
      const loader = broken.make();
      await flushPromises();
      expect(summary(loader.drawing).lines).toHaveLength(2);
      // The stored text must be identical, character for character: bad answers neither alter nor
      // remove what was kept.
      expect(files.files.get(cacheName)).toBe(kept);

      broken.http.on(`${BASE}/courses/Loop%20A.GPX`, { body: LOOP_MOVED });
      await loader.loadCourses();
      expect(loader.cached(loop.file)?.path[1]).toEqual({ lat: 37.25, lon: -122.2 });
      // Two requests at the start and two at the reload. Spur is asked for again as well, since a
      // course drawn from its copy does not count as fetched.
      expect(broken.http.requests).toHaveLength(4);
    });

    it('drops copies of courses the event no longer lists', async () => {
      const files = await afterOnlineStart();
      const loopOnly = setUp({ courses: [loop], blinkingFile: undefined, blinkOn: true }, files);
      loopOnly.http.on(`${BASE}/courses/`, { body: LOOP_MOVED });
      loopOnly.make();
      await flushPromises();
      // The good answer for loop causes a write, and that write keeps only listed courses, so
      // spur's body disappears although nothing deleted it explicitly.
      expect(Object.keys(JSON.parse(files.files.get(cacheName)!).files)).toEqual([loop.file]);
    });

    it('draws what the server sends when the store cannot be written', async () => {
      const files = new FakeFiles();
      files.failWrites = new Error('full');
      const online = setUp(both, files);
      online.http.on(`${BASE}/courses/Loop%20A.GPX`, { body: LOOP_GPX }).on(`${BASE}/courses/spur.geojson`, { body: SPUR_JSON });
      const loader = online.make();
      await flushPromises();
      expect(summary(loader.drawing).lines).toHaveLength(2);
      expect(files.files.size).toBe(0);
    });

    // The rows break the copy at successive depths: the JSON itself, the `files` object, the type
    // of one body, and the content of a body, where "<html>" is text but not JSON. A bad copy must
    // act like no copy and must not stop later loads.
    it.each([
      ['not JSON', '{"files": {'],
      ['of the wrong shape', '{"files": ["courses/spur.geojson"]}'],
      ['holding a body that is not text', '{"files": {"courses/spur.geojson": 7}}'],
      ['holding a body that does not parse', '{"files": {"courses/spur.geojson": "<html>"}}'],
    ])('draws nothing offline from a copy %s, and a good answer replaces it', async (_case, text) => {
      const files = new FakeFiles();
      files.files.set(cacheName, text);
      const offline = setUp(both, files);
      const loader = offline.make();
      await flushPromises();
      expect(loader.drawing).toEqual({ polylines: [], pointMarkers: [] });

      offline.http.on(`${BASE}/courses/spur.geojson`, { body: SPUR_JSON });
      await loader.loadCourses();
      // The whole file is compared: it records the server, keeps the body as raw text rather than
      // as a parsed course, and has no entry for loop, which never got an answer.
      expect(JSON.parse(files.files.get(cacheName)!)).toEqual({ server: BASE, files: { [spur.file]: SPUR_JSON } });
    });
  });

  describe('rebuildPolylines', () => {
    // Spur's path has one position on purpose, which is too few for a line, while its point can
    // still be drawn.
    const cache = new Map([
      [loop.file, { path: [{ lat: 1, lon: 1 }, { lat: 2, lon: 2 }], points: [{ at: { lat: 1, lon: 1 }, label: 'A' }] }],
      [spur.file, { path: [{ lat: 3, lon: 3 }], points: [{ at: { lat: 3, lon: 3 }, label: 'B' }] }],
    ]);
    // Equal channels give saturation 0, below the 0.15 limit of complementColor, so this course
    // blinks in magenta instead of an opposite hue.
    const grey = new CourseConfig('Grey', 'courses/grey.gpx', '#808080', true);
    const greyCache = new Map([...cache, [grey.file, { path: [{ lat: 4, lon: 4 }, { lat: 5, lon: 5 }], points: [] }]]);

    it('draws the blinking course last, in its complement and one pixel wider, and hides it in the off phase', () => {
      // Loop comes first in the list but must be drawn last, on top. Its red has hue 0, saturation
      // 1 and lightness 0.5; the opposite hue 180 with the other two unchanged gives #00FFFF. The
      // width goes from 3 to 4.
      const on = rebuildPolylines({ courses: [loop, grey], blinkingFile: loop.file, blinkOn: true }, greyCache);
      expect(summary(on)).toEqual({
        lines: ['courses/grey.gpx #808080 3', 'courses/Loop A.GPX #00FFFF 4'],
        points: ['A #00FFFF'],
      });
      // The off phase removes the course's points along with its line; the other course is
      // untouched.
      const off = rebuildPolylines({ courses: [loop, grey], blinkingFile: loop.file, blinkOn: false }, greyCache);
      expect(summary(off)).toEqual({ lines: ['courses/grey.gpx #808080 3'], points: [] });
      const greyBlink = rebuildPolylines({ courses: [loop, grey], blinkingFile: grey.file, blinkOn: true }, greyCache);
      expect(summary(greyBlink).lines).toEqual(['courses/Loop A.GPX #FF0000 3', 'courses/grey.gpx #FF00FF 4']);
    });

    it('draws no line for a single-point path but still its points', () => {
      const drawing = rebuildPolylines({ courses: [spur], blinkingFile: undefined, blinkOn: true }, cache);
      expect(summary(drawing)).toEqual({ lines: [], points: ['B #00FF00'] });
    });
  });

  describe('blinkCourse', () => {
    function host(blinkSeconds: number) {
      const clock = new FakeClock();
      const changes: { blinkingCourseFile?: string | undefined; courseBlinkOn?: boolean }[] = [];
      // Holds just the state that blinkCourse works on. The timer is kept on this object, so a
      // later call can find and cancel the one before it.
      const hub = {
        fields: { blinkSeconds, courseBlinkOn: true, blinkingCourseFile: undefined as string | undefined },
        mounted: true,
        deps: { clock },
        courseBlinkTimer: undefined as Disposable | undefined,
        // Records each change before merging it. The spread also copies keys whose value is
        // undefined, which is how the end of a blink clears `blinkingCourseFile`.
        rebuild(change: { blinkingCourseFile?: string | undefined; courseBlinkOn?: boolean }) {
          changes.push(change);
          hub.fields = { ...hub.fields, ...change };
        },
      };
      return { clock, hub, changes };
    }

    // The numbers fit a step of 500 ms whose last step ends the blink instead of flipping: 5 s is
    // 10 steps, so 9 flips. 150 s is cut to 100 s, 200 steps and 199 flips. 0.2 s is raised to one
    // step, with no flip.
    it.each([
      [5, 9, 5_000],
      [150, 199, 100_000],
      [0.2, 0, 500],
    ])('with %s seconds flips the phase %s times and ends after %s ms at full strength', async (seconds, flips, endMs) => {
      const { clock, hub, changes } = host(seconds);
      blinkCourse(hub, loop.file);
      expect(hub.fields).toMatchObject({ blinkingCourseFile: loop.file, courseBlinkOn: true });
      await clock.advance(endMs - 1);
      expect(hub.fields.blinkingCourseFile).toBe(loop.file);
      await clock.advance(1);
      // An odd number of flips, 9 or 199, leaves the course in its off phase, so the end has to
      // set `courseBlinkOn` back to true itself.
      expect(hub.fields).toMatchObject({ blinkingCourseFile: undefined, courseBlinkOn: true });
      // Start and end changes carry the `blinkingCourseFile` key, at the end with the value
      // undefined. Testing for the key rather than its value leaves only the phase flips.
      expect(changes.filter((c) => !('blinkingCourseFile' in c))).toHaveLength(flips);
      expect(clock.pendingTimers).toBe(0);
    });

    it('does not blink with 0 seconds, and a newer blink replaces the older', async () => {
      const none = host(0);
      blinkCourse(none.hub, loop.file);
      expect(none.changes).toEqual([]);

      const { clock, hub } = host(5);
      blinkCourse(hub, loop.file);
      await clock.advance(2_000);
      blinkCourse(hub, spur.file);
      // One timer, not two: the second call must cancel the first, or loop's end at 5 s would cut
      // spur's blink short.
      expect(clock.pendingTimers).toBe(1);
      // This reaches 6,999 ms in total, past the time at which the first blink would have ended
      // and 1 ms before the second does, so the newer blink gets its full 5 s.
      await clock.advance(4_999);
      expect(hub.fields.blinkingCourseFile).toBe(spur.file);
    });
  });
});
