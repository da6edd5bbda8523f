// The client of the event server's messaging endpoints and the records of their answers. It holds
// no session of its own: every request carries the token its token source yields at that moment.

import type { MapConfig } from '../data/map-config';
import { eventUrl, messagingPath } from '../data/protocol/event-api';
import {
  JsonTypeError,
  isJsonObject,
  parseJsonObject,
  readBool,
  readInt,
  readObjectList,
  readOptionalInt,
  readOptionalReal,
  readOptionalText,
  readText,
  type JsonObject,
} from '../base/json-reader';
import type { Files, Http, MultipartFile } from '../platform/platform';
import { ReportedLocation } from '../sharing/mobile-session';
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

/** A required integer: missing fails the whole answer as a wrong type would. */
function readRequiredInt(object: JsonObject, key: string): number {
  const value = readOptionalInt(object, key);
  if (value === undefined) throw new JsonTypeError(key, 'present');
  return value;
}

/** The shared naming rule of members and participants. */
function personLabel(kind: string, shortId: string | undefined, name: string, key: string): string {
  if (kind === 'mobile' && shortId !== undefined && shortId !== '') {
    return name !== '' && name !== key ? `${shortId} ${name}` : shortId;
  }
  return name !== '' ? name : key;
}

// ---- Records -------------------------------------------------------------------------------

/** The newest message of a conversation, in brief. */
export class MsgPreview {
  constructor(
    readonly text: string,
    /** Seconds since the Unix epoch. */
    readonly ts: number,
    /** The newest message is the caller's own. */
    readonly self: boolean,
  ) {}

  static fromJson(object: JsonObject): MsgPreview {
    return new MsgPreview(readText(object, 'text'), readInt(object, 'ts', 0), readBool(object, 'self', false));
  }
}

/** Another member of a conversation. */
export class MsgMember {
  constructor(
    readonly kind: string,
    readonly key: string,
    readonly shortId: string | undefined,
    readonly displayName: string,
  ) {}

  static fromJson(object: JsonObject): MsgMember {
    readRequiredInt(object, 'id');
    return new MsgMember(
      readText(object, 'kind', 'mobile'),
      readText(object, 'key'),
      readOptionalText(object, 'short_id'),
      readText(object, 'display_name'),
    );
  }

  get label(): string {
    return personLabel(this.kind, this.shortId, this.displayName, this.key);
  }
}

export class MsgConversation {
  constructor(
    readonly id: number,
    /** "broadcast" marks the conversation with all trackers; also "direct", "group". */
    readonly kind: string,
    readonly title: string | undefined,
    readonly unread: number,
    /** Id of the newest message. */
    readonly lastId: number,
    readonly members: readonly MsgMember[],
    readonly preview: MsgPreview | undefined,
  ) {}

  static fromJson(object: JsonObject): MsgConversation {
    const preview = readObjectOrFail(object, 'preview');
    return new MsgConversation(
      readRequiredInt(object, 'id'),
      readText(object, 'kind', 'direct'),
      readOptionalText(object, 'title'),
      readInt(object, 'unread', 0),
      readInt(object, 'last_id', 0),
      readObjectList(object, 'members', (entry) => MsgMember.fromJson(entry)),
      preview === undefined ? undefined : MsgPreview.fromJson(preview),
    );
  }

  get label(): string {
    if (this.kind === 'broadcast') return 'All Trackers';
    if (this.title !== undefined && this.title !== '') return this.title;
    if (this.members.length === 0) return 'Conversation';
    if (this.members.length === 1) return this.members[0]!.label;
    return this.members.map((m) => (m.shortId !== undefined && m.shortId !== '' ? m.shortId : m.displayName)).join(', ');
  }
}

/** Someone messages can be addressed to. */
export class MsgParticipant {
  constructor(
    readonly id: number,
    /** "mobile" (a phone), "operator", or another kind the server defines. */
    readonly kind: string,
    /** Keys that begin with "mult:" stand for a group of several people at one place. */
    readonly key: string,
    readonly name: string,
    readonly shortId: string | undefined,
    readonly online: boolean,
    readonly self: boolean,
    /** Devices (or people, for a group) behind the participant. */
    readonly devices: number,
  ) {}

  static fromJson(object: JsonObject): MsgParticipant {
    const name = readOptionalText(object, 'name') ?? readText(object, 'display_name');
    return new MsgParticipant(
      readRequiredInt(object, 'id'),
      readText(object, 'kind', 'mobile'),
      readText(object, 'key'),
      name,
      readOptionalText(object, 'short_id'),
      readBool(object, 'online', false),
      readBool(object, 'self', false),
      readInt(object, 'devices', 1),
    );
  }

  get label(): string {
    return personLabel(this.kind, this.shortId, this.name, this.key);
  }

  get isMultiple(): boolean {
    return this.key.startsWith('mult:');
  }

  get groupId(): string {
    return this.isMultiple ? this.key.slice('mult:'.length) : (this.shortId ?? '');
  }

  /** Only single participants show an online indicator. */
  get showsPresence(): boolean {
    return !this.isMultiple;
  }

  get subtitle(): string {
    if (this.kind === 'operator') return '';
    if (this.isMultiple) return `${this.devices} people at ${this.groupId}`;
    return this.devices > 1 ? `${this.devices} devices` : '';
  }
}

export interface MsgMessageFields {
  readonly id: number;
  readonly conversationId: number;
  /** Seconds since the Unix epoch, as the server sent it. */
  readonly ts: number;
  readonly text: string;
  readonly broadcast: boolean;
  readonly fromId: number;
  /** "mobile" (a phone), "transcriber" (radio traffic transcribed), or another kind. */
  readonly fromKind: string | undefined;
  readonly fromKey: string | undefined;
  readonly fromShort: string | undefined;
  readonly fromSpoken: string | undefined;
  readonly fromName: string;
  /** Degrees. */
  readonly lat: number | undefined;
  readonly lon: number | undefined;
  readonly photo: boolean;
  /** Pixels. */
  readonly photoW: number | undefined;
  readonly photoH: number | undefined;
  /** "Log" marks radio traffic. */
  readonly toLabel: string | undefined;
  /** Addressed to the caller. */
  readonly addressed: boolean;
  readonly hasAudio: boolean;
  /** Server-relative path of the clip. */
  readonly audioUrl: string | undefined;
  readonly audioSecs: number | undefined;
  readonly loc: ReportedLocation | undefined;
  readonly urgent: boolean;
  /** True only for the copies made by `asMonitored`. */
  readonly monitored: boolean;
}

export interface MsgMessage extends MsgMessageFields {}

export class MsgMessage {
  constructor(fields: MsgMessageFields) {
    Object.assign(this, fields);
  }

  static fromJson(object: JsonObject): MsgMessage {
    return new MsgMessage({
      id: readRequiredInt(object, 'id'),
      conversationId: readInt(object, 'conversation_id', 0),
      ts: readInt(object, 'ts', 0),
      text: readText(object, 'text'),
      broadcast: readBool(object, 'broadcast', false),
      fromId: readInt(object, 'from_id', 0),
      fromKind: readOptionalText(object, 'from_kind'),
      fromKey: readOptionalText(object, 'from_key'),
      fromShort: readOptionalText(object, 'from_short'),
      fromSpoken: readOptionalText(object, 'from_spoken'),
      fromName: readText(object, 'from_name'),
      lat: readOptionalReal(object, 'lat'),
      lon: readOptionalReal(object, 'lon'),
      photo: readBool(object, 'photo', false),
      photoW: readOptionalInt(object, 'photo_w'),
      photoH: readOptionalInt(object, 'photo_h'),
      toLabel: readOptionalText(object, 'to_label'),
      addressed: readBool(object, 'addressed', false),
      hasAudio: readBool(object, 'has_audio', false),
      audioUrl: readOptionalText(object, 'audio_url'),
      audioSecs: readOptionalReal(object, 'audio_secs'),
      loc: ReportedLocation.fromJson(object['loc']),
      urgent: readBool(object, 'urgent', false),
      monitored: false,
    });
  }

  /** A phone is named by its (spoken) short name and its name; everyone else by name, else key. */
  label(separator: string): string {
    const short = this.fromShort;
    if (this.fromKind === 'mobile' && short !== undefined && short !== '') {
      const spoken = this.fromSpoken !== undefined && this.fromSpoken !== '' ? this.fromSpoken : short;
      return this.fromName !== '' && this.fromName !== this.fromKey ? `${spoken}${separator}${this.fromName}` : spoken;
    }
    return this.fromName !== '' ? this.fromName : (this.fromKey ?? '');
  }

  get senderLabel(): string {
    return this.label(' ');
  }

  get spokenLabel(): string {
    return `${this.label(', ')}${this.urgent ? ', urgent' : ''}${this.loc ? ', with location' : ''}`;
  }

  /** Radio traffic: transcribed from the air, or addressed to the log. */
  get isRadio(): boolean {
    return this.fromKind === 'transcriber' || this.toLabel === 'Log';
  }

  asMonitored(): MsgMessage {
    return new MsgMessage({ ...this, monitored: true });
  }
}

/** How far one of the caller's own messages has got. */
export class MsgReceipt {
  constructor(
    readonly messageId: number,
    /** Recipients of the message. */
    readonly total: number,
    readonly delivered: number,
    readonly read: number,
  ) {}

  static fromJson(object: JsonObject): MsgReceipt {
    return new MsgReceipt(
      readRequiredInt(object, 'message_id'),
      readInt(object, 'total', 0),
      readInt(object, 'delivered', 0),
      readInt(object, 'read', 0),
    );
  }
}

/** Someone the caller has blocked. */
export class MsgBlocked {
  constructor(
    /** Participant id. */
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(object: JsonObject): MsgBlocked {
    return new MsgBlocked(readInt(object, 'id', 0), readText(object, 'name'));
  }
}

export interface PollResult {
  readonly messages: readonly MsgMessage[];
  readonly receipts: readonly MsgReceipt[];
  /** The watermark for the next poll. */
  readonly lastId: number;
}

export interface SendResult {
  readonly ok: boolean;
  /** The new message's id. */
  readonly id?: number;
  /** The conversation the message went to. */
  readonly conversationId?: number;
  /** Absent when ok. */
  readonly error?: string;
  /** The HTTP status of the answer; absent when none came (no connection, a time-out). */
  readonly status?: number;
}

export interface MonitorResult {
  /** All monitored copies. */
  readonly messages: readonly MsgMessage[];
  readonly skipped: number;
  readonly lastId: number;
  /** Text time stamp watermark for the next monitor request. */
  readonly textTs: number;
}

export interface ParticipantsResult {
  /** The caller's own participant id. */
  readonly me: number | undefined;
  /** Everyone else. */
  readonly participants: readonly MsgParticipant[];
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

/** A nested object that must be an object when present. */
function readObjectOrFail(object: JsonObject, key: string): JsonObject | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new JsonTypeError(key, 'an object');
  return value;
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
