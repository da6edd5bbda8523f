// Benchmark: a burst of queue adds with the status published on each, 10,000 against 1,000 entries.

import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { AudioQueue } from '../../src/audio/audio-queue';
import { createAudioServices } from '../../src/audio/audio-services';
import { FakePlatform } from '../../src/platform/fake/fake-platform';
import type { BenchResult } from './feed-decode';
import { median } from './measure';

const SMALL = 1_000;
const LARGE = 10_000;
const RUNS = 101;
/** Ten times the entries may cost at most this many times the time: the adds stay linear. */
export const AUDIO_QUEUE_RATIO_LIMIT = 12;

/** A fresh queue whose first entry plays for the whole burst, with a listener as the bar would have. */
function freshQueue(): AudioQueue {
  const platform = new FakePlatform();
  platform.speech.hang = true;
  const { audioQueue } = createAudioServices(platform);
  audioQueue.status.subscribe((status) => (shownSeconds = status.seconds));
  return audioQueue;
}
let shownSeconds = 0;

/** Adds `count` entries: speech by message id (every tenth a repeat that merges) and clips. */
function burst(audioQueue: AudioQueue, count: number): void {
  for (let i = 1; i <= count; i++) {
    if (i % 5 === 0) audioQueue.addClip(i, 0, `https://srv/audio/${i}.mp3`, 4.5);
    else if (i % 10 === 1 && i > 1) audioQueue.addSpeech('Net', 'Repeat of an earlier message.', 0, { msgId: i - 10, chime: true });
    else audioQueue.addSpeech('Aid 12', `Water low at Aid ${i}. Send two cases!`, 0, { msgId: i });
  }
  if (audioQueue.status.get().count < count * 0.8) throw new Error('the burst did not queue');
}

/** A full collection between samples, so that no sample pays for the garbage of the one before. */
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** Milliseconds for `repeats` bursts of `count` entries, each on its own queue made beforehand. */
function timeBursts(count: number, repeats: number): number {
  const queues = Array.from({ length: repeats }, freshQueue);
  collectGarbage();
  const start = performance.now();
  for (const queue of queues) burst(queue, count);
  return performance.now() - start;
}

export async function benchAudioQueue(): Promise<BenchResult> {
  for (let i = 0; i < 5; i++) timeBursts(LARGE, 1);
  // Samples alternate, so a busy moment of the machine falls on both sizes alike.
  const small: number[] = [];
  const large: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    small.push(timeBursts(SMALL, 1));
    large.push(timeBursts(LARGE, 1));
  }
  if (shownSeconds === 0) throw new Error('no status was published');
  const smallMs = median(small);
  const largeMs = median(large);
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
