// Page code for the audio player test: the browser's own player and the audio queue, run in Chromium.

import { AudioQueue } from '../../src/audio/audio-queue';
import { Speaker } from '../../src/audio/speaker';
import type { PlayerLoadOutcome, PlayerPlayOutcome, PlayerState } from '../../src/platform/platform';
import { WebAudioOutput } from '../../src/platform/web/web-audio';
import { WebClock } from '../../src/platform/web/web-clock';
import { WebTextToSpeech } from '../../src/platform/web/web-speech';

const audio = new WebAudioOutput(() => new Audio(), document.baseURI);
const clock = new WebClock(window);
const audioQueue = new AudioQueue({ clock, speaker: new Speaker(new WebTextToSpeech(undefined), clock), audio });

export interface PlayRun {
  readonly load: PlayerLoadOutcome;
  readonly play: PlayerPlayOutcome | undefined;
  readonly states: PlayerState[];
}

/** Loads `url` into a fresh player and, when it loads, plays it to its end or failure. */
export async function loadAndPlay(url: string): Promise<PlayRun> {
  const player = audio.createPlayer();
  const states: PlayerState[] = [];
  player.subscribe((state) => states.push(state));
  const load = await player.load({ kind: 'url', url });
  if (load.kind !== 'loaded') return { load, play: undefined, states };
  const ended = new Promise<void>((resolve) => {
    player.subscribe((state) => {
      if (state === 'completed' || state === 'error' || state === 'idle') resolve();
    });
  });
  const play = await player.play();
  if (play.kind === 'started') await ended;
  const seen = [...states];
  player.dispose();
  return { load, play, states: seen };
}

/** Queues one clip and resolves once the queue is idle again, with whether the clip was marked failed. */
export function queueClip(msgId: number, url: string): Promise<{ failed: boolean }> {
  return new Promise((resolve) => {
    const watch = audioQueue.status.subscribe((status) => {
      if (status.count > 0 || audioQueue.draining) return;
      watch.dispose();
      resolve({ failed: audioQueue.clipFailed(msgId) });
    });
    audioQueue.addClip(msgId, 0, url, 3);
  });
}
