/*
 * Takes FindState from loading to closing with a fake clock and fake preferences. setUp connects
 * an instance to a tracker list the test can replace, and records in `shown` what reaches the
 * host. Passing one FakePreferences to several setups lets a later instance read what an earlier
 * one stored, while the server letter changes the key prefix. Each test awaits load before open,
 * so the stored threshold and choices are in place for the first open view.
 */
import { describe, expect, it } from 'vitest';
import { TrackerData } from '../data/live-feed';
import { FakeClock } from '../platform/fake/fake-clock';
import { FakePreferences } from '../platform/fake/fake-storage';
import { FindState, RECENT_KEY, THRESHOLD_KEY } from './find-state';
import type { SearchTarget } from './search-index';

/**
 * The age is turned into a fixed report time in whole seconds, so a tracker grows older as the
 * clock advances.
 */
function tracker(id: string, name: string, ageSeconds: number, nowMs: number): TrackerData {
  return TrackerData.fromJson({ id, name, callsign: `${id}-9`, lat: 37.98, lon: -122.62, lastUpdate: Math.floor(nowMs / 1000) - ageSeconds });
}

function setUp(preferences = new FakePreferences(), server = 'a') {
  const clock = new FakeClock();
  // Leo's 25 minutes lie between the 20 and 30 minute thresholds, so switching between them moves
  // him on or off the list.
  let trackers = [tracker('T1', 'Ana Ruiz', 30, clock.now()), tracker('T12', 'Leo Brandt', 25 * 60, clock.now())];
  const shown: { target: SearchTarget; canCentre: boolean }[] = [];
  const find = new FindState(
    { clock, preferences, keyOf: (name) => `srv.${server}.${name}` },
    {
      // Reads the variable at each call, which is how a list swapped in by `feed` reaches
      // FindState.
      sources: () => ({ trackers, aidstations: [], igates: [], coursePoints: [] }),
      context: () => ({ nowSeconds: Math.floor(clock.now() / 1000), myPosition: undefined, imperial: true }),
      landmarks: () => [],
    },
    { show: (target, canCentre) => shown.push({ target, canCentre }) },
  );
  return {
    clock,
    find,
    shown,
    feed(next: TrackerData[]) {
      trackers = next;
      find.sourcesChanged();
    },
  };
}

const titles = (find: FindState) => find.view.get().rows.map((row) => row.title);
const quietTitles = (find: FindState) => find.view.get().notHeardRows.map((row) => row.title);

describe('FindState', () => {
  it('answers as the user types, and a choice closes, is shown on the map and is offered first next time', async () => {
    const preferences = new FakePreferences();
    const { find, shown } = setUp(preferences);
    await find.load();
    find.open('search');
    expect(find.view.get()).toMatchObject({ mode: 'search', rows: [], emptyText: 'Type a name, callsign or id' });
    find.setQuery('le');
    expect(titles(find)).toEqual(['Leo Brandt']);
    find.setQuery('lex');
    expect(find.view.get()).toMatchObject({ rows: [], emptyText: 'No matches' });
    find.setQuery('leo');
    find.choose(find.view.get().rows[0]!);
    expect(find.view.get().mode).toBe('closed');
    // The kind check narrows the union before `tracker` is read; another kind would put false in
    // the pair.
    expect(shown.map(({ target, canCentre }) => [target.kind === 'tracker' && target.tracker.id, canCentre])).toEqual([['T12', true]]);
    expect(await preferences.getStringList(`srv.a.${RECENT_KEY}`)).toEqual(['tracker:T12']);

    // A new screen on the same server offers it before anything is typed.
    const again = setUp(preferences);
    // Only keys are stored: load brings back 'tracker:T12', and open fills the index that turns it
    // into a row again.
    await again.find.load();
    again.find.open('search');
    expect({ recent: again.find.view.get().showingRecent, titles: titles(again.find) }).toEqual({ recent: true, titles: ['Leo Brandt'] });
  });

  it('keeps the "Not heard from" list up to date with the feed and the clock, at the threshold stored per server', async () => {
    const preferences = new FakePreferences();
    const { find, clock, feed } = setUp(preferences);
    await find.load();
    find.open('notHeard');
    expect({ minutes: find.view.get().thresholdMinutes, quiet: quietTitles(find) }).toEqual({ minutes: 30, quiet: [] });
    find.setThreshold(20);
    expect(quietTitles(find)).toEqual(['Leo Brandt']);
    feed([tracker('T1', 'Ana Ruiz', 30, clock.now()), tracker('T12', 'Leo Brandt', 5, clock.now())]);
    expect(quietTitles(find)).toEqual([]);
    // No feed answer arrives here, so the refresh interval alone must rebuild the list. Ana is now
    // 30 + 1260 = 1290 s old and Leo 5 + 1260 = 1265 s, both past 1200 s, and the older report
    // comes first.
    await clock.advance(21 * 60 * 1000);
    expect(quietTitles(find)).toEqual(['Ana Ruiz', 'Leo Brandt']);

    expect(await preferences.getNumber(`srv.a.${THRESHOLD_KEY}`)).toBe(20);
    const sameServer = setUp(preferences);
    await sameServer.find.load();
    const otherServer = setUp(preferences, 'b');
    await otherServer.find.load();
    expect([sameServer.find.thresholdMinutes, otherServer.find.thresholdMinutes]).toEqual([20, 30]);
  });

  it('ignores a stored threshold it does not offer, and leaves no timer behind once closed', async () => {
    const preferences = new FakePreferences();
    await preferences.setNumber(`srv.a.${THRESHOLD_KEY}`, 7);
    const { find, clock } = setUp(preferences);
    await find.load();
    find.open('notHeard');
    // 15 is not an offered threshold, so the call returns before changing or storing anything.
    find.setThreshold(15);
    expect(find.thresholdMinutes).toBe(30);
    find.close();
    expect(clock.pendingTimers).toBe(0);
  });
});
