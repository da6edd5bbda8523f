// The messaging endpoints as two phones, net control and a test see them: participants,
// conversations, receipts moved by simulated people, photos, refusals, blocks, reports, deletes,
// and delivery to a sharing phone through its session until acknowledged.

import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from './clock';
import type { EventControl } from './control';
import { buildEventServer } from './event-server';
import { imageSize, imageType } from './messaging-api';
import { REFUSED_TEXT, containsObjectionable } from './messaging-store';

/**
 * Replaced before each test by the hook below. The helpers read these variables when called, so
 * they work inside a test or hook but not while the `describe` bodies are being collected.
 */
let app: FastifyInstance;
let control: EventControl;
let clock: ManualClock;

beforeEach(async () => {
  // Months count from zero in `Date.UTC`, so 5 is June and the clock starts at 14:00 UTC on 14
  // June 2025. A fixed start makes the timed receipts below repeatable.
  clock = new ManualClock(Date.UTC(2025, 5, 14, 14));
  // The parentheses are needed: without them the line would start a block instead of assigning to
  // the existing variables. The pin has to match the one `join` sends.
  ({ fastify: app, control } = await buildEventServer({ clock, trackers: 1, pin: '4321' }));
});

afterEach(async () => {
  await app.close();
});

/**
 * Join order matters to the tests: the first phone gets the key RRUN-100 and the second RRUN-101,
 * and messages are addressed by those keys. The status is not checked here, so a refused join
 * shows up later as a 403 on the first operation that uses the token.
 */
async function join(name: string, deviceId: string): Promise<string> {
  const answer = await app.inject({ method: 'POST', url: '/index.php?mobile=join', payload: { name, pin: '4321', device_id: deviceId } });
  return answer.json().token as string;
}

/**
 * Gives the whole response, for tests that look at the status code; `json` below is the shortcut
 * when the body is enough.
 */
function messaging(operation: string, token: string, payload: Record<string, unknown> = {}) {
  return app.inject({ method: 'POST', url: `/index.php?messaging=${operation}`, payload: { token, ...payload } });
}

/**
 * The status is dropped here, so a refusal appears as a body with an `error` field instead of a
 * failed call.
 */
async function json(operation: string, token: string, payload: Record<string, unknown> = {}) {
  return (await messaging(operation, token, payload)).json();
}

/**
 * Moves just the clock. What fell due takes effect at the next request, because the operations
 * call `state.messaging.advance()` before they answer.
 */
function advance(seconds: number): void {
  clock.advanceSeconds(seconds);
}

/**
 * Writes the form by hand: a part opens with two dashes and the boundary, and the closing line
 * adds two more dashes at its end. The file part is named `photo`, the one file field the endpoint
 * keeps, and is declared as plain octets so that the type has to come from the bytes.
 */
function multipart(fields: Record<string, string>, file: { name: string; bytes: Buffer } | undefined) {
  const boundary = '----korvelle-test';
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`));
    chunks.push(file.bytes, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return app.inject({
    method: 'POST',
    url: '/index.php?messaging=send',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(chunks),
  });
}

/** A 2 × 3 PNG header is enough for the type check and the size. */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  Buffer.from('IHDR'),
  Buffer.from([0, 0, 0, 2, 0, 0, 0, 3, 8, 2, 0, 0, 0]),
]);

describe('messaging endpoints', () => {
  it('answers 403 to an unknown or missing token on every operation', async () => {
    // The bodies hold nothing but the token, so a 403 instead of a 400 also proves that the token
    // is checked before the other fields. Pairing the status with the operation name makes a
    // failure say which one broke.
    for (const operation of ['participants', 'conversations', 'thread', 'poll', 'read', 'monitor', 'send', 'block', 'unblock', 'blocks', 'report', 'delete']) {
      expect([operation, (await messaging(operation, 'forged')).statusCode]).toEqual([operation, 403]);
    }
    // The photo is fetched with GET and carries its token in the query, so the loop over POST
    // operations cannot cover it.
    expect((await app.inject({ method: 'GET', url: '/index.php?messaging=photo&id=1&token=forged' })).statusCode).toBe(403);
  });

  it('lists operators, stations with their members and the phones in session, the caller marked self', async () => {
    const anna = await join('Anna', 'dev-a');
    await join('12', 'dev-b');
    const answer = await json('participants', anna);
    // Indexed by key so that the test does not depend on the order of the list; a participant that
    // is absent comes out as undefined and fails the comparison.
    const byKey = new Map((answer.participants as { key: string }[]).map((p) => [p.key, p]));
    // Net control is compared in full, which pins its id to 1; the blocking test relies on that
    // id. Matching Anna's id with `answer.me` ties the caller's own id to her entry in the list.
    expect([byKey.get('NETCTL'), byKey.get('mult:Deer Park'), byKey.get('RRUN-100'), byKey.get('RRUN-101')]).toEqual([
      { id: 1, kind: 'operator', key: 'NETCTL', name: 'Net Control', short_id: 'NC', online: true, self: false, devices: 1 },
      expect.objectContaining({ kind: 'station', devices: 3, online: true }),
      expect.objectContaining({ kind: 'mobile', short_id: 'Anna', self: true, id: answer.me }),
      expect.objectContaining({ kind: 'mobile', short_id: '12', self: false }),
    ]);
  });

  describe('a direct message to net control', () => {
    it('moves its receipt as net control receives and reads it, then brings the answer', async () => {
      const anna = await join('Anna', 'dev-a');
      const sent = await json('send', anna, { text: 'Runner 42 through', recipients: ['NETCTL'] });
      expect(sent).toEqual({ ok: true, id: expect.any(Number), conversation_id: expect.any(Number) });
      // Polls afresh at each call, which also lets the simulation catch up with the clock.
      // `since_id` leaves out the sent message itself, yet its receipt still has to be among the
      // receipts.
      const receipt = async () => ((await json('poll', anna, { since_id: sent.id })).receipts as { message_id: number }[]).find((r) => r.message_id === sent.id);
      // No time has passed yet: one recipient, nothing delivered, nothing read.
      expect(await receipt()).toEqual({ message_id: sent.id, total: 1, delivered: 0, read: 0 });
      // Delivery has to fall due within these 3 seconds while reading has not; after 10 more, 13
      // in all, the message is read as well.
      advance(3);
      expect(await receipt()).toMatchObject({ delivered: 1, read: 0 });
      advance(10);
      expect(await receipt()).toMatchObject({ delivered: 1, read: 1 });

      // The simulated answer has also fallen due by now. Asking from the sent id on must bring
      // that answer alone, without Anna's own message.
      const poll = await json('poll', anna, { since_id: sent.id });
      expect(poll.messages).toEqual([
        expect.objectContaining({ conversation_id: sent.conversation_id, from_key: 'NETCTL', from_kind: 'operator', text: 'Copy that, Anna. Net Control.', addressed: true }),
      ]);
      // `last_id` is the highest id handed out here, ready to be the next `since_id`.
      expect(poll.last_id).toBe(poll.messages[0].id);
      const [conversation] = (await json('conversations', anna)).conversations as Record<string, unknown>[];
      // Still unread although the poll above already brought the text: fetching a message does not
      // mark it read, the `read` operation below does.
      expect(conversation).toMatchObject({ id: sent.conversation_id, kind: 'direct', unread: 1, members: [{ key: 'NETCTL', display_name: 'Net Control' }], preview: { text: 'Copy that, Anna. Net Control.', self: false } });
      await json('read', anna, { ids: [poll.messages[0].id] });
      expect(((await json('conversations', anna)).conversations as { unread: number }[])[0]!.unread).toBe(0);
    });
  });

  describe('a message to a sharing phone', () => {
    it('comes with every session answer until acknowledged, with the same id, and counts as delivered', async () => {
      const anna = await join('Anna', 'dev-a');
      // No `from` is given, so the control endpoint sends as net control. RRUN-100 is Anna, the
      // first phone to join.
      const sent = await app.inject({ method: 'POST', url: '/control/messaging/send', payload: { to: 'RRUN-100', text: 'Check in at Deer Park' }, remoteAddress: '127.0.0.1' });
      const id = sent.json().id as number;
      // This is the phone's session poll, `mobile=poll`, not the `messaging=poll` used above;
      // `ack_ids` tells the server which messages have arrived.
      const sessionPoll = (ackIds: number[]) => app.inject({ method: 'POST', url: '/index.php?mobile=poll', payload: { token: anna, ack_ids: ackIds } });
      const first = (await sessionPoll([])).json().messages;
      expect(first).toEqual([expect.objectContaining({ id, text: 'Check in at Deer Park', from_label: 'Net Control', from_kind: 'operator' })]);
      // An answer can get lost on the way, so the message is repeated until acknowledged. The
      // unchanged id lets the phone recognise the repeat.
      expect((await sessionPoll([])).json().messages.map((m: { id: number }) => m.id)).toEqual([id]);
      // The acknowledgement counts before the answer is put together, so the very response to it
      // is already empty.
      expect((await sessionPoll([id])).json().messages).toEqual([]);
      const overview = (await app.inject({ method: 'GET', url: '/control/messaging/overview', remoteAddress: '127.0.0.1' })).json();
      const message = (overview.conversations as { messages: { id: number; receipt: unknown }[] }[]).flatMap((c) => c.messages).find((m) => m.id === id);
      // Acknowledging proves delivery and no more: `delivered` goes to 1 while `read` stays 0.
      expect(message?.receipt).toEqual({ message_id: id, total: 1, delivered: 1, read: 0 });
    });
  });

  describe('a recording sent from the control endpoint', () => {
    it('reaches the thread with its clip address and length, and only a fixture clip name is taken', async () => {
      const anna = await join('Anna', 'dev-a');
      // Shadows the outer `control` within this test: here it is a function that posts to the
      // control endpoint, with defaults that the payload can override.
      const control = (payload: Record<string, unknown>) =>
        app.inject({ method: 'POST', url: '/control/messaging/send', payload: { to: 'RRUN-100', text: 'Aid 3 to net', ...payload }, remoteAddress: '127.0.0.1' });
      const sent = (await control({ clip: 'radio-1.wav', clip_seconds: 4 })).json();
      const { messages } = await json('thread', anna, { conversation_id: sent.conversation_id, since_id: 0 });
      expect(messages.at(-1)).toMatchObject({ id: sent.id, has_audio: true, audio_url: '/clips/radio-1.wav', audio_secs: 4 });
      // The clip name may hold word characters and hyphens before `.wav`, so the slash, the
      // leading dots and the `.json` ending each rule this one out.
      expect((await control({ clip: '../event.json' })).statusCode).toBe(400);
    });
  });

  describe('sending', () => {
    // These payloads are all well formed, so they get past the field checks, which would answer
    // 400. The 422 and 404 come from the store's own refusal, passed on by `answerSend`.
    it.each([
      ['an objectionable word', { text: 'You IDIOT', recipients: ['NETCTL'] }, 422, REFUSED_TEXT],
      ['no addressee', { text: 'hello' }, 422, 'Send to a conversation or to recipients'],
      ['an unknown recipient', { text: 'hello', recipients: ['NOBODY'] }, 404, 'Unknown recipient NOBODY'],
      ['empty text', { text: '   ', recipients: ['NETCTL'] }, 422, 'Empty message'],
      ['a conversation one is not in', { text: 'hi', conversation_id: 999 }, 404, 'No such conversation'],
    ])('refuses %s with its error text', async (_name, payload, status, error) => {
      const anna = await join('Anna', 'dev-a');
      const answer = await messaging('send', anna, payload);
      expect([answer.statusCode, answer.json()]).toEqual([status, { error }]);
    });

    it('reads the size of a PNG and of a JPEG past its other segments', () => {
      // A segment's length counts its own two bytes: 4 here means two length bytes and two of
      // content. With the marker the segment takes 6 bytes, so the walk goes from offset 2 to 8.
      const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x04, 0, 0]);
      // After the length and the precision byte comes the height, then the width: 0x04b0 is 1200
      // and 0x0640 is 1600. Swapping them in the reader would fail the expectation below.
      const sof0 = Buffer.from([0xff, 0xc0, 0x00, 0x11, 8, 0x04, 0xb0, 0x06, 0x40, 3]);
      const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof0, Buffer.alloc(8)]);
      expect([imageType(jpeg), imageSize(jpeg, 'image/jpeg'), imageSize(PNG, 'image/png')]).toEqual(['image/jpeg', { width: 1600, height: 1200 }, { width: 2, height: 3 }]);
    });

    it('tells whole words from parts of words', () => {
      // The first text has a listed word inside a longer one and must pass. The others show that a
      // full stop, capitals and a doubled space do not hide a match.
      expect([containsObjectionable('Scrapbook at the aid station'), containsObjectionable('that was stupid.'), containsObjectionable('please Shut  Up')]).toEqual([false, true, true]);
    });

    it('keeps a photo sent as a multipart form and serves it only with a valid token of someone who may see it', async () => {
      const anna = await join('Anna', 'dev-a');
      const bob = await join('Bob', 'dev-b');
      // A form carries texts, so the lists and objects travel as JSON and `urgent` as "1"; the
      // thread must later show them as real values.
      const sent = await multipart({ token: anna, text: 'trail washout', recipients: '["NETCTL"]', location: '{"lat":37.98,"lon":-122.6,"src":"gps"}', urgent: '1' }, { name: 'img.png', bytes: PNG });
      expect(sent.statusCode).toBe(200);
      const id = sent.json().id as number;
      const [message] = (await json('thread', anna, { conversation_id: sent.json().conversation_id })).messages as Record<string, unknown>[];
      // The 2 by 3 size comes from the PNG header, as the form never states it.
      expect(message).toMatchObject({ id, text: 'trail washout', photo: true, photo_w: 2, photo_h: 3, urgent: true, loc: { lat: 37.98, lon: -122.6, src: 'gps' } });
      const photo = (token: string) => app.inject({ method: 'GET', url: `/index.php?messaging=photo&id=${id}&token=${token}` });
      const mine = await photo(anna);
      // Compared as raw bytes, since decoding the picture to a string would change it.
      expect([mine.statusCode, mine.headers['content-type'], mine.rawPayload.equals(PNG)]).toEqual([200, 'image/png', true]);
      // Bob is signed in but not part of the conversation, so he gets the same 404 as for a photo
      // that does not exist; a forged token stops earlier with 403.
      expect([(await photo(bob)).statusCode, (await photo('forged')).statusCode]).toEqual([404, 403]);
    });

    // The first file has a picture's name but not its first bytes. The second starts like a JPEG,
    // so it passes as an image and is refused for its size alone: three bytes over the 5 MiB
    // limit.
    it.each([
      ['a file that is not an image', { name: 'x.jpg', bytes: Buffer.from('<script>alert(1)</script>') }, 415],
      ['a photo over the size limit', { name: 'big.jpg', bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(5 * 1024 * 1024)]) }, 413],
    ])('refuses %s', async (_name, file, status) => {
      const anna = await join('Anna', 'dev-a');
      const answer = await multipart({ token: anna, text: '', recipients: '["NETCTL"]' }, file);
      expect([answer.statusCode, typeof answer.json().error]).toEqual([status, 'string']);
    });

    it('answers 403 to a multipart form with an unknown token', async () => {
      // The rest of the form is valid, which leaves the token as the one reason to refuse.
      expect((await multipart({ token: 'forged', text: 'x', recipients: '["NETCTL"]' }, { name: 'a.png', bytes: PNG })).statusCode).toBe(403);
    });
  });

  describe('blocking, reporting, deleting', () => {
    it('hides a blocked phone, lists it, and unblocks it', async () => {
      const anna = await join('Anna', 'dev-a');
      const bob = await join('Bob', 'dev-b');
      // Blocking takes the numeric id while sending takes the key, so Bob's id is fetched from his
      // own `me`.
      const bobId = ((await json('participants', bob)).me) as number;
      const sent = await json('send', bob, { text: 'hi Anna', recipients: ['RRUN-100'] });
      expect((await json('thread', anna, { conversation_id: sent.conversation_id })).messages).toHaveLength(1);
      expect((await json('block', anna, { participant_id: bobId })).blocked).toEqual([{ id: bobId, name: 'Bob', kind: 'mobile' }]);
      // The block also covers what was sent before it: the message seen two steps earlier is gone
      // from Anna's thread.
      expect((await json('thread', anna, { conversation_id: sent.conversation_id })).messages).toEqual([]);
      expect((await json('blocks', anna)).blocked).toHaveLength(1);
      expect((await json('unblock', anna, { participant_id: bobId })).blocked).toEqual([]);
      // Id 1 is net control.
      expect(((await json('block', anna, { participant_id: 1 })) as { error: string }).error).toBe('Event staff cannot be blocked');
    });

    it('lists reports for net control and lets only the sender delete', async () => {
      const anna = await join('Anna', 'dev-a');
      const bob = await join('Bob', 'dev-b');
      const sent = await json('send', bob, { text: 'rude thing', recipients: ['RRUN-100'] });
      expect([sent.ok, await json('report', anna, { message_id: sent.id, reason: 'rude' })]).toEqual([true, { ok: true }]);
      const reports = (await app.inject({ method: 'GET', url: '/control/messaging/reports', remoteAddress: '127.0.0.1' })).json().reports;
      expect(reports).toEqual([expect.objectContaining({ messageId: sent.id, reporter: 'Anna', from: 'Bob', reason: 'rude', text: 'rude thing' })]);
      // Anna received the message, which lets her report it but not delete it.
      expect(await json('delete', anna, { message_id: sent.id })).toEqual({ error: 'You can only delete your own messages' });
      expect(await json('delete', bob, { message_id: sent.id })).toEqual({ ok: true });
      expect((await json('thread', anna, { conversation_id: sent.conversation_id })).messages).toEqual([]);
      // Deleting must also take the message out of the phone's waiting queue, or the next session
      // poll would still deliver it. If Anna's phone were not found, the undefined value would
      // fail the check too.
      const waiting = control.phones().find((p) => p.name === 'Anna')?.waitingMessageIds;
      expect(waiting).toEqual([]);
    });
  });

  describe('faults per operation', () => {
    it('answers a fault on one operation and leaves the others alone', async () => {
      const anna = await join('Anna', 'dev-a');
      // The fault is keyed by the operation's own query text and is used up after one answer, so
      // the second call below gets the real list again.
      control.setFault('messaging=conversations', { body: 'noids', times: 1 });
      expect((await json('conversations', anna)).conversations).toEqual([{ kind: 'direct', title: 'No id' }]);
      expect((await messaging('participants', anna)).statusCode).toBe(200);
      // The broadcast conversation comes first even though nobody has written anything yet.
      expect((await json('conversations', anna)).conversations[0]).toMatchObject({ kind: 'broadcast' });
    });
  });
});
