// Benchmark: opening a thread of 5,000 messages against one of 50, in Chromium at a phone's size.
// The long one must draw its first bubble in under twice the time and keep the page to a few screens of bubbles.

import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { launchBrowser } from '../../e2e/support/browser';
import type { BenchResult } from './feed-decode';
import { bundlePageCode, median } from './measure';
import type { OpenTimes } from './thread-open-page';

const SHORT = 50;
const LONG = 5000;
const RUNS = 9;
/** The long thread may take at most this many times the short one to its first bubble. */
export const THREAD_OPEN_RATIO_LIMIT = 2;
/** A phone screen shows about 12 bubbles; a few screens' worth is the most the page may hold. */
export const BUBBLE_LIMIT = 60;

const here = fileURLToPath(new URL('.', import.meta.url));

interface PageBench {
  threadBench: { openThread(count: number): Promise<OpenTimes> };
}

export async function benchThreadOpen(): Promise<BenchResult> {
  const code = await bundlePageCode(resolve(here, 'thread-open-page.tsx'), 'threadBench');
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
    await page.addScriptTag({ content: code });
    const open = (count: number) => page.evaluate((n) => (globalThis as unknown as PageBench).threadBench.openThread(n), count);
    // Warm up both sizes, then alternate so that neither gets a warmer browser.
    await open(SHORT);
    await open(LONG);
    const short: OpenTimes[] = [];
    const long: OpenTimes[] = [];
    for (let i = 0; i < RUNS; i++) {
      short.push(await open(SHORT));
      long.push(await open(LONG));
    }
    const shortMs = median(short.map((t) => t.firstBubbleMs));
    const longMs = median(long.map((t) => t.firstBubbleMs));
    const ratio = longMs / shortMs;
    const bubbles = Math.max(...long.map((t) => t.bubbles));
    const nodes = Math.max(...long.map((t) => t.nodes));
    if (![...short, ...long].every((t) => t.atEnd)) throw new Error('a thread did not open at its newest message');
    const shortNodes = Math.max(...short.map((t) => t.nodes));
    return {
      name: `Thread open in Chromium (${SHORT} vs ${LONG} messages, 390 × 844)`,
      lines: [
        `${SHORT} messages: first bubble median ${shortMs.toFixed(1)} ms, ${Math.max(...short.map((t) => t.bubbles))} bubbles, ${shortNodes} elements`,
        `${LONG} messages: first bubble median ${longMs.toFixed(1)} ms, ${bubbles} bubbles, ${nodes} elements`,
        `ratio: ${ratio.toFixed(2)} (limit ${THREAD_OPEN_RATIO_LIMIT}) ${ratio < THREAD_OPEN_RATIO_LIMIT ? 'ok' : 'OVER LIMIT'}`,
        `bubbles in the page: ${bubbles} (limit ${BUBBLE_LIMIT}) ${bubbles <= BUBBLE_LIMIT ? 'ok' : 'OVER LIMIT'}`,
      ],
    };
  } finally {
    await browser.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await benchThreadOpen();
  console.log(result.name);
  for (const line of result.lines) console.log(`  ${line}`);
}
