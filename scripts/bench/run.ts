// Runs every benchmark in turn and prints its lines; add a bench by adding it to the list.

import { benchAudioQueue } from './audio-queue';
import { benchBlinkTick } from './blink-tick';
import { benchFeedDecode, type BenchResult } from './feed-decode';
import { benchFirstLoad } from './first-load';
import { benchGpxParse } from './gpx-parse';
import { benchLabelLayout } from './label-layout';
import { benchMapPan } from './map-pan';
import { benchThreadOpen } from './thread-open';
import { benchTileDownload } from './tile-download';

const benches: readonly (() => Promise<BenchResult>)[] = [
  benchFeedDecode,
  benchGpxParse,
  benchLabelLayout,
  benchBlinkTick,
  benchFirstLoad,
  benchTileDownload,
  benchMapPan,
  benchAudioQueue,
  benchThreadOpen,
];

for (const bench of benches) {
  const result = await bench();
  console.log(result.name);
  for (const line of result.lines) console.log(`  ${line}`);
}
