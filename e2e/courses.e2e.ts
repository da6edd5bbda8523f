// Browser tests of the map's courses, aid stations and the selected tracker's trail, at a phone viewport.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  connectByTyping,
  framesDrawn,
  Harness,
  mapCamera,
  mapPage,
  mapPixel,
  openMapSkippingDownload,
  pixelOfLatLon,
} from './support/harness';

type Rgb = readonly [number, number, number];
interface LatLon {
  readonly lat: number;
  readonly lon: number;
}

// The demo event (server/fixtures/event.json): its home view, a vertex of each course well away
// from the other courses, the aid stations and their labels, and the course colours.
const HOME = { lat: 37.982, lon: -122.621, zoom: 13 };
const COURSES: readonly { name: string; at: LatLon; color: Rgb }[] = [
  { name: 'Ridge Loop (GPX)', at: { lat: 37.993829, lon: -122.622397 }, color: [0xe6, 0x51, 0x00] },
  { name: 'Summit Spur (GeoJSON)', at: { lat: 37.966681, lon: -122.62561 }, color: [0x6a, 0x1b, 0x9a] },
  { name: 'Bay Trail (GPX, name with a space)', at: { lat: 37.968376, lon: -122.609289 }, color: [0x00, 0x89, 0x7b] },
];
const SPUR_COLOR = COURSES[1]!.color;
/** A labelled point of the GeoJSON spur; its dot's centre sits one radius (4.5 px) right of it. */
const WATER_TANK = { lat: 37.963567, lon: -122.62896 };
/** The start, where the loop, the spur and the bay trail meet under an aid station. */
const START_FINISH = { lat: 37.9712, lon: -122.6203 };
const DEER_PARK = { name: 'Deer Park', callsign: 'KM6TQZ', lat: 37.978828, lon: -122.599185 };

function near(pixel: readonly number[], color: Rgb, tolerance = 40): boolean {
  return color.every((channel, i) => Math.abs(pixel[i]! - channel) <= tolerance);
}

/** The fixed markers' dot is #111111. */
function isDark(pixel: readonly number[]): boolean {
  return pixel[0]! < 60 && pixel[1]! < 60 && pixel[2]! < 60;
}

async function pixelAt(page: Page, at: LatLon, dxPx = 0): Promise<number[]> {
  return pixelAtOffset(page, at, dxPx, 0);
}

/** The pixel `dxPx`, `dyPx` from the CSS pixel nearest `at`; half pixels address single device pixels. */
async function pixelAtOffset(page: Page, at: LatLon, dxPx: number, dyPx: number): Promise<number[]> {
  const [x, y] = await pixelOfLatLon(page, at.lat, at.lon);
  return mapPixel(page, Math.round(x) + dxPx, Math.round(y) + dyPx);
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from }, (_, i) => from + i);
}

/** A position `dxPx`, `dyPx` (CSS pixels, y down) from `at` on an unrotated map at `zoom`. */
function offsetByPixels(at: LatLon, dxPx: number, dyPx: number, zoom: number): LatLon {
  const radius = 6378137;
  const metresPerPx = (2 * Math.PI * radius) / 256 / 2 ** zoom;
  const y = radius * Math.log(Math.tan(Math.PI / 4 + (at.lat * Math.PI) / 360)) - dyPx * metresPerPx;
  const lat = ((2 * Math.atan(Math.exp(y / radius)) - Math.PI / 2) * 180) / Math.PI;
  const lon = at.lon + ((dxPx * metresPerPx) / radius) * (180 / Math.PI);
  return { lat, lon };
}

/** The map's camera is centred on `at` (to its 5 decimals) at `zoom`, unrotated. */
async function cameraAt(page: Page, at: LatLon, zoom: number): Promise<boolean> {
  const camera = await mapCamera(page);
  return (
    Math.abs(camera.lat - at.lat) < 2e-5 &&
    Math.abs(camera.lon - at.lon) < 2e-5 &&
    Math.abs(camera.zoom - zoom) < 0.01 &&
    camera.rotationDeg === 0
  );
}

async function tapMap(page: Page, x: number, y: number): Promise<void> {
  const box = (await mapPage(page).getByTestId('event-map').boundingBox())!;
  await page.touchscreen.tap(box.x + x, box.y + y);
}

/** The label rectangles ([left, top, right, bottom]) the map drew last. */
async function visibleLabels(page: Page): Promise<number[][]> {
  const text = await mapPage(page).getByTestId('event-map').getAttribute('data-visible-labels');
  return JSON.parse(text ?? '[]') as number[][];
}

/** The width the map's label font gives `text`, as the label layer measures it. */
function labelWidth(page: Page, text: string): Promise<number> {
  return page.evaluate((label) => {
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = '600 10px Roboto, "Helvetica Neue", Arial, sans-serif';
    return Math.ceil(context.measureText(label).width);
  }, text);
}

/** True when a drawn label of `widthPx` sits in one of the four spots beside the marker at `pixel`. */
function labelBeside(labels: number[][], pixel: readonly [number, number], widthPx: number): boolean {
  const [x, y] = pixel;
  return labels.some(([left, top, right, bottom]) => {
    if (Math.abs(right! - left! - widthPx) > 0.5) return false;
    const middleY = (top! + bottom!) / 2;
    const middleX = (left! + right!) / 2;
    const sideways = Math.abs(middleY - y) < 1 && (Math.abs(left! - x - 10) < 1 || Math.abs(x - 10 - right!) < 1);
    const above = Math.abs(middleX - x) < 1 && (Math.abs(y - 10 - bottom!) < 1 || Math.abs(top! - y - 10) < 1);
    return sideways || above;
  });
}

/** Trail colours: the own callsign's line and arrows green, a radio tracker's report dots red. */
function isTrailGreen([r, g, b]: readonly number[]): boolean {
  return g! > r! + 60 && g! > b! + 40;
}

function isDotRed([r, g, b]: readonly number[]): boolean {
  return r! > g! + 50 && r! > b! + 60;
}

/** Selects a tracker the way a user does: its row in the side menu. */
async function selectFromMenu(page: Page, trackerId: string): Promise<void> {
  const menu = page.getByRole('presentation').locator('[aria-label="Menu"]');
  await mapPage(page).getByRole('button', { name: 'Menu' }).click();
  await menu.waitFor();
  await menu.locator(`[data-tracker-id="${trackerId}"]`).click();
  await menu.waitFor({ state: 'detached' });
}

/** The range of ages, in seconds, that a trail report's age text stands for; throws on any other text. */
function ageRange(text: string): [number, number] {
  let match: RegExpMatchArray | null;
  if (text === 'just now') return [-Infinity, 9];
  if ((match = /^(\d+)s ago$/.exec(text))) return [Number(match[1]), Number(match[1])];
  if ((match = /^(\d+)m (\d+)s ago$/.exec(text))) {
    const seconds = Number(match[1]) * 60 + Number(match[2]);
    return [seconds, seconds];
  }
  if ((match = /^(\d+)h (\d+)m ago$/.exec(text))) {
    const seconds = Number(match[1]) * 3600 + Number(match[2]) * 60;
    return [seconds, seconds + 59];
  }
  throw new Error(`not an age: ${JSON.stringify(text)}`);
}

async function sample<T>(page: Page, count: number, everyMs: number, read: () => Promise<T>): Promise<T[]> {
  const values: T[] = [];
  for (let i = 0; i < count; i++) {
    values.push(await read());
    await page.waitForTimeout(everyMs);
  }
  return values;
}

describe('courses, aid stations and trails on the map', () => {
  const harness = new Harness();
  beforeAll(() => harness.setUp({ trackers: 0 }));
  afterAll(() => harness.tearDown());

  async function phoneOnMap() {
    const { page } = await harness.openPhone();
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    const courseFiles = courseAnswers(page);
    await connectByTyping(page, harness.server.url);
    await openMapSkippingDownload(page);
    await expect.poll(() => cameraAt(page, HOME, HOME.zoom), { timeout: 15_000 }).toBe(true);
    return { page, pageErrors, courseFiles };
  }

  it('draws every course in its colour, its labelled points, and the markers above the lines', async () => {
    const onSpur = { lat: 37.96789, lon: -122.62366 };
    await harness.control('report', { id: 'SPUR1', callsign: 'KK6SPR-1', ...onSpur });
    const { page, pageErrors } = await phoneOnMap();

    for (const course of COURSES) {
      await expect
        .poll(() => pixelAt(page, course.at).then((p) => near(p, course.color)), { timeout: 15_000, message: course.name })
        .toBe(true);
    }
    expect(near(await pixelAt(page, WATER_TANK, 4.5), SPUR_COLOR)).toBe(true);
    // The aid station's dot covers the three courses that start under it; a tracker covers its course.
    expect(isDark(await pixelAt(page, START_FINISH))).toBe(true);
    await expect.poll(() => pixelAt(page, onSpur).then((p) => near(p, [0x43, 0xa0, 0x47])), { timeout: 15_000 }).toBe(true);
    await harness.screenshot(page, 'courses-drawn');
    expect(pageErrors).toEqual([]);
  });

  it('cycles three taps on an aid station: select with blink and full label, zoom to 15, release home', async () => {
    // Four trackers hem the station in, so its label must fight theirs for a place.
    const zoom = HOME.zoom;
    const around = [
      ['HEM-E', 26, 0],
      ['HEM-W', -26, 0],
      ['HEM-N', 0, -26],
      ['HEM-S', 0, 26],
    ] as const;
    for (const [id, dx, dy] of around) {
      await harness.control('report', { id, name: 'Sweep', ...offsetByPixels(DEER_PARK, dx, dy, zoom) });
    }
    const { page, pageErrors } = await phoneOnMap();
    const fullLabel = await labelWidth(page, `${DEER_PARK.name} (${DEER_PARK.callsign})`);
    await expect.poll(() => pixelAt(page, DEER_PARK).then(isDark), { timeout: 15_000 }).toBe(true);
    // Let the new trackers' own arrival blink pass: a selection blink must not be replaced by it.
    await page.waitForTimeout(6_000);

    await expect
      .poll(
        async () => labelBeside(await visibleLabels(page), await pixelOfLatLon(page, DEER_PARK.lat, DEER_PARK.lon), fullLabel),
        { interval: 250, timeout: 15_000, message: 'an unselected label takes turns with the ones it overlaps' },
      )
      .toBe(false);

    // First tap: selected, centred at the same zoom, blinking, its label always shown.
    await tapMap(page, ...(await pixelOfLatLon(page, DEER_PARK.lat, DEER_PARK.lon)));
    await expect.poll(() => cameraAt(page, DEER_PARK, zoom)).toBe(true);
    const centre = await pixelOfLatLon(page, DEER_PARK.lat, DEER_PARK.lon);
    // It blinks: dimmed, then drawn again.
    await expect.poll(async () => isDark(await mapPixel(page, ...centre)), { interval: 50 }).toBe(false);
    await expect.poll(async () => isDark(await mapPixel(page, ...centre)), { interval: 50 }).toBe(true);
    await harness.screenshot(page, 'aid-station-selected');
    const selected = await sample(page, 6, 750, async () => labelBeside(await visibleLabels(page), centre, fullLabel));
    expect(selected, 'the selected station label wins every collision').not.toContain(false);
    // The blink ends at full opacity.
    await expect.poll(() => mapPixel(page, ...centre).then(isDark), { timeout: 6_000 }).toBe(true);

    // Second tap: zoom 15 on it.
    await tapMap(page, ...centre);
    await expect.poll(() => cameraAt(page, DEER_PARK, 15)).toBe(true);
    await harness.screenshot(page, 'aid-station-zoomed');

    // Third tap: released, back to the event's home view. The finger rests first: two taps in quick
    // succession are the map's double-tap zoom, not two taps.
    await page.waitForTimeout(600);
    await tapMap(page, ...(await pixelOfLatLon(page, DEER_PARK.lat, DEER_PARK.lon)));
    await expect.poll(() => cameraAt(page, HOME, HOME.zoom)).toBe(true);
    await harness.screenshot(page, 'aid-station-released');
    expect(pageErrors).toEqual([]);
  });

  it("draws a selected tracker's dashed trail with arrows the way it went; a report dot tells its age and path", async () => {
    const { page, pageErrors } = await phoneOnMap();
    // Four reports of a radio tracker: east, east, then north; the newest is where its marker sits.
    const nowSeconds = Math.floor(Date.now() / 1000);
    const reports = [
      { dx: -120, dy: -170, ageSeconds: 3_700 },
      { dx: -40, dy: -170, ageSeconds: 125 },
      { dx: 40, dy: -170, ageSeconds: 20 },
      { dx: 40, dy: -250, ageSeconds: 2 },
    ].map(({ dx, dy, ageSeconds }) => ({ ...offsetByPixels(HOME, dx, dy, HOME.zoom), ts: nowSeconds - ageSeconds }));
    for (const { lat, lon, ts } of reports) {
      await harness.control('report', { id: 'TRL', callsign: 'KJ6ABC-9', name: 'Trail Runner', lat, lon, time: ts });
    }
    const [p1, p2, p3, p4] = reports as [LatLon & { ts: number }, LatLon & { ts: number }, LatLon & { ts: number }, LatLon];
    const midpoint = (a: LatLon, b: LatLon) => ({ lat: (a.lat + b.lat) / 2, lon: (a.lon + b.lon) / 2 });
    const eastArrow = midpoint(p1, p2);
    const northArrow = midpoint(p3, p4);
    const trailShows = async () =>
      isTrailGreen(await pixelAtOffset(page, eastArrow, -4, 4.5)) || isDotRed(await pixelAtOffset(page, p2, 0, 4));

    // A history answer with text latitudes draws nothing and breaks nothing.
    await harness.control('fault', { path: 'history', body: 'wrongtypes', times: 1 });
    const historyRead = page.waitForEvent('requestfinished', (request) => request.url().endsWith('?history'));
    await selectFromMenu(page, 'TRL');
    await historyRead;
    await expect.poll(() => cameraAt(page, p4, HOME.zoom)).toBe(true);
    await framesDrawn(page);
    expect(await trailShows()).toBe(false);
    await harness.screenshot(page, 'trail-refused-history');

    // Selecting it again fetches the history again.
    const history = page.waitForResponse((response) => response.url().endsWith('?history'));
    await selectFromMenu(page, 'TRL');
    await history;
    await expect.poll(trailShows).toBe(true);
    await harness.screenshot(page, 'trail-shown');

    // The dots' fill is translucent over the line; beside the line it is the radio tracker's red.
    for (const report of [p1, p2, p3]) expect(isDotRed(await pixelAtOffset(page, report, 0, 4))).toBe(true);
    // Along the first segment, clear of the dots and the arrow: short dashes, longer gaps (4 on, 7 off).
    const [x1, y1] = await pixelOfLatLon(page, p1.lat, p1.lon);
    const along: boolean[] = [];
    for (const dx of [...range(8, 30), ...range(51, 73)]) {
      along.push(isTrailGreen(await mapPixel(page, Math.round(x1) + dx, Math.round(y1))));
    }
    const dashShare = along.filter(Boolean).length / along.length;
    expect(dashShare).toBeGreaterThan(0.2);
    expect(dashShare).toBeLessThan(0.5);
    // Each arrow (20 px, notched base) has its wings behind it and its tip ahead: east, then north.
    const green = (x: number, y: number) => mapPixel(page, x, y).then(isTrailGreen);
    const [ex, ey] = (await pixelOfLatLon(page, eastArrow.lat, eastArrow.lon)).map(Math.round) as [number, number];
    const [nx, ny] = (await pixelOfLatLon(page, northArrow.lat, northArrow.lon)).map(Math.round) as [number, number];
    const east = [green(ex - 4, ey - 4.5), green(ex - 4, ey + 4.5), green(ex + 4, ey - 4.5), green(ex + 4, ey + 4.5)];
    expect(await Promise.all(east)).toEqual([true, true, false, false]);
    const north = [green(nx - 4.5, ny + 4), green(nx + 4.5, ny + 4), green(nx - 4.5, ny - 4), green(nx + 4.5, ny - 4)];
    expect(await Promise.all(north)).toEqual([true, true, false, false]);

    // A tap on a report dot: its age and, in a monospace font, the path it came in on.
    for (const report of [p1, p2, p3]) {
      await tapMap(page, ...(await pixelOfLatLon(page, report.lat, report.lon)));
      const sheet = page.getByRole('dialog', { name: 'Trail report' });
      await sheet.waitFor();
      const [ageText, pathText] = await sheet.locator('p').allTextContents();
      const [low, high] = ageRange(ageText ?? '');
      const age = Math.floor(Date.now() / 1000) - report.ts;
      expect(age).toBeGreaterThanOrEqual(low - 2);
      expect(age).toBeLessThanOrEqual(high + 2);
      expect(pathText).toMatch(/^KJ6ABC-9>APRS,WIDE1-1,qAR,[A-Z0-9]+-10$/);
      const font = await sheet.locator('p').nth(1).evaluate((element) => getComputedStyle(element).fontFamily);
      expect(font).toContain('monospace');
      if (report === p2) await harness.screenshot(page, 'trail-report-sheet');
      await page.keyboard.press('Escape');
      // The sheet's backdrop fades out after its content has gone; the next tap must reach the map.
      await page.locator('.MuiDrawer-anchorBottom').waitFor({ state: 'detached' });
    }

    // Selecting an aid station ends the tracker's selection and its trail.
    const bolinas = { lat: 37.996326, lon: -122.627337 };
    await tapMap(page, ...(await pixelOfLatLon(page, bolinas.lat, bolinas.lon)));
    await expect.poll(() => cameraAt(page, bolinas, HOME.zoom)).toBe(true);
    await expect.poll(trailShows).toBe(false);
    expect(isDotRed(await pixelAtOffset(page, p1, 0, 4))).toBe(false);
    expect(pageErrors).toEqual([]);
  });

  it.each([
    ['a status 404', { status: 404 }],
    ['an HTML page', { body: 'html' }],
    ['a GPX with neither track nor route (and that text for the GeoJSON file)', { body: 'notracks' }],
    ['a GeoJSON line with a one-number position', { body: 'shortpositions' }],
    ['a GeoJSON line with text coordinates', { body: 'wrongtypes' }],
  ])('draws no course for %s, keeps the map working, and draws it on the next load', async (_case, fault) => {
    await harness.control('fault', { path: 'courses', ...fault });
    const { page, pageErrors, courseFiles } = await phoneOnMap();
    await expect.poll(() => courseFiles.count, { timeout: 15_000 }).toBeGreaterThanOrEqual(COURSES.length);
    await expect.poll(() => pixelAt(page, START_FINISH).then(isDark), { timeout: 15_000 }).toBe(true);
    await framesDrawn(page);
    for (const course of COURSES) {
      expect(near(await pixelAt(page, course.at), course.color), course.name).toBe(false);
    }

    await harness.control('faults/clear', { path: 'courses' });
    await page.reload();
    await openMapSkippingDownload(page);
    for (const course of COURSES) {
      await expect
        .poll(() => pixelAt(page, course.at).then((p) => near(p, course.color)), { timeout: 15_000, message: course.name })
        .toBe(true);
    }
    expect(pageErrors).toEqual([]);
  });
});

/** Counts the course files the server has answered since the call. */
/** Course files whose answer the page has received whole (body included). */
function courseAnswers(page: Page): { count: number } {
  const counter = { count: 0 };
  const count = (request: { url(): string }) => {
    if (new URL(request.url()).pathname.startsWith('/courses/')) counter.count++;
  };
  page.on('requestfinished', count);
  page.on('requestfailed', count);
  return counter;
}
