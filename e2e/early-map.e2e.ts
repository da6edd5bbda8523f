// A returning start draws the map's tiles and trackers before the app is up; the map screen takes
// that map over. A start that goes elsewhere removes it first.

import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MARKER_BLUE, MARKER_GREEN, MARKER_RED } from '../src/ui/tracker-style';
import { connectByTyping, framesDrawn, Harness, mapCamera, mapPage, openMapSkippingDownload } from './support/harness';

/**
 * Runs before the page's scripts: keeps the most map viewports seen in the page at once, and marks
 * each viewport with whether it was born outside the app's root (the early map's is).
 */
const VIEWPORT_WATCH = `(() => {
  window.__maps = { most: 0, born: 0 };
  new MutationObserver(() => {
    const viewports = document.querySelectorAll('.ol-viewport');
    window.__maps.most = Math.max(window.__maps.most, viewports.length);
    for (const viewport of viewports) {
      if (viewport.dataset.bornEarly) continue;
      viewport.dataset.bornEarly = viewport.closest('#root') ? 'no' : 'yes';
      window.__maps.born += 1;
    }
  }).observe(document, { subtree: true, childList: true });
})();`;

interface MapsSeen {
  most: number;
  born: number;
}

const mapsSeen = (page: Page) => page.evaluate(() => (window as unknown as { __maps: MapsSeen }).__maps);

/** True once the page's map canvas has a drawn pixel at its centre. */
function centreDrawn(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLCanvasElement>('.ol-viewport canvas')].some((canvas) => {
      if (canvas.width === 0) return false;
      return canvas.getContext('2d')!.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data[3]! > 0;
    }),
  );
}

/** Pixels of the page's map canvases in a marker's colour: the trackers drawn. */
function markerPixels(page: Page): Promise<number> {
  const colors = [MARKER_GREEN, MARKER_BLUE, MARKER_RED].map((hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)));
  return page.evaluate((wanted) => {
    let count = 0;
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>('.ol-viewport canvas')) {
      if (canvas.width === 0) continue;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3]! < 250) continue;
        if (wanted.some(([r, g, b]) => Math.abs(data[i]! - r!) <= 2 && Math.abs(data[i + 1]! - g!) <= 2 && Math.abs(data[i + 2]! - b!) <= 2)) count++;
      }
    }
    return count;
  }, colors);
}

/** Tracker labels the map says it shows. */
async function shownLabels(page: Page): Promise<number> {
  const text = await mapPage(page).getByTestId('event-map').getAttribute('data-visible-labels').catch(() => null);
  return (JSON.parse(text ?? '[]') as unknown[]).length;
}

/** A phone that has reached the map once, with the first-launch help passed. */
async function returningPhone(harness: Harness): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await harness.openPhoneWith({ serviceWorkers: 'block' });
  await connectByTyping(phone.page, harness.server.url);
  await openMapSkippingDownload(phone.page);
  await expect.poll(() => shownLabels(phone.page), { timeout: 20_000 }).toBeGreaterThan(0);
  await phone.context.addInitScript(VIEWPORT_WATCH);
  return phone;
}

describe('a returning start', () => {
  const harness = new Harness();
  beforeAll(() => harness.setUp());
  afterAll(() => harness.tearDown());

  it('draws the tiles before the app has come, and the map screen takes that very map over', async () => {
    const { page } = await returningPhone(harness);
    const camera = await mapCamera(page);
    // Only the page's first script and what it imports itself come; the app's chunks wait until
    // let go.
    const html = await (await fetch(`${harness.app.url}/`)).text();
    const entry = /<script[^>]*src="(\/assets\/[^"]+\.js)"/.exec(html)![1]!;
    const entryText = await (await fetch(`${harness.app.url}${entry}`)).text();
    const named = new Set([entry, ...[...entryText.matchAll(/from\s*"\.\/([^"]+\.js)"/g)].map((m) => `/assets/${m[1]!}`)]);
    const held: Route[] = [];
    let holding = true;
    await page.route('**/assets/*.js', (route) => {
      if (!holding || named.has(new URL(route.request().url()).pathname)) return route.continue();
      held.push(route);
      return undefined;
    });
    const tileRequests: string[] = [];
    const eventRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/tiles.php/')) tileRequests.push(request.url());
      if (/\/index\.php\?(config|json)$/.test(request.url())) eventRequests.push(new URL(request.url()).search);
    });

    await page.reload();
    await expect.poll(() => centreDrawn(page), { timeout: 20_000 }).toBe(true);
    // The trackers too, from the feed's first answer, while the app's code is still held.
    await expect.poll(() => markerPixels(page), { timeout: 20_000 }).toBeGreaterThan(50);
    const earlyMarkerPixels = await markerPixels(page);
    expect(await page.locator('[data-page]').count()).toBe(0);
    expect(held.length).toBeGreaterThan(0);
    // The map's first questions are asked before the app has come, and the app takes their answers.
    await expect.poll(() => [...eventRequests].sort(), { timeout: 10_000 }).toEqual(['?config', '?json']);
    await harness.screenshot(page, 'early-map-before-app');

    holding = false;
    for (const route of held.splice(0)) await route.continue();
    await expect.poll(() => shownLabels(page), { timeout: 30_000 }).toBeGreaterThan(0);
    await framesDrawn(page);
    await harness.screenshot(page, 'early-map-taken-over');
    // The same trackers, not drawn twice over or dropped while the app took the map: labels may
    // cover some of their pixels, never add any.
    const takenOverPixels = await markerPixels(page);
    expect(takenOverPixels).toBeLessThanOrEqual(earlyMarkerPixels);
    expect(takenOverPixels).toBeGreaterThan(earlyMarkerPixels * 0.5);
    const viewport = mapPage(page).getByTestId('event-map').locator('.ol-viewport');
    expect([await viewport.getAttribute('data-born-early'), await mapsSeen(page)]).toEqual(['yes', { most: 1, born: 1 }]);
    expect(await mapCamera(page)).toEqual(camera);
    expect(eventRequests.filter((search) => search === '?config')).toEqual(['?config']);
    // Stored at the first start, so read from the phone's store, and never asked for twice.
    expect(new Set(tileRequests).size).toBe(tileRequests.length);
  });

  it('removes the early map before the connect screen when the password changed, and then waits for the app', async () => {
    const { page } = await returningPhone(harness);
    await harness.control('password', { password: 'changed' });
    try {
      await page.reload();
      await page.getByLabel('Server address').waitFor({ timeout: 20_000 });
      await framesDrawn(page);
      expect([await page.locator('.ol-viewport').count(), await mapsSeen(page)]).toEqual([0, { most: 1, born: 1 }]);

      await page.reload();
      await page.getByLabel('Server address').waitFor({ timeout: 20_000 });
      await framesDrawn(page);
      expect(await mapsSeen(page)).toEqual({ most: 0, born: 0 });
    } finally {
      await harness.control('password', {});
    }
  });

  it('starts as before with a join link in the address: no early map', async () => {
    const { context, page } = await returningPhone(harness);
    const link = await context.newPage();
    await link.goto(`${harness.app.url}/join#s=${encodeURIComponent('http://other.invalid:8080')}`);
    await link.getByLabel('Server address').or(link.getByRole('dialog')).first().waitFor({ timeout: 20_000 });
    await framesDrawn(link);
    expect((await mapsSeen(link)).born).toBe(0);
    await page.close();
  });
});
