// Audio players over HTMLAudioElement, and the first-tap unlock that mobile browsers ask for.

import { toDisposable, type Disposable } from '../../base/lifecycle';
import type {
  AudioOutput,
  AudioPlayer,
  AudioSessionSettings,
  AudioSource,
  PlayerLoadOutcome,
  PlayerPlayOutcome,
  PlayerState,
} from '../platform';

/** The parts of HTMLAudioElement a player uses. */
export interface AudioElementLike {
  src: string;
  preload: string;
  muted: boolean;
  readonly duration: number;
  readonly error: { readonly code: number } | null;
  load(): void;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

const MEDIA_ERR_NETWORK = 2;

/** One sample of silence as a WAV file: enough to prime an element inside a gesture. */
const SILENCE =
  'data:audio/wav;base64,UklGRiYAAABXQVZFZm10IBAAAAABAAEAQB8AAIA+AAACABAAZGF0YQIAAAAAAA==';

export class WebAudioPlayer implements AudioPlayer {
  private current: PlayerState = 'idle';
  /** Raised on every load and stop, so events of an earlier source are ignored. */
  private generation = 0;
  private pendingLoad: ((outcome: PlayerLoadOutcome) => void) | undefined;
  private readonly listeners = new Set<(state: PlayerState) => void>();
  private disposed = false;

  constructor(
    readonly element: AudioElementLike,
    /** Resolves a source to an address the element may load; undefined refuses it. */
    private readonly resolve: (source: AudioSource) => string | undefined,
  ) {
    element.addEventListener('ended', () => {
      if (this.current === 'playing') this.setState('completed');
    });
    element.addEventListener('error', () => {
      if (this.current === 'playing' || this.current === 'ready') this.setState('error');
    });
  }

  get state(): PlayerState {
    return this.current;
  }

  load(source: AudioSource): Promise<PlayerLoadOutcome> {
    this.halt();
    const address = this.disposed ? undefined : this.resolve(source);
    if (address === undefined) {
      this.setState('error');
      return Promise.resolve({ kind: 'failure', reason: 'notAudio' });
    }
    const generation = this.generation;
    const element = this.element;
    this.setState('loading');
    return new Promise<PlayerLoadOutcome>((resolve) => {
      const finish = (outcome: PlayerLoadOutcome) => {
        element.removeEventListener('canplay', onReady);
        element.removeEventListener('error', onError);
        if (this.pendingLoad === finish) this.pendingLoad = undefined;
        resolve(outcome);
      };
      const onReady = () => {
        if (generation !== this.generation) return;
        const seconds = element.duration;
        this.setState('ready');
        finish({ kind: 'loaded', durationSeconds: Number.isFinite(seconds) && seconds > 0 ? seconds : undefined });
      };
      const onError = () => {
        if (generation !== this.generation) return;
        this.setState('error');
        finish({ kind: 'failure', reason: element.error?.code === MEDIA_ERR_NETWORK ? 'network' : 'notAudio' });
      };
      this.pendingLoad = finish;
      element.addEventListener('canplay', onReady);
      element.addEventListener('error', onError);
      element.preload = 'auto';
      element.muted = false;
      element.src = address;
      element.load();
    });
  }

  async play(): Promise<PlayerPlayOutcome> {
    if (this.current !== 'ready') return { kind: 'failure', reason: 'notLoaded' };
    const generation = this.generation;
    this.setState('playing');
    try {
      await this.element.play();
      return { kind: 'started' };
    } catch {
      // NotAllowedError before any user gesture, or a source the element cannot play.
      if (generation === this.generation) this.setState('error');
      return { kind: 'failure', reason: 'refused' };
    }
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

  /** Plays silence inside a user gesture, so this element may play later without one. */
  unlock(): void {
    if (this.current !== 'idle') return;
    try {
      const element = this.element;
      element.muted = true;
      element.src = SILENCE;
      element
        .play()
        .then(() => {
          if (this.current === 'idle') this.clearElement();
        })
        .catch(() => undefined);
    } catch {
      // ignored: the first real play then fails as refused
    }
  }

  private halt(): void {
    this.generation += 1;
    const pending = this.pendingLoad;
    this.pendingLoad = undefined;
    this.clearElement();
    pending?.({ kind: 'failure', reason: 'stopped' });
  }

  private clearElement(): void {
    try {
      this.element.pause();
      this.element.removeAttribute('src');
      this.element.load();
    } catch {
      // ignored: the element is already empty
    }
  }

  private setState(state: PlayerState): void {
    if (this.current === state) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** Only addresses a page may fetch sound from; the rest are refused. */
export function playableAddress(source: AudioSource, baseUrl: string): string | undefined {
  try {
    const url = new URL(source.kind === 'url' ? source.url : source.path.replace(/^\/+/, ''), baseUrl);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export class WebAudioOutput implements AudioOutput {
  private readonly players = new Set<WebAudioPlayer>();

  constructor(
    private readonly makeElement: () => AudioElementLike,
    /** Address that app assets are relative to: where the app is served. */
    private readonly assetBaseUrl: string,
  ) {}

  createPlayer(): WebAudioPlayer {
    const player = new WebAudioPlayer(this.makeElement(), (source) =>
      playableAddress(source, this.assetBaseUrl),
    );
    this.players.add(player);
    return player;
  }

  /** The browser has no audio session to configure; ducking is left to the system. */
  async configureSession(_settings: AudioSessionSettings): Promise<void> {}

  unlock(): void {
    for (const player of this.players) player.unlock();
  }
}

/**
 * Calls `unlock` once, on the page's first tap or key press anywhere. Only events that count as a
 * user activation are listened to (a touch's pointerdown does not).
 */
export function unlockOnFirstGesture(target: EventTarget, unlock: () => void): Disposable {
  const types = ['pointerup', 'touchend', 'click', 'keydown'];
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    subscription.dispose();
    unlock();
  };
  const subscription = toDisposable(() => {
    for (const type of types) target.removeEventListener(type, once, true);
  });
  for (const type of types) target.addEventListener(type, once, true);
  return subscription;
}
