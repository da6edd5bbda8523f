// The Help sheet's audio test: a chime and a spoken countdown through the one audio queue.

import type { AudioQueue, AudioStatus } from '../audio/audio-queue';
import type { Clock, TextToSpeech } from '../platform/platform';
import type { Ui } from './ui';

const COUNTDOWN = 'Counting down. Ten. Nine. Eight. Seven. Six. Five. Four. Three. Two. One.';

/** What the test says, by whether speech goes on with the app in the background. */
export function audioTestText(speaksInBackground: boolean): string {
  return speaksInBackground
    ? `Korvelle audio test. You can leave the app now — swipe up to the Home Screen and this will keep speaking from the background, which is how the app reads messages aloud while it is in your pocket. ${COUNTDOWN} Background audio test complete.`
    : `Korvelle audio test. Speech plays while Korvelle is open on the screen, which is how the app reads messages aloud. ${COUNTDOWN} Audio test complete.`;
}

export function audioTestNoticeText(speaksInBackground: boolean): string {
  return speaksInBackground ? 'Speaking — swipe up to the Home Screen; it keeps talking.' : 'Speaking — keep Korvelle open on the screen to hear it.';
}

const NOTICE_MS = 6000;

export interface AudioTestDeps {
  readonly audioQueue: Pick<AudioQueue, 'addSpeech' | 'cancelAll'>;
  readonly clock: Clock;
  readonly ui: Pick<Ui, 'showNotice' | 'hideNotice'>;
  readonly speech: Pick<TextToSpeech, 'speaksInBackground'>;
}

/** "Test audio" while nothing plays, "Stop audio" while anything does. */
export function audioTestShowsStop(status: AudioStatus): boolean {
  return status.count >= 1;
}

export function startAudioTest(deps: AudioTestDeps): void {
  const inBackground = deps.speech.speaksInBackground;
  deps.audioQueue.addSpeech('', audioTestText(inBackground), Math.floor(deps.clock.now() / 1000), { chime: true });
  deps.ui.showNotice(audioTestNoticeText(inBackground), {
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
