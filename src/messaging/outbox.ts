// The outbox: messages written on the phone, kept (across reloads and restarts) until the server has
// them, sent one at a time in the order written. A send whose answer was lost is not repeated
// blindly: the server's copy is looked for first, so each message reaches the server once.

import { Emitter } from '../base/emitter';
import {
  JsonTypeError,
  isJsonObject,
  parseJsonObject,
  readBool,
  readInt,
  readOptionalInt,
  readOptionalText,
  readText,
  readTextList,
  type JsonObject,
} from '../base/json-reader';
import type { Disposable } from '../base/lifecycle';
import type { Clock, Files, RecordStore } from '../platform/platform';
import { ReportedLocation } from '../data/protocol/message-records';
import type { MessagingClient } from './messaging-client';
import type { SendResult } from '../data/protocol/message-records';

/** First wait after a failed send, then doubled on each failure up to the cap. Milliseconds. */
export const OUTBOX_RETRY_FIRST_MS = 2_000;
export const OUTBOX_RETRY_MAX_MS = 60_000;
/**
 * When the phone knew no message id as the message was written, a server copy must be no older
 * than this before the time it was written (seconds), allowing for a phone clock that is off.
 */
export const COPY_CLOCK_SLACK_S = 600;

/** Everything a message carries, as the composer had it. */
export interface OutboxDraft {
  readonly text: string;
  /** The conversation, or the recipients of one that does not exist yet. */
  readonly conversationId?: number;
  readonly recipients?: readonly string[];
  readonly location?: ReportedLocation;
  /** A file name in the files store; the outbox deletes the file once the message is done with. */
  readonly photoPath?: string;
  /** A small data: address of the photo, for the waiting bubble. */
  readonly photoPreview?: string;
  readonly urgent: boolean;
  /** The highest server message id the phone knew when the message was written; 0 when none. */
  readonly watermark: number;
}

export type OutboxState = 'waiting' | 'sending';

export interface OutboxItem extends OutboxDraft {
  /** Its record's key; also tells items apart on screen. */
  readonly key: string;
  /** Milliseconds since the epoch, when written. */
  readonly queuedAtMs: number;
  readonly state: OutboxState;
  /** A send was started whose answer never came: the server may hold the message already. */
  readonly uncertain: boolean;
}

export interface OutboxSent {
  readonly item: OutboxItem;
  /** The server's message id and conversation, when it said them (or its copy was found). */
  readonly id?: number;
  readonly conversationId?: number;
}

export interface OutboxRefused {
  readonly item: OutboxItem;
  /** The server's reason, as it gave it. */
  readonly reason: string;
}

export type OutboxClient = Pick<MessagingClient, 'send' | 'pollIfAnswered' | 'myParticipantId'>;

export interface OutboxDeps {
  readonly records: RecordStore;
  readonly files: Pick<Files, 'exists' | 'delete'>;
  readonly clock: Clock;
  readonly client: OutboxClient;
}

type CopySearch = { readonly kind: 'found'; readonly id: number; readonly conversationId: number } | { readonly kind: 'absent' } | { readonly kind: 'unknown' };

type Attempt = 'done' | 'retry';

/** How a send's result is taken: done, refused for good, or to be tried again (perhaps already sent). */
function judge(result: SendResult): 'sent' | 'refused' | 'notSent' | 'lost' {
  if (result.ok) return 'sent';
  const status = result.status;
  // No token, or a token refused: nothing reached the conversation.
  if (status === 403 || (status === undefined && result.error === 'Not signed in')) return 'notSent';
  if (status === undefined) return 'lost';
  // The server read the message and said no; asking again gives the same answer.
  if (status >= 400 && status < 500 && status !== 408 && status !== 429) return 'refused';
  return 'lost';
}

export class Outbox implements Disposable {
  /** Oldest first: the order they are sent in. */
  items: OutboxItem[] = [];
  /** Every change of the items or their states. */
  readonly changed = new Emitter<void>();
  readonly sent = new Emitter<OutboxSent>();
  readonly refused = new Emitter<OutboxRefused>();

  private loading: Promise<void> | undefined;
  private flushing = false;
  /** Another flush was asked for while one ran. */
  private flushAgain = false;
  private failures = 0;
  private retryTimer: Disposable | undefined;
  private lastSeq = 0;
  private disposed = false;

  constructor(
    private readonly deps: OutboxDeps,
    /** Tells this server's records from another's, e.g. its address. */
    private readonly scope: string,
  ) {}

  private get prefix(): string {
    return `outbox:${this.scope}/`;
  }

  /** Reads the kept items once, then starts sending them; resolves once they are read. */
  load(): Promise<void> {
    this.loading ??= this.readKept().then(() => void this.flush());
    return this.loading;
  }

  private async readKept(): Promise<void> {
    const records = await this.deps.records.list(this.prefix).catch(() => []);
    const items: OutboxItem[] = [];
    for (const record of records) {
      const item = itemFromJson(record.key, record.value);
      // A record this version cannot read would block every later message: it goes.
      if (item === undefined) void this.deps.records.delete(record.key).catch(() => undefined);
      else items.push(item);
      this.lastSeq = Math.max(this.lastSeq, seqOf(record.key));
    }
    // Anything queued before the records were read goes after them.
    this.items = [...items, ...this.items];
    this.changed.fire();
  }

  /**
   * Keeps the message and starts sending it. Where the phone cannot store it (storage full or
   * refused), it is still sent; it only would not survive a reload.
   */
  async enqueue(draft: OutboxDraft): Promise<OutboxItem> {
    // After what was kept, whatever the phone's clock says now.
    if (this.loading) await this.loading;
    this.lastSeq = Math.max(this.lastSeq + 1, this.deps.clock.now());
    const item: OutboxItem = {
      ...draft,
      key: `${this.prefix}${String(this.lastSeq).padStart(16, '0')}`,
      queuedAtMs: this.deps.clock.now(),
      state: 'waiting',
      uncertain: false,
    };
    await this.deps.records.put(item.key, itemToJson(item)).catch(() => undefined);
    this.items = [...this.items, item];
    this.changed.fire();
    this.flushNow();
    return item;
  }

  /** Drops a waiting message; false when it is being sent (or is gone already). */
  async cancel(key: string): Promise<boolean> {
    const item = this.items.find((i) => i.key === key);
    if (!item || item.state === 'sending') return false;
    await this.finish(item);
    return true;
  }

  /** Tries at once, e.g. when the server has just answered something else. */
  flushNow(): void {
    this.retryTimer?.dispose();
    this.retryTimer = undefined;
    void this.flush();
  }

  /** Sends the waiting items in order until one cannot go yet. */
  async flush(): Promise<void> {
    if (this.disposed) return;
    if (this.flushing) {
      this.flushAgain = true;
      return;
    }
    this.flushing = true;
    try {
      do {
        this.flushAgain = false;
        while (!this.disposed && this.items.length > 0) {
          const next = this.items[0]!;
          const outcome = await this.attempt(next).catch((): Attempt => {
            // An unforeseen fault: the message waits and is tried again, never dropped.
            const stuck = this.items.find((i) => i.key === next.key);
            if (stuck) this.replace(stuck, { state: 'waiting', uncertain: true });
            return 'retry';
          });
          if (outcome === 'retry') {
            // Asked again while this try was failing (the server answered something else, say): once more now.
            if (this.flushAgain) {
              this.flushAgain = false;
              continue;
            }
            this.scheduleRetry();
            return;
          }
          this.failures = 0;
        }
      } while (this.flushAgain && !this.disposed);
    } finally {
      this.flushing = false;
    }
  }

  private scheduleRetry(): void {
    if (this.disposed) return;
    this.failures += 1;
    const delayMs = Math.min(OUTBOX_RETRY_MAX_MS, OUTBOX_RETRY_FIRST_MS * 2 ** Math.min(this.failures - 1, 16));
    this.retryTimer?.dispose();
    this.retryTimer = this.deps.clock.setTimeout(() => {
      this.retryTimer = undefined;
      void this.flush();
    }, delayMs);
  }

  /** A later try is planned (the last one could not finish). */
  get retryPlanned(): boolean {
    return this.retryTimer !== undefined;
  }

  private async attempt(waiting: OutboxItem): Promise<Attempt> {
    // From here on it cannot be cancelled: it may be on its way.
    const item = this.replace(waiting, { state: 'sending' });
    if (item.uncertain) {
      const search = await this.findCopy(item);
      if (search.kind === 'unknown') {
        this.replace(item, { state: 'waiting' });
        return 'retry';
      }
      if (search.kind === 'found') {
        await this.complete(item, { id: search.id, conversationId: search.conversationId });
        return 'done';
      }
    }
    if (item.photoPath !== undefined && !(await this.deps.files.exists(item.photoPath).catch(() => false))) {
      await this.finish(item);
      this.refused.fire({ item, reason: 'The photo is no longer on this phone' });
      return 'done';
    }
    // Marked before it goes: if the page dies mid-send, the next start looks for the copy first.
    const sending = this.replace(item, { uncertain: true });
    await this.deps.records.put(sending.key, itemToJson(sending)).catch(() => undefined);
    const result = await this.deps.client.send(item.text, {
      ...(item.conversationId !== undefined ? { conversationId: item.conversationId } : { recipients: item.recipients ?? [] }),
      ...(item.photoPath !== undefined && { photoPath: item.photoPath }),
      ...(item.location !== undefined && { location: item.location }),
      urgent: item.urgent,
    });
    if (!this.items.includes(sending)) return 'done';
    switch (judge(result)) {
      case 'sent':
        await this.complete(sending, {
          ...(result.id !== undefined && { id: result.id }),
          ...(result.conversationId !== undefined && { conversationId: result.conversationId }),
        });
        return 'done';
      case 'refused':
        await this.finish(sending);
        this.refused.fire({ item: sending, reason: result.error ?? 'Send failed' });
        return 'done';
      case 'notSent': {
        const waiting = this.replace(sending, { state: 'waiting', uncertain: false });
        await this.deps.records.put(waiting.key, itemToJson(waiting)).catch(() => undefined);
        return 'retry';
      }
      case 'lost':
        this.replace(sending, { state: 'waiting' });
        return 'retry';
    }
  }

  /**
   * The server's copy of a message whose answer was lost: one of the caller's own, newer than
   * anything the phone knew when it was written, with the same text, photo and conversation, and
   * not taken by an earlier item.
   */
  private async findCopy(item: OutboxItem): Promise<CopySearch> {
    let me: number | undefined;
    let answer: Awaited<ReturnType<OutboxClient['pollIfAnswered']>>;
    try {
      me = await this.deps.client.myParticipantId();
      if (me === undefined) return { kind: 'unknown' };
      answer = await this.deps.client.pollIfAnswered(item.watermark);
    } catch {
      return { kind: 'unknown' };
    }
    if (!answer) return { kind: 'unknown' };
    const notBeforeTs = Math.floor(item.queuedAtMs / 1000) - COPY_CLOCK_SLACK_S;
    const copy = answer.messages.find(
      (m) =>
        m.fromId === me &&
        m.id > item.watermark &&
        (item.watermark > 0 || m.ts >= notBeforeTs) &&
        m.text === item.text &&
        m.photo === (item.photoPath !== undefined) &&
        (item.conversationId === undefined || m.conversationId === item.conversationId),
    );
    return copy ? { kind: 'found', id: copy.id, conversationId: copy.conversationId } : { kind: 'absent' };
  }

  /** The server has it: later items go to the same conversation and their copies must be newer. */
  private async complete(item: OutboxItem, sent: { id?: number; conversationId?: number }): Promise<void> {
    await this.finish(item);
    const recipientsKey = item.conversationId === undefined ? (item.recipients ?? []).join('\n') : undefined;
    const updated: OutboxItem[] = [];
    this.items = this.items.map((other) => {
      let next = other;
      if (sent.id !== undefined && sent.id > other.watermark) next = { ...next, watermark: sent.id };
      if (
        recipientsKey !== undefined &&
        sent.conversationId !== undefined &&
        other.conversationId === undefined &&
        (other.recipients ?? []).join('\n') === recipientsKey
      ) {
        next = { ...next, conversationId: sent.conversationId };
      }
      if (next !== other) updated.push(next);
      return next;
    });
    for (const next of updated) await this.deps.records.put(next.key, itemToJson(next)).catch(() => undefined);
    this.changed.fire();
    this.sent.fire({ item, ...sent });
  }

  /** Out of the outbox for good, its photo with it. */
  private async finish(item: OutboxItem): Promise<void> {
    this.items = this.items.filter((i) => i.key !== item.key);
    this.changed.fire();
    await this.deps.records.delete(item.key).catch(() => undefined);
    if (item.photoPath !== undefined) await this.deps.files.delete(item.photoPath).catch(() => undefined);
  }

  private replace(item: OutboxItem, change: Partial<Pick<OutboxItem, 'state' | 'uncertain'>>): OutboxItem {
    const next: OutboxItem = { ...item, ...change };
    this.items = this.items.map((i) => (i.key === item.key ? next : i));
    this.changed.fire();
    return next;
  }

  dispose(): void {
    this.disposed = true;
    this.retryTimer?.dispose();
    this.retryTimer = undefined;
  }
}

function seqOf(key: string): number {
  const tail = Number(key.slice(key.lastIndexOf('/') + 1));
  return Number.isSafeInteger(tail) ? tail : 0;
}

function itemToJson(item: OutboxItem): string {
  return JSON.stringify({
    text: item.text,
    conversation_id: item.conversationId,
    recipients: item.recipients,
    location: item.location?.toJson(),
    photo_path: item.photoPath,
    photo_preview: item.photoPreview,
    urgent: item.urgent,
    watermark: item.watermark,
    queued_at_ms: item.queuedAtMs,
    uncertain: item.uncertain,
  });
}

/** A kept item, or undefined when the record cannot be read. */
function itemFromJson(key: string, value: string): OutboxItem | undefined {
  const object: JsonObject | undefined = parseJsonObject(value);
  if (!object) return undefined;
  try {
    const conversationId = readOptionalInt(object, 'conversation_id');
    const recipients = object['recipients'] === undefined || object['recipients'] === null ? undefined : readTextList(object, 'recipients');
    if (conversationId === undefined && (recipients === undefined || recipients.length === 0)) return undefined;
    const location = isJsonObject(object['location']) ? ReportedLocation.fromJson(object['location']) : undefined;
    const photoPath = readOptionalText(object, 'photo_path');
    const photoPreview = readOptionalText(object, 'photo_preview');
    return {
      key,
      text: readText(object, 'text'),
      ...(conversationId !== undefined ? { conversationId } : { recipients }),
      ...(location !== undefined && { location }),
      ...(photoPath !== undefined && { photoPath }),
      ...(photoPreview !== undefined && { photoPreview }),
      urgent: readBool(object, 'urgent', false),
      watermark: Math.max(0, readInt(object, 'watermark', 0)),
      queuedAtMs: readInt(object, 'queued_at_ms', 0),
      state: 'waiting',
      uncertain: readBool(object, 'uncertain', false),
    };
  } catch (error) {
    if (error instanceof JsonTypeError) return undefined;
    throw error;
  }
}

/** One outbox per client: it outlives the messaging screen, so what waits keeps going after Close. */
const outboxes = new WeakMap<MessagingClient, Outbox>();

export function outboxFor(client: MessagingClient, platform: Pick<OutboxDeps, 'records' | 'files' | 'clock'>): Outbox {
  let outbox = outboxes.get(client);
  if (!outbox) {
    // The server's address keeps one server's waiting messages from going to another.
    outbox = new Outbox({ records: platform.records, files: platform.files, clock: platform.clock, client }, client.url(''));
    outboxes.set(client, outbox);
  }
  return outbox;
}
