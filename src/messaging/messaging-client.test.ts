// The messaging client as the server sees it (request bodies, the multipart form) and as its
// callers see it (records, labels, and the empty results every bad answer turns into).

import { describe, expect, it } from 'vitest';
import { MapConfig } from '../data/map-config';
import type { FakeMultipartBody } from '../platform/fake/fake-http';
import { FakePlatform } from '../platform/fake/fake-platform';
import { ReportedLocation } from '../data/protocol/message-records';
import { audioUrl } from './clip-address';
import { MessagingClient } from './messaging-client';
import { MsgParticipant } from '../data/protocol/message-records';

/**
 * The server stored in the configuration, and so the start of each expected address. Requests go
 * to the fake HTTP layer, which records them and gives the prepared answers.
 */
const BASE = 'http://10.0.0.3:8080';
/**
 * With an empty operation this is the common beginning of every operation's address. Tests
 * register an answer under it to serve several operations at once, which relies on the fake
 * matching by the start of the address.
 */
const url = (operation: string) => `${BASE}/index.php?messaging=${operation}`;

/**
 * Builds a fresh platform, configuration and client for each test, so recorded requests and
 * remembered ids do not leak between tests. The server is stored before the client is made because
 * the client takes its addresses from the configuration.
 */
async function setUp(initialToken = 'tok-1') {
  const platform = new FakePlatform();
  const mapConfig = new MapConfig(platform.preferences);
  await mapConfig.setServer(BASE);
  // The client gets a function that reads this variable, not the token itself, so `setToken` takes
  // effect in the middle of a test without a new client.
  let token: string | undefined = initialToken;
  const client = new MessagingClient({ http: platform.http, mapConfig, files: platform.files }, () => token);
  // Undefined until something has been sent; tests that use `!` on it have made a request first.
  const lastRequest = () => platform.http.requests.at(-1);
  return {
    platform,
    http: platform.http,
    client,
    lastRequest,
    setToken: (next: string | undefined) => {
      token = next;
    },
  };
}


describe('MessagingClient', () => {
  describe('the request form', () => {
    // The key names are compared as a separate list because `toEqual` ignores the order of an
    // object's keys. `since_id` is 0 when the caller gives no starting id.
    it('posts the token first, then the operation keys, with a 10 second time-out', async () => {
      const { http, client, lastRequest } = await setUp();
      http.on(url('thread'), { body: { messages: [] } });
      await client.thread(42);
      const request = lastRequest()!;
      expect([request.url, request.body, Object.keys(request.body as object), request.timeoutMs]).toEqual([
        url('thread'),
        { token: 'tok-1', conversation_id: 42, since_id: 0 },
        ['token', 'conversation_id', 'since_id'],
        10_000,
      ]);
    });

    // Only 403 is turned into the `__auth` marker, and its body is dropped even when it holds
    // usable data. For another status the parsed object comes back as it is, so judging a 500 is
    // left to the calling method. Anything that does not parse to a plain object, a list included,
    // becomes undefined.
    it.each([
      ['403', { status: 403, body: { conversations: [{ id: 1 }] } }, { __auth: true }],
      ['a JSON object with another status', { status: 500, body: { error: 'x' } }, { error: 'x' }],
      ['an HTML page', { status: 200, body: '<html>oops</html>' }, undefined],
      ['a JSON list', { status: 200, body: [1, 2] }, undefined],
      ['a truncated body', { status: 200, body: '{"conversations": [' }, undefined],
    ])('turns %s into its answer', async (_name, answer, expected) => {
      const { http, client } = await setUp();
      http.on(url('x'), answer);
      expect(await client.post('x')).toEqual(expected);
    });

    // The empty results differ on purpose. `poll` and `monitor` hand back the id they were given,
    // 17 and 5, so a caller that stores the result does not start again from 0. `blockedUsers`
    // gives undefined, because an empty list would mean that nobody is blocked. `reportMessage`
    // and `deleteMessage` give an error text.
    it('sends nothing without a token, and every operation gives its empty result', async () => {
      const { http, client } = await setUp('');
      expect([
        await client.conversations(),
        await client.participants(),
        await client.myParticipantId(),
        await client.thread(1),
        await client.poll(17),
        await client.monitor(5, true, true, 9),
        await client.send('hello'),
        await client.blockedUsers(),
        await client.reportMessage(1, ''),
        await client.deleteMessage(1),
        client.photoUrl(3),
      ]).toEqual([
        [],
        { me: undefined, participants: [] },
        undefined,
        [],
        { messages: [], receipts: [], lastId: 17 },
        { messages: [], skipped: 0, lastId: 5, textTs: 0 },
        { ok: false, error: 'Not signed in' },
        undefined,
        'Network error',
        'Network error',
        `${BASE}/index.php?messaging=photo&id=3&token=`,
      ]);
      // The results alone would not show this: a request that failed gives nearly the same ones.
      expect(http.requests).toEqual([]);
    });
  });

  // The plain methods hide the difference between "nothing there" and "no answer". The
  // `IfAnswered` variants keep it by giving undefined, for callers that must not replace what they
  // show with an empty list.
  describe('no answer gives empty results', () => {
    it.each([
      ['403', { status: 403 }],
      ['HTML', { body: '<html></html>' }],
      ['a network failure', { kind: 'failure', reason: 'network', message: 'down' } as const],
    ] as const)('%s', async (_name, answer) => {
      const { http, client } = await setUp();
      http.on(url(''), answer);
      expect([
        await client.conversations(),
        await client.participants(),
        await client.thread(1),
        await client.poll(40),
        await client.monitor(7, true, false, 0),
        await client.threadIfAnswered(1),
        await client.pollIfAnswered(40),
        await client.conversationsIfAnswered(),
      ]).toEqual([
        [],
        { me: undefined, participants: [] },
        [],
        { messages: [], receipts: [], lastId: 40 },
        { messages: [], skipped: 0, lastId: 7, textTs: 0 },
        undefined,
        undefined,
        undefined,
      ]);
    });
  });

  describe('an answer that cannot be read rejects, so a broken server is not shown as an empty one', () => {
    // Each answer is broken in the conversations, the participants and the messages at once, so
    // one table row can be served to all five calls below.
    const bad = [
      ['a list that is not a list', { body: { conversations: 3, participants: 3, messages: 'x', receipts: {} } }],
      ['an entry that is not an object', { body: { conversations: [1], participants: [2], messages: ['m'], receipts: [] } }],
      ['a missing id', { body: { conversations: [{ kind: 'direct' }], participants: [{ key: 'k' }], messages: [{ text: 'hi' }] } }],
      ['a wrong-typed value', { body: { conversations: [{ id: 1, title: 5 }], participants: [{ id: 1, online: 'yes' }], messages: [{ id: 1, text: 7 }] } }],
    ] as const;

    it.each(bad)('%s', async (_name, answer) => {
      const { http, client } = await setUp();
      http.on(url(''), answer);
      // `allSettled` waits for all five and keeps each outcome. `Promise.all` would reject at the
      // first failure and hide a call that wrongly succeeded.
      const outcomes = await Promise.allSettled([
        client.conversations(),
        client.participants(),
        client.thread(1),
        client.poll(40),
        client.monitor(7, true, false, 0),
      ]);
      expect(outcomes.map((o) => o.status)).toEqual(Array(5).fill('rejected'));
      // Only derived: the own id is simply not known.
      expect(await client.myParticipantId()).toBeUndefined();
    });

    // The message in this answer is readable, so the rejection can come only from the receipt. One
    // bad entry fails the whole poll; it is not skipped, and the watermark of 50 does not reach
    // the caller.
    it('a receipt without a message id fails the poll', async () => {
      const { http, client } = await setUp();
      http.on(url('poll'), { body: { messages: [{ id: 50 }], receipts: [{ total: 2 }], last_id: 50 } });
      await expect(client.poll(40)).rejects.toThrow();
    });
  });

  describe('participants', () => {
    // `participants` remembers the own id together with the token it was fetched for. The first
    // `myParticipantId` is answered from that memory, leaving the count at one request; after the
    // token changes the memory no longer applies and a second request is made. The fractional 8.9
    // is cut to 8.
    it('leaves out the caller, keeps me, and answers myParticipantId from it until the token changes', async () => {
      const { http, client, setToken } = await setUp();
      // The answer is computed from the token in the request, so the second id proves that the new
      // token was really sent.
      http.on(url('participants'), (request) => ({
        body: {
          me: (request.body as { token: string }).token === 'tok-1' ? 7 : 8.9,
          participants: [
            { id: 7, key: 'N0CALL', self: true },
            { id: 3, kind: 'operator', key: 'NETCTL', name: 'Net Control' },
          ],
        },
      }));
      const result = await client.participants();
      expect([result.me, result.participants.map((p) => p.id)]).toEqual([7, [3]]);
      expect(await client.myParticipantId()).toBe(7);
      expect(http.requests).toHaveLength(1);
      setToken('tok-2');
      expect(await client.myParticipantId()).toBe(8);
      expect(http.requests).toHaveLength(2);
    });

    // The `mult:` prefix of the key makes a group: the rest of the key is its id, presence is not
    // shown and `devices` is worded as people. A phone's label joins short id and name, but a name
    // that equals the key is left out, so "Bib 9" stands alone. An operator without a name falls
    // back to its key.
    it.each([
      ['a group', { id: 1, key: 'mult:Aid 3', devices: 4, name: 'Aid 3 crew' }, { label: 'Aid 3 crew', isMultiple: true, groupId: 'Aid 3', showsPresence: false, subtitle: '4 people at Aid 3' }],
      ['a nameless operator', { id: 2, kind: 'operator', key: 'NETCTL' }, { label: 'NETCTL', isMultiple: false, groupId: '', showsPresence: true, subtitle: '' }],
      ['a phone with short id and name', { id: 3, key: 'M12', short_id: 'Bib 12', display_name: 'Anna', devices: 2 }, { label: 'Bib 12 Anna', isMultiple: false, groupId: 'Bib 12', showsPresence: true, subtitle: '2 devices' }],
      ['a phone whose name is its key', { id: 4, key: 'Anna', short_id: 'Bib 9', name: 'Anna' }, { label: 'Bib 9', isMultiple: false, groupId: 'Bib 9', showsPresence: true, subtitle: '' }],
      ['name before display_name', { id: 5, kind: 'operator', key: 'k', name: 'Ops', display_name: 'Other' }, { label: 'Ops', isMultiple: false, groupId: '', showsPresence: true, subtitle: '' }],
    ])('%s', (_name, json, expected) => {
      const p = MsgParticipant.fromJson(json);
      expect({ label: p.label, isMultiple: p.isMultiple, groupId: p.groupId, showsPresence: p.showsPresence, subtitle: p.subtitle }).toEqual(expected);
    });
  });

  describe('poll', () => {
    // The answer has no `last_id`, so the watermark stays at 50 although message 51 came along: it
    // is not derived from the messages. The receipt's missing `read` counts as 0.
    it('reads messages, receipts and the watermark, keeping the since id when last_id is missing', async () => {
      const { http, client } = await setUp();
      http.on(url('poll'), { body: { messages: [{ id: 51, text: 'hi' }], receipts: [{ message_id: 50, total: 3, delivered: 2 }] } });
      const result = await client.poll(50);
      expect([result.messages.map((m) => m.text), result.receipts, result.lastId]).toEqual([
        ['hi'],
        [{ messageId: 50, total: 3, delivered: 2, read: 0 }],
        50,
      ]);
    });
  });

  describe('monitor', () => {
    // The first call has both switches off and must leave the request log empty. In the second,
    // the server's message carries no monitored mark; the client adds it, and the bubble's footer
    // relies on it to name the addressee.
    it('asks nothing with all and log off, and marks every message monitored otherwise', async () => {
      const { http, client, lastRequest } = await setUp();
      http.on(url('monitor'), { body: { messages: [{ id: 9 }], skipped: 2, last_id: 9, text_ts: 1700 } });
      await client.monitor(3, false, false, 0);
      expect(http.requests).toEqual([]);
      const result = await client.monitor(3, false, true, 1600);
      expect([lastRequest()!.body, result.messages.map((m) => m.monitored), result.skipped, result.lastId, result.textTs]).toEqual([
        { token: 'tok-1', since_id: 3, all: false, log: true, since_text_ts: 1600 },
        [true],
        2,
        9,
        1700,
      ]);
    });
  });

  describe('read', () => {
    // The answer is registered before the empty call, so a request that slipped out would be
    // served normally and show up only in the log.
    it('sends nothing for no ids', async () => {
      const { http, client, lastRequest } = await setUp();
      http.on(url('read'), { body: {} });
      await client.read([]);
      expect(http.requests).toEqual([]);
      await client.read([4, 5]);
      expect(lastRequest()!.body).toEqual({ token: 'tok-1', ids: [4, 5] });
    });
  });

  describe('send', () => {
    // The spaces around the text must arrive untouched. The second send shows that `urgent: false`
    // is left out of the body, like recipients and a location that were not given, instead of
    // being sent as false.
    it('sends the text unchanged with only the keys given', async () => {
      const { http, client, lastRequest } = await setUp();
      http.on(url('send'), { body: { id: 99, conversation_id: 4 } });
      const result = await client.send('  hi  ', { recipients: ['NETCTL', 'mult:Aid 3'], location: new ReportedLocation(39.5, -84.2, 8, 'gps'), urgent: true });
      expect([result, lastRequest()!.body]).toEqual([
        { ok: true, id: 99, conversationId: 4 },
        { token: 'tok-1', text: '  hi  ', recipients: ['NETCTL', 'mult:Aid 3'], location: { lat: 39.5, lon: -84.2, src: 'gps', acc: 8 }, urgent: true },
      ]);
      await client.send('again', { conversationId: 4, urgent: false });
      expect(lastRequest()!.body).toEqual({ token: 'tok-1', text: 'again', conversation_id: 4 });
    });

    // A refusal's own text is shown to the user; without one the error is "Network error", or "Not
    // signed in" for 403. The status is added whenever the server answered, so only the time-out
    // lacks it. An unreadable id fails the send even with status 200, whereas an answer with
    // neither ids nor an error text counts as sent.
    it.each([
      ['a network failure', { kind: 'failure', reason: 'timeout', message: 'slow' } as const, { ok: false, error: 'Network error' }],
      ['403', { status: 403 }, { ok: false, error: 'Not signed in', status: 403 }],
      ['a refusal', { status: 422, body: { error: 'Message refused: objectionable language' } }, { ok: false, error: 'Message refused: objectionable language', status: 422 }],
      ['HTML', { body: '<html>' }, { ok: false, error: 'Network error', status: 200 }],
      ['a wrong-typed id', { body: { id: 'x' } }, { ok: false, error: 'Network error', status: 200 }],
      ['an answer without ids', { body: { error: null } }, { ok: true }],
      ['an error status without an error text', { status: 502, body: { message: 'Bad gateway' } }, { ok: false, error: 'Network error', status: 502 }],
    ])('judges %s', async (_name, answer, expected) => {
      const { http, client } = await setUp();
      http.on(url('send'), answer);
      expect(await client.send('hi', { conversationId: 1 })).toEqual(expected);
    });

    describe('with a photo', () => {
      // The file has to be in the fake store before sending, since the client takes only its path.
      // Its six bytes are the length the form test expects.
      async function withPhoto() {
        const kit = await setUp();
        await kit.platform.files.writeBytes('photos/img-1.jpg', new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]));
        return kit;
      }

      // Form fields carry only text, so the id becomes "2", recipients and location become JSON
      // and urgent becomes "1", unlike the typed values of the plain send. The location has no
      // `acc` because its accuracy is undefined. The time-out is 30 seconds instead of 10, as an
      // upload takes longer.
      it('posts a multipart form with the text fields and the file with its length', async () => {
        const { http, client, lastRequest } = await withPhoto();
        http.on(url('send'), { body: { id: 7, conversation_id: 2 } });
        const result = await client.send('look', {
          photoPath: 'photos/img-1.jpg',
          conversationId: 2,
          recipients: ['NETCTL'],
          location: new ReportedLocation(39.5, -84.2, undefined, 'map'),
          urgent: true,
        });
        const body = lastRequest()!.body as FakeMultipartBody;
        // The raw bytes are taken out of each file before comparing, which leaves name, type and
        // length.
        expect([result.ok, lastRequest()!.timeoutMs, body.fieldOrder, body.fields, body.files.map(({ bytes: _b, ...f }) => f)]).toEqual([
          true,
          30_000,
          ['token', 'text', 'conversation_id', 'recipients', 'location', 'urgent'],
          {
            token: 'tok-1',
            text: 'look',
            conversation_id: '2',
            recipients: '["NETCTL"]',
            location: '{"lat":39.5,"lon":-84.2,"src":"map"}',
            urgent: '1',
          },
          [{ field: 'photo', fileName: 'img-1.jpg', contentType: 'application/octet-stream', length: 6 }],
        ]);
      });

      // The upload goes through a different request path, so the same judgments are checked again
      // here: the server's text if there is one, a status only if there was an answer.
      it.each([
        ['403', { status: 403 }, { ok: false, error: 'Not signed in', status: 403 }],
        ['a refusal', { status: 413, body: { error: 'Photo too large' } }, { ok: false, error: 'Photo too large', status: 413 }],
        ['a time-out', { kind: 'failure', reason: 'timeout', message: 'slow' } as const, { ok: false, error: 'Network error' }],
        ['an error status without an error text', { status: 500, body: {} }, { ok: false, error: 'Network error', status: 500 }],
      ])('judges %s', async (_name, answer, expected) => {
        const { http, client } = await withPhoto();
        http.on(url('send'), answer);
        expect(await client.send('', { photoPath: 'photos/img-1.jpg' })).toEqual(expected);
      });

      // No file is written in this test, and the missing one is noticed before anything is sent.
      // The message does not go out without its photo.
      it('a photo that is not in the files store gives a network error without a request', async () => {
        const { http, client } = await setUp();
        expect(await client.send('x', { photoPath: 'gone.jpg' })).toEqual({ ok: false, error: 'Network error' });
        expect(http.requests).toEqual([]);
      });
    });
  });

  describe('blocking, reporting, deleting', () => {
    // The array is evaluated from left to right, so `lastRequest` sees the block request that has
    // just finished. Only id and name are kept from each entry; `kind` is dropped.
    it('sends the participant and gives the new blocked list', async () => {
      const { http, client, lastRequest } = await setUp();
      http.on(url('block'), { body: { blocked: [{ id: 12.0, name: 'Bib 12', kind: 'mobile' }] } });
      http.on(url('blocks'), { body: { blocked: [] } });
      expect([await client.blockUser(12), lastRequest()!.body]).toEqual([[{ id: 12, name: 'Bib 12' }], { token: 'tok-1', participant_id: 12 }]);
      expect(await client.blockedUsers()).toEqual([]);
    });

    // Undefined means that the list is unknown, while an empty list means that nobody is blocked.
    // Entries of the wrong type also end in undefined here, whereas the message and participant
    // lists reject.
    it.each([
      ['403', { status: 403 }],
      ['an error', { body: { error: 'no such participant' } }],
      ['HTML', { body: '<html>' }],
      ['a blocked list of texts', { body: { blocked: ['x'] } }],
    ])('a block answer with %s is a failure', async (_name, answer) => {
      const { http, client } = await setUp();
      http.on(url(''), answer);
      expect([await client.blockUser(1), await client.unblockUser(1), await client.blockedUsers()]).toEqual([undefined, undefined, undefined]);
    });

    // The result reads the other way round from `send`: undefined is success and a text is the
    // error to show.
    it.each([
      ['success', { body: { ok: true } }, undefined],
      ['an error', { body: { error: 'Already reported' } }, 'Already reported'],
      ['403', { status: 403 }, 'Not signed in'],
      ['no answer', { kind: 'failure', reason: 'network', message: 'x' } as const, 'Network error'],
    ])('report and delete give %s', async (_name, answer, expected) => {
      const { http, client, platform } = await setUp();
      http.on(url(''), answer);
      expect([await client.reportMessage(5, ''), await client.deleteMessage(5)]).toEqual([expected, expected]);
      // The empty reason is still sent as a key, and both requests are recorded in the order of
      // the calls.
      expect(platform.http.requests.map((r) => r.body)).toEqual([
        { token: 'tok-1', message_id: 5, reason: '' },
        { token: 'tok-1', message_id: 5 },
      ]);
    });
  });

  describe('addresses', () => {
    // The token has to be escaped: a bare `&` would end it at "a b" and turn the "c" into a
    // parameter of its own. It travels in the address because an image element loads the photo and
    // cannot send a request body.
    it('puts the current token in the photo address', async () => {
      const { client } = await setUp('a b&c');
      expect(client.photoUrl(77)).toBe(`${BASE}/index.php?messaging=photo&id=77&token=a%20b%26c`);
    });

    // A path that starts with a slash is appended to the server as it is, any other gets one slash
    // in between, and a message without a recording has no address.
    it.each([
      [undefined, undefined],
      ['/clips/a.mp3', `${BASE}/clips/a.mp3`],
      // Without the slash "@host" would name another server.
      ['@evil.example/a.mp3', `${BASE}/@evil.example/a.mp3`],
    ])('audio address of %s', (path, expected) => {
      expect(audioUrl(BASE, { audioUrl: path })).toBe(expected);
    });
  });
});
