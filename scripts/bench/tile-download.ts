// Benchmark: downloading a region of about 2,000 tiles into the tile store in Chromium, beside a bare
// parallel fetch of the same tiles, and the page's heap peak during downloads of 2,000 and 8,000 tiles.
// The dev server draws every tile (about 10 ms each), which would hide the store's own cost, so the
// measured runs fetch from a tile origin that answers one ready tile; one dev-server pass is shown
// for reference. Each run stores into a database of its own, deleted once it is measured.

import { bundlePageCode } from './measure';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Fastify from 'fastify';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, PHONE } from '../../e2e/support/browser';
import buildTestApp from '../../e2e/support/build-app';
import { serveBuiltApp } from '../../e2e/support/static-app';
import { startEventServer } from '../../server/src/event-server';
import { drawTile } from '../../server/src/tiles';
import { regionAround, regionTileCount } from '../../src/offline/tile-math';
import type { TileRegion } from '../../src/platform/platform';
import type { BenchResult } from './feed-decode';
import type { RunResult } from './tile-download-page';

const here = import.meta.dirname;
const CENTRE = { lat: 37.982, lon: -122.621 };
/** Runs of each kind, alternated; the median counts. */
const RUNS = 5;
/** Storing may cost at most this many bare fetches. */
export const TILE_DOWNLOAD_RATIO_LIMIT = 1.5;
const HEAP_SAMPLE_MS = 25;

/** The region around the demo centre whose tile count comes nearest `tiles` at zooms 10 to `maxZoom`. */
export function regionOfAbout(tiles: number, maxZoom: number, urlTemplate: string): TileRegion {
  const regionFor = (radiusMiles: number): TileRegion => ({
    ...regionAround(CENTRE.lat, CENTRE.lon, radiusMiles),
    minZoom: 10,
    maxZoom,
    urlTemplate,
  });
  let low = 0.1;
  let high = 100;
  for (let i = 0; i < 40; i++) {
    const mid = (low + high) / 2;
    if (regionTileCount(regionFor(mid)) < tiles) low = mid;
    else high = mid;
  }
  return regionFor(high);
}

interface PageBench {
  tileBench: {
    storeDownload(region: TileRegion, databaseName: string): Promise<RunResult>;
    plainFetch(region: TileRegion): Promise<RunResult>;
    dropDatabase(databaseName: string): Promise<void>;
    dropBenchDatabases(): Promise<number>;
  };
}

/** A cross-origin tile host that answers every tile address with the same ready PNG. */
async function startReadyTileOrigin(): Promise<{ url: string; close(): Promise<void> }> {
  const tile = drawTile({ z: 12, x: 655, y: 1582 });
  const app = Fastify();
  app.get('/tiles/:z/:x/:y', (_request, reply) =>
    reply.header('access-control-allow-origin', '*').header('cache-control', 'no-store').type('image/png').send(tile),
  );
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { url, close: () => app.close() };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Runs `task` while sampling the page's JS heap; gives its result and the peak above the start, in bytes. */
async function withHeapPeak<T>(cdp: CDPSession, task: () => Promise<T>): Promise<{ result: T; peakBytes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const base = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let peak = base;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      await new Promise((r) => setTimeout(r, HEAP_SAMPLE_MS));
    }
  })();
  try {
    return { result: await task(), peakBytes: peak - base };
  } finally {
    sampling = false;
    await sampler;
  }
}

function checkRun(kind: string, run: RunResult, expected: number): void {
  if (run.failed > 0 || run.stored !== expected) throw new Error(`${kind}: ${run.stored} of ${expected} tiles, ${run.failed} failed`);
}

export async function benchTileDownload(): Promise<BenchResult> {
  buildTestApp();
  const code = await bundlePageCode(resolve(here, 'tile-download-page.ts'), 'tileBench');
  const [browser, app, server, ready] = await Promise.all([
    launchBrowser(),
    serveBuiltApp(),
    startEventServer({ host: '127.0.0.1', port: 0, trackers: 0 }),
    startReadyTileOrigin(),
  ]);
  try {
    const template = `${ready.url}/tiles/{z}/{x}/{y}.png`;
    const small = regionOfAbout(2_000, 16, template);
    const large = regionOfAbout(8_000, 17, template);
    const devServerRegion = { ...small, urlTemplate: `${server.url}/tiles.php/{z}/{x}/{y}.png` };
    const smallCount = regionTileCount(small);
    const largeCount = regionTileCount(large);

    // The bench code goes in as an inline script, which the app's content policy would refuse.
    const context = await browser.newContext({ ...PHONE, bypassCSP: true });
    const page: Page = await context.newPage();
    // The app's origin (its connect screen idles there): tiles come cross-origin, as they do for the app.
    await page.goto(`${app.url}/`);
    await page.addScriptTag({ content: code });
    const cdp = await context.newCDPSession(page);
    // Each store run fills a database of its own, deleted once the run is measured.
    const bench = async (region: TileRegion, kind: 'store' | 'plain', run: number) => {
      const result = await page.evaluate(
        ([r, k, n]) => {
          const tileBench = (globalThis as unknown as PageBench).tileBench;
          return k === 'store' ? tileBench.storeDownload(r, `bench-${n}`) : tileBench.plainFetch(r);
        },
        [region, kind, run] as const,
      );
      if (kind === 'store') {
        await page.evaluate((name) => (globalThis as unknown as PageBench).tileBench.dropDatabase(name), `bench-${run}`);
      }
      return result;
    };
    await page.evaluate(() => (globalThis as unknown as PageBench).tileBench.dropBenchDatabases());

    // Warm-up: connections, the page's code, the database's first opening.
    await bench(small, 'plain', 0);
    await bench(small, 'store', 0);
    const plainMs: number[] = [];
    const storeMs: number[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const plain = await bench(small, 'plain', run);
      checkRun('plain fetch', plain, smallCount);
      plainMs.push(plain.ms);
      const stored = await bench(small, 'store', run);
      checkRun('store download', stored, smallCount);
      storeMs.push(stored.ms);
    }
    const smallPeak = await withHeapPeak(cdp, () => bench(small, 'store', 100));
    const largePeak = await withHeapPeak(cdp, () => bench(large, 'store', 101));
    checkRun('store download', largePeak.result, largeCount);
    const devPlain = await bench(devServerRegion, 'plain', 200);
    const devStore = await bench(devServerRegion, 'store', 200);
    checkRun('dev server store download', devStore, smallCount);
    const left = await page.evaluate(() => (globalThis as unknown as PageBench).tileBench.dropBenchDatabases());
    if (left > 0) throw new Error(`${left} bench databases were left behind`);
    // Each run's pair of downloads are next to each other in time, so their ratio is the least shaken by a busy machine.
    const ratio = median(storeMs.map((ms, i) => ms / plainMs[i]!));
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    return {
      name: `tile download in Chromium (${smallCount} tiles, zoom 10–16, cross-origin)`,
      lines: [
        `plain parallel fetch median:   ${median(plainMs).toFixed(0)} ms (runs ${plainMs.map((ms) => ms.toFixed(0)).join(' ')})`,
        `download into store median:    ${median(storeMs).toFixed(0)} ms (runs ${storeMs.map((ms) => ms.toFixed(0)).join(' ')})`,
        `ratio store/plain: ${ratio.toFixed(2)}, median of each run's pair (limit ${TILE_DOWNLOAD_RATIO_LIMIT}) ${ratio < TILE_DOWNLOAD_RATIO_LIMIT ? 'ok' : 'OVER LIMIT'}`,
        `JS heap peak above start, ${smallCount} tiles: ${mb(smallPeak.peakBytes)} MB`,
        `JS heap peak above start, ${largeCount} tiles: ${mb(largePeak.peakBytes)} MB (in ${(largePeak.result.ms / 1000).toFixed(1)} s)`,
        `dev server (draws each tile), one pass: plain ${devPlain.ms.toFixed(0)} ms, into store ${devStore.ms.toFixed(0)} ms`,
      ],
    };
  } finally {
    await Promise.all([browser.close(), app.close(), server.close(), ready.close()]);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await benchTileDownload();
  console.log(result.name);
  for (const line of result.lines) console.log(`  ${line}`);
}
