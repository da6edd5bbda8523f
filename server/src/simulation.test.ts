// The simulated trackers: determinism, pace, report intervals, lost radios, injected reports, course paths.
import { describe, expect, it } from 'vitest';
import { CoursePath, distanceMeters } from './course-path';
import { loadEventFixture } from './fixtures';
import { TrackerSimulation, rosterOf, type Report } from './simulation';

const fixture = loadEventFixture();
/**
 * `Date.UTC` counts months from zero, so 5 is June.
 */
const t0 = Date.UTC(2025, 5, 14, 14, 0, 0);

/**
 * Holding the `lastReport` references is enough, because the simulation replaces that object on a
 * new report and does not edit it in place.
 */
function snapshot(simulation: TrackerSimulation) {
  return simulation.trackers.map((t) => ({ id: t.id, report: t.lastReport }));
}

describe('simulation', () => {
  describe('given the same seed and clock', () => {
    it('produces the same reports, and another seed produces others', () => {
      const a = new TrackerSimulation(fixture, 12, t0);
      const b = new TrackerSimulation(fixture, 12, t0);
      const c = new TrackerSimulation(fixture, 12, t0, 999);
      // All three must jump in one identical step: the catch-up skip depends on how far behind a
      // tracker is, so a different step size would draw different random numbers even from the
      // same seed.
      for (const simulation of [a, b, c]) simulation.advanceTo(t0 + 45 * 60_000);
      expect(snapshot(a)).toEqual(snapshot(b));
      expect(snapshot(c)).not.toEqual(snapshot(a));
    });
  });

  describe('over an hour of event time', () => {
    const simulation = new TrackerSimulation(fixture, 30, t0);
    // Each list starts with the report the constructor made up before `t0`, so `lastReport` is
    // already set here.
    const reports = new Map<string, Report[]>(simulation.trackers.map((t) => [t.id, [t.lastReport!]]));
    // Only the latest report is visible, so the step must be shorter than the smallest gap, 30 s ×
    // 0.85 = 25.5 s, or reports would be missed.
    for (let ms = t0; ms <= t0 + 3_600_000; ms += 5_000) {
      simulation.advanceTo(ms);
      for (const tracker of simulation.trackers) {
        const list = reports.get(tracker.id)!;
        if (list[list.length - 1]!.atMs !== tracker.lastReport!.atMs) list.push(tracker.lastReport!);
      }
    }
    const lostIds = new Set(fixture.roster.filter((t) => t.role === 'lost').map((t) => t.id));
    const moving = [...reports].filter(([id]) => !lostIds.has(id));

    it('reports every 30 to 180 seconds, give or take the jitter', () => {
      // `slice(1)` shifts the index by one, so `list[i]` is the report before `r`.
      const gaps = moving.flatMap(([, list]) => list.slice(1).map((r, i) => (r.atMs - list[i]!.atMs) / 1000));
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(30 * 0.85);
      expect(Math.max(...gaps)).toBeLessThanOrEqual(180 * 1.15);
    });

    it('moves at running and cycling speeds', () => {
      for (const [id, list] of moving) {
        // Straight-line distance cuts corners, while the scatter of up to 3 m per axis at both
        // ends can add about 8.5 m, or 0.33 m/s over a 25.5 s gap.
        const speeds = list.slice(1).map((r, i) => distanceMeters(list[i]!, r) / ((r.atMs - list[i]!.atMs) / 1000));
        expect(Math.max(...speeds), id).toBeLessThan(7);
        const travelled = list.slice(1).reduce((sum, r, i) => sum + distanceMeters(list[i]!, r), 0);
        expect(travelled, id).toBeGreaterThan(3_000);
      }
    });

    it('leaves lost trackers with one old report', () => {
      expect(lostIds.size).toBeGreaterThan(0);
      // Lost ids come from the whole fixture roster, so those entries must sit among its first 30
      // to have a list here.
      for (const id of lostIds) {
        const list = reports.get(id)!;
        expect(list).toHaveLength(1);
        expect(t0 - list[0]!.atMs).toBeGreaterThan(5 * 60_000);
      }
    });
  });

  describe('after a long clock jump', () => {
    it('catches up at once with fresh reports', () => {
      const simulation = new TrackerSimulation(fixture, 4, t0);
      // Far beyond 20 intervals, so the schedule skips ahead: a tracker with a 100 s interval that
      // is 250,030 s behind resumes with a report 30 s old.
      const later = t0 + 10 * 24 * 3_600_000;
      expect(simulation.advanceTo(later)).toBe(true);
      const ages = simulation.trackers.map((t) => later - t.lastReport!.atMs);
      expect(Math.max(...ages)).toBeLessThanOrEqual(180_000 * 1.15);
    });
  });

  describe('injected reports', () => {
    it('hold a tracker where the test put it', () => {
      const simulation = new TrackerSimulation(fixture, 3, t0);
      // Injecting drops the tracker's motion, so the hour's advance below passes over it.
      simulation.inject({ id: 'T1', lat: 38, lon: -122.5, name: 'Moved' }, t0);
      simulation.advanceTo(t0 + 3_600_000);
      expect(simulation.trackers[0]).toMatchObject({ name: 'Moved', lastReport: { lat: 38, lon: -122.5, atMs: t0 } });
    });
  });

  describe('roster', () => {
    it('pads the fixture roster with distinct generated trackers', () => {
      const roster = rosterOf(fixture, 200);
      expect(roster).toHaveLength(200);
      expect(new Set(roster.map((t) => t.id)).size).toBe(200);
      expect(new Set(roster.map((t) => t.callsign)).size).toBe(200);
      expect(rosterOf(fixture, 3).map((t) => t.id)).toEqual(['T1', 'T2', 'T3']);
    });
  });
});

describe('course path', () => {
  // About 1112 m from end to end along a meridian.
  const line = new CoursePath([
    { lat: 38, lon: -122 },
    { lat: 38.01, lon: -122 },
  ]);
  const loop = new CoursePath([
    { lat: 38, lon: -122 },
    { lat: 38.01, lon: -122 },
    { lat: 38, lon: -122.01 },
    { lat: 38, lon: -122 },
  ]);

  // The number is a distance in line lengths: 1.25 is a quarter of the way back, 38.01 − 0.25 ×
  // 0.01 = 38.0075.
  it.each([
    ['half way', 0.5, 38.005],
    ['turned back at the far end', 1.25, 38.0075],
    ['back at the start', 2, 38],
  ])('an open line, %s', (_case, lengths, lat) => {
    expect(line.isLoop).toBe(false);
    expect(line.positionAt(lengths * line.lengthMeters).lat).toBeCloseTo(lat, 6);
  });

  it('laps a loop', () => {
    expect(loop.isLoop).toBe(true);
    const once = loop.positionAt(100);
    const twice = loop.positionAt(100 + loop.lengthMeters);
    expect(twice.lat).toBeCloseTo(once.lat, 9);
    expect(twice.lon).toBeCloseTo(once.lon, 9);
  });
});
