// Benchmark: the app's first load on a phone profile — JavaScript sent (gzip) before its trackers
// are drawn, and the time to the first painted map and to trackers on the map's pixels, with 12 and
// with 5,000 trackers — beside a bare OpenLayers page that draws the same tiles and the same feed's
// trackers as plain circles, the two loaded in turn in the same run. Both come gzip-encoded from
// the same host, and both fetch their tiles and feed from the event server. `--baseline-build DIR`
// loads another build (an earlier commit's) in the same runs, for figures before and after.

import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, PHONE } from '../../e2e/support/browser';
import { connectByTyping, openMapSkippingDownload, SCREENSHOTS } from '../../e2e/support/harness';
import buildTestApp, { TEST_APP_DIR } from '../../e2e/support/build-app';
import { gzipSize, serveGzipped, startGzipEventServer, type GzipHost } from './gzip-serve';
import { median } from './measure';
import { PHONE_PROFILE_TEXT, applyPhoneProfile } from './phone-profile';
import type { JsonObject } from '../../src/base/json-reader';
import { RemoteConfig } from '../../src/data/remote-config';
import type { BenchResult } from './feed-decode';
import { BARE_PREFIX, barePageUrl, buildBarePage, TRACKER_PIXEL_PROBE } from './bare-page';
import { argumentValue } from './live-scenes';

const RUNS = 5;
const TRACKER_CASES = [12, 5_000] as const;
const PAINT_TIMEOUT_MS = 45_000;
/** The app's tile database, emptied before each load. */
const TILE_DATABASE = 'korvelle-tiles';
/** JavaScript the app may send before its first trackers are drawn, gzip. */
export const FIRST_LOAD_JS_GOAL_KB = 200;
/** The app's trackers should be on screen in under this many times the bare page's time, with 12 trackers... */
export const TRACKERS_RATIO_GOAL_FEW = 1.3;
/** ...and with 5,000. */
export const TRACKERS_RATIO_GOAL_MANY = 1.5;

/**
 * Runs in the page before its own scripts: records, as ms since navigation start, the first frame
 * in which a map canvas holds a drawn pixel at its centre. The same probe serves both pages. Kept as
 * text: a compiled function could call helpers of the bundler that the page does not have.
 */
const PAINT_PROBE = `(() => {
  const check = () => {
    for (const canvas of document.querySelectorAll('.ol-viewport canvas')) {
      if (canvas.width === 0 || canvas.height === 0) continue;
      try {
        const pixel = canvas.getContext('2d').getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
        if (pixel[3] > 0) return void (window.__firstMapPaintMs = performance.now());
      } catch {
        // A tainted canvas has had an image drawn into it.
        return void (window.__firstMapPaintMs = performance.now());
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/**
 * Runs in the page before its own scripts: records when the map screen's controls (its first
 * button) are first on the page, as ms since navigation start. The bare page has none.
 */
const CONTROLS_PROBE = `(() => {
  const check = () => {
    if (document.querySelector('[data-page="map"] button')) return void (window.__controlsMs = performance.now());
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface LoadFigures {
  readonly paintMs: number;
  /** The app's map controls first on the page; undefined for the bare page. */
  readonly controlsMs: number | undefined;
  /** Trackers first on the map's pixels. */
  readonly trackersMs: number;
  /** The feed's answer fully in (its first request's response end). */
  readonly feedInMs: number;
  /** Paths of the scripts asked for before the trackers were drawn, chunks the start loads at once included. */
  readonly scriptsBeforeTrackers: readonly string[];
}

/**
 * Loads `url` in a new page of `context` on the phone profile, with nothing in the HTTP cache and no
 * service worker, and measures.
 */
async function measureLoad(context: BrowserContext, url: string, withControls = false): Promise<LoadFigures> {
  const page: Page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await applyPhoneProfile(cdp);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(url);
    const paintMs = (await page
      .waitForFunction(() => (window as { __firstMapPaintMs?: number }).__firstMapPaintMs, null, { timeout: PAINT_TIMEOUT_MS })
      .then((handle) => handle.jsonValue())
      .catch(async (error: unknown) => {
        mkdirSync(SCREENSHOTS, { recursive: true });
        await page.screenshot({ path: resolve(SCREENSHOTS, 'first-load-no-paint.png') });
        throw error;
      })) as number;
    const trackersMs = (await page
      .waitForFunction(
        () => {
          const probe = window as { __trackersSeenMs?: number; __trackerProbeError?: string };
          if (probe.__trackerProbeError) throw new Error(`the tracker probe could not read the map: ${probe.__trackerProbeError}`);
          return probe.__trackersSeenMs;
        },
        null,
        { timeout: PAINT_TIMEOUT_MS },
      )
      .then((handle) => handle.jsonValue())
      .catch(async (error: unknown) => {
        mkdirSync(SCREENSHOTS, { recursive: true });
        await page.screenshot({ path: resolve(SCREENSHOTS, 'first-load-no-trackers.png') });
        throw error;
      })) as number;
    const controlsMs = withControls
      ? ((await page
          .waitForFunction(() => (window as { __controlsMs?: number }).__controlsMs, null, { timeout: PAINT_TIMEOUT_MS })
          .then((handle) => handle.jsonValue())) as number)
      : undefined;
    const scriptsBeforeTrackers = await page.evaluate(
      (paint) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < paint)
          .map((entry) => new URL(entry.name))
          .filter((address) => address.origin === location.origin && /\.m?js$/.test(address.pathname))
          .map((address) => address.pathname),
      trackersMs,
    );
    const feedInMs = await page.evaluate(() => {
      const feed = performance.getEntriesByType('resource').find((entry) => entry.name.includes('/index.php?json')) as PerformanceResourceTiming | undefined;
      return feed?.responseEnd ?? Number.NaN;
    });
    return { paintMs, controlsMs, trackersMs, feedInMs, scriptsBeforeTrackers };
  } finally {
    await page.close();
  }
}

/** What `paths` weigh as the host sends them: the .gz beside each file when there is one. */
function servedBytes(dir: string, paths: readonly string[]): number {
  return [...new Set(paths)].reduce((sum, path) => {
    const file = resolve(dir, `.${path}`);
    return sum + (existsSync(`${file}.gz`) ? statSync(`${file}.gz`).size : existsSync(file) ? statSync(file).size : 0);
  }, 0);
}

/** The scripts index.html loads itself: the entry and the chunks it preloads. */
function entryScripts(dir: string): { entry: string[]; preloaded: string[] } {
  const html = readFileSync(resolve(dir, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)].map((m) => m[1]!);
  const preloaded = [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]!);
  return { entry, preloaded };
}

/** A phone that has connected once, passed the offline-map offer and seen the first-launch help, so it starts at the map. */
async function connectedPhone(context: BrowserContext, appUrl: string, serverUrl: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(appUrl);
  await connectByTyping(page, serverUrl);
  await openMapSkippingDownload(page, 120_000);
  await page.close();
}

const BLANK_PATH = '/__bench-blank';
/**
 * Empties the app's tile stores but for one tile far from the event, so the next load fetches every
 * tile it shows from the network. An empty store would bring the offline-map offer back instead of
 * the map, as it does for a phone that never kept a tile.
 */
async function emptyTileStore(context: BrowserContext, appUrl: string): Promise<void> {
  const page = await context.newPage();
  try {
    // A page of the app's origin that does not run the app, which would hold the store open.
    await page.route(`${appUrl}${BLANK_PATH}`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
    await page.goto(`${appUrl}${BLANK_PATH}`);
    const stores = await page.evaluate(
      (name) =>
        new Promise<number>((done, fail) => {
          const opening = indexedDB.open(name);
          opening.onerror = () => fail(new Error(`could not open ${name}`));
          opening.onsuccess = () => {
            const db = opening.result;
            const names = [...db.objectStoreNames];
            if (names.length === 0) return void (db.close(), done(0));
            const tx = db.transaction(names, 'readwrite');
            for (const store of names) {
              tx.objectStore(store).clear();
              tx.objectStore(store).put({ bytes: new ArrayBuffer(8), contentType: 'image/png' }, '18/0/0');
            }
            tx.oncomplete = () => (db.close(), done(names.length));
            tx.onerror = () => (db.close(), fail(new Error(`could not empty ${name}`)));
          };
        }),
      TILE_DATABASE,
    );
    if (stores === 0) throw new Error('the app made no tile store');
  } finally {
    await page.close();
  }
}

interface CaseFigures {
  readonly trackers: number;
  readonly app: readonly LoadFigures[];
  readonly bare: readonly LoadFigures[];
  /** The baseline build's loads, when one was given. */
  readonly baseline: readonly LoadFigures[] | undefined;
  readonly feedBytes: number;
  readonly feedGzipBytes: number;
}

async function appContextFor(browser: Browser, host: GzipHost, serverUrl: string): Promise<BrowserContext> {
  // Service workers blocked: each measured load fetches every file, as a phone's first visit does.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  await context.addInitScript(PAINT_PROBE);
  await context.addInitScript(TRACKER_PIXEL_PROBE);
  await context.addInitScript(CONTROLS_PROBE);
  await connectedPhone(context, host.url, serverUrl);
  return context;
}

async function measureCase(browser: Browser, app: GzipHost, baseline: GzipHost | undefined, trackers: number): Promise<CaseFigures> {
  const server = await startGzipEventServer({ host: '127.0.0.1', port: 0, trackers });
  try {
    const configBody = await (await fetch(`${server.url}/index.php?config`)).text();
    const config = RemoteConfig.fromJson(JSON.parse(configBody) as JsonObject, server.url);
    const feedUrl = `${server.url}/index.php?json`;
    const bareUrl = barePageUrl(app.url, { tiles: config.url, lat: config.lat, lon: config.lon, zoom: config.zoom, feed: feedUrl });
    const feed = Buffer.from(await (await fetch(feedUrl)).arrayBuffer());

    const appContext = await appContextFor(browser, app, server.url);
    const baselineContext = baseline && (await appContextFor(browser, baseline, server.url));
    const bareContext = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    await bareContext.addInitScript(PAINT_PROBE);
    await bareContext.addInitScript(TRACKER_PIXEL_PROBE);
    try {
      // A warm-up pair: the dev server draws each tile once, and both pages find them drawn after.
      await emptyTileStore(appContext, app.url);
      await measureLoad(appContext, `${app.url}/`);
      await measureLoad(bareContext, bareUrl);
      const appRuns: LoadFigures[] = [];
      const bareRuns: LoadFigures[] = [];
      const baselineRuns: LoadFigures[] = [];
      for (let run = 0; run < RUNS; run++) {
        // Alternating keeps drift in the machine's load from favouring either page.
        await emptyTileStore(appContext, app.url);
        appRuns.push(await measureLoad(appContext, `${app.url}/`, true));
        bareRuns.push(await measureLoad(bareContext, bareUrl));
        if (baseline && baselineContext) {
          await emptyTileStore(baselineContext, baseline.url);
          baselineRuns.push(await measureLoad(baselineContext, `${baseline.url}/`, true));
        }
      }
      await emptyTileStore(appContext, app.url);
      return {
        trackers,
        app: appRuns,
        bare: bareRuns,
        baseline: baseline ? baselineRuns : undefined,
        feedBytes: feed.length,
        feedGzipBytes: gzipSize(feed),
      };
    } finally {
      await Promise.all([appContext.close(), bareContext.close(), baselineContext?.close()]);
    }
  } finally {
    await server.close();
  }
}

export async function benchFirstLoad(): Promise<BenchResult> {
  // Another build (an earlier commit's) measured in the same runs, for before-and-after figures.
  const baselineDir = argumentValue('baseline-build');
  if (baselineDir !== undefined && !existsSync(resolve(baselineDir, 'index.html'))) throw new Error(`no built app in ${baselineDir}`);
  buildTestApp();
  const bareDir = await buildBarePage();
  const [browser, app, baseline] = await Promise.all([
    launchBrowser(),
    serveGzipped(TEST_APP_DIR, 'app', true, { [BARE_PREFIX]: bareDir }),
    baselineDir === undefined ? undefined : serveGzipped(resolve(baselineDir), 'baseline', true),
  ]);
  try {
    const cases: CaseFigures[] = [];
    for (const trackers of TRACKER_CASES) cases.push(await measureCase(browser, app, baseline, trackers));

    const kb = (bytes: number) => (bytes / 1024).toFixed(1);
    const { entry, preloaded } = entryScripts(app.dir);
    const entryBytes = servedBytes(app.dir, entry);
    const staticBytes = servedBytes(app.dir, [...entry, ...preloaded]);
    const beforeTrackers = [...new Set(cases.flatMap((c) => c.app.flatMap((r) => r.scriptsBeforeTrackers)))];
    const beforeTrackersBytes = servedBytes(app.dir, beforeTrackers);
    const bareScripts = [...new Set(cases.flatMap((c) => c.bare.flatMap((r) => r.scriptsBeforeTrackers)))];
    const bareBytes = servedBytes(app.dir, bareScripts);
    const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER LIMIT');
    const lines = [
      `phone profile: ${PHONE_PROFILE_TEXT}; gzip for js/css/html/json; both pages from one host, tiles and feed from the event server`,
      `app entry chunk: ${kb(entryBytes)} KB gzip; with the chunks index.html preloads: ${kb(staticBytes)} KB gzip in ${entry.length + preloaded.length} files`,
      `app JavaScript before its trackers are drawn: ${kb(beforeTrackersBytes)} KB gzip in ${beforeTrackers.length} files ` +
        `(goal under ${FIRST_LOAD_JS_GOAL_KB}) ${verdict(beforeTrackersBytes / 1024 < FIRST_LOAD_JS_GOAL_KB)}`,
      `bare page JavaScript: ${kb(bareBytes)} KB gzip`,
    ];
    const runs = (values: readonly number[]) => values.map((v) => v.toFixed(0)).join(' ');
    for (const c of cases) {
      const goal = c.trackers <= 12 ? TRACKERS_RATIO_GOAL_FEW : TRACKERS_RATIO_GOAL_MANY;
      // Each run's pair loaded one after the other, so the ratio of the pair is the fair one.
      const ratio = median(c.app.map((r, i) => r.trackersMs / c.bare[i]!.trackersMs));
      const paintRatio = median(c.app.map((r, i) => r.paintMs / c.bare[i]!.paintMs));
      lines.push(
        `${c.trackers} trackers (feed ${kb(c.feedBytes)} KB, ${kb(c.feedGzipBytes)} KB gzip):`,
        `  app trackers on the map's pixels:  median ${median(c.app.map((r) => r.trackersMs)).toFixed(0)} ms (runs ${runs(c.app.map((r) => r.trackersMs))})`,
        `  bare trackers on the map's pixels: median ${median(c.bare.map((r) => r.trackersMs)).toFixed(0)} ms (runs ${runs(c.bare.map((r) => r.trackersMs))})`,
        `  ratio app/bare, trackers: ${ratio.toFixed(2)} (median of each run's pair; goal under ${goal}) ${verdict(ratio < goal)}`,
        `  first map paint app/bare: median ${median(c.app.map((r) => r.paintMs)).toFixed(0)} / ${median(c.bare.map((r) => r.paintMs)).toFixed(0)} ms, ratio ${paintRatio.toFixed(2)}`,
        `  feed answer in, app/bare: median ${median(c.app.map((r) => r.feedInMs)).toFixed(0)} / ${median(c.bare.map((r) => r.feedInMs)).toFixed(0)} ms`,
        `  app map controls on the page: median ${median(c.app.map((r) => r.controlsMs!)).toFixed(0)} ms (runs ${runs(c.app.map((r) => r.controlsMs!))})`,
      );
      if (c.baseline) {
        const base = c.baseline;
        lines.push(
          `  baseline build trackers on the map's pixels: median ${median(base.map((r) => r.trackersMs)).toFixed(0)} ms (runs ${runs(base.map((r) => r.trackersMs))}), ` +
            `ratio to bare ${median(base.map((r, i) => r.trackersMs / c.bare[i]!.trackersMs)).toFixed(2)}; first map paint ${median(base.map((r) => r.paintMs)).toFixed(0)} ms; ` +
            `map controls ${median(base.map((r) => r.controlsMs!)).toFixed(0)} ms`,
        );
      }
    }
    return { name: `first load (${RUNS} runs each after a warm-up, app and bare page in turn, cold HTTP cache, empty tile store, no service worker)`, lines };
  } finally {
    await Promise.all([browser.close(), app.close(), baseline?.close()]);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await benchFirstLoad();
  console.log(result.name);
  for (const line of result.lines) console.log(`  ${line}`);
}
