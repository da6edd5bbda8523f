// Benchmark: the idle live map with 5,000 trackers at full CPU speed — how busy the page's main thread
// is, and how much the page allocates (all of it garbage once the map is steady) per feed poll.
//
// Busy share: the growth of Chromium's TaskDuration (time the main thread spent running tasks) over
// wall time, across a window of whole poll cycles, from one feed answer to the fourth one after it.
// Garbage: V8's sampling heap profiler, told to keep the samples of objects the collector has already
// freed, so its total estimates every byte allocated in the window; divided by the polls in it.

import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, PHONE } from '../../e2e/support/browser';
import { connectByTyping, openMapSkippingDownload } from '../../e2e/support/harness';
import buildTestApp from '../../e2e/support/build-app';
import { serveBuiltApp } from '../../e2e/support/static-app';
import { startEventServer } from '../../server/src/event-server';
import type { BenchResult } from './feed-decode';
import { median } from './measure';

const TRACKERS = 5_000;
const ROUNDS = 3;
/** Poll cycles in each measured window. */
const POLLS_PER_WINDOW = 4;
/** Polls the page gets to reach its steady state before anything is measured. */
const SETTLE_POLLS = 2;
/** The idle main thread should be busy less than this share of the time. */
export const IDLE_BUSY_GOAL = 0.1;
/** One heap sample per this many bytes allocated, on average. */
const SAMPLING_INTERVAL_BYTES = 16 * 1024;
/** What the check of the sampler allocates on purpose: arrays of 1,024 doubles, 8 KB each. */
const CHECK_ARRAYS = 32_000;
const CHECK_BYTES = CHECK_ARRAYS * 1024 * 8;

interface ProfileNode {
  readonly selfSize: number;
  readonly children: readonly ProfileNode[];
}

function totalSize(node: ProfileNode): number {
  return node.children.reduce((sum, child) => sum + totalSize(child), node.selfSize);
}

function isFeedAnswer(url: string): boolean {
  return /\/index\.php\?json\b/.test(url);
}

async function metrics(cdp: CDPSession): Promise<Map<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return new Map(list.map((m) => [m.name, m.value]));
}

/** Waits for `count` more feed answers. */
async function waitForPolls(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i++) await page.waitForResponse((response) => isFeedAnswer(response.url()), { timeout: 30_000 });
}

/** The main thread's busy share over whole poll cycles. */
async function busyWindow(page: Page, cdp: CDPSession): Promise<{ busy: number; script: number; seconds: number }> {
  await waitForPolls(page, 1);
  const before = await metrics(cdp);
  await waitForPolls(page, POLLS_PER_WINDOW);
  const after = await metrics(cdp);
  const delta = (name: string) => after.get(name)! - before.get(name)!;
  const wall = delta('Timestamp');
  return { busy: delta('TaskDuration') / wall, script: delta('ScriptDuration') / wall, seconds: wall };
}

/** Bytes allocated over `work`, as the sampling heap profiler counts them, freed objects included. */
async function allocatedDuring(cdp: CDPSession, work: () => Promise<void>): Promise<number> {
  await cdp.send('HeapProfiler.startSampling', {
    samplingInterval: SAMPLING_INTERVAL_BYTES,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  try {
    await work();
  } catch (error) {
    await cdp.send('HeapProfiler.stopSampling').catch(() => undefined);
    throw error;
  }
  const { profile } = await cdp.send('HeapProfiler.stopSampling');
  return totalSize(profile.head as ProfileNode);
}

export async function benchSteadyState(): Promise<BenchResult> {
  buildTestApp();
  const [browser, app, server] = await Promise.all([
    launchBrowser(),
    serveBuiltApp(),
    startEventServer({ host: '127.0.0.1', port: 0, trackers: TRACKERS }),
  ]);
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(`${app.url}/`);
    await connectByTyping(page, server.url);
    await openMapSkippingDownload(page, 60_000);
    await page.waitForFunction(
      () => {
        const element = document.querySelector('[data-page="map"] [data-testid="event-map"]');
        return (JSON.parse(element?.getAttribute('data-visible-labels') ?? '[]') as unknown[]).length >= 10;
      },
      null,
      { timeout: 60_000 },
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    await waitForPolls(page, SETTLE_POLLS);

    // The sampler's estimate against a known allocation, so its figure can be trusted.
    const checkSeen = await allocatedDuring(cdp, async () => {
      await page.evaluate((count) => {
        const keep: number[][] = [];
        for (let i = 0; i < count; i++) {
          keep.push(new Array<number>(1024).fill(i + 0.5));
          if (keep.length > 100) keep.shift();
        }
      }, CHECK_ARRAYS);
    });

    const busy: number[] = [];
    const script: number[] = [];
    const garbage: number[] = [];
    let seconds = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const window = await busyWindow(page, cdp);
      busy.push(window.busy);
      script.push(window.script);
      seconds = window.seconds;
      await waitForPolls(page, 1);
      const bytes = await allocatedDuring(cdp, () => waitForPolls(page, POLLS_PER_WINDOW));
      garbage.push(bytes / POLLS_PER_WINDOW);
    }
    await context.close();

    const pct = (share: number) => `${(share * 100).toFixed(1)} %`;
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    const busyShare = median(busy);
    return {
      name: `steady state in Chromium (${TRACKERS} trackers, idle map, CPU not slowed, ${ROUNDS} windows of ${POLLS_PER_WINDOW} polls, median)`,
      lines: [
        `main thread busy: ${pct(busyShare)} of ${seconds.toFixed(1)} s (rounds ${busy.map(pct).join(', ')}; goal under ${pct(IDLE_BUSY_GOAL)}) ${busyShare < IDLE_BUSY_GOAL ? 'met' : 'not met'}`,
        `of which script: ${pct(median(script))}`,
        `allocated per poll: ${mb(median(garbage))} (rounds ${garbage.map(mb).join(', ')}; sampling heap profiler, freed objects kept)`,
        `sampler check: ${mb(CHECK_BYTES)} allocated on purpose, ${mb(checkSeen)} counted (the app's own allocation included)`,
      ],
    };
  } finally {
    await Promise.all([browser.close(), app.close(), server.close()]);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await benchSteadyState();
  console.log(result.name);
  for (const line of result.lines) console.log(`  ${line}`);
}
