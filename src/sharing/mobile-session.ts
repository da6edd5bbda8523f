// The client of the event server's "mobile" endpoints: the event password check, and the session of a
// phone that shares its location (join, uploads, message polls, history, leave).

import type { MapConfig } from '../data/map-config';
import {
  JsonTypeError,
  parseJsonObject,
  readObjectList,
  readOptionalInt,
  readOptionalText,
  type JsonObject,
} from '../base/json-reader';
import { EventPaths, EventTimeouts, eventUrl } from '../data/protocol/event-api';
import { InboundMessage } from '../data/protocol/message-records';
import type { DeviceInfo, Http, HttpOutcome, Preferences, SecureStore } from '../platform/platform';

/** Time-outs in milliseconds. */
const MOBILE_TIMEOUTS_MS = { join: 10_000, update: 8_000, poll: 8_000, history: 10_000, leave: 8_000 } as const;

const DEVICE_ID_KEY = 'aprs_device_id';

// ---- Records -------------------------------------------------------------------------------

export enum JoinResult {
  /** The server issued a token. */
  success = 'success',
  /** The PIN was refused. */
  wrongPin = 'wrongPin',
  /** The callsign was refused; the reason is the session's `error`. */
  callsignError = 'callsignError',
  /** No answer, an unexpected status, an unreadable answer, or no token. */
  failed = 'failed',
}

// ---- The session ---------------------------------------------------------------------------

export interface UpdateArgs {
  /** Degrees; sent only together with `lon`. */
  readonly lat?: number;
  readonly lon?: number;
  /** Metres; sent rounded to one decimal when above 0 and finite. */
  readonly accuracyM?: number;
  /** Time of the fix, ms since the Unix epoch. */
  readonly fixTime?: number;
  readonly ackIds?: readonly number[];
  readonly sharingMode?: string;
  /** The request is to outlive the page going to the background. */
  readonly keepalive?: boolean;
}

export interface MobileSessionOptions {
  readonly secureStore?: SecureStore;
  readonly preferences?: Preferences;
  readonly deviceInfo?: DeviceInfo;
  /** Source of random bytes for a new device id. Default: the Web Crypto API. */
  readonly randomBytes?: (count: number) => Uint8Array;
}

function cryptoRandomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

/** The `messages` list of an answer; throws JsonTypeError when it or an entry is malformed. */
function readMessages(object: JsonObject): InboundMessage[] {
  return readObjectList(object, 'messages', InboundMessage.fromJson);
}

export class MobileSession {
  /** The network type last sent to the server, shared by every session of the process. */
  static lastReportedNet: string | undefined;

  /** Session token; while present the phone counts as sharing. */
  token: string | undefined;
  /** Tracker id the server assigned. */
  id: string | undefined;
  /** Callsign under which the phone is shown (entered or assigned). */
  callsign: string | undefined;
  /** APRS passcode of that callsign. */
  passcode: number | undefined;
  /** The server's reason for the last refused callsign. */
  error: string | undefined;
  /** Activity mode the server asked for in the last update answer. */
  setMode: string | undefined;
  /** The server that issued the token: the token goes to no other, whatever server is set later. */
  serverBase: string | undefined;

  private readonly options: MobileSessionOptions;

  constructor(
    private readonly http: Http,
    private readonly mapConfig: MapConfig,
    options: MobileSessionOptions = {},
  ) {
    this.options = options;
  }

  /** True: accepted; false: refused (403); undefined: no answer or any other status. */
  async authEventPassword(password: string): Promise<boolean | undefined> {
    const outcome = await this.http.postJson(
      eventUrl(this.mapConfig.serverBase, EventPaths.mobileAuth),
      { password },
      { timeoutMs: EventTimeouts.mobileAuthMs },
    );
    if (outcome.kind !== 'response') return undefined;
    if (outcome.status === 200) return true;
    if (outcome.status === 403) return false;
    return undefined;
  }

  private post(path: string, body: JsonObject, timeoutMs: number, serverBase = this.mapConfig.serverBase, keepalive = false): Promise<HttpOutcome> {
    return this.http.postJson(eventUrl(serverBase, path), body, keepalive ? { timeoutMs, keepalive } : { timeoutMs });
  }

  /** Requests that carry the token go to the server that issued it. */
  private postWithToken(path: string, body: JsonObject, timeoutMs: number, keepalive = false): Promise<HttpOutcome> {
    return this.post(path, body, timeoutMs, this.serverBase ?? this.mapConfig.serverBase, keepalive);
  }

  async join(
    name: string,
    pin: string,
    callsignRoot: string,
    ssid: number,
    { sharingMode = '' }: { sharingMode?: string } = {},
  ): Promise<JoinResult> {
    try {
      const body: Record<string, unknown> = {
        name,
        pin,
        device_id: await this.getDeviceId(),
        device_info: await this.collectDeviceInfo(),
      };
      if (sharingMode !== '') body['sharing_mode'] = sharingMode;
      if (callsignRoot !== '') {
        body['ham_root'] = callsignRoot.toUpperCase();
        body['ham_ssid'] = Math.trunc(ssid);
      }
      const serverBase = this.mapConfig.serverBase;
      const outcome = await this.post(EventPaths.mobileJoin, body, MOBILE_TIMEOUTS_MS.join, serverBase);
      if (outcome.kind !== 'response') return JoinResult.failed;
      if (outcome.status === 403) return JoinResult.wrongPin;
      if (outcome.status === 409 || outcome.status === 422) {
        const answer = parseJsonObject(outcome.body);
        const reason = answer?.['error'];
        this.error = typeof reason === 'string' ? reason : 'Invalid callsign';
        return JoinResult.callsignError;
      }
      if (outcome.status !== 200) return JoinResult.failed;
      const answer = parseJsonObject(outcome.body);
      if (!answer) return JoinResult.failed;
      const token = readOptionalText(answer, 'token');
      const id = readOptionalText(answer, 'id');
      const callsign = readOptionalText(answer, 'callsign');
      const passcode = readOptionalInt(answer, 'passcode');
      this.token = token;
      this.id = id;
      this.callsign = callsign;
      this.passcode = passcode;
      this.serverBase = token === undefined ? undefined : serverBase;
      this.error = undefined;
      return token === undefined ? JoinResult.failed : JoinResult.success;
    } catch {
      return JoinResult.failed;
    }
  }

  /** The messages of the answer; null when the session is gone (404, or no token). */
  async update(args: UpdateArgs = {}): Promise<InboundMessage[] | null> {
    const token = this.token;
    if (token === undefined) return null;
    try {
      const body: Record<string, unknown> = { token };
      const { lat, lon, accuracyM, fixTime, ackIds = [], sharingMode = '', keepalive = false } = args;
      if (lat !== undefined && lon !== undefined) {
        body['lat'] = lat;
        body['lon'] = lon;
        if (accuracyM !== undefined && Number.isFinite(accuracyM) && accuracyM > 0) {
          body['acc'] = Math.round(accuracyM * 10) / 10;
        }
        if (fixTime !== undefined) body['fix_ts'] = Math.floor(fixTime / 1000);
      }
      if (ackIds.length > 0) body['ack_ids'] = [...ackIds];
      if (sharingMode !== '') body['sharing_mode'] = sharingMode;
      body['msg_opts'] = await this.messageOptions();
      const net = await this.currentNet();
      if (net !== undefined && net !== MobileSession.lastReportedNet) {
        body['device_info'] = { net };
        MobileSession.lastReportedNet = net;
      }
      const outcome = await this.postWithToken(EventPaths.mobileUpdate, body, MOBILE_TIMEOUTS_MS.update, keepalive);
      if (outcome.kind !== 'response') return [];
      if (outcome.status === 404) return null;
      try {
        const answer = parseJsonObject(outcome.body);
        if (!answer) throw new JsonTypeError('answer', 'an object');
        const setMode = readOptionalText(answer, 'set_mode');
        const messages = readMessages(answer);
        this.setMode = setMode;
        return messages;
      } catch {
        this.setMode = undefined;
        return [];
      }
    } catch {
      return [];
    }
  }

  /** Messages addressed to the phone; null when the session is gone (404, or no token). */
  async pollMessages(ackIds: readonly number[]): Promise<InboundMessage[] | null> {
    const token = this.token;
    if (token === undefined) return null;
    const body: Record<string, unknown> = { token };
    if (ackIds.length > 0) body['ack_ids'] = [...ackIds];
    const outcome = await this.postWithToken(EventPaths.mobilePoll, body, MOBILE_TIMEOUTS_MS.poll);
    if (outcome.kind !== 'response') return [];
    if (outcome.status === 404) return null;
    return messagesOf(outcome.body);
  }

  async fetchHistory(): Promise<InboundMessage[]> {
    const token = this.token;
    if (token === undefined) return [];
    const outcome = await this.postWithToken(EventPaths.mobileHistory, { token }, MOBILE_TIMEOUTS_MS.history);
    if (outcome.kind !== 'response' || outcome.status !== 200) return [];
    return messagesOf(outcome.body);
  }

  /** Forgets the session at once, then tells the server; its answer does not matter. */
  async leave(): Promise<void> {
    const token = this.token;
    const serverBase = this.serverBase ?? this.mapConfig.serverBase;
    this.clearToken();
    if (token === undefined) return;
    await this.leaveOn(serverBase, token);
  }

  /** Tells `serverBase` that the session of `token` ends, e.g. one stored for another server; its answer does not matter. */
  async leaveOn(serverBase: string, token: string): Promise<void> {
    if (serverBase === '' || token === '') return;
    await this.post(EventPaths.mobileLeave, { token }, MOBILE_TIMEOUTS_MS.leave, serverBase);
  }

  clearToken(): void {
    this.token = undefined;
    this.callsign = undefined;
    this.passcode = undefined;
    this.id = undefined;
    this.serverBase = undefined;
  }

  /** A stored session of `serverBase` (default: the server set now). */
  restoreToken(
    callsign: string,
    passcode: number,
    token: string,
    trackerId: string | undefined,
    serverBase = this.mapConfig.serverBase,
  ): void {
    this.callsign = callsign;
    this.passcode = passcode;
    this.token = token;
    this.id = trackerId;
    this.serverBase = serverBase;
  }

  getDeviceId(): Promise<string> {
    return MobileSession.getDeviceId(this.options);
  }

  /**
   * The device id from the secure store; else one left in the preferences by earlier versions; else
   * 32 new random hexadecimal digits. Either of the last two is written to the secure store.
   */
  static async getDeviceId(options: MobileSessionOptions): Promise<string> {
    const { secureStore, preferences, randomBytes = cryptoRandomBytes } = options;
    try {
      const stored = await secureStore?.read(DEVICE_ID_KEY);
      if (stored !== undefined && stored !== '') return stored;
    } catch {
      // An unreadable store is treated as empty.
    }
    let id: string | undefined;
    try {
      id = await preferences?.getString(DEVICE_ID_KEY);
    } catch {
      id = undefined;
    }
    if (id === undefined || id === '') {
      id = [...randomBytes(16)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    }
    try {
      await secureStore?.write(DEVICE_ID_KEY, id);
    } catch {
      // The id still serves this run.
    }
    return id;
  }

  /** App version, operating system, device and network, each left out when unknown. */
  async collectDeviceInfo(): Promise<Record<string, string>> {
    const info: Record<string, string> = {};
    const device = this.options.deviceInfo;
    if (!device) return info;
    const item = async (key: string, read: () => Promise<string | undefined> | string | undefined) => {
      try {
        const value = await read();
        if (value !== undefined && value !== '') info[key] = value;
      } catch {
        // Left out.
      }
    };
    await item('app', () => (device.appVersion === '' ? undefined : device.appBuild ? `${device.appVersion}+${device.appBuild}` : device.appVersion));
    await item('os', () => device.os());
    await item('model', () => device.model());
    await item('manufacturer', () => device.manufacturer());
    const net = await this.currentNet();
    if (net !== undefined) {
      info['net'] = net;
      MobileSession.lastReportedNet = net;
    }
    return info;
  }

  /** "wifi", "cellular", "ethernet", or undefined when none of them (or on failure). */
  async currentNet(): Promise<string | undefined> {
    try {
      const types = (await this.options.deviceInfo?.connectionTypes()) ?? [];
      if (types.includes('wifi')) return 'wifi';
      if (types.includes('mobile')) return 'cellular';
      if (types.includes('ethernet')) return 'ethernet';
      return undefined;
    } catch {
      return undefined;
    }
  }

  /** What the phone wants delivered to it, e.g. "speak,all"; empty when nothing (or on failure). */
  async messageOptions(): Promise<string> {
    const preferences = this.options.preferences;
    if (!preferences) return '';
    try {
      const words: string[] = [];
      if ((await preferences.getBool('aprs_msg_speak')) ?? true) words.push('speak');
      if ((await preferences.getBool('monitor_radio_audio')) === true && ((await preferences.getBool('monitor_radio_play')) ?? true)) {
        words.push('radio');
      }
      if ((await preferences.getBool('monitor_all_messages')) === true) words.push('all');
      return words.join(',');
    } catch {
      return '';
    }
  }
}

/** The `messages` of a poll or history answer; empty when the body is unreadable. */
function messagesOf(text: string): InboundMessage[] {
  const answer = parseJsonObject(text);
  if (!answer) return [];
  try {
    return readMessages(answer);
  } catch {
    return [];
  }
}
