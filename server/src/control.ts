// The test control endpoint: faults, settings, injected reports, the request log. Loopback callers only.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  JsonTypeError,
  isJsonObject,
  readOptionalBool,
  readOptionalInt,
  readOptionalReal,
  readOptionalText,
  type JsonObject,
} from '../../src/base/json-reader';
import { faultableKeys } from './api';
import { controlPrefix } from './cors';
import type { MonitorTraffic } from './monitor-traffic';
import { registerMonitorControl } from './monitor-control';
import type { EventState } from './event-state';
import { courseFilePattern, type ExtraCourse } from './fixtures';
import { parseFault, type Fault } from './faults';
import type { PhoneSummary } from './mobile-sessions';
import type { MessagingStore } from './messaging-store';
import { registerMessagingControl } from './messaging-control';
import { registerJoinCodeControl, type JoinCodeSource } from './join-code';
import type { LoggedRequest } from './request-log';
import type { InjectedReport, SimulatedTracker } from './simulation';

/** The same operations as the HTTP endpoint, for tests that run the server in-process. */
export class EventControl {
  /** Where phones reach this server, for its join code; set when it listens unless given. */
  publicUrl: string | undefined;

  /**
   * The state is held by reference, not copied, so a change made through this class and one made
   * over HTTP act on the same event.
   */
  constructor(private readonly state: EventState) {}

  /** What the event's join code carries. */
  joinCodeSource(): JoinCodeSource {
    const { password, pin, shareQr } = this.state;
    return { publicUrl: this.publicUrl, password, pin, shareQr };
  }

  /** The radio log and station chatter behind the monitor operation. */
  get monitor(): MonitorTraffic {
    return this.state.monitor;
  }

  /** The event's messaging, for the messaging control operations. */
  get messaging(): MessagingStore {
    return this.state.messaging;
  }

  /**
   * Throws for a key outside faultableKeys, before anything is stored. Over HTTP that becomes a
   * 400, so a misspelt key such as `jsno` is reported at once.
   */
  setFault(apiKey: string, fault: Fault): void {
    if (!faultableKeys.includes(apiKey)) throw new Error(`path is one of ${faultableKeys.join(', ')}`);
    this.state.faults.set(apiKey, fault);
  }

  /**
   * With a key, the call is about that one path; with none, undefined is passed on and the faults
   * on all paths are lifted.
   */
  clearFaults(apiKey?: string): void {
    this.state.faults.clear(apiKey);
  }

  /**
   * Undefined takes the password away, after which the feed reports password_required as false.
   */
  setPassword(password: string | undefined): void {
    this.state.setPassword(password);
  }

  /** Puts these top-level keys over the configuration document until reset; values as given, however odd. */
  setConfig(overrides: JsonObject): void {
    // The merge is shallow and adds to earlier calls: setting `event` and later `map` keeps both,
    // but a second `map` replaces the first one whole.
    this.state.configOverrides = { ...this.state.configOverrides, ...overrides };
  }

  /** Adds one record to the feed's trackers exactly as given (a text position, say) until reset. */
  addRawTracker(record: JsonObject): void {
    if (this.state.rawTrackers.length >= MAX_RAW_TRACKERS) throw new Error(`at most ${MAX_RAW_TRACKERS} raw trackers`);
    this.state.rawTrackers.push({ ...record });
  }

  setShareQr(shareQr: boolean): void {
    this.state.shareQr = shareQr;
  }

  setMinClient(minClient: number): void {
    this.state.minClient = minClient;
  }

  /** Lists and serves one more course file (or replaces one added before) until reset. */
  addCourse(course: ExtraCourse): void {
    // The three checks run before the course is stored, so a refused course leaves the event
    // unchanged. This one keeps out names such as `courses/../x.gpx`.
    if (!courseFilePattern.test(course.file)) throw new Error('file is a plain name below courses/');
    if (this.state.fixture.courses.some((c) => c.file === course.file)) throw new Error('file is one of the demo courses');
    // The route passes a Buffer, so length counts bytes and not characters. The constant is
    // declared below the class, which works because it is read only when the method runs.
    if (course.body.length > MAX_COURSE_BYTES) throw new Error(`body is at most ${MAX_COURSE_BYTES} bytes`);
    this.state.extraCourses.set(course.file, course);
  }

  injectReport(report: InjectedReport): SimulatedTracker {
    return this.state.injectReport(report);
  }

  /** Sends `color` as the tracker's colour text from now on, whatever the age of its report. */
  setTrackerColor(id: string, color: string): void {
    // Kept by id apart from the tracker itself; nothing here checks that a tracker with this id
    // exists.
    this.state.colorOverrides.set(id, color);
  }

  /** Puts `count` trackers on one point; gives their ids. */
  injectCrowd(count: number, at: { lat: number; lon: number }, idPrefix = 'C', name?: string): string[] {
    // The integer test also turns away fractions and NaN, which the two range comparisons alone
    // would not do. 1 and 20,000 pass; 0 and 20,001 throw.
    if (!Number.isInteger(count) || count < 1 || count > MAX_CROWD) throw new Error(`count is 1 to ${MAX_CROWD}`);
    return this.state.injectCrowd(count, at, idPrefix, name);
  }

  /** Moves event time forward, so reports age (and colours change) without waiting. */
  advanceClock(seconds: number): void {
    this.state.clock.advanceSeconds(seconds);
  }

  requests(afterSeq = 0): LoggedRequest[] {
    return this.state.requests.since(afterSeq);
  }

  clearRequests(): void {
    this.state.requests.clear();
  }

  /** Queues a message for the phone sharing as `to` (callsign or tracker id); it is redelivered until acknowledged. */
  sendToPhone(to: string, fields: Record<string, unknown>): number {
    // The phone must already be sharing: an unknown name throws instead of queueing for later. The
    // message is stamped with event time, so moving the clock affects it, and the returned number
    // is the id the route reports.
    const phone = this.state.mobile.find(to);
    if (!phone) throw new Error(`no phone shares as ${to}`);
    return this.state.mobile.send(phone, fields, this.state.clock.now());
  }

  /** The phone sharing as `to` (callsign or tracker id). */
  findPhone(to: string) {
    return this.state.mobile.find(to);
  }

  /** Asks the phone for an activity mode with its next update answer. */
  setPhoneMode(to: string, mode: string): void {
    const phone = this.state.mobile.find(to);
    if (!phone) throw new Error(`no phone shares as ${to}`);
    // A single field, not a queue: a second call before it is used replaces the first mode.
    phone.pendingSetMode = mode;
  }

  phones(): PhoneSummary[] {
    return this.state.mobile.summaries();
  }

  reset(): void {
    this.state.reset();
  }
}

/** The largest course file a test may add. */
const MAX_COURSE_BYTES = 1_000_000;
/** Raw tracker records kept at once; a test needs a few. */
const MAX_RAW_TRACKERS = 100;

/** The most trackers one crowd request puts on the map. */
const MAX_CROWD = 20_000;

/**
 * The last form is how an IPv4 loopback peer appears on a socket that listens on IPv6 and takes
 * IPv4 too. Matching is by exact string.
 */
const loopbackAddresses = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * An undefined address, as Node gives for a socket that is already gone, counts as not loopback.
 */
export function isLoopback(address: string | undefined): boolean {
  return address !== undefined && loopbackAddresses.has(address);
}

/** localhost, 127.x.x.x or [::1], with or without a port: a rebound host name is none of them. */
const loopbackHost = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i;

/**
 * Why a caller on this machine still may not drive the endpoint, or undefined when it may: a page
 * on another origin (a browser sends its Origin), a rebound host name, or a body a page could send
 * without asking first (anything but JSON).
 */
export function controlRefusal(request: FastifyRequest): { status: number; error: string } | undefined {
  // A missing Host becomes the empty text, which the pattern does not match, so it is refused too.
  const host = request.headers.host ?? '';
  if (!loopbackHost.test(host)) return { status: 403, error: 'The control endpoint answers loopback host names only' };
  // Callers outside a browser usually send no Origin and pass. One that is sent must match scheme,
  // host and port, so a page on another port of this machine is refused as well.
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `http://${host}`) {
    return { status: 403, error: 'The control endpoint answers no web page of another origin' };
  }
  // Other methods skip the body check; the Host and Origin checks above have already covered them.
  if (request.method === 'POST') {
    // Drops parameters and case, so `Application/JSON; charset=utf-8` compares as
    // `application/json`.
    const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    const length = Number(request.headers['content-length'] ?? '0');
    // With no type, a POST passes when content-length is absent or zero, which lets a bare
    // `/reset` through. With a type, it must be JSON: a browser sends plain text and form bodies
    // across origins without a preflight, but asks first for JSON.
    if (type === '' ? length > 0 : type !== 'application/json') {
      return { status: 415, error: 'Send the control endpoint JSON' };
    }
  }
  return undefined;
}

/**
 * A body that is not a JSON object is read as an empty one, so routes without required keys still
 * run and the others fail in `need` with the name of the key.
 */
function bodyObject(request: FastifyRequest): JsonObject {
  return isJsonObject(request.body) ? request.body : {};
}

/**
 * Only undefined counts as missing; false, 0 and an empty text pass, so `share_qr: false` is
 * accepted.
 */
function need<T>(value: T | undefined, key: string, expected: string): T {
  if (value === undefined) throw new JsonTypeError(key, expected);
  return value;
}

/**
 * Fails at the first missing required key, in the order id, lat, lon. Optional keys are set only
 * when given, so the report has no properties that hold undefined.
 */
function readReport(body: JsonObject): InjectedReport {
  const report: InjectedReport = {
    id: need(readOptionalText(body, 'id'), 'id', 'a text'),
    lat: need(readOptionalReal(body, 'lat'), 'lat', 'a number'),
    lon: need(readOptionalReal(body, 'lon'), 'lon', 'a number'),
  };
  const callsign = readOptionalText(body, 'callsign');
  const name = readOptionalText(body, 'name');
  const hidden = readOptionalBool(body, 'hidden');
  const carrier = readOptionalText(body, 'carrier');
  // The JSON key is `time`, while the report field is `atSeconds`.
  const atSeconds = readOptionalInt(body, 'time');
  if (callsign !== undefined) report.callsign = callsign;
  if (name !== undefined) report.name = name;
  if (hidden !== undefined) report.hidden = hidden;
  if (carrier !== undefined) report.carrier = carrier;
  if (atSeconds !== undefined) report.atSeconds = atSeconds;
  return report;
}

function badRequest(reply: FastifyReply, error: unknown): FastifyReply {
  return reply.code(400).send({ ok: false, error: error instanceof Error ? error.message : 'Bad request' });
}

/** Runs `action`; a thrown error becomes a 400 with its message. */
export function handle(action: (body: JsonObject, request: FastifyRequest) => unknown) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      // The result is not awaited, so an action has to finish synchronously; a promise that
      // rejects later would not reach the catch below.
      const result = action(bodyObject(request), request);
      // An action that returns nothing answers `{ ok: true }`, so the plain setters need no return
      // value.
      return reply.send(result ?? { ok: true });
    } catch (error) {
      return badRequest(reply, error);
    }
  };
}

export function registerControl(app: FastifyInstance, control: EventControl): void {
  app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request, reply) => {
        if (!isLoopback(request.socket.remoteAddress)) {
          return reply.code(403).send({ ok: false, error: 'The control endpoint answers local callers only' });
        }
        const refusal = controlRefusal(request);
        if (refusal) return reply.code(refusal.status).send({ ok: false, error: refusal.error });
      });

      scope.post(
        '/fault',
        handle((body) => {
          const path = need(readOptionalText(body, 'path'), 'path', 'a text');
          control.setFault(path, parseFault(body));
        }),
      );
      scope.post('/faults/clear', handle((body) => control.clearFaults(readOptionalText(body, 'path'))));
      scope.post(
        '/password',
        handle((body) => control.setPassword(readOptionalText(body, 'password'))),
      );
      scope.post('/config', handle((body) => control.setConfig(body)));
      scope.post('/raw-tracker', handle((body) => control.addRawTracker(body)));
      scope.post(
        '/share-qr',
        handle((body) => control.setShareQr(need(readOptionalBool(body, 'share_qr'), 'share_qr', 'true or false'))),
      );
      scope.post(
        '/min-client',
        handle((body) => control.setMinClient(need(readOptionalInt(body, 'min_client'), 'min_client', 'a number'))),
      );
      scope.post(
        '/report',
        handle((body) => {
          const color = readOptionalText(body, 'color');
          const tracker = control.injectReport(readReport(body));
          if (color !== undefined) control.setTrackerColor(tracker.id, color);
          return { ok: true, id: tracker.id };
        }),
      );
      scope.post(
        '/course',
        handle((body) => {
          const file = need(readOptionalText(body, 'file'), 'file', 'a text');
          const text = need(readOptionalText(body, 'body'), 'body', 'a text');
          const isGpx = file.toLowerCase().endsWith('.gpx');
          control.addCourse({
            name: need(readOptionalText(body, 'name'), 'name', 'a text'),
            file,
            color: readOptionalText(body, 'color') ?? '#2196f3',
            visible: readOptionalBool(body, 'visible') ?? true,
            contentType: isGpx ? 'application/gpx+xml' : 'application/geo+json',
            body: Buffer.from(text, 'utf8'),
          });
        }),
      );
      scope.post(
        '/crowd',
        handle((body) => {
          const count = need(readOptionalInt(body, 'count'), 'count', 'a number');
          const at = { lat: need(readOptionalReal(body, 'lat'), 'lat', 'a number'), lon: need(readOptionalReal(body, 'lon'), 'lon', 'a number') };
          const ids = control.injectCrowd(count, at, readOptionalText(body, 'id_prefix'), readOptionalText(body, 'name'));
          return { ok: true, count: ids.length };
        }),
      );
      scope.post(
        '/clock',
        handle((body) => {
          const seconds = need(readOptionalReal(body, 'advance_seconds'), 'advance_seconds', 'a number');
          if (seconds < 0) throw new Error('advance_seconds is 0 or more');
          control.advanceClock(seconds);
        }),
      );
      scope.get<{ Querystring: { after?: string } }>('/requests', async (request) => ({
        requests: control.requests(Number(request.query.after ?? 0) || 0),
      }));
      scope.post('/requests/clear', handle(() => control.clearRequests()));
      scope.post('/reset', handle(() => control.reset()));
      scope.post(
        '/mobile/message',
        handle((body) => {
          const to = need(readOptionalText(body, 'to'), 'to', 'a text');
          const text = need(readOptionalText(body, 'text'), 'text', 'a text');
          const fields: Record<string, unknown> = { text };
          for (const key of ['from_label', 'from_short', 'from_spoken', 'from_kind', 'from_key']) {
            const value = readOptionalText(body, key);
            if (value !== undefined) fields[key] = value;
          }
          for (const key of ['urgent', 'broadcast']) {
            const value = readOptionalBool(body, key);
            if (value !== undefined) fields[key] = value;
          }
          const conversation = readOptionalInt(body, 'conversation_id');
          if (conversation !== undefined) fields['conversation_id'] = conversation;
          const loc = body['loc'];
          if (loc !== undefined) {
            if (!isJsonObject(loc) || typeof loc['lat'] !== 'number' || typeof loc['lon'] !== 'number') {
              throw new Error('loc is {"lat", "lon", "acc"?, "src"?, "label"?}');
            }
            fields['loc'] = loc;
          }
          return { ok: true, id: control.sendToPhone(to, fields) };
        }),
      );
      scope.post(
        '/mobile/set-mode',
        handle((body) => {
          const mode = need(readOptionalText(body, 'mode'), 'mode', 'a text');
          control.setPhoneMode(need(readOptionalText(body, 'to'), 'to', 'a text'), mode);
        }),
      );
      scope.get('/mobile/phones', async () => ({ phones: control.phones() }));
      registerMessagingControl(scope, control, handle);
      registerJoinCodeControl(scope, () => control.joinCodeSource());
      registerMonitorControl(scope, control, handle);
    },
    { prefix: controlPrefix },
  );
}
