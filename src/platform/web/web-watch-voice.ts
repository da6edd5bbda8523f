// The wrist page's voice: the browser's speech synthesis, silent where there is none.

import type { WatchVoice } from '../platform';

/** An utterance that neither starts nor ends within this time was not spoken. */
const NO_SPEECH_MS = 15_000;

type SpeechHost = Pick<Window, 'speechSynthesis' | 'setTimeout' | 'clearTimeout'>;

export class WebWatchVoice implements WatchVoice {
  constructor(
    private readonly host: SpeechHost | undefined,
    private readonly makeUtterance: (text: string) => SpeechSynthesisUtterance = (text) => new SpeechSynthesisUtterance(text),
  ) {}

  speak(text: string): Promise<boolean> {
    const host = this.host;
    const synthesis = host?.speechSynthesis;
    if (!host || !synthesis) return Promise.resolve(false);
    return new Promise((resolve) => {
      let timer: number | undefined;
      const finish = (spoken: boolean) => {
        if (timer !== undefined) host.clearTimeout(timer);
        timer = undefined;
        resolve(spoken);
      };
      try {
        const utterance = this.makeUtterance(text);
        // A refused utterance (no gesture yet) ends in an error, or in nothing at all.
        utterance.onend = () => finish(true);
        utterance.onerror = () => finish(false);
        timer = host.setTimeout(() => finish(false), NO_SPEECH_MS);
        synthesis.speak(utterance);
      } catch {
        finish(false);
      }
    });
  }
}
