// The offline map in a real browser: the prompt on an empty store, the download with progress,
// and the map drawn from the store with the event server gone.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverKeyOf } from '../src/data/map-config';
import { calcEstimatedTiles, estimatedSizeLabel, regionAround, regionTileCount } from '../src/offline/tile-math';
import { connectByTyping, Harness, mapPage, tileCount, waitForMap } from './support/harness';

// The demo event's centre and offline settings (server/fixtures/event.json).
const CENTRE = { lat: 37.982, lon: -122.621 };
const RADIUS_MILES = 4;
const MAX_ZOOM = 15;
const REGION_TILES = regionTileCount({
  ...regionAround(CENTRE.lat, CENTRE.lon, RADIUS_MILES),
  minZoom: 10,
  maxZoom: MAX_ZOOM,
  urlTemplate: '',
});

function downloadPage(page: Page) {
  return page.locator('[data-page="download"]');
}

/** The share of the map's central pixels in the dev tiles' land colours, on its most tiled canvas. */
function landShare(page: Page): Promise<number> {
  return page.evaluate(() => {
    let best = 0;
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>('[data-page="map"] canvas')) {
      if (getComputedStyle(canvas).visibility !== 'visible') continue;
      const context = canvas.getContext('2d');
      if (!context || canvas.width < 8 || canvas.height < 8) continue;
      const { data } = context.getImageData(canvas.width / 4, canvas.height / 4, canvas.width / 2, canvas.height / 2);
      let land = 0;
      let all = 0;
      for (let i = 0; i < data.length; i += 4 * 7) {
        all += 1;
        const [r, g, b, a] = [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
        // Land (237,232,218), its shade (228,222,205) and the grid (205,198,178).
        if (a > 200 && r >= 200 && r <= 240 && g >= 190 && g <= 236 && b >= 170 && b <= 222 && r > b) land += 1;
      }
      best = Math.max(best, all ? land / all : 0);
    }
    return best;
  });
}

async function cameraZoom(page: Page): Promise<number | undefined> {
  const camera = await mapPage(page).locator('[data-camera]').getAttribute('data-camera');
  return camera ? Number(camera.split(',')[2]) : undefined;
}

/** Scrolls the wheel over the map's centre until the camera's zoom is within a quarter level of `zoom`. */
async function zoomTo(page: Page, zoom: number): Promise<void> {
  const box = (await mapPage(page).locator('[data-camera]').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 8; i++) {
    const current = (await cameraZoom(page)) ?? zoom;
    if (Math.abs(current - zoom) < 0.25) return;
    // The map zooms out one level per 100 px of downward scroll.
    await page.mouse.wheel(0, (current - zoom) * 100);
    await expect.poll(() => cameraZoom(page)).not.toBe(current);
  }
  expect(Math.abs(((await cameraZoom(page)) ?? 0) - zoom)).toBeLessThan(0.25);
}

describe('offline map download', () => {
  const harness = new Harness();
  beforeAll(() => harness.setUp());
  afterAll(() => harness.tearDown());

  it('offers the download on an empty store, downloads with progress, and draws the map from the store with the server gone', async () => {
    const { page } = await harness.openPhone();
    const storeName = `tiles_${serverKeyOf(harness.server.url)}`;
    await connectByTyping(page, harness.server.url);

    const prompt = downloadPage(page);
    await prompt.getByRole('heading', { name: 'Download Offline Map?' }).waitFor();
    const text = await prompt.textContent();
    expect(text).toContain(`Map tiles for a ${RADIUS_MILES}-mile radius around the event will be saved to your device (zoom levels 10–${MAX_ZOOM}).`);
    expect(text).toContain(`Estimated download size: ${estimatedSizeLabel(calcEstimatedTiles(RADIUS_MILES, CENTRE.lat, MAX_ZOOM))}.`);
    await harness.screenshot(page, 'offline-prompt');

    // Slow tiles, so the progress shows for a few seconds.
    await harness.control('fault', { path: 'tiles', delayMs: 60 });
    await prompt.getByRole('button', { name: 'Download Map' }).click();
    const progress = page.getByTestId('download-progress');
    await progress.waitFor();
    expect(await progress.textContent()).toMatch(new RegExp(`^\\d+ / ${REGION_TILES} tiles  •  \\d+%$`));
    await expect.poll(async () => Number((await progress.textContent())?.split(' ')[0])).toBeGreaterThan(20);
    await harness.screenshot(page, 'offline-progress');

    await downloadPage(page).getByRole('heading', { name: 'Map Ready' }).waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('download-summary').textContent()).toBe(`${REGION_TILES} tiles downloaded`);
    await harness.screenshot(page, 'offline-ready');
    await harness.control('faults/clear');

    // The map opens by itself two seconds later.
    await waitForMap(page, 10_000);
    expect(await tileCount(page, storeName)).toBeGreaterThanOrEqual(REGION_TILES);

    await harness.server.close();
    const tileAnswers: number[] = [];
    const failedTiles: string[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/tiles.php/')) tileAnswers.push(response.status());
    });
    page.on('requestfailed', (request) => {
      if (request.url().includes('/tiles.php/')) failedTiles.push(request.url());
    });
    await page.reload();
    await waitForMap(page);
    await expect.poll(() => landShare(page), { timeout: 15_000 }).toBeGreaterThan(0.6);
    await harness.screenshot(page, 'offline-map-z13');

    // Down to the lowest stored zoom, then up to the highest.
    await zoomTo(page, 10);
    await expect.poll(() => landShare(page), { timeout: 15_000 }).toBeGreaterThan(0.6);
    await harness.screenshot(page, 'offline-map-z10');
    await zoomTo(page, MAX_ZOOM);
    await expect.poll(() => landShare(page), { timeout: 15_000 }).toBeGreaterThan(0.6);
    await harness.screenshot(page, 'offline-map-z15');

    // Tiles beyond the region were asked for and could not come; none came from the network.
    expect(tileAnswers).toEqual([]);
    expect(failedTiles.length).toBeGreaterThan(0);
  });
});

describe('skipping the offline map', () => {
  const harness = new Harness();
  beforeAll(() => harness.setUp());
  afterAll(() => harness.tearDown());

  it('opens the online map at once, and asks again on the next start while the store is empty', async () => {
    const { page } = await harness.openPhone();
    await connectByTyping(page, harness.server.url);
    await downloadPage(page).getByRole('heading', { name: 'Download Offline Map?' }).waitFor();
    // No tile reaches the phone, so the online map leaves the store empty.
    await harness.control('fault', { path: 'tiles', status: 503 });
    await downloadPage(page).getByRole('button', { name: 'Skip — use online map only' }).click();
    await waitForMap(page);
    expect(await downloadPage(page).count()).toBe(0);
    await harness.screenshot(page, 'offline-skipped-map');

    await page.reload();
    await downloadPage(page).getByRole('heading', { name: 'Download Offline Map?' }).waitFor({ timeout: 30_000 });
  });
});

describe('a phone whose storage fills up', () => {
  const harness = new Harness();
  beforeAll(() => harness.setUp());
  afterAll(() => harness.tearDown());

  it('stops with the storage-full error and stays on it with Retry', async () => {
    const { context, page } = await harness.openPhone();
    // Less room than the app's own shell cache takes, set before the app opens its storage: a quota
    // set later, or one with a little room left, did not make Chromium refuse tiles at a predictable point.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: harness.app.url, quotaSize: 200 * 1024 });
    await connectByTyping(page, harness.server.url);
    const download = downloadPage(page).getByRole('button', { name: 'Download Map' });
    await download.click();
    const alert = downloadPage(page).getByRole('alert');
    await alert.waitFor({ timeout: 30_000 });
    expect(await alert.textContent()).toBe("Download error: The phone's storage is full. The tiles saved so far stay usable; free some space and try again.");
    expect(await downloadPage(page).getByRole('button', { name: 'Retry' }).isVisible()).toBe(true);
    await harness.screenshot(page, 'offline-storage-full');
    // That it stays there is the download flow's rule, played out on fake time beside it.
    expect(await downloadPage(page).count()).toBe(1);
  });
});
