// Messaging on the control endpoint: send as any participant, read the whole event's traffic and
// its reports, steer the simulated net control, and the net-control page that uses all of these.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { JsonTypeError, isJsonObject, readOptionalBool, readOptionalInt, readOptionalText, readTextList, type JsonObject } from '../../src/base/json-reader';
import type { EventControl } from './control';
import { NET_CONTROL_KEY, labelOf, type SendRequest, type StoredLocation } from './messaging-store';
import { netControlPage, netControlScript } from './net-control-page';

/**
 * Wraps an action so that it can return its result or throw; the actions here do not touch the
 * reply.
 */
type Handle = (action: (body: JsonObject, request: FastifyRequest) => unknown) => (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;

/**
 * Unlike its namesake in the messaging API, this throws on a bad location, because the control
 * actions report all their failures by throwing.
 */
function readLocation(value: unknown): StoredLocation | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value) || typeof value['lat'] !== 'number' || typeof value['lon'] !== 'number') {
    throw new Error('loc is {"lat", "lon", "acc"?, "src"?, "label"?}');
  }
  const location: StoredLocation = { lat: value['lat'], lon: value['lon'] };
  if (typeof value['acc'] === 'number') location.acc = value['acc'];
  if (typeof value['src'] === 'string') location.src = value['src'];
  if (typeof value['label'] === 'string') location.label = value['label'];
  return location;
}

/**
 * Sends `text` as `from` (a participant key; net control by default) to `to` (one key or a list of
 * keys, a phone's callsign or tracker id included), to `conversation_id`, or to everyone.
 */
function sendAs(control: EventControl, body: JsonObject): { ok: true; id: number; conversation_id: number } {
  const store = control.messaging;
  store.advance();
  const fromKey = readOptionalText(body, 'from') ?? NET_CONTROL_KEY;
  // Phones are named as the map names them: by callsign or tracker id.
  const phoneKey = (key: string) => {
    const phone = control.findPhone(key);
    return phone ? store.participantOfPhone(phone).key : key;
  };
  store.participants();
  const from = store.byKey(phoneKey(fromKey));
  if (!from) throw new Error(`no participant ${fromKey}`);
  const text = readOptionalText(body, 'text');
  if (text === undefined) throw new JsonTypeError('text', 'a text');
  const request: SendRequest = { text, urgent: readOptionalBool(body, 'urgent') === true };
  const location = readLocation(body['loc']);
  if (location) request.location = location;
  // A recording from the fixture clips, so a thread can carry one as radio traffic does.
  const clip = readOptionalText(body, 'clip');
  if (clip !== undefined) {
    if (!/^[\w-]+\.wav$/.test(clip)) throw new Error('clip is the file name of a fixture clip');
    request.audio = { url: `/clips/${clip}`, seconds: readOptionalInt(body, 'clip_seconds') ?? 3 };
  }
  if (readOptionalBool(body, 'everyone') === true) {
    request.conversationId = 1;
  } else {
    const conversationId = readOptionalInt(body, 'conversation_id');
    if (conversationId !== undefined) request.conversationId = conversationId;
    else {
      const to = body['to'];
      const keys = typeof to === 'string' ? [to] : readTextList(body, 'to');
      if (keys.length === 0) throw new Error('send to "to", "conversation_id" or "everyone"');
      request.recipients = keys.map(phoneKey);
    }
  }
  const outcome = store.send(from, request);
  if (!outcome.ok) throw new Error(outcome.error);
  return { ok: true, id: outcome.id, conversation_id: outcome.conversationId };
}

export function registerMessagingControl(scope: FastifyInstance, control: EventControl, handle: Handle): void {
  scope.post('/messaging/send', handle((body) => sendAs(control, body)));
  scope.get('/messaging/overview', async () => {
    const store = control.messaging;
    // Reading the overview moves the simulation too, so a page that keeps asking sees receipts and
    // answers arrive even when no phone calls in.
    store.advance();
    return {
      participants: store.participants().map((p) => ({ ...store.participantJson(p, undefined), label: labelOf(p) })),
      conversations: store.overview(),
      net_control: { answers: store.netControlAnswers, broadcasts: store.netControlBroadcasts },
    };
  });
  // Needs no catching up first: reports are made by a participant's request, and nothing in the
  // simulation adds one.
  scope.get('/messaging/reports', async () => ({ reports: control.messaging.reports }));
  scope.post(
    '/messaging/simulation',
    handle((body) => {
      // A flag that is absent leaves its setting as it is, so one can be changed without the
      // other. Turning answers off does not cancel those already scheduled, because the setting is
      // checked when the incoming message is stored.
      const answers = readOptionalBool(body, 'answers');
      const broadcasts = readOptionalBool(body, 'broadcasts');
      if (answers !== undefined) control.messaging.netControlAnswers = answers;
      if (broadcasts !== undefined) control.messaging.netControlBroadcasts = broadcasts;
    }),
  );
  // `no-cache` makes the browser ask again before reusing its copy, so page and script do not stay
  // behind after a change on the server.
  scope.get('/net', async (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(netControlPage));
  scope.get('/net.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(netControlScript),
  );
}
