// The history endpoint: real past reports with their paths, a hybrid tracker's two lists, bounded history, the course with a space.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TrackerData } from '../../src/data/live-feed';
import { trailFromHistory } from '../../src/map/trails';
import { ManualClock } from './clock';
import type { EventControl } from './control';
import { buildEventServer } from './event-server';
import { loadEventFixture } from './fixtures';
import { historyDocument } from './history';
import { TrackerSimulation, historyLimit } from './simulation';

/**
 * Drives the event server with in-process requests on a manual clock, so twenty minutes of reports
 * appear without waiting. Before each server test a new app and its control replace the shared
 * variables, and the app is closed afterwards. The tests compare the history answer with the feed,
 * pass it to the app's own trail code, inject a report and faults, and fetch a course file. A last
 * group leaves the server out and runs the simulation itself through twelve hours.
 */
const startMs = Date.UTC(2025, 5, 14, 14, 0, 0);
const fixture = loadEventFixture();
/**
 * Becomes the alternatives inside a regular expression below, unescaped, so the callsigns must
 * hold no pattern characters.
 */
const igateCallsigns = fixture.igates.map((i) => i.callsign).join('|');

type Entry = { lat: number; lon: number; ts: number; path: string };

let app: FastifyInstance;
let control: EventControl;

/**
 * Fastify's inject hands the request straight to the routes without opening a port.
 */
async function get(url: string) {
  return app.inject({ method: 'GET', url });
}

describe('history api', () => {
  beforeEach(async () => {
    // The outer parentheses let the pattern assign to the existing variables; without them the
    // brace would open a block.
    ({ fastify: app, control } = await buildEventServer({ clock: new ManualClock(startMs), trackers: 12 }));
    // Twenty minutes of event time, asked for every minute as a polling app would.
    for (let minute = 0; minute < 20; minute++) {
      control.advanceClock(60);
      await get('/index.php?json');
    }
  });

  afterEach(async () => {
    await app.close();
  });

  it('answers each tracker’s past reports oldest first, ending at the report the feed shows', async () => {
    const history = (await get('/index.php?history')).json() as Record<string, Entry[]>;
    const feed = (await get('/index.php?json')).json() as { trackers: { callsign: string; lat: number; lon: number; lastUpdate: number; hidden: boolean }[] };
    // Hidden trackers have no key in the history document, so looking one up would give undefined.
    for (const tracker of feed.trackers.filter((t) => !t.hidden)) {
      const list = history[tracker.callsign]!;
      expect(list.length, tracker.callsign).toBeGreaterThan(0);
      // Matching its own sorted copy means the list runs oldest first; two reports in the same
      // second are allowed.
      expect(list.map((e) => e.ts)).toEqual([...list.map((e) => e.ts)].sort((a, b) => a - b));
      // Both times are the report's milliseconds floored to whole seconds, so they can be compared
      // exactly.
      expect(list[list.length - 1]).toMatchObject({ lat: tracker.lat, lon: tracker.lon, ts: tracker.lastUpdate });
    }
    const radioPath = new RegExp(`^KJ6ABC-9>APRS,WIDE1-1,qAR,(${igateCallsigns})$`);
    expect(history['KJ6ABC-9']!.every((e) => radioPath.test(e.path))).toBe(true);
    expect(history['KJ6ABC-9']!.length).toBeGreaterThan(3);
  });

  it('gives a hybrid tracker a phone list and a radio list that the app joins into two trails', async () => {
    const feed = (await get('/index.php?json')).json() as { trackers: Record<string, unknown>[] };
    // Depends on T8 being among the 12 trackers the server was built with.
    const hybrid = feed.trackers.find((t) => t['ham_callsign'] !== undefined)!;
    expect(hybrid).toMatchObject({ id: 'T8', callsign: 'RRUN-108', mobile: true, ham_callsign: 'N6HGM-7' });

    const history = (await get('/index.php?history')).json() as Record<string, Entry[]>;
    expect(history['RRUN-108']!.every((e) => e.path === 'RRUN-108>APRS,TCPIP*,qAC,KORVELLE')).toBe(true);
    expect(history['N6HGM-7']!.every((e) => e.path.startsWith('N6HGM-7>APRS,WIDE1-1,qAR,'))).toBe(true);

    const trail = trailFromHistory(history, TrackerData.fromJson(hybrid), 100);
    expect(trail.cellTrail.length).toBeGreaterThan(1);
    expect(trail.radioTrail.length).toBeGreaterThan(1);
  });

  it('records injected reports too, and can be made to fail', async () => {
    control.injectReport({ id: 'T1', lat: 38.1, lon: -122.5 });
    // The clock is not moved after the injection, so the report must already count as history at
    // the present event time.
    const list = ((await get('/index.php?history')).json() as Record<string, Entry[]>)['KJ6ABC-9']!;
    expect(list[list.length - 1]).toMatchObject({ lat: 38.1, lon: -122.5 });

    control.setFault('history', { status: 500, times: 1 });
    expect((await get('/index.php?history')).statusCode).toBe(500);
    control.setFault('history', { body: 'wrongtypes', times: 1 });
    const broken = (await get('/index.php?history')).json();
    // The broken answer still has to be valid JSON, since json() above runs outside the
    // expectation. The fault must show when the app's code reads the entries.
    expect(() => trailFromHistory(broken, TrackerData.fromJson({ callsign: 'KJ6ABC-9' }), 100)).toThrow();
  });

  it('serves the course whose file name holds a space at its percent-encoded address', async () => {
    const config = (await get('/index.php?config')).json() as { courses: { file: string }[] };
    expect(config.courses.map((c) => c.file)).toContain('courses/Bay Trail.gpx');
    // The config lists the name with a plain space, and a URL carries that space as %20.
    const answer = await get('/courses/Bay%20Trail.gpx');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain('application/gpx+xml');
    expect(answer.body).toContain('<trkseg>');
  });
});

describe('history kept by the simulation', () => {
  it('holds at most the newest reports per callsign over a long event', () => {
    const simulation = new TrackerSimulation(fixture, 12, startMs);
    // One step a minute with both ends included makes 721 steps.
    for (let ms = startMs; ms <= startMs + 12 * 3_600_000; ms += 60_000) simulation.advanceTo(ms);
    const document = historyDocument(simulation.trackers, startMs + 12 * 3_600_000);
    const lengths = Object.values(document).map((list) => list.length);
    // Equality shows both that the limit is reached and that no list goes past it; a run too short
    // to fill a list would fail here.
    expect(Math.max(...lengths)).toBe(historyLimit);
    const phone = simulation.trackers.find((t) => t.hamCallsign !== undefined)!;
    // The phone's radio reports are kept in a list of their own, which has to be bounded as well.
    expect(document[phone.hamCallsign!]).toHaveLength(historyLimit);
  });
});
