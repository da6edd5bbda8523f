// Browser tests of course files as other tools write them, and of courses on a start without network.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectByTyping, Harness, mapPixel, openMapSkippingDownload, pixelOfLatLon } from './support/harness';

type Rgb = readonly [number, number, number];
interface LatLon {
  readonly lat: number;
  readonly lon: number;
}

/** The demo event's courses (server/fixtures/event.json): a vertex of each and its colour. */
const DEMO_COURSES: readonly { name: string; at: LatLon; color: Rgb }[] = [
  { name: 'Ridge Loop', at: { lat: 37.993829, lon: -122.622397 }, color: [0xe6, 0x51, 0x00] },
  { name: 'Summit Spur', at: { lat: 37.966681, lon: -122.62561 }, color: [0x6a, 0x1b, 0x9a] },
  { name: 'Bay Trail', at: { lat: 37.968376, lon: -122.609289 }, color: [0x00, 0x89, 0x7b] },
];

/** The five points of the tool-written fixtures (test-fixtures/courses/five-points.csv). */
const FIVE_POINTS: readonly LatLon[] = [
  { lat: 37.964, lon: -122.615 },
  { lat: 37.959, lon: -122.61 },
  { lat: 37.954, lon: -122.615 },
  { lat: 37.949, lon: -122.61 },
  { lat: 37.944, lon: -122.615 },
];
const EXTRA_COLOR: Rgb = [0xd8, 0x1b, 0x60];

function toolFile(name: string): string {
  return readFileSync(resolve(import.meta.dirname, '../test-fixtures/courses', name), 'utf8');
}

/** The same course as a bare GeoJSON GeometryCollection: the line and the first point, no Feature around them. */
const bareGeometry = JSON.stringify({
  type: 'GeometryCollection',
  geometries: [
    { type: 'LineString', coordinates: FIVE_POINTS.map((p) => [p.lon, p.lat]) },
    { type: 'Point', coordinates: [FIVE_POINTS[0]!.lon, FIVE_POINTS[0]!.lat] },
  ],
});

function near(pixel: readonly number[], color: Rgb, tolerance = 40): boolean {
  return color.every((channel, i) => Math.abs(pixel[i]! - channel) <= tolerance);
}

async function pixelAt(page: Page, at: LatLon, dxPx = 0, dyPx = 0): Promise<number[]> {
  const [x, y] = await pixelOfLatLon(page, at.lat, at.lon);
  return mapPixel(page, Math.round(x) + dxPx, Math.round(y) + dyPx);
}

function midpoint(a: LatLon, b: LatLon): LatLon {
  return { lat: (a.lat + b.lat) / 2, lon: (a.lon + b.lon) / 2 };
}

/** True when every segment of the five points is drawn in `color`, at its middle, clear of the labels. */
async function fivePointLineDrawn(page: Page, color: Rgb): Promise<boolean> {
  for (let i = 1; i < FIVE_POINTS.length; i++) {
    if (!near(await pixelAt(page, midpoint(FIVE_POINTS[i - 1]!, FIVE_POINTS[i]!)), color)) return false;
  }
  return true;
}

/**
 * True when the first point's course dot shows: its centre sits one radius (4.5 px) right of the
 * point; 3 px above that the dot is filled while the line, running down to the right, is well below.
 */
async function firstDotDrawn(page: Page, color: Rgb): Promise<boolean> {
  return near(await pixelAt(page, FIVE_POINTS[0]!, 4.5, -3), color);
}

async function demoCoursesDrawn(page: Page): Promise<boolean> {
  for (const course of DEMO_COURSES) {
    if (!near(await pixelAt(page, course.at), course.color)) return false;
  }
  return true;
}

/** Counts course file requests that failed in the browser since the call. */
function failedCourseRequests(page: Page): { count: number } {
  const counter = { count: 0 };
  page.on('requestfailed', (request) => {
    if (new URL(request.url()).pathname.startsWith('/courses/')) counter.count++;
  });
  return counter;
}

describe('course files', () => {
  const harness = new Harness();
  beforeAll(() => harness.setUp({ trackers: 0 }));
  afterAll(() => harness.tearDown());

  it.each([
    ['a GPX 1.0 route with named waypoints', 'courses/creek.gpx', toolFile('route-gpx10.gpx'), 'route-gpx10'],
    ['a GPX 1.1 route with named waypoints', 'courses/creek.gpx', toolFile('route-gpx11.gpx'), 'route-gpx11'],
    ['a GPX 1.0 track, route and waypoints', 'courses/creek.gpx', toolFile('all-gpx10.gpx'), 'all-gpx10'],
    ['a bare GeoJSON GeometryCollection', 'courses/creek.geojson', bareGeometry, 'bare-geometry'],
  ])('draws %s beside the demo courses', async (what, file, body, shot) => {
    await harness.control('reset');
    await harness.control('course', { name: 'Creek', file, color: '#d81b60', body });
    const { page } = await harness.openPhone();
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    await connectByTyping(page, harness.server.url);
    await openMapSkippingDownload(page);

    await expect.poll(() => fivePointLineDrawn(page, EXTRA_COLOR), { timeout: 15_000, message: what }).toBe(true);
    expect(await firstDotDrawn(page, EXTRA_COLOR)).toBe(true);
    await expect.poll(() => demoCoursesDrawn(page), { timeout: 15_000 }).toBe(true);
    await harness.screenshot(page, `course-file-${shot}`);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });

  it('draws the courses on a start without network, from the copies the last online start kept', async () => {
    await harness.control('reset');
    await harness.control('course', { name: 'Creek', file: 'courses/creek.gpx', color: '#d81b60', body: toolFile('route-gpx10.gpx') });
    const { context, page } = await harness.openPhone();
    await connectByTyping(page, harness.server.url);
    await openMapSkippingDownload(page);
    await expect.poll(() => demoCoursesDrawn(page), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => fivePointLineDrawn(page, EXTRA_COLOR), { timeout: 15_000 }).toBe(true);
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), { timeout: 20_000 })
      .toBe('activated');

    await context.setOffline(true);
    const failed = failedCourseRequests(page);
    await page.reload();
    await openMapSkippingDownload(page);
    // Every course file was asked for and could not come: what shows is the kept copy.
    await expect.poll(() => failed.count, { timeout: 15_000 }).toBeGreaterThanOrEqual(DEMO_COURSES.length + 1);
    await expect.poll(() => demoCoursesDrawn(page), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => fivePointLineDrawn(page, EXTRA_COLOR), { timeout: 15_000 }).toBe(true);
    expect(await firstDotDrawn(page, EXTRA_COLOR)).toBe(true);
    await harness.screenshot(page, 'courses-offline-start');
    await context.setOffline(false);
  });
});
