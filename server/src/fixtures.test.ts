// Loading the demo event: its shape, and faults in a fixture named clearly.
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FixtureError, defaultFixturesDir, loadEventFixture } from './fixtures';

/**
 * Checks the event loader from both sides: the fixture in the default folder must load with the
 * expected shape, and copies damaged in one place must be refused with an error that names the
 * fault. Each damaged copy is a duplicate of the whole folder in a new temporary one, where the
 * case edits the parsed event.json before it is written back, so the real fixture is not touched.
 */
function brokenCopy(edit: (event: Record<string, unknown>) => void): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvelle-fixture-'));
  cpSync(defaultFixturesDir, dir, { recursive: true });
  const event = JSON.parse(readFileSync(join(dir, 'event.json'), 'utf8'));
  edit(event);
  writeFileSync(join(dir, 'event.json'), JSON.stringify(event));
  return dir;
}

describe('fixtures', () => {
  describe('the demo event', () => {
    // Loaded while the tests are being collected, so a fault in the real fixture stops this file
    // before its cases run.
    const fixture = loadEventFixture();

    it('has a GPX loop of a few hundred points and a GeoJSON course with labelled points', () => {
      const gpx = fixture.courses.find((c) => c.file.endsWith('.gpx'))!;
      const geojson = fixture.courses.find((c) => c.file.endsWith('.geojson'))!;
      expect(gpx.path.length).toBeGreaterThanOrEqual(200);
      const features = JSON.parse(geojson.body.toString('utf8')).features;
      const labels = features.filter((f: any) => f.geometry.type === 'Point').map((f: any) => f.properties.name);
      expect(labels.length).toBeGreaterThanOrEqual(3);
      expect(labels.every((label: unknown) => typeof label === 'string' && label !== '')).toBe(true);
    });

    it('has a roster of 30 trackers', () => {
      expect(fixture.roster.map((t) => t.id)).toEqual(Array.from({ length: 30 }, (_, i) => `T${i + 1}`));
    });
  });

  describe('a broken fixture', () => {
    it.each([
      ['an aid station latitude as text', (e: any) => (e.aidstations[0].lat = '37.9'), /lat/],
      ['a course file outside courses/', (e: any) => (e.courses[0].file = '../event.json'), /courses/],
      ['a simulation range the wrong way round', (e: any) => (e.simulation.report_interval_s = [180, 30]), /report_interval_s/],
    ])('with %s fails to load, naming the fault', (_case, edit, message) => {
      const dir = brokenCopy(edit);
      expect(() => loadEventFixture(dir)).toThrow(FixtureError);
      // The loader runs a second time because one toThrow checks one thing: first the error's
      // class, then its message against the pattern.
      expect(() => loadEventFixture(dir)).toThrow(message);
    });
  });
});
