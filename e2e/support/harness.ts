// One browser, the built app on its own origin and a dev event server on another, per test file.

import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { expect } from 'vitest';
import { startEventServer } from '../../server/src/event-server';
import { HELP_SEEN_KEY } from '../../src/ui/help-seen';
import { launchBrowser, phoneContext } from './browser';
import { serveBuiltApp, type StaticApp } from './static-app';

export type EventServer = Awaited<ReturnType<typeof startEventServer>>;

export const SCREENSHOTS = resolve(import.meta.dirname, '../.out');

export class Harness {
  browser!: Browser;
  app!: StaticApp;
  server!: EventServer;
  private contexts: BrowserContext[] = [];

  async setUp(serverOptions: Parameters<typeof startEventServer>[0] = {}): Promise<void> {
    mkdirSync(SCREENSHOTS, { recursive: true });
    [this.browser, this.app, this.server] = await Promise.all([
      launchBrowser(),
      serveBuiltApp(),
      startEventServer({ host: '127.0.0.1', port: 0, ...serverOptions }),
    ]);
  }

  async tearDown(): Promise<void> {
    for (const context of this.contexts) await context.close().catch(() => {});
    await Promise.all([this.browser?.close(), this.app?.close(), this.server?.close().catch(() => {})]);
  }

  /** A fresh phone (empty storage) with the app open at `path`. */
  async openPhone(path = '/'): Promise<{ context: BrowserContext; page: Page }> {
    const context = await phoneContext(this.browser);
    this.contexts.push(context);
    const page = await context.newPage();
    await page.goto(this.app.url + path);
    return { context, page };
  }

  /** A fresh phone with context options (permissions, geolocation) and the app open at `path`. */
  async openPhoneWith(options: BrowserContextOptions, path = '/'): Promise<{ context: BrowserContext; page: Page }> {
    const context = await phoneContext(this.browser, options);
    this.contexts.push(context);
    const page = await context.newPage();
    await page.goto(this.app.url + path);
    return { context, page };
  }

  /** Posts to the dev server's control endpoint. */
  async control(path: string, body: unknown = {}): Promise<unknown> {
    const response = await fetch(`${this.server.url}/control/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`control ${path} answered ${response.status}: ${await response.text()}`);
    return response.json();
  }

  async screenshot(page: Page, name: string): Promise<void> {
    await page.screenshot({ path: resolve(SCREENSHOTS, `${name}.png`) });
  }
}

/**
 * The test file running, for names of files written beside other files' (they run side by side); the
 * process id outside the test runner (the benchmarks use this harness too).
 */
function runnerName(): string {
  try {
    const path = expect.getState().testPath;
    if (path) return basename(path, '.e2e.ts');
  } catch {
    // Not under the test runner.
  }
  return `pid-${process.pid}`;
}

/** Types the server address and connects; resolves when the map page shows. */
export async function connectByTyping(page: Page, address: string, password?: string): Promise<void> {
  try {
    await page.getByLabel('Server address').waitFor({ timeout: 20_000 });
  } catch (error) {
    await page.screenshot({ path: resolve(SCREENSHOTS, `failed-connect-${runnerName()}.png`) }).catch(() => {});
    throw error;
  }
  await page.getByLabel('Server address').fill(address);
  if (password !== undefined) await page.getByLabel('Event password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Connect' }).click();
}

export function mapPage(page: Page) {
  return page.locator('[data-page="map"]');
}

/** Resolves when the map screen shows; gives its map element. */
export async function waitForMap(page: Page, timeout = 30_000) {
  const map = mapPage(page).getByTestId('event-map');
  await map.waitFor({ state: 'attached', timeout });
  await passFirstLaunchHelp(page);
  await map.waitFor({ timeout });
  return map;
}

/** The help page that opens over a fresh phone's first map, passed with "Continue"; false when none came. */
export async function passFirstLaunchHelp(page: Page, timeout = 3_000): Promise<boolean> {
  const help = page.locator('[data-page="help"]');
  // A phone that has passed the help once never shows it again: no need to wait to see it not come.
  if ((await helpSeen(page)) && !(await help.isVisible())) return false;
  try {
    await help.waitFor({ timeout });
  } catch {
    return false;
  }
  await help.getByRole('button', { name: 'Continue' }).first().click();
  await help.waitFor({ state: 'detached' });
  return true;
}

/** Whether the app has stored that its first-launch help was passed (its preference, as the web build keeps it). */
async function helpSeen(page: Page): Promise<boolean> {
  try {
    return await page.evaluate((key) => {
      const stored = JSON.parse(localStorage.getItem(key) ?? 'null') as { value?: unknown } | null;
      return stored?.value === true;
    }, `korvelle.pref.${HELP_SEEN_KEY}`);
  } catch {
    return false;
  }
}

/**
 * After a connect: waits for the map, passing the offline-download prompt with "Skip" when it
 * comes first and the first-launch help when it comes over the map.
 */
export async function openMapSkippingDownload(page: Page, timeout = 30_000) {
  const skip = page.getByRole('button', { name: 'Skip — use online map only' });
  const map = mapPage(page).getByTestId('event-map');
  await skip.or(map).or(page.locator('[data-page="help"]')).first().waitFor({ timeout });
  if (await skip.isVisible()) await skip.click();
  return waitForMap(page, timeout);
}

/** A pixel of the map's canvas, as [r, g, b, a], at CSS pixel (x, y) of the map element. */
export async function mapPixel(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([px, py]) => {
      const canvases = [...document.querySelectorAll<HTMLCanvasElement>('[data-page="map"] canvas')];
      const out = document.createElement('canvas');
      const host = document.querySelector('[data-page="map"] [data-testid="event-map"]')!.getBoundingClientRect();
      out.width = 1;
      out.height = 1;
      const context = out.getContext('2d')!;
      for (const canvas of canvases) {
        // As shown: a canvas the map hides (a blink's other picture) is left out.
        if (getComputedStyle(canvas).visibility !== 'visible') continue;
        const rect = canvas.getBoundingClientRect();
        const scale = canvas.width / rect.width;
        const cx = (px! + host.left - rect.left) * scale;
        const cy = (py! + host.top - rect.top) * scale;
        context.drawImage(canvas, cx, cy, 1, 1, 0, 0, 1, 1);
      }
      return [...context.getImageData(0, 0, 1, 1).data];
    },
    [x, y],
  );
}

/** The map's canvases, composed as shown, across a box of CSS pixels from (x, y) of the map element: RGBA rows. */
export function mapRegion(page: Page, x: number, y: number, width: number, height: number): Promise<number[]> {
  return page.evaluate(
    ([px, py, w, h]) => {
      const host = document.querySelector('[data-page="map"] [data-testid="event-map"]')!.getBoundingClientRect();
      const out = document.createElement('canvas');
      out.width = w!;
      out.height = h!;
      const context = out.getContext('2d')!;
      for (const canvas of document.querySelectorAll<HTMLCanvasElement>('[data-page="map"] canvas')) {
        if (getComputedStyle(canvas).visibility !== 'visible') continue;
        const rect = canvas.getBoundingClientRect();
        const scale = canvas.width / rect.width;
        context.drawImage(canvas, (px! + host.left - rect.left) * scale, (py! + host.top - rect.top) * scale, w! * scale, h! * scale, 0, 0, w!, h!);
      }
      return [...context.getImageData(0, 0, w!, h!).data];
    },
    [x, y, width, height],
  );
}

/** The camera the map last drew, from its data-camera attribute. */
export async function mapCamera(page: Page): Promise<{ lat: number; lon: number; zoom: number; rotationDeg: number }> {
  const text = (await mapPage(page).getByTestId('event-map').getAttribute('data-camera')) ?? '';
  const [lat = NaN, lon = NaN, zoom = NaN, rotationDeg = NaN] = text.split(',').map(Number);
  return { lat, lon, zoom, rotationDeg };
}

/** Where a position lands on the map element (CSS pixels), for an unrotated Web Mercator map. */
export async function pixelOfLatLon(page: Page, lat: number, lon: number): Promise<[number, number]> {
  const camera = await mapCamera(page);
  const box = (await mapPage(page).getByTestId('event-map').boundingBox())!;
  const mercator = (la: number, lo: number) => {
    const x = (lo * Math.PI * 6378137) / 180;
    const y = 6378137 * Math.log(Math.tan(Math.PI / 4 + (la * Math.PI) / 360));
    return [x, y] as const;
  };
  const resolution = 156543.03392804097 / 2 ** camera.zoom;
  const [cx, cy] = mercator(camera.lat, camera.lon);
  const [px, py] = mercator(lat, lon);
  return [box.width / 2 + (px - cx) / resolution, box.height / 2 - (py - cy) / resolution];
}

/** Tiles in the app's named tile store, read straight from IndexedDB; 0 for a store not made yet. */
export function tileCount(page: Page, storeName: string): Promise<number> {
  return page.evaluate(
    (name) =>
      new Promise<number>((resolve, reject) => {
        const opening = indexedDB.open('korvelle-tiles');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains(name)) {
            db.close();
            return resolve(0);
          }
          const counting = db.transaction(name).objectStore(name).count();
          counting.onsuccess = () => {
            db.close();
            resolve(counting.result);
          };
          counting.onerror = () => reject(counting.error);
        };
      }),
    storeName,
  );
}

/** The online/offline badge of the live feed. */
export function modeIndicator(page: Page) {
  return mapPage(page).getByRole('status', { name: /^Live feed/ });
}

/**
 * Resolves once the page has drawn `frames` animation frames from now, so that the handling of an
 * answer already received, and the map frame it asks for, have run. Checks that something did not
 * appear follow this instead of a fixed wait, which passes whenever the app is merely slow.
 */
export async function framesDrawn(page: Page, frames = 3): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        // A macrotask first: answers' handlers queued before this call run before the frames are counted.
        setTimeout(() => step(count), 0);
      }),
    frames,
  );
}

/**
 * Resolves once the page's finite animations and transitions (a drawer sliding, a notice growing in)
 * have ended, for pictures and scans of a screen at rest; a few frames first let a transition just
 * asked for begin.
 */
export async function transitionsDone(page: Page, timeout = 10_000): Promise<void> {
  await framesDrawn(page, 2);
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout, polling: 'raf' },
  );
}
