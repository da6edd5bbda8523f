// The event's messaging, in memory: participants (operators, phones in session, stations with their
// members), conversations, messages with receipts, blocks, reports, photos, and the simulated people
// who deliver and read what they get, with a net control that answers and sends the odd broadcast.
// Time moves lazily: every request first runs what fell due since the last one.

import type { OffsetClock } from './clock';
import type { EventFixture } from './fixtures';
import type { MobileSessions, Phone } from './mobile-sessions';
import { seededRandom, type Random } from './random';

/**
 * Also the test in store that keeps net control from answering its own messages, and the key the
 * netControl getter looks up.
 */
export const NET_CONTROL_KEY = 'NETCTL';
/**
 * Fixed, so advance can fetch the conversation directly; ids for the other conversations start one
 * above it.
 */
const BROADCAST_CONVERSATION_ID = 1;
/** Members simulated at every aid station. */
const STATION_MEMBERS = 3;
/**
 * The constructor takes the first STATION_MEMBERS names, so this list must hold at least that many
 * for each simulated member to have a person.
 */
const STATION_PEOPLE = ['Alex', 'Sam', 'Jo'];
/**
 * Compared with the string's length in UTF-16 units; a text of exactly 2000 still passes.
 */
const MAX_TEXT_LENGTH = 2000;
/**
 * A longer reason is cut to this length by report, not refused.
 */
const MAX_REASON_LENGTH = 500;
/** Simulated people take this long to receive, then to read, what they are sent (event ms). */
const SIMULATED_DELIVER_MS = [1500, 3000] as const;
/**
 * Counted from the delivery moment, not from sending: a delivery after 1500 ms and a read delay of
 * 4000 ms give a read 5500 ms after the message.
 */
const SIMULATED_READ_MS = [4000, 9000] as const;
/**
 * The earliest moment for the answer; it is stored by the first advance that runs at or after it.
 */
const NET_CONTROL_ANSWER_MS = 5000;
const BROADCAST_EVERY_MS = 15 * 60_000;
/** Receipts of this many of one's own newest messages come with every poll. */
const RECEIPTS_KEPT = 50;
/** Photos kept in memory at most (each at most 5 MB). */
const MAX_PHOTOS_KEPT = 60;

/** A small list; a club's server would keep a proper one. Whole words, any case. */
const OBJECTIONABLE_WORDS = ['idiot', 'moron', 'stupid', 'shut up', 'damn', 'crap', 'bastard', 'loser'];

export const REFUSED_TEXT = 'Message refused: it contains language that is not allowed at this event.';

export type ParticipantKind = 'operator' | 'mobile' | 'station';

/**
 * Entries are replaced rather than changed when a phone's details change. The id is what messages,
 * conversations and blocks refer to, so it must stay the same for a device.
 */
export interface Participant {
  readonly id: number;
  readonly kind: ParticipantKind;
  /**
   * What senders address: a phone's callsign, "mult:" plus the name for a station. A phone's key
   * can change when it joins again, its id does not.
   */
  readonly key: string;
  readonly name: string;
  /**
   * For phones this holds the person's entered name, while `name` holds the ham callsign or an
   * empty string. labelOf and inboundJson depend on that arrangement.
   */
  readonly shortId: string | undefined;
  /** How the name is spoken, when it differs. */
  readonly spoken: string | undefined;
  /** People behind a station; 1 otherwise. */
  readonly devices: number;
  /** The session's device, for phones. */
  readonly deviceId?: string;
}

export interface Photo {
  readonly bytes: Buffer;
  readonly contentType: string;
  readonly width: number | undefined;
  readonly height: number | undefined;
}

export interface StoredLocation {
  lat: number;
  lon: number;
  acc?: number;
  src?: string;
  label?: string;
}

/**
 * An undefined time means it has not happened yet. A read time goes with a delivery time: markRead
 * fills in both, and simulated reads fall due after their deliveries.
 */
interface RecipientState {
  deliveredAtMs: number | undefined;
  readAtMs: number | undefined;
}

export interface StoredMessage {
  readonly id: number;
  readonly conversationId: number;
  readonly fromId: number;
  readonly text: string;
  readonly atMs: number;
  readonly urgent: boolean;
  readonly location: StoredLocation | undefined;
  /** The photo's bytes go once newer photos push it out of memory; its size stays. */
  photo: Photo | undefined;
  /**
   * Stays true after the bytes are dropped, so the JSON still announces a photo that photoFor no
   * longer returns.
   */
  readonly hasPhoto: boolean;
  readonly photoSize: { readonly width: number | undefined; readonly height: number | undefined } | undefined;
  /** By recipient: a participant id ("p:7") or a station member ("m:7:2"). */
  readonly recipients: Map<string, RecipientState>;
  /**
   * Deleting only sets this flag; the message stays in the list and the views filter it out.
   */
  deleted: boolean;
  readonly audio?: { readonly url: string; readonly seconds: number };
}

export interface Conversation {
  readonly id: number;
  readonly kind: 'direct' | 'group' | 'broadcast';
  /** Participant ids; the broadcast conversation holds everyone and lists nobody. */
  readonly memberIds: readonly number[];
}

/**
 * Names and text are copied when the report is made, so it still reads the same after the message
 * is deleted or a participant renamed.
 */
export interface Report {
  readonly messageId: number;
  readonly reporterId: number;
  readonly reporter: string;
  readonly reason: string;
  readonly text: string;
  readonly from: string;
  readonly atSeconds: number;
}

/**
 * When both conversationId and recipients are given, conversationId wins and the recipients are
 * ignored.
 */
export interface SendRequest {
  text: string;
  conversationId?: number;
  /** Participant keys. */
  recipients?: readonly string[];
  location?: StoredLocation;
  urgent?: boolean;
  photo?: Photo;
  /** A recording that goes with it (control sends only): its path on this server and its length. */
  audio?: { readonly url: string; readonly seconds: number };
}

export type SendOutcome = { ok: true; id: number; conversationId: number } | { ok: false; status: number; error: string };

interface DueEvent {
  atMs: number;
  run: () => void;
}

/** Whole-word match, so "Scrapbook" is not "crap". */
export function containsObjectionable(text: string): boolean {
  // Lower-casing first lets the pattern treat anything outside a-z as a word boundary. Digits and
  // punctuation therefore count as boundaries: "crap!" and "crap2" match, "scrapbook" does not.
  const lower = text.toLowerCase();
  // The space in a two-word entry becomes \s+, so "shut   up" is caught as well. String replace
  // changes only the first space, which is enough for entries of at most two words.
  return OBJECTIONABLE_WORDS.some((word) => new RegExp(`(^|[^a-z])${word.replace(' ', '\\s+')}($|[^a-z])`).test(lower));
}

export class MessagingStore {
  /**
   * Entries are never removed, so old messages can still name a sender whose phone has left;
   * participants() filters out the absent ones.
   */
  private readonly participantsById = new Map<number, Participant>();
  /**
   * Device id to participant id, the link that lets a device keep its identity across sessions.
   */
  private readonly phoneParticipants = new Map<string, number>();
  private readonly conversations = new Map<number, Conversation>();
  /**
   * In ascending id order, because store takes the next id and appends at once. Taking the last
   * element as the newest, and slicing off the newest receipts, rely on this.
   */
  private readonly messages: StoredMessage[] = [];
  /**
   * The same message objects as in `messages`, oldest photo first, so clearing a photo here clears
   * it there too.
   */
  private readonly photoOrder: StoredMessage[] = [];
  /**
   * From the id of the person blocking to the ids they blocked; it works in that direction only.
   */
  private readonly blocks = new Map<number, Set<number>>();
  readonly reports: Report[] = [];
  /**
   * Kept sorted by time, so advance needs to look only at the first entry.
   */
  private due: DueEvent[] = [];
  private nextParticipantId = 1;
  private nextConversationId = BROADCAST_CONVERSATION_ID + 1;
  private nextBroadcastAtMs: number;
  private broadcastCount = 0;
  /**
   * Seeded, so the simulated delays repeat between runs as long as the draws happen in the same
   * order.
   */
  private readonly random: Random;
  /** The simulated net control answers direct messages; the net-control page may turn this off. */
  netControlAnswers = true;
  /** The simulated net control sends an occasional broadcast. */
  netControlBroadcasts = true;

  constructor(
    fixture: EventFixture,
    private readonly mobile: MobileSessions,
    private readonly clock: OffsetClock,
    seed = 7,
  ) {
    this.random = seededRandom(seed);
    // advance fetches this conversation without a check, so it has to exist from the start. Its
    // empty member list is not consulted for membership; isMember goes by the kind.
    this.conversations.set(BROADCAST_CONVERSATION_ID, { id: BROADCAST_CONVERSATION_ID, kind: 'broadcast', memberIds: [] });
    // The netControl getter asserts that this entry exists. Being added first, it is also the
    // first match for its key in byKey.
    this.addParticipant({ kind: 'operator', key: NET_CONTROL_KEY, name: 'Net Control', shortId: 'NC', spoken: undefined, devices: 1 });
    this.addParticipant({ kind: 'operator', key: 'MEDICAL', name: 'Medical Lead', shortId: 'Med', spoken: undefined, devices: 1 });
    for (const station of fixture.aidstations) {
      this.addParticipant({ kind: 'station', key: `mult:${station.name}`, name: station.name, shortId: station.callsign, spoken: undefined, devices: STATION_MEMBERS });
      // The people who staff it, each addressable alone; their short name is the station's name.
      STATION_PEOPLE.slice(0, STATION_MEMBERS).forEach((person, n) => {
        // These have no deviceId, which is how isOnline and store tell a simulated person from a
        // real phone. A station with callsign "AID" gets the keys AID-1, AID-2 and AID-3.
        this.addParticipant({ kind: 'mobile', key: `${station.callsign}-${n + 1}`, name: person, shortId: station.name, spoken: undefined, devices: 1 });
      });
    }
    this.nextBroadcastAtMs = clock.now() + BROADCAST_EVERY_MS;
  }

  private addParticipant(fields: Omit<Participant, 'id'>): Participant {
    const participant: Participant = { ...fields, id: this.nextParticipantId++ };
    this.participantsById.set(participant.id, participant);
    return participant;
  }

  get netControl(): Participant {
    // The assertion holds because the constructor adds this participant and nothing removes it.
    return this.byKey(NET_CONTROL_KEY)!;
  }

  // ---- Who is who ------------------------------------------------------------------------

  /** The participant of a phone in session; made on first sight, kept across re-joins of the device. */
  participantOfPhone(phone: Phone): Participant {
    const known = this.phoneParticipants.get(phone.deviceId);
    const existing = known === undefined ? undefined : this.participantsById.get(known);
    const fields = {
      kind: 'mobile' as const,
      key: phone.callsign,
      name: phone.hamCallsign ?? '',
      shortId: phone.name,
      spoken: undefined,
      devices: 1,
      deviceId: phone.deviceId,
    };
    // Compares the fields that can differ between two sessions of one device; unchanged details
    // keep the same object.
    if (existing && existing.key === fields.key && existing.shortId === fields.shortId && existing.name === fields.name) return existing;
    // Reusing the id keeps the device's conversations, messages and blocks when it returns, say,
    // with a ham callsign in place of its ad-hoc one. A new number is taken only when no entry
    // exists.
    const participant: Participant = { ...fields, id: existing?.id ?? this.nextParticipantId++ };
    this.participantsById.set(participant.id, participant);
    this.phoneParticipants.set(phone.deviceId, participant.id);
    return participant;
  }

  /** The caller of a request, by the session token; undefined for an unknown token. */
  participantOfToken(token: unknown): Participant | undefined {
    if (typeof token !== 'string' || token === '') return undefined;
    // This lookup also refreshes the session's idle timer, so any request that identifies its
    // caller here keeps the session alive.
    const phone = this.mobile.phone(token);
    return phone ? this.participantOfPhone(phone) : undefined;
  }

  byKey(key: string): Participant | undefined {
    // Phones are registered on first sight, so this pass makes one that has just joined
    // addressable before it has used messaging itself.
    for (const phone of this.mobile.allPhones()) this.participantOfPhone(phone);
    // Also finds phones whose session has ended; a caller that needs someone reachable must check
    // isOnline, as send does.
    for (const participant of this.participantsById.values()) if (participant.key === key) return participant;
    return undefined;
  }

  byId(id: number): Participant | undefined {
    return this.participantsById.get(id);
  }

  private phoneOf(participant: Participant): Phone | undefined {
    // Undefined both for participants without a device and for a device with no session.
    return participant.deviceId === undefined ? undefined : this.mobile.phoneOfDevice(participant.deviceId);
  }

  private isOnline(participant: Participant): boolean {
    // Simulated people (no device of their own) are always there.
    if (participant.kind !== 'mobile' || participant.deviceId === undefined) return true;
    return this.phoneOf(participant) !== undefined;
  }

  /** Everyone addressable: operators, stations, and the phones now in session. */
  participants(): Participant[] {
    for (const phone of this.mobile.allPhones()) this.participantOfPhone(phone);
    // Phones that left remain in the map and are dropped here; operators, stations and simulated
    // people pass.
    return [...this.participantsById.values()].filter((p) => p.kind !== 'mobile' || this.isOnline(p));
  }

  participantJson(participant: Participant, viewer: Participant | undefined): Record<string, unknown> {
    // Without a viewer, `self` is false for everyone.
    return {
      id: participant.id,
      kind: participant.kind,
      key: participant.key,
      name: participant.name,
      ...(participant.shortId !== undefined ? { short_id: participant.shortId } : {}),
      online: this.isOnline(participant),
      self: viewer !== undefined && participant.id === viewer.id,
      devices: participant.devices,
    };
  }

  private memberJson(participant: Participant): Record<string, unknown> {
    return {
      id: participant.id,
      kind: participant.kind,
      key: participant.key,
      ...(participant.shortId !== undefined ? { short_id: participant.shortId } : {}),
      display_name: participant.name,
    };
  }

  // ---- Conversations ---------------------------------------------------------------------

  private isMember(conversation: Conversation, participant: Participant): boolean {
    // The broadcast conversation lists nobody, so its kind has to be tested before the member
    // list.
    return conversation.kind === 'broadcast' || conversation.memberIds.includes(participant.id);
  }

  /** What the viewer is part of, less what they blocked. */
  private visibleTo(message: StoredMessage, viewer: Participant): boolean {
    if (message.deleted) return false;
    const conversation = this.conversations.get(message.conversationId);
    if (!conversation || !this.isMember(conversation, viewer)) return false;
    // The block is looked up under the viewer, so the blocked person still sees the viewer's
    // messages. It applies at reading time: blocking hides earlier messages too, and unblocking
    // shows them again.
    return !this.blocks.get(viewer.id)?.has(message.fromId);
  }

  private findOrMakeConversation(memberIds: number[]): Conversation {
    // Duplicates and order are removed so that the same people land in the same conversation: 12
    // writing to 7 and 7 writing to 12 both give [7, 12]. The comparison function is needed
    // because the default sort is textual and would put 12 before 7.
    const wanted = [...new Set(memberIds)].sort((a, b) => a - b);
    for (const conversation of this.conversations.values()) {
      if (conversation.kind === 'broadcast') continue;
      const have = [...conversation.memberIds].sort((a, b) => a - b);
      if (have.length === wanted.length && have.every((id, i) => id === wanted[i])) return conversation;
    }
    // The sender is included in the count, so two people make a direct conversation and three or
    // more a group.
    const conversation: Conversation = { id: this.nextConversationId++, kind: wanted.length > 2 ? 'group' : 'direct', memberIds: wanted };
    this.conversations.set(conversation.id, conversation);
    return conversation;
  }

  conversationsFor(viewer: Participant): Record<string, unknown>[] {
    const rows: { lastId: number; json: Record<string, unknown> }[] = [];
    for (const conversation of this.conversations.values()) {
      if (!this.isMember(conversation, viewer)) continue;
      const visible = this.messages.filter((m) => m.conversationId === conversation.id && this.visibleTo(m, viewer));
      // A conversation with nothing visible to this viewer is left out, but the broadcast one is
      // listed even when empty.
      if (visible.length === 0 && conversation.kind !== 'broadcast') continue;
      const last = visible.at(-1);
      // Own messages are excluded because a sender has no recipient entry, which would make them
      // count as unread for good.
      const unread = visible.filter((m) => m.fromId !== viewer.id && m.recipients.get(`p:${viewer.id}`)?.readAtMs === undefined).length;
      const members = conversation.memberIds.filter((id) => id !== viewer.id).flatMap((id) => {
        const p = this.participantsById.get(id);
        return p ? [this.memberJson(p)] : [];
      });
      rows.push({
        lastId: last?.id ?? 0,
        json: {
          id: conversation.id,
          kind: conversation.kind,
          ...(conversation.kind === 'broadcast' ? { title: 'All Trackers' } : {}),
          unread,
          last_id: last?.id ?? 0,
          members,
          ...(last ? { preview: { text: last.text || (last.hasPhoto ? '📷 Photo' : ''), ts: Math.floor(last.atMs / 1000), self: last.fromId === viewer.id } } : {}),
        },
      });
    }
    // Newest message first. An empty broadcast conversation has lastId 0 and sinks to the end,
    // since message ids start at 1001.
    return rows.sort((a, b) => b.lastId - a.lastId).map((row) => row.json);
  }

  /** The whole event's conversations with their messages, for the net-control page. */
  overview(): Record<string, unknown>[] {
    // Serves only as the viewer for messageJson, where it decides `addressed`. Net control's
    // membership and blocks do not narrow this view; only deleted messages are left out.
    const nc = this.netControl;
    return [...this.conversations.values()].flatMap((conversation) => {
      const messages = this.messages.filter((m) => m.conversationId === conversation.id && !m.deleted);
      if (messages.length === 0 && conversation.kind !== 'broadcast') return [];
      const names = conversation.memberIds.map((id) => this.participantsById.get(id)).map((p) => (p ? labelOf(p) : '?'));
      return [
        {
          id: conversation.id,
          kind: conversation.kind,
          title: conversation.kind === 'broadcast' ? 'All Trackers' : names.join(', '),
          messages: messages.map((m) => ({ ...this.messageJson(m, nc), receipt: this.receiptJson(m) })),
        },
      ];
    });
  }

  // ---- Messages --------------------------------------------------------------------------

  messageJson(message: StoredMessage, viewer: Participant): Record<string, unknown> {
    const from = this.participantsById.get(message.fromId);
    const conversation = this.conversations.get(message.conversationId);
    // `addressed` looks for the viewer's own "p:" entry, so it is false for the sender. `ts` is
    // rounded down to whole seconds: 12,900 ms becomes 12.
    const json: Record<string, unknown> = {
      id: message.id,
      conversation_id: message.conversationId,
      ts: Math.floor(message.atMs / 1000),
      text: message.text,
      broadcast: conversation?.kind === 'broadcast',
      from_id: message.fromId,
      from_kind: from?.kind ?? 'mobile',
      from_key: from?.key ?? '',
      from_name: from?.name ?? '',
      to_label: conversation ? this.toLabel(conversation, message.fromId) : '',
      addressed: message.recipients.has(`p:${viewer.id}`),
      photo: message.hasPhoto,
      urgent: message.urgent,
    };
    // Optional values are added only when known, so the client sees a missing field instead of an
    // empty one.
    if (from?.shortId !== undefined) json['from_short'] = from.shortId;
    if (from?.spoken !== undefined) json['from_spoken'] = from.spoken;
    if (message.photoSize?.width !== undefined) json['photo_w'] = message.photoSize.width;
    if (message.photoSize?.height !== undefined) json['photo_h'] = message.photoSize.height;
    // A copy, so changing the answer cannot alter the stored location.
    if (message.location) json['loc'] = { ...message.location };
    if (message.audio) Object.assign(json, { has_audio: true, audio_url: message.audio.url, audio_secs: message.audio.seconds });
    return json;
  }

  private toLabel(conversation: Conversation, fromId: number): string {
    if (conversation.kind === 'broadcast') return 'All Trackers';
    // The label is relative to the sender, not the viewer: in a group of 3, 7 and 12, a message
    // from 7 is labelled with 3 and 12 for everyone.
    return conversation.memberIds
      .filter((id) => id !== fromId)
      .map((id) => this.participantsById.get(id))
      .map((p) => (p ? labelOf(p) : '?'))
      .join(', ');
  }

  private receiptJson(message: StoredMessage): Record<string, unknown> {
    // Counts entries, not participants. A station has one per member, so a direct message to a
    // station has a total of 3.
    const states = [...message.recipients.values()];
    return {
      message_id: message.id,
      total: states.length,
      delivered: states.filter((s) => s.deliveredAtMs !== undefined).length,
      read: states.filter((s) => s.readAtMs !== undefined).length,
    };
  }

  /**
   * Undefined means the conversation is unknown or not the viewer's; an empty list means there is
   * nothing after sinceId. Fetching marks the messages delivered, not read.
   */
  thread(viewer: Participant, conversationId: number, sinceId: number): Record<string, unknown>[] | undefined {
    const conversation = this.conversations.get(conversationId);
    if (!conversation || !this.isMember(conversation, viewer)) return undefined;
    const messages = this.messages.filter((m) => m.conversationId === conversationId && m.id > sinceId && this.visibleTo(m, viewer));
    this.markDelivered(viewer, messages);
    return messages.map((m) => this.messageJson(m, viewer));
  }

  /**
   * Gathers new messages from all of the viewer's conversations at once and, like thread, marks
   * them delivered.
   */
  poll(viewer: Participant, sinceId: number): Record<string, unknown> {
    const messages = this.messages.filter((m) => m.id > sinceId && this.visibleTo(m, viewer));
    this.markDelivered(viewer, messages);
    // Not limited by sinceId, because the receipts of an older message keep changing after the
    // sender has already seen it.
    const own = this.messages.filter((m) => m.fromId === viewer.id && !m.deleted).slice(-RECEIPTS_KEPT);
    // Including sinceId keeps the cursor from moving backwards and gives it back unchanged when
    // nothing is new.
    const lastId = Math.max(sinceId, ...messages.map((m) => m.id));
    return {
      messages: messages.map((m) => this.messageJson(m, viewer)),
      receipts: own.map((m) => this.receiptJson(m)),
      last_id: lastId,
    };
  }

  /** The event's text traffic from `sinceTs` (seconds, inclusive) for the monitor: not the viewer's own, not from someone they blocked. */
  textTrafficSince(viewer: Participant, sinceTs: number): Record<string, unknown>[] {
    // Because `ts` is rounded down, passing the last one seen can return that message again: one
    // at 5700 ms carries ts 5 and still meets a bound of 5000 ms.
    const fromMs = sinceTs * 1000;
    // visibleTo would restrict this to the viewer's own conversations, so its tests for deletion
    // and blocks are repeated here without the membership one.
    return this.messages
      .filter((m) => m.atMs >= fromMs && !m.deleted && m.fromId !== viewer.id && !this.blocks.get(viewer.id)?.has(m.fromId))
      .map((m) => this.messageJson(m, viewer));
  }

  private markDelivered(viewer: Participant, messages: readonly StoredMessage[]): void {
    const now = this.clock.now();
    for (const message of messages) {
      const state = message.recipients.get(`p:${viewer.id}`);
      // Only the first delivery is recorded, so repeated polls do not move the time. Messages
      // without an entry for the viewer, such as their own, are passed over.
      if (state && state.deliveredAtMs === undefined) state.deliveredAtMs = now;
    }
  }

  markRead(viewer: Participant, ids: readonly number[]): void {
    const now = this.clock.now();
    const wanted = new Set(ids);
    for (const message of this.messages) {
      if (!wanted.has(message.id)) continue;
      const state = message.recipients.get(`p:${viewer.id}`);
      if (!state) continue;
      // Reading implies delivery, so a message read before any delivery was noted gets both times.
      // Existing times are kept, which makes a repeated call harmless.
      state.deliveredAtMs ??= now;
      state.readAtMs ??= now;
    }
  }

  /** Delivery through the phone's session counts as delivered. */
  deliveredToPhone(phone: Phone, ids: readonly number[]): void {
    const participant = this.participantOfPhone(phone);
    const wanted = new Set(ids);
    this.markDelivered(participant, this.messages.filter((m) => wanted.has(m.id)));
  }

  /**
   * Everything is checked before anything is stored, and refusals come back as a status and text
   * instead of an exception. Net control's automatic messages go straight to store and skip these
   * checks.
   */
  send(sender: Participant, request: SendRequest): SendOutcome {
    const text = request.text;
    if (text.length > MAX_TEXT_LENGTH) return { ok: false, status: 422, error: `Messages are at most ${MAX_TEXT_LENGTH} characters.` };
    // Only a photo can stand in for text; a location or a recording alone is refused.
    if (text.trim() === '' && !request.photo) return { ok: false, status: 422, error: 'Empty message' };
    if (containsObjectionable(text)) return { ok: false, status: 422, error: REFUSED_TEXT };

    let conversation: Conversation | undefined;
    if (request.conversationId !== undefined) {
      conversation = this.conversations.get(request.conversationId);
      // An unknown conversation and one the sender does not belong to get the same answer.
      if (!conversation || !this.isMember(conversation, sender)) return { ok: false, status: 404, error: 'No such conversation' };
    } else if (request.recipients !== undefined && request.recipients.length > 0) {
      const ids: number[] = [];
      for (const key of request.recipients) {
        const participant = this.byKey(key);
        // A phone's participant outlives its session, so being found is not enough. One
        // unreachable recipient refuses the whole message, before a conversation is looked up or
        // made.
        if (!participant || (participant.kind === 'mobile' && !this.isOnline(participant))) {
          return { ok: false, status: 404, error: `Unknown recipient ${key}` };
        }
        ids.push(participant.id);
      }
      conversation = this.findOrMakeConversation([sender.id, ...ids]);
    } else {
      return { ok: false, status: 422, error: 'Send to a conversation or to recipients' };
    }
    // Repeated ids collapse, so someone who names only their own key ends up with a single member
    // and is stopped here. The broadcast conversation is exempt because its list is empty.
    if (conversation.kind !== 'broadcast' && conversation.memberIds.length < 2) {
      return { ok: false, status: 422, error: 'You cannot message only yourself' };
    }
    const message = this.store(sender, conversation, request);
    return { ok: true, id: message.id, conversationId: conversation.id };
  }

  /** Photos stay in memory up to a number; the oldest give way to new ones. */
  private keepPhoto(message: StoredMessage): void {
    this.photoOrder.push(message);
    // Only the bytes go. With 60 photos held, the 61st clears the first one's, while that message
    // keeps its text, hasPhoto and size.
    while (this.photoOrder.length > MAX_PHOTOS_KEPT) this.photoOrder.shift()!.photo = undefined;
  }

  private recipientsOf(conversation: Conversation, sender: Participant): Participant[] {
    // A broadcast goes to whoever is present at the moment of sending. Other conversations use
    // their full member list, including phones that are away.
    const ids = conversation.kind === 'broadcast' ? this.participants().map((p) => p.id) : conversation.memberIds;
    return ids.filter((id) => id !== sender.id).flatMap((id) => {
      const p = this.participantsById.get(id);
      return p ? [p] : [];
    });
  }

  /**
   * Stores the message, creates a receipt entry for each recipient, queues it for phones in
   * session and starts the simulated readers. Both send and the automatic net control messages end
   * here.
   */
  private store(sender: Participant, conversation: Conversation, request: SendRequest): StoredMessage {
    const now = this.clock.now();
    const message: StoredMessage = {
      id: this.mobile.allocateMessageId(),
      conversationId: conversation.id,
      fromId: sender.id,
      text: request.text,
      atMs: now,
      urgent: request.urgent === true,
      location: request.location,
      photo: request.photo,
      hasPhoto: request.photo !== undefined,
      photoSize: request.photo ? { width: request.photo.width, height: request.photo.height } : undefined,
      recipients: new Map(),
      deleted: false,
      ...(request.audio && { audio: request.audio }),
    };
    this.messages.push(message);
    if (message.photo) this.keepPhoto(message);
    for (const recipient of this.recipientsOf(conversation, sender)) {
      // The message is still stored, but this recipient gets no receipt entry and no delivery, so
      // the sender's total does not count them.
      if (this.blocks.get(recipient.id)?.has(sender.id)) continue;
      if (recipient.kind === 'station') {
        // A station has an entry for each member, such as "m:7:1" to "m:7:3", and none under
        // "p:7".
        for (let n = 1; n <= recipient.devices; n++) this.simulateReader(message, `m:${recipient.id}:${n}`);
        continue;
      }
      // A real phone's entry stays undelivered until the phone takes the message through its
      // session, a poll or a thread. Without a session it simply waits. For simulated people,
      // simulateReader replaces this entry with its own.
      message.recipients.set(`p:${recipient.id}`, { deliveredAtMs: undefined, readAtMs: undefined });
      if (recipient.kind === 'mobile' && recipient.deviceId !== undefined) {
        const phone = this.phoneOf(recipient);
        // Passing the message's own id lets the phone's acknowledgements, and withdraw on
        // deletion, match the queued copy.
        if (phone) this.mobile.send(phone, this.inboundJson(message, sender, conversation), now, message.id);
      } else {
        this.simulateReader(message, `p:${recipient.id}`);
      }
    }
    // Excluding net control as sender stops its answer from triggering another one. The switch is
    // read at sending time, so turning it off later does not cancel answers already scheduled.
    if (this.netControlAnswers && conversation.kind === 'direct' && sender.key !== NET_CONTROL_KEY && conversation.memberIds.includes(this.netControl.id)) {
      this.schedule(now + NET_CONTROL_ANSWER_MS, () => {
        const answer = request.urgent ? `Urgent message received, ${labelOf(sender)}. Net Control.` : `Copy that, ${labelOf(sender)}. Net Control.`;
        this.store(this.netControl, conversation, { text: answer });
      });
    }
    return message;
  }

  /** The message as a phone's session delivers it. */
  private inboundJson(message: StoredMessage, sender: Participant, conversation: Conversation): Record<string, unknown> {
    // The id and time are added by the session's own send. For phones the label prefers the ham
    // callsign, then the entered name, then the key, unlike labelOf, which puts the entered name
    // first.
    return {
      from_label: sender.kind === 'mobile' ? sender.name || sender.shortId || sender.key : labelOf(sender),
      text: message.text,
      conversation_id: conversation.id,
      broadcast: conversation.kind === 'broadcast',
      urgent: message.urgent,
      from_kind: sender.kind,
      from_key: sender.key,
      ...(sender.shortId !== undefined ? { from_short: sender.shortId } : {}),
      ...(message.location ? { loc: { ...message.location } } : {}),
    };
  }

  private simulateReader(message: StoredMessage, recipient: string): void {
    const state: RecipientState = { deliveredAtMs: undefined, readAtMs: undefined };
    // The map and the two scheduled steps share this one object; replacing the entry later would
    // leave the receipts unchanged when the steps run.
    message.recipients.set(recipient, state);
    const now = this.clock.now();
    const deliverAt = now + between(this.random, SIMULATED_DELIVER_MS);
    this.schedule(deliverAt, () => {
      // Records the planned moment, not the time advance got round to it. Sent at 10,000 with
      // delays of 2,000 and 5,000, a message shows delivery at 12,000 and reading at 17,000, even
      // if the next request comes at 60,000.
      state.deliveredAtMs = deliverAt;
    });
    const readAt = deliverAt + between(this.random, SIMULATED_READ_MS);
    this.schedule(readAt, () => {
      state.readAtMs = readAt;
    });
  }

  private schedule(atMs: number, run: () => void): void {
    this.due.push({ atMs, run });
    // The sort is stable, so events due at the same moment run in the order they were scheduled.
    this.due.sort((a, b) => a.atMs - b.atMs);
  }

  /** Runs what fell due by now: simulated receipts, net control's answers and broadcasts. */
  advance(): void {
    const now = this.clock.now();
    // Each event is taken off the list before it runs, because running it may schedule more and
    // sort the list again.
    while (this.due.length > 0 && this.due[0]!.atMs <= now) this.due.shift()!.run();
    if (this.netControlBroadcasts && now >= this.nextBroadcastAtMs) {
      // Counted from now, not from the missed time, so two quiet hours bring one broadcast instead
      // of eight.
      this.nextBroadcastAtMs = now + BROADCAST_EVERY_MS;
      this.broadcastCount += 1;
      const broadcast = this.conversations.get(BROADCAST_CONVERSATION_ID)!;
      const texts = ['Radio check: all stations, please keep your phones charged.', 'Weather update: wind picking up on the ridge. Layers on.', 'Reminder: report any runner in difficulty to Net Control.'];
      // The count was raised just above, hence the minus one: broadcasts 1, 2 and 3 use texts 0, 1
      // and 2, and the fourth starts over.
      this.store(this.netControl, broadcast, { text: texts[(this.broadcastCount - 1) % texts.length]! });
    }
  }

  // ---- Blocking, reporting, deleting ---------------------------------------------------

  blockedJson(viewer: Participant): Record<string, unknown>[] {
    return [...(this.blocks.get(viewer.id) ?? [])].flatMap((id) => {
      const p = this.participantsById.get(id);
      return p ? [{ id, name: labelOf(p), kind: p.kind }] : [];
    });
  }

  /** Net control and stations cannot be blocked: the event's safety rests on hearing them. */
  block(viewer: Participant, participantId: number): string | undefined {
    // Returns an error text, or undefined on success; report and delete follow the same
    // convention.
    const target = this.participantsById.get(participantId);
    if (!target || target.id === viewer.id) return 'No such participant';
    // Goes by kind, so the simulated people at a station, who are of kind 'mobile', can be blocked
    // while the station itself cannot.
    if (target.kind !== 'mobile') return 'Event staff cannot be blocked';
    let set = this.blocks.get(viewer.id);
    if (!set) this.blocks.set(viewer.id, (set = new Set()));
    set.add(participantId);
    return undefined;
  }

  unblock(viewer: Participant, participantId: number): void {
    this.blocks.get(viewer.id)?.delete(participantId);
  }

  report(viewer: Participant, messageId: number, reason: string): string | undefined {
    const message = this.messages.find((m) => m.id === messageId);
    // A message that is deleted, blocked or outside the viewer's conversations gets the same
    // answer as one that does not exist.
    if (!message || !this.visibleTo(message, viewer)) return 'No such message';
    if (message.fromId === viewer.id) return 'You cannot report your own message';
    const from = this.participantsById.get(message.fromId);
    this.reports.push({
      messageId,
      reporterId: viewer.id,
      reporter: labelOf(viewer),
      reason: reason.slice(0, MAX_REASON_LENGTH),
      text: message.text,
      from: from ? labelOf(from) : '?',
      atSeconds: Math.floor(this.clock.now() / 1000),
    });
    return undefined;
  }

  delete(viewer: Participant, messageId: number): string | undefined {
    // Already deleted messages are skipped, so a second delete answers that there is no such
    // message.
    const message = this.messages.find((m) => m.id === messageId && !m.deleted);
    if (!message) return 'No such message';
    if (message.fromId !== viewer.id) return 'You can only delete your own messages';
    message.deleted = true;
    // The flag hides the message from the views here, but phones hold their own queued copies,
    // which have to be removed separately. Their history is left as it is.
    this.mobile.withdraw(messageId);
    return undefined;
  }

  photoFor(viewer: Participant, messageId: number): Photo | undefined {
    const message = this.messages.find((m) => m.id === messageId);
    // Undefined covers every reason alike: no such message, no photo, bytes already dropped, or
    // not visible to this viewer.
    return message && message.photo && this.visibleTo(message, viewer) ? message.photo : undefined;
  }
}

/**
 * A station's helper Alex with short name "Ridge" becomes "Ridge Alex". A phone with a ham
 * callsign has that callsign as both name and key, so only its short name is shown. Without a
 * short name, the name or else the key is used.
 */
export function labelOf(participant: Participant): string {
  if (participant.kind === 'mobile' && participant.shortId) {
    return participant.name !== '' && participant.name !== participant.key ? `${participant.shortId} ${participant.name}` : participant.shortId;
  }
  return participant.name || participant.key;
}

function between(random: Random, [low, high]: readonly [number, number]): number {
  // Rounded so that due times and receipt times stay whole milliseconds.
  return Math.round(random.between(low, high));
}
