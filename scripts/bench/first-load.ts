// Benchmark: the app's first load on a phone profile — JavaScript sent (gzip) and time to the first
// painted map with 12 and with 5,000 trackers — beside a bare OpenLayers page that draws the same
// tiles, the two loaded in turn in the same run. Both come gzip-encoded from a host, and both fetch
// their tiles from the network.

import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, PHONE } from '../../e2e/support/browser';
import { connectByTyping, openMapSkippingDownload, SCREENSHOTS } from '../../e2e/support/harness';
import buildTestApp, { TEST_APP_DIR } from '../../e2e/support/build-app';
import { gzipSize, serveGzipped, startGzipEventServer, type GzipHost } from './gzip-serve';
import { median } from './measure';
import { PHONE_PROFILE_TEXT, usePhoneProfile } from './phone-profile';
import type { JsonObject } from '../../src/base/json-reader';
import { RemoteConfig } from '../../src/data/remote-config';
import type { BenchResult } from './feed-decode';

const ROOT = resolve(import.meta.dirname, '../..');
const BARE_DIR = resolve(ROOT, 'node_modules/.cache/korvelle-bench/bare-ol');
const RUNS = 5;
const TRACKER_CASES = [12, 5_000] as const;
const PAINT_TIMEOUT_MS = 45_000;
/** The app's tile database, emptied before each load. */
const TILE_DATABASE = 'korvelle-tiles';
/** First-load JavaScript may weigh at most this much, gzip. */
export const FIRST_LOAD_JS_LIMIT_KB = 300;
/** What the first map load should come down to, gzip, with every screen built. */
export const FIRST_LOAD_JS_GOAL_KB = 250;
/** The app's first map paint should take under this many times the bare page's, with 12 trackers... */
export const FIRST_PAINT_RATIO_GOAL_FEW = 1.5;
/** ...and under this many with 5,000. */
export const FIRST_PAINT_RATIO_GOAL_MANY = 2;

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
 * The app page only, beside the paint probe: records when the map first describes a drawn frame
 * with labels (its data-visible-labels, written when a frame is complete) once the live feed is
 * in (the feed indicator reads Online), so the trackers are in that frame: when the app as a whole
 * is up, not only its first tiles. The event's fixed markers have labels too, so labels alone
 * could come before the trackers. An attribute observer costs no frame.
 */
const TRACKERS_PROBE = `(() => {
  const feedIn = () => document.querySelector('[role="status"][aria-label="Live feed online"]') !== null;
  new MutationObserver((records, observer) => {
    for (const record of records) {
      const labels = record.target.getAttribute('data-visible-labels');
      if (record.target.getAttribute('data-testid') === 'event-map' && labels && labels !== '[]' && feedIn()) {
        window.__trackersShownMs = performance.now();
        return void observer.disconnect();
      }
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-visible-labels'] });
})();`;

/** The bare page: OpenLayers, one XYZ layer, the event's centre and zoom from the query. */
async function buildBarePage(): Promise<string> {
  rmSync(BARE_DIR, { recursive: true, force: true });
  mkdirSync(BARE_DIR, { recursive: true });
  writeFileSync(
    resolve(BARE_DIR, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<title>Bare map</title><style>html,body,#map{margin:0;height:100%}</style></head>' +
      '<body><div id="map"></div><script type="module" src="./main.js"></script></body></html>',
  );
  writeFileSync(
    resolve(BARE_DIR, 'main.js'),
    [
      "import Map from 'ol/Map';",
      "import View from 'ol/View';",
      "import TileLayer from 'ol/layer/Tile';",
      "import XYZ from 'ol/source/XYZ';",
      "import { fromLonLat } from 'ol/proj';",
      "import 'ol/ol.css';",
      'const q = new URLSearchParams(location.search);',
      'new Map({',
      "  target: 'map',",
      "  layers: [new TileLayer({ source: new XYZ({ url: q.get('tiles'), crossOrigin: 'anonymous', maxZoom: 18 }) })],",
      "  view: new View({ center: fromLonLat([Number(q.get('lon')), Number(q.get('lat'))]), zoom: Number(q.get('zoom')) }),",
      '});',
    ].join('\n'),
  );
  const outDir = resolve(BARE_DIR, 'dist');
  await build({ root: BARE_DIR, configFile: false, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

interface LoadFigures {
  readonly paintMs: number;
  /** The app's trackers first shown, when measured. */
  readonly trackersMs?: number;
  /** Paths of the scripts asked for before the first map paint, chunks the start loads at once included. */
  readonly scriptsBeforePaint: readonly string[];
}

/**
 * Loads `url` in a new page of `context` on the phone profile, with nothing in the HTTP cache and no
 * service worker, and measures.
 */
async function measureLoad(context: BrowserContext, url: string, trackers = false): Promise<LoadFigures> {
  const page: Page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await usePhoneProfile(cdp);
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
    const trackersMs = trackers
      ? ((await page
          .waitForFunction(() => (window as { __trackersShownMs?: number }).__trackersShownMs, null, { timeout: PAINT_TIMEOUT_MS })
          .then((handle) => handle.jsonValue())) as number)
      : undefined;
    const scriptsBeforePaint = await page.evaluate(
      (paint) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < paint)
          .map((entry) => new URL(entry.name))
          .filter((address) => address.origin === location.origin && /\.m?js$/.test(address.pathname))
          .map((address) => address.pathname),
      paintMs,
    );
    return { paintMs, trackersMs, scriptsBeforePaint };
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
  readonly appPaintMs: number;
  readonly barePaintMs: number;
  /** Median of the app/bare ratios of each run's pair of loads. */
  readonly ratio: number;
  readonly appRunsMs: readonly number[];
  readonly bareRunsMs: readonly number[];
  readonly appTrackersRunsMs: readonly number[];
  readonly scriptsBeforePaint: readonly string[];
  readonly feedBytes: number;
  readonly feedGzipBytes: number;
}

async function measureCase(browser: Browser, app: GzipHost, bare: GzipHost, trackers: number): Promise<CaseFigures> {
  const server = await startGzipEventServer({ host: '127.0.0.1', port: 0, trackers });
  try {
    const configBody = await (await fetch(`${server.url}/index.php?config`)).text();
    const config = RemoteConfig.fromJson(JSON.parse(configBody) as JsonObject, server.url);
    const bareUrl =
      `${bare.url}/?` + new URLSearchParams({ tiles: config.url, lat: String(config.lat), lon: String(config.lon), zoom: String(config.zoom) });
    const feed = Buffer.from(await (await fetch(`${server.url}/index.php?json`)).arrayBuffer());

    // Service workers blocked: each measured load fetches every file, as a phone's first visit does.
    const appContext = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    await appContext.addInitScript(PAINT_PROBE);
    await appContext.addInitScript(TRACKERS_PROBE);
    await connectedPhone(appContext, app.url, server.url);
    const bareContext = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    await bareContext.addInitScript(PAINT_PROBE);
    try {
      // A warm-up pair: the dev server draws each tile once, and both pages find them drawn after.
      await emptyTileStore(appContext, app.url);
      await measureLoad(appContext, `${app.url}/`);
      await measureLoad(bareContext, bareUrl);
      const appRuns: LoadFigures[] = [];
      const bareRuns: LoadFigures[] = [];
      for (let run = 0; run < RUNS; run++) {
        // Alternating keeps drift in the machine's load from favouring either page.
        await emptyTileStore(appContext, app.url);
        appRuns.push(await measureLoad(appContext, `${app.url}/`, true));
        bareRuns.push(await measureLoad(bareContext, bareUrl));
      }
      await emptyTileStore(appContext, app.url);
      return {
        trackers,
        appPaintMs: median(appRuns.map((r) => r.paintMs)),
        barePaintMs: median(bareRuns.map((r) => r.paintMs)),
        ratio: median(appRuns.map((r, i) => r.paintMs / bareRuns[i]!.paintMs)),
        appRunsMs: appRuns.map((r) => r.paintMs),
        bareRunsMs: bareRuns.map((r) => r.paintMs),
        appTrackersRunsMs: appRuns.map((r) => r.trackersMs!),
        scriptsBeforePaint: appRuns.flatMap((r) => r.scriptsBeforePaint),
        feedBytes: feed.length,
        feedGzipBytes: gzipSize(feed),
      };
    } finally {
      await Promise.all([appContext.close(), bareContext.close()]);
    }
  } finally {
    await server.close();
  }
}

export async function benchFirstLoad(): Promise<BenchResult> {
  buildTestApp();
  const bareDir = await buildBarePage();
  const [browser, app, bare] = await Promise.all([
    launchBrowser(),
    serveGzipped(TEST_APP_DIR, 'app', true),
    serveGzipped(bareDir, 'bare-ol', false),
  ]);
  try {
    const cases: CaseFigures[] = [];
    for (const trackers of TRACKER_CASES) cases.push(await measureCase(browser, app, bare, trackers));

    const kb = (bytes: number) => (bytes / 1024).toFixed(1);
    const { entry, preloaded } = entryScripts(app.dir);
    const entryBytes = servedBytes(app.dir, entry);
    const staticBytes = servedBytes(app.dir, [...entry, ...preloaded]);
    const beforePaint = [...new Set(cases.flatMap((c) => c.scriptsBeforePaint))];
    const beforePaintBytes = servedBytes(app.dir, beforePaint);
    const bareBytes = servedBytes(bare.dir, entryScripts(bare.dir).entry);
    const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER LIMIT');
    const goal = (ok: boolean) => (ok ? 'met' : 'not met');
    const lines = [
      `phone profile: ${PHONE_PROFILE_TEXT}; gzip for js/css/html/json; tiles from the network for both pages`,
      `app entry chunk: ${kb(entryBytes)} KB gzip; with the chunks index.html preloads: ${kb(staticBytes)} KB gzip in ${entry.length + preloaded.length} files`,
      `app JavaScript before first paint: ${kb(beforePaintBytes)} KB gzip in ${beforePaint.length} files ` +
        `(limit ${FIRST_LOAD_JS_LIMIT_KB}) ${verdict(beforePaintBytes / 1024 < FIRST_LOAD_JS_LIMIT_KB)}, ` +
        `goal ${FIRST_LOAD_JS_GOAL_KB}: ${goal(beforePaintBytes / 1024 < FIRST_LOAD_JS_GOAL_KB)}`,
      `bare page JavaScript: ${kb(bareBytes)} KB gzip`,
    ];
    for (const c of cases) {
      const limit = c.trackers <= 12 ? FIRST_PAINT_RATIO_GOAL_FEW : FIRST_PAINT_RATIO_GOAL_MANY;
      const runs = (values: readonly number[]) => values.map((v) => v.toFixed(0)).join(' ');
      lines.push(
        `${c.trackers} trackers (feed ${kb(c.feedBytes)} KB, ${kb(c.feedGzipBytes)} KB gzip):`,
        `  app first map paint:  median ${c.appPaintMs.toFixed(0)} ms (runs ${runs(c.appRunsMs)})`,
        `  bare first map paint: median ${c.barePaintMs.toFixed(0)} ms (runs ${runs(c.bareRunsMs)})`,
        `  ratio app/bare: ${c.ratio.toFixed(2)} (median of each run's pair; goal under ${limit}) ${goal(c.ratio < limit)}`,
        `  app trackers shown (first labelled frame with the feed in): median ${median(c.appTrackersRunsMs).toFixed(0)} ms (runs ${runs(c.appTrackersRunsMs)})`,
      );
    }
    return { name: `first load (${RUNS} runs each after a warm-up, cold HTTP cache, empty tile store, no service worker)`, lines };
  } finally {
    await Promise.all([browser.close(), app.close(), bare.close()]);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await benchFirstLoad();
  console.log(result.name);
  for (const line of result.lines) console.log(`  ${line}`);
}
