// The one queue for everything said or played aloud: strictly one entry at a time, in order added.

import { Store } from '../base/store';
import type { AudioOutput, AudioPlayer, AudioSessionSettings, Clock, PlayerLoadOutcome } from '../platform/platform';

export type Kind = 'speech' | 'clip';

/** What the queue needs of the speaker. */
export interface SpeakerPort {
  speakNow(label: string, text: string, toLabel?: string): Promise<void>;
  stop(): Promise<void>;
}

/** Runs after an entry has been spoken; may be async, its failure is ignored. */
export type SpokenAction = () => unknown;

export interface ItemInit {
  readonly kind: Kind;
  /** Seconds since the epoch; 0 = no time. */
  readonly ts: number;
  readonly label?: string;
  readonly text?: string;
  readonly url?: string;
  /** Seconds, as the server reported it; 0 = not given. */
  readonly audioSecs?: number;
  /** 0 = none. */
  readonly msgId?: number;
  readonly chime?: boolean;
  readonly force?: boolean;
  readonly onSpoken?: SpokenAction;
  readonly toLabel?: string;
}

/** One queue entry: a speech entry or a recorded clip. */
export class Item {
  readonly kind: Kind;
  readonly ts: number;
  readonly label: string;
  readonly text: string;
  readonly url: string;
  readonly audioSecs: number;
  readonly msgId: number;
  chime: boolean;
  readonly force: boolean;
  onSpoken: SpokenAction | undefined;
  readonly toLabel: string | undefined;

  constructor(init: ItemInit) {
    this.kind = init.kind;
    this.ts = init.ts;
    this.label = init.label ?? '';
    this.text = init.text ?? '';
    this.url = init.url ?? '';
    this.audioSecs = init.audioSecs ?? 0;
    this.msgId = init.msgId ?? 0;
    this.chime = init.chime ?? false;
    this.force = init.force ?? false;
    this.onSpoken = init.onSpoken;
    this.toLabel = init.toLabel;
  }

  /** Estimated playing time in seconds. */
  get estSeconds(): number {
    return estSeconds(this);
  }
}

/** Clip: its reported length; speech: 14 characters a second plus half a second; a chime adds 1. */
export function estSeconds(item: Pick<Item, 'kind' | 'label' | 'text' | 'toLabel' | 'audioSecs' | 'chime'>): number {
  const base =
    item.kind === 'clip' ? item.audioSecs : (item.label.length + item.text.length + (item.toLabel?.length ?? 0)) / 14 + 0.5;
  return base + (item.chime ? 1 : 0);
}

/** What the queue bar and the audio bubbles show: entries playing or waiting, and their seconds. */
export interface AudioStatus {
  readonly count: number;
  readonly seconds: number;
}

export interface SpeechOptions {
  readonly msgId?: number;
  readonly chime?: boolean;
  readonly onSpoken?: SpokenAction;
  readonly toLabel?: string;
}

export interface AudioQueueDeps {
  readonly clock: Clock;
  readonly speaker: SpeakerPort;
  readonly audio: AudioOutput;
}

export const TONE_ASSET = 'assets/sounds/message.wav';

/** Speech and clips older than this when their turn comes are dropped, unless asked for. */
/** Entries older than this (seconds) are dropped unplayed, unless the user asked for them. */
export const STALE_SECONDS = 300;
const SPEECH_GRACE_SECONDS = 15;
const CLIP_LOAD_LIMIT_MS = 30_000;
const CLIP_GRACE_SECONDS = 10;
/** A recording longer than this is a bad length from the server; it also keeps the play limit inside the timer's range. */
export const MAX_CLIP_SECONDS = 3600;
const CHIME_LIMIT_MS = 4000;
const SPOKEN_LIMIT = 500;

/** Spoken output that lowers other audio while it plays. */
const SESSION: AudioSessionSettings = {
  category: 'playback',
  categoryOptions: 2,
  mode: 'spokenAudio',
  androidContentType: 'speech',
  androidUsage: 12,
  androidFlags: 0,
  androidFocusGainType: 3,
};

type Ending = 'done' | 'error' | 'timeout';

export class AudioQueue {
  readonly player: AudioPlayer;
  readonly status = new Store<AudioStatus>({ count: 0, seconds: 0 });
  /** The entry being played. */
  playing: Item | undefined;
  draining = false;
  /** Message ids whose speech has finished, oldest first. */
  readonly spoken = new Set<number>();
  /** Message ids whose clip failed to load or play. */
  readonly failedClips = new Set<number>();

  private readonly waiting = new ItemList();

  constructor(private readonly deps: AudioQueueDeps) {
    this.player = deps.audio.createPlayer();
  }

  /** Entries waiting their turn, first to play first. */
  get queue(): readonly Item[] {
    return this.waiting.toArray();
  }

  /** Sets up the platform's audio session once at start-up; failures are ignored. */
  async configureSession(): Promise<void> {
    try {
      await this.deps.audio.configureSession(SESSION);
    } catch {
      // ignored: sound still plays, only without ducking
    }
  }

  /** Queues speech; a message already spoken or already queued is not said twice. */
  addSpeech(label: string, text: string, ts: number, options: SpeechOptions = {}): void {
    if (label.trim() === '' && text.trim() === '') return;
    const msgId = options.msgId ?? 0;
    if (msgId !== 0) {
      if (this.spoken.has(msgId)) {
        if (options.onSpoken) runGuarded(options.onSpoken);
        return;
      }
      const pending = this.pendingSpeech(msgId);
      if (pending) {
        if (options.chime && !pending.chime) {
          pending.chime = true;
          this.waiting.chimeAdded(pending);
        }
        const earlier = pending.onSpoken;
        const later = options.onSpoken;
        if (later) {
          pending.onSpoken = earlier
            ? () => {
                runGuarded(earlier);
                runGuarded(later);
              }
            : later;
        }
        this.publish();
        return;
      }
    }
    this.waiting.push(
      new Item({ kind: 'speech', ts, label, text, msgId, chime: options.chime, onSpoken: options.onSpoken, toLabel: options.toLabel }),
    );
    this.publish();
    if (!this.draining) void this.drain();
  }

  /** Queues a recording unless the same address is already waiting or playing. */
  addClip(msgId: number, ts: number, url: string, audioSecs: number, options: { readonly force?: boolean } = {}): void {
    if (this.waiting.hasUrl(url) || (this.playing?.kind === 'clip' && this.playing.url === url)) return;
    this.failedClips.delete(msgId);
    const seconds = Number.isFinite(audioSecs) && audioSecs > 0 ? Math.min(audioSecs, MAX_CLIP_SECONDS) : 0;
    this.waiting.push(new Item({ kind: 'clip', ts, url, audioSecs: seconds, msgId, force: options.force }));
    this.publish();
    if (!this.draining) void this.drain();
  }

  /** Empties the queue and silences speech and playback. */
  async cancelAll(): Promise<void> {
    this.waiting.removeWhere(() => true);
    this.playing = undefined;
    this.publish();
    await this.deps.speaker.stop();
    await this.stopPlayer();
  }

  /** Removes the clips of one message and stops it if it is playing. */
  async cancelClip(msgId: number): Promise<void> {
    this.waiting.removeWhere((item) => item.kind === 'clip' && item.msgId === msgId);
    const stopsPlaying = this.playing?.kind === 'clip' && this.playing.msgId === msgId;
    if (stopsPlaying) this.playing = undefined;
    this.publish();
    if (stopsPlaying) await this.stopPlayer();
  }

  /** Removes every clip and stops the playing one; speech stays. */
  async cancelClips(): Promise<void> {
    this.waiting.removeWhere((item) => item.kind === 'clip');
    const stopsPlaying = this.playing?.kind === 'clip';
    if (stopsPlaying) this.playing = undefined;
    this.publish();
    if (stopsPlaying) await this.stopPlayer();
  }

  /** A clip of this message is playing or waiting. */
  isQueuedClip(msgId: number): boolean {
    if (msgId === 0) return false;
    return (this.playing?.kind === 'clip' && this.playing.msgId === msgId) || this.waiting.hasClipOf(msgId);
  }

  /** True while the clip of `msgId` is the one playing (not merely waiting). */
  isPlayingClip(msgId: number): boolean {
    return msgId !== 0 && this.playing?.kind === 'clip' && this.playing.msgId === msgId;
  }

  clipFailed(msgId: number): boolean {
    return this.failedClips.has(msgId);
  }

  private pendingSpeech(msgId: number): Item | undefined {
    const playing = this.playing;
    if (playing?.kind === 'speech' && playing.msgId === msgId) return playing;
    return this.waiting.speechOf(msgId);
  }

  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      for (let item = this.waiting.shift(); item; item = this.waiting.shift()) {
        if (this.stale(item)) {
          this.publish();
          continue;
        }
        this.playing = item;
        this.publish();
        try {
          if (item.kind === 'speech') await this.playSpeech(item);
          else await this.playClip(item);
        } catch {
          // The entry ends here; the next one still plays.
        }
        this.playing = undefined;
        this.publish();
      }
    } finally {
      this.draining = false;
      this.publish();
    }
  }

  private stale(item: Item): boolean {
    const nowSeconds = Math.floor(this.deps.clock.now() / 1000);
    return !item.force && item.ts > 0 && nowSeconds - item.ts > STALE_SECONDS;
  }

  private async playSpeech(item: Item): Promise<void> {
    if (item.chime) await this.chime();
    // A cancel during the chime still counts the entry as spoken, but says nothing.
    if (this.playing === item) {
      const limitMs = (Math.ceil(item.estSeconds) + SPEECH_GRACE_SECONDS) * 1000;
      const ending = await within(this.deps.clock, this.deps.speaker.speakNow(item.label, item.text, item.toLabel), limitMs);
      if (ending === 'timeout') await this.deps.speaker.stop();
    }
    if (item.onSpoken) runGuarded(item.onSpoken);
    if (item.msgId !== 0) this.markSpoken(item.msgId);
  }

  private async playClip(item: Item): Promise<void> {
    await this.stopPlayer();
    const loaded = await within(this.deps.clock, this.player.load({ kind: 'url', url: item.url }), CLIP_LOAD_LIMIT_MS);
    if (loaded === 'timeout' || loaded.kind === 'failure') {
      if (loaded === 'timeout') await this.stopPlayer();
      this.markFailed(item);
      return;
    }
    if (this.playing !== item) return;
    const seconds = Math.min(loaded.durationSeconds ?? Math.ceil(item.audioSecs), MAX_CLIP_SECONDS);
    const ending = await this.playToEnd((seconds + CLIP_GRACE_SECONDS) * 1000);
    if (ending !== 'done') this.markFailed(item);
  }

  private markFailed(item: Item): void {
    if (item.msgId !== 0 && this.playing === item) this.failedClips.add(item.msgId);
  }

  /** Plays what the player has loaded; ends when it completes or goes idle (a stop), fails on error or after `limitMs`. */
  private playToEnd(limitMs: number): Promise<Ending> {
    const player = this.player;
    return new Promise<Ending>((resolve) => {
      let settled = false;
      const finish = (ending: Ending) => {
        if (settled) return;
        settled = true;
        watch.dispose();
        timer.dispose();
        void this.stopPlayer().then(() => resolve(ending));
      };
      const watch = player.subscribe((state) => {
        if (state === 'completed' || state === 'idle') finish('done');
        else if (state === 'error') finish('error');
      });
      const timer = this.deps.clock.setTimeout(() => finish('timeout'), limitMs);
      void player.play().then(
        (outcome) => {
          if (outcome.kind === 'failure') finish('error');
        },
        () => finish('error'),
      );
    });
  }

  /** The message tone before speech; any failure is ignored so the speech follows anyway. */
  private async chime(): Promise<void> {
    try {
      await this.stopPlayer();
      const loaded = await within<PlayerLoadOutcome>(this.deps.clock, this.player.load({ kind: 'asset', path: TONE_ASSET }), CHIME_LIMIT_MS);
      if (loaded !== 'timeout' && loaded.kind === 'loaded') await this.playToEnd(CHIME_LIMIT_MS);
      else await this.stopPlayer();
    } catch {
      // ignored
    }
  }

  private markSpoken(msgId: number): void {
    this.spoken.add(msgId);
    if (this.spoken.size > SPOKEN_LIMIT) {
      const oldest = this.spoken.values().next();
      if (!oldest.done) this.spoken.delete(oldest.value);
    }
  }

  private async stopPlayer(): Promise<void> {
    try {
      await this.player.stop();
    } catch {
      // ignored
    }
  }

  private publish(): void {
    const playing = this.playing;
    const fourteenths = this.waiting.fourteenths + (playing ? fourteenthsOf(playing) : 0);
    const milliseconds = this.waiting.milliseconds + (playing ? millisecondsOf(playing) : 0);
    this.status.set({ count: this.waiting.size + (playing ? 1 : 0), seconds: Math.round(secondsOf(fourteenths, milliseconds)) });
  }
}

/** Waits for `work` at most `limitMs` of the clock's time. */
async function within<T>(clock: Clock, work: Promise<T>, limitMs: number): Promise<T | 'timeout'> {
  let timer: { dispose(): void } | undefined;
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = clock.setTimeout(() => resolve('timeout'), limitMs);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    timer?.dispose();
  }
}

/** Runs a producer's action; its failure, thrown or rejected, does not reach the queue. */
function runGuarded(action: SpokenAction): void {
  try {
    const result = action();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // ignored: the producer's fault must not stop the queue
  }
}

/**
 * The waiting entries, first in first out, with the look-ups the queue makes on every add kept in
 * maps, so a burst of adds stays linear.
 */
class ItemList {
  private items: Item[] = [];
  private head = 0;
  /** The waiting entries' estimates, kept as adds and removals happen. */
  fourteenths = 0;
  milliseconds = 0;
  private readonly speechById = new Map<number, Item>();
  private readonly clipByUrl = new Map<string, Item>();
  private readonly clipCountById = new Map<number, number>();

  get size(): number {
    return this.items.length - this.head;
  }

  push(item: Item): void {
    this.items.push(item);
    this.index(item);
  }

  shift(): Item | undefined {
    const item = this.items[this.head];
    if (!item) return undefined;
    this.head += 1;
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    this.unindex(item);
    return item;
  }

  removeWhere(remove: (item: Item) => boolean): void {
    const kept: Item[] = [];
    for (let i = this.head; i < this.items.length; i++) {
      const item = this.items[i];
      if (!item) continue;
      if (remove(item)) this.unindex(item);
      else kept.push(item);
    }
    this.items = kept;
    this.head = 0;
  }

  /** A merge set the chime of `item`, which may be waiting: its estimate grew by a second. */
  chimeAdded(item: Item): void {
    if (this.speechById.get(item.msgId) === item) this.fourteenths += 14;
  }

  speechOf(msgId: number): Item | undefined {
    return this.speechById.get(msgId);
  }

  hasUrl(url: string): boolean {
    return this.clipByUrl.has(url);
  }

  hasClipOf(msgId: number): boolean {
    return this.clipCountById.has(msgId);
  }

  toArray(): Item[] {
    return this.items.slice(this.head);
  }

  private index(item: Item): void {
    this.fourteenths += fourteenthsOf(item);
    this.milliseconds += millisecondsOf(item);
    if (item.kind === 'speech') {
      // The queue merges a repeated message instead of adding it, so one entry per id waits at most.
      if (item.msgId !== 0) this.speechById.set(item.msgId, item);
    } else {
      this.clipByUrl.set(item.url, item);
      this.clipCountById.set(item.msgId, (this.clipCountById.get(item.msgId) ?? 0) + 1);
    }
  }

  private unindex(item: Item): void {
    this.fourteenths -= fourteenthsOf(item);
    this.milliseconds -= millisecondsOf(item);
    if (item.kind === 'speech') {
      if (this.speechById.get(item.msgId) === item) this.speechById.delete(item.msgId);
    } else {
      if (this.clipByUrl.get(item.url) === item) this.clipByUrl.delete(item.url);
      const count = (this.clipCountById.get(item.msgId) ?? 1) - 1;
      if (count > 0) this.clipCountById.set(item.msgId, count);
      else this.clipCountById.delete(item.msgId);
    }
  }
}

/**
 * Estimates in whole units, so that adding and removing thousands of entries never drifts the
 * rounding: speech in fourteenths of a second (one character each, half a second is 7, a chime 14),
 * clips in milliseconds.
 */
function fourteenthsOf(item: Item): number {
  const chime = item.chime ? 14 : 0;
  return item.kind === 'clip' ? chime : item.label.length + item.text.length + (item.toLabel?.length ?? 0) + 7 + chime;
}

function millisecondsOf(item: Item): number {
  return item.kind === 'clip' ? Math.round(item.audioSecs * 1000) : 0;
}

function secondsOf(fourteenths: number, milliseconds: number): number {
  return fourteenths / 14 + milliseconds / 1000;
}
