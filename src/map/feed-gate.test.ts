import { describe, expect, it } from 'vitest';
import { toDisposable } from '../base/lifecycle';
import { FakeClock } from '../platform/fake/fake-clock';
import { FeedGate, FIRST_TILES_WAIT_MS } from './feed-gate';
import { bindMapView } from './map-view-binding';
import { makeHub, TEST_SERVER } from './test-hub';

/** A gate held until the test says the tiles are drawn; `applied` lists what went through, in order. */
function heldGate() {
  const clock = new FakeClock();
  const gate = new FeedGate(clock);
  let drawn = () => undefined as void;
  let unsubscribed = false;
  const hold = gate.holdUntil((done) => {
    drawn = done;
    return toDisposable(() => (unsubscribed = true));
  });
  const applied: string[] = [];
  const pass = (name: string) => gate.pass(() => applied.push(name));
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
    const whileHeld = [...kit.applied];
    await end(kit);
    kit.pass('third');
    expect([whileHeld, kit.applied, kit.unsubscribed(), kit.clock.pendingTimers]).toEqual([[], ['second', 'third'], true, 0]);
  });

  it('holds nothing once a snapshot has gone through: a second map view does not hide the trackers', () => {
    const gate = new FeedGate(new FakeClock());
    const applied: string[] = [];
    gate.pass(() => applied.push('first'));
    gate.holdUntil(() => toDisposable(() => undefined));
    gate.pass(() => applied.push('second'));
    expect(applied).toEqual(['first', 'second']);
  });

  it('drops a held snapshot when the screen is torn down', async () => {
    const kit = heldGate();
    kit.pass('first');
    kit.gate.dispose();
    await kit.clock.advance(FIRST_TILES_WAIT_MS);
    expect([kit.applied, kit.unsubscribed(), kit.clock.pendingTimers]).toEqual([[], true, 0]);
  });

  it("keeps the map's first snapshot from the trackers until the bound view has drawn its tiles", async () => {
    const { hub, http, clock, controller } = await makeHub();
    http.on(`${TEST_SERVER}/index.php?json`, { status: 200, body: { trackers: [{ id: '1', callsign: 'K6A', lat: 37.9, lon: -122.6 }] } });
    let drawn = () => undefined as void;
    const seen: number[] = [];
    hub.start();
    bindMapView(hub, {
      controller,
      update: (state) => seen.push(state.trackers.length),
      showPosition: () => undefined,
      onBaseMapDrawn: (listener) => ((drawn = listener), toDisposable(() => undefined)),
    });
    await clock.advance(0);
    const beforeTiles = [hub.fields.trackers.length, hub.fields.feedSettled];
    drawn();
    expect([beforeTiles, hub.fields.trackers.length, seen.at(-1)]).toEqual([[0, false], 1, 1]);
    hub.dispose();
  });
});
