// Runs the benchmarks in turn and prints their lines; add a bench by adding it to the list.
// With names (`npm run bench -- first-load steady-state`), runs only those. Options for a shorter
// run while developing go after them: `--idle-seconds 20`, `--heap-minutes 2`.

import { benchAudioQueue } from './audio-queue';
import { benchBlinkTick } from './blink-tick';
import { benchFeedDecode, type BenchResult } from './feed-decode';
import { benchFirstLoad } from './first-load';
import { benchGpxParse } from './gpx-parse';
import { benchHeap } from './heap';
import { benchIdle } from './idle';
import { benchLabelLayout } from './label-layout';
import { benchMapPan } from './map-pan';
import { benchSearch } from './search';
import { benchOutboxFlush } from './outbox-flush';
import { benchSteadyState } from './steady-state';
import { benchThreadOpen } from './thread-open';
import { benchTileDownload } from './tile-download';

const benches: Readonly<Record<string, () => Promise<BenchResult>>> = {
  'feed-decode': benchFeedDecode,
  'gpx-parse': benchGpxParse,
  'label-layout': benchLabelLayout,
  'blink-tick': benchBlinkTick,
  'first-load': benchFirstLoad,
  'tile-download': benchTileDownload,
  'map-pan': benchMapPan,
  'steady-state': benchSteadyState,
  idle: benchIdle,
  heap: benchHeap,
  'audio-queue': benchAudioQueue,
  'thread-open': benchThreadOpen,
  search: benchSearch,
  'outbox-flush': benchOutboxFlush,
};

const args = process.argv.slice(2);
// Options and their values are read by the benches themselves.
const asked = args.filter((arg, i) => !arg.startsWith('--') && !(args[i - 1]?.startsWith('--') && !args[i - 1]!.includes('=')));
const unknown = asked.filter((name) => !(name in benches));
if (unknown.length > 0) {
  console.error(`unknown bench: ${unknown.join(', ')}; the benches are ${Object.keys(benches).join(', ')}`);
  process.exit(2);
}

for (const name of asked.length > 0 ? asked : Object.keys(benches)) {
  const result = await benches[name]!();
  console.log(result.name);
  for (const line of result.lines) console.log(`  ${line}`);
}
