// The watch voice's promise, for the browser's voice (over a stand-in speech engine) and the fake:
// true only for speech heard to the end.

import { describe, expect, it } from 'vitest';
import type { WatchVoice } from '../platform';
import { FakeWatchVoice } from '../fake/fake-watch-channel';
import { WebWatchVoice } from './web-watch-voice';

type Outcome = 'ends' | 'fails' | 'throws';

interface Utterance {
  text: string;
  onend: (() => void) | null;
  onerror: (() => void) | null;
}

/**
 * The list records what the engine was asked to say, heard or not; 'throws' fails before the push
 * and leaves it empty.
 */
function webVoice(outcome: Outcome): { voice: WatchVoice; said: string[] } {
  const said: string[] = [];
  const host = {
    speechSynthesis: {
      speak: (utterance: Utterance) => {
        if (outcome === 'throws') throw new Error('not-allowed');
        said.push(utterance.text);
        // The handlers are looked up when the timer fires, after speak has returned. 1 ms is far
        // below the voice's 15 s limit, so the callback decides the result and not the timeout.
        setTimeout(() => (outcome === 'ends' ? utterance.onend?.() : utterance.onerror?.()), 1);
      },
    },
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number,
    clearTimeout: (id: number) => clearTimeout(id),
  };
  const make = (text: string) => ({ text, onend: null, onerror: null }) as unknown as SpeechSynthesisUtterance;
  return { voice: new WebWatchVoice(host as never, make), said };
}

function fakeVoice(outcome: Outcome): { voice: WatchVoice; said: string[] } {
  const voice = new FakeWatchVoice();
  // The fake has a single switch, so 'fails' and 'throws' both become false here.
  voice.works = outcome === 'ends';
  // Taken before the test speaks, so the text shows up only if the fake appends to this same
  // array.
  return { voice, said: outcome === 'throws' ? [] : voice.spoken };
}

describe.each([
  ['web', webVoice],
  ['fake', fakeVoice],
])('WatchVoice (%s)', (_name, make) => {
  it.each([
    ['ends', true],
    ['fails', false],
  ] as const)('resolves whether speech that %s was heard', async (outcome, heard) => {
    const { voice, said } = make(outcome);
    expect([await voice.speak('Aid 3. Water needed'), said]).toEqual([heard, ['Aid 3. Water needed']]);
  });
});

describe('WebWatchVoice', () => {
  it('resolves false, never rejects, where the engine refuses or there is none', async () => {
    // Without a host, speak returns before it builds an utterance, so the default maker's
    // SpeechSynthesisUtterance is not needed.
    expect([await webVoice('throws').voice.speak('x'), await new WebWatchVoice(undefined).speak('x')]).toEqual([false, false]);
  });
});
