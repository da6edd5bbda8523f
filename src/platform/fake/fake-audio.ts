// In-memory text-to-speech and audio players for tests: utterances and sounds take fake-clock time.

import { toDisposable, type Disposable } from '../../base/lifecycle';
import type {
  AudioOutput,
  AudioPlayer,
  AudioSessionSettings,
  AudioSource,
  Clock,
  PlayerLoadOutcome,
  PlayerPlayOutcome,
  PlayerState,
  TextToSpeech,
} from '../platform';

/** A text-to-speech engine that records what it is asked to say. */
export class FakeTextToSpeech implements TextToSpeech {
  /** As the web says by default; a test of a phone's wording sets it. */
  speaksInBackground = false;
  /** Every utterance handed to `speak`, in order. */
  readonly spoken: string[] = [];
  awaitCompletion = false;
  rate: number | undefined;
  stopCount = 0;
  /** How long one utterance takes. Default: 1 s. */
  utteranceMs: (utterance: string) => number = () => 1000;
  /** When true, utterances never end by themselves (only `stop` ends them). */
  hang = false;
  /** When true, every engine call fails (and so does nothing). */
  broken = false;
  private readonly pending = new Set<() => void>();

  constructor(private readonly clock: Clock) {}

  /** True while an utterance is being spoken. */
  get speaking(): boolean {
    return this.pending.size > 0;
  }

  async setAwaitCompletion(on: boolean): Promise<void> {
    if (!this.broken) this.awaitCompletion = on;
  }

  async setRate(rate: number): Promise<void> {
    if (!this.broken) this.rate = rate;
  }

  speak(utterance: string): Promise<void> {
    if (this.broken) return Promise.resolve();
    this.spoken.push(utterance);
    const done = new Promise<void>((resolve) => {
      let timer: Disposable | undefined;
      const finish = () => {
        timer?.dispose();
        this.pending.delete(finish);
        resolve();
      };
      this.pending.add(finish);
      if (!this.hang) timer = this.clock.setTimeout(finish, this.utteranceMs(utterance));
    });
    return this.awaitCompletion ? done : Promise.resolve();
  }

  async stop(): Promise<void> {
    this.stopCount += 1;
    for (const finish of [...this.pending]) finish();
  }
}

/** How a fake sound behaves when loaded and played. */
export interface FakeSound {
  /** What the recording reports as its length; undefined: it tells none. */
  readonly durationSeconds?: number;
  /** How long playing actually takes. Default: the duration, else 1 s. */
  readonly playSeconds?: number;
  /** The load fails at once with this reason. */
  readonly fail?: 'notAudio' | 'network';
  /** The load never ends (until `stop`). */
  readonly hangLoad?: boolean;
  /** Playback never ends by itself. */
  readonly hangPlay?: boolean;
  /** `play` is refused, as a browser does before any user gesture. */
  readonly refusePlay?: boolean;
}

export const FAKE_TONE_ASSET = 'assets/sounds/message.wav';

function sourceKey(source: AudioSource): string {
  return source.kind === 'url' ? source.url : `asset:${source.path}`;
}

export class FakeAudioOutput implements AudioOutput {
  /** Sounds by URL, or by "asset:" + path. Unknown sources fail to load as not audio. */
  readonly sounds = new Map<string, FakeSound>([[`asset:${FAKE_TONE_ASSET}`, { durationSeconds: 0.6 }]]);
  /** Every source whose playback started, by its key. */
  readonly played: string[] = [];
  readonly players: FakeAudioPlayer[] = [];
  session: AudioSessionSettings | undefined;

  constructor(private readonly clock: Clock) {}

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer(this.clock, this);
    this.players.push(player);
    return player;
  }

  async configureSession(settings: AudioSessionSettings): Promise<void> {
    this.session = settings;
  }

  /** @internal */
  soundFor(source: AudioSource): FakeSound | undefined {
    return this.sounds.get(sourceKey(source));
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  private current: PlayerState = 'idle';
  private loaded: { key: string; sound: FakeSound } | undefined;
  private playTimer: Disposable | undefined;
  private pendingLoad: ((outcome: PlayerLoadOutcome) => void) | undefined;
  private disposed = false;
  private readonly listeners = new Set<(state: PlayerState) => void>();

  constructor(
    private readonly clock: Clock,
    private readonly output: FakeAudioOutput,
  ) {}

  get state(): PlayerState {
    return this.current;
  }

  load(source: AudioSource): Promise<PlayerLoadOutcome> {
    this.halt();
    if (this.disposed) return Promise.resolve({ kind: 'failure', reason: 'stopped' });
    const sound = this.output.soundFor(source);
    this.setState('loading');
    if (!sound || sound.fail) {
      this.setState('error');
      return Promise.resolve({ kind: 'failure', reason: sound?.fail ?? 'notAudio' });
    }
    if (sound.hangLoad) return new Promise((resolve) => (this.pendingLoad = resolve));
    this.loaded = { key: sourceKey(source), sound };
    this.setState('ready');
    return Promise.resolve({ kind: 'loaded', durationSeconds: sound.durationSeconds });
  }

  async play(): Promise<PlayerPlayOutcome> {
    const loaded = this.loaded;
    if (!loaded || this.current !== 'ready') return { kind: 'failure', reason: 'notLoaded' };
    if (loaded.sound.refusePlay) {
      this.setState('error');
      return { kind: 'failure', reason: 'refused' };
    }
    this.output.played.push(loaded.key);
    this.setState('playing');
    if (!loaded.sound.hangPlay) {
      const seconds = loaded.sound.playSeconds ?? loaded.sound.durationSeconds ?? 1;
      this.playTimer = this.clock.setTimeout(() => {
        this.playTimer = undefined;
        this.setState('completed');
      }, seconds * 1000);
    }
    return { kind: 'started' };
  }

  async stop(): Promise<void> {
    this.halt();
    this.setState('idle');
  }

  subscribe(listener: (state: PlayerState) => void): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }

  dispose(): void {
    this.halt();
    this.disposed = true;
    this.setState('idle');
    this.listeners.clear();
  }

  private halt(): void {
    this.playTimer?.dispose();
    this.playTimer = undefined;
    this.loaded = undefined;
    const pending = this.pendingLoad;
    this.pendingLoad = undefined;
    pending?.({ kind: 'failure', reason: 'stopped' });
  }

  private setState(state: PlayerState): void {
    if (this.current === state) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
