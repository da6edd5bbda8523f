// Benchmark: a burst of queue adds with the status published on each, 10,000 against 1,000 entries.

import { pathToFileURL } from 'node:url';
import { createAudioServices } from '../../src/audio/audio-services';
import { FakePlatform } from '../../src/platform/fake/fake-platform';
import type { BenchResult } from './feed-decode';
import { medianMs } from './measure';

const SMALL = 1_000;
const LARGE = 10_000;
const RUNS = 15;
/** Ten times the entries may cost at most this many times the time: the adds stay linear. */
export const AUDIO_QUEUE_RATIO_LIMIT = 12;

/** Adds `count` entries to a fresh queue: speech by message id (every tenth a repeat that merges) and clips. */
function burst(count: number): number {
  const platform = new FakePlatform();
  platform.speech.hang = true; // the first entry plays for the whole burst
  const { audioQueue } = createAudioServices(platform);
  let shownSeconds = 0;
  audioQueue.status.subscribe((status) => (shownSeconds = status.seconds));
  for (let i = 1; i <= count; i++) {
    if (i % 5 === 0) audioQueue.addClip(i, 0, `https://srv/audio/${i}.mp3`, 4.5);
    else if (i % 10 === 1 && i > 1) audioQueue.addSpeech('Net', 'Repeat of an earlier message.', 0, { msgId: i - 10, chime: true });
    else audioQueue.addSpeech('Aid 12', `Water low at Aid ${i}. Send two cases!`, 0, { msgId: i });
  }
  if (audioQueue.status.value.count < count * 0.8) throw new Error('the burst did not queue');
  return shownSeconds;
}

export async function benchAudioQueue(): Promise<BenchResult> {
  for (let i = 0; i < 5; i++) burst(LARGE);
  const smallMs = medianMs(RUNS, () => burst(SMALL));
  const largeMs = medianMs(RUNS, () => burst(LARGE));
  const ratio = largeMs / smallMs;
  return {
    name: `audio queue burst (${SMALL} vs ${LARGE} entries, status published on each add)`,
    lines: [
      `${SMALL} entries median:  ${smallMs.toFixed(3)} ms`,
      `${LARGE} entries median: ${largeMs.toFixed(3)} ms`,
      `ratio: ${ratio.toFixed(2)} (limit ${AUDIO_QUEUE_RATIO_LIMIT}) ${ratio < AUDIO_QUEUE_RATIO_LIMIT ? 'ok' : 'OVER LIMIT'}`,
    ],
  };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await benchAudioQueue();
  console.log(result.name);
  for (const line of result.lines) console.log(`  ${line}`);
}
