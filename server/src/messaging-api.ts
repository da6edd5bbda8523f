// The "messaging" operations the app calls, on the in-memory store. Every operation needs the token
// of a phone in session: an unknown one is answered 403. Photos come as multipart forms.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { isJsonObject, type JsonObject } from '../../src/base/json-reader';
import type { ApiRoutes } from './api';
import type { EventState } from './event-state';
import type { Participant, Photo, SendRequest, StoredLocation } from './messaging-store';

/** Photos bigger than this are refused; the app sends them scaled down to well under it. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
/**
 * Upper limit for one text field of a multipart send, handed to the form parser together with the
 * photo limit.
 */
const MAX_FORM_FIELD_BYTES = 16 * 1024;

/** JPEG, PNG, WebP or GIF by their first bytes; anything else is not kept. */
export function imageType(bytes: Buffer): string | undefined {
  // FF D8 opens a JPEG, and the third FF begins the first marker after it.
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  // Bytes 4 to 7 hold the RIFF size, which differs from file to file, so they are skipped. Latin-1
  // turns each byte into one character, which keeps the positions exact.
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.toString('latin1', 0, 6))) return 'image/gif';
  return undefined;
}

/** Width and height of a PNG or JPEG, when the header tells them. */
export function imageSize(bytes: Buffer, type: string): { width: number; height: number } | undefined {
  // The 8-byte signature, the 4-byte chunk length and the name IHDR take up 16 bytes; width is at
  // 16 to 19 and height at 20 to 23, hence the minimum of 24.
  if (type === 'image/png' && bytes.length >= 24) return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  // WebP and GIF photos are accepted without a size; their width and height stay undefined.
  if (type !== 'image/jpeg') return undefined;
  // Skips the two bytes that open the file, to the first segment.
  let offset = 2;
  // The furthest byte read below is `offset + 8`, the end of the width, so this bound keeps the
  // reads inside the buffer.
  while (offset + 9 < bytes.length) {
    // A segment has to start with FF; anything else means the walk has lost its place, and no size
    // is better than a wrong one.
    if (bytes[offset] !== 0xff) return undefined;
    const marker = bytes[offset + 1]!;
    const length = bytes.readUInt16BE(offset + 2);
    // Start-of-frame markers carry the size; C4, C8 and CC are tables, not frames.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: bytes.readUInt16BE(offset + 7), height: bytes.readUInt16BE(offset + 5) };
    }
    // The length includes its own two bytes but not the two of the marker. A segment at 2 with
    // length 4 leads to 8. Even a length of 0 moves on by 2, so the loop ends on damaged files
    // too.
    offset += 2 + length;
  }
  return undefined;
}

/**
 * A body that is missing or not an object counts as empty, so the caller ends up refused for want
 * of a token instead of causing an exception.
 */
function bodyOf(request: FastifyRequest): JsonObject {
  return isJsonObject(request.body) ? request.body : {};
}

function refuse(reply: FastifyReply): FastifyReply {
  return reply.code(403).send({ error: 'Not signed in' });
}

function badRequest(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(400).send({ error });
}

/**
 * Numbers are cut towards zero, 7.9 to 7 and -7.9 to -7. Numeric strings are not converted and
 * give undefined; the callers choose between refusing that and falling back to 0.
 */
function integer(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/**
 * Undefined means no location was sent, 'bad' that one was sent but is unusable; the two must stay
 * apart, because the second refuses the message.
 */
function readLocation(value: unknown): StoredLocation | undefined | 'bad' {
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) return 'bad';
  const { lat, lon, acc, src, label } = value;
  if (typeof lat !== 'number' || typeof lon !== 'number' || Math.abs(lat) > 90 || Math.abs(lon) > 180) return 'bad';
  const location: StoredLocation = { lat, lon };
  // The optional parts are lenient: a wrong type or a negative accuracy is left out, and long
  // texts are cut, without refusing the location.
  if (typeof acc === 'number' && acc >= 0) location.acc = acc;
  if (typeof src === 'string') location.src = src.slice(0, 16);
  if (typeof label === 'string') location.label = label.slice(0, 200);
  return location;
}

/**
 * Fifty keys pass and 51 do not. An empty list passes as well and is left for the store to judge,
 * as is whether the keys exist.
 */
function readRecipients(value: unknown): string[] | undefined | 'bad' {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || value.length > 50 || !value.every((key) => typeof key === 'string')) return 'bad';
  return value as string[];
}

/** The fields of a send, from JSON or from a multipart form's texts. */
function sendRequestOf(fields: JsonObject, photo: Photo | undefined): SendRequest | string {
  // Missing or null text becomes empty instead of an error here; whether an empty message may be
  // sent is for the store to decide.
  const text = fields['text'] ?? '';
  if (typeof text !== 'string') return 'text is a text';
  const request: SendRequest = { text };
  const conversationId = integer(fields['conversation_id']);
  // Null counts as not given. A value that is given but is no number is refused, so that a broken
  // id is not silently ignored.
  if (fields['conversation_id'] !== undefined && fields['conversation_id'] !== null) {
    if (conversationId === undefined) return 'conversation_id is a number';
    request.conversationId = conversationId;
  }
  const recipients = readRecipients(fields['recipients']);
  if (recipients === 'bad') return 'recipients is a list of participant keys';
  if (recipients) request.recipients = recipients;
  const location = readLocation(fields['location']);
  if (location === 'bad') return 'location is {"lat", "lon", ...} in degrees';
  if (location) request.location = location;
  if (fields['urgent'] === true) request.urgent = true;
  if (photo) request.photo = photo;
  return request;
}

/**
 * What an operation does once its caller is known; `me` is already looked up, so a reader need not
 * check the token itself.
 */
type Reader = (state: EventState, me: Participant, body: JsonObject, reply: FastifyReply) => unknown;

/** Runs `read` for the caller of the token, after what fell due in the simulation. */
function operation(state: EventState, read: Reader) {
  return (request: FastifyRequest, reply: FastifyReply) => {
    // Runs first so that receipts and simulated answers due by now are part of this very answer.
    state.messaging.advance();
    const body = bodyOf(request);
    const me = state.messaging.participantOfToken(body['token']);
    if (!me) return refuse(reply);
    return read(state, me, body, reply);
  };
}

/**
 * Does its own catching up and token check instead of using `operation`, since the token is inside
 * the form and known after the parts have been read. A text field sent twice keeps its last value.
 */
async function sendMultipart(state: EventState, request: FastifyRequest, reply: FastifyReply) {
  state.messaging.advance();
  const fields: Record<string, string> = {};
  let photo: Photo | undefined;
  let tooLarge = false;
  try {
    for await (const part of request.parts({ limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 12, fieldSize: MAX_FORM_FIELD_BYTES } })) {
      if (part.type === 'file') {
        // Every file is read to its end, even one that is dropped below, because the form parser
        // does not go on to the next part until the current file is consumed.
        const bytes = await part.toBuffer();
        // Going over the limit can show in two ways, as this flag or as the error code caught
        // below; both lead to the same 413.
        if (part.file.truncated) {
          tooLarge = true;
          continue;
        }
        if (part.fieldname !== 'photo') continue;
        const type = imageType(bytes);
        if (!type) return reply.code(415).send({ error: 'The photo is not a JPEG, PNG, WebP or GIF image' });
        const size = imageSize(bytes, type);
        photo = { bytes, contentType: type, width: size?.width, height: size?.height };
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') tooLarge = true;
    else return badRequest(reply, 'The form could not be read');
  }
  if (tooLarge) return reply.code(413).send({ error: `Photos are at most ${MAX_PHOTO_BYTES / (1024 * 1024)} MB` });
  const me = state.messaging.participantOfToken(fields['token']);
  if (!me) return refuse(reply);
  // Turns the form's texts into the types a JSON body would have, so that `sendRequestOf` applies
  // the same checks to both ways of sending.
  const json: Record<string, unknown> = { text: fields['text'] ?? '', urgent: fields['urgent'] === '1' };
  try {
    // Text that is no number becomes NaN here, which does not throw; `integer` later rejects it
    // and the send is answered 400.
    if (fields['conversation_id'] !== undefined) json['conversation_id'] = Number(fields['conversation_id']);
    // Just broken JSON is caught here. Valid JSON of the wrong shape, such as a number for the
    // recipients, is refused by `sendRequestOf`.
    if (fields['recipients'] !== undefined) json['recipients'] = JSON.parse(fields['recipients']);
    if (fields['location'] !== undefined) json['location'] = JSON.parse(fields['location']);
  } catch {
    return badRequest(reply, 'recipients and location are JSON texts');
  }
  return answerSend(state, me, json, photo, reply);
}

/**
 * The common end of both ways of sending. A malformed request is answered 400 here, while a
 * refusal by the store keeps the status the store chose.
 */
function answerSend(state: EventState, me: Participant, fields: JsonObject, photo: Photo | undefined, reply: FastifyReply) {
  const parsed = sendRequestOf(fields, photo);
  // A string is the error text; a usable request is an object.
  if (typeof parsed === 'string') return badRequest(reply, parsed);
  const outcome = state.messaging.send(me, parsed);
  if (!outcome.ok) return reply.code(outcome.status).send({ error: outcome.error });
  return reply.send({ ok: true, id: outcome.id, conversation_id: outcome.conversationId });
}

function photo(state: EventState, request: FastifyRequest, reply: FastifyReply) {
  const query = request.query as Record<string, unknown>;
  const me = state.messaging.participantOfToken(query['token']);
  if (!me) return refuse(reply);
  const id = Number(query['id']);
  // An id that is missing or not a whole number skips the lookup and gets the same 404 as a photo
  // the store does not hand out to this caller.
  const found = Number.isInteger(id) ? state.messaging.photoFor(me, id) : undefined;
  if (!found) return reply.code(404).send({ error: 'No such photo' });
  // `private` keeps the picture out of shared caches, since who may see it depends on the token.
  // `nosniff` holds the browser to the type that was found from the bytes.
  return reply.type(found.contentType).header('cache-control', 'private, max-age=3600').header('x-content-type-options', 'nosniff').send(found.bytes);
}

/**
 * The keys are the operation's query text, the same text a fault is set on in the tests.
 */
export function registerMessagingApi(routes: ApiRoutes, state: EventState): void {
  const { post } = routes;
  post.set('messaging=participants', operation(state, (s, me, _body, reply) => {
    const participants = s.messaging.participants().map((p) => s.messaging.participantJson(p, me));
    return reply.send({ me: me.id, participants });
  }));
  post.set('messaging=conversations', operation(state, (s, me, _body, reply) => reply.send({ conversations: s.messaging.conversationsFor(me) })));
  post.set('messaging=thread', operation(state, (s, me, body, reply) => {
    const conversationId = integer(body['conversation_id']);
    if (conversationId === undefined) return badRequest(reply, 'conversation_id is a number');
    // Without `since_id` the thread is read from 0, its beginning.
    const messages = s.messaging.thread(me, conversationId, integer(body['since_id']) ?? 0);
    // Undefined means no such conversation for this caller; an empty list is truthy and goes out
    // as a normal answer.
    if (!messages) return reply.code(404).send({ error: 'No such conversation' });
    return reply.send({ messages });
  }));
  post.set('messaging=poll', operation(state, (s, me, body, reply) => reply.send(s.messaging.poll(me, integer(body['since_id']) ?? 0))));
  post.set('messaging=read', operation(state, (s, me, body, reply) => {
    const ids = body['ids'];
    // One entry that is not a number refuses the whole list, before anything is marked read. An
    // empty list is accepted.
    if (!Array.isArray(ids) || ids.length > 1000 || !ids.every((id) => typeof id === 'number')) return badRequest(reply, 'ids is a list of message ids');
    s.messaging.markRead(me, ids as number[]);
    return reply.send({ ok: true });
  }));
  post.set('messaging=monitor', operation(state, (s, me, body, reply) =>
    reply.send(
      s.monitor.answer(s.messaging, me, {
        sinceId: integer(body['since_id']) ?? 0,
        all: body['all'] === true,
        log: body['log'] === true,
        sinceTextTs: integer(body['since_text_ts']) ?? 0,
      }),
    ),
  ));
  // One address takes both forms, told apart by the content type. In the JSON case the wrapper
  // made by `operation` is called at once, with no photo.
  post.set('messaging=send', (request, reply) => {
    if (request.isMultipart()) return sendMultipart(state, request, reply);
    return operation(state, (s, me, body, r) => answerSend(s, me, body, undefined, r))(request, reply);
  });
  // The list is read after the change, so the app gets the new state with the answer and needs no
  // second request.
  const blockAnswer = (s: EventState, me: Participant, reply: FastifyReply, error?: string) =>
    error ? reply.code(422).send({ error }) : reply.send({ blocked: s.messaging.blockedJson(me) });
  post.set('messaging=block', operation(state, (s, me, body, reply) => {
    const id = integer(body['participant_id']);
    if (id === undefined) return badRequest(reply, 'participant_id is a number');
    // `block` hands back an error text when it refuses, as for event staff, and that turns into a
    // 422.
    return blockAnswer(s, me, reply, s.messaging.block(me, id));
  }));
  post.set('messaging=unblock', operation(state, (s, me, body, reply) => {
    const id = integer(body['participant_id']);
    if (id === undefined) return badRequest(reply, 'participant_id is a number');
    s.messaging.unblock(me, id);
    return blockAnswer(s, me, reply);
  }));
  post.set('messaging=blocks', operation(state, (s, me, _body, reply) => blockAnswer(s, me, reply)));
  post.set('messaging=report', operation(state, (s, me, body, reply) => {
    const id = integer(body['message_id']);
    // The reason may be left out and is then empty, but a reason that is not a text is refused.
    const reason = body['reason'] ?? '';
    if (id === undefined || typeof reason !== 'string') return badRequest(reply, 'Send {"message_id", "reason"}');
    const error = s.messaging.report(me, id, reason);
    return error ? reply.code(404).send({ error }) : reply.send({ ok: true });
  }));
  post.set('messaging=delete', operation(state, (s, me, body, reply) => {
    const id = integer(body['message_id']);
    if (id === undefined) return badRequest(reply, 'message_id is a number');
    const error = s.messaging.delete(me, id);
    return error ? reply.code(422).send({ error }) : reply.send({ ok: true });
  }));
  // With id and token in the query, one plain address is enough to load the picture; no request
  // body is needed.
  routes.get.set('messaging=photo', (request, reply) => photo(state, request, reply));
}
