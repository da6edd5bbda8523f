// Offline downloads that do not go to plan: every tile refused, some refused, a reload part-way, and
// the download's own code out of reach.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { regionAround, regionTileCount } from '../src/offline/tile-math';
import { connectByTyping, Harness, waitForMap } from './support/harness';

// The demo event's offline region (server/fixtures/event.json).
const REGION_TILES = regionTileCount({ ...regionAround(37.982, -122.621, 4), minZoom: 10, maxZoom: 15, urlTemplate: '' });

function downloadPage(page: Page) {
  return page.locator('[data-page="download"]');
}

async function startDownload(harness: Harness): Promise<Page> {
  const { page } = await harness.openPhone();
  await connectByTyping(page, harness.server.url);
  await downloadPage(page).getByRole('button', { name: 'Download Map' }).click();
  return page;
}

describe('offline downloads that fail', () => {
  const harness = new Harness();
  beforeAll(() => harness.setUp());
  afterAll(() => harness.tearDown());
  beforeEach(() => harness.control('reset'));

  it('reports a download in which every tile failed as an error with Retry, and stays on it', async () => {
    // Refused tiles are not retried, so the download ends quickly.
    await harness.control('fault', { path: 'tiles', status: 403 });
    const page = await startDownload(harness);
    const alert = downloadPage(page).getByRole('alert');
    await alert.waitFor({ timeout: 30_000 });
    expect(await alert.textContent()).toBe(
      `Download error: No tiles could be downloaded (${REGION_TILES} failed). Check the connection and try again.`,
    );
    expect(await downloadPage(page).getByRole('heading', { name: 'Map Ready' }).count()).toBe(0);
    await harness.screenshot(page, 'offline-all-failed');
    // That it stays past the two seconds after which a finished download opens the map is the download
    // flow's rule, played out on fake time beside it.
    expect(await downloadPage(page).getByRole('button', { name: 'Retry' }).isVisible()).toBe(true);
  });

  it('says plainly that a partly failed download has gaps, and fetches only the failed tiles again', async () => {
    await harness.control('fault', { path: 'tiles', status: 403, times: 100 });
    const page = await startDownload(harness);
    await downloadPage(page).getByRole('heading', { name: 'Map Partly Downloaded' }).waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('download-summary').textContent()).toBe(`${REGION_TILES - 100} tiles downloaded · 100 failed`);
    await harness.screenshot(page, 'offline-partial');
    expect(await downloadPage(page).count()).toBe(1);

    await downloadPage(page).getByRole('button', { name: 'Try Failed Tiles Again' }).click();
    await downloadPage(page).getByRole('heading', { name: 'Map Ready' }).waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('download-summary').textContent()).toBe(`100 tiles downloaded · ${REGION_TILES - 100} skipped`);
    await waitForMap(page, 10_000);
  });

  it('says so when the download code cannot be fetched, and downloads once the app is opened again', async () => {
    // No service worker, so that the code can only come over the network, which refuses it at first.
    const { context, page } = await harness.openPhoneWith({ serviceWorkers: 'block' });
    const engine = /\/assets\/tile-download-[^/]*\.js$/;
    await context.route(engine, (route) => route.abort('internetdisconnected'));
    await connectByTyping(page, harness.server.url);
    await downloadPage(page).getByRole('button', { name: 'Download Map' }).click();
    const alert = downloadPage(page).getByRole('alert');
    await alert.waitFor({ timeout: 30_000 });
    expect(await alert.textContent()).toBe(
      'Download error: The offline map download could not start. Check the connection, then close and reopen the app.',
    );
    await context.unroute(engine);
    // Consent was given, so the download goes on at once.
    await page.reload();
    await downloadPage(page).getByRole('heading', { name: 'Map Ready' }).waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('download-summary').textContent()).toBe(`${REGION_TILES} tiles downloaded`);
  });

  it('offers a download cut short by a reload again, and finishes it without fetching the stored tiles', async () => {
    await harness.control('fault', { path: 'tiles', delayMs: 80 });
    const page = await startDownload(harness);
    const progress = page.getByTestId('download-progress');
    await expect.poll(async () => Number((await progress.textContent())?.split(' ')[0]), { timeout: 30_000 }).toBeGreaterThan(20);
    await page.reload();
    await harness.control('faults/clear');
    // Consent was given, so the download goes on at once.
    await downloadPage(page).getByRole('heading', { name: 'Map Ready' }).waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('download-summary').textContent()).toMatch(/^\d+ tiles downloaded · \d+ skipped$/);
    await waitForMap(page, 10_000);

    // The next start opens the map.
    await page.reload();
    await waitForMap(page);
    expect(await downloadPage(page).count()).toBe(0);
  });
});
