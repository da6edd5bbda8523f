// The installed app shell: once loaded online, the app starts and reaches the map with no network.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectByTyping, Harness, mapPage, waitForMap } from './support/harness';

/** Resolves when this page's origin has an activated service worker. */
async function serviceWorkerActivated(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), { timeout: 20_000 })
    .toBe('activated');
}

/** The map page showing the demo event, whose name only the server's configuration gives. */
function eventMap(page: Page) {
  const map = mapPage(page);
  return map.getByText('Ridge Runner 50K').or(map.getByLabel('Map of Ridge Runner 50K')).first();
}

/** The permanent online/offline badge. */
function modeIndicator(page: Page) {
  return mapPage(page).getByRole('status', { name: /^Live feed (online|offline)$/ });
}

/** Every URL in the page's Cache Storage. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

describe('app shell offline', () => {
  const harness = new Harness();
  beforeAll(() => harness.setUp());
  afterAll(() => harness.tearDown());

  it('starts from the installed shell with no network and shows the map from the cached configuration', async () => {
    const { context, page } = await harness.openPhone();
    await connectByTyping(page, harness.server.url);
    // A first start with an empty tile store offers the offline download: save the region.
    const download = page.getByRole('button', { name: 'Download Map' });
    await download.or(eventMap(page)).first().waitFor({ timeout: 30_000 });
    if (await download.isVisible()) await download.click();
    await waitForMap(page, 120_000);
    await eventMap(page).waitFor({ timeout: 30_000 });
    await expect.poll(() => modeIndicator(page).textContent()).toBe('Online');
    await serviceWorkerActivated(page);

    // Only the app's own files are in the worker's caches, never an event server's answers.
    const cached = await cachedUrls(page);
    expect(cached.length).toBeGreaterThan(3);
    expect(cached.filter((url) => !url.startsWith(`${harness.app.url}/`))).toEqual([]);
    expect(cached.filter((url) => /index\.php|tiles\.php|\/courses\//.test(url))).toEqual([]);

    // Every script of the offline start, the chunks fetched after the first map included.
    const scripts = new Map<string, boolean>();
    const failedScripts: string[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.set(new URL(response.url()).pathname, response.fromServiceWorker());
    });
    page.on('requestfailed', (request) => {
      if (request.resourceType() === 'script') failedScripts.push(request.url());
    });
    await context.setOffline(true);
    await page.reload();
    await eventMap(page).waitFor({ timeout: 30_000 });
    await expect.poll(() => modeIndicator(page).textContent(), { timeout: 25_000 }).toBe('Offline');
    await harness.screenshot(page, 'app-shell-offline-start');

    // Once the map has drawn, the app fetches the screens past it (the connect screen last), and
    // the worker answers for each one.
    await expect.poll(() => [...scripts.keys()].some((path) => /\/assets\/connect-screen-[^/]*\.js$/.test(path)), { timeout: 20_000 }).toBe(true);
    expect([...scripts.keys()].some((path) => /\/assets\/map-menu-[^/]*\.js$/.test(path))).toBe(true);
    expect([...scripts].filter(([, fromWorker]) => !fromWorker)).toEqual([]);
    expect(failedScripts).toEqual([]);

    // The screens past the map open offline from those chunks.
    await mapPage(page).getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Help' }).click();
    await page.getByRole('dialog', { name: 'Help' }).getByRole('button', { name: 'Quick Start' }).click();
    await page.getByRole('heading', { name: 'Quick Start' }).waitFor({ timeout: 10_000 });
    await harness.screenshot(page, 'app-shell-offline-quick-start');

    // App routes load the shell offline; the event server's paths and the club's other pages are
    // never answered by the worker.
    await page.goto(`${harness.app.url}/join`);
    await eventMap(page).waitFor({ timeout: 30_000 });
    // The companion wrist page is a page of its own, there offline too.
    await page.goto(`${harness.app.url}/watch`);
    await page.getByRole('main', { name: 'Korvelle watch' }).waitFor({ timeout: 10_000 });
    for (const path of ['/index.php?config', '/tiles.php/10/0/0.png', '/courses/loop.gpx', '/bugs/', '/admin.php', '/status']) {
      await expect(page.goto(`${harness.app.url}${path}`), path).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    }
    await context.setOffline(false);
  });
});
