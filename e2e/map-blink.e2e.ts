// A blinking tracker among others in a real browser: it dims in its place in the stack of markers,
// the markers drawn over it stay over it, and the map after the blink is the map before it.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectByTyping, Harness, mapPage, mapRegion, openMapSkippingDownload, transitionsDone } from './support/harness';

// The demo event's map centre and zoom: an injected tracker there is drawn in the middle of the map.
const CENTRE = { lat: 37.982, lon: -122.621 };
const ZOOM = 13;

/** The point `dxPx` CSS pixels right of `at` at `zoom`. */
function rightOf(at: { lat: number; lon: number }, dxPx: number, zoom: number) {
  const metresPerPx = (2 * Math.PI * 6378137) / 256 / 2 ** zoom;
  return { lat: at.lat, lon: at.lon + ((dxPx * metresPerPx) / 6378137) * (180 / Math.PI) };
}

/** The RGB of pixel (x, y) of a region `width` wide. */
function pixel(region: number[], width: number, x: number, y: number): number[] {
  const i = 4 * (y * width + x);
  return region.slice(i, i + 3);
}

describe('a blinking tracker', () => {
  const harness = new Harness();
  beforeAll(() => harness.setUp({ trackers: 0 }));
  afterAll(() => harness.tearDown());

  it('dims under the marker drawn over it, and leaves the map as it was', async () => {
    // Three markers overlapping from left to right, each later one drawn over the one before; the
    // red one in the middle will blink.
    for (const [id, dx, color] of [
      ['LEFT', -8, 'green'],
      ['MID', 0, 'red'],
      ['RIGHT', 8, 'blue'],
    ] as const) {
      await harness.control('report', { id, name: '', ...rightOf(CENTRE, dx, ZOOM), color });
    }
    const { page } = await harness.openPhone();
    await connectByTyping(page, harness.server.url);
    const map = await openMapSkippingDownload(page);
    const box = (await map.boundingBox())!;
    // Labels off, so only the markers change in the region watched.
    await mapPage(page).getByRole('button', { name: 'Menu' }).click();
    const trackers = page.locator('[aria-label="Menu"]').getByRole('region', { name: 'Trackers', exact: true });
    await trackers.getByRole('button', { name: 'Show/hide tracker IDs' }).click();
    await page.keyboard.press('Escape');
    await trackers.waitFor({ state: 'detached' });

    const width = 48;
    const height = 24;
    const region = () => mapRegion(page, box.width / 2 - width / 2, box.height / 2 - height / 2, width, height);
    const isRed = ([r, g, b]: number[]) => r! > 180 && g! < 110 && b! < 110;
    // A point of the middle marker that neither other one reaches, and one the right marker covers.
    const own = [width / 2, height / 2 - 6] as const;
    const covered = [width / 2 + 5, height / 2] as const;
    await expect.poll(async () => isRed(pixel(await region(), width, ...own)), { timeout: 15_000 }).toBe(true);
    // The drawer's slide and its backdrop's fade are over the watched region until they end.
    await transitionsDone(page);
    const before = await region();
    const isBlue = ([r, , b]: number[]) => b! > 180 && r! < 100;
    expect(isBlue(pixel(before, width, ...covered))).toBe(true);

    await harness.control('report', { id: 'MID', name: '', ...CENTRE, color: 'red' });
    const seen: number[][] = [];
    // The next poll brings the report, then the blink runs its 5 s.
    for (let i = 0; i < 75; i++) {
      seen.push(await region());
      await page.waitForTimeout(150);
    }
    const key = (image: number[]) => image.join(',');
    const looks = [...new Map(seen.map((image) => [key(image), image])).values()];
    // Two pictures only: the one before the blink, and its off phase.
    expect(looks.length).toBe(2);
    const off = looks.find((image) => key(image) !== key(before))!;
    expect(looks.map(key)).toContain(key(before));
    expect(isRed(pixel(off, width, ...own))).toBe(false);
    // The right marker stays drawn over the dimmed one.
    expect(pixel(off, width, ...covered)).toEqual(pixel(before, width, ...covered));
    expect(key(seen.at(-1)!)).toBe(key(before));
    await harness.screenshot(page, 'map-blink-after');
  });
});
