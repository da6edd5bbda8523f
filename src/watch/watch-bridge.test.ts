/*
 * Drives a WatchBridge against the fakes of the test kit and checks what it sends to the watch,
 * stores and asks of the messaging client. Events from the watch go in through channel.emit, app
 * calls go straight to the bridge, and channel.argumentsOf reads back what the bridge sent, by
 * method name. Time moves through clock.advance, so debounces, claims, retries and polls fall on
 * exact milliseconds. Many tests begin from started(), which hands over a bridge with an emptied
 * call record; those that need stored values or other channel answers build the kit themselves,
 * because init reads both.
 */
import { describe, expect, it } from 'vitest';
import { InboundMessage } from '../data/protocol/message-records';
import { ANNOUNCE_CLAIM_MS } from './watch-bridge';
import { conversation, liveSession, makeBridge, sourceMessage } from './watch-test-kit';

/** A bridge started with a live session, its first context push already past. */
async function started(options: { token?: string | undefined } = {}) {
  const kit = makeBridge();
  await kit.bridge.init(kit.deps);
  // The `in` test tells an explicit undefined from an omitted option: started() gets 'tok-1',
  // while started({ token: undefined }) gets a session without a token.
  kit.bridge.attachSession(liveSession('token' in options ? options.token : 'tok-1'));
  // Both init and attachSession schedule a context, the second restarting the 2000 ms debounce of
  // the first, so this one step sends it and leaves no context timer pending.
  await kit.clock.advance(2000);
  // Drops the ready call and the first setContext, so that tests can count calls from zero.
  kit.channel.calls.length = 0;
  return kit;
}

/**
 * The overrides are spread last, so a test can replace any default. With conversation 40 as the
 * default, a relayed message also moves the reply destination unless the test changes that.
 */
function inbound(id: number, json: Record<string, unknown> = {}): InboundMessage {
  return InboundMessage.fromJson({ id, from_label: 'Net Control', text: `Inbound ${id}`, ts: 1_780_000_000, conversation_id: 40, ...json });
}

describe('WatchBridge', () => {
  describe('context', () => {
    it('sends one setContext 2 s after the last of a burst of relays', async () => {
      const { bridge, channel, clock } = await started();
      for (const id of [101, 102, 103]) {
        bridge.pushSeenInChat(sourceMessage(id), false);
        await clock.advance(400);
      }
      // The relays fell at 0, 400 and 800 ms and the clock stands at 1200. This step reaches 2700,
      // which is 1900 ms after the last relay and 100 short of the debounce, since each relay
      // restarted it.
      await clock.advance(1500);
      expect(channel.argumentsOf('setContext')).toHaveLength(0);
      await clock.advance(100);
      const contexts = channel.argumentsOf('setContext');
      expect(contexts).toHaveLength(1);
      expect(contexts[0]?.['recent']).toHaveLength(3);
      // The messages themselves are not debounced: each went out in its own pushMessage, in order
      // of arrival.
      expect(channel.argumentsOf('pushMessage').map((m) => m['id'])).toEqual([101, 102, 103]);
    });

    it('carries the session, speech, watermark, destination and lists in order', async () => {
      const { bridge, channel, clock } = await started();
      bridge.pushConversations([conversation(40, 'Net Control'), conversation(41, 'Aid 3')]);
      bridge.pushInbound(inbound(77));
      // Cancels the timer that the two pushes above had scheduled and sends the context
      // synchronously, so it can be read without moving the clock.
      bridge.pushContextNow();
      const context = channel.argumentsOf('setContext')[0];
      // Comparing the key list checks insertion order, which toMatchObject below does not. The
      // token and destination keys are added just when they have a value; here the live session
      // gives the first and the inbound message for conversation 40 the second.
      expect(Object.keys(context ?? {})).toEqual([
        'v', 'ts', 'token', 'serverBase', 'callsign', 'trackerName', 'sharing', 'speak', 'lastId', 'destination', 'conversations', 'recent',
      ]);
      expect(context).toMatchObject({
        v: 1,
        ts: Math.floor(clock.now() / 1000),
        token: 'tok-1',
        serverBase: 'https://event.example',
        callsign: 'KJ7ABC-9',
        trackerName: 'Bib 12',
        sharing: true,
        speak: true,
        lastId: 77,
        destination: { conversationId: 40, label: 'Net Control' },
      });
      // Sent at once: nothing more comes when the debounce would have fired.
      await clock.advance(2000);
      expect(channel.argumentsOf('setContext')).toHaveLength(1);
    });

    it('has no token and no sharing without a session, and a stored token only while sharing was active', async () => {
      const cases = [
        { stored: undefined, active: true, token: undefined },
        { stored: 'tok-stored', active: false, token: undefined },
        { stored: 'tok-stored', active: true, token: 'tok-stored' },
      ];
      // The stores are filled before init because that is when the bridge reads them. The attached
      // session has no token, so the answer rests on the stored pair: a token without the active
      // flag counts as none, and `sharing` follows from whether a token was found.
      for (const { stored, active, token } of cases) {
        const kit = makeBridge();
        if (stored) kit.platform.secureStore.values.set('sharing_token', stored);
        kit.platform.preferences.values.set('sharing_active', active);
        await kit.bridge.init(kit.deps);
        kit.bridge.attachSession(liveSession(undefined));
        kit.bridge.pushContextNow();
        const context = kit.channel.argumentsOf('setContext').at(-1);
        expect([context?.['token'], context?.['sharing']]).toEqual([token, token !== undefined]);
      }
    });

    it('forgets the stored token once the live session has stopped sharing', async () => {
      const kit = makeBridge();
      kit.platform.secureStore.values.set('sharing_token', 'tok-stored');
      kit.platform.preferences.values.set('sharing_active', true);
      await kit.bridge.init(kit.deps);
      // One mutable object stands for the session throughout. The bridge asks it for the token at
      // each context, so changing the field is enough and no second attachSession is needed.
      const session = { token: undefined as string | undefined, callsign: 'KJ7ABC-9' };
      kit.bridge.attachSession({ session, trackerName: 'Bib 12' });
      const tokens: unknown[] = [];
      // The first pass finds no live token and falls back to the stored one. The second sees
      // 'tok-live' and remembers that the session has had a token, so in the third the empty
      // session wins over 'tok-stored'.
      for (const token of [undefined, 'tok-live', undefined]) {
        session.token = token;
        kit.bridge.pushContextNow();
        tokens.push(kit.channel.argumentsOf('setContext').at(-1)?.['token']);
      }
      expect(tokens).toEqual(['tok-stored', 'tok-live', undefined]);
    });

    it('sends nothing before init, but remembers inbound ids', async () => {
      const { bridge, channel, clock } = makeBridge();
      bridge.pushInbound(inbound(5));
      bridge.pushSeenInChat(sourceMessage(6), false);
      bridge.pushConversations([conversation(40, 'Net Control')]);
      bridge.setDestination('Aid 3', 41);
      bridge.pushContextNow();
      // Long enough for a debounce to fire if one of the calls above had scheduled it. Id 5 is
      // recorded because pushInbound notes it before the start-up check; id 6 is not, as
      // pushSeenInChat keeps no ids.
      await clock.advance(5000);
      expect([channel.calls, bridge.addressedHere(5), bridge.addressedHere(6)]).toEqual([[], true, false]);
    });
  });

  describe('start-up', () => {
    // The bad values are cut-off JSON, a list instead of a map and a conversation id of the wrong
    // type. Each yields no destination, yet the watermark 500 is still taken. With no token the
    // refresh begun by init returns early, so it cannot fill the gap with a destination of its
    // own.
    it('takes a stored destination and watermark, and ignores a destination that is not JSON', async () => {
      for (const [stored, expected] of [
        ['{"conversationId":41,"label":"Aid 3","chosenAt":1700000000}', { conversationId: 41, label: 'Aid 3', chosenAt: 1700000000 }],
        ['{"conversationId":', undefined],
        ['[1,2]', undefined],
        ['{"conversationId":"forty"}', undefined],
      ] as const) {
        const kit = makeBridge();
        kit.platform.preferences.values.set('aprs_watch_destination', stored);
        kit.platform.preferences.values.set('aprs_watch_last_id', 500);
        await kit.bridge.init(kit.deps);
        kit.bridge.pushContextNow();
        const context = kit.channel.argumentsOf('setContext').at(-1);
        expect([context?.['destination'], context?.['lastId']]).toEqual([expected, 500]);
      }
    });

    it('carries on when the connector is missing or fails', async () => {
      const kit = makeBridge();
      kit.channel.answers = {};
      // The bridge swallows a failing channel call and treats it as no answer. The ready call then
      // changes nothing, paired stays false, and the announce claim cannot hold.
      kit.channel.failure = new Error('connector crashed');
      await kit.bridge.init(kit.deps);
      kit.bridge.attachSession(liveSession('tok-1'));
      kit.bridge.pushInbound(inbound(9));
      // Init, attachSession and pushInbound each restarted the debounce without time passing, so
      // one context is attempted here even though the channel fails.
      await kit.clock.advance(2000);
      expect([kit.bridge.watchWillAnnounce, kit.channel.argumentsOf('setContext').length]).toEqual([false, 1]);
    });

    it('runs once', async () => {
      const kit = makeBridge();
      await kit.bridge.init(kit.deps);
      // The second call returns at the started flag, before it could say ready again or add a
      // second listener that would handle each event twice.
      await kit.bridge.init(kit.deps);
      expect([kit.channel.argumentsOf('ready').length, kit.channel.listenerCount]).toEqual([1, 1]);
    });
  });

  describe('announcing', () => {
    it('says the watch announces only when paired, installed, enabled and with audio', async () => {
      const { bridge, channel } = await started();
      const seen: boolean[] = [];
      // A missing `audioOk` counts as true and a missing `enabled` as false, so the first event
      // makes a claim and the third withdraws it. The clock stands still, so no claim runs out in
      // between.
      for (const event of [
        { type: 'canAnnounce', enabled: true },
        { type: 'canAnnounce', enabled: true, audioOk: false },
        { type: 'canAnnounce' },
        { type: 'canAnnounce', enabled: true, audioOk: true },
      ]) {
        channel.emit(event);
        seen.push(bridge.watchWillAnnounce);
      }
      // This state leaves out `appInstalled`, which reads as false. The claim from the last event
      // still stands, but without the app installed it no longer counts.
      channel.emit({ type: 'watchState', paired: true, reachable: true });
      seen.push(bridge.watchWillAnnounce);
      expect(seen).toEqual([true, false, false, true, false]);
    });

    it('lets a claim to announce lapse unless renewed, so the phone speaks again', async () => {
      const { bridge, channel, clock } = await started();
      const seen: [number, boolean][] = [];
      const look = () => seen.push([clock.now(), bridge.watchWillAnnounce]);
      const start = clock.now();
      channel.emit({ type: 'canAnnounce', enabled: true, audioOk: true });
      look();
      // Renewed every 4 s for a while, then the watch vanishes without a word.
      for (let beat = 0; beat < 3; beat++) {
        // Time moves before each renewal, so the renewals fall at 4000, 8000 and 12,000 ms, and
        // the last one sets the end of the claim to 22,000.
        await clock.advance(4000);
        channel.emit({ type: 'canAnnounce', enabled: true, audioOk: true });
        look();
      }
      // One millisecond before that end the claim still holds. At 22,000 it is gone, because the
      // bridge asks for the time to be strictly less than the end.
      await clock.advance(9_999);
      look();
      await clock.advance(1);
      look();
      expect(seen.map(([at, on]) => [at - start, on])).toEqual([
        [0, true],
        [4000, true],
        [8000, true],
        [12_000, true],
        [21_999, true],
        [22_000, false],
      ]);
    });

    it('ends the claim at once when the watch withdraws it, and takes the claim from a ready answer', async () => {
      const { bridge, channel } = await started();
      channel.emit({ type: 'canAnnounce', enabled: true });
      channel.emit({ type: 'canAnnounce', enabled: false });
      // Read without moving the clock: a withdrawal sets the end of the claim to zero itself and
      // does not wait for the timer.
      const withdrawn = bridge.watchWillAnnounce;
      // A phone page opened while the watch announces learns it from the answer to ready.
      const kit = makeBridge();
      // The answer must be in place before init, which sends ready and applies the reply. Its
      // `announceEnabled` goes through the same path as a canAnnounce event and starts the same
      // ten-second claim.
      kit.channel.answers = { ready: { paired: true, appInstalled: true, reachable: true, announceEnabled: true, audioOk: true } };
      await kit.bridge.init(kit.deps);
      const fromReady = kit.bridge.watchWillAnnounce;
      await kit.clock.advance(ANNOUNCE_CLAIM_MS);
      // The ready claim lives as any other: only renewal keeps it.
      expect([withdrawn, fromReady, kit.bridge.watchWillAnnounce]).toEqual([false, true, false]);
    });

    it('keeps speaking on the phone while the watch has not heard its own audio work', async () => {
      const kit = makeBridge();
      // The watch is paired, installed and claiming, so `audioOk` alone decides the outcome here.
      kit.channel.answers = { ready: { paired: true, appInstalled: true, reachable: true, announceEnabled: true, audioOk: false } };
      await kit.bridge.init(kit.deps);
      expect(kit.bridge.watchWillAnnounce).toBe(false);
    });

    it('marks relayed messages as not announced by the phone while the watch announces', async () => {
      const { bridge, channel } = await started();
      // The flag is worked out when a message is relayed. Message 1 precedes the claim and counts
      // as announced by the phone; 2 and 3 follow it and do not, whichever way they came in.
      bridge.pushInbound(inbound(1));
      channel.emit({ type: 'canAnnounce', enabled: true });
      bridge.pushInbound(inbound(2));
      bridge.pushSeenInChat(sourceMessage(3), false);
      expect(channel.argumentsOf('pushMessage').map((m) => [m['id'], m['phoneAnnounced']])).toEqual([
        [1, true],
        [2, false],
        [3, false],
      ]);
    });

    it('does not relay monitored traffic', async () => {
      const { bridge, channel } = await started();
      // A monitored message returns before the relay step, so it also leaves the watermark, the
      // recent list and the destination untouched.
      bridge.pushSeenInChat(sourceMessage(4, { monitored: true }), false);
      expect(channel.argumentsOf('pushMessage')).toEqual([]);
    });
  });

  describe('destination', () => {
    it('keeps the old choice for the same recipients in the same order only', async () => {
      const { bridge, channel, clock } = await started();
      // The destination is read through a forced context. Taking the last setContext matters
      // because the debounced sends from setDestination are recorded too.
      const chosen = () => {
        bridge.pushContextNow();
        return channel.argumentsOf('setContext').at(-1)?.['destination'];
      };
      bridge.setDestination('Aid 3, Aid 4', ['aid3', 'aid4']);
      const first = chosen();
      await clock.advance(10_000);
      // Same keys in the same order, so setDestination returns early and both the new label and
      // the new time are dropped. The swapped list below counts as another target and takes the
      // clock's current time.
      bridge.setDestination('renamed', ['aid3', 'aid4']);
      const same = chosen();
      bridge.setDestination('Aid 4, Aid 3', ['aid4', 'aid3']);
      const swapped = chosen();
      expect(first).toEqual({ recipients: ['aid3', 'aid4'], label: 'Aid 3, Aid 4', chosenAt: Math.floor((clock.now() - 10_000) / 1000) });
      expect(same).toEqual(first);
      expect(swapped).toEqual({ recipients: ['aid4', 'aid3'], label: 'Aid 4, Aid 3', chosenAt: Math.floor(clock.now() / 1000) });
    });

    it('points replies at the sender of the latest incoming message', async () => {
      // The broadcasts carry conversation 1, yet none aims at it: the broadcast branch returns
      // before the conversation is looked at, and it needs an operator with a key. For ordinary
      // messages the label comes from the known conversation, then the sender, then the word
      // 'Conversation'; so conversation 41 is 'Aid 3' although the default sender is 'Net
      // Control'.
      const cases: [string, Record<string, unknown>, unknown][] = [
        ['a broadcast from an operator', { broadcast: true, from_kind: 'operator', from_key: 'op:net', conversation_id: 1 }, { recipients: ['op:net'], label: 'Net Control' }],
        ['a broadcast from a phone', { broadcast: true, from_kind: 'mobile', from_key: 'bib40', conversation_id: 1 }, undefined],
        ['a broadcast from an operator without a key', { broadcast: true, from_kind: 'operator', conversation_id: 1 }, undefined],
        ['a known conversation', { conversation_id: 41 }, { conversationId: 41, label: 'Aid 3' }],
        ['an unknown conversation', { conversation_id: 77, from_label: 'Sweep' }, { conversationId: 77, label: 'Sweep' }],
        ['an unknown conversation without a sender', { conversation_id: 77, from_label: '' }, { conversationId: 77, label: 'Conversation' }],
      ];
      for (const [name, json, expected] of cases) {
        // A fresh bridge for each case, since a case that sets no destination would otherwise show
        // the one left by the case before.
        const { bridge, channel } = await started();
        bridge.pushConversations([conversation(41, 'Aid 3')]);
        bridge.pushInbound(inbound(10, json));
        bridge.pushContextNow();
        const destination = channel.argumentsOf('setContext').at(-1)?.['destination'];
        // Blanks `chosenAt` on both sides, as toEqual treats an undefined key as absent. The name
        // is compared along with the value so that a failure tells which case broke.
        expect([name, destination === undefined ? undefined : { ...(destination as object), chosenAt: undefined }]).toEqual([
          name,
          expected === undefined ? undefined : { ...(expected as object), chosenAt: undefined },
        ]);
      }
    });

    it('leaves the destination alone for the user’s own messages', async () => {
      const { bridge, channel } = await started();
      // Conversation 41 would become the destination if the message came from someone else; `true`
      // marks it as the user's own.
      bridge.pushSeenInChat(sourceMessage(12, { conversationId: 41 }), true);
      bridge.pushContextNow();
      expect(channel.argumentsOf('setContext').at(-1)?.['destination']).toBeUndefined();
    });

    it('takes the watch’s own choice as it comes and stores it', async () => {
      const { bridge, channel, platform } = await started();
      // Aims at the same conversation first. If the watch's event were compared as setDestination
      // compares, the old label and time would stay and the test would fail.
      bridge.setDestination('Aid 3', 41);
      // The fraction is cut off, 41.9 to 41, both in the context and in the stored copy.
      channel.emit({ type: 'destination', conversationId: 41.9, label: 'Aid 3 again', chosenAt: 1_700_000_000 });
      bridge.pushContextNow();
      const expected = { conversationId: 41, label: 'Aid 3 again', chosenAt: 1_700_000_000 };
      expect(channel.argumentsOf('setContext').at(-1)?.['destination']).toEqual(expected);
      expect(JSON.parse(String(platform.preferences.values.get('aprs_watch_destination')))).toEqual(expected);
    });
  });

  describe('a reply from the watch', () => {
    it('answers without sending when it cannot be sent', async () => {
      // A request without a client id gets no answer at all; the others are answered under their
      // id. Text is trimmed before it is tested, so two spaces count as nothing. Text and target
      // are checked before the token, so 'Not sharing' needs an otherwise complete request.
      const cases: [string, Record<string, unknown>, string | undefined, unknown][] = [
        ['no client id', { text: 'hi', conversationId: 40 }, 'tok-1', undefined],
        ['blank text', { clientId: 'c1', text: '  ', conversationId: 40 }, 'tok-1', { clientId: 'c1', ok: false, error: 'Nothing to send' }],
        ['no target', { clientId: 'c2', text: 'hi' }, 'tok-1', { clientId: 'c2', ok: false, error: 'Nothing to send' }],
        ['no token', { clientId: 'c3', text: 'hi', conversationId: 40 }, undefined, { clientId: 'c3', ok: false, error: 'Not sharing' }],
      ];
      for (const [name, event, token, answer] of cases) {
        const { channel, clock, messaging } = await started({ token });
        channel.emit({ type: 'send', ...event });
        // Moves no time; awaiting it lets the asynchronous send finish before the results are
        // read.
        await clock.advance(0);
        expect([name, channel.argumentsOf('sendResult')[0], messaging.sends]).toEqual([name, answer, []]);
      }
    });

    it('passes on the client’s error and follows nothing', async () => {
      const { channel, clock, messaging } = await started();
      messaging.sendAnswer = { ok: false, error: 'Network error' };
      channel.emit({ type: 'send', clientId: 'c4', text: ' Need water ', conversationId: 40 });
      // Two receipt periods of 5000 ms. A failed send never enters the follow list, so the receipt
      // timer is not started and no poll appears.
      await clock.advance(10_000);
      expect(messaging.sends).toEqual([{ text: 'Need water', target: { conversationId: 40 } }]);
      expect(channel.argumentsOf('sendResult')).toEqual([{ clientId: 'c4', ok: false, error: 'Network error' }]);
      expect(messaging.polls).toEqual([]);
    });

    it('to a new group makes the new conversation the destination under the old label', async () => {
      const { bridge, channel, clock, messaging } = await started();
      bridge.setDestination('Aid 3, Aid 4', ['aid3', 'aid4']);
      // The request names recipients and no conversation, so the id 55 in the answer is news to
      // the bridge. It then points the destination there, borrowing the label of the current one;
      // a send to a known conversation skips that step.
      messaging.sendAnswer = { ok: true, id: 901, conversationId: 55 };
      channel.emit({ type: 'send', clientId: 'c5', text: 'On my way', recipients: ['aid3', 'aid4'] });
      await clock.advance(0);
      bridge.pushContextNow();
      expect(channel.argumentsOf('sendResult')).toEqual([{ clientId: 'c5', ok: true, id: 901, conversationId: 55 }]);
      expect(channel.argumentsOf('setContext').at(-1)?.['destination']).toMatchObject({ conversationId: 55, label: 'Aid 3, Aid 4' });
    });

    it('shows sent, delivered and read, never moving back, then is no longer followed', async () => {
      const { channel, clock, messaging } = await started();
      const receipt = (delivered: number, read: number) => ({ messages: [], receipts: [{ messageId: 900, total: 2, delivered, read }] });
      // One answer for each poll, 5 s apart. The first adds nothing to 'sent', the second moves to
      // delivered, the third would fall back and is skipped, and the fourth has a reader. One read
      // of two is enough to end the following, so the fifth answer is not asked for.
      messaging.pollAnswers = [receipt(0, 0), receipt(1, 0), receipt(0, 0), receipt(2, 1), receipt(2, 2)];
      channel.emit({ type: 'send', clientId: 'c6', text: 'Copy', conversationId: 40 });
      // Six periods, though polls happen at 5, 10, 15 and 20 s; the tick at 25 s disposes of the
      // timer.
      await clock.advance(30_000);
      expect(channel.argumentsOf('pushMessage')).toEqual([
        { type: 'receipt', messageId: 900, stage: 'sent', total: 0, count: 0 },
        { type: 'receipt', messageId: 900, stage: 'delivered', total: 2, count: 1 },
        { type: 'receipt', messageId: 900, stage: 'read', total: 2, count: 1 },
      ]);
      // Four polls bring it to read; the next tick finds nothing followed and stops the timer.
      expect(messaging.polls).toHaveLength(4);
    });

    it('stops following a message nobody reads after 10 minutes', async () => {
      const { channel, clock, messaging } = await started();
      messaging.pollAnswers = [{ messages: [], receipts: [{ messageId: 900, total: 1, delivered: 1, read: 0 }] }];
      channel.emit({ type: 'send', clientId: 'c7', text: 'Copy', conversationId: 40 });
      // 600,000 / 5000 gives 120 ticks. At the last of them the age equals the limit, and just a
      // greater age ends the following, so the message is still followed.
      await clock.advance(600_000);
      const pollsWhileFollowed = messaging.polls.length;
      await clock.advance(60_000);
      expect(pollsWhileFollowed).toBe(120);
      // The tick at 605 s drops the message but still polls, because the check for an empty list
      // comes before the drop. The tick at 610 s finds the list empty and stops the timer.
      expect(messaging.polls.length).toBe(pollsWhileFollowed + 1);
      expect(channel.argumentsOf('pushMessage').map((m) => m['stage'])).toEqual(['sent', 'delivered']);
    });

    it('alerts the phone to messages the receipt poll brings, and shows the reply itself as the user’s own', async () => {
      const { bridge, channel, clock, messaging } = await started();
      const alerted: number[] = [];
      bridge.onNewMessage.subscribe((message) => alerted.push(message.id));
      // Records id 950 as already alerted and raises the watermark to 950, which is why the
      // receipt poll asks from there.
      bridge.pushInbound(inbound(950));
      messaging.pollAnswers = [{ messages: [sourceMessage(900), sourceMessage(950), sourceMessage(951)], receipts: [] }, { messages: [], receipts: [] }];
      channel.emit({ type: 'send', clientId: 'c8', text: 'Copy', conversationId: 40 });
      // One receipt period, hence one poll. Message 900 is the reply just sent and 950 is already
      // known, so 951 alone is announced; the watch still gets the three of them, with 900 marked
      // as the user's own.
      await clock.advance(5000);
      expect(alerted).toEqual([951]);
      expect(channel.argumentsOf('pushMessages')).toEqual([
        { messages: [[900, true], [950, false], [951, false]].map(([id, self]) => expect.objectContaining({ id, self })), catchUp: false },
      ]);
      expect(messaging.polls).toEqual([950]);
    });
  });

  describe('sync', () => {
    it('catches the watch up from its id, filling its list without alerting the phone again', async () => {
      const { bridge, channel, clock, messaging, platform } = await started();
      const alerted: InboundMessage[] = [];
      bridge.onNewMessage.subscribe((message) => alerted.push(message));
      // The three answers match the three syncs below. The second repeats 302, which is passed on
      // again because a catch-up does not filter by id; the third is empty, so nothing is pushed
      // for it.
      messaging.pollAnswers = [
        { messages: [sourceMessage(301, { fromName: 'Aid 3', fromKind: 'mobile', fromShort: 'A3', text: 'Out of cups' }), sourceMessage(302)], receipts: [] },
        { messages: [sourceMessage(302)], receipts: [] },
        { messages: [], receipts: [] },
      ];
      channel.emit({ type: 'sync', sinceId: 300 });
      await clock.advance(0);
      channel.emit({ type: 'sync', sinceId: 301 });
      // Without a `sinceId` the catch-up starts from 0.
      channel.emit({ type: 'sync' });
      // Covers the context debounce, so the last setContext carries the watermark the catch-up
      // raised to 302.
      await clock.advance(2000);
      expect(messaging.polls).toEqual([300, 301, 0]);
      // Old news and the user's own replies stay quiet on the phone: no tone, notice or speech.
      expect(alerted).toEqual([]);
      expect(channel.argumentsOf('pushMessages').map((call) => [(call['messages'] as { id: number }[]).map((m) => m.id), call['catchUp']])).toEqual([
        [[301, 302], true],
        [[302], true],
      ]);
      expect([platform.preferences.values.get('aprs_watch_last_id'), channel.argumentsOf('setContext').at(-1)?.['lastId']]).toEqual([302, 302]);
    });

    it('answers a catch-up asked before the session is back once it is', async () => {
      const kit = makeBridge();
      await kit.bridge.init(kit.deps);
      // Kept in a variable so that the test can give this same session a token later.
      const source = liveSession(undefined);
      kit.bridge.attachSession(source);
      kit.messaging.pollAnswers = [{ messages: [sourceMessage(301)], receipts: [] }];
      kit.channel.emit({ type: 'sync', sinceId: 300 });
      // Retries come every 2000 ms, so two of them, at 2000 and 4000, find no token and put the
      // catch-up off again with its id 300 intact.
      await kit.clock.advance(4000);
      // A copy, because the record of polls goes on growing and would otherwise show the later
      // poll as well.
      const beforeToken = [...kit.messaging.polls];
      // The cast lifts the readonly mark. The bridge looks up the token anew at each retry, so the
      // one at 6000 ms goes through without any further event from the watch.
      (source.session as { token: string | undefined }).token = 'tok-1';
      await kit.clock.advance(2000);
      expect([beforeToken, kit.messaging.polls]).toEqual([[], [300]]);
      expect(kit.channel.argumentsOf('pushMessages').map((call) => (call['messages'] as { id: number }[]).map((m) => m.id))).toEqual([[301]]);

    });

    it('does nothing without a token, and a failed poll sends nothing', async () => {
      const kit = await started({ token: undefined });
      kit.channel.emit({ type: 'sync', sinceId: 1 });
      const other = await started();
      other.messaging.pollAnswers = [new Error('"messages" is not a list')];
      other.channel.emit({ type: 'sync', sinceId: 1 });
      // Time stays at zero: the sync without a token is waiting for its retry two seconds on, and
      // this looks at the moment before it. The other bridge did poll, and its failure counts as
      // no answer.
      await kit.clock.advance(0);
      await other.clock.advance(0);
      expect([kit.messaging.polls, other.messaging.polls, other.channel.argumentsOf('pushMessages')]).toEqual([[], [1], []]);
    });
  });

  describe('events from the watch', () => {
    it('ignores what is not a map, has another type or carries wrong-typed keys, and carries on', async () => {
      const { bridge, channel, clock, messaging } = await started();
      // Three ways out are covered: values that are not maps, maps without a known type, and known
      // types with a wrong-typed key. The recipients list with a 4 in it drops the whole send
      // instead of going out to 'aid3' alone.
      for (const event of [
        null, 'hello', 42, ['hello'], { type: 'unknown' }, { kind: 'hello' },
        { type: 'canAnnounce', enabled: 'yes' },
        { type: 'watchState', paired: 1 },
        { type: 'speak', enabled: 'off' },
        { type: 'sync', sinceId: '12' },
        { type: 'send', clientId: 7, text: 'hi', conversationId: 40 },
        { type: 'send', clientId: 'c9', text: 'hi', recipients: 'aid3' },
        { type: 'send', clientId: 'c9', text: 'hi', recipients: ['aid3', 4] },
        { type: 'destination', conversationId: '41' },
      ]) {
        channel.emit(event);
      }
      await clock.advance(2000);
      expect([bridge.watchWillAnnounce, messaging.sends, messaging.polls, channel.argumentsOf('sendResult')]).toEqual([false, [], [], []]);
      // A proper claim still works, which shows that the listener survived and that the malformed
      // watchState left the paired and installed flags as they were.
      channel.emit({ type: 'canAnnounce', enabled: true });
      expect(bridge.watchWillAnnounce).toBe(true);
    });

    it('stores the watch’s speech switch for the phone', async () => {
      const { channel, clock, platform } = await started();
      channel.emit({ type: 'speak', enabled: false });
      // Without `enabled` the switch keeps its value, so false is stored again. Both events share
      // one debounce, hence the single context.
      channel.emit({ type: 'speak' });
      await clock.advance(2000);
      expect([platform.preferences.values.get('aprs_msg_speak'), channel.argumentsOf('setContext').map((c) => c['speak'])]).toEqual([false, [false]]);
    });

    it('answers hello with fresh conversations and the context at once', async () => {
      const { channel, clock, messaging } = await started();
      messaging.conversationList = [conversation(40, 'Net Control')];
      channel.emit({ type: 'hello' });
      // No time passes, so the debounced context cannot be the one seen; it comes from the direct
      // push made after the conversations have been fetched.
      await clock.advance(0);
      expect(channel.argumentsOf('setContext').at(-1)?.['conversations']).toEqual([
        { id: 40, kind: 'direct', label: 'Net Control', unread: 0, lastId: 400, previewText: '', previewTs: 0, previewSelf: false },
      ]);
    });

    it('pushes the context at once when the watch comes into reach', async () => {
      const { channel } = await started();
      // Puts the watch out of reach first, so the next event is a real change. The context goes
      // out on the step from unreachable to reachable; the third event repeats the state and sends
      // nothing.
      channel.emit({ type: 'watchState', paired: true, appInstalled: true, reachable: false });
      channel.emit({ type: 'watchState', paired: true, appInstalled: true, reachable: true });
      channel.emit({ type: 'watchState', paired: true, appInstalled: true, reachable: true });
      expect(channel.argumentsOf('setContext')).toHaveLength(1);
    });
  });

  describe('conversation refresh', () => {
    it('drops a destination that is gone and aims at the first conversation, every minute', async () => {
      const kit = makeBridge();
      // Conversation 99 is not in the list below, so the first refresh removes it and takes the
      // first entry, 40. No session is attached; the stored token and active flag are what let the
      // refresh run.
      kit.platform.preferences.values.set('aprs_watch_destination', '{"conversationId":99,"label":"Old","chosenAt":1}');
      kit.platform.secureStore.values.set('sharing_token', 'tok-stored');
      kit.platform.preferences.values.set('sharing_active', true);
      kit.messaging.conversationList = [conversation(40, 'Net Control'), conversation(41, 'Aid 3')];
      await kit.bridge.init(kit.deps);
      kit.bridge.pushContextNow();
      expect(kit.channel.argumentsOf('setContext').at(-1)?.['destination']).toMatchObject({ conversationId: 40, label: 'Net Control' });
      kit.messaging.conversationList = [conversation(41, 'Aid 3')];
      // One refresh period. Conversation 40 has left the list by now, so the same rule drops it
      // and picks 41.
      await kit.clock.advance(60_000);
      kit.bridge.pushContextNow();
      expect(kit.channel.argumentsOf('setContext').at(-1)?.['destination']).toMatchObject({ conversationId: 41, label: 'Aid 3' });
    });

    it('waits for a paired watch', async () => {
      const kit = makeBridge();
      // With no answer to ready, paired stays false and the refresh returns before asking for the
      // list, despite a usable token. The context is still sent, with no conversations in it.
      kit.channel.answers = {};
      kit.platform.secureStore.values.set('sharing_token', 'tok-stored');
      kit.platform.preferences.values.set('sharing_active', true);
      kit.messaging.conversationList = [conversation(40, 'Net Control')];
      await kit.bridge.init(kit.deps);
      await kit.clock.advance(2000);
      expect(kit.channel.argumentsOf('setContext').at(-1)?.['conversations']).toEqual([]);
    });
  });
});
