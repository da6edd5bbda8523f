// The companion wrist page's logic: it plays the native watch connector and the watch app. It
// answers the phone's calls, keeps what the phone sent, announces new messages when asked to, and
// sends replies, destination choices and catch-up requests back.

import {
  isJsonObject,
  readBool,
  readInt,
  readObjectList,
  readOptionalBool,
  readOptionalInt,
  readOptionalText,
  readText,
  readTextList,
  type JsonObject,
} from '../../base/json-reader';
import type { Disposable } from '../../base/lifecycle';
import { Store } from '../../base/store';
import type { Clock, Preferences, WatchLinkState, WatchMap, WatchVoice, WatchMethod, WatchPeer, WatchValue } from '../../platform/platform';

export const WRIST_ANNOUNCE_KEY = 'wrist_announce';
/** The highest message id the wrist has seen, so that it catches up from there next time. */
export const WRIST_LAST_ID_KEY = 'wrist_last_id';
/** From a phone page that does not mark its catch-up answers: a batch this soon after asking is one. */
const SYNC_ANSWER_MS = 12_000;
/** Messages kept on the wrist. */
const MESSAGE_LIMIT = 50;
/** The wrist renews its claim to announce this often; the phone lets a claim lapse after 2.5 beats. */
export const WRIST_HEARTBEAT_MS = 4000;
/** Spoken when announcing is switched on, to prove that this page's speech works. */
const SPEECH_CHECK = 'Announcing on the watch';

export interface WristMessage {
  readonly id: number;
  readonly conversationId: number;
  readonly ts: number;
  readonly text: string;
  readonly senderLabel: string;
  readonly self: boolean;
  /** The phone read it out itself, so the wrist stays quiet. */
  readonly phoneAnnounced: boolean;
}

export interface WristConversation {
  readonly id: number;
  readonly label: string;
  readonly unread: number;
}

export interface WristDestination {
  readonly conversationId?: number;
  readonly recipients?: readonly string[];
  readonly label: string;
}

/** A reply written here, as far as the phone has told. */
export interface WristReply {
  readonly clientId: string;
  readonly text: string;
  /** sending → sent → delivered → read, or failed. */
  readonly status: 'sending' | 'sent' | 'delivered' | 'read' | 'failed';
  readonly error?: string;
  readonly messageId?: number;
}

export interface WristState {
  /** The pairing with the phone, as far as this page knows it. */
  readonly link: WatchLinkState;
  /** A context has come from the phone. */
  readonly connected: boolean;
  readonly callsign: string;
  readonly trackerName: string;
  readonly sharing: boolean;
  readonly conversations: readonly WristConversation[];
  readonly destination: WristDestination | undefined;
  /** Oldest first. */
  readonly messages: readonly WristMessage[];
  readonly replies: readonly WristReply[];
  readonly announce: boolean;
  /** This page has spoken through to the end since it opened; until then the phone keeps speaking. */
  readonly audioVerified: boolean;
  /** The phone reads messages aloud ("Speak text messages"), as its last context said. */
  readonly phoneSpeaks: boolean;
  /** The message being read out, if any. */
  readonly announcing: number | undefined;
}

export interface WristDeps {
  readonly peer: WatchPeer;
  readonly voice: WatchVoice;
  readonly preferences: Preferences;
  readonly clock: Clock;
}

const STAGE_ORDER = ['sending', 'sent', 'delivered', 'read'] as const;

function readMessage(object: JsonObject): WristMessage {
  return {
    id: readInt(object, 'id', 0),
    conversationId: readInt(object, 'conversationId', 0),
    ts: readInt(object, 'ts', 0),
    text: readText(object, 'text'),
    senderLabel: readText(object, 'senderLabel'),
    self: readBool(object, 'self', false),
    phoneAnnounced: readBool(object, 'phoneAnnounced', true),
  };
}

function readDestination(object: JsonObject): WristDestination {
  const recipients = object['recipients'] === undefined ? undefined : readTextList(object, 'recipients');
  const conversationId = readOptionalInt(object, 'conversationId');
  return {
    label: readText(object, 'label'),
    ...(conversationId === undefined ? {} : { conversationId }),
    ...(recipients === undefined ? {} : { recipients }),
  };
}

/** Runs `read`, giving undefined for a map that is not of the expected shape. */
function tryRead<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

export class WristCompanion {
  readonly state = new Store<WristState>({
    link: { kind: 'unpaired' },
    connected: false,
    callsign: '',
    trackerName: '',
    sharing: false,
    conversations: [],
    destination: undefined,
    messages: [],
    replies: [],
    announce: false,
    audioVerified: false,
    phoneSpeaks: true,
    announcing: undefined,
  });
  /** Messages at or below this id were there before the page opened, so they are not read out. */
  private announceFloor: number | undefined;
  private readonly spoken = new Set<number>();
  /** Open for a while after asking to catch up; see SYNC_ANSWER_MS. */
  private syncWindow: Disposable | undefined;
  /**
   * Messages so far only taken in as history. One the phone then hands on as news (a catch-up can
   * overtake it) is still announced, or neither page would speak it.
   */
  private readonly historyOnly = new Set<number>();
  /** Highest id seen; undefined until one is known, stored or from the phone. */
  private lastSeen: number | undefined;
  private nextReply = 1;
  private heartbeat: Disposable | undefined;
  private closed = false;

  constructor(private readonly deps: WristDeps) {}

  /** Opens the link: answers calls, says who it is, and asks to catch up. */
  async open(): Promise<void> {
    const announce = (await this.deps.preferences.getBool(WRIST_ANNOUNCE_KEY).catch(() => undefined)) ?? false;
    this.update({ announce });
    const stored = await this.deps.preferences.getNumber(WRIST_LAST_ID_KEY).catch(() => undefined);
    // A first-ever open asks from the phone's newest id once it is known: catching up from 0
    // would hand the whole event's history to the watch.
    if (stored !== undefined && Number.isFinite(stored)) this.lastSeen = Math.trunc(stored);
    this.deps.peer.answer((method, argument) => this.handleCall(method, argument));
    // Held for the page's life. Nothing reaches the phone until the link is paired, so the page
    // says who it is each time it becomes so.
    this.deps.peer.link.subscribe((link) => this.takeLink(link));
    this.takeLink(this.deps.peer.link.get());
    // The claim lives only while renewed, so a page that vanishes never silences the phone.
    this.heartbeat = this.deps.clock.setInterval(() => this.sendClaim(), WRIST_HEARTBEAT_MS);
  }

  private takeLink(link: WatchLinkState): void {
    const was = this.state.get().link.kind;
    this.update({ link });
    if (link.kind !== 'paired' || was === 'paired') return;
    this.deps.peer.send({ type: 'watchState', ...this.watchState() });
    this.sendClaim();
    this.deps.peer.send({ type: 'hello' });
    if (this.lastSeen !== undefined) this.sync(this.lastSeen);
  }

  private sync(sinceId: number): void {
    this.syncWindow?.dispose();
    this.syncWindow = this.deps.clock.setTimeout(() => {
      this.syncWindow = undefined;
    }, SYNC_ANSWER_MS);
    this.deps.peer.send({ type: 'sync', sinceId });
  }

  private see(id: number): void {
    if (this.lastSeen !== undefined && id <= this.lastSeen) return;
    this.lastSeen = id;
    void this.deps.preferences.setNumber(WRIST_LAST_ID_KEY, id).catch(() => undefined);
  }

  /** The page is going away: the phone speaks again at once. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.heartbeat?.dispose();
    this.deps.peer.sayFarewell();
  }

  /** Called from a tap: switching on also speaks a check, which unlocks the page's speech. */
  setAnnounce(enabled: boolean): void {
    this.update({ announce: enabled });
    void this.deps.preferences.setBool(WRIST_ANNOUNCE_KEY, enabled).catch(() => undefined);
    this.sendClaim();
    if (enabled && !this.state.get().audioVerified) this.checkSpeech();
  }

  /**
   * Called from a tap: speaks a short check. Browsers refuse speech until the page has had a
   * gesture, so a page reopened with announcing stored on claims working audio only after this.
   */
  checkSpeech(): void {
    void this.speak(SPEECH_CHECK);
  }

  /** Asks the phone to pair again, after it forgot this watch. */
  pairAgain(): void {
    this.deps.peer.pair();
  }

  /** Switches the phone's "Speak text messages". */
  setPhoneSpeaks(enabled: boolean): void {
    this.update({ phoneSpeaks: enabled });
    this.deps.peer.send({ type: 'speak', enabled });
  }

  /** Tells the phone whether this page announces; sent on every beat and whenever it changes. */
  private sendClaim(): void {
    if (this.closed) return;
    const { announce, audioVerified } = this.state.get();
    this.deps.peer.send({ type: 'canAnnounce', enabled: announce, audioOk: audioVerified });
    // Ready for the moment the page goes away, which leaves no time to seal anything.
    void this.deps.peer.prepareFarewell([
      { type: 'canAnnounce', enabled: false, audioOk: audioVerified },
      { type: 'watchState', paired: true, appInstalled: true, reachable: false },
    ]);
  }

  /** Speaks `text`; whether it was heard through decides whether the phone may stay quiet. */
  private async speak(text: string): Promise<void> {
    let spoken = false;
    try {
      spoken = await this.deps.voice.speak(text);
    } catch {
      spoken = false;
    }
    if (spoken === this.state.get().audioVerified) return;
    this.update({ audioVerified: spoken });
    this.sendClaim();
  }

  /** Sends `text` to the destination; false when there is nothing to send or nowhere to send it. */
  reply(text: string): boolean {
    const trimmed = text.trim();
    const destination = this.state.get().destination;
    if (trimmed === '' || !destination) return false;
    const clientId = `wrist-${this.deps.clock.now()}-${this.nextReply++}`;
    const target: WatchMap =
      destination.conversationId !== undefined ? { conversationId: destination.conversationId } : { recipients: destination.recipients ?? [] };
    this.update({ replies: [...this.state.get().replies, { clientId, text: trimmed, status: 'sending' }] });
    this.deps.peer.send({ type: 'send', clientId, text: trimmed, ...target });
    return true;
  }

  /** Points replies at another conversation. */
  choose(conversation: WristConversation): void {
    const destination = { conversationId: conversation.id, label: conversation.label };
    this.update({ destination });
    this.deps.peer.send({ type: 'destination', ...destination, chosenAt: Math.floor(this.deps.clock.now() / 1000) });
  }

  private watchState(): WatchMap {
    return { paired: true, appInstalled: true, reachable: true };
  }

  /** The whole state, for a phone page that has just appeared. */
  private readyState(): WatchMap {
    const { announce, audioVerified } = this.state.get();
    return { ...this.watchState(), announceEnabled: announce, audioOk: audioVerified };
  }

  private handleCall(method: WatchMethod, argument: WatchMap): WatchValue | undefined {
    if (!isJsonObject(argument)) return undefined;
    switch (method) {
      case 'ready':
        // A phone page has appeared: it learns the claim from the answer, and again as an event
        // for any phone page that missed the answer. It is asked to catch up too: an ask made on
        // linking, before this page was listening, went nowhere.
        this.deps.clock.setTimeout(() => this.sendClaim(), 0);
        if (this.lastSeen !== undefined) this.sync(this.lastSeen);
        return this.readyState();
      case 'setContext':
        this.takeContext(argument);
        return undefined;
      case 'pushMessage':
        if (argument['type'] === 'receipt') this.takeReceipt(argument);
        else this.takeMessages([argument]);
        return undefined;
      case 'pushMessages': {
        const list = argument['messages'];
        if (!Array.isArray(list)) return undefined;
        // The phone marks its catch-up answers; a batch of news (its receipt poll's) is not one,
        // however soon after an ask it comes.
        const catchUp = tryRead(() => readOptionalBool(argument, 'catchUp'));
        this.takeMessages(list, catchUp ?? this.syncWindow !== undefined);
        return undefined;
      }
      case 'sendResult':
        this.takeSendResult(argument);
        return undefined;
      default:
        return undefined;
    }
  }

  private takeContext(context: JsonObject): void {
    const read = tryRead(() => ({
      callsign: readText(context, 'callsign'),
      trackerName: readText(context, 'trackerName'),
      sharing: readBool(context, 'sharing', false),
      phoneSpeaks: readBool(context, 'speak', true),
      lastId: readInt(context, 'lastId', 0),
      conversations: readObjectList(context, 'conversations', (c) => ({
        id: readInt(c, 'id', 0),
        label: readText(c, 'label'),
        unread: readInt(c, 'unread', 0),
      })),
      destination: isJsonObject(context['destination']) ? readDestination(context['destination']) : undefined,
    }));
    if (!read) return;
    this.announceFloor ??= read.lastId;
    if (this.lastSeen === undefined) {
      this.see(read.lastId);
      this.sync(read.lastId);
    }
    const { lastId: _lastId, ...fields } = read;
    this.update({ ...fields, connected: true });
    const recent = context['recent'];
    if (Array.isArray(recent)) this.takeMessages(recent);
  }

  private takeMessages(list: readonly unknown[], history = false): void {
    const byId = new Map(this.state.get().messages.map((m) => [m.id, m]));
    const fresh: WristMessage[] = [];
    const news: WristMessage[] = [];
    for (const entry of list) {
      if (!isJsonObject(entry)) continue;
      const message = tryRead(() => readMessage(entry));
      if (!message || message.id <= 0) continue;
      const known = byId.has(message.id);
      if (!known) fresh.push(message);
      if (history) {
        if (!known) this.historyOnly.add(message.id);
      } else if (!known || this.historyOnly.delete(message.id)) {
        news.push(message);
      }
      byId.set(message.id, message);
    }
    const messages = [...byId.values()].sort((a, b) => a.id - b.id).slice(-MESSAGE_LIMIT);
    for (const message of fresh) this.see(message.id);
    this.update({ messages });
    // Only ids still on the wrist are worth keeping.
    const oldest = messages[0]?.id ?? 0;
    for (const id of this.historyOnly) if (id < oldest) this.historyOnly.delete(id);
    for (const message of news) this.announceIfNew(message);
  }

  private announceIfNew(message: WristMessage): void {
    const floor = this.announceFloor;
    // Exactly one of phone and wrist speaks: the phone says in each message whether it did.
    if (!this.state.get().announce || message.self || message.phoneAnnounced || this.spoken.has(message.id)) return;
    // Messages from before the page opened are history, not news.
    if (floor === undefined || message.id <= floor) return;
    this.spoken.add(message.id);
    this.update({ announcing: message.id });
    void this.speak(`${message.senderLabel}. ${message.text}`);
  }

  private takeReceipt(receipt: JsonObject): void {
    const read = tryRead(() => ({ messageId: readInt(receipt, 'messageId', 0), stage: readText(receipt, 'stage') }));
    if (!read) return;
    const stage = STAGE_ORDER.indexOf(read.stage as (typeof STAGE_ORDER)[number]);
    if (stage < 1) return;
    this.update({
      replies: this.state.get().replies.map((r) => {
        if (r.messageId !== read.messageId || r.status === 'failed') return r;
        // Receipts only move forward.
        return STAGE_ORDER.indexOf(r.status) >= stage ? r : { ...r, status: STAGE_ORDER[stage]! };
      }),
    });
  }

  private takeSendResult(result: JsonObject): void {
    const read = tryRead(() => ({
      clientId: readOptionalText(result, 'clientId'),
      ok: readBool(result, 'ok', false),
      id: readOptionalInt(result, 'id'),
      error: readOptionalText(result, 'error'),
    }));
    if (!read?.clientId) return;
    this.update({
      replies: this.state.get().replies.map((r) => {
        if (r.clientId !== read.clientId) return r;
        if (!read.ok) return { ...r, status: 'failed', error: read.error ?? 'Not sent' };
        return { ...r, status: r.status === 'sending' ? 'sent' : r.status, ...(read.id === undefined ? {} : { messageId: read.id }) };
      }),
    });
  }

  private update(change: Partial<WristState>): void {
    this.state.set({ ...this.state.get(), ...change });
  }
}
