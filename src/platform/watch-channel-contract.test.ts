// One contract for the watch channel, run against the fake and the browser's BroadcastChannel one
// (Node has BroadcastChannel and Web Crypto too), each with a stand-in for the connector on the
// other end. Nothing crosses before the user has paired the watch on the phone.

import { afterEach, describe, expect, it } from 'vitest';
import type { WatchChannel, WatchMap, WatchValue } from './platform';
import { FakeWatchChannel, type WatchCall } from './fake/fake-watch-channel';
import { WebClock } from './web/web-clock';
import { DeferredWatchChannel } from './web/deferred-watch-channel';
import { MemoryPairingStore } from './web/watch-pairing-store';
import { WebWatchChannel, WebWatchPeer } from './web/web-watch-channel';

interface Rig {
  readonly channel: WatchChannel;
  /** Puts a connector on the other end, not yet paired, that answers `ready` with `state` and records calls. */
  connect(state: WatchValue): void;
  /** Pairs the connector: it offers, the user confirms on the phone. */
  pair(): Promise<void>;
  send(event: WatchMap): void;
  /** The calls the connector has seen, once `count` have arrived. */
  received(count: number): Promise<readonly WatchCall[]>;
  close(): void;
}

async function until<T>(read: () => T | undefined): Promise<T> {
  for (let i = 0; i < 400; i++) {
    const value = read();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('nothing arrived');
}

function fakeRig(): Rig {
  const channel = new FakeWatchChannel();
  return {
    channel,
    connect: (state) => {
      channel.answers = { ready: state };
      void channel.pairing.forget();
    },
    pair: async () => {
      channel.pairing.offer('123456');
      await channel.pairing.confirm();
    },
    send: (event) => channel.emit(event),
    received: (count) => until(() => (channel.calls.length >= count ? channel.calls : undefined)),
    close: () => undefined,
  };
}

function webRig(): Rig {
  const open = (name: string) => new BroadcastChannel(name);
  const clock = new WebClock(globalThis as never);
  const channel = new WebWatchChannel(open, clock, new MemoryPairingStore());
  let peer: WebWatchPeer | undefined;
  const calls: WatchCall[] = [];
  return {
    channel,
    connect: (state) => {
      peer = new WebWatchPeer(open, clock, new MemoryPairingStore());
      peer.answer((method, argument) => {
        calls.push({ method, argument });
        return method === 'ready' ? state : undefined;
      });
    },
    pair: async () => {
      // Forgotten, the watch asks again only when the user says so.
      const link = await until(() => (peer && peer.link.get().kind !== 'paired' ? peer.link.get() : undefined));
      if (link.kind === 'unpaired' && link.forgotten) peer?.pair();
      await until(() => (channel.pairing.state.get().kind === 'offered' ? true : undefined));
      await channel.pairing.confirm();
      await until(() => (peer?.link.get().kind === 'paired' ? true : undefined));
    },
    send: (event) => peer?.send(event),
    received: (count) => until(() => (calls.length >= count ? calls : undefined)),
    close: () => {
      channel.close();
      peer?.close();
    },
  };
}

/** The browser's channel behind the stand-in the app holds until the channel's code has come. */
function deferredWebRig(): Rig {
  const rig = webRig();
  // The copied functions still act on the inner rig's channel and peer, so close reaches the real
  // BroadcastChannel; only the channel under test is wrapped.
  return { ...rig, channel: new DeferredWatchChannel(async () => rig.channel) };
}

describe.each([
  ['fake', fakeRig],
  ['web', webRig],
  ['web, fetched on first use', deferredWebRig],
])('WatchChannel (%s)', (_name, makeRig) => {
  let rig: Rig;
  afterEach(() => rig.close());

  it('yields nothing when no connector is there', async () => {
    rig = makeRig();
    expect([await rig.channel.invoke('ready', {}), await rig.channel.invoke('setContext', { v: 1 })]).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('answers ready with the connector’s state and carries calls in order', async () => {
    rig = makeRig();
    rig.connect({ paired: true, appInstalled: true, reachable: false });
    await rig.pair();
    const state = await rig.channel.invoke('ready', {});
    void rig.channel.invoke('pushMessage', { id: 7, text: 'Water at Aid 3', self: false });
    void rig.channel.invoke('pushMessages', { messages: [{ id: 8 }, { id: 9 }] });
    expect(state).toEqual({ paired: true, appInstalled: true, reachable: false });
    expect(await rig.received(3)).toEqual([
      { method: 'ready', argument: {} },
      { method: 'pushMessage', argument: { id: 7, text: 'Water at Aid 3', self: false } },
      { method: 'pushMessages', argument: { messages: [{ id: 8 }, { id: 9 }] } },
    ]);
  });

  it('delivers the connector’s events to listeners until they leave', async () => {
    rig = makeRig();
    rig.connect({});
    await rig.pair();
    const first: unknown[] = [];
    const second: unknown[] = [];
    rig.channel.subscribe((event) => first.push(event));
    const leaving = rig.channel.subscribe((event) => second.push(event));
    rig.send({ type: 'hello' });
    await until(() => (first.length === 1 ? true : undefined));
    leaving.dispose();
    rig.send({ type: 'sync', sinceId: 12 });
    await until(() => (first.length === 2 ? true : undefined));
    expect({ first, second }).toEqual({ first: [{ type: 'hello' }, { type: 'sync', sinceId: 12 }], second: [{ type: 'hello' }] });
  });

  it('carries nothing either way before the pairing is confirmed, nor after it is forgotten', async () => {
    rig = makeRig();
    rig.connect({ paired: true });
    const events: unknown[] = [];
    rig.channel.subscribe((event) => events.push(event));
    const unpaired = await rig.channel.invoke('ready', {});
    rig.send({ type: 'send', clientId: 'c0', text: 'Before pairing', conversationId: 40 });
    await rig.pair();
    const paired = await rig.channel.invoke('ready', {});
    rig.send({ type: 'sync', sinceId: 1 });
    await until(() => (events.length === 1 ? true : undefined));
    await rig.channel.pairing.forget();
    const forgotten = await rig.channel.invoke('setContext', { v: 1 });
    rig.send({ type: 'send', clientId: 'c1', text: 'After forgetting', conversationId: 40 });
    // Paired again, the next event arrives: the ones between were dropped, not held back.
    await rig.pair();
    rig.send({ type: 'hello' });
    await until(() => (events.length === 3 ? true : undefined));
    expect({ unpaired, paired, forgotten, events, state: rig.channel.pairing.state.get().kind }).toEqual({
      unpaired: undefined,
      paired: { paired: true },
      forgotten: undefined,
      // Forgetting tells the phone at once that the watch is gone.
      events: [{ type: 'sync', sinceId: 1 }, { type: 'watchState', paired: false, appInstalled: false, reachable: false }, { type: 'hello' }],
      state: 'paired',
    });
    expect((await rig.received(1)).map((call) => call.method)).toEqual(['ready']);
  });
});
