// The Help sheet's audio test: what it queues, its notice and STOP, and the stop button.

import { describe, expect, it } from 'vitest';
import { createAudioServices } from '../audio/audio-services';
import { FakePlatform } from '../platform/fake/fake-platform';
import { audioTestShowsStop, startAudioTest, stopAudioTest } from './audio-test';
import { FakeUi } from './fake-ui';

/**
 * Runs the audio test against the real queue from createAudioServices, with the platform and the
 * Ui faked. Each case starts the test, moves the fake clock on, then compares the queue's count
 * with what the fakes recorded as played, spoken or shown. Time passes only through clock.advance,
 * so minutes of speech need no real waiting. setUp gives every case its own queue and records, and
 * deps shares those same objects with the functions under test.
 */
function setUp() {
  const platform = new FakePlatform();
  const { audioQueue } = createAudioServices(platform);
  const ui = new FakeUi();
  return { platform, audioQueue, ui, deps: { audioQueue, clock: platform.clock, ui, speech: platform.speech } };
}

describe('audio test', () => {
  it.each([
    [
      'where speech goes on in the background',
      true,
      'Speaking — swipe up to the Home Screen; it keeps talking.',
      'You can leave the app now — swipe up to the Home Screen and this will keep speaking from the background, which is how the app reads messages aloud while it is in your pocket.',
      'Background audio test complete.',
    ],
    [
      'where it stops with the app (a browser)',
      false,
      'Speaking — keep Korvelle open on the screen to hear it.',
      'Speech plays while Korvelle is open on the screen, which is how the app reads messages aloud.',
      'Audio test complete.',
    ],
  ])('%s: chimes, then speaks the test sentence by sentence, with a 6 s notice offering STOP', async (_case, inBackground, noticeText, second, last) => {
    const { platform, audioQueue, ui, deps } = setUp();
    // Must be set before startAudioTest, which reads the flag once and uses that reading for both
    // the speech and the notice.
    platform.speech.speaksInBackground = inBackground;
    startAudioTest(deps);
    // Read before the clock moves: the button has to offer Stop as soon as the speech is queued,
    // not when sound begins.
    const shows = audioTestShowsStop(audioQueue.status.get());
    await platform.clock.advance(120_000);
    expect({
      shows,
      notice: [ui.notices, ui.noticeDurationsMs, ui.noticeActions.map((a) => a?.label)],
      chimes: platform.audio.played,
      first: platform.speech.spoken.slice(0, 4),
      last: platform.speech.spoken.at(-1),
      afterwards: audioTestShowsStop(audioQueue.status.get()),
    }).toEqual({
      shows: true,
      notice: [[noticeText], [6000], ['STOP']],
      chimes: ['asset:assets/sounds/message.wav'],
      first: [
        'Korvelle audio test.',
        second,
        'Counting down.',
        'Ten.',
      ],
      last,
      afterwards: false,
    });
  });

  it('STOP on the notice silences it at once', async () => {
    const { platform, audioQueue, ui, deps } = setUp();
    startAudioTest(deps);
    await platform.clock.advance(3000);
    ui.noticeActions[0]?.onAction();
    // A further minute gives leftover speech time to show itself; a spoken count still at 2 proves
    // the countdown never went on.
    await platform.clock.advance(60_000);
    // chime 0.6 s, first sentence 1 s, pause, second sentence under way at 3 s
    expect([audioQueue.status.get().count, platform.speech.spoken.length]).toEqual([0, 2]);
  });

  it('"Stop audio" cancels everything and hides the notice', async () => {
    const { platform, audioQueue, ui, deps } = setUp();
    startAudioTest(deps);
    // A second entry, so that a count of 0 shows the stop reaching beyond the test's own speech.
    audioQueue.addClip(3, 0, 'https://srv/a.mp3', 4);
    await platform.clock.advance(2000);
    // No await follows, so the count must already be 0 when cancelAll returns its promise.
    stopAudioTest(deps);
    expect([audioQueue.status.get().count, ui.noticeShown]).toEqual([0, false]);
  });
});
