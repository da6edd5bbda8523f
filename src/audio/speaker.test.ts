// Speaker: the sentence split, what is said for a label, and stopping mid-announcement.

import { describe, expect, it } from 'vitest';
import { FakeTextToSpeech } from '../platform/fake/fake-audio';
import { FakeClock } from '../platform/fake/fake-clock';
import { MAX_SPOKEN_TEXT_CHARS, Speaker, speechText, splitSentences } from './speaker';

describe('splitSentences', () => {
  // A mark ends a sentence only after two ASCII letters or digits and before white space: "12."
  // splits, but "3." has a space before its digit and "p.m." a single letter before each dot, so
  // both run on.
  it.each([
    ['Water low at Aid 12. Send two cases!', ['Water low at Aid 12.', 'Send two cases!']],
    ['Water low at Aid 3. Send two cases!', ['Water low at Aid 3. Send two cases!']],
    ['Meet at 5 p.m. tonight', ['Meet at 5 p.m. tonight']],
    ['Runners at 4 pm. Next group later', ['Runners at 4 pm.', 'Next group later']],
    ['He said “done.” Then left', ['He said “done.”', 'Then left']],
    ['Stop here.', ['Stop here.']],
    ['Really?!  (yes) ok.\nNext', ['Really?!', '(yes) ok.', 'Next']],
    ['  ', []],
  ])('%j', (text, sentences) => {
    expect(splitSentences(text)).toEqual(sentences);
  });
});

describe('speechText', () => {
  it('cuts a very long text at a word and says there is more', () => {
    // 1200 characters, 1199 once trimmed. The first 600 end in a space at index 599, past the
    // halfway mark of 300, so the cut falls there and leaves 599 characters ending in a whole
    // word.
    const long = 'water '.repeat(200);
    const spoken = speechText(long);
    // The suffix ", and more." adds 11 characters, giving 610 here, within the 12 allowed beyond
    // the maximum.
    expect([spoken.length <= MAX_SPOKEN_TEXT_CHARS + 12, spoken.endsWith('water, and more.'), speechText('short text')]).toEqual([true, true, 'short text']);
  });
});

/**
 * Engine and speaker share one clock, so a single advance moves both the utterances and the
 * pauses.
 */
function setUp() {
  const clock = new FakeClock();
  const engine = new FakeTextToSpeech(clock);
  return { clock, engine, speaker: new Speaker(engine, clock) };
}

describe('Speaker', () => {
  describe('speakNow', () => {
    it('names sender and addressee, then speaks sentence by sentence with the pauses', async () => {
      const { clock, engine, speaker } = setUp();
      const starts: number[] = [];
      engine.utteranceMs = () => {
        starts.push(clock.now());
        return 1000;
      };
      const t0 = clock.now();
      // Not awaited yet: the pauses pass only when the fake clock is advanced, so awaiting here
      // would never return.
      const done = speaker.speakNow(' Aid 12 ', 'Water low at Aid 12. Send two cases!', 'Net');
      await clock.advance(10_000);
      await done;
      expect({ spoken: engine.spoken, startsMs: starts.map((t) => t - t0), rate: engine.rate, awaits: engine.awaitCompletion }).toEqual({
        spoken: ['From Aid 12, to Net.', 'Water low at Aid 12.', 'Send two cases!'],
        // label 1 s + 500 ms pause; sentence 1 s + 250 ms pause
        startsMs: [0, 1500, 2750],
        rate: 0.5,
        awaits: true,
      });
    });

    // An empty sender drops the addressee too, since the label is spoken only when the sender has
    // words. In the hostile case angle brackets turn into spaces, which keeps "speak" and "Water"
    // apart, while invisible marks vanish without a gap.
    it.each([
      ['a label without addressee', 'Sweep', 'On my way', undefined, ['From Sweep.', 'On my way']],
      ['an empty label: the text only', ' ', 'Text only', 'Net', ['Text only']],
      ['a label and no text', 'Sweep', '  ', undefined, ['From Sweep.']],
      ['nothing at all', '', ' ', '', []],
      [
        'a hostile text: reordering, invisible and control marks dropped, markup read as words',
        'Bib\u202e 12\u200b',
        '<speak>Water\u0007 low</speak>\u2066 at Aid 12. Fish & chips',
        'Net\u202d',
        ['From Bib 12, to Net.', 'speak Water low /speak at Aid 12.', 'Fish and chips'],
      ],
    ])('%s', async (_case, label, text, toLabel, spoken) => {
      const { clock, engine, speaker } = setUp();
      const done = speaker.speakNow(label, text, toLabel);
      await clock.advance(10_000);
      await done;
      expect(engine.spoken).toEqual(spoken);
    });

    it('with an empty label starts the text without the pause', async () => {
      const { clock, engine, speaker } = setUp();
      void speaker.speakNow('', 'At once');
      // Far less than the 500 ms label pause, so a wait after an empty label would show up as
      // silence here.
      await clock.advance(1);
      expect(engine.spoken).toEqual(['At once']);
    });
  });

  describe('stop', () => {
    it('during the pause after the label ends the announcement without the text', async () => {
      const { clock, engine, speaker } = setUp();
      const done = speaker.speakNow('Sweep', 'Never said. Nor this.');
      await clock.advance(1200); // label spoken, inside the 500 ms pause
      await speaker.stop();
      // stop does not cancel the pause; it must run out before speakNow sees the raised generation
      // and returns.
      await clock.advance(10_000);
      await done;
      expect(engine.spoken).toEqual(['From Sweep.']);
    });

    it('mid-sentence silences the engine and says no further sentence', async () => {
      const { clock, engine, speaker } = setUp();
      let finished = false;
      void speaker.speakNow('', 'First one. Second one. Third one.').then(() => (finished = true));
      await clock.advance(500);
      await speaker.stop();
      // Less than the 250 ms sentence pause: the generation is checked before that pause as well
      // as after it, so the announcement ends without waiting.
      await clock.advance(1);
      const atStop = { finished, speaking: engine.speaking };
      await clock.advance(10_000);
      expect({ atStop, spoken: engine.spoken, stops: engine.stopCount }).toEqual({
        atStop: { finished: true, speaking: false },
        spoken: ['First one.'],
        stops: 1,
      });
    });
  });

  it('goes on when the engine fails', async () => {
    const { clock, engine, speaker } = setUp();
    engine.broken = true;
    const done = speaker.speakNow('Sweep', 'Anything. At all.');
    // The pauses still run after failed utterances, so the clock has to pass 500 ms and then 250
    // ms before the promise resolves.
    await clock.advance(5000);
    await expect(done).resolves.toBeUndefined();
    expect(speaker.ready).toBe(true);
  });
});
