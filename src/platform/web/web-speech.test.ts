// The browser speech engine's own rules: its rate scale, voices that load late, the lock-screen text.

import { describe, expect, it } from 'vitest';
import { flushPromises } from '../fake/fake-clock';
import { WebTextToSpeech, type MediaSessionLike, type SynthesisLike, type UtteranceLike, type WebSpeechHost } from './web-speech';

/**
 * Speaking only records the utterance and never ends it; a test that needs the end calls onend
 * itself. With no voices at the start, speech waits until a test supplies some or fires the timer.
 */
class Synthesis extends EventTarget implements SynthesisLike {
  voices: unknown[] = [];
  readonly spoken: UtteranceLike[] = [];
  speak(utterance: UtteranceLike) {
    this.spoken.push(utterance);
  }
  cancel() {}
  getVoices() {
    return this.voices;
  }
}

function setUp(synthesis = new Synthesis()) {
  const mediaSession: MediaSessionLike = { metadata: null, playbackState: 'none' };
  const timers: (() => void)[] = [];
  const host: WebSpeechHost = {
    synthesis,
    makeUtterance: (text) => ({ text, rate: 1, volume: 1, onend: null, onerror: null }),
    mediaSession,
    makeMetadata: (init) => ({ ...init }),
    // Callbacks are collected and the delay is ignored, so a test decides when the wait for voices
    // runs out.
    setTimeout: (callback) => timers.push(callback),
  };
  return { synthesis, mediaSession, timers, tts: new WebTextToSpeech(host) };
}

describe('WebTextToSpeech', () => {
  // The engine's rate is doubled for the utterance: 0.25 becomes 0.5, and 1 becomes 2. NaN is not
  // finite, so the initial rate of 1 stays.
  it.each([
    [0.5, 1],
    [0.25, 0.5],
    [1, 2],
    [Number.NaN, 1],
  ])('speaks engine rate %d at utterance rate %d', async (engineRate, utteranceRate) => {
    const { synthesis, tts } = setUp();
    synthesis.voices = ['default'];
    await tts.setRate(engineRate);
    // This resolves although the utterance never ends, because waiting for completion is off by
    // default.
    await tts.speak('Check.');
    expect(synthesis.spoken[0]?.rate).toBe(utteranceRate);
  });

  it('waits for voices that load late, then speaks', async () => {
    const { synthesis, tts } = setUp();
    // Not awaited, since the promise stays pending until the voices event below.
    void tts.speak('After the voices.');
    await flushPromises();
    const before = synthesis.spoken.length;
    synthesis.voices = ['default'];
    synthesis.dispatchEvent(new Event('voiceschanged'));
    await flushPromises();
    expect([before, synthesis.spoken.map((u) => u.text)]).toEqual([0, ['After the voices.']]);
  });

  it('speaks with the default voice when no voices ever come', async () => {
    const { synthesis, timers, tts } = setUp();
    void tts.speak('Anyway.');
    await flushPromises();
    // Firing the stored callback stands for the wait running out while the voice list is still
    // empty.
    for (const fire of timers) fire();
    await flushPromises();
    expect(synthesis.spoken.map((u) => u.text)).toEqual(['Anyway.']);
  });

  it('shows the utterance on the lock screen while speaking and clears it after', async () => {
    const { synthesis, mediaSession, tts } = setUp();
    synthesis.voices = ['default'];
    await tts.setAwaitCompletion(true);
    const done = tts.speak('Water low at Aid 12.');
    await flushPromises();
    // The values are copied out now because the end of speech overwrites them on the same session
    // object.
    const during = { metadata: mediaSession.metadata, state: mediaSession.playbackState };
    // Ending the only utterance in flight empties the live map, which clears the lock screen and
    // lets the awaited speak resolve.
    synthesis.spoken[0]?.onend?.({});
    await done;
    expect([during, mediaSession.metadata, mediaSession.playbackState]).toEqual([
      { metadata: { title: 'Water low at Aid 12.', artist: 'Korvelle' }, state: 'playing' },
      null,
      'none',
    ]);
  });
});
