// Text-to-speech on the phone through the text-to-speech plugin. Android's engine goes on speaking
// with the screen locked. The plugin resolves a speak only when the utterance ends, and never for
// one that was stopped, so a stop here releases every waiting caller itself.

import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import type { TextToSpeech } from '../platform';

/** The plugin's rate: 1 is the engine's normal speed, where the app's 0–1 scale has 0.5. */
function pluginRate(rate: number): number {
  return Math.min(10, Math.max(0.1, rate * 2));
}

export class NativeTextToSpeech implements TextToSpeech {
  readonly speaksInBackground = true;
  private awaitCompletion = false;
  private rate = 1;
  /** Callers waiting for an utterance to end, released on stop. */
  private readonly waiting = new Set<() => void>();

  constructor(
    private readonly plugin: Pick<TextToSpeechPlugin, 'speak' | 'stop'>,
    /**
     * The device's language (e.g. "de-CH"), so the engine speaks as the phone is set up; the plugin
     * would otherwise choose American English.
     */
    private readonly deviceLanguage: string | undefined,
  ) {}

  async setAwaitCompletion(on: boolean): Promise<void> {
    this.awaitCompletion = on;
  }

  async setRate(rate: number): Promise<void> {
    if (Number.isFinite(rate)) this.rate = pluginRate(rate);
  }

  async speak(utterance: string): Promise<void> {
    if (utterance.trim() === '') return;
    const spoken = new Promise<void>((resolve) => {
      const finish = () => {
        if (this.waiting.delete(finish)) resolve();
      };
      this.waiting.add(finish);
      // Queued behind what is being said, as the app's own queue expects; the app stops it first when it must cut in.
      void this.say(utterance).finally(finish);
    });
    if (this.awaitCompletion) await spoken;
  }

  async stop(): Promise<void> {
    try {
      await this.plugin.stop();
    } catch {
      // Nothing to silence.
    }
    for (const finish of [...this.waiting]) finish();
  }

  private async say(text: string): Promise<void> {
    const lang = this.deviceLanguage?.trim();
    try {
      await this.plugin.speak({ text, rate: this.rate, queueStrategy: 1, ...(lang ? { lang } : {}) });
    } catch (error) {
      // A device language the engine lacks: its own default rather than silence.
      if (!lang || !/language/i.test(error instanceof Error ? error.message : String(error))) return;
      try {
        await this.plugin.speak({ text, rate: this.rate, queueStrategy: 1 });
      } catch {
        // No speech on this device: silence.
      }
    }
  }
}
