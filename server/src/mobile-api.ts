// The "mobile" operations of a phone that shares its location: join, update, poll, msghistory, leave.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isJsonObject, type JsonObject } from '../../src/base/json-reader';
import type { ApiRoutes } from './api';
import type { EventState } from './event-state';
import { HAM_CALLSIGN_PATTERN, type Phone } from './mobile-sessions';

/**
 * Hashing first gives timingSafeEqual two buffers of 32 bytes whatever was typed; it throws when
 * the lengths differ, so a three-digit guess at a four-digit PIN would otherwise end in an
 * exception instead of a mismatch.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Same time whatever the mismatch. */
function pinMatches(candidate: string, pin: string): boolean {
  return timingSafeEqual(digest(candidate), digest(pin));
}

/**
 * A body that is missing or is not a JSON object becomes undefined, which lets the handlers read
 * fields with ?. and answer 400 or 404 instead of throwing.
 */
function bodyOf(request: FastifyRequest): JsonObject | undefined {
  return isJsonObject(request.body) ? request.body : undefined;
}

/** 429 with the seconds to wait, for a caller that guessed wrong too often. */
export function tooManyTries(reply: FastifyReply, waitMs: number): FastifyReply {
  return reply
    .code(429)
    .header('retry-after', String(Math.ceil(waitMs / 1000)))
    .send({ ok: false, error: 'Too many wrong tries; wait a minute' });
}

function badRequest(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(400).send({ ok: false, error });
}

/**
 * Undefined stands for a bad list, while a missing or null value becomes an empty one. Callers can
 * test the result with ! because an empty array is truthy. One bad entry, such as 1.5 or "7",
 * rejects the whole list.
 */
function integerList(value: unknown): number[] | undefined {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'number' && Number.isInteger(id))) return undefined;
  return value as number[];
}

/** The phone of the request's token; answers 400 or 404 itself when there is none. */
function phoneOf(state: EventState, body: JsonObject | undefined, reply: FastifyReply): Phone | undefined {
  const token = body?.['token'];
  if (typeof token !== 'string' || token === '') {
    badRequest(reply, 'Send {"token": "..."}');
    return undefined;
  }
  // The lookup ends idle sessions first and then counts as activity for this one, so any request
  // that gets past here keeps the session alive, even if a later check answers 400.
  const phone = state.mobile.phone(token);
  if (!phone) reply.code(404).send({ ok: false, error: 'Unknown session' });
  return phone;
}

/**
 * Checks run from cheap to final: the shape of the body, the caller's waiting time, the PIN, the
 * callsign. Nothing is stored about the phone until state.mobile.join at the end.
 */
function join(state: EventState, request: FastifyRequest, reply: FastifyReply) {
  const body = bodyOf(request);
  const name = body?.['name'];
  const pin = body?.['pin'];
  const deviceId = body?.['device_id'];
  if (!body || typeof name !== 'string' || name.trim() === '' || typeof pin !== 'string' || typeof deviceId !== 'string') {
    return badRequest(reply, 'Send {"name", "pin", "device_id"} as texts');
  }
  const caller = request.ip;
  // Asked before the PIN is compared, so during the wait even the right PIN gets 429. A malformed
  // body has already been answered by then and does not count as a wrong try.
  const waitMs = state.tries.waitMs(caller);
  if (waitMs > 0) return tooManyTries(reply, waitMs);
  if (!pinMatches(pin, state.pin)) {
    state.tries.fail(caller);
    return reply.code(403).send({ ok: false, error: 'Incorrect PIN' });
  }

  let hamCallsign: string | undefined;
  // Without ham_root the phone gets an ad-hoc callsign from the session store, and a ham_ssid sent
  // alone is ignored.
  const root = body['ham_root'];
  if (root !== undefined && root !== null) {
    const ssid = body['ham_ssid'];
    // The pattern accepts capitals only: "W1AW" passes and "w1aw" gets 422. The session store
    // relies on this, as it compares the callsign without changing its case.
    if (typeof root !== 'string' || !HAM_CALLSIGN_PATTERN.test(root)) {
      return reply.code(422).send({ ok: false, error: `${String(root)} is not a valid callsign.` });
    }
    if (typeof ssid !== 'number' || !Number.isInteger(ssid) || ssid < 1 || ssid > 15) {
      return reply.code(422).send({ ok: false, error: 'SSID must be between 1 and 15.' });
    }
    // Root "W1AW" with SSID 7 becomes "W1AW-7"; the passcode is later computed from the part
    // before the dash.
    hamCallsign = `${root}-${ssid}`;
  }
  const mode = body['sharing_mode'];
  const info = body['device_info'];
  // A second join from the same device replaces its old session, so the earlier token stops
  // working. A radio callsign held by the roster or by another device comes back as refused, with
  // status 409.
  const outcome = state.mobile.join(
    {
      name: name.trim(),
      deviceId,
      deviceInfo: isJsonObject(info) ? { ...info } : {},
      sharingMode: typeof mode === 'string' ? mode : '',
      hamCallsign,
    },
    state.clock.now(),
  );
  if (outcome.kind === 'refused') return reply.code(outcome.status).send({ ok: false, error: outcome.error });
  return reply.send({
    token: outcome.token,
    id: outcome.phone.trackerId,
    callsign: outcome.phone.callsign,
    passcode: outcome.passcode,
  });
}

/**
 * ack_ids and the position are both checked before anything is written to the phone, so a 400
 * leaves its report, mode and outbox as they were.
 */
function update(state: EventState, request: FastifyRequest, reply: FastifyReply) {
  const body = bodyOf(request);
  const phone = phoneOf(state, body, reply);
  // phoneOf has already sent the error answer here, so the handler must return without sending a
  // second one.
  if (!phone || !body) return reply;
  const ackIds = integerList(body['ack_ids']);
  if (!ackIds) return badRequest(reply, 'ack_ids is a list of integers');
  const { lat, lon, acc, fix_ts: fixSeconds, sharing_mode: mode, msg_opts: msgOpts, device_info: info } = body;
  // Leaving out both coordinates is a valid update that keeps the last report. Sending one of
  // them, or null, enters the check and gets 400. The limits themselves, 90 and 180, are accepted.
  if (lat !== undefined || lon !== undefined) {
    if (typeof lat !== 'number' || typeof lon !== 'number' || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
      return badRequest(reply, 'lat and lon are degrees, sent together');
    }
    // The report is replaced as a whole, so an upload without acc clears the earlier accuracy.
    // atMs is the server's event time and drives the age shown in the feed; the phone's own fix
    // time is just kept beside it.
    phone.lastReport = {
      lat,
      lon,
      acc: typeof acc === 'number' ? acc : undefined,
      atMs: state.clock.now(),
      fixSeconds: typeof fixSeconds === 'number' ? fixSeconds : undefined,
    };
  }
  // An empty mode leaves the old one in place, whereas an empty msg_opts is stored and clears the
  // earlier options.
  if (typeof mode === 'string' && mode !== '') phone.sharingMode = mode;
  if (typeof msgOpts === 'string') phone.msgOpts = msgOpts;
  // Shallow merge: {a: 1, b: 2} updated with {b: 3} becomes {a: 1, b: 3}, so a phone may send just
  // the fields that changed.
  if (isJsonObject(info)) phone.deviceInfo = { ...phone.deviceInfo, ...info };
  // The order matters. Acknowledged messages leave the outbox first, advance runs next so that
  // anything it queues goes out in this answer, and what remains is then marked delivered. With
  // 1001 to 1003 waiting and ack_ids [1001], the answer carries 1002 and 1003, and they stay
  // queued until acknowledged.
  state.mobile.acknowledge(phone, ackIds);
  state.messaging.advance();
  state.messaging.deliveredToPhone(phone, phone.outbox.map((message) => message.id));
  // Taken and cleared in one go, so the requested mode goes out with a single update answer and is
  // not repeated.
  const setMode = phone.pendingSetMode;
  phone.pendingSetMode = undefined;
  return reply.send({ ok: true, messages: phone.outbox, ...(setMode !== undefined ? { set_mode: setMode } : {}) });
}

/**
 * The same message exchange as update, without position or settings. It leaves pendingSetMode
 * alone, so a requested mode waits for the next update.
 */
function poll(state: EventState, request: FastifyRequest, reply: FastifyReply) {
  const body = bodyOf(request);
  const phone = phoneOf(state, body, reply);
  if (!phone || !body) return reply;
  const ackIds = integerList(body['ack_ids']);
  if (!ackIds) return badRequest(reply, 'ack_ids is a list of integers');
  state.mobile.acknowledge(phone, ackIds);
  state.messaging.advance();
  state.messaging.deliveredToPhone(phone, phone.outbox.map((message) => message.id));
  return reply.send({ ok: true, messages: phone.outbox });
}

/**
 * Returns acknowledged messages too, since acknowledging trims the outbox and not the history. It
 * does not mark anything as delivered.
 */
function history(state: EventState, request: FastifyRequest, reply: FastifyReply) {
  const phone = phoneOf(state, bodyOf(request), reply);
  if (!phone) return reply;
  return reply.send({ ok: true, messages: phone.history });
}

/**
 * Does its own token check instead of using phoneOf, so a missing token gets 404 here and not 400.
 * Leaving twice also gives 404 the second time.
 */
function leave(state: EventState, request: FastifyRequest, reply: FastifyReply) {
  const token = bodyOf(request)?.['token'];
  if (typeof token !== 'string' || !state.mobile.leave(token)) return reply.code(404).send({ ok: false, error: 'Unknown session' });
  return reply.send({ ok: true });
}

/**
 * The keys are the query part of the request, as in /index.php?mobile=join. The handlers share the
 * one state passed in here.
 */
export function registerMobileApi(routes: ApiRoutes, state: EventState): void {
  routes.post.set('mobile=join', (request, reply) => join(state, request, reply));
  routes.post.set('mobile=update', (request, reply) => update(state, request, reply));
  routes.post.set('mobile=poll', (request, reply) => poll(state, request, reply));
  routes.post.set('mobile=msghistory', (request, reply) => history(state, request, reply));
  routes.post.set('mobile=leave', (request, reply) => leave(state, request, reply));
}
