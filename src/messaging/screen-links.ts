// What the messaging screen tells and asks of the watch, the audio queue and the monitor, as small
// interfaces, with stand-ins for a phone without a watch or a monitor.

import { toDisposable, type Disposable } from '../base/lifecycle';
import type { MsgConversation, MsgMessage } from '../data/protocol/message-records';

/** The watch bridge as the messaging screen uses it. */
export interface WatchLink {
  pushConversations(conversations: readonly MsgConversation[]): void;
  pushSeenInChat(message: MsgMessage, fromMe: boolean): void;
  /** The watch will announce new messages itself, so the phone stays silent. */
  readonly watchWillAnnounce: boolean;
  setDestination(label: string, recipients: readonly string[]): void;
  /** Tells the watch whether the phone speaks messages. */
  pushSpeak?(value: boolean): void;
}

/** No watch is paired: nothing to tell, and the phone announces. */
export const noWatch: WatchLink = {
  pushConversations() {},
  pushSeenInChat() {},
  watchWillAnnounce: false,
  setDestination() {},
};

/** One message to read aloud. */
export interface SpeechRequest {
  readonly label: string;
  readonly text: string;
  /** Seconds since the epoch. */
  readonly ts: number;
  /** Announcements with the same id are said once. */
  readonly msgId: number;
  readonly chime: boolean;
}

/** The audio queue and the tone as the messaging screen uses them; failures are silent. */
export interface MessageSounds {
  addSpeech(request: SpeechRequest): void;
  /** The message tone, outside the queue. */
  playTone(): Promise<void>;
  /** Silences speech in progress (the queue itself is kept). */
  stopSpeaking(): void;
  /** Stops everything queued or playing, recordings included. */
  cancelAll(): void;
  /** Stops the recordings, queued or playing. */
  cancelClips(): void;
}

export const silentSounds: MessageSounds = {
  addSpeech() {},
  playTone: async () => {},
  stopSpeaking() {},
  cancelAll() {},
  cancelClips() {},
};

/** The monitor service as the messaging screen shows and steers it. */
export interface MonitorLink {
  readonly allMessages: boolean;
  readonly radioTraffic: boolean;
  readonly radioPlay: boolean;
  /** Kept monitored messages, oldest first. */
  readonly recent: readonly MsgMessage[];
  readonly skippedCount: number;
  /** New batches and every change of the flags or of what is kept. */
  onBatch(listener: () => void): Disposable;
  setAll(value: boolean): Promise<void>;
  setRadio(value: boolean): Promise<void>;
  setRadioPlay(value: boolean): Promise<void>;
}

export const noMonitor: MonitorLink = {
  allMessages: false,
  radioTraffic: false,
  radioPlay: true,
  recent: [],
  skippedCount: 0,
  onBatch: () => toDisposable(() => {}),
  setAll: async () => {},
  setRadio: async () => {},
  setRadioPlay: async () => {},
};

/** True while a messaging screen exists; the map side announces differently then. */
export const messagingScreenOpen = { value: false };
