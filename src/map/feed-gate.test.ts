/*
 * Checks when the gate lets feed snapshots through, first on a bare gate and then through a hub
 * with a bound map view. Snapshots are stood in for by names pushed to a list, so both order and
 * loss can be read from it. Time moves only when a test advances the fake clock, and its pending
 * timers show whether an ended wait cleaned up after itself.
 */
import { describe, expect, it } from 'vitest';
import { toDisposable } from '../base/lifecycle';
import { FakeClock } from '../platform/fake/fake-clock';
import { FeedGate, FIRST_TILES_WAIT_MS, HELD_FROM_TRACKERS } from './feed-gate';
import { bindMapView } from './map-view-binding';
import { makeHub, TEST_SERVER } from './test-hub';

/** A gate held until the test says the tiles are drawn; `applied` lists what went through, in order. */
function heldGate() {
  const clock = new FakeClock();
  const gate = new FeedGate(clock);
  // Replaced during `holdUntil`, which calls its argument synchronously; the kit wraps it in a
  // function so the current value is read at the call.
  let drawn = () => undefined as void;
  let unsubscribed = false;
  const hold = gate.holdUntil((done) => {
    drawn = done;
    return toDisposable(() => (unsubscribed = true));
  });
  const applied: string[] = [];
  // The default count sits exactly on the limit, which is already enough to be held.
  const pass = (name: string, trackerCount = HELD_FROM_TRACKERS) => gate.pass(() => applied.push(name), trackerCount);
  return { clock, gate, hold, applied, pass, drawn: () => drawn(), unsubscribed: () => unsubscribed };
}

describe('FeedGate', () => {
  it.each<[string, (kit: ReturnType<typeof heldGate>) => Promise<void> | void]>([
    ['the first tiles are drawn', (kit) => kit.drawn()],
    ['the wait runs out', async (kit) => kit.clock.advance(FIRST_TILES_WAIT_MS)],
    ['the map view goes away', (kit) => kit.hold.dispose()],
  ])('holds snapshots until %s, then applies only the latest, and passes later ones at once', async (_case, end) => {
    const kit = heldGate();
    kit.pass('first');
    kit.pass('second');
    // Copied because `applied` is the live array and would also show what is pushed after the
    // wait.
    const whileHeld = [...kit.applied];
    await end(kit);
    kit.pass('third');
    expect([whileHeld, kit.applied, kit.unsubscribed(), kit.clock.pendingTimers]).toEqual([[], ['second', 'third'], true, 0]);
  });

  it('holds nothing once a snapshot has gone through: a second map view does not hide the trackers', () => {
    const gate = new FeedGate(new FakeClock());
    const applied: string[] = [];
    gate.pass(() => applied.push('first'), HELD_FROM_TRACKERS);
    // The first pass marked the gate as used, so this call returns an empty disposable and starts
    // no wait.
    gate.holdUntil(() => toDisposable(() => undefined));
    gate.pass(() => applied.push('second'), HELD_FROM_TRACKERS);
    expect(applied).toEqual(['first', 'second']);
  });

  it('lets a small snapshot through at once, unless a big one is held before it', () => {
    const kit = heldGate();
    kit.pass('small', HELD_FROM_TRACKERS - 1);
    kit.pass('big');
    // One tracker alone would pass, but going ahead of the held snapshot would let older data land
    // last. It takes the held one's place instead, so "big" is not applied at all.
    kit.pass('small after big', 1);
    const whileHeld = [...kit.applied];
    kit.drawn();
    expect([whileHeld, kit.applied]).toEqual([['small'], ['small', 'small after big']]);
  });

  it('drops a held snapshot when the screen is torn down', async () => {
    const kit = heldGate();
    kit.pass('first');
    kit.gate.dispose();
    await kit.clock.advance(FIRST_TILES_WAIT_MS);
    expect([kit.applied, kit.unsubscribed(), kit.clock.pendingTimers]).toEqual([[], true, 0]);
  });

  it("keeps a big first snapshot off the map until the bound view has drawn its tiles", async () => {
    const { hub, http, clock, controller } = await makeHub();
    const trackers = Array.from({ length: HELD_FROM_TRACKERS }, (_, i) => ({ id: `${i}`, callsign: `K6A-${i}`, lat: 37.9, lon: -122.6 }));
    http.on(`${TEST_SERVER}/index.php?json`, { status: 200, body: { trackers } });
    let drawn = () => undefined as void;
    const seen: number[] = [];
    hub.start();
    // Bound before the first await, so the wait begins before the feed's answer is handled; a
    // snapshot already through would make the hold do nothing.
    bindMapView(hub, {
      controller,
      update: (state) => seen.push(state.trackers.length),
      showPosition: () => undefined,
      onBaseMapDrawn: (listener) => ((drawn = listener), toDisposable(() => undefined)),
    });
    await clock.advance(0);
    // `feedSettled` still being false shows that the whole answer waits, not just its trackers.
    const beforeTiles = [hub.fields.trackers.length, hub.fields.feedSettled];
    drawn();
    expect([beforeTiles, hub.fields.trackers.length, seen.at(-1)]).toEqual([[0, false], HELD_FROM_TRACKERS, HELD_FROM_TRACKERS]);
    hub.dispose();
  });
});
