// The Help sheet's audio test: a chime and a spoken countdown through the one audio queue.

import type { AudioQueue, AudioStatus } from '../audio/audio-queue';
import type { Clock } from '../platform/platform';
import type { Ui } from './ui';

/**
 * The queue speaks this sentence by sentence, so every full stop matters: "Ten." is an utterance
 * of its own. The tests compare the first four sentences and the last one word for word.
 */
export const AUDIO_TEST_TEXT =
  'Korvelle audio test. You can leave the app now — swipe up to the Home Screen and this will keep speaking from the background, which is how the app reads messages aloud while it is in your pocket. Counting down. Ten. Nine. Eight. Seven. Six. Five. Four. Three. Two. One. Background audio test complete.';

const NOTICE_MS = 6000;

export interface AudioTestDeps {
  readonly audioQueue: Pick<AudioQueue, 'addSpeech' | 'cancelAll'>;
  readonly clock: Clock;
  readonly ui: Pick<Ui, 'showNotice' | 'hideNotice'>;
}

/** "Test audio" while nothing plays, "Stop audio" while anything does. */
export function audioTestShowsStop(status: AudioStatus): boolean {
  return status.count >= 1;
}

export function startAudioTest(deps: AudioTestDeps): void {
  // The clock counts milliseconds and the queue is given whole seconds, rounded down: 12,900
  // becomes 12.
  deps.audioQueue.addSpeech('', AUDIO_TEST_TEXT, Math.floor(deps.clock.now() / 1000), { chime: true });
  deps.ui.showNotice('Speaking — swipe up to the Home Screen; it keeps talking.', {
    durationMs: NOTICE_MS,
    action: { label: 'STOP', onAction: () => void deps.audioQueue.cancelAll() },
  });
}

export function stopAudioTest(deps: AudioTestDeps): void {
  // The cancel's promise is not awaited, so the notice goes at once, even while the cancel is
  // still finishing.
  void deps.audioQueue.cancelAll();
  deps.ui.hideNotice();
}
