// The wrist page's voice: the browser's speech synthesis, silent where there is none.

import type { WatchVoice } from '../platform';

export class WebWatchVoice implements WatchVoice {
  constructor(private readonly host: Pick<Window, 'speechSynthesis'> | undefined) {}

  speak(text: string): void {
    const synthesis = this.host?.speechSynthesis;
    if (!synthesis || typeof SpeechSynthesisUtterance !== 'function') return;
    try {
      synthesis.speak(new SpeechSynthesisUtterance(text));
    } catch {
      // A refused voice (no gesture yet, no engine) stays silent.
    }
  }
}
