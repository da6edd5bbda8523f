// The phone's side of the companion watch: keeps the watch supplied with a context, relays the
// messages the phone takes in, answers the watch's requests and follows receipts of its replies,
// and tells the app when the watch will announce a message so that the phone stays silent.

import {
  isJsonObject,
  JsonTypeError,
  readBool,
  readOptionalBool,
  readOptionalInt,
  readOptionalText,
  readReal,
  readText,
  readTextList,
  type JsonObject,
} from '../base/json-reader';
import { Emitter } from '../base/emitter';
import type { Disposable } from '../base/lifecycle';
import type { Clock, Preferences, SecureStore, WatchChannel, WatchMap, WatchMethod } from '../platform/platform';
import { InboundMessage } from '../data/protocol/message-records';
import {
  conversationDict,
  destinationFromJson,
  inboundDict,
  makeDestination,
  messageDict,
  parseStoredDestination,
  receiptDict,
  sameTarget,
  type ConversationDict,
  type Destination,
  type MessageDict,
} from './watch-dictionaries';
import type {
  WatchMessagingClient,
  WatchMessagingFactory,
  WatchSourceConversation,
  WatchSourceMessage,
} from './watch-messaging';

export const WatchKeys = {
  lastId: 'aprs_watch_last_id',
  destination: 'aprs_watch_destination',
  speak: 'aprs_msg_speak',
  /** Written by the location service: the token in the secure store, the flag in preferences. */
  sharingToken: 'sharing_token',
  sharingActive: 'sharing_active',
} as const;

const CONTEXT_DEBOUNCE_MS = 2000;
const REFRESH_PERIOD_MS = 60_000;
const RECEIPT_PERIOD_MS = 5000;
const RECEIPT_FOLLOW_MS = 600_000;
/** A catch-up asked for before the phone's session is back is tried again this often, this many times. */
const SYNC_RETRY_MS = 2000;
const SYNC_RETRIES = 30;
const RECENT_LIMIT = 20;
const CONVERSATION_LIMIT = 10;
const INBOUND_ID_LIMIT = 500;
/**
 * How long a claim to announce lasts unless renewed. The wrist renews it every few seconds
 * (WRIST_HEARTBEAT_MS); 2.5 beats lets one renewal go missing without the phone speaking over the
 * watch, yet a watch that vanished silences the phone for ten seconds at most.
 */
export const ANNOUNCE_CLAIM_MS = 10_000;
/** Ids of replies sent from the watch remembered, so the bridge never alerts the user to their own. */
const SENT_ID_LIMIT = 200;

/** The live session as the bridge reads it; the location service satisfies it. */
export interface WatchSessionSource {
  readonly session: { readonly token: string | undefined; readonly callsign: string | undefined };
  readonly trackerName: string | undefined;
}

export interface WatchBridgeDeps {
  readonly clock: Clock;
  readonly preferences: Preferences;
  readonly secureStore: SecureStore;
  readonly channel: WatchChannel;
  /** The server base URL at the moment of asking. */
  readonly serverBase: () => string;
  readonly messaging: WatchMessagingFactory;
}

/** A reply target: a conversation id, or the participant keys of a new conversation. */
export type DestinationTarget = number | readonly string[];

interface SendRequest {
  readonly clientId: string;
  readonly text: string;
  readonly conversationId: number | undefined;
  readonly recipients: readonly string[] | undefined;
}

const STAGE_NAMES = ['sent', 'delivered', 'read'] as const;

function seconds(ms: number): number {
  return Math.floor(ms / 1000);
}

/** Runs `work`, ignoring a failure: a broken watch or a full store never reaches the app. */
function quietly(work: () => Promise<unknown>): void {
  try {
    work().catch(() => undefined);
  } catch {
    // Nothing to do: see above.
  }
}

export class WatchBridge {
  /** The one bridge of the process. */
  static readonly instance = new WatchBridge();

  private deps: WatchBridgeDeps | undefined;
  private started = false;
  private locationService: WatchSessionSource | undefined;
  private clientInstance: WatchMessagingClient | undefined;
  private storedToken: string | undefined;
  private storedActive = false;
  private sawLiveToken = false;
  private speak = true;
  private paired = false;
  private appInstalled = false;
  private reachable = false;
  private announceEnabled = false;
  private audioOk = true;
  /** When the watch's claim to announce runs out unless renewed. */
  private claimUntilMs = 0;
  private claimTimer: Disposable | undefined;
  /** Messages the bridge fetched itself and the phone had not yet alerted. */
  readonly onNewMessage = new Emitter<InboundMessage>();
  /** Insertion order is the order of arrival, so the oldest is dropped first. */
  private readonly inboundIds = new Set<number>();
  private readonly sentIds = new Set<number>();
  private watermark = 0;
  private recentMessages: MessageDict[] = [];
  private conversationDicts: ConversationDict[] = [];
  private destination: Destination | undefined;
  private contextTimer: Disposable | undefined;
  private refreshTimer: Disposable | undefined;
  private readonly receiptStage = new Map<number, number>();
  private readonly followStart = new Map<number, number>();
  private receiptTimer: Disposable | undefined;
  /** The oldest catch-up still owed to the watch, while the phone's session is not yet back. */
  private owedSyncSince: number | undefined;
  private syncRetry: Disposable | undefined;
  private syncRetriesLeft = 0;

  /** Starts the bridge once; later calls do nothing. */
  async init(deps: WatchBridgeDeps): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.deps = deps;
    await this.readStored(deps);
    // Held for the life of the process, as the bridge is: never disposed.
    deps.channel.subscribe(
      (event) => this.handleEvent(event),
      () => undefined,
    );
    this.applyWatchState(await this.call('ready', {}));
    this.scheduleContext();
    this.refreshTimer?.dispose();
    void this.refreshConversations();
    this.refreshTimer = deps.clock.setInterval(() => void this.refreshConversations(), REFRESH_PERIOD_MS);
  }

  // ---- Operations offered to the app ----

  attachSession(locationService: WatchSessionSource): void {
    this.locationService = locationService;
    this.scheduleContext();
  }

  pushContextNow(): void {
    if (!this.started) return;
    this.contextTimer?.dispose();
    this.contextTimer = undefined;
    this.sendContext();
  }

  pushConversations(list: readonly WatchSourceConversation[]): void {
    if (!this.started) return;
    this.conversationDicts = list.slice(0, CONVERSATION_LIMIT).map(conversationDict);
    this.scheduleContext();
  }

  /** A message the messaging screen took in; monitored traffic is not the watch's business. */
  pushSeenInChat(message: WatchSourceMessage, fromMe: boolean): void {
    if (!this.started || message.monitored) return;
    this.relay(messageDict(message, fromMe, !this.watchWillAnnounce));
  }

  /** A message delivered by the session poll; its id is recorded even before start-up. */
  pushInbound(message: InboundMessage): void {
    this.rememberInbound(message.id);
    if (!this.started) return;
    this.relay(inboundDict(message, !this.watchWillAnnounce));
  }

  pushSpeak(value: boolean): void {
    if (!this.started) return;
    this.speak = value;
    this.scheduleContext();
  }

  /** Points replies at `target`; choosing the same target again keeps the old label and time. */
  setDestination(label: string, target: DestinationTarget): void {
    const deps = this.deps;
    if (!this.started || !deps) return;
    const conversationId = typeof target === 'number' ? target : undefined;
    const recipients = typeof target === 'number' ? undefined : target;
    const next = makeDestination(label, seconds(deps.clock.now()), conversationId, recipients);
    if (this.destination && sameTarget(this.destination, next)) return;
    this.replaceDestination(next);
  }

  /** The watch will announce new messages itself, so the phone keeps quiet. */
  get watchWillAnnounce(): boolean {
    // The time is checked as well as the timer: a background tab's timers may fire late.
    const claimLives = this.deps !== undefined && this.deps.clock.now() < this.claimUntilMs;
    return this.paired && this.appInstalled && this.announceEnabled && this.audioOk && claimLives;
  }

  /** The message already reached the phone's own alert path. */
  addressedHere(id: number): boolean {
    return this.inboundIds.has(id);
  }

  // ---- Context ----

  private get token(): string | undefined {
    const live = this.locationService?.session.token;
    if (live !== undefined && live !== '') {
      this.sawLiveToken = true;
      return live;
    }
    // Once the live session has had a token it is the truth: a share stopped in this run leaves
    // none, whatever was stored when the app started.
    if (this.sawLiveToken) return undefined;
    if (this.storedToken !== undefined && this.storedToken !== '' && this.storedActive) return this.storedToken;
    return undefined;
  }

  private get client(): WatchMessagingClient | undefined {
    if (!this.deps) return undefined;
    this.clientInstance ??= this.deps.messaging(() => this.token);
    return this.clientInstance;
  }

  private scheduleContext(): void {
    const deps = this.deps;
    if (!this.started || !deps) return;
    this.contextTimer?.dispose();
    this.contextTimer = deps.clock.setTimeout(() => {
      this.contextTimer = undefined;
      this.sendContext();
    }, CONTEXT_DEBOUNCE_MS);
  }

  private sendContext(): void {
    const deps = this.deps;
    if (!deps) return;
    const token = this.token;
    const context: Record<string, WatchMap[string]> = { v: 1, ts: seconds(deps.clock.now()) };
    if (token !== undefined) context['token'] = token;
    context['serverBase'] = deps.serverBase();
    context['callsign'] = this.locationService?.session.callsign ?? '';
    context['trackerName'] = this.locationService?.trackerName ?? '';
    context['sharing'] = token !== undefined;
    context['speak'] = this.speak;
    context['lastId'] = this.watermark;
    if (this.destination) context['destination'] = this.destination;
    context['conversations'] = this.conversationDicts;
    context['recent'] = this.recentMessages;
    this.callQuietly('setContext', context);
  }

  // ---- Relaying messages ----

  private relay(dict: MessageDict): void {
    this.raiseWatermark(dict.id);
    this.recentMessages = [...this.recentMessages, dict].slice(-RECENT_LIMIT);
    this.aimAt(dict);
    this.callQuietly('pushMessage', dict);
    this.scheduleContext();
  }

  /** Points replies at the latest incoming message. */
  private aimAt(dict: MessageDict): void {
    if (dict.self) return;
    if (dict.broadcast) {
      // A reply to net control's broadcast goes to the operator alone.
      const key = dict.fromKey ?? '';
      if (dict.fromKind === 'operator' && key !== '') this.setDestination(dict.senderLabel || key, [key]);
      return;
    }
    if (dict.conversationId > 0) {
      const known = this.conversationDicts.find((c) => c.id === dict.conversationId);
      this.setDestination(known ? known.label : dict.senderLabel || 'Conversation', dict.conversationId);
    }
  }

  private raiseWatermark(id: number): void {
    if (id <= this.watermark || !this.deps) return;
    this.watermark = id;
    const preferences = this.deps.preferences;
    quietly(() => preferences.setNumber(WatchKeys.lastId, id));
  }

  private rememberInbound(id: number): boolean {
    if (this.inboundIds.has(id)) return false;
    this.inboundIds.add(id);
    if (this.inboundIds.size > INBOUND_ID_LIMIT) {
      const oldest = this.inboundIds.values().next().value;
      if (oldest !== undefined) this.inboundIds.delete(oldest);
    }
    return true;
  }

  /** Hands a message the bridge fetched to the phone's alert path, once per id. */
  private alertOnce(message: WatchSourceMessage): void {
    // The user's own replies from the wrist come back in polls; they are not news to them.
    if (this.sentIds.has(message.id)) return;
    if (!this.rememberInbound(message.id)) return;
    const inbound = InboundMessage.fromJson({
      id: message.id,
      from_label: message.fromName,
      text: message.text,
      ts: message.ts,
      conversation_id: message.conversationId,
      from_short: message.fromShort,
      from_kind: message.fromKind,
      from_key: message.fromKey,
      broadcast: message.broadcast,
    });
    this.onNewMessage.fire(inbound);
  }

  // ---- Destination ----

  private replaceDestination(next: Destination | undefined): void {
    const deps = this.deps;
    if (!deps) return;
    this.destination = next;
    const preferences = deps.preferences;
    if (next) {
      quietly(() => preferences.setString(WatchKeys.destination, JSON.stringify(next)));
    } else {
      quietly(() => preferences.remove(WatchKeys.destination));
    }
    this.scheduleContext();
  }

  // ---- Events from the watch ----

  private handleEvent(event: unknown): void {
    if (!isJsonObject(event)) return;
    try {
      this.dispatch(event);
    } catch (error) {
      // A key of the wrong type: the event is dropped, the bridge carries on.
      if (!(error instanceof JsonTypeError)) throw error;
    }
  }

  private dispatch(event: JsonObject): void {
    const deps = this.deps;
    if (!deps) return;
    switch (event['type']) {
      case 'watchState':
        this.applyWatchState(event);
        return;
      case 'canAnnounce':
        this.applyClaim(readBool(event, 'enabled', false), readBool(event, 'audioOk', true));
        return;
      case 'hello':
        void this.refreshConversations().then(() => this.pushContextNow());
        return;
      case 'speak': {
        const enabled = readOptionalBool(event, 'enabled');
        if (enabled !== undefined) this.speak = enabled;
        const preferences = deps.preferences;
        const value = this.speak;
        quietly(() => preferences.setBool(WatchKeys.speak, value));
        this.scheduleContext();
        return;
      }
      case 'sync':
        void this.sync(Math.trunc(readReal(event, 'sinceId', 0)));
        return;
      case 'send': {
        const request = this.readSend(event);
        if (request) void this.send(request);
        return;
      }
      case 'destination': {
        // The watch's own choice replaces the destination as it is, without comparison.
        this.replaceDestination(destinationFromJson(event, seconds(deps.clock.now())));
        return;
      }
      default:
        return;
    }
  }

  /**
   * A claim to announce (or its withdrawal). It lives ANNOUNCE_CLAIM_MS unless renewed, so a watch
   * that closed without a word never leaves the phone silent.
   */
  private applyClaim(enabled: boolean, audioOk: boolean): void {
    const deps = this.deps;
    if (!deps) return;
    this.announceEnabled = enabled;
    this.audioOk = audioOk;
    this.claimTimer?.dispose();
    this.claimTimer = undefined;
    if (!enabled) {
      this.claimUntilMs = 0;
      return;
    }
    this.claimUntilMs = deps.clock.now() + ANNOUNCE_CLAIM_MS;
    this.claimTimer = deps.clock.setTimeout(() => {
      this.claimTimer = undefined;
      this.announceEnabled = false;
      this.claimUntilMs = 0;
    }, ANNOUNCE_CLAIM_MS);
  }

  /**
   * Applies a `ready` answer or a watchState event; anything that is not a map changes nothing. A
   * `ready` answer may carry the watch's announce state too (`announceEnabled`, `audioOk`), so a
   * phone page opened while the watch announces is silent from its first message.
   */
  private applyWatchState(state: unknown): void {
    if (!isJsonObject(state)) return;
    let next: { paired: boolean; appInstalled: boolean; reachable: boolean; announce: boolean | undefined; audioOk: boolean };
    try {
      next = {
        paired: readBool(state, 'paired', false),
        appInstalled: readBool(state, 'appInstalled', false),
        reachable: readBool(state, 'reachable', false),
        announce: readOptionalBool(state, 'announceEnabled'),
        audioOk: readBool(state, 'audioOk', true),
      };
    } catch {
      return;
    }
    const cameIntoReach = !this.reachable && next.reachable;
    this.paired = next.paired;
    this.appInstalled = next.appInstalled;
    this.reachable = next.reachable;
    if (next.announce !== undefined) this.applyClaim(next.announce, next.audioOk);
    if (cameIntoReach) this.pushContextNow();
  }

  /** A reply written on the watch, read at once so that a wrong-typed key drops the event. */
  private readSend(event: JsonObject): SendRequest | undefined {
    const clientId = readOptionalText(event, 'clientId');
    if (clientId === undefined) return undefined;
    const present = event['recipients'] !== undefined && event['recipients'] !== null;
    return {
      clientId,
      text: readText(event, 'text').trim(),
      conversationId: readOptionalInt(event, 'conversationId'),
      recipients: present ? readTextList(event, 'recipients') : undefined,
    };
  }

  private async send({ clientId, text, conversationId, recipients }: SendRequest): Promise<void> {
    if (text === '' || (conversationId === undefined && recipients === undefined)) {
      this.callQuietly('sendResult', { clientId, ok: false, error: 'Nothing to send' });
      return;
    }
    const client = this.client;
    if (this.token === undefined || !client) {
      this.callQuietly('sendResult', { clientId, ok: false, error: 'Not sharing' });
      return;
    }
    const target = conversationId !== undefined ? { conversationId } : { recipients };
    let result;
    try {
      result = await client.send(text, target);
    } catch {
      result = { ok: false, error: 'Network error' };
    }
    const answer: Record<string, WatchMap[string]> = { clientId, ok: result.ok };
    if (result.id !== undefined) answer['id'] = result.id;
    if (result.conversationId !== undefined) answer['conversationId'] = result.conversationId;
    if (result.error !== undefined) answer['error'] = result.error;
    this.callQuietly('sendResult', answer);
    if (result.ok && result.id !== undefined) this.followReceipts(result.id);
    if (result.ok && result.conversationId !== undefined && conversationId === undefined) {
      this.setDestination(this.destination?.label ?? 'Conversation', result.conversationId);
    }
  }

  private oweSync(sinceId: number, retry: boolean): void {
    const deps = this.deps;
    if (!deps) return;
    // The watch's own ask starts the tries afresh; a retry spends one.
    if (!retry) this.syncRetriesLeft = SYNC_RETRIES;
    this.owedSyncSince = Math.min(this.owedSyncSince ?? sinceId, sinceId);
    if (this.syncRetry) return;
    if (this.syncRetriesLeft <= 0) {
      this.owedSyncSince = undefined;
      return;
    }
    this.syncRetriesLeft -= 1;
    this.syncRetry = deps.clock.setTimeout(() => {
      this.syncRetry = undefined;
      const since = this.owedSyncSince;
      this.owedSyncSince = undefined;
      if (since !== undefined) void this.sync(since, true);
    }, SYNC_RETRY_MS);
  }

  /** The watch asks to catch up from `sinceId`. */
  private async sync(sinceId: number, retry = false): Promise<void> {
    const client = this.client;
    if (this.token === undefined || !client) {
      // A watch that links while the phone's session is still resuming (a reload) asks once; the
      // catch-up waits for the session instead of being lost.
      this.oweSync(sinceId, retry);
      return;
    }
    const messages = await this.pollMessages(client, sinceId);
    if (!messages || messages.messages.length === 0) return;
    // Catching up only fills the watch's list: the phone took these in (or chose not to) already,
    // and alerting them again would replay old news and the user's own messages.
    const dicts = this.takeFetched(messages.messages, false);
    // Marked, so the watch takes this batch as history and no batch of news for it.
    await this.call('pushMessages', { messages: dicts, catchUp: true });
    this.scheduleContext();
  }

  /** Raises the watermark and, when `alert`, alerts each fetched message once; returns their dictionaries. */
  private takeFetched(messages: readonly WatchSourceMessage[], alert: boolean): MessageDict[] {
    // A reply sent from the watch comes back in polls: it is the user's own.
    const dicts = messages.map((m) => messageDict(m, this.sentIds.has(m.id), !this.watchWillAnnounce));
    for (const message of messages) {
      this.raiseWatermark(message.id);
      if (alert) this.alertOnce(message);
    }
    return dicts;
  }

  // ---- Receipts of replies from the watch ----

  private followReceipts(messageId: number): void {
    const deps = this.deps;
    if (!deps) return;
    this.sentIds.add(messageId);
    if (this.sentIds.size > SENT_ID_LIMIT) {
      const oldest = this.sentIds.values().next().value;
      if (oldest !== undefined) this.sentIds.delete(oldest);
    }
    this.receiptStage.set(messageId, 0);
    this.followStart.set(messageId, deps.clock.now());
    this.callQuietly('pushMessage', receiptDict(messageId, 'sent', 0, 0));
    this.receiptTimer ??= deps.clock.setInterval(() => void this.pollReceipts(), RECEIPT_PERIOD_MS);
  }

  private stopFollowing(messageId: number): void {
    this.receiptStage.delete(messageId);
    this.followStart.delete(messageId);
  }

  private async pollReceipts(): Promise<void> {
    const deps = this.deps;
    const client = this.client;
    if (this.receiptStage.size === 0 || this.token === undefined || !deps || !client) {
      this.receiptTimer?.dispose();
      this.receiptTimer = undefined;
      return;
    }
    const now = deps.clock.now();
    for (const [id, start] of [...this.followStart]) {
      if (now - start > RECEIPT_FOLLOW_MS) this.stopFollowing(id);
    }
    const result = await this.pollMessages(client, this.watermark);
    if (!result) return;
    for (const receipt of result.receipts) {
      const stored = this.receiptStage.get(receipt.messageId);
      if (stored === undefined) continue;
      const stage = receipt.read >= 1 ? 2 : receipt.delivered >= 1 ? 1 : 0;
      // Stages only move up, so a late answer of an overlapping poll cannot move one back.
      if (stage <= stored) continue;
      this.receiptStage.set(receipt.messageId, stage);
      const count = stage === 2 ? receipt.read : receipt.delivered;
      this.callQuietly('pushMessage', receiptDict(receipt.messageId, STAGE_NAMES[stage], receipt.total, count));
      if (stage === 2) this.stopFollowing(receipt.messageId);
    }
    if (result.messages.length > 0) {
      const dicts = this.takeFetched(result.messages, true);
      await this.call('pushMessages', { messages: dicts, catchUp: false });
    }
  }

  // ---- Conversations ----

  private async refreshConversations(): Promise<void> {
    const client = this.client;
    if (!this.paired || this.token === undefined || !client) return;
    let list: readonly WatchSourceConversation[];
    try {
      list = await client.conversations();
    } catch {
      return;
    }
    if (list.length === 0) return;
    this.pushConversations(list);
    const destinationId = this.destination?.conversationId;
    if (destinationId !== undefined && !list.some((c) => c.id === destinationId)) this.replaceDestination(undefined);
    const first = list[0];
    if (!this.destination && first) this.setDestination(first.label, first.id);
  }

  // ---- Helpers ----

  private async readStored(deps: WatchBridgeDeps): Promise<void> {
    const read = async <T>(reading: () => Promise<T | undefined>): Promise<T | undefined> => {
      try {
        return await reading();
      } catch {
        return undefined;
      }
    };
    this.storedToken = await read(() => deps.secureStore.read(WatchKeys.sharingToken));
    this.storedActive = (await read(() => deps.preferences.getBool(WatchKeys.sharingActive))) ?? false;
    this.speak = (await read(() => deps.preferences.getBool(WatchKeys.speak))) ?? true;
    const lastId = await read(() => deps.preferences.getNumber(WatchKeys.lastId));
    if (lastId !== undefined && Number.isFinite(lastId)) this.watermark = Math.max(this.watermark, Math.trunc(lastId));
    const stored = await read(() => deps.preferences.getString(WatchKeys.destination));
    this.destination ??= parseStoredDestination(stored, seconds(deps.clock.now()));
  }

  private async pollMessages(client: WatchMessagingClient, sinceId: number) {
    try {
      return await client.poll(sinceId);
    } catch {
      // A malformed answer is as good as none.
      return undefined;
    }
  }

  /** A channel call; a missing connector or any failure yields nothing. */
  private async call(method: WatchMethod, argument: WatchMap): Promise<unknown> {
    const channel = this.deps?.channel;
    if (!channel) return undefined;
    try {
      return await channel.invoke(method, argument);
    } catch {
      return undefined;
    }
  }

  /** A call that is not waited for; the channel keeps the order of calls. */
  private callQuietly(method: WatchMethod, argument: WatchMap): void {
    void this.call(method, argument);
  }
}
