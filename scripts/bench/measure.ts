// Shared pieces of the benchmarks: medians of timed runs, and page code bundled for Chromium.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Median milliseconds of `runs` calls of `task`. */
export function medianMs(runs: number, task: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    task();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Bundles `entry` as one script that defines the global `name`, for a page to run. */
export async function bundlePageCode(entry: string, name: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'korvelle-bench-'));
  try {
    await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        outDir,
        emptyOutDir: true,
        minify: true,
        lib: { entry, formats: ['iife'], name, fileName: () => 'bench.js' },
      },
      // React picks its build by this; a page has no process to ask.
      define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    });
    return readFileSync(join(outDir, 'bench.js'), 'utf8');
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
