/*
 * Checks by which route a message reaches the watch bridge, and which messages end up as notices
 * on the map screen. A recording bridge logs the calls made on it and carries a real emitter, so
 * the test can feed messages in through the session or through the bridge's own event. The clock
 * is moved on by hand after the messages are sent, and the notices are read after that.
 */
import { Emitter } from '../base/emitter';
import { describe, expect, it } from 'vitest';
import { InboundMessage } from '../data/protocol/message-records';
import type { MapScreenDeps } from './map-screen-state';
import { makeHub } from './test-hub';

function message(id: number): InboundMessage {
  return InboundMessage.fromJson({ id, from_label: 'Net Control', text: `Message ${id}`, ts: 1_780_000_000, conversation_id: 40 });
}

/** A bridge that records what the map screen asks of it. */
function recordingBridge() {
  const calls: string[] = [];
  const bridge: NonNullable<MapScreenDeps['watchBridge']> & { calls: string[] } = {
    calls,
    attachSession: () => calls.push('attachSession'),
    pushContextNow: () => calls.push('pushContextNow'),
    pushInbound: (m: InboundMessage) => calls.push(`pushInbound ${m.id}`),
    watchWillAnnounce: false,
    onNewMessage: new Emitter<InboundMessage>(),
    addressedHere: () => false,
  };
  return bridge;
}

describe('the map screen and the watch bridge', () => {
  it('attaches its session, gives session messages to the bridge first, and alerts fetched ones only while shown', async () => {
    const bridge = recordingBridge();
    const { hub, ui, clock } = await makeHub({ watchBridge: bridge });
    hub.start();
    expect(bridge.calls).toEqual(['attachSession']);

    // Message 1 enters through the session and is handed to the bridge; message 2 comes out of the
    // bridge and is not handed back. The log therefore grows by one entry, while the notices grow
    // by two.
    hub.session.takeInbound(message(1));
    bridge.onNewMessage.fire(message(2));
    await clock.advance(100);
    expect(bridge.calls).toEqual(['attachSession', 'pushInbound 1']);
    expect(ui.notices.filter((n) => /Message [12]/.test(n))).toHaveLength(2);

    hub.dispose();
    // Fired after dispose, so a listener left on the emitter would show up here as a third notice.
    bridge.onNewMessage.fire(message(3));
    await clock.advance(100);
    expect(ui.notices.some((n) => /Message 3/.test(n))).toBe(false);
  });
});
