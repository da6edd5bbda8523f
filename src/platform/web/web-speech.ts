// Text-to-speech over the browser's speechSynthesis; without it, every call is silence.

import type { TextToSpeech } from '../platform';

/** The parts of SpeechSynthesisUtterance the app sets and listens to. */
export interface UtteranceLike {
  text: string;
  rate: number;
  volume: number;
  onend: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

/** The parts of speechSynthesis the app uses; a test engine can stand in for it. */
export interface SynthesisLike {
  speak(utterance: UtteranceLike): void;
  cancel(): void;
  getVoices?(): readonly unknown[];
  addEventListener?(type: 'voiceschanged', listener: () => void): void;
  removeEventListener?(type: 'voiceschanged', listener: () => void): void;
}

/** Media Session as far as the app sets it: what the lock screen shows while it speaks. */
export interface MediaSessionLike {
  metadata: unknown;
  playbackState?: string;
}

export interface WebSpeechHost {
  readonly synthesis: SynthesisLike;
  readonly makeUtterance: (text: string) => UtteranceLike;
  readonly mediaSession?: MediaSessionLike;
  readonly makeMetadata?: (init: { title: string; artist: string }) => unknown;
  readonly setTimeout: (callback: () => void, delayMs: number) => unknown;
}

/** How long to wait for voices that load late before speaking with the engine's default. */
const VOICES_WAIT_MS = 1500;

export class WebTextToSpeech implements TextToSpeech {
  /** A mobile browser silences a page that is hidden. */
  readonly speaksInBackground = false;
  private awaitCompletion = false;
  /** On SpeechSynthesisUtterance 1.0 is the platform's normal rate, 0.5 on the engine's scale. */
  private utteranceRate = 1;
  private voicesReady: Promise<void> | undefined;
  /** Utterances in flight, held so the browser cannot collect them before they end. */
  private readonly live = new Map<UtteranceLike, () => void>();

  constructor(private readonly host: WebSpeechHost | undefined) {}

  async setAwaitCompletion(on: boolean): Promise<void> {
    this.awaitCompletion = on;
  }

  async setRate(rate: number): Promise<void> {
    if (Number.isFinite(rate)) this.utteranceRate = Math.min(10, Math.max(0.1, rate * 2));
  }

  async speak(utterance: string): Promise<void> {
    const host = this.host;
    if (!host || utterance.trim() === '') return;
    try {
      await this.waitForVoices(host);
      const spoken = new Promise<void>((resolve) => {
        const item = host.makeUtterance(utterance);
        item.rate = this.utteranceRate;
        const finish = () => {
          if (!this.live.delete(item)) return;
          if (this.live.size === 0) this.showSpeaking(host, undefined);
          resolve();
        };
        item.onend = finish;
        item.onerror = finish;
        this.live.set(item, finish);
        this.showSpeaking(host, utterance);
        host.synthesis.speak(item);
      });
      if (this.awaitCompletion) await spoken;
    } catch {
      // No speech on this device: silence.
    }
  }

  async stop(): Promise<void> {
    try {
      this.host?.synthesis.cancel();
    } catch {
      // ignored: there is nothing to silence
    }
    // Engines that drop the end event on cancel must not leave a caller waiting.
    for (const finish of [...this.live.values()]) finish();
  }

  /** Primes the engine inside a user gesture, so later speech is allowed without one. */
  unlock(): void {
    const host = this.host;
    if (!host) return;
    try {
      const item = host.makeUtterance(' ');
      item.volume = 0;
      host.synthesis.speak(item);
    } catch {
      // ignored
    }
  }

  private waitForVoices(host: WebSpeechHost): Promise<void> {
    this.voicesReady ??= new Promise<void>((resolve) => {
      const synthesis = host.synthesis;
      if (!synthesis.getVoices || !synthesis.addEventListener || synthesis.getVoices().length > 0) {
        resolve();
        return;
      }
      const done = () => {
        synthesis.removeEventListener?.('voiceschanged', done);
        resolve();
      };
      synthesis.addEventListener('voiceschanged', done);
      host.setTimeout(done, VOICES_WAIT_MS);
    });
    return this.voicesReady;
  }

  private showSpeaking(host: WebSpeechHost, utterance: string | undefined): void {
    const session = host.mediaSession;
    if (!session) return;
    try {
      if (utterance === undefined) {
        session.metadata = null;
        session.playbackState = 'none';
      } else {
        session.metadata = host.makeMetadata?.({ title: utterance, artist: 'Korvelle' }) ?? null;
        session.playbackState = 'playing';
      }
    } catch {
      // ignored: the lock screen simply shows nothing
    }
  }
}

/** The page's speech host: a test engine set before start-up wins over speechSynthesis. */
export function webSpeechHost(window: Window): WebSpeechHost | undefined {
  const testEngine = (window as unknown as { __korvelleTestSpeech?: SynthesisLike }).__korvelleTestSpeech;
  const synthesis: SynthesisLike | undefined = testEngine ?? (window.speechSynthesis as unknown as SynthesisLike | undefined);
  const constructors = window as unknown as {
    SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
    MediaMetadata?: typeof MediaMetadata;
  };
  const Utterance = constructors.SpeechSynthesisUtterance;
  if (!synthesis || typeof Utterance !== 'function') return undefined;
  const mediaSession = window.navigator.mediaSession as unknown as MediaSessionLike | undefined;
  const Metadata = constructors.MediaMetadata;
  return {
    synthesis,
    makeUtterance: (text) => new Utterance(text) as unknown as UtteranceLike,
    mediaSession,
    makeMetadata: typeof Metadata === 'function' ? (init) => new Metadata(init) : undefined,
    setTimeout: (callback, delayMs) => window.setTimeout(callback, delayMs),
  };
}
