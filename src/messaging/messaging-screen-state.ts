// The messaging screen's state and flows: the inbox, the open thread, the 4-second poll, sending,
// photos, announcements, and the back button. messaging-screen.tsx renders it.

import type { MonFilter } from './monitor-view-logic';
import { DisposableStore, type Disposable } from '../base/lifecycle';
import { Store } from '../base/store';
import type { Clock, Files, ImagePicker, ImageSource, Preferences, SystemBack } from '../platform/platform';
import type { ReportedLocation } from '../data/protocol/message-records';
import type { Sheet, Ui } from '../ui/ui';
import { type MessagingClient } from './messaging-client';
import { MsgConversation, type MsgMessage, type MsgParticipant, type MsgReceipt } from '../data/protocol/message-records';
import type { ActedOnMessage } from './message-actions';
import type { Outbox, OutboxItem, OutboxRefused, OutboxSent } from './outbox';
import type { MessageSounds, MonitorLink, WatchLink } from './screen-links';

export const SPEAK_KEY = 'aprs_msg_speak';
export const LAST_RECIPIENTS_KEY = 'aprs_msg_last_recipients';

const POLL_PERIOD_MS = 4000;
/** Photos are scaled into this box and re-encoded before they are attached. */
export const PHOTO_OPTIONS = { maxWidth: 1600, maxHeight: 1600, jpegQuality: 82 } as const;

export type ScreenClient = Pick<
  MessagingClient,
  'participants' | 'conversationsIfAnswered' | 'pollIfAnswered' | 'threadIfAnswered' | 'read' | 'photoUrl'
>;

/** The outbox as the screen shows and feeds it. */
export type OutboxLink = Pick<Outbox, 'items' | 'changed' | 'sent' | 'refused' | 'enqueue' | 'cancel' | 'flushNow' | 'load'>;

export const CONVERSATIONS_ERROR = 'Could not load conversations';
export const THREAD_ERROR = 'Could not load this conversation';
/** No answer at all: no signal, or the server is down. */
export const UNREACHABLE_ERROR = 'Could not reach the server';

/** The sheets this state opens; messaging-screen.tsx makes them. */
export interface MessagingScreenViews {
  recipientPicker(participants: readonly MsgParticipant[], initialKeys: readonly string[]): Sheet<MsgParticipant[]>;
  photoSource(): Sheet<ImageSource>;
}

export interface MessagingScreenDeps {
  readonly client: ScreenClient;
  /** Where sent messages wait until the server has them. */
  readonly outbox: OutboxLink;
  readonly clock: Clock;
  readonly preferences: Preferences;
  /** Where a picked photo is kept until it is sent. */
  readonly files: Pick<Files, 'writeBytes' | 'delete'>;
  readonly imagePicker: ImagePicker;
  readonly systemBack: SystemBack;
  readonly ui: Ui;
  readonly views: MessagingScreenViews;
  readonly watch: WatchLink;
  readonly sounds: MessageSounds;
  readonly monitor: MonitorLink;
  /** The process-wide "a messaging screen is open" flag. */
  readonly screenOpen: { value: boolean };
  /** Attaches a location: resolves with the one chosen, or nothing. */
  chooseLocation?(current: ReportedLocation | undefined, remove: () => void): Promise<ReportedLocation | undefined>;
}

export type MessagingView = 'monitor' | 'thread' | 'inbox';

/** A photo waiting to go with the next message. */
export interface AttachedPhoto {
  /** Its name in the files store, as the client reads it. */
  readonly path: string;
  /** A small data: address for the thumbnail. */
  readonly previewUrl: string;
}

export class MessagingScreenState implements Disposable {
  conversations: readonly MsgConversation[] = [];
  myId: number | undefined;
  current: MsgConversation | undefined;
  pendingRecipients: readonly string[] | undefined;
  thread: MsgMessage[] = [];
  readonly receipts = new Map<number, MsgReceipt>();
  readonly seenIds = new Set<number>();
  readonly deferredSpeech = new Set<number>();
  sinceId = 0;
  sending = false;
  composer = '';
  photo: AttachedPhoto | undefined;
  attachedLocation: ReportedLocation | undefined;
  urgent = false;
  speakText = false;
  lastRecipients: readonly string[] = [];
  showMonitor = false;
  /** The monitor view's filter while both monitor switches are on. */
  monitorFilter: MonFilter = 'all';
  priming = true;
  /** Grows by one whenever the thread should jump to its end after the next frame. */
  scrollToEndRequests = 0;
  /** The last conversation list could not be read; the one shown is older. */
  conversationsError: string | undefined;
  /** The open thread could not be read; what is shown (perhaps nothing) is older. */
  threadError: string | undefined;

  /** Counts thread opens, so only the newest request's answer is shown. */
  private threadRequest = 0;
  private readonly store = new DisposableStore();
  /** Bumped on every rebuild; the screen re-renders on it. */
  readonly version = new Store(0);

  constructor(
    private readonly deps: MessagingScreenDeps,
    /** The page is still on the stack. */
    private readonly pageShown: () => boolean = () => true,
  ) {
    deps.screenOpen.value = true;
    void this.restoreSpeak();
    void this.bootstrap();
    this.store.add(deps.monitor.onBatch(() => this.rebuild()));
    this.store.add(deps.clock.setInterval(() => void this.poll(), POLL_PERIOD_MS));
    this.store.add(deps.systemBack.intercept(() => this.back()));
    this.store.add(deps.outbox.changed.subscribe(() => this.rebuild()));
    this.store.add(deps.outbox.sent.subscribe((event) => void this.onSent(event)));
    this.store.add(deps.outbox.refused.subscribe((event) => this.onRefused(event)));
    void deps.outbox.load();
  }

  get photoPath(): string | undefined {
    return this.photo?.path;
  }

  get isShown(): boolean {
    return !this.store.isDisposed && this.pageShown();
  }

  get monitorOpen(): boolean {
    return this.showMonitor && (this.deps.monitor.allMessages || this.deps.monitor.radioTraffic);
  }

  get view(): MessagingView {
    if (this.monitorOpen) return 'monitor';
    return this.current ? 'thread' : 'inbox';
  }

  /** The inbox rows: conversations with messages, newest first. */
  get inboxRows(): MsgConversation[] {
    return this.conversations.filter((c) => c.lastId >= 1).sort((a, b) => b.lastId - a.lastId);
  }

  get title(): string {
    if (this.current) return this.current.label;
    return 'Messages';
  }

  isMine(message: MsgMessage): boolean {
    return this.myId !== undefined && message.fromId === this.myId;
  }

  /** How many messages wait in the outbox, in every thread. */
  get waitingCount(): number {
    return this.deps.outbox.items.length;
  }

  /** The open thread's messages that wait in the outbox, in the order they go. */
  get pending(): readonly OutboxItem[] {
    const current = this.current;
    if (!current) return [];
    return this.deps.outbox.items.filter((item) => belongsTo(item, current, this.pendingRecipients));
  }

  /** The highest message id this screen knows: a server copy of anything written now is newer. */
  private get knownWatermark(): number {
    return this.thread.reduce((highest, m) => Math.max(highest, m.id), this.sinceId);
  }

  // ---- Change notification ------------------------------------------------------------------

  rebuild(): void {
    if (!this.isShown) return;
    this.version.update((version) => version + 1);
  }

  // ---- Start-up and polling -------------------------------------------------------------------

  async restoreSpeak(): Promise<void> {
    const [speak, recipients] = await Promise.all([
      this.deps.preferences.getBool(SPEAK_KEY).catch(() => undefined),
      this.deps.preferences.getStringList(LAST_RECIPIENTS_KEY).catch(() => undefined),
    ]);
    this.speakText = speak ?? true;
    this.lastRecipients = recipients ?? [];
    this.rebuild();
  }

  async bootstrap(): Promise<void> {
    const me = await this.deps.client.participants().then(
      (answer) => answer.me,
      () => undefined,
    );
    if (!this.isShown) return;
    this.myId = me;
    await this.loadConversations();
    const first = await this.deps.client.pollIfAnswered(0).catch(() => undefined);
    if (!this.isShown || !first) return;
    // What was there before the screen opened is neither shown as new nor announced.
    for (const message of first.messages) this.seenIds.add(message.id);
    for (const receipt of first.receipts) this.receipts.set(receipt.messageId, receipt);
    this.sinceId = Math.max(this.sinceId, first.lastId);
    this.rebuild();
  }

  private learningMyId = false;

  private async learnMyId(): Promise<void> {
    if (this.learningMyId) return;
    this.learningMyId = true;
    try {
      const { me } = await this.deps.client.participants();
      if (me !== undefined && this.isShown && this.myId === undefined) {
        this.myId = me;
        this.rebuild();
      }
    } catch {
      // Tried again after the next answered poll.
    } finally {
      this.learningMyId = false;
    }
  }

  /** A list that did not come, or cannot be read, keeps the one shown and says so, with Retry. */
  async loadConversations(): Promise<void> {
    let list: MsgConversation[] | undefined;
    let error = UNREACHABLE_ERROR;
    try {
      list = await this.deps.client.conversationsIfAnswered();
    } catch {
      error = CONVERSATIONS_ERROR;
    }
    if (!this.isShown) return;
    if (!list) {
      this.conversationsError = error;
      this.rebuild();
      return;
    }
    this.conversations = list;
    this.conversationsError = undefined;
    this.rebuild();
    if (this.myId === undefined) void this.learnMyId();
    this.deps.watch.pushConversations(list);
  }

  async poll(): Promise<void> {
    const result = await this.deps.client.pollIfAnswered(this.sinceId).catch(() => undefined);
    if (!this.isShown) return;
    // Only an answer ends priming: after failed polls the first good one still only records ids.
    if (!result) return;
    for (const receipt of result.receipts) this.receipts.set(receipt.messageId, receipt);
    this.sinceId = Math.max(this.sinceId, result.lastId);
    if (result.messages.length > 0) {
      for (const message of result.messages) this.ingest(message);
      void this.loadConversations();
    } else if (result.receipts.length > 0) {
      this.rebuild();
    }
    this.priming = false;
    // Opened without signal: who "me" is is learnt once the server answers, so own bubbles show as own.
    if (this.myId === undefined) void this.learnMyId();
    // The server answers again: what waits goes now rather than at the end of its back-off.
    if (this.deps.outbox.items.length > 0) this.deps.outbox.flushNow();
  }

  ingest(message: MsgMessage): void {
    if (this.seenIds.has(message.id)) return;
    this.seenIds.add(message.id);
    if (this.priming) return;
    const mine = this.isMine(message);
    this.deps.watch.pushSeenInChat(message, mine);
    const announce = this.deps.watch.watchWillAnnounce;
    if (this.current && this.current.id === message.conversationId) {
      this.thread = [...this.thread, message];
      this.rebuild();
      this.markRead([message.id]);
      this.scrollToEnd();
      if (announce || mine) return;
      if (this.speakText) this.speakMessage(message);
      else void this.playTone();
      return;
    }
    if (announce || mine) return;
    if (this.speakText && message.addressed) {
      this.speakMessage(message, true);
      return;
    }
    if (this.speakText) this.deferredSpeech.add(message.id);
    void this.playTone();
  }

  markRead(ids: readonly number[]): void {
    if (ids.length > 0) void this.deps.client.read(ids);
  }

  scrollToEnd(): void {
    this.scrollToEndRequests += 1;
    this.rebuild();
  }

  // ---- Speech --------------------------------------------------------------------------------

  speakMessage(message: MsgMessage, chime = false): void {
    if (!this.speakText) return;
    this.deps.sounds.addSpeech({ label: message.spokenLabel, text: message.text, ts: message.ts, msgId: message.id, chime });
  }

  speakDeferred(): void {
    if (!this.speakText || this.deferredSpeech.size === 0) return;
    for (const message of this.thread) {
      if (!this.deferredSpeech.delete(message.id)) continue;
      this.deps.sounds.addSpeech({ label: message.spokenLabel, text: message.text, ts: message.ts, msgId: message.id, chime: false });
    }
  }

  /** The "Speak text messages" switch; turning it off silences what plays and forgets what was left to say. */
  async setSpeakText(on: boolean): Promise<void> {
    this.speakText = on;
    this.rebuild();
    await this.deps.preferences.setBool(SPEAK_KEY, on).catch(() => undefined);
    this.deps.watch.pushSpeak?.(on);
    if (!on) {
      this.deferredSpeech.clear();
      this.deps.sounds.cancelAll();
    }
  }

  // ---- Monitor -----------------------------------------------------------------------------------

  /** The inbox's monitor entry: the view always opens on every kind. */
  openMonitor(): void {
    this.showMonitor = true;
    this.monitorFilter = 'all';
    this.rebuild();
  }

  setMonitorFilter(filter: MonFilter): void {
    this.monitorFilter = filter;
    this.rebuild();
  }

  /** "Radio traffic" and "Play the audio": switched off, the recordings stop too. */
  async setRadio(on: boolean): Promise<void> {
    await this.deps.monitor.setRadio(on);
    if (!on) this.deps.sounds.cancelClips();
    this.rebuild();
  }

  async setRadioPlay(on: boolean): Promise<void> {
    await this.deps.monitor.setRadioPlay(on);
    if (!on) this.deps.sounds.cancelClips();
    this.rebuild();
  }

  async setAllMessages(on: boolean): Promise<void> {
    await this.deps.monitor.setAll(on);
    this.rebuild();
  }

  async playTone(): Promise<void> {
    await this.deps.sounds.playTone().catch(() => undefined);
  }

  // ---- Navigation ------------------------------------------------------------------------------

  async openConversation(conversation: MsgConversation): Promise<void> {
    this.current = conversation;
    this.pendingRecipients = undefined;
    this.thread = [];
    this.threadError = undefined;
    await this.loadThread(conversation);
  }

  /** The thread again, keeping what is shown if it cannot be read (the Retry of the error line). */
  async reloadThread(): Promise<void> {
    if (this.current && this.current.id >= 1) await this.loadThread(this.current);
  }

  private async loadThread(conversation: MsgConversation): Promise<void> {
    const request = ++this.threadRequest;
    this.rebuild();
    let messages: MsgMessage[] | undefined;
    let error = UNREACHABLE_ERROR;
    try {
      messages = await this.deps.client.threadIfAnswered(conversation.id);
    } catch {
      error = THREAD_ERROR;
    }
    if (!messages) {
      if (!this.isShown || this.current !== conversation || request !== this.threadRequest) return;
      this.threadError = error;
      this.rebuild();
      return;
    }
    // The user may have moved on, or opened it again, while the thread was on its way.
    if (!this.isShown || this.current !== conversation || request !== this.threadRequest) return;
    for (const message of messages) this.seenIds.add(message.id);
    this.thread = messages;
    this.threadError = undefined;
    this.rebuild();
    this.scrollToEnd();
    this.markRead(messages.filter((m) => m.fromId !== this.myId).map((m) => m.id));
    this.speakDeferred();
    void this.loadConversations();
  }

  backToInbox(): void {
    this.threadRequest += 1;
    this.threadError = undefined;
    this.current = undefined;
    this.pendingRecipients = undefined;
    this.thread = [];
    this.rebuild();
    void this.loadConversations();
  }

  /** The system back: closes the monitor view, else the thread; the screen itself only closes by Close. */
  back(): void {
    if (this.monitorOpen) {
      this.showMonitor = false;
      this.rebuild();
    } else if (this.current) {
      this.backToInbox();
    }
  }

  async openPicker(): Promise<void> {
    let participants: readonly MsgParticipant[];
    try {
      ({ participants } = await this.deps.client.participants());
    } catch {
      if (this.isShown) this.deps.ui.showNotice('Could not load the people of this event', { tone: 'error' });
      return;
    }
    if (!this.isShown) return;
    const chosen = await this.deps.ui.showSheet(this.deps.views.recipientPicker(participants, this.lastRecipients));
    if (!this.isShown || !chosen || chosen.length === 0) return;
    const keys = chosen.map((p) => p.key);
    const label = chosen.map((p) => p.label).join(', ');
    this.lastRecipients = keys;
    this.rebuild();
    void this.saveLastRecipients(keys);
    this.deps.watch.setDestination(label, keys);
    this.startNew(keys, label);
  }

  startNew(keys: readonly string[], title: string): void {
    // Id -1 matches no server conversation, so no polled message lands in the placeholder.
    this.current = new MsgConversation(-1, keys.length >= 2 ? 'group' : 'direct', title, 0, 0, [], undefined);
    this.pendingRecipients = [...keys];
    this.thread = [];
    this.threadError = undefined;
    this.threadRequest += 1;
    this.rebuild();
  }

  async saveLastRecipients(keys: readonly string[]): Promise<void> {
    await this.deps.preferences.setStringList(LAST_RECIPIENTS_KEY, keys).catch(() => undefined);
  }

  // ---- Composer ------------------------------------------------------------------------------

  setComposer(text: string): void {
    this.composer = text;
    this.rebuild();
  }

  setUrgent(on: boolean): void {
    this.urgent = on;
    this.rebuild();
  }

  /**
   * Hands the composer's message to the outbox, which keeps it on the phone and sends it when it
   * can. A location alone goes with its description as the text, so it is never silently dropped.
   */
  async send(): Promise<void> {
    const location = this.attachedLocation;
    let text = this.composer.trim();
    if (text === '' && !this.photo && location) text = location.describe();
    if ((text === '' && !this.photo) || this.sending) return;
    const recipients = this.pendingRecipients;
    const current = this.current;
    if (recipients === undefined && (!current || current.id < 1)) return;
    this.sending = true;
    this.rebuild();
    const photo = this.photo;
    try {
      await this.deps.outbox.enqueue({
        text,
        ...(recipients === undefined ? { conversationId: current!.id } : { recipients }),
        ...(photo && { photoPath: photo.path, photoPreview: photo.previewUrl }),
        ...(location && { location }),
        urgent: this.urgent,
        watermark: this.knownWatermark,
      });
    } catch {
      // Not kept: everything stays in the composer for another try.
      this.sending = false;
      if (this.isShown) this.deps.ui.showNotice('Could not keep the message on this phone', { tone: 'error' });
      this.rebuild();
      return;
    }
    this.sending = false;
    if (!this.isShown) return;
    // The photo is the outbox's now: it deletes the file once the message is sent or dropped.
    this.composer = '';
    this.photo = undefined;
    this.attachedLocation = undefined;
    this.urgent = false;
    this.rebuild();
    this.scrollToEnd();
  }

  /** Drops a message that waits in the outbox. */
  async cancelPending(key: string): Promise<void> {
    await this.deps.outbox.cancel(key);
  }

  /** The server has a message of the outbox: the thread shows the server's copy in its place. */
  private async onSent(event: OutboxSent): Promise<void> {
    if (!this.isShown) return;
    const before = this.current;
    const here = before !== undefined && belongsTo(event.item, before, this.pendingRecipients);
    const conversationId = event.conversationId ?? event.item.conversationId;
    await this.loadConversations();
    if (!here || conversationId === undefined || !this.isShown) return;
    let messages: MsgMessage[] | undefined;
    let error = UNREACHABLE_ERROR;
    try {
      messages = await this.deps.client.threadIfAnswered(conversationId);
    } catch {
      error = THREAD_ERROR;
    }
    if (!messages) {
      if (this.isShown && this.current === before) {
        this.threadError = error;
        this.rebuild();
      }
      return;
    }
    // So that the poll does not take the sent message in a second time.
    for (const message of messages) this.seenIds.add(message.id);
    // A user who left the thread while it was sent is not pulled back into it.
    if (!this.isShown || this.current !== before) return;
    const known = this.conversations.find((c) => c.id === conversationId);
    this.current =
      known ??
      new MsgConversation(conversationId, before?.kind ?? 'direct', before?.title, 0, 0, before?.members ?? [], undefined);
    this.pendingRecipients = undefined;
    this.thread = messages;
    this.threadError = undefined;
    this.threadRequest += 1;
    this.rebuild();
    this.scrollToEnd();
  }

  /** Refused by the server: its reason is shown, and the text comes back to an empty composer of its thread. */
  private onRefused(event: OutboxRefused): void {
    if (!this.isShown) return;
    this.deps.ui.showNotice(event.reason, { tone: 'error' });
    const current = this.current;
    if (current && belongsTo(event.item, current, this.pendingRecipients) && this.composer.trim() === '') {
      this.composer = event.item.text;
      this.rebuild();
    }
  }

  async attachPhoto(): Promise<void> {
    const source = await this.deps.ui.showSheet(this.deps.views.photoSource());
    if (source === undefined || !this.isShown) return;
    const outcome = await this.deps.imagePicker.pickImage(source, PHOTO_OPTIONS);
    if (outcome.kind === 'cancelled') return;
    if (outcome.kind === 'failure') {
      if (this.isShown) this.deps.ui.showNotice(`Could not attach photo: ${outcome.message}`, { tone: 'error' });
      return;
    }
    const { image } = outcome;
    try {
      await this.deps.files.writeBytes(image.path, image.bytes);
    } catch (error) {
      if (this.isShown) {
        this.deps.ui.showNotice(`Could not attach photo: ${error instanceof Error ? error.message : 'no room to keep it'}`, {
          tone: 'error',
        });
      }
      return;
    }
    if (!this.isShown) return;
    const previous = this.photo;
    this.photo = { path: image.path, previewUrl: image.previewUrl };
    this.rebuild();
    if (previous) void this.deps.files.delete(previous.path).catch(() => undefined);
  }

  removePhoto(): void {
    const photo = this.photo;
    this.photo = undefined;
    this.rebuild();
    if (photo) void this.deps.files.delete(photo.path).catch(() => undefined);
  }

  async attachLocation(): Promise<void> {
    const choose = this.deps.chooseLocation;
    if (!choose) return;
    const location = await choose(this.attachedLocation, () => this.removeLocation());
    if (location && this.isShown) {
      this.attachedLocation = location;
      this.rebuild();
    }
  }

  removeLocation(): void {
    this.attachedLocation = undefined;
    this.rebuild();
  }

  // ---- Message action hooks ----------------------------------------------------------------

  /** Takes the sender's messages out of the thread; the result puts them back where they were. */
  hideSender(fromId: number): () => void {
    const shown = this.thread;
    const current = this.current;
    this.thread = this.thread.filter((m) => m.fromId !== fromId);
    this.rebuild();
    return () => {
      if (!this.isShown || this.current !== current) return;
      const kept = new Set(this.thread.map((m) => m.id));
      this.thread = shown.filter((m) => m.fromId === fromId || kept.has(m.id));
      this.rebuild();
    };
  }

  removeMessage(messageId: number): void {
    this.thread = this.thread.filter((m) => m.id !== messageId);
    this.rebuild();
  }

  /** Closes the screen's work: the flag, the poll, the monitor subscription, the back button, speech, an unsent photo. */
  dispose(): void {
    if (this.store.isDisposed) return;
    this.deps.screenOpen.value = false;
    this.store.dispose();
    this.deps.sounds.stopSpeaking();
    // A photo picked but never sent is not kept.
    if (this.photo) void this.deps.files.delete(this.photo.path).catch(() => undefined);
  }
}

/** What the message actions need of a message. */
export function actedOn(message: MsgMessage): ActedOnMessage {
  return {
    id: message.id,
    text: message.text,
    fromId: message.fromId,
    senderName: message.fromName !== '' ? message.fromName : message.senderLabel,
  };
}

/** Whether a waiting message goes to this thread: its conversation, or the same new recipients. */
export function belongsTo(item: OutboxItem, current: MsgConversation, pendingRecipients: readonly string[] | undefined): boolean {
  if (item.conversationId !== undefined) return current.id >= 1 && item.conversationId === current.id;
  return pendingRecipients !== undefined && sameKeys(item.recipients ?? [], pendingRecipients);
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((key, index) => key === b[index]);
}
