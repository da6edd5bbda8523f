/*
 * Follows the handle through its phases: before the bridge has come, at the hand-over, and after a
 * failed fetch. The loader's promises stay open until a test calls arrive or fail on the matching
 * entry of fetches, so the test decides what happens while the bridge is still missing. Results
 * are read from the handle and from the calls recorded on the channel.
 */
import { describe, expect, it } from 'vitest';
import { InboundMessage } from '../data/protocol/message-records';
import { DeferredWatchBridge } from './deferred-watch-bridge';
import type { WatchBridge } from './watch-bridge';
import { liveSession, makeBridge, sourceMessage } from './watch-test-kit';

function inbound(id: number): InboundMessage {
  return InboundMessage.fromJson({ id, from_label: 'Net Control', text: `Inbound ${id}`, ts: 1_780_000_000, conversation_id: 40 });
}

/** A handle over a test bridge whose fetch the test lets through, or fails. */
function deferred() {
  const kit = makeBridge();
  const fetches: { arrive: () => void; fail: () => void }[] = [];
  const handle = new DeferredWatchBridge(
    () =>
      new Promise<WatchBridge>((resolve, reject) => {
        // Each load adds an entry, so fetches.length counts the loads and fetches[1] is the second
        // try.
        fetches.push({ arrive: () => resolve(kit.bridge), fail: () => reject(new TypeError('Failed to fetch dynamically imported module')) });
      }),
    kit.deps,
  );
  return { ...kit, handle, fetches };
}

describe('DeferredWatchBridge', () => {
  it('before the bridge comes, sends nothing, knows the messages taken in and announces nothing', async () => {
    const { handle, channel, clock } = deferred();
    handle.attachSession(liveSession('tok-1'));
    handle.pushInbound(inbound(5));
    handle.pushSeenInChat(sourceMessage(6), false);
    handle.pushContextNow();
    await clock.advance(5000);
    // Only pushInbound is remembered without a bridge: 5 is known, while 6, pushed as seen in
    // chat, is dropped.
    expect([channel.calls, handle.addressedHere(5), handle.addressedHere(6), handle.watchWillAnnounce]).toEqual([[], true, false, false]);
  });

  it('hands the bridge the session, the listener and the messages taken in before, and starts it once', async () => {
    const { handle, bridge, channel, clock, messaging, fetches } = deferred();
    const alerted: number[] = [];
    handle.attachSession(liveSession('tok-1'));
    handle.onNewMessage.subscribe((message) => alerted.push(message.id));
    handle.pushInbound(inbound(950));
    const started = handle.start();
    void handle.start();
    // The entry exists only once start has called the loader, and awaiting started before this
    // line would never finish.
    fetches[0]!.arrive();
    await started;
    await clock.advance(2000);
    // A reply from the wrist, whose receipt poll brings a message the phone had and one it had not.
    messaging.pollAnswers = [{ messages: [sourceMessage(950), sourceMessage(951)], receipts: [] }, { messages: [], receipts: [] }];
    channel.emit({ type: 'send', clientId: 'c8', text: 'Copy', conversationId: 40 });
    channel.emit({ type: 'canAnnounce', enabled: true });
    await clock.advance(5000);
    // Message 950 was handed over at the start, so only 951 is alerted, through a listener added
    // before the bridge came.
    expect([
      fetches.length,
      channel.calls.filter((call) => call.method === 'ready').length,
      channel.argumentsOf('setContext')[0]?.['token'],
      alerted,
      bridge.addressedHere(950),
      handle.watchWillAnnounce,
    ]).toEqual([1, 1, 'tok-1', [951], true, true]);
  });

  it('fetches the bridge again at the next start when a fetch failed', async () => {
    const { handle, channel, clock, fetches } = deferred();
    const failed = handle.start();
    fetches[0]!.fail();
    // The failed start resolves instead of rejecting, and the handle forgets its stored promise,
    // which lets the next start load again.
    await failed;
    const again = handle.start();
    fetches[1]!.arrive();
    await again;
    await clock.advance(0);
    expect([fetches.length, channel.calls[0]?.method]).toEqual([2, 'ready']);
  });
});
