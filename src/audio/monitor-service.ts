// The monitor: other stations' messages and the event's radio traffic, polled, deduplicated,
// kept (bounded) for the monitor view and published as batches.

import { Emitter } from '../base/emitter';
import type { MonitorResult, MsgMessage } from '../data/protocol/message-records';
import type { Preferences } from '../platform/platform';

export const MONITOR_ALL_KEY = 'monitor_all_messages';
export const MONITOR_RADIO_KEY = 'monitor_radio_audio';
export const MONITOR_RADIO_PLAY_KEY = 'monitor_radio_play';
export const MONITOR_LAST_ID_KEY = 'monitor_last_id';
/** The text-time watermark, kept so a restart does not fetch (and speak) text traffic already heard. */
export const MONITOR_TEXT_TS_KEY = 'monitor_text_ts';

/** Ids remembered as taken in; the oldest leave first. */
export const SEEN_LIMIT = 2000;
/** Messages kept for the monitor view; the oldest leave first. */
export const RECENT_LIMIT = 300;

/** What the service asks of the messaging client. */
export interface MonitorSource {
  monitor(sinceId: number, all: boolean, log: boolean, sinceTextTs: number): Promise<MonitorResult>;
}

export class MonitorService {
  allMessages = false;
  radio = false;
  radioPlay = true;
  /** Id watermark sent with each poll; survives restarts. */
  sinceId = 0;
  /** Text-time watermark; only grows, and survives restarts. */
  textTs = 0;
  loaded = false;
  busy = false;
  /** Kept monitored messages, oldest first. */
  recent: MsgMessage[] = [];
  /** Skipped counts summed since the monitor was last switched off. */
  skippedCount = 0;
  /** Drop the next poll's result: the monitor starts from the present. */
  fromNow = false;

  /** Each event: the new monitored messages of one poll, in the server's order. */
  readonly messages = new Emitter<readonly MsgMessage[]>();
  /** Each event: a positive count the server skipped in one poll. */
  readonly skipped = new Emitter<number>();
  /** Any change the monitor view shows (flags, recent). */
  readonly changed = new Emitter<void>();

  /** Insertion-ordered, so the first key is the earliest added. */
  private readonly seen = new Set<number>();
  private loading: Promise<void> | undefined;

  constructor(private readonly preferences: Preferences) {}

  get seenCount(): number {
    return this.seen.size;
  }

  hasSeen(id: number): boolean {
    return this.seen.has(id);
  }

  /** Reads the persisted settings once per process; later calls keep the in-memory values. */
  load(): Promise<void> {
    this.loading ??= this.readPersisted();
    return this.loading;
  }

  private async readPersisted(): Promise<void> {
    const prefs = this.preferences;
    const [all, radio, play, lastId, textTs] = await Promise.all([
      prefs.getBool(MONITOR_ALL_KEY).catch(() => undefined),
      prefs.getBool(MONITOR_RADIO_KEY).catch(() => undefined),
      prefs.getBool(MONITOR_RADIO_PLAY_KEY).catch(() => undefined),
      prefs.getNumber(MONITOR_LAST_ID_KEY).catch(() => undefined),
      prefs.getNumber(MONITOR_TEXT_TS_KEY).catch(() => undefined),
    ]);
    this.allMessages = all ?? false;
    this.radio = radio ?? false;
    this.radioPlay = play ?? true;
    this.sinceId = wholeOrZero(lastId);
    this.textTs = Math.max(this.textTs, wholeOrZero(textTs));
    this.loaded = true;
    this.changed.fire();
  }

  get active(): boolean {
    return this.allMessages || this.radio;
  }

  setAll(value: boolean): Promise<void> {
    return this.setFlag(MONITOR_ALL_KEY, value, (v) => (this.allMessages = v));
  }

  setRadio(value: boolean): Promise<void> {
    return this.setFlag(MONITOR_RADIO_KEY, value, (v) => (this.radio = v));
  }

  async setRadioPlay(value: boolean): Promise<void> {
    this.radioPlay = value;
    this.changed.fire();
    await this.preferences.setBool(MONITOR_RADIO_PLAY_KEY, value).catch(() => {});
  }

  /** Applies the value at once, stores it, then restarts the monitor from now or clears it. */
  async setFlag(key: string, value: boolean, setter: (value: boolean) => void): Promise<void> {
    setter(value);
    this.changed.fire();
    await this.preferences.setBool(key, value).catch(() => {});
    if (value) {
      this.startFromNow();
    } else if (!this.active) {
      this.recent = [];
      this.skippedCount = 0;
      this.changed.fire();
    }
  }

  startFromNow(): void {
    this.sinceId = 0;
    this.fromNow = true;
  }

  /** One monitor poll; at most one runs at a time, and ticks that fall during one are skipped. */
  async poll(source: MonitorSource): Promise<void> {
    if (!this.loaded || !this.active || this.busy) return;
    this.busy = true;
    try {
      const result = await source.monitor(this.sinceId, this.allMessages, this.radio, this.textTs);
      if (result.lastId !== this.sinceId) {
        this.sinceId = result.lastId;
        await this.preferences.setNumber(MONITOR_LAST_ID_KEY, result.lastId).catch(() => {});
      }
      if (result.textTs > this.textTs) {
        this.textTs = result.textTs;
        await this.preferences.setNumber(MONITOR_TEXT_TS_KEY, result.textTs).catch(() => {});
      }
      if (this.fromNow) {
        this.fromNow = false;
        return;
      }
      if (result.skipped > 0) {
        this.skippedCount += result.skipped;
        this.skipped.fire(result.skipped);
      }
      if (result.messages.length > 0) this.takeIn(result.messages);
    } finally {
      this.busy = false;
    }
  }

  private takeIn(messages: readonly MsgMessage[]): void {
    const batch: MsgMessage[] = [];
    const recentIndex = new Map(this.recent.map((message, index) => [message.id, index]));
    for (const message of messages) {
      const index = recentIndex.get(message.id);
      if (index !== undefined) {
        // A second copy, e.g. with its transcription: updated in place, not announced again.
        this.recent[index] = message;
      } else if (!this.seen.has(message.id)) {
        recentIndex.set(message.id, this.recent.length);
        this.recent.push(message);
        batch.push(message);
      }
      this.seen.add(message.id);
    }
    while (this.seen.size > SEEN_LIMIT) {
      const oldest = this.seen.values().next().value as number;
      this.seen.delete(oldest);
    }
    if (this.recent.length > RECENT_LIMIT) this.recent = this.recent.slice(this.recent.length - RECENT_LIMIT);
    this.changed.fire();
    if (batch.length > 0) this.messages.fire(batch);
  }
}

/** A stored watermark: a whole number of at least 0, else 0. */
function wholeOrZero(value: number | undefined): number {
  return value !== undefined && Number.isSafeInteger(Math.trunc(value)) && value >= 0 ? Math.trunc(value) : 0;
}
