// The browser's watch channel against a third page of the same origin on the same BroadcastChannel:
// it hears everything and may post anything, yet can neither read the session nor act as the watch.

import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../fake/fake-clock';
import { MemoryPairingStore } from './watch-pairing-store';
import { WATCH_BROADCAST_NAME, WebWatchChannel, WebWatchPeer } from './web-watch-channel';

const open = (name: string) => new BroadcastChannel(name);
/**
 * Pages opened by a test are gathered here, and splice(0) empties the list while closing them. All
 * tests share one channel name, so a page left open would answer the next test's offers.
 */
const closing: { close(): void }[] = [];
afterEach(() => closing.splice(0).forEach((c) => c.close()));

/**
 * Polls in real time, 400 rounds of 5 ms or about two seconds, because channel delivery and Web
 * Crypto do not run on the FakeClock. The clock handed to the pages only feeds their counters,
 * replay floors and the wait for `ready`.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!check()) throw new Error('condition not met in time');
}

/** Another page of the origin: records every message on the channel and can post its own. */
function thirdPage() {
  // A BroadcastChannel does not deliver a message to the object that posted it, so `heard` holds
  // what other pages sent and never this page's own posts.
  const port = open(WATCH_BROADCAST_NAME);
  closing.push(port);
  const heard: Record<string, unknown>[] = [];
  port.addEventListener('message', (event) => heard.push(event.data as Record<string, unknown>));
  return { heard, post: (message: unknown) => port.postMessage(message) };
}

/**
 * Passing the store of an earlier page imitates a reload or a second tab: the new page loads the
 * same pairing but has a fresh page id and an empty replay memory.
 */
function phone(clock: FakeClock, store = new MemoryPairingStore()) {
  const channel = new WebWatchChannel(open, clock, store);
  closing.push(channel);
  const events: Record<string, unknown>[] = [];
  channel.subscribe((event) => events.push(event as Record<string, unknown>));
  return { channel, events, store };
}

function wrist(clock: FakeClock, store = new MemoryPairingStore()) {
  const peer = new WebWatchPeer(open, clock, store);
  closing.push(peer);
  const calls: string[] = [];
  peer.answer((method) => {
    calls.push(method);
    return method === 'ready' ? { paired: true } : undefined;
  });
  return { peer, calls, store };
}

/** A phone page and a wrist page paired by the user, and a third page listening from the start. */
async function paired() {
  const clock = new FakeClock();
  const spy = thirdPage();
  const phonePage = phone(clock);
  const wristPage = wrist(clock);
  // The wrist's constructor finds an empty store and posts the offer that starts the exchange. The
  // wrist shows its code on taking the phone's answer, the phone only after checking the reveal
  // that follows, so both states are awaited.
  await until(() => phonePage.channel.pairing.state.get().kind === 'offered' && wristPage.peer.link.get().kind === 'pairing');
  // The codes are read before confirm(), since the paired states no longer carry one.
  const codes = [phonePage.channel.pairing.state.get(), wristPage.peer.link.get()].map((s) => ('code' in s ? s.code : ''));
  await phonePage.channel.pairing.confirm();
  await until(() => wristPage.peer.link.get().kind === 'paired');
  return { clock, spy, phone: phonePage, wrist: wristPage, codes };
}

/** Sends an event from the wrist and waits until the phone has it, so later checks follow it. */
async function sendAndWait(rig: Awaited<ReturnType<typeof paired>>, event: Record<string, unknown>) {
  // Works only for events the phone passes to its listeners; a refused one leaves the count
  // unchanged and until() throws.
  const before = rig.phone.events.length;
  rig.wrist.peer.send(event as never);
  await until(() => rig.phone.events.length > before);
}

describe('WebWatchChannel pairing', () => {
  it('shows the same six-digit code on both pages, and never carries the session token in the clear', async () => {
    const rig = await paired();
    await rig.phone.channel.invoke('setContext', { v: 1, token: 'tok-secret-1234', callsign: 'KJ7ABC-9' });
    // invoke() resolves without waiting for the wrist for every method but `ready`, so the call's
    // arrival has to be awaited separately.
    await until(() => rig.wrist.calls.includes('setContext'));
    await sendAndWait(rig, { type: 'send', clientId: 'c1', text: 'Copy at Aid 3', conversationId: 40 });
    const heard = JSON.stringify(rig.spy.heard);
    // paired() gives an empty string where a state has no code, and two empty strings would
    // compare equal; this pattern rules that out.
    expect(rig.codes[0]).toMatch(/^\d{6}$/);
    expect([rig.codes[0] === rig.codes[1], heard.includes('tok-secret'), heard.includes('Copy at Aid 3'), heard.includes('KJ7ABC')]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it('lets the pairing survive reloads of both pages', async () => {
    const rig = await paired();
    const clock = rig.clock;
    // Counters start from the clock, so the reloaded wrist begins 60,000 higher and still meets
    // the floor the reloaded phone takes from the same clock.
    await clock.advance(60_000);
    const reloadedPhone = phone(clock, rig.phone.store);
    const reloadedWrist = wrist(clock, rig.wrist.store);
    await until(() => reloadedWrist.peer.link.get().kind === 'paired');
    // The first wrist page is still open with the same pairing and answers too. The first reply
    // settles the call and removes its waiting entry, so the second finds nothing to resolve.
    const answer = await reloadedPhone.channel.invoke('ready', {});
    reloadedWrist.peer.send({ type: 'hello' });
    await until(() => reloadedPhone.events.length === 1);
    expect([answer, reloadedPhone.channel.pairing.state.get().kind, reloadedPhone.events]).toEqual([{ paired: true }, 'paired', [{ type: 'hello' }]]);
  });
});

describe('WebWatchChannel farewell', () => {
  it('goes out in the very task the page leaves in, and cannot be played again', async () => {
    const rig = await paired();
    // With two events the counters are MAX_SAFE_INTEGER - 1 and MAX_SAFE_INTEGER, in list order.
    // Sealing is asynchronous, so it has to finish here, before the page leaves.
    await rig.wrist.peer.prepareFarewell([{ type: 'canAnnounce', enabled: false }, { type: 'watchState', reachable: false }]);
    // Nothing may wait once the page goes: the farewell is posted and the channel closed at once.
    rig.wrist.peer.sayFarewell();
    rig.wrist.peer.close();
    await until(() => rig.phone.events.length === 2);
    // The wrist was never called and so sent no replies: the two farewells are its only sealed
    // messages. Both counters are now at or below the last one accepted from that page id, so each
    // copy adds one to refusedCount.
    for (const message of rig.spy.heard.filter((m) => m['kind'] === 'sealed' && m['dir'] === 'toPhone')) rig.spy.post(message);
    await until(() => rig.phone.channel.pairing.refusedCount === 2);
    expect(rig.phone.events).toEqual([{ type: 'canAnnounce', enabled: false }, { type: 'watchState', reachable: false }]);
  });
});

describe('WebWatchChannel refusing what a third page posts', () => {
  /** Each case takes a sealed command the wrist sent and posts it again, as given. */
  const cases: [string, (envelope: Record<string, unknown>) => unknown][] = [
    ['replayed as it was', (e) => e],
    ['with its body changed', (e) => ({ ...e, data: flip(String(e['data'])) })],
    ['with a newer counter', (e) => ({ ...e, counter: Number(e['counter']) + 1000 })],
    ['as from another page', (e) => ({ ...e, from: 'someone-else' })],
    ['under another pairing', (e) => ({ ...e, pairingId: 'another-pairing' })],
    ['turned round to the wrist', (e) => ({ ...e, dir: 'toWrist' })],
    ['in the clear', () => ({ kind: 'event', event: { type: 'send', clientId: 'x', text: 'Injected', conversationId: 40 } })],
  ];

  it.each(cases)('ignores and counts a command %s', async (_name, alter) => {
    const rig = await paired();
    await sendAndWait(rig, { type: 'send', clientId: 'c1', text: 'Copy', conversationId: 40 });
    // No call has been made, so the wrist has sent no reply and the last sealed message towards
    // the phone is the command itself.
    const original = rig.spy.heard.filter((m) => m['kind'] === 'sealed' && m['dir'] === 'toPhone').at(-1)!;
    const refusedBefore = rig.phone.channel.pairing.refusedCount;
    // The phone records a counter only after the seal opens. If the command had counter N, the
    // copy claiming N + 1000 leaves the record at N, and the genuine `hello` with N + 1 is still
    // fresh.
    rig.spy.post(alter(original));
    // A genuine command after it proves the phone has taken in the altered one.
    await sendAndWait(rig, { type: 'hello' });
    const turnedRound = _name === 'turned round to the wrist';
    expect([rig.phone.events, rig.phone.channel.pairing.refusedCount - refusedBefore]).toEqual([
      [{ type: 'send', clientId: 'c1', text: 'Copy', conversationId: 40 }, { type: 'hello' }],
      // Turned round, it is a message for the wrist, which refuses it in its turn.
      turnedRound ? 0 : 1,
    ]);
  });

  it('refuses a command recorded before the phone page was reloaded', async () => {
    const rig = await paired();
    await sendAndWait(rig, { type: 'send', clientId: 'c1', text: 'Copy', conversationId: 40 });
    const recorded = rig.spy.heard.filter((m) => m['kind'] === 'sealed' && m['dir'] === 'toPhone').at(-1)!;
    // The reloaded phone remembers no senders, so only its floor can refuse the recording. Moving
    // the clock on puts that floor 5000 above the time the command was counted from.
    await rig.clock.advance(5000);
    const reloaded = phone(rig.clock, rig.phone.store);
    // invoke() first waits for the stored pairing to load, so the page is ready to judge the
    // recording when it is posted.
    await reloaded.channel.invoke('setContext', { v: 1 });
    rig.spy.post(recorded);
    rig.wrist.peer.send({ type: 'hello' });
    await until(() => reloaded.events.length === 1);
    expect([reloaded.events, reloaded.channel.pairing.refusedCount]).toEqual([[{ type: 'hello' }], 1]);
  });

  it('does not pair a page that changes its key after committing to one', async () => {
    const clock = new FakeClock();
    const spy = thirdPage();
    const phonePage = phone(clock);
    // The phone page must already be open, as the channel keeps nothing for later listeners. The
    // commitment is well formed but matches no key, so the phone answers it as it would any offer.
    spy.post({ kind: 'pairOffer', wristId: 'fake-wrist', commitment: btoa('x'.repeat(32)) });
    await until(() => spy.heard.some((m) => m['kind'] === 'pairAnswer'));
    const answer = spy.heard.find((m) => m['kind'] === 'pairAnswer')!;
    // A real P-256 public key is sent, so the reveal fails on the commitment and not on a
    // malformed key.
    const key = new Uint8Array(await crypto.subtle.exportKey('raw', (await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits'])).publicKey));
    // The reveal must name the phone's own id from its answer; otherwise the phone ignores it
    // before comparing the commitment.
    spy.post({ kind: 'pairReveal', wristId: 'fake-wrist', phoneId: answer['phoneId'], publicKey: btoa(String.fromCharCode(...key)), nonce: btoa('n'.repeat(16)) });
    // A genuine wrist page then pairs: the false one left no trace.
    const wristPage = wrist(clock);
    await until(() => phonePage.channel.pairing.state.get().kind === 'offered' && wristPage.peer.link.get().kind === 'pairing');
    const phoneCode = phonePage.channel.pairing.state.get();
    const wristCode = wristPage.peer.link.get();
    expect('code' in phoneCode && 'code' in wristCode && phoneCode.code === wristCode.code).toBe(true);
  });
});

describe('WebWatchChannel with several pages', () => {
  it('with two phone tabs, sends commands to the tab that called last and the watch’s state to both', async () => {
    const rig = await paired();
    const second = phone(rig.clock, rig.phone.store);
    await until(() => second.channel.pairing.state.get().kind === 'paired');
    await second.channel.invoke('setContext', { v: 1 });
    // The wrist notes the calling page just before it runs the answerer, so once the call is
    // recorded the next command is addressed to the second tab.
    await until(() => rig.wrist.calls.length === 1);
    rig.wrist.peer.send({ type: 'canAnnounce', enabled: true, audioOk: true });
    rig.wrist.peer.send({ type: 'send', clientId: 'c1', text: 'Copy', conversationId: 40 });
    await until(() => second.events.length === 2 && rig.phone.events.length === 1);
    // `hello` goes to every phone page and is sent last. When it is the first tab's second event,
    // the `send` before it was passed over there, not merely late.
    rig.wrist.peer.send({ type: 'hello' });
    await until(() => second.events.length === 3 && rig.phone.events.length === 2);
    expect({ first: rig.phone.events.map((e) => e['type']), second: second.events.map((e) => e['type']) }).toEqual({
      first: ['canAnnounce', 'hello'],
      second: ['canAnnounce', 'send', 'hello'],
    });
  });

  it('lets a phone tab opened before the pairing take the wrist’s events without a reload', async () => {
    const clock = new FakeClock();
    const store = new MemoryPairingStore();
    const first = phone(clock, store);
    const second = phone(clock, store);
    const wristPage = wrist(clock);
    // Both tabs answer the offer, but the wrist takes the first answer and reveals its key to that
    // tab alone. Which tab wins is not fixed, so the test looks for it.
    await until(() => [first, second].some((p) => p.channel.pairing.state.get().kind === 'offered'));
    const asked = [first, second].find((p) => p.channel.pairing.state.get().kind === 'offered')!;
    // confirm() returns after saving to the shared store. The other tab reloads the pairing from
    // there when the first event arrives; finding none, it would post `notPaired` and the wrist
    // would drop the pairing.
    await asked.channel.pairing.confirm();
    await until(() => wristPage.peer.link.get().kind === 'paired');
    wristPage.peer.send({ type: 'canAnnounce', enabled: true, audioOk: true });
    await until(() => first.events.length === 1 && second.events.length === 1);
    expect([first.channel.pairing.state.get().kind, second.channel.pairing.state.get().kind, wristPage.peer.link.get().kind]).toEqual([
      'paired',
      'paired',
      'paired',
    ]);
  });

  it('lets a second wrist page take over: the phone follows it, and the first falls silent', async () => {
    const rig = await paired();
    const second = wrist(rig.clock, rig.wrist.store);
    await until(() => second.peer.link.get().kind === 'paired');
    // `hello` makes the phone follow the page that sent it, in place of the wrist it confirmed.
    second.peer.send({ type: 'hello' });
    await until(() => rig.phone.events.length === 1);
    // The call now names the second wrist page. The first sees an id other than its own and turns
    // to `takenOver` before reaching its answerer, which is why its call list stays empty.
    await rig.phone.channel.invoke('setContext', { v: 1 });
    await until(() => second.calls.length === 1 && rig.wrist.peer.link.get().kind === 'takenOver');
    // The first page's commands no longer reach the phone.
    rig.wrist.peer.send({ type: 'send', clientId: 'old', text: 'From the old page', conversationId: 40 });
    // Sent after the old page's attempt, so its arrival as the phone's second event shows that
    // nothing came in between.
    second.peer.send({ type: 'sync', sinceId: 5 });
    await until(() => rig.phone.events.length === 2);
    expect([rig.phone.events, rig.wrist.calls, second.calls]).toEqual([[{ type: 'hello' }, { type: 'sync', sinceId: 5 }], [], ['setContext']]);
  });
});

/**
 * Inverts the lowest bit of the twentieth byte from the end, for example 0x41 to 0x40, keeping the
 * length and valid base64. With fewer than 20 bytes the index is negative, the write is ignored
 * and the data comes back unchanged.
 */
function flip(base64: string): string {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  bytes[bytes.length - 20] = (bytes[bytes.length - 20] ?? 0) ^ 0x01;
  return btoa(String.fromCharCode(...bytes));
}
