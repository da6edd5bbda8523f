// The records of the event server's message answers: the location a message carries, a message
// delivered through a phone's session, and the messaging endpoints' conversations, people and
// messages; apart from the clients that fetch them, so that a reader of records needs no client.

import { isOnGlobe } from '../../base/coordinates';
import { JsonTypeError, isJsonObject, readBool, readInt, readObjectList, readOptionalInt, readOptionalReal, readOptionalText, readText, type JsonObject } from '../../base/json-reader';

/** A nested object that must be an object when present. */
function readObjectOrFail(object: JsonObject, key: string): JsonObject | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new JsonTypeError(key, 'an object');
  return value;
}

/** A location attached to a message. */
export class ReportedLocation {
  constructor(
    /** Degrees. */
    readonly lat: number,
    /** Degrees. */
    readonly lon: number,
    /** Accuracy radius in metres. */
    readonly acc: number | undefined,
    /** "gps" (the phone's fix), "map" (picked on the map) or "place" (a named place). */
    readonly src: string = 'map',
    /** Name of the place; empty when none. */
    readonly label: string = '',
  ) {}

  /**
   * Undefined when `value` is not an object or lacks `lat` or `lon` on the globe; throws JsonTypeError when a
   * member has the wrong type, which fails the enclosing answer.
   */
  static fromJson(value: unknown): ReportedLocation | undefined {
    if (!isJsonObject(value)) return undefined;
    const lat = readOptionalReal(value, 'lat');
    const lon = readOptionalReal(value, 'lon');
    const acc = readOptionalReal(value, 'acc');
    const src = readText(value, 'src', 'map');
    const label = readText(value, 'label');
    if (lat === undefined || lon === undefined || !isOnGlobe(lat, lon)) return undefined;
    return new ReportedLocation(lat, lon, acc, src, label);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { lat: this.lat, lon: this.lon, src: this.src };
    if (this.acc !== undefined) json['acc'] = this.acc;
    if (this.label !== '') json['label'] = this.label;
    return json;
  }

  describe(): string {
    const coordinates = `${this.lat.toFixed(5)}, ${this.lon.toFixed(5)}`;
    if (this.src === 'place') return `${this.label === '' ? 'Named place' : this.label} (${coordinates})`;
    if (this.src === 'gps') {
      const accuracy = this.acc === undefined ? '' : ` (±${roundHalfAwayFromZero(this.acc)} m)`;
      return `My location, ${coordinates}${accuracy}`;
    }
    return `Picked on map, ${coordinates}`;
  }
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A message delivered to the phone through its session. */
export class InboundMessage {
  private constructor(
    /** Used for acknowledgement and de-duplication. */
    readonly id: number,
    readonly fromLabel: string,
    readonly text: string,
    /** Time stamp as the server sent it. */
    readonly ts: number,
    readonly conversationId: number,
    readonly fromShort: string | undefined,
    readonly fromSpoken: string | undefined,
    /** "mobile" marks another phone. */
    readonly fromKind: string | undefined,
    readonly fromKey: string | undefined,
    readonly broadcast: boolean,
    readonly loc: ReportedLocation | undefined,
    readonly urgent: boolean,
  ) {}

  /** Throws JsonTypeError when a value has the wrong type. */
  static fromJson(object: JsonObject): InboundMessage {
    return new InboundMessage(
      readInt(object, 'id', 0),
      readText(object, 'from_label'),
      readText(object, 'text'),
      readInt(object, 'ts', 0),
      readInt(object, 'conversation_id', 0),
      readOptionalText(object, 'from_short'),
      readOptionalText(object, 'from_spoken'),
      readOptionalText(object, 'from_kind'),
      readOptionalText(object, 'from_key'),
      readBool(object, 'broadcast', false),
      ReportedLocation.fromJson(object['loc']),
      readBool(object, 'urgent', false),
    );
  }

  /** Another phone is named by its short name (as spoken) and its label; everyone else by the label. */
  label(separator: string): string {
    const short = this.fromShort;
    if (this.fromKind !== 'mobile' || short === undefined || short === '') return this.fromLabel;
    const spoken = this.fromSpoken !== undefined && this.fromSpoken !== '' ? this.fromSpoken : short;
    return this.fromLabel !== '' && this.fromLabel !== short ? `${spoken}${separator}${this.fromLabel}` : spoken;
  }

  get senderLabel(): string {
    return this.label(' ');
  }

  get spokenLabel(): string {
    return `${this.label(', ')}${this.urgent ? ', urgent' : ''}${this.loc ? ', with location' : ''}`;
  }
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
