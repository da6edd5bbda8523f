/*
 * Joins a WristCompanion to a real WatchBridge over an in-memory loopback, or to a fake peer whose
 * calls the test makes itself, and checks what is shown, spoken and sent. In the joined tests news
 * goes in at the bridge or the scripted messaging client, crosses the loopback and is read from
 * the wrist's state store and the voice's list of spoken texts. Both sides work asynchronously on
 * a fake clock, so a result shows only after an advance; advancing by 0 lets pending work finish
 * without time passing. Stored preferences must be set before a wrist opens, because it reads them
 * once then.
 */
import { describe, expect, it } from 'vitest';
import { FakeWatchPeer, FakeWatchVoice, loopbackWatch } from '../../platform/fake/fake-watch-channel';
import { InboundMessage } from '../../data/protocol/message-records';
import { conversation, liveSession, makeBridge, sourceMessage } from '../watch-test-kit';
import { ANNOUNCE_CLAIM_MS } from '../watch-bridge';
import { WristCompanion } from './wrist-companion';

/** The phone's bridge and the wrist page joined in memory, on one fake clock. */
async function pair(options: { announce?: boolean } = {}) {
  const kit = makeBridge();
  const { channel, peer } = loopbackWatch();
  const voice = new FakeWatchVoice();
  // Set before open(), which reads the stored choice once. It does not prove speech: audioVerified
  // still starts false.
  if (options.announce) kit.platform.preferences.values.set('wrist_announce', true);
  const wrist = new WristCompanion({ peer, voice, preferences: kit.platform.preferences, clock: kit.clock });
  kit.messaging.conversationList = [conversation(40, 'Net Control'), conversation(41, 'Aid 3')];
  // The first poll takes the old message as the catch-up answer. The empty answer stays last and
  // repeats, so later polls bring nothing unless a test replaces the list.
  kit.messaging.pollAnswers = [{ messages: [sourceMessage(20, { text: 'Old news' })], receipts: [] }, { messages: [], receipts: [] }];
  // The loopback channel overrides the one in deps; without that the bridge would talk to the
  // platform's own channel and never reach this wrist.
  await kit.bridge.init({ ...kit.deps, channel });
  kit.bridge.attachSession(liveSession('tok-1'));
  await wrist.open();
  // Leaves time for the context and the catch-up answer to arrive, so each test starts with a
  // destination and history in place.
  await kit.clock.advance(2000);
  // `spoken` is the voice's own growing array, not a snapshot, so a test that compares moments has
  // to copy it.
  return { ...kit, wrist, voice, spoken: voice.spoken };
}

function inbound(id: number, text: string): InboundMessage {
  return InboundMessage.fromJson({ id, from_label: 'Net Control', text, ts: 1_780_000_000, conversation_id: 40 });
}

describe('WristCompanion with the bridge', () => {
  it('shows the callsign, conversations, destination and history once opened', async () => {
    const { wrist } = await pair();
    // Nothing was chosen on the wrist, so destination 40 is the one the phone's context named.
    expect(wrist.state.get()).toMatchObject({
      connected: true,
      callsign: 'KJ7ABC-9',
      trackerName: 'Bib 12',
      sharing: true,
      conversations: [{ id: 40, label: 'Net Control' }, { id: 41, label: 'Aid 3' }],
      destination: { conversationId: 40, label: 'Net Control' },
      messages: [{ id: 20, text: 'Old news' }],
    });
  });

  it('announces new messages only with announce on and speech proven, so exactly one of them speaks', async () => {
    const quiet = await pair();
    quiet.bridge.pushInbound(inbound(21, 'Runner down at mile 9'));
    const loud = await pair({ announce: true });
    // Reopened with announce stored on: no speech until a tap, so the phone keeps speaking.
    const beforeTap = loud.bridge.watchWillAnnounce;
    // Announcing is on here and 21 is news, so the wrist stays quiet only because the message
    // arrives marked as read out by the phone.
    loud.bridge.pushInbound(inbound(21, 'Runner down at mile 9'));
    await loud.clock.advance(0);
    const spokenBeforeTap = [...loud.spoken];
    // Stands for the tap. The finished check flips audioVerified, which sends a new claim; the
    // advance after it lets that claim reach the bridge before 22 is pushed.
    loud.wrist.checkSpeech();
    await loud.clock.advance(0);
    loud.bridge.pushInbound(inbound(22, 'Sweep at mile 10'));
    // The same id twice must speak once: the wrist already has 22 in its message list and in its
    // set of spoken ids.
    loud.bridge.pushInbound(inbound(22, 'Sweep at mile 10'));
    await loud.clock.advance(0);
    expect([quiet.bridge.watchWillAnnounce, quiet.spoken]).toEqual([false, []]);
    expect([beforeTap, spokenBeforeTap]).toEqual([false, []]);
    // The history from the catch-up is not read out; the new message is, once.
    expect([loud.bridge.watchWillAnnounce, loud.spoken]).toEqual([true, ['Announcing on the watch', 'Net Control. Sweep at mile 10']]);
  });

  it('turning announce on speaks a check and tells the phone only once speech worked', async () => {
    const { bridge, wrist, clock, voice } = await pair();
    // Failed speech leaves audioVerified at false, so speak() returns without a new claim, and the
    // phone still holds the one from setAnnounce: enabled, but audio not proven.
    voice.works = false;
    wrist.setAnnounce(true);
    await clock.advance(0);
    const refused = [bridge.watchWillAnnounce, wrist.state.get().audioVerified];
    voice.works = true;
    wrist.checkSpeech();
    await clock.advance(0);
    expect([refused, [bridge.watchWillAnnounce, wrist.state.get().audioVerified]]).toEqual([
      [false, false],
      [true, true],
    ]);
  });

  it('keeps its claim alive while open and gives speaking back to the phone when it closes', async () => {
    const { bridge, wrist, clock } = await pair({ announce: true });
    wrist.checkSpeech();
    await clock.advance(0);
    // One claim would have lapsed well within three lifetimes, so a claim still standing here was
    // renewed by the heartbeat.
    await clock.advance(ANNOUNCE_CLAIM_MS * 3);
    const whileOpen = bridge.watchWillAnnounce;
    // Closing stops the heartbeat and sends the farewell prepared with the last claim, which
    // withdraws it. That is why advancing by 0 is enough, with no wait for a lapse.
    wrist.close();
    await clock.advance(0);
    expect([whileOpen, bridge.watchWillAnnounce]).toEqual([true, false]);
  });

  it('switches the phone’s speaking of text messages', async () => {
    const { wrist, clock, platform } = await pair();
    wrist.setPhoneSpeaks(false);
    // The wrist's state changed at once in setPhoneSpeaks. A context arriving in this time
    // overwrites it with the phone's own setting, so false afterwards means the two agree.
    await clock.advance(2000);
    expect([platform.preferences.values.get('aprs_msg_speak'), wrist.state.get().phoneSpeaks]).toEqual([false, false]);
  });

  it('sends a reply to the destination and shows sent, delivered and read', async () => {
    const { wrist, clock, messaging } = await pair();
    // Message id 900 is the one the scripted client gives to sends. The wrist matches receipts by
    // that id, which a reply only gains from its send result.
    const receipt = (delivered: number, read: number) => ({ messages: [], receipts: [{ messageId: 900, total: 1, delivered, read }] });
    messaging.pollAnswers = [receipt(1, 0), receipt(1, 1)];
    // Blank text is trimmed to nothing and refused before a reply is added, so replies[0] below is
    // the real one.
    expect(wrist.reply('  ')).toBe(false);
    expect(wrist.reply(' Copy, on my way ')).toBe(true);
    // Read before the clock moves: reply() lists the entry as sending before it hands the text to
    // the phone.
    const statuses: string[] = [wrist.state.get().replies[0]!.status];
    await clock.advance(0);
    statuses.push(wrist.state.get().replies[0]!.status);
    // Each 5000 ms step covers one receipt poll: the first answer (delivered 1, read 0) gives
    // delivered, the second (1, 1) gives read.
    await clock.advance(5000);
    statuses.push(wrist.state.get().replies[0]!.status);
    await clock.advance(5000);
    statuses.push(wrist.state.get().replies[0]!.status);
    expect(messaging.sends).toEqual([{ text: 'Copy, on my way', target: { conversationId: 40 } }]);
    expect(statuses).toEqual(['sending', 'sent', 'delivered', 'read']);
  });

  it('shows why a reply failed', async () => {
    const { wrist, clock, messaging } = await pair();
    messaging.sendAnswer = { ok: false, error: 'Not signed in' };
    wrist.reply('Copy');
    await clock.advance(0);
    expect(wrist.state.get().replies).toMatchObject([{ status: 'failed', error: 'Not signed in' }]);
  });

  it('points replies at a conversation picked on the wrist', async () => {
    const { bridge, wrist, clock, messaging } = await pair();
    wrist.choose({ id: 41, label: 'Aid 3', unread: 0 });
    await clock.advance(2000);
    wrist.reply('Cups arriving');
    await clock.advance(0);
    // A context replaces the wrist's destination, so pushing one now shows that the phone kept 41
    // rather than sending 40 back.
    bridge.pushContextNow();
    expect([messaging.sends.at(-1)?.target, wrist.state.get().destination]).toEqual([{ conversationId: 41 }, { conversationId: 41, label: 'Aid 3' }]);
  });
});

describe('WristCompanion catching up', () => {
  it('asks from the phone’s newest id on a first open, and from its own last id afterwards', async () => {
    const kit = makeBridge();
    // Only the phone's newest id is stored. With no last id of its own, the wrist waits for the
    // first context and asks from the 500 it carries.
    kit.platform.preferences.values.set('aprs_watch_last_id', 500);
    kit.messaging.pollAnswers = [{ messages: [sourceMessage(520)], receipts: [] }, { messages: [], receipts: [] }];
    await kit.bridge.init(kit.deps);
    kit.bridge.attachSession(liveSession('tok-1'));
    const openWrist = async () => {
      const { channel, peer } = loopbackWatch();
      // Each wrist page talks to the bridge through the same fake channel's listeners.
      kit.channel.answers = {};
      // Both wrists share these preferences, which is how the second one finds the id the first
      // one stored.
      const wrist = new WristCompanion({ peer, voice: new FakeWatchVoice(), preferences: kit.platform.preferences, clock: kit.clock });
      const events: unknown[] = [];
      channel.subscribe((event) => {
        events.push(event);
        kit.channel.emit(event);
      });
      // Points the bridge's calls at the newest wrist. Together with the forwarding above it must
      // be in place before open(), whose first events would otherwise be lost.
      kit.channel.invoke = async (method, argument) => channel.invoke(method, argument);
      await wrist.open();
      await kit.clock.advance(3000);
      return { wrist, syncs: events.filter((e) => (e as { type?: string }).type === 'sync') };
    };
    const first = await openWrist();
    const second = await openWrist();
    // The first wrist asks from 500, receives 520 and stores it; the second reads 520 on opening
    // and asks from there.
    expect([first.syncs, second.syncs]).toEqual([[{ type: 'sync', sinceId: 500 }], [{ type: 'sync', sinceId: 520 }]]);
    expect(first.wrist.state.get().messages.map((m) => m.id)).toEqual([520]);
  });

  it('catches up when the phone page comes up after the wrist linked, without alerting the phone', async () => {
    const kit = makeBridge();
    const { channel, peer } = loopbackWatch();
    // A stored 0 counts as a known id, unlike no value, so the wrist asks as soon as it links
    // instead of waiting for a context.
    kit.platform.preferences.values.set('wrist_last_id', 0);
    kit.platform.preferences.values.set('wrist_announce', true);
    const voice = new FakeWatchVoice();
    const wrist = new WristCompanion({ peer, voice, preferences: kit.platform.preferences, clock: kit.clock });
    // The wrist links and asks while no phone page listens: that ask is lost.
    await wrist.open();
    // Speech is proven and announcing is on, so the silence checked at the end comes from the
    // messages being history, not from a mute page.
    wrist.checkSpeech();
    await kit.clock.advance(0);
    kit.messaging.pollAnswers = [
      { messages: [sourceMessage(20, { text: 'Old news' }), sourceMessage(21, { text: 'My own', fromKind: 'mobile' })], receipts: [] },
      { messages: [], receipts: [] },
    ];
    const alerted: number[] = [];
    kit.bridge.onNewMessage.subscribe((message) => alerted.push(message.id));
    await kit.bridge.init({ ...kit.deps, channel });
    kit.bridge.attachSession(liveSession('tok-1'));
    await kit.clock.advance(2000);
    expect(kit.messaging.polls[0]).toBe(0);
    expect(wrist.state.get().messages.map((m) => m.text)).toEqual(['Old news', 'My own']);
    // History fills the list only: neither page alerts or speaks it.
    expect([alerted, voice.spoken]).toEqual([[], ['Announcing on the watch']]);
  });

  it('announces news once, even when a catch-up brought it first, and never the catch-ups themselves', async () => {
    const kit = makeBridge();
    const peer = new FakeWatchPeer();
    // The wrist starts from 10, and the first context sets the same announce floor, so ids from 11
    // up can be spoken.
    kit.platform.preferences.values.set('wrist_last_id', 10);
    kit.platform.preferences.values.set('wrist_announce', true);
    const voice = new FakeWatchVoice();
    const wrist = new WristCompanion({ peer, voice, preferences: kit.platform.preferences, clock: kit.clock });
    await wrist.open();
    wrist.checkSpeech();
    const context = { callsign: 'KJ7ABC-9', trackerName: 'Bib 12', lastId: 10, conversations: [] };
    // phoneAnnounced is given as false because the wrist reads a missing value as true and would
    // then stay quiet.
    const message = (id: number, extra: Record<string, unknown> = {}) => ({
      id, conversationId: 40, ts: 1_780_000_000, text: `Message ${id}`, senderLabel: 'Net Control', phoneAnnounced: false, ...extra,
    });
    peer.call('setContext', context);
    // Asked on linking and again by the phone page's ready: both answers are history.
    peer.call('ready', {});
    peer.call('pushMessages', { messages: [message(11), message(12)], catchUp: true });
    // The repeat finds 11 and 12 already known and changes nothing: they remain history that may
    // still be announced once.
    peer.call('pushMessages', { messages: [message(11), message(12)], catchUp: true });
    // The phone hands 12 on as news after the catch-up overtook it, then again; 13 is the user's own.
    peer.call('pushMessage', message(12));
    // The first push took 12 off the history-only set and spoke it. Now it is known and no longer
    // in that set, so it is not news, and the same holds for its return in `recent`.
    peer.call('pushMessage', message(12));
    peer.call('pushMessage', message(13, { self: true }));
    peer.call('setContext', { ...context, recent: [message(12)] });
    // The receipt poll's batch is news, however soon after an ask.
    peer.call('pushMessages', { messages: [message(14)], catchUp: false });
    // A phone page that marks nothing: a batch soon after an ask is taken for its answer.
    peer.call('pushMessages', { messages: [message(15)] });
    // Lets the 12-second answer window opened by the last ask run out. The unmarked batch with 15
    // fell inside it and counted as history; the one with 16 counts as news.
    await kit.clock.advance(12_000);
    peer.call('pushMessages', { messages: [message(16)] });
    await kit.clock.advance(0);
    expect(voice.spoken).toEqual(['Announcing on the watch', ...[12, 14, 16].map((id) => `Net Control. Message ${id}`)]);
    expect(wrist.state.get().messages.map((m) => m.id)).toEqual([11, 12, 13, 14, 15, 16]);
  });
});

describe('WristCompanion on its own', () => {
  it('ignores calls of the wrong shape and keeps its state', async () => {
    const peer = new FakeWatchPeer();
    const wrist = new WristCompanion({
      peer,
      voice: new FakeWatchVoice(),
      preferences: makeBridge().platform.preferences,
      clock: makeBridge().clock,
    });
    await wrist.open();
    peer.call('setContext', { callsign: 'KJ7ABC-9', conversations: [{ id: 40, label: 'Net Control' }] });
    const before = wrist.state.get();
    // One field of the wrong type drops the whole context, so no part of it is applied.
    peer.call('setContext', { callsign: 7 });
    peer.call('setContext', { conversations: 'none' });
    peer.call('pushMessages', { messages: 'none' });
    peer.call('pushMessage', { id: 'x' });
    // An unknown stage has no place in the stage order and is dropped before any reply is looked
    // at.
    peer.call('pushMessage', { type: 'receipt', messageId: 900, stage: 'backwards' });
    peer.call('sendResult', { ok: true });
    // Compared by value, because the message with the bad id is skipped but the state object is
    // still rebuilt with the same content.
    expect(wrist.state.get()).toEqual(before);
    // The first sync below follows the context, since this wrist had no stored id, and the second
    // follows this call. The claim that `ready` schedules is not in the list because the clock
    // never advances.
    expect(peer.call('ready', {})).toEqual({ paired: true, appInstalled: true, reachable: true, announceEnabled: false, audioOk: false });
    // A phone page that appears is asked again to catch up.
    expect(peer.sent.map((e) => e['type'])).toEqual(['watchState', 'canAnnounce', 'hello', 'sync', 'sync']);
  });
});
