// Benchmark: the live map's JavaScript heap over ten minutes of polling with 5,000 trackers — the
// main thread's heap in use after a forced full collection, once a minute. It should stay flat:
// what a poll builds replaces what the one before built. `--heap-minutes N` runs shorter while
// developing; the figure that counts is the ten-minute one.

import { pathToFileURL } from 'node:url';
import { launchBrowser } from '../../e2e/support/browser';
import buildTestApp, { TEST_APP_DIR } from '../../e2e/support/build-app';
import type { BenchResult } from './feed-decode';
import { serveGzipped, startGzipEventServer } from './gzip-serve';
import { numberArgument, openAppScene } from './live-scenes';
import type { CDPSession } from 'playwright-core';

const TRACKERS = 5_000;
const MINUTES = 10;
/** Time on the map before the first sample: the caches of the first polls fill. */
const SETTLE_MS = 30_000;
/** The heap may grow at most this much from the first sample to the last, MB... */
export const HEAP_GROWTH_GOAL_MB = 2;

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  // Twice: objects freed by the first collection's finalisers go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

export async function benchHeap(): Promise<BenchResult> {
  const minutes = numberArgument('heap-minutes', MINUTES);
  buildTestApp();
  const [browser, app, server] = await Promise.all([
    launchBrowser(),
    serveGzipped(TEST_APP_DIR, 'app-heap', true),
    startGzipEventServer({ host: '127.0.0.1', port: 0, trackers: TRACKERS }),
  ]);
  try {
    const scene = await openAppScene(browser, `${app.url}/`, server.url);
    await scene.cdp.send('HeapProfiler.enable');
    await scene.page.waitForTimeout(SETTLE_MS);
    const samples: number[] = [await heapAfterCollection(scene.cdp)];
    const step = (minutes * 60_000) / Math.max(1, Math.round(minutes));
    for (let i = 0; i < Math.max(1, Math.round(minutes)); i++) {
      // The map polls meanwhile; the bench only waits for the next sample.
      await scene.page.waitForTimeout(step);
      samples.push(await heapAfterCollection(scene.cdp));
    }
    await scene.context.close();
    const mb = (bytes: number) => bytes / 1024 / 1024;
    const growth = mb(samples.at(-1)! - samples[0]!);
    const peak = mb(Math.max(...samples) - samples[0]!);
    return {
      name: `heap over ${minutes} min of polling (${TRACKERS} trackers, main thread, after forced full collections, CPU not slowed)`,
      lines: [
        `heap in use, MB: ${samples.map((bytes) => mb(bytes).toFixed(1)).join(' ')}`,
        `growth first to last: ${growth.toFixed(2)} MB, highest above the first ${peak.toFixed(2)} MB ` +
          `(goal under ${HEAP_GROWTH_GOAL_MB} MB) ${growth < HEAP_GROWTH_GOAL_MB ? 'ok' : 'OVER LIMIT'}`,
      ],
    };
  } finally {
    await Promise.all([browser.close(), app.close(), server.close()]);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await benchHeap();
  console.log(result.name);
  for (const line of result.lines) console.log(`  ${line}`);
}
