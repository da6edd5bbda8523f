// Benchmark: what a blink tick costs the map view with 1,000 trackers, the demo event's aid
// stations, iGates and courses, and a trail shown: the features each layer touches per tick
// (none may change outside the tracker and course layers), and the time per tick.

import { pathToFileURL } from 'node:url';
import { createServer } from 'vite';
import type { BenchResult } from './feed-decode';

const ROOT = new URL('../..', import.meta.url).pathname;

export async function benchBlinkTick(): Promise<BenchResult> {
  const server = await createServer({
    root: ROOT,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, watch: null },
    ssr: { noExternal: ['ol'] },
  });
  try {
    const scene = (await server.ssrLoadModule('/scripts/bench/blink-tick-scene.ts')) as typeof import('./blink-tick-scene');
    return await scene.measureBlinkTicks(ROOT);
  } finally {
    await server.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await benchBlinkTick();
  console.log(result.name);
  for (const line of result.lines) console.log(`  ${line}`);
}
