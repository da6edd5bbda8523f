/*
 * Drives `afterFirstTrackers` with a hand-run frame queue, so each test decides when the feed
 * settles, when the version changes and when a frame passes, and then counts the listener's calls.
 */
import { describe, expect, it } from 'vitest';
import { Store } from '../base/store';
import { afterFirstTrackers } from './first-trackers';

function setUp(settled: boolean) {
  const hub = { fields: { feedSettled: settled }, version: new Store(0) };
  const frames: (() => void)[] = [];
  const nextFrame = () => new Promise<void>((resolve) => frames.push(resolve));
  let calls = 0;
  const flushFrames = async () => {
    // `splice(0)` empties the queue before any frame resolves, so a frame requested meanwhile
    // waits for the next flush.
    for (const frame of frames.splice(0)) frame();
    // Resolving a frame only queues its `then` callback; this await lets the listener run before
    // the caller checks the count.
    await Promise.resolve();
  };
  return { hub, nextFrame, listener: () => void calls++, calls: () => calls, flushFrames };
}

describe('afterFirstTrackers', () => {
  it('waits for the feed to settle and then for the frame that draws it, once', async () => {
    const { hub, nextFrame, listener, calls, flushFrames } = setUp(false);
    afterFirstTrackers(hub, nextFrame, listener);
    hub.version.set(1);
    await flushFrames();
    expect(calls()).toBe(0);
    hub.fields.feedSettled = true;
    hub.version.set(2);
    hub.version.set(3);
    expect(calls()).toBe(0);
    await flushFrames();
    hub.version.set(4);
    await flushFrames();
    expect(calls()).toBe(1);
  });

  it('goes on the next frame when the feed has already settled, and not at all once disposed', async () => {
    const early = setUp(true);
    afterFirstTrackers(early.hub, early.nextFrame, early.listener);
    await early.flushFrames();
    expect(early.calls()).toBe(1);

    const gone = setUp(false);
    const wait = afterFirstTrackers(gone.hub, gone.nextFrame, gone.listener);
    gone.hub.fields.feedSettled = true;
    gone.hub.version.set(1);
    // Disposed between settling and the frame: a callback already waiting on that frame must find
    // `done` set and skip the listener.
    wait.dispose();
    await gone.flushFrames();
    expect(gone.calls()).toBe(0);
  });
});
