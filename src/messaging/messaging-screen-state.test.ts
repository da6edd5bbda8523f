/*
 * Checks the messaging screen's state object against in-memory fakes, with no server, view or real
 * sound. A rig builds the state around a scripted client and recorders for speech, tones and watch
 * calls; a test queues the client's answers, advances the fake clock by 4000 ms to fire a poll,
 * lets pending promises run, and compares the state with what was recorded. Order matters: answers
 * must be queued before the clock moves. The first periodic poll only records what it brings, so
 * tests about new messages first go through openedScreen.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/fake/fake-platform';
import { FakeUi } from '../ui/fake-ui';
import type { Sheet } from '../ui/ui';
import { type SendOptions } from './messaging-client';
import { MsgConversation, MsgMessage, MsgParticipant, MsgReceipt, type ParticipantsResult, type PollResult, type SendResult } from '../data/protocol/message-records';
import { MessagingScreenState, type ScreenClient } from './messaging-screen-state';
import { Outbox } from './outbox';
import { ReportedLocation } from '../data/protocol/message-records';
import type { SpeechRequest } from './screen-links';

/**
 * ME is the id the fake client reports as the user's own. NET is the default sender in message(),
 * so a message counts as someone else's unless a test overrides from_id.
 */
const ME = 10;
const NET = 1;

/**
 * Built through fromJson, so overrides use the wire names (from_id, addressed, photo). `extra` is
 * spread last and therefore wins over the defaults.
 */
function message(id: number, conversationId: number, extra: Record<string, unknown> = {}): MsgMessage {
  return MsgMessage.fromJson({
    id,
    conversation_id: conversationId,
    ts: 1780315200,
    text: `message ${id}`,
    from_id: NET,
    from_kind: 'operator',
    from_name: 'Net Control',
    ...extra,
  });
}

/**
 * A lastId of 0 stands for a conversation without messages, which the inbox leaves out.
 */
function conversation(id: number, lastId: number): MsgConversation {
  return MsgConversation.fromJson({ id, title: `Conversation ${id}`, last_id: lastId });
}

/**
 * The key doubles as the short id. The screen's label joins it with the name: key "Bib 12" and
 * name "Ann" are expected as "Bib 12 Ann".
 */
function participant(id: number, key: string, name: string): MsgParticipant {
  return MsgParticipant.fromJson({ id, key, name, kind: 'mobile', short_id: key });
}

/** A promise with its resolve, for answers the test releases when it likes. */
function deferred<T>() {
  // The `!` holds because a promise runs its executor synchronously, so `resolve` is set before
  // the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

class FakeScreenClient implements ScreenClient {
  /**
   * Conversation 6 is the empty one and 7 has a higher last id than 5, so the inbox is expected to
   * show [7, 5].
   */
  conversationList: MsgConversation[] = [conversation(5, 40), conversation(6, 0), conversation(7, 90)];
  participantList: MsgParticipant[] = [];
  /** Answers of the next polls, oldest first (null: no answer came); an empty result when none is left. */
  readonly polls: (PollResult | null | Promise<PollResult>)[] = [];
  /**
   * Keyed by conversation id; an id without an entry gives an empty thread. A promise as the value
   * makes the load wait or reject as the test wishes.
   */
  threads = new Map<number, MsgMessage[] | Promise<MsgMessage[]>>();
  /**
   * The default result names conversation 5, so a first send from a new conversation lands there.
   */
  sendResult: SendResult | Promise<SendResult> = { ok: true, id: 900, conversationId: 5 };
  readonly sent: { text: string; options: SendOptions }[] = [];
  readonly reads: number[][] = [];
  readonly pollSince: number[] = [];

  async participants(): Promise<ParticipantsResult> {
    return { me: ME, participants: this.participantList };
  }
  /** Undefined: no answer came. */
  async conversationsIfAnswered(): Promise<MsgConversation[] | undefined> {
    return this.conversationList;
  }
  async pollIfAnswered(sinceId: number): Promise<PollResult | undefined> {
    // Recorded before the answer is looked up, so the length counts requests, those that got no
    // answer included.
    this.pollSince.push(sinceId);
    // Giving the caller's own sinceId back leaves the watermark where it was.
    if (this.polls.length === 0) return { messages: [], receipts: [], lastId: sinceId };
    // shift() runs as the call is made, before the await, so overlapping polls take successive
    // entries even when the earlier one is still pending. A null entry becomes undefined, the sign
    // for no answer.
    return (await this.polls.shift()) ?? undefined;
  }
  async myParticipantId() {
    return ME;
  }
  async threadIfAnswered(id: number): Promise<MsgMessage[] | undefined> {
    return (await this.threads.get(id)) ?? [];
  }
  async read(ids: readonly number[]) {
    this.reads.push([...ids]);
  }
  async send(text: string, options: SendOptions = {}) {
    this.sent.push({ text, options });
    return this.sendResult;
  }
  photoUrl(id: number) {
    return `https://event.example/index.php?messaging=photo&id=${id}&token=t`;
  }
}

/**
 * Builds one set of fakes with a factory for the screen. `watchAnnounces` makes the watch claim
 * the announcements; `speak` stores the speech preference, and leaving it out tests the default,
 * which is on.
 */
function rig(options: { watchAnnounces?: boolean; speak?: boolean } = {}) {
  const platform = new FakePlatform();
  const ui = new FakeUi();
  const client = new FakeScreenClient();
  const spoken: SpeechRequest[] = [];
  const events: string[] = [];
  let tones = 0;
  let stops = 0;
  const screenOpen = { value: false };
  // Set before any screen exists, since the state reads its preferences as it opens.
  if (options.speak !== undefined) void platform.preferences.setBool('aprs_msg_speak', options.speak);
  let monitorAll = false;
  const monitor = {
    // A getter over the local variable, so setMonitorAll also takes effect on a screen that is
    // already open.
    get allMessages() {
      return monitorAll;
    },
    radioTraffic: false,
    radioPlay: true,
    recent: [],
    skippedCount: 0,
    onBatch: () => ({ dispose() {} }),
    setAll: async () => {},
    setRadio: async () => {},
    setRadioPlay: async () => {},
  };
  const pickerSheet: Sheet<MsgParticipant[]> = { name: 'picker', render: () => null };
  // Uses the same fake client as the screen, so the sends the outbox makes, repeats included, all
  // show up in client.sent.
  const outbox = new Outbox({ records: platform.records, files: platform.files, clock: platform.clock, client }, 'test');
  // A function rather than a finished state: opening polls at once, so a test that scripts the
  // opening must queue its answers before calling make.
  const make = () =>
    new MessagingScreenState({
      client,
      outbox,
      clock: platform.clock,
      preferences: platform.preferences,
      files: platform.files,
      imagePicker: platform.imagePicker,
      systemBack: platform.systemBack,
      ui,
      views: {
        // render returns the picker's own arguments, so a test can read from the sheet's view
        // which participants and initial keys it was opened with.
        recipientPicker: (participants, initialKeys) => ({ ...pickerSheet, render: () => ({ participants, initialKeys }) }),
        photoSource: () => ({ name: 'photo-source', render: () => null }),
      },
      watch: {
        pushConversations: (list) => events.push(`watch conversations ${list.length}`),
        // Own messages get the suffix " mine", so the log shows the fromMe flag as well as the id.
        pushSeenInChat: (m, fromMe) => events.push(`watch seen ${m.id}${fromMe ? ' mine' : ''}`),
        watchWillAnnounce: options.watchAnnounces ?? false,
        setDestination: (label, keys) => events.push(`watch destination ${label} [${keys.join(',')}]`),
      },
      sounds: {
        addSpeech: (request) => spoken.push(request),
        playTone: async () => void tones++,
        stopSpeaking: () => void stops++,
        cancelAll: () => void events.push('cancel all'),
        cancelClips: () => void events.push('cancel clips'),
      },
      monitor,
      screenOpen,
    });
  return {
    platform,
    ui,
    client,
    outbox,
    spoken,
    events,
    screenOpen,
    make,
    // Counters are handed out as functions because a plain number in the returned object would
    // stay at its value from the moment the rig was built.
    tones: () => tones,
    stops: () => stops,
    setMonitorAll: (on: boolean) => (monitorAll = on),
  };
}

/**
 * Waits on a real zero-delay timer, which fires after the promise callbacks already queued have
 * run. It does not move the fake clock, so no poll is triggered by it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A screen opened and past its first periodic poll (which only records). */
async function openedScreen(r: ReturnType<typeof rig>) {
  // Two polls happen here: one on opening, then the periodic one at 4000 ms that ends priming.
  // Without the second, messages queued by the test would be recorded silently instead of
  // announced.
  const state = r.make();
  await settle();
  await r.platform.clock.advance(4000);
  await settle();
  return state;
}

/** The next poll tick brings `messages`. */
async function pollBrings(r: ReturnType<typeof rig>, messages: MsgMessage[], receipts: MsgReceipt[] = []) {
  // With messages 43 and 44 the last id is 44; with none it is 0, below the current watermark,
  // which the screen must not lower. The leading 0 also keeps Math.max from giving -Infinity on an
  // empty list.
  r.client.polls.push({ messages, receipts, lastId: Math.max(0, ...messages.map((m) => m.id)) });
  await r.platform.clock.advance(4000);
  await settle();
}

describe('MessagingScreenState', () => {
  describe('opening', () => {
    it('learns who it is, lists conversations newest first without empty ones, and takes in the first poll silently', async () => {
      const r = rig();
      // Queued before make(), because the opening poll takes it.
      r.client.polls.push({ messages: [message(30, 5)], receipts: [MsgReceipt.fromJson({ message_id: 30, total: 1, read: 1 })], lastId: 30 });
      const state = r.make();
      await settle();
      // Conversation 6 is missing from the inbox rows as it has no messages, yet the watch is told
      // of all 3 conversations. No "watch seen" event or sound event may appear in the log.
      expect([
        r.screenOpen.value,
        state.myId,
        state.inboxRows.map((c) => c.id),
        [...state.seenIds],
        state.receipts.get(30)?.read,
        state.sinceId,
        state.speakText,
        r.events,
      ]).toEqual([true, ME, [7, 5], [30], 1, 30, true, ['watch conversations 3']]);
    });

    // Stops after opening and does not use openedScreen, because the poll under test is the one
    // that openedScreen would consume.
    it('records a message of the first periodic poll as seen: not shown in the open thread, not announced, inbox refreshed', async () => {
      const r = rig();
      const state = r.make();
      await settle();
      void state.openConversation(conversation(5, 40));
      await settle();
      // The new last id, 41, can reach the inbox only through a reload of the list, so finding it
      // there proves the refresh took place.
      r.client.conversationList = [conversation(5, 41)];
      await pollBrings(r, [message(41, 5)]);
      expect([state.thread.map((m) => m.id), r.spoken, r.tones(), state.seenIds.has(41), state.inboxRows[0]?.lastId, state.priming]).toEqual([
        [],
        [],
        0,
        true,
        41,
        false,
      ]);
    });
  });

  describe('when the server fails', () => {
    it('keeps priming through polls that got no answer, so old messages do not look new after them', async () => {
      const r = rig();
      r.client.polls.push(null);
      const state = r.make();
      await settle();
      await state.openConversation(conversation(5, 40));
      r.client.polls.push(null, null);
      // 8000 ms covers two ticks and uses up both null answers. With the unanswered opening poll
      // that makes three failures, after which priming must still be on.
      await r.platform.clock.advance(8000);
      await settle();
      expect(state.priming).toBe(true);
      // Messages 35 and 36 arrive with the first answered poll. They count as old: recorded as
      // seen, with no speech, no tone and nothing added to the open thread.
      await pollBrings(r, [message(35, 5), message(36, 5)]);
      expect([state.priming, state.thread.map((m) => m.id), r.spoken, r.tones(), state.seenIds.has(36)]).toEqual([false, [], [], 0, true]);
    });

    it('learns who it is at the first answered poll when it opened without signal', async () => {
      const r = rig();
      // Bound to the client because the method reads `this.participantList` and is called below as
      // a plain function.
      const participants = r.client.participants.bind(r.client);
      let answers = false;
      r.client.participants = async () => (answers ? participants() : { me: undefined, participants: [] });
      // One null is for the opening poll and one for the first tick. The second tick finds the
      // queue empty and gets an answered, empty poll, which is when the id must be learnt.
      r.client.polls.push(null, null);
      const state = r.make();
      await settle();
      await r.platform.clock.advance(4000);
      expect(state.myId).toBeUndefined();
      answers = true;
      await r.platform.clock.advance(4000);
      await settle();
      expect(state.myId).toBe(ME);
    });

    // Two failures with different texts: a rejection means an answer came but could not be read,
    // while undefined means no answer came. In both cases the old rows must stay.
    it('keeps the inbox it had when the list cannot be read, says so, and clears that on a good load', async () => {
      const r = rig();
      const state = await openedScreen(r);
      const good = state.inboxRows.map((c) => c.id);
      r.client.conversationsIfAnswered = () => Promise.reject(new Error('conversations[0] is not an object'));
      await state.loadConversations();
      expect([state.inboxRows.map((c) => c.id), state.conversationsError]).toEqual([good, 'Could not load conversations']);
      r.client.conversationsIfAnswered = async () => undefined;
      await state.loadConversations();
      expect([state.inboxRows.map((c) => c.id), state.conversationsError]).toEqual([good, 'Could not reach the server']);
      r.client.conversationsIfAnswered = async () => r.client.conversationList;
      await state.loadConversations();
      expect(state.conversationsError).toBeUndefined();
    });

    it('keeps the thread it had when it cannot be read, says so, and Retry loads it', async () => {
      const r = rig();
      const state = await openedScreen(r);
      r.client.threads.set(5, [message(40, 5)]);
      await state.openConversation(conversation(5, 40));
      // The rejection surfaces when the fake client awaits this entry, as a real unreadable answer
      // would. The thread must keep message 40 and gain just the error text.
      r.client.threads.set(5, Promise.reject(new Error('messages[1] lacks id')));
      await state.reloadThread();
      expect([state.thread.map((m) => m.id), state.threadError]).toEqual([[40], 'Could not load this conversation']);
      r.client.threads.set(5, [message(40, 5), message(41, 5)]);
      await state.reloadThread();
      expect([state.thread.map((m) => m.id), state.threadError]).toEqual([[40, 41], undefined]);
    });
  });

  describe('a new message', () => {
    // Speech and tone exclude each other: with speech on, one utterance and no tone; with it off,
    // one tone and no utterance. The chime is false because the user already has the conversation
    // open.
    it.each<[string, boolean, number, number, boolean | undefined]>([
      ['in the open thread, with speech on, is read aloud without chime', true, 0, 1, false],
      ['in the open thread, with speech off, plays the tone', false, 1, 0, undefined],
    ])('%s; it is appended, marked read at once and scrolled to', async (_case, speak, tones, spokenCount, chime) => {
      const r = rig({ speak });
      const state = await openedScreen(r);
      r.client.threads.set(5, [message(40, 5)]);
      await state.openConversation(conversation(5, 40));
      // Taken after opening, so a rise can come only from the message that is appended next.
      const scrolls = state.scrollToEndRequests;
      await pollBrings(r, [message(41, 5)]);
      // Two separate read calls are expected: [40] from opening the thread and [41] from the poll.
      expect([
        state.thread.map((m) => m.id),
        r.client.reads,
        state.scrollToEndRequests > scrolls,
        r.tones(),
        r.spoken.length,
        r.spoken[0]?.chime,
      ]).toEqual([[40, 41], [[40], [41]], true, tones, spokenCount, chime]);
    });

    // No conversation is open here. Being addressed is enough for immediate speech, and the chime
    // marks it as coming from outside the open thread; no tone is played as well.
    it('addressed to me in another conversation is read aloud at once with a chime', async () => {
      const r = rig();
      await openedScreen(r);
      await pollBrings(r, [message(42, 7, { addressed: true, text: 'Come to Aid 3' })]);
      expect([r.spoken, r.tones()]).toEqual([[{ label: 'Net Control', text: 'Come to Aid 3', ts: 1780315200, msgId: 42, chime: true }], 0]);
    });

    it('not addressed to me in another conversation plays the tone and is read when that conversation opens', async () => {
      const r = rig();
      const state = await openedScreen(r);
      // Two messages for two closed conversations give two tones and no speech; both wait in
      // deferredSpeech.
      await pollBrings(r, [message(43, 7), message(44, 5)]);
      const before = [r.tones(), r.spoken.length];
      r.client.threads.set(7, [message(43, 7)]);
      await state.openConversation(conversation(7, 90));
      // Opening conversation 7 speaks only its own message, 43, without a chime. Message 44
      // belongs to conversation 5 and stays deferred until that one opens.
      expect([before, r.spoken.map((s) => [s.msgId, s.chime]), [...state.deferredSpeech]]).toEqual([[2, 0], [[43, false]], [44]]);
    });

    it('turning speech off forgets what was left to say', async () => {
      const r = rig();
      const state = await openedScreen(r);
      await pollBrings(r, [message(43, 7)]);
      await state.setSpeakText(false);
      r.client.threads.set(7, [message(43, 7)]);
      await state.openConversation(conversation(7, 90));
      expect([r.spoken, await r.platform.preferences.getBool('aprs_msg_speak')]).toEqual([[], false]);
    });

    // Each case sends messages by both routes: 45 and 46 while no conversation is open, then 47
    // into the open thread. That makes three "watch seen" events, with no tone and no speech.
    it.each<[string, { watchAnnounces?: boolean }, Record<string, unknown>]>([
      ['of my own makes no sound', {}, { from_id: ME, addressed: true }],
      ['that the watch will announce makes no sound', { watchAnnounces: true }, { addressed: true }],
    ])('%s, yet the watch is told it was seen', async (_case, options, extra) => {
      const r = rig(options);
      const state = await openedScreen(r);
      await pollBrings(r, [message(45, 7, extra), message(46, 5, extra)]);
      await state.openConversation(conversation(5, 40));
      await pollBrings(r, [message(47, 5, extra)]);
      expect([r.spoken, r.tones(), r.events.filter((e) => e.startsWith('watch seen')).length]).toEqual([[], 0, 3]);
    });

    it('returned by two overlapping polls is shown and announced once, and the watermark never goes down', async () => {
      const r = rig({ speak: false });
      const state = await openedScreen(r);
      await state.openConversation(conversation(5, 40));
      const slow = deferred<PollResult>();
      // The first tick takes the pending poll and the second takes the ready one, so the later
      // request is answered first.
      r.client.polls.push(slow.promise, { messages: [message(50, 5)], receipts: [], lastId: 50 });
      await r.platform.clock.advance(4000);
      await r.platform.clock.advance(4000);
      await settle();
      // The late answer repeats message 50 with a lower last id, 49. The message must not be shown
      // or sounded again, and sinceId must stay 50. Speech is off, so the single tone counts the
      // announcements.
      slow.resolve({ messages: [message(50, 5)], receipts: [], lastId: 49 });
      await settle();
      expect([state.thread.map((m) => m.id), r.tones(), state.sinceId]).toEqual([[50], 1, 50]);
    });
  });

  describe('opening a conversation', () => {
    it('never shows a thread that arrives after another conversation was opened', async () => {
      const r = rig();
      const state = await openedScreen(r);
      const older = deferred<MsgMessage[]>();
      r.client.threads.set(5, older.promise);
      r.client.threads.set(7, [message(70, 7)]);
      // Not awaited, as it cannot finish until the deferred thread is released. Conversation 7 is
      // opened meanwhile, and the late thread of 5 must then be dropped.
      const first = state.openConversation(conversation(5, 40));
      await state.openConversation(conversation(7, 90));
      older.resolve([message(40, 5)]);
      await first;
      expect([state.current?.id, state.thread.map((m) => m.id)]).toEqual([7, [70]]);
    });

    it('marks read every message from others', async () => {
      const r = rig();
      const state = await openedScreen(r);
      // Message 38 is the user's own and is left out, so a single read call with [39, 40] is
      // expected.
      r.client.threads.set(5, [message(38, 5, { from_id: ME }), message(39, 5), message(40, 5)]);
      await state.openConversation(conversation(5, 40));
      expect(r.client.reads).toEqual([[39, 40]]);
    });
  });

  describe('a new conversation', () => {
    // The number of chosen recipients decides the kind, and the title joins their labels with a
    // comma. The keys, not the labels, are kept as pending recipients, stored as the last
    // recipients and passed to the watch.
    it.each<[string, string[], string, string]>([
      ['with one recipient is direct', ['Bib 12'], 'direct', 'Bib 12 Ann'],
      ['with two is a group titled by their labels', ['Bib 12', 'Bib 40'], 'group', 'Bib 12 Ann, Bib 40 Cy'],
    ])('%s', async (_case, chosenKeys, kind, title) => {
      const r = rig();
      const state = await openedScreen(r);
      r.client.participantList = [participant(12, 'Bib 12', 'Ann'), participant(40, 'Bib 40', 'Cy')];
      // Awaited only after the sheet is answered, since openPicker stays pending until then. The
      // settle in between lets the participants load and the sheet appear.
      const picking = state.openPicker();
      await settle();
      const sheet = r.ui.sheets[0]!;
      expect(sheet.view).toEqual({ participants: r.client.participantList, initialKeys: [] });
      sheet.answer(r.client.participantList.filter((p) => chosenKeys.includes(p.key)));
      await picking;
      await settle();
      // The id is -1 because the server has not created the conversation yet; the first send
      // replaces it with a real one.
      expect([
        state.current?.id,
        state.current?.kind,
        state.current?.label,
        state.pendingRecipients,
        await r.platform.preferences.getStringList('aprs_msg_last_recipients'),
        r.events.at(-1),
      ]).toEqual([-1, kind, title, chosenKeys, chosenKeys, `watch destination ${title} [${chosenKeys.join(',')}]`]);
    });

    it('moves into the server’s conversation after the first send, showing the message only as the server returns it', async () => {
      const r = rig();
      const state = await openedScreen(r);
      state.startNew(['Bib 12'], 'Bib 12 Ann');
      // The surrounding spaces are there to show that the text is trimmed before it is sent.
      state.setComposer('  On my way  ');
      r.client.threads.set(5, [message(900, 5, { from_id: ME, text: 'On my way' })]);
      await state.send();
      // The poll brings message 900, which the loaded thread of conversation 5 already holds. It
      // must appear once, so the expected thread is [900].
      await pollBrings(r, [message(900, 5, { from_id: ME })]);
      expect([
        r.client.sent,
        state.current?.id,
        state.current?.label,
        state.pendingRecipients,
        state.thread.map((m) => m.id),
        state.composer,
      ]).toEqual([
        [{ text: 'On my way', options: { recipients: ['Bib 12'], urgent: false } }],
        5,
        'Conversation 5',
        undefined,
        [900],
        '',
      ]);
    });
  });

  describe('sending', () => {
    // Two separate refusals: text without an open conversation, then an open conversation with
    // nothing but spaces.
    it('sends nothing for a composer of spaces without a photo, nor outside a conversation', async () => {
      const r = rig();
      const state = await openedScreen(r);
      state.setComposer('hello');
      await state.send();
      await state.openConversation(conversation(5, 40));
      state.setComposer('   ');
      await state.send();
      expect([r.client.sent, state.sending]).toEqual([[], false]);
    });

    it('without an answer keeps the message waiting in its thread, photo and urgency with it, and sends it once the server answers', async () => {
      const r = rig();
      const state = await openedScreen(r);
      await state.openConversation(conversation(5, 40));
      r.platform.imagePicker.choices.push({ width: 4000, height: 3000 });
      const attaching = state.attachPhoto();
      await settle();
      r.ui.sheets.at(-1)!.answer('camera');
      await attaching;
      state.setComposer('Runner down at mile 12');
      state.setUrgent(true);
      // There is no status here, as when the client gets no response at all. That leaves the
      // message waiting, unlike the refusal further down, which carries 422.
      r.client.sendResult = { ok: false, error: 'Network error' };
      await state.send();
      await settle();
      // The composer is cleared straight away because the pending item now holds the text, photo
      // path and urgency. No notice is shown, since the message is not lost.
      expect([
        r.client.sent[0]?.options,
        [state.composer, state.photoPath, state.urgent, state.sending],
        state.pending.map((item) => [item.text, item.photoPath, item.urgent, item.state]),
        r.ui.notices,
        r.platform.imagePicker.requests[0],
      ]).toEqual([
        { conversationId: 5, photoPath: 'photo-1.jpg', urgent: true },
        ['', undefined, false, false],
        [['Runner down at mile 12', 'photo-1.jpg', true, 'waiting']],
        [],
        { source: 'camera', options: { maxWidth: 1600, maxHeight: 1600, jpegQuality: 82 } },
      ]);
      // A successful poll says the server answers again; the server has no copy, so it is sent again.
      r.client.sendResult = { ok: true, id: 901, conversationId: 5 };
      r.client.threads.set(5, [message(901, 5, { from_id: ME, text: 'Runner down at mile 12', photo: true })]);
      // An empty poll still counts as an answer and is enough to start the second send. Only after
      // that succeeds may the photo file go, as the waiting item needs it until then.
      await pollBrings(r, []);
      await settle();
      expect([r.client.sent.length, state.pending, state.thread.map((m) => m.id), await r.platform.files.exists('photo-1.jpg')]).toEqual([
        2,
        [],
        [901],
        false,
      ]);
    });

    it('a message the server refuses leaves the thread with the server’s reason, and its text comes back to the composer', async () => {
      const r = rig();
      const state = await openedScreen(r);
      await state.openConversation(conversation(5, 40));
      state.setComposer('bad words');
      // An answer with an error and a status is final: the item must leave the pending list, not
      // wait for another try.
      r.client.sendResult = { ok: false, error: 'Message refused: objectionable language', status: 422 };
      await state.send();
      await settle();
      expect([state.pending, r.ui.notices, r.ui.noticeTones, state.composer]).toEqual([
        [],
        ['Message refused: objectionable language'],
        ['error'],
        'bad words',
      ]);
    });

    it('a location alone is sent with its description as the text', async () => {
      const r = rig();
      const state = await openedScreen(r);
      await state.openConversation(conversation(5, 40));
      state.attachedLocation = new ReportedLocation(37.421999, -122.084056, undefined, 'map');
      await state.send();
      await settle();
      // The text rounds to five decimals, so 37.421999 reads 37.42200, while the location object
      // sent along keeps the full value.
      expect(r.client.sent.map((m) => [m.text, m.options.location?.lat])).toEqual([['Picked on map, 37.42200, -122.08406', 37.421999]]);
    });

    it('sends a photo with empty text, then clears the composer and drops the kept photo', async () => {
      const r = rig();
      const state = await openedScreen(r);
      await state.openConversation(conversation(5, 40));
      r.platform.imagePicker.choices.push({ width: 800, height: 600 });
      const attaching = state.attachPhoto();
      await settle();
      r.ui.sheets.at(-1)!.answer('library');
      await attaching;
      // Read before sending, because the file is gone afterwards. Its 4 bytes prove that the photo
      // had been stored, so the later absence means deletion.
      const kept = await r.platform.files.readBytes('photo-1.jpg');
      await state.send();
      await settle();
      expect([r.client.sent[0]?.text, kept?.length, state.photo, await r.platform.files.exists('photo-1.jpg')]).toEqual(['', 4, undefined, false]);
    });

    it('says why a photo could not be attached', async () => {
      const r = rig();
      const state = await openedScreen(r);
      r.platform.imagePicker.choices.push({ failure: 'not an image' });
      const attaching = state.attachPhoto();
      await settle();
      r.ui.sheets.at(-1)!.answer('library');
      await attaching;
      expect([state.photo, r.ui.notices]).toEqual([undefined, ['Could not attach photo: not an image']]);
    });
  });

  describe('back and close', () => {
    // The recorded steps are thread, monitor, back to inbox, thread, back to inbox, and one more
    // back that stays on the inbox. leftPage at 0 shows that this last back did not leave the
    // page.
    it('closes the monitor view, then the thread, and never the screen', async () => {
      const r = rig();
      const state = await openedScreen(r);
      await state.openConversation(conversation(5, 40));
      const views = [state.view];
      state.backToInbox();
      r.setMonitorAll(true);
      state.showMonitor = true;
      views.push(state.view);
      r.platform.systemBack.back();
      views.push(state.view);
      await state.openConversation(conversation(5, 40));
      views.push(state.view);
      r.platform.systemBack.back();
      views.push(state.view);
      r.platform.systemBack.back();
      views.push(state.view);
      expect([views, r.platform.systemBack.leftPage, state.isShown]).toEqual([
        ['thread', 'monitor', 'inbox', 'thread', 'inbox', 'inbox'],
        0,
        true,
      ]);
    });

    it('on disposal clears the open flag, stops polling, speech and back interception, and drops an unsent photo', async () => {
      const r = rig();
      const state = await openedScreen(r);
      r.platform.imagePicker.choices.push({ width: 800, height: 600 });
      const attaching = state.attachPhoto();
      await settle();
      r.ui.sheets.at(-1)!.answer('camera');
      await attaching;
      state.dispose();
      await settle();
      // Counted after disposal, so the difference covers only the 20 seconds that follow, in which
      // five polls would fall at the 4000 ms interval.
      const polls = r.client.pollSince.length;
      await r.platform.clock.advance(20_000);
      expect([
        r.screenOpen.value,
        r.platform.clock.pendingTimers,
        r.client.pollSince.length - polls,
        r.stops(),
        r.platform.systemBack.interceptorCount,
        await r.platform.files.exists('photo-1.jpg'),
      ]).toEqual([false, 0, 0, 1, 0, false]);
    });
  });

  describe('blocking and deleting in the thread', () => {
    it('hides every message of a blocked sender and removes a deleted one', async () => {
      const r = rig();
      const state = await openedScreen(r);
      // Messages 1 and 3 come from NET, 2 from another sender and 4 from the user, so hiding NET
      // must remove two messages that are not next to each other.
      r.client.threads.set(5, [message(1, 5), message(2, 5, { from_id: 3 }), message(3, 5), message(4, 5, { from_id: ME })]);
      await state.openConversation(conversation(5, 40));
      // hideSender hides the messages at once and returns the function that undoes it.
      const restore = state.hideSender(NET);
      state.removeMessage(4);
      expect(state.thread.map((m) => m.id)).toEqual([2]);
      // A block the server did not take: the sender's messages come back in place, the deleted one stays gone.
      restore();
      // Restoring puts 1 and 3 back around 2 in their old order. Message 4 was deleted between
      // hiding and restoring, so the undo must not simply bring back the earlier list.
      expect(state.thread.map((m) => m.id)).toEqual([1, 2, 3]);
    });
  });
});
