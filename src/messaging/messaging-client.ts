// The client of the event server's messaging endpoints (their records are in data/protocol). It holds
// no session of its own: every request carries the token its token source yields at that moment.

import type { MapConfig } from '../data/map-config';
import { eventUrl, messagingPath } from '../data/protocol/event-api';
import {
  MsgBlocked,
  MsgConversation,
  MsgMessage,
  MsgParticipant,
  MsgReceipt,
  type MonitorResult,
  type ParticipantsResult,
  type PollResult,
  type ReportedLocation,
  type SendResult,
} from '../data/protocol/message-records';
import {
  JsonTypeError,
  parseJsonObject,
  readInt,
  readObjectList,
  readOptionalInt,
  readOptionalText,
  type JsonObject,
} from '../base/json-reader';
import type { Files, Http, MultipartFile } from '../platform/platform';
import { audioUrl } from './clip-address';

/** Time-outs in milliseconds. */
const REQUEST_TIMEOUT_MS = 10_000;
const PHOTO_SEND_TIMEOUT_MS = 30_000;

/** A photo larger than this is not read into memory to be sent. */
const MAX_PHOTO_BYTES = 20 * 1024 * 1024;

/** The answer to a request the server refused with 403: its token is not (or no longer) valid. */
export interface AuthRefusal {
  readonly __auth: true;
}

export type MessagingAnswer = JsonObject | AuthRefusal;

export function isAuthRefusal(answer: MessagingAnswer | undefined): answer is AuthRefusal {
  return answer !== undefined && (answer as { __auth?: unknown }).__auth === true && Object.keys(answer).length === 1;
}

export interface SendOptions {
  readonly conversationId?: number;
  /** Participant keys. */
  readonly recipients?: readonly string[];
  readonly location?: ReportedLocation;
  /** A file name in the app's files store. */
  readonly photoPath?: string;
  readonly urgent?: boolean;
}

/** Yields the current session token, or undefined when there is none. */
export type TokenSource = () => string | undefined;

export interface MessagingClientDeps {
  readonly http: Http;
  readonly mapConfig: Pick<MapConfig, 'serverBase'>;
  /** Where photos to send are read from. */
  readonly files: Pick<Files, 'readBytes'>;
}

/** Runs `read`, giving `fallback` when the answer had a wrong type or a missing id. */
function readOr<T>(fallback: T, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof JsonTypeError) return fallback;
    throw error;
  }
}

export class MessagingClient {
  /** The caller's participant id as last reported. */
  me: number | undefined;
  /** The token `me` was learnt for. */
  private meToken: string | undefined;

  constructor(
    private readonly deps: MessagingClientDeps,
    private readonly tokenSource: TokenSource,
  ) {}

  private token(): string | undefined {
    const token = this.tokenSource();
    return token === undefined || token === '' ? undefined : token;
  }

  url(operation: string): string {
    return eventUrl(this.deps.mapConfig.serverBase, messagingPath(operation));
  }

  /**
   * The request form: undefined without a token (nothing sent), on a transport failure or a body
   * that is not a JSON object; the refusal marker for 403; else the decoded object.
   */
  async post(operation: string, body: Record<string, unknown> = {}): Promise<MessagingAnswer | undefined> {
    return (await this.request(operation, body)).answer;
  }

  /** The request form, keeping the status for the callers that must tell a failed answer. */
  private async request(operation: string, body: Record<string, unknown>): Promise<{ status: number; answer: MessagingAnswer | undefined }> {
    const token = this.token();
    if (token === undefined) return { status: 0, answer: undefined };
    const outcome = await this.deps.http.postJson(this.url(operation), { token, ...body }, { timeoutMs: REQUEST_TIMEOUT_MS });
    if (outcome.kind !== 'response') return { status: 0, answer: undefined };
    if (outcome.status === 403) return { status: 403, answer: { __auth: true } };
    return { status: outcome.status, answer: parseJsonObject(outcome.body) };
  }

  /** The answer as an object with the operation's keys; the refusal marker has none. */
  private async answer(operation: string, body?: Record<string, unknown>): Promise<JsonObject | undefined> {
    const answer = await this.post(operation, body);
    return answer === undefined || isAuthRefusal(answer) ? undefined : answer;
  }

  // A missing answer (no token, no connection, a refusal) gives the empty result; an answer that
  // cannot be read rejects, so a broken server never looks like an empty one.

  async conversations(): Promise<MsgConversation[]> {
    return (await this.conversationsIfAnswered()) ?? [];
  }

  /** As `conversations`, but undefined when no answer came. */
  async conversationsIfAnswered(): Promise<MsgConversation[] | undefined> {
    const answer = await this.answer('conversations');
    if (!answer) return undefined;
    return readObjectList(answer, 'conversations', (entry) => MsgConversation.fromJson(entry));
  }

  async participants(): Promise<ParticipantsResult> {
    const token = this.token();
    const answer = await this.answer('participants');
    const none: ParticipantsResult = { me: undefined, participants: [] };
    if (!answer) return none;
    const me = readOptionalInt(answer, 'me');
    const participants =
      answer['participants'] === undefined || answer['participants'] === null
        ? undefined
        : readObjectList(answer, 'participants', (entry) => MsgParticipant.fromJson(entry)).filter((p) => !p.self);
    if (me !== undefined) {
      this.me = me;
      this.meToken = token;
    }
    return participants === undefined ? none : { me, participants };
  }

  /** Own id, or undefined when it cannot be learnt (an unreadable answer included). */
  async myParticipantId(): Promise<number | undefined> {
    const token = this.token();
    if (token === undefined) return undefined;
    if (this.me !== undefined && this.meToken === token) return this.me;
    try {
      return (await this.participants()).me;
    } catch (error) {
      if (error instanceof JsonTypeError) return undefined;
      throw error;
    }
  }

  /** The conversation's messages, oldest first as the server sends them. */
  async thread(conversationId: number): Promise<MsgMessage[]> {
    return (await this.threadIfAnswered(conversationId)) ?? [];
  }

  /** As `thread`, but undefined when no answer came, so "none there" is told from "could not ask". */
  async threadIfAnswered(conversationId: number): Promise<MsgMessage[] | undefined> {
    const answer = await this.answer('thread', { conversation_id: conversationId, since_id: 0 });
    if (!answer) return undefined;
    return readObjectList(answer, 'messages', (entry) => MsgMessage.fromJson(entry));
  }

  /** New messages and receipts since `sinceId`; a failure keeps `sinceId` so nothing is skipped. */
  async poll(sinceId: number): Promise<PollResult> {
    return (await this.pollIfAnswered(sinceId)) ?? { messages: [], receipts: [], lastId: sinceId };
  }

  /** As `poll`, but undefined when no answer came. */
  async pollIfAnswered(sinceId: number): Promise<PollResult | undefined> {
    const answer = await this.answer('poll', { since_id: sinceId });
    if (!answer) return undefined;
    return {
      messages: readObjectList(answer, 'messages', (entry) => MsgMessage.fromJson(entry)),
      receipts: readObjectList(answer, 'receipts', (entry) => MsgReceipt.fromJson(entry)),
      lastId: readInt(answer, 'last_id', sinceId),
    };
  }

  async read(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.post('read', { ids: [...ids] });
  }

  /** Other stations' traffic; asks only when `all` or `log` is on. */
  async monitor(sinceId: number, all: boolean, log: boolean, sinceTextTs: number): Promise<MonitorResult> {
    const empty: MonitorResult = { messages: [], skipped: 0, lastId: sinceId, textTs: 0 };
    if (!all && !log) return empty;
    const answer = await this.answer('monitor', { since_id: sinceId, all, log, since_text_ts: sinceTextTs });
    if (!answer) return empty;
    return {
      messages: readObjectList(answer, 'messages', (entry) => MsgMessage.fromJson(entry).asMonitored()),
      skipped: readInt(answer, 'skipped', 0),
      lastId: readInt(answer, 'last_id', sinceId),
      textTs: readInt(answer, 'text_ts', 0),
    };
  }

  /** Sends `text` unchanged; with `photoPath` as a multipart form carrying the file. */
  async send(text: string, options: SendOptions = {}): Promise<SendResult> {
    const token = this.token();
    if (token === undefined) return { ok: false, error: 'Not signed in' };
    if (options.photoPath !== undefined) return this.sendWithPhoto(token, text, options.photoPath, options);
    const body: Record<string, unknown> = { text };
    if (options.conversationId !== undefined) body['conversation_id'] = options.conversationId;
    if (options.recipients !== undefined) body['recipients'] = [...options.recipients];
    if (options.location !== undefined) body['location'] = options.location.toJson();
    if (options.urgent === true) body['urgent'] = true;
    const { status, answer } = await this.request('send', body);
    return judgeSend(answer, status);
  }

  private async sendWithPhoto(token: string, text: string, photoPath: string, options: SendOptions): Promise<SendResult> {
    let bytes: Uint8Array | undefined;
    try {
      bytes = await this.deps.files.readBytes(photoPath);
    } catch {
      bytes = undefined;
    }
    if (bytes === undefined || bytes.length > MAX_PHOTO_BYTES) return { ok: false, error: 'Network error' };
    const fields: [string, string][] = [
      ['token', token],
      ['text', text],
    ];
    if (options.conversationId !== undefined) fields.push(['conversation_id', String(options.conversationId)]);
    if (options.recipients !== undefined) fields.push(['recipients', JSON.stringify(options.recipients)]);
    if (options.location !== undefined) fields.push(['location', JSON.stringify(options.location.toJson())]);
    if (options.urgent === true) fields.push(['urgent', '1']);
    const file: MultipartFile = {
      field: 'photo',
      fileName: photoPath.split('/').pop() ?? photoPath,
      contentType: 'application/octet-stream',
      bytes,
    };
    const outcome = await this.deps.http.postMultipart(this.url('send'), { fields, files: [file] }, { timeoutMs: PHOTO_SEND_TIMEOUT_MS });
    if (outcome.kind !== 'response') return { ok: false, error: 'Network error' };
    if (outcome.status === 403) return { ok: false, error: 'Not signed in', status: 403 };
    return judgeSend(parseJsonObject(outcome.body), outcome.status);
  }

  // ---- Blocking, reporting, deleting -----------------------------------------------------

  /** The new list of blocked people, or undefined on failure. */
  blockUser(participantId: number): Promise<MsgBlocked[] | undefined> {
    return this.blockRequest('block', { participant_id: participantId });
  }

  unblockUser(participantId: number): Promise<MsgBlocked[] | undefined> {
    return this.blockRequest('unblock', { participant_id: participantId });
  }

  blockedUsers(): Promise<MsgBlocked[] | undefined> {
    return this.blockRequest('blocks', {});
  }

  /** Undefined on success, else the error text. */
  reportMessage(messageId: number, reason: string): Promise<string | undefined> {
    return this.errorRequest('report', { message_id: messageId, reason });
  }

  deleteMessage(messageId: number): Promise<string | undefined> {
    return this.errorRequest('delete', { message_id: messageId });
  }

  private async blockRequest(operation: string, body: Record<string, unknown>): Promise<MsgBlocked[] | undefined> {
    const answer = await this.post(operation, body);
    if (answer === undefined || isAuthRefusal(answer)) return undefined;
    return readOr(undefined, () => {
      if (readOptionalText(answer, 'error') !== undefined) return undefined;
      return readObjectList(answer, 'blocked', (entry) => MsgBlocked.fromJson(entry));
    });
  }

  private async errorRequest(operation: string, body: Record<string, unknown>): Promise<string | undefined> {
    const answer = await this.post(operation, body);
    if (answer === undefined) return 'Network error';
    if (isAuthRefusal(answer)) return 'Not signed in';
    return errorText(answer);
  }

  // ---- Addresses ---------------------------------------------------------------------------

  /** Where image views load a message's photo from. */
  photoUrl(messageId: number): string {
    const token = this.token() ?? '';
    return `${this.url('photo')}&id=${messageId}&token=${encodeURIComponent(token)}`;
  }

  /** The clip's address on this server, or undefined without one. */
  audioUrl(message: Pick<MsgMessage, 'audioUrl'>): string | undefined {
    return audioUrl(this.deps.mapConfig.serverBase, message);
  }
}

/** A non-null `error` of any type counts as a refusal; a text one is shown as it is. */
function errorText(answer: JsonObject): string | undefined {
  const error = answer['error'];
  if (error === undefined || error === null) return undefined;
  return typeof error === 'string' ? error : String(JSON.stringify(error));
}

/** A refusal names itself with `error`; an error status without one (a proxy's page, say) is not a send either. */
function judgeSend(answer: MessagingAnswer | undefined, status: number): SendResult {
  const withStatus = status > 0 ? { status } : {};
  if (answer === undefined) return { ok: false, error: 'Network error', ...withStatus };
  if (isAuthRefusal(answer)) return { ok: false, error: 'Not signed in', status: 403 };
  const error = errorText(answer);
  if (error !== undefined) return { ok: false, error, ...withStatus };
  if (status < 200 || status > 299) return { ok: false, error: 'Network error', ...withStatus };
  try {
    const id = readOptionalInt(answer, 'id');
    const conversationId = readOptionalInt(answer, 'conversation_id');
    return { ok: true, ...(id === undefined ? {} : { id }), ...(conversationId === undefined ? {} : { conversationId }) };
  } catch {
    return { ok: false, error: 'Network error', ...withStatus };
  }
}
