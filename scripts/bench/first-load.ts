// Benchmark: the app's first load — JavaScript transferred (gzip) and time to the first painted map —
// beside a bare OpenLayers page that draws the same tiles, measured in the same run.

import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, PHONE } from '../../e2e/support/browser';
import { connectByTyping, waitForMap } from '../../e2e/support/harness';
import buildTestApp from '../../e2e/support/build-app';
import { serveBuiltApp } from '../../e2e/support/static-app';
import { startEventServer } from '../../server/src/event-server';
import type { JsonObject } from '../../src/base/json-reader';
import { RemoteConfig } from '../../src/data/remote-config';
import type { BenchResult } from './feed-decode';

const ROOT = resolve(import.meta.dirname, '../..');
const BARE_DIR = resolve(ROOT, 'node_modules/.cache/korvelle-bench/bare-ol');
const RUNS = 9;
const PAINT_TIMEOUT_MS = 30_000;
/** First-load JavaScript may weigh at most this much, gzip. */
export const FIRST_LOAD_JS_LIMIT_KB = 300;
/** What the first map load should come down to, gzip, with every screen built. */
export const FIRST_LOAD_JS_GOAL_KB = 250;
/** The app's first map paint may take at most this many times the bare page's. */
export const FIRST_PAINT_RATIO_LIMIT = 1.5;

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

async function serveDir(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const app = Fastify();
  await app.register(fastifyStatic, { root: dir });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return { url: address, close: () => app.close() };
}

interface ScriptFigures {
  readonly gzipBytes: number;
  readonly files: number;
}

interface LoadFigures {
  readonly paintMs: number;
  /** Scripts asked for before the first map paint: what the start needs, chunks it loads at once included. */
  readonly atStart: ScriptFigures;
  /** Every script fetched until the network went quiet after the paint, with no tap on anything. */
  readonly byIdle: ScriptFigures;
}

function scriptFigures(sizes: readonly number[]): ScriptFigures {
  return { gzipBytes: sizes.reduce((a, b) => a + b, 0), files: sizes.length };
}

/** Loads `url` in `page` with nothing in the HTTP cache and no service worker, and measures. */
async function measureLoad(context: BrowserContext, url: string): Promise<LoadFigures> {
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const scripts = new Map<string, Promise<number>>();
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    scripts.set(response.url(), response.body().then((body) => gzipSync(body).length, () => 0));
  });
  await page.goto(url);
  const paintMs = (await page.waitForFunction(() => (window as { __firstMapPaintMs?: number }).__firstMapPaintMs, null, {
    timeout: PAINT_TIMEOUT_MS,
  }).then((handle) => handle.jsonValue())) as number;
  // Chunks the app asks for right after its first paint are counted apart, not left out.
  await page.waitForLoadState('networkidle');
  const askedBeforePaint = new Set(
    await page.evaluate((paint) => performance.getEntriesByType('resource').filter((entry) => entry.startTime < paint).map((entry) => entry.name), paintMs),
  );
  const sizes = await Promise.all([...scripts].map(async ([url, size]) => ({ url, gzipBytes: await size })));
  await page.close();
  return {
    paintMs,
    atStart: scriptFigures(sizes.filter((s) => askedBeforePaint.has(s.url)).map((s) => s.gzipBytes)),
    byIdle: scriptFigures(sizes.map((s) => s.gzipBytes)),
  };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** A phone that has connected once (and saved a region when the app offers it), so it starts at the map. */
async function connectedPhone(context: BrowserContext, appUrl: string, serverUrl: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(appUrl);
  await connectByTyping(page, serverUrl);
  const download = page.getByRole('button', { name: 'Download Map' });
  const map = page.locator('[data-page="map"]');
  await download.or(map).first().waitFor({ timeout: PAINT_TIMEOUT_MS });
  if (await download.isVisible()) await download.click();
  // The first map opens the first-launch help over it; seeing it once keeps it away from the timed loads.
  await waitForMap(page, 120_000);
  await page.close();
}

export async function benchFirstLoad(): Promise<BenchResult> {
  buildTestApp();
  const bareDir = await buildBarePage();
  const [browser, app, bare, server] = await Promise.all([
    launchBrowser(),
    serveBuiltApp(),
    serveDir(bareDir),
    startEventServer({ host: '127.0.0.1', port: 0 }),
  ]);
  try {
    const configBody = await (await fetch(`${server.url}/index.php?config`)).text();
    const config = RemoteConfig.fromJson(JSON.parse(configBody) as JsonObject, server.url);
    const bareUrl =
      `${bare.url}/?` + new URLSearchParams({ tiles: config.url, lat: String(config.lat), lon: String(config.lon), zoom: String(config.zoom) });

    // Service workers blocked: each measured load fetches every file, as a phone's first visit does.
    const appContext = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    await appContext.addInitScript(PAINT_PROBE);
    await connectedPhone(appContext, app.url, server.url);
    const bareContext = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    await bareContext.addInitScript(PAINT_PROBE);

    const appRuns: LoadFigures[] = [];
    const bareRuns: LoadFigures[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Alternating keeps drift in the machine's load from favouring either page.
      appRuns.push(await measureLoad(appContext, `${app.url}/`));
      bareRuns.push(await measureLoad(bareContext, bareUrl));
    }
    await Promise.all([appContext.close(), bareContext.close()]);

    const appPaint = median(appRuns.map((r) => r.paintMs));
    const barePaint = median(bareRuns.map((r) => r.paintMs));
    const kb = (figures: ScriptFigures) => figures.gzipBytes / 1024;
    const appStart = appRuns[0]!.atStart;
    const appIdle = appRuns[0]!.byIdle;
    const bareKb = kb(bareRuns[0]!.byIdle);
    const ratio = appPaint / barePaint;
    const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER LIMIT');
    return {
      name: `first load (${RUNS} runs each, cold cache, no service worker, median)`,
      lines: [
        `app JavaScript before first paint: ${kb(appStart).toFixed(1)} KB gzip in ${appStart.files} files ` +
          `(limit ${FIRST_LOAD_JS_LIMIT_KB}) ${verdict(kb(appStart) < FIRST_LOAD_JS_LIMIT_KB)}, ` +
          `goal ${FIRST_LOAD_JS_GOAL_KB}: ${kb(appStart) < FIRST_LOAD_JS_GOAL_KB ? 'met' : 'not met'}`,
        `app JavaScript by network idle:    ${kb(appIdle).toFixed(1)} KB gzip in ${appIdle.files} files`,
        `bare page JavaScript:  ${bareKb.toFixed(1)} KB gzip in ${bareRuns[0]!.byIdle.files} files`,
        `app first map paint:   ${appPaint.toFixed(0)} ms`,
        `bare first map paint:  ${barePaint.toFixed(0)} ms`,
        `ratio: ${ratio.toFixed(2)} (limit ${FIRST_PAINT_RATIO_LIMIT}) ${verdict(ratio < FIRST_PAINT_RATIO_LIMIT)}`,
      ],
    };
  } finally {
    await Promise.all([browser.close(), app.close(), bare.close(), server.close()]);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await benchFirstLoad();
  console.log(result.name);
  for (const line of result.lines) console.log(`  ${line}`);
}
