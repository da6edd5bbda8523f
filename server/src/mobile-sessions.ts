// The phones that share their location: sessions by token, ad-hoc callsigns, APRS passcodes, the
// messages waiting for each phone until it acknowledges them, and the phones' entries in the live feed.

import { randomBytes } from 'node:crypto';
import type { EventFixture } from './fixtures';
import { colorForAge, reportAgeText } from './feed';

/** The standard APRS-IS passcode of a callsign: a 15-bit hash of the base callsign, SSID dropped. */
export function aprsPasscode(callsign: string): number {
  const base = (callsign.split('-')[0] ?? '').toUpperCase();
  let hash = 0x73e2;
  for (let i = 0; i < base.length; i += 2) {
    hash ^= base.charCodeAt(i) << 8;
    if (i + 1 < base.length) hash ^= base.charCodeAt(i + 1);
  }
  return hash & 0x7fff;
}

export const HAM_CALLSIGN_PATTERN = /^[A-Z0-9]{1,3}[0-9][A-Z]{1,3}$/;

/** Ad-hoc numbers start here, so they read like the fixture's own phones. */
const firstAdHocNumber = 100;

export interface PhoneReport {
  lat: number;
  lon: number;
  /** Metres, as the phone sent it. */
  acc: number | undefined;
  /** Event time of the upload, ms. */
  atMs: number;
  /** The phone's own fix time, seconds, as sent. */
  fixSeconds: number | undefined;
}

/** One message for a phone, in the form the app reads. */
export type PhoneMessage = Record<string, unknown> & { id: number };

export interface Phone {
  readonly trackerId: string;
  readonly callsign: string;
  readonly name: string;
  readonly deviceId: string;
  readonly hamCallsign: string | undefined;
  readonly joinedAtMs: number;
  sharingMode: string;
  msgOpts: string;
  deviceInfo: Record<string, unknown>;
  lastReport: PhoneReport | undefined;
  /** Delivered until acknowledged. */
  outbox: PhoneMessage[];
  /** Everything ever sent to the phone, for the history request. */
  history: PhoneMessage[];
  /** A mode the server asks for with the next update answer. */
  pendingSetMode: string | undefined;
}

export interface JoinRequest {
  name: string;
  deviceId: string;
  deviceInfo: Record<string, unknown>;
  sharingMode: string;
  /** Upper case, already checked. */
  hamCallsign: string | undefined;
}

export type JoinOutcome =
  | { kind: 'joined'; token: string; phone: Phone; passcode: number }
  | { kind: 'refused'; status: 409; error: string };

/** What a test may read back about a phone; never its token. */
export interface PhoneSummary {
  trackerId: string;
  callsign: string;
  name: string;
  hamCallsign: string | undefined;
  sharingMode: string;
  msgOpts: string;
  deviceInfo: Record<string, unknown>;
  lastReport: PhoneReport | undefined;
  waitingMessageIds: number[];
}

/** A session with no request for this long (wall-clock ms) is ended. */
export const SESSION_IDLE_MS = 60 * 60_000;

export class MobileSessions {
  private readonly byToken = new Map<string, Phone>();
  /** Token → wall-clock time of its last request. */
  private readonly lastSeen = new Map<string, number>();
  private readonly adHocByDevice = new Map<string, string>();
  private nextAdHoc = firstAdHocNumber;
  private nextTracker = 1;
  private nextMessageId = 1001;

  constructor(
    private readonly fixture: EventFixture,
    private readonly realNow: () => number = Date.now,
  ) {}

  /** Ends the sessions idle for longer than SESSION_IDLE_MS. */
  private expireIdle(): void {
    const before = this.realNow() - SESSION_IDLE_MS;
    for (const [token, seen] of this.lastSeen) {
      if (seen >= before) continue;
      this.lastSeen.delete(token);
      this.byToken.delete(token);
    }
  }

  /** Callsigns the fixture's own trackers use, radio ones included. */
  private rosterCallsigns(): Set<string> {
    return new Set(this.fixture.roster.flatMap((t) => (t.hamCallsign ? [t.callsign, t.hamCallsign] : [t.callsign])));
  }

  private inUseByOtherDevice(callsign: string, deviceId: string): boolean {
    if (this.rosterCallsigns().has(callsign)) return true;
    for (const phone of this.byToken.values()) if (phone.callsign === callsign && phone.deviceId !== deviceId) return true;
    return false;
  }

  private adHocCallsign(deviceId: string): string {
    const kept = this.adHocByDevice.get(deviceId);
    if (kept) return kept;
    const root = this.fixture.mobileRoot || 'MOBILE';
    const taken = new Set([...this.rosterCallsigns(), ...this.adHocByDevice.values()]);
    let callsign: string;
    do callsign = `${root}-${this.nextAdHoc++}`;
    while (taken.has(callsign));
    this.adHocByDevice.set(deviceId, callsign);
    return callsign;
  }

  join(request: JoinRequest, nowMs: number): JoinOutcome {
    const { hamCallsign, deviceId } = request;
    if (hamCallsign !== undefined && this.inUseByOtherDevice(hamCallsign, deviceId)) {
      return { kind: 'refused', status: 409, error: `${hamCallsign} is already in use at this event.` };
    }
    this.expireIdle();
    // A phone that joins again replaces its old session.
    for (const [token, phone] of this.byToken) {
      if (phone.deviceId !== deviceId) continue;
      this.byToken.delete(token);
      this.lastSeen.delete(token);
    }
    const callsign = hamCallsign ?? this.adHocCallsign(deviceId);
    const phone: Phone = {
      trackerId: `M${this.nextTracker++}`,
      callsign,
      name: request.name,
      deviceId,
      hamCallsign,
      joinedAtMs: nowMs,
      sharingMode: request.sharingMode,
      msgOpts: '',
      deviceInfo: { ...request.deviceInfo },
      lastReport: undefined,
      outbox: [],
      history: [],
      pendingSetMode: undefined,
    };
    const token = randomBytes(24).toString('base64url');
    this.byToken.set(token, phone);
    this.lastSeen.set(token, this.realNow());
    return { kind: 'joined', token, phone, passcode: aprsPasscode(callsign) };
  }

  /** The session's phone; each lookup counts as the session's activity. */
  phone(token: string): Phone | undefined {
    this.expireIdle();
    const phone = this.byToken.get(token);
    if (phone) this.lastSeen.set(token, this.realNow());
    return phone;
  }

  leave(token: string): boolean {
    this.expireIdle();
    this.lastSeen.delete(token);
    return this.byToken.delete(token);
  }

  /** Removes acknowledged messages from the phone's outbox. */
  acknowledge(phone: Phone, ids: readonly number[]): void {
    const acked = new Set(ids);
    phone.outbox = phone.outbox.filter((message) => !acked.has(message.id));
  }

  /** The phone sharing as `target` (callsign, case-insensitive, or tracker id). */
  find(target: string): Phone | undefined {
    const wanted = target.trim().toUpperCase();
    for (const phone of this.byToken.values()) {
      if (phone.callsign.toUpperCase() === wanted || phone.trackerId.toUpperCase() === wanted) return phone;
    }
    return undefined;
  }

  /** A fresh message id; messaging and the phones' sessions share one series. */
  allocateMessageId(): number {
    return this.nextMessageId++;
  }

  phoneOfDevice(deviceId: string): Phone | undefined {
    for (const phone of this.byToken.values()) if (phone.deviceId === deviceId) return phone;
    return undefined;
  }

  allPhones(): Phone[] {
    return [...this.byToken.values()];
  }

  /** A message deleted by its sender is no longer delivered to anyone. */
  withdraw(messageId: number): void {
    for (const phone of this.byToken.values()) phone.outbox = phone.outbox.filter((message) => message.id !== messageId);
  }

  /** Queues a message for a phone; it is delivered with every answer until acknowledged. */
  send(phone: Phone, fields: Record<string, unknown>, nowMs: number, id = this.allocateMessageId()): number {
    const message: PhoneMessage = {
      from_label: 'Net Control',
      text: '',
      conversation_id: 0,
      broadcast: false,
      urgent: false,
      ...fields,
      id,
      ts: Math.floor(nowMs / 1000),
    };
    phone.outbox.push(message);
    phone.history.push(message);
    return message.id;
  }

  summaries(): PhoneSummary[] {
    this.expireIdle();
    return [...this.byToken.values()].map((phone) => ({
      trackerId: phone.trackerId,
      callsign: phone.callsign,
      name: phone.name,
      hamCallsign: phone.hamCallsign,
      sharingMode: phone.sharingMode,
      msgOpts: phone.msgOpts,
      deviceInfo: phone.deviceInfo,
      lastReport: phone.lastReport,
      waitingMessageIds: phone.outbox.map((message) => message.id),
    }));
  }

  /** The phones as live-feed trackers. */
  feedTrackers(nowMs: number): Record<string, unknown>[] {
    this.expireIdle();
    return [...this.byToken.values()].map((phone) => {
      const report = phone.lastReport;
      return {
        id: phone.trackerId,
        callsign: phone.callsign,
        name: phone.name,
        ...(report ? { lat: report.lat, lon: report.lon } : {}),
        color: report ? colorForAge((nowMs - report.atMs) / 1000) : 'red',
        time: report ? reportAgeText(report.atMs, nowMs) : '',
        lastUpdate: report ? Math.floor(report.atMs / 1000) : 0,
        mobile: true,
        sharing_mode: phone.sharingMode,
        ...(phone.hamCallsign !== undefined ? { ham_callsign: phone.hamCallsign } : {}),
        hidden: false,
        // Heard over the internet, not through an iGate: there is no carrier to name.
        carrier: '',
      };
    });
  }

  clear(): void {
    this.byToken.clear();
    this.lastSeen.clear();
    this.adHocByDevice.clear();
    this.nextAdHoc = firstAdHocNumber;
    this.nextTracker = 1;
  }
}
