/*
 * Runs two phone ends and one wrist peer over real BroadcastChannels and checks which page each
 * peer event reaches. An answerer has to be registered before a phone calls, because the peer
 * notes the caller's page only while it has one. Until that first call its events carry no address
 * and reach both pages.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../fake/fake-clock';
import { WebWatchChannel, WebWatchPeer } from './web-watch-channel';

const open = (name: string) => new BroadcastChannel(name);
const closing: { close(): void }[] = [];
afterEach(() => closing.splice(0).forEach((c) => c.close()));

/**
 * Messages arrive asynchronously, so this polls every 5 ms. After 200 tries it returns without
 * throwing and the expectation that follows decides.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('WebWatchChannel', () => {
  it('with two app tabs open, sends the wrist page’s events to the tab that called last only', async () => {
    const [first, second] = [new WebWatchChannel(open, new FakeClock()), new WebWatchChannel(open, new FakeClock())];
    const peer = new WebWatchPeer(open);
    closing.push(first, second, peer);
    const calls: string[] = [];
    peer.answer((method) => {
      calls.push(method);
      return undefined;
    });
    const seen = { first: [] as unknown[], second: [] as unknown[] };
    first.subscribe((event) => seen.first.push(event));
    second.subscribe((event) => seen.second.push(event));

    peer.send({ type: 'hello' });
    await until(() => seen.first.length === 1 && seen.second.length === 1);
    void second.invoke('setContext', { v: 1 });
    await until(() => calls.length === 1);
    peer.send({ type: 'send', clientId: 'c1', text: 'Copy', conversationId: 40 });
    await until(() => seen.second.length === 2);
    // Leaves time for a wrongly addressed event to reach the first tab; without it the check could
    // pass too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual({
      first: [{ type: 'hello' }],
      second: [{ type: 'hello' }, { type: 'send', clientId: 'c1', text: 'Copy', conversationId: 40 }],
    });
  });
});
