// The location chooser and the current fix through the fake Ui on fake time.

import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake/fake-clock';
import type { LocationPermission, Position } from '../platform/platform';
import type { ReportedLocation } from '../data/protocol/message-records';
import { FakeUi } from '../ui/fake-ui';
import { chooseLocation, currentFix, type LocationChoiceDeps, type LocationChooserContent } from './location-choice';

/**
 * What the fake location service answers. An Error as the permission makes the query itself throw,
 * and afterRequest is the reply once the user has been asked.
 */
interface FakeFix {
  permission: LocationPermission | Error;
  afterRequest: LocationPermission;
  requests: number;
  /** Undefined: the fix never comes. */
  fix: Position | undefined;
}

/**
 * Starts with permission granted but no fix coming; a test overrides only what it is about. The
 * service reads the state on each call.
 */
function setUp(start: Partial<FakeFix> = {}) {
  const ui = new FakeUi();
  const clock = new FakeClock();
  const state: FakeFix = { permission: 'whileInUse', afterRequest: 'whileInUse', requests: 0, fix: undefined, ...start };
  const location: LocationChoiceDeps['location'] = {
    async checkPermission() {
      if (state.permission instanceof Error) throw state.permission;
      return state.permission;
    },
    async requestPermission() {
      state.requests++;
      return state.afterRequest;
    },
    // Without a fix the promise never settles, so only the time limit on the fake clock can end
    // the wait.
    currentPosition: () => (state.fix ? Promise.resolve(state.fix) : new Promise(() => undefined)),
  };
  const deps: LocationChoiceDeps = {
    ui,
    clock,
    location,
    chooserView: (content: LocationChooserContent) => ({ name: 'chooser', render: () => content }),
  };
  return { ui, clock, state, deps, flush: () => clock.advance(0) };
}

/**
 * The coordinates have seven decimals, so that unrounded, six-decimal and five-decimal forms can
 * be told apart.
 */
const fixAt = (accuracyMeters: number): Position => ({ lat: 37.4219994, lon: -122.0840561, accuracyMeters, speedMps: -1, timeMs: 0 });

describe('location attachments', () => {
  describe('currentFix', () => {
    // An accuracy of 7.25 m is attached as 7.3 but described as ±7 m. An accuracy of 0 counts as
    // unknown: nothing is attached and the description has no ± part.
    it.each([
      [7.25, 7.3, 'My location, 37.42200, -122.08406 (±7 m)'],
      [0, undefined, 'My location, 37.42200, -122.08406'],
    ])('a fix with accuracy %s attaches acc %s, unrounded coordinates and says "Finding…" first', async (accuracy, acc, description) => {
      const kit = setUp({ fix: fixAt(accuracy) });
      const location = await currentFix(kit.deps);
      expect([location?.lat, location?.lon, location?.acc, location?.src, location?.describe()]).toEqual([
        37.4219994,
        -122.0840561,
        acc,
        'gps',
        description,
      ]);
      expect([kit.ui.notices, kit.ui.noticeDurationsMs]).toEqual([['Finding your location…'], [2000]]);
    });

    it('ends after 20 seconds when no fix comes', async () => {
      const kit = setUp();
      // Undefined is itself a result here, so a separate word stands for "not finished yet".
      let result: ReportedLocation | undefined | 'waiting' = 'waiting';
      void currentFix(kit.deps).then((location) => (result = location));
      // One millisecond short of the limit it must still be waiting; the next one brings it to
      // 20,000.
      await kit.clock.advance(19_999);
      expect(result).toBe('waiting');
      await kit.clock.advance(1);
      expect([result, kit.ui.notices.at(-1)]).toEqual([undefined, 'No GPS fix yet. Try again, or pick on the map.']);
    });

    // The last column counts permission requests. A permanent refusal is not asked again, while a
    // failed query is treated like a plain refusal and asked once.
    it.each([
      ['refused once more', { permission: 'denied', afterRequest: 'denied' }, 1],
      ['refused for good', { permission: 'deniedForever' }, 0],
      ['a query that fails, then refused', { permission: new Error('no'), afterRequest: 'denied' }, 1],
    ] as const)('with the permission %s says so and attaches nothing', async (_case, start, requests) => {
      // A fix is ready in each case, so an undefined result can only come from the permission.
      const kit = setUp({ ...start, fix: fixAt(5) });
      expect(await currentFix(kit.deps)).toBeUndefined();
      expect([kit.ui.notices, kit.state.requests]).toEqual([
        ['Location permission is off. Pick on the map instead, or allow it in Settings.'],
        requests,
      ]);
    });

    it('asks once for a plain refusal and goes on when it is granted', async () => {
      const kit = setUp({ permission: 'denied', afterRequest: 'whileInUse', fix: fixAt(3) });
      expect((await currentFix(kit.deps))?.src).toBe('gps');
      expect(kit.state.requests).toBe(1);
    });
  });

  describe('chooseLocation', () => {
    // Runs one whole choice: opens the chooser, answers its sheet, and returns the result with a
    // record of the picks and removals made on the way.
    async function choose(kit: ReturnType<typeof setUp>, answer: string | undefined, options: { current?: ReportedLocation; picked?: { lat: number; lon: number } } = {}) {
      const removed: string[] = [];
      const screen = { isShown: true };
      const picks: string[] = [];
      const result = chooseLocation(
        kit.deps,
        { pickOnMap: async () => (picks.push('pick'), options.picked) },
        screen,
        options.current,
        () => removed.push('removed'),
      );
      // The sheet has to be up before it is answered. If it were not, the optional calls below
      // would do nothing and the awaited result would never come.
      await kit.flush();
      const content = kit.ui.sheets[0]?.view as LocationChooserContent;
      kit.ui.sheets[0]?.answer(answer);
      return { result: await result, removed, picks, content };
    }

    // A picked point is rounded, unlike a fix: 37.4219994 is attached as 37.421999, and the
    // description shortens that further to 37.42200.
    it('attaches a point picked on the map at six decimals, with no accuracy', async () => {
      const kit = setUp();
      const { result, content } = await choose(kit, 'map', { picked: { lat: 37.4219994, lon: -122.0840561 } });
      expect([result?.lat, result?.lon, result?.acc, result?.src, result?.describe(), content.canRemove]).toEqual([
        37.421999,
        -122.084056,
        undefined,
        'map',
        'Picked on map, 37.42200, -122.08406',
        false,
      ]);
    });

    // Dismissing the chooser must not open the picker, and leaving the picker must not run the
    // removal, so a location already attached stays.
    it('changes nothing when the chooser or the picker is left without a choice', async () => {
      const dismissed = await choose(setUp(), undefined);
      const leftPicker = await choose(setUp(), 'map', { picked: undefined });
      expect([dismissed.result, dismissed.picks, leftPicker.result, leftPicker.removed]).toEqual([undefined, [], undefined, []]);
    });

    it('offers removal only with a location attached, and removing runs the removal and attaches nothing', async () => {
      const kit = setUp();
      const attached = (await choose(setUp(), 'map', { picked: { lat: 1, lon: 2 } })).result;
      // Removal and "no choice" both return undefined; only the callback tells the caller that the
      // attachment is to go.
      const { result, removed, content } = await choose(kit, 'remove', { current: attached });
      expect([result, removed, content.canRemove]).toEqual([undefined, ['removed'], true]);
    });

    it('takes the current fix for "gps"', async () => {
      const kit = setUp({ fix: fixAt(4) });
      expect((await choose(kit, 'gps')).result?.src).toBe('gps');
    });
  });
});
