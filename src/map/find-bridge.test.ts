/*
 * Drives the find screen against a whole map hub: feed answers go in through handleFeed, a row is
 * chosen, and the effects are read from the hub's fields, the map controller and the recorded
 * requests. The test clock stands still unless advanced, so tracker ages are exact.
 */
import { describe, expect, it } from 'vitest';
import { APRSData } from '../data/live-feed';
import { handleFeed } from './feed-handling';
import { makeHub } from './test-hub';

async function hubWithFeed() {
  const kit = await makeHub({ config: { aidstations: [{ name: 'Aid 3 Lookout', callsign: 'K6AID', lat: 37.96, lon: -122.6 }] } });
  kit.hub.start();
  const nowSeconds = Math.floor(kit.clock.now() / 1000);
  // One tracker per case: T12 heard 20 seconds ago with a position, T9 as recent but without one,
  // and T5 silent for 40 minutes, 0.002 degrees from the aid station in both latitude and
  // longitude.
  handleFeed(
    kit.hub,
    APRSData.fromJson({
      trackers: [
        { id: 'T12', name: 'Leo Brandt', callsign: 'KD6LBR-9', lat: 37.99, lon: -122.61, lastUpdate: nowSeconds - 20, color: 'green' },
        { id: 'T9', name: 'Iris Tanaka', callsign: 'KF6IRT-9', lastUpdate: nowSeconds - 20 },
        { id: 'T5', name: 'Elena Novak', callsign: 'KI6ELN-9', lat: 37.962, lon: -122.602, lastUpdate: nowSeconds - 40 * 60 },
      ],
    }),
  );
  await kit.clock.advance(0);
  return kit;
}

describe('find on the map', () => {
  it('centres on and selects a chosen tracker as a tap would, with its sheet and its trail', async () => {
    const { hub, controller, http } = await hubWithFeed();
    hub.find.open('search');
    hub.find.setQuery('kd6l');
    // Start-up may already have made requests, so only those after this count are searched for the
    // trail's.
    const before = http.requests.length;
    hub.find.choose(hub.find.view.get().rows[0]!);
    expect({
      selected: hub.fields.selectedId,
      sheet: hub.fields.detailTracker?.id,
      centre: controller.current.center,
      findMode: hub.find.view.get().mode,
    }).toEqual({ selected: 'T12', sheet: 'T12', centre: { lat: 37.99, lon: -122.61 }, findMode: 'closed' });
    // Nothing is awaited since the choice, so the trail request must go out within the same call.
    expect(http.requests.slice(before).some((request) => request.url.endsWith('/index.php?history'))).toBe(true);
  });

  it('opens the sheet of a tracker with no position without moving the map or the selection', async () => {
    const { hub, controller } = await hubWithFeed();
    hub.find.open('search');
    hub.find.setQuery('iris');
    const row = hub.find.view.get().rows[0]!;
    expect(row.whereText).toBe('no position');
    // Counted just before the choice, as earlier moves of the map do not matter here.
    const moves = controller.moves.length;
    hub.find.choose(row);
    expect({ selected: hub.fields.selectedId, sheet: hub.fields.detailTracker?.id, moves: controller.moves.length }).toEqual({
      selected: undefined,
      sheet: 'T9',
      moves,
    });
  });

  it('selects an aid station, and lists the quiet tracker near it after each feed answer', async () => {
    const { hub, clock } = await hubWithFeed();
    hub.find.open('notHeard');
    expect(hub.find.view.get().notHeardRows.map((row) => [row.title, row.whereText])).toEqual([['Elena Novak', 'near Aid 3 Lookout']]);
    const nowSeconds = Math.floor(clock.now() / 1000);
    // A feed answer replaces the whole tracker list, so T5, now heard at the current second, is
    // the only tracker left and the list of quiet ones empties.
    handleFeed(hub, APRSData.fromJson({ trackers: [{ id: 'T5', name: 'Elena Novak', callsign: 'KI6ELN-9', lat: 37.962, lon: -122.602, lastUpdate: nowSeconds }] }));
    await clock.advance(0);
    expect(hub.find.view.get().notHeardRows).toEqual([]);

    hub.find.open('search');
    hub.find.setQuery('lookout');
    hub.find.choose(hub.find.view.get().rows[0]!);
    // A fixed marker is selected by its name, where a tracker is selected by its id.
    expect(hub.fields.selectedId).toBe('Aid 3 Lookout');
  });
});
