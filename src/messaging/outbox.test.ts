// The outbox against a small stand-in server on fake time: order, retry, cancel, refusals, and
// the rule that a message whose answer was lost is looked for before it is sent again.

import { describe, expect, it } from 'vitest';
import { MapConfig } from '../data/map-config';
import type { FakeRequest } from '../platform/fake/fake-http';
import { FakePlatform } from '../platform/fake/fake-platform';
import { MessagingClient } from './messaging-client';
import { OUTBOX_RETRY_MAX_MS, Outbox, type OutboxDraft, type OutboxRefused, type OutboxSent } from './outbox';

const BASE = 'http://10.0.0.3:8080';
/**
 * Goes into the participants answer as `me` and into each stored message as `from_id`, so what the
 * phone sent reads as its own.
 */
const ME = 7;

interface Stored {
  id: number;
  conversation_id: number;
  text: string;
  from_id: number;
  ts: number;
  /**
   * True when the send came as form fields, false when it came as a plain body.
   */
  photo: boolean;
}

/** The server as far as the outbox sees it: send, poll and participants. */
function standInServer(platform: FakePlatform) {
  // Tests change this object while they run. The handler reads it anew on each request, so a
  // change counts from the next request on.
  const server = {
    online: true,
    /** The next sends are stored, but their answers never come back. */
    loseAnswers: 0,
    /** Texts it refuses with 422. */
    refuse: new Set<string>(),
    messages: [] as Stored[],
    nextId: 100,
    nextConversation: 50,
  };
  platform.http.on(`${BASE}/index.php?messaging=`, (request: FakeRequest) => {
    // No answer at all, as from a server out of reach. The request is still recorded by the fake,
    // which is what lets a test count the tries made while offline.
    if (!server.online) return undefined;
    const operation = request.url.split('messaging=')[1];
    const body = request.body as Record<string, unknown> & { fields?: Record<string, string> };
    if (operation === 'participants') return { body: { me: ME, participants: [] } };
    if (operation === 'poll') {
      const since = Number(body['since_id']);
      const messages = server.messages.filter((m) => m.id > since);
      // Including `since` in the maximum keeps `last_id` from falling back and covers the empty
      // list: with 99 asked and nothing newer the answer is 99, with message 100 stored it is 100.
      return { body: { messages, receipts: [], last_id: Math.max(since, ...messages.map((m) => m.id)) } };
    }
    if (operation === 'send') {
      // A form send has its values under `fields`, a plain one has them in the body itself.
      // `Number` below evens out a conversation id that arrives as a string.
      const fields = body.fields ?? body;
      const text = String(fields['text']);
      // Refused before anything is stored, so it uses up neither an id nor one of the answers to
      // lose.
      if (server.refuse.has(text)) return { status: 422, body: { error: 'Message refused: objectionable language' } };
      // A send without a conversation opens a new one, 50 and then 51, so a second number shows
      // that a message missed its conversation.
      const conversationId = fields['conversation_id'] !== undefined ? Number(fields['conversation_id']) : server.nextConversation++;
      const stored: Stored = {
        id: server.nextId++,
        conversation_id: conversationId,
        text,
        from_id: ME,
        ts: Math.floor(platform.clock.now() / 1000),
        photo: body.fields !== undefined,
      };
      // Stored before the answer is decided. That order makes a lost answer what it is: the server
      // has the message while the phone sees a timeout.
      server.messages.push(stored);
      if (server.loseAnswers > 0) {
        server.loseAnswers -= 1;
        return { kind: 'failure', reason: 'timeout', message: 'no answer' } as const;
      }
      return { body: { ok: true, id: stored.id, conversation_id: conversationId } };
    }
    return { body: {} };
  });
  return server;
}

/**
 * Records, files and clock belong to the platform and outlive an outbox. Calling `open` a second
 * time therefore acts as a reload: a new outbox over what the old one stored, with its events
 * added to the same `sent` and `refused` lists.
 */
async function setUp() {
  const platform = new FakePlatform();
  const mapConfig = new MapConfig(platform.preferences);
  await mapConfig.setServer(BASE);
  const client = new MessagingClient({ http: platform.http, mapConfig, files: platform.files }, () => 'tok');
  const server = standInServer(platform);
  const sent: OutboxSent[] = [];
  const refused: OutboxRefused[] = [];
  const open = async () => {
    const outbox = new Outbox({ records: platform.records, files: platform.files, clock: platform.clock, client }, BASE);
    // Subscribed before `load`, so no event that loading sets off is missed.
    outbox.sent.subscribe((event) => sent.push(event));
    outbox.refused.subscribe((event) => refused.push(event));
    await outbox.load();
    // Moves no time but lets work that is already due run; the tests use it after `enqueue` for
    // the same reason.
    await platform.clock.advance(0);
    return outbox;
  };
  // Counts sends only, so asking the server for its copy does not show up here, while
  // `allRequests` counts that too.
  const sendRequests = () => platform.http.requests.filter((r) => r.url.endsWith('=send'));
  const allRequests = () => platform.http.requests.length;
  return { platform, server, sent, refused, open, sendRequests, allRequests, outbox: await open() };
}

/**
 * The watermark is one below the server's first id, 100, so whatever the server stores during a
 * test is newer than the draft.
 */
const draft = (text: string, more: Partial<OutboxDraft> = {}): OutboxDraft => ({ text, conversationId: 3, urgent: false, watermark: 99, ...more });

describe('Outbox', () => {
  describe('while the server cannot be reached', () => {
    it('keeps the messages, tries again with a growing wait up to a minute, and sends them in order once it answers', async () => {
      const { platform, server, outbox, sent, allRequests } = await setUp();
      server.online = false;
      await outbox.enqueue(draft('one'));
      await outbox.enqueue(draft('two'));
      await outbox.enqueue(draft('three'));
      await platform.clock.advance(0);
      const triesAt: number[] = [];
      const start = platform.clock.now();
      let seen = allRequests();
      // Steps a second at a time and notes each second in which the request count rose, so the
      // tries are known to the second.
      for (let ms = 0; ms < 5 * 60_000; ms += 1000) {
        await platform.clock.advance(1000);
        if (allRequests() > seen) triesAt.push((platform.clock.now() - start) / 1000);
        seen = allRequests();
      }
      // One request a try (the first message only, or the question whether the server has it);
      // the waits double and stop growing at the cap.
      const waits = triesAt.map((t, i) => t - (triesAt[i - 1] ?? 0));
      // The tries fall at 2, 6, 14, 30, 62, 122 and 182 seconds, the first wait being counted from
      // `start`. After 32 the next doubling would be 64, which the cap cuts to 60.
      expect(waits.slice(0, 7)).toEqual([2, 4, 8, 16, 32, 60, 60]);
      expect(Math.max(...waits)).toBe(OUTBOX_RETRY_MAX_MS / 1000);
      expect(outbox.items.map((i) => [i.text, i.state])).toEqual([
        ['one', 'waiting'],
        ['two', 'waiting'],
        ['three', 'waiting'],
      ]);

      server.online = true;
      // The cap is the longest wait between tries, so advancing by it is sure to reach the next
      // one.
      await platform.clock.advance(OUTBOX_RETRY_MAX_MS);
      expect(server.messages.map((m) => m.text)).toEqual(['one', 'two', 'three']);
      expect(sent.map((s) => [s.item.text, s.id])).toEqual([
        ['one', 100],
        ['two', 101],
        ['three', 102],
      ]);
      // The stored records must be gone as well, or a reload would bring back messages that were
      // already sent.
      expect([outbox.items, await platform.records.list(''), outbox.retryPlanned]).toEqual([[], [], false]);
    });

    it('keeps them across a reload, in the order written', async () => {
      const { platform, server, outbox, open } = await setUp();
      server.online = false;
      await outbox.enqueue(draft('first', { urgent: true }));
      await outbox.enqueue(draft('second', { conversationId: undefined, recipients: ['Bib 12', 'mult:Aid 3'] }));
      // Closed before the next one opens, so that two outboxes do not work on the same records at
      // once.
      outbox.dispose();
      const reloaded = await open();
      expect(reloaded.items.map((i) => [i.text, i.urgent, i.conversationId, i.recipients])).toEqual([
        ['first', true, 3, undefined],
        ['second', false, undefined, ['Bib 12', 'mult:Aid 3']],
      ]);
      server.online = true;
      reloaded.flushNow();
      await platform.clock.advance(0);
      expect(server.messages.map((m) => m.text)).toEqual(['first', 'second']);
    });
  });

  describe('a send whose answer was lost', () => {
    it('is found on the server and not sent again, even after a reload', async () => {
      const { platform, server, outbox, open, sent, sendRequests } = await setUp();
      server.loseAnswers = 1;
      await outbox.enqueue(draft('water at aid 3'));
      await platform.clock.advance(0);
      // After a timeout the phone cannot tell whether the message arrived, and `uncertain` holds
      // that. It has to survive the reload below, or the new outbox would send a second copy.
      expect(outbox.items.map((i) => [i.state, i.uncertain])).toEqual([['waiting', true]]);
      outbox.dispose();
      const reloaded = await open();
      await platform.clock.advance(OUTBOX_RETRY_MAX_MS);
      expect([server.messages.map((m) => m.text), sendRequests().length, reloaded.items]).toEqual([['water at aid 3'], 1, []]);
      // Being found counts as being sent: the event carries the id and conversation the server had
      // given it.
      expect(sent.map((s) => [s.item.text, s.id, s.conversationId])).toEqual([['water at aid 3', 100, 3]]);
    });

    it('is sent again when the server does not have it, and the same text written twice goes twice', async () => {
      const { platform, server, outbox, sendRequests } = await setUp();
      // An earlier "OK" the phone knew of when it wrote these must not count as their copy.
      server.messages.push({ id: 99, conversation_id: 3, text: 'OK', from_id: ME, ts: 0, photo: false });
      server.loseAnswers = 1;
      await outbox.enqueue(draft('OK'));
      await outbox.enqueue(draft('OK'));
      await platform.clock.advance(OUTBOX_RETRY_MAX_MS);
      // Message 99 is not above the watermark, so it is nobody's copy. The first "OK" was stored
      // as 100 and is found there; the second must not claim 100 too, so it is sent and becomes
      // 101. That makes two sends for two drafts.
      expect([server.messages.map((m) => [m.id, m.text]), sendRequests().length, outbox.items]).toEqual([
        [
          [99, 'OK'],
          [100, 'OK'],
          [101, 'OK'],
        ],
        2,
        [],
      ]);

      // Stored but never answered, then lost from the server's side: the phone sends it again.
      server.loseAnswers = 1;
      await outbox.enqueue(draft('roger'));
      await platform.clock.advance(0);
      // Taken away before the next try, so the poll finds no copy and only a new send can bring
      // the message back.
      server.messages = server.messages.filter((m) => m.text !== 'roger');
      await platform.clock.advance(OUTBOX_RETRY_MAX_MS);
      expect(server.messages.filter((m) => m.text === 'roger')).toHaveLength(1);
    });

    it('waits when the server cannot be asked for its copy', async () => {
      const { platform, server, outbox, sendRequests } = await setUp();
      server.loseAnswers = 1;
      await outbox.enqueue(draft('one'));
      await platform.clock.advance(0);
      server.online = false;
      // Ten minutes of unanswered questions must not turn into a send. Offline sends would be
      // recorded too, so the single request counted at the end is the original one.
      await platform.clock.advance(10 * 60_000);
      server.online = true;
      await platform.clock.advance(OUTBOX_RETRY_MAX_MS);
      expect([server.messages.map((m) => m.text), sendRequests().length]).toEqual([['one'], 1]);
    });
  });

  describe('a new conversation', () => {
    it('sends the later messages to the conversation the first one made', async () => {
      const { platform, server, outbox, sendRequests } = await setUp();
      server.online = false;
      const toBib = { conversationId: undefined, recipients: ['Bib 12'] };
      await outbox.enqueue(draft('one', toBib));
      await outbox.enqueue(draft('two', toBib));
      server.online = true;
      outbox.flushNow();
      await platform.clock.advance(0);
      // The first message may also have been tried while offline, so only the last two sends are
      // compared.
      const bodies = sendRequests().slice(-2).map((r) => r.body);
      // The second draft was written with recipients but goes out with conversation 50, taken from
      // the answer to the first. Sent with its recipients, it would have opened conversation 51.
      expect(bodies).toEqual([
        { token: 'tok', text: 'one', recipients: ['Bib 12'] },
        { token: 'tok', text: 'two', conversation_id: 50 },
      ]);
    });
  });

  describe('cancel and refusal', () => {
    it('a cancelled message is never sent and its photo is dropped; a sending one cannot be cancelled', async () => {
      const { platform, server, outbox } = await setUp();
      server.online = false;
      await platform.files.writeBytes('photo-1.jpg', new Uint8Array([1, 2]));
      const first = await outbox.enqueue(draft('first'));
      const second = await outbox.enqueue(draft('', { photoPath: 'photo-1.jpg' }));
      expect(await outbox.cancel(second.key)).toBe(true);
      expect([await platform.files.exists('photo-1.jpg'), outbox.items.map((i) => i.text)]).toEqual([false, ['first']]);
      server.online = true;
      outbox.flushNow();
      // Checked with no wait after `flushNow`, so the request is still out. From here on the
      // server may already have the message, and `cancel` answers false and lets it go through.
      expect(outbox.items[0]!.state).toBe('sending');
      expect(await outbox.cancel(first.key)).toBe(false);
      await platform.clock.advance(0);
      expect(server.messages.map((m) => m.text)).toEqual(['first']);
    });

    it('a message the server refuses leaves the outbox with the server’s reason, and the next one goes', async () => {
      const { platform, server, outbox, refused } = await setUp();
      server.refuse.add('bad words');
      await outbox.enqueue(draft('bad words'));
      // Messages go in order, so this one gets its turn only if the refused one ahead of it is
      // dropped. A 422 is final, unlike a missing answer, which is tried again.
      await outbox.enqueue(draft('fine'));
      await platform.clock.advance(0);
      expect([refused.map((r) => [r.item.text, r.reason]), server.messages.map((m) => m.text), outbox.items]).toEqual([
        [['bad words', 'Message refused: objectionable language']],
        ['fine'],
        [],
      ]);
    });

    it('a message the phone cannot store is still sent', async () => {
      const { platform, server, outbox } = await setUp();
      // Makes writes to the records fail. `enqueue` must still resolve and keep the message in
      // memory, since sending does not need the stored record.
      platform.records.failWrites = new Error('QuotaExceededError');
      await outbox.enqueue(draft('storage is full'));
      await platform.clock.advance(0);
      expect([server.messages.map((m) => m.text), outbox.items]).toEqual([['storage is full'], []]);
    });

    it('a photo that is gone from the phone is refused with a reason rather than tried for ever', async () => {
      const { platform, outbox, refused } = await setUp();
      await outbox.enqueue(draft('look', { photoPath: 'gone.jpg' }));
      await platform.clock.advance(0);
      expect([refused.map((r) => r.reason), outbox.items]).toEqual([['The photo is no longer on this phone'], []]);
    });
  });
});
