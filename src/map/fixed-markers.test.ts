// Fixed markers: the three-tap cycle, menu selection, long-press, the marker blink, and forced showing.
import { describe, expect, it } from 'vitest';
import type { Disposable } from '../base/lifecycle';
import type { LatLng } from '../data/live-feed';
import { FixedMarker } from '../data/remote-config';
import { FakeClock } from '../platform/fake/fake-clock';
import { triggerBlink } from './blink';
import {
  drawnFixedMarkers,
  fixedMarkerLabel,
  fixedMarkerOpacity,
  onFixedLongPress,
  onFixedTap,
  selectFixed,
  type FixedMarkerFields,
  type FixedMarkerHost,
} from './fixed-markers';

/**
 * A marker's name also serves as its selection id and its blinking key in the expectations below.
 */
const deerPark = new FixedMarker('Deer Park', 'KM6TQZ', 37.978828, -122.599185);
const summit = new FixedMarker('Summit', '', 37.948288, -122.639462);

function makeHost(blinkSeconds = 5, zoom = 12) {
  const clock = new FakeClock();
  const moves: [LatLng, number][] = [];
  const calls: string[] = [];
  const hub: FixedMarkerHost & { fields: FixedMarkerFields } = {
    fields: {
      selectedId: undefined,
      forcedFixedName: undefined,
      forcedLabelTrackerId: 'T3',
      fixedTapStage: 0,
      blinkingKeys: new Set(),
      blinkOn: true,
      blinkSeconds,
      online: true,
      trailEntries: [{ lat: 1, lon: 1, ts: 1, path: undefined, isCell: true, _trail: 'cell' }],
      cellTrail: [{ lat: 1, lon: 1 }],
      radioTrail: [],
    },
    mounted: true,
    deps: { clock },
    blinkTimer: undefined as Disposable | undefined,
    rebuild(change) {
      // A key present with the value undefined overwrites the old one, which is how a change
      // clears a selection. The whole object is replaced, so read `hub.fields` afresh after each
      // call.
      hub.fields = { ...hub.fields, ...change };
    },
    // Fixed for the host's life: `moveMap` does not change it, so a test's starting zoom stays
    // what later taps see.
    currentZoom: () => zoom,
    moveMap: (center, z) => void moves.push([center, z]),
    handleReset: () => void calls.push('reset'),
    openGoogleMaps: (lat, lon) => void calls.push(`maps ${lat},${lon}`),
  };
  return { clock, hub, moves, calls };
}

describe('fixed-markers', () => {
  describe('tapping one aid station three times', () => {
    it('selects and blinks it at the current zoom, then zooms to 15 on it, then releases it and resets the view', () => {
      // All three taps hit the same marker and the stage runs 0, 1, 2, 0. The clock is not
      // advanced, so the blink from the first tap is still running throughout.
      const { hub, moves, calls } = makeHost();
      onFixedTap(hub, deerPark);
      expect(hub.fields).toMatchObject({
        selectedId: 'Deer Park',
        forcedFixedName: 'Deer Park',
        forcedLabelTrackerId: undefined,
        fixedTapStage: 1,
        blinkingKeys: new Set(['Deer Park']),
        trailEntries: [],
        cellTrail: [],
      });
      onFixedTap(hub, deerPark);
      expect(hub.fields.fixedTapStage).toBe(2);
      onFixedTap(hub, deerPark);
      expect(hub.fields).toMatchObject({ selectedId: undefined, fixedTapStage: 0 });
      // Two moves for three taps: the first keeps the host's zoom of 12, the second goes to 15,
      // and the third leaves the view to `handleReset`.
      expect(moves).toEqual([
        [{ lat: deerPark.lat, lon: deerPark.lon }, 12],
        [{ lat: deerPark.lat, lon: deerPark.lon }, 15],
      ]);
      expect(calls).toEqual(['reset']);
    });

    it('moves the selection to another station tapped next', () => {
      const { hub } = makeHost();
      onFixedTap(hub, deerPark);
      onFixedTap(hub, summit);
      // Stage 1 rather than 2 shows that the count belongs to the selected marker, and the key set
      // holds the new station alone because the old blink is replaced, not added to.
      expect(hub.fields).toMatchObject({ selectedId: 'Summit', fixedTapStage: 1, blinkingKeys: new Set(['Summit']) });
    });
  });

  describe('selection from the menu', () => {
    // The pairs fit two levels closer, kept between 16 and 18: 12 gives 14 and is raised to 16, 15
    // gives 17, and 17.5 gives 19.5 and is lowered to 18.
    it.each([
      [12, 16],
      [15, 17],
      [17.5, 18],
    ])('moves to it close up on long-press: from zoom %s to %s', (from, to) => {
      const { hub, moves } = makeHost(5, from);
      selectFixed(hub, summit, true);
      expect(moves).toEqual([[{ lat: summit.lat, lon: summit.lon }, to]]);
    });

    it('still centres and selects with a blink length of 0, but nothing blinks', () => {
      const { clock, hub, moves } = makeHost(0);
      selectFixed(hub, summit);
      expect(hub.fields).toMatchObject({ selectedId: 'Summit', blinkingKeys: new Set() });
      expect(moves).toHaveLength(1);
      // No timer may be left, since with no blink running nothing would come to clear it.
      expect(clock.pendingTimers).toBe(0);
    });
  });

  it('opens the external maps site at the marker on long-press', () => {
    const { hub, calls } = makeHost();
    onFixedLongPress(hub, deerPark);
    expect(calls).toEqual(['maps 37.978828,-122.599185']);
  });

  describe('triggerBlink', () => {
    // A tick is 500 ms, so 5 seconds make 10 ticks and 1 second makes 2. 150 seconds would make
    // 300 but stop at 200, which is 100 seconds of blinking.
    it.each([
      [5, 10],
      [150, 200],
      [1, 2],
    ])('with %s seconds runs %s ticks and ends at full opacity with no keys', async (seconds, ticks) => {
      const { clock, hub } = makeHost(seconds);
      const phases: boolean[] = [];
      // Kept before the method is replaced, as the wrapper calls it; looking up `hub.rebuild`
      // inside would call the wrapper again without end.
      const rebuild = hub.rebuild.bind(hub);
      hub.rebuild = (change) => {
        rebuild(change);
        // Changes without `blinkOn` are left out, so the list counts phases and not rebuilds.
        if (change.blinkOn !== undefined) phases.push(change.blinkOn);
      };
      triggerBlink(hub, new Set(['KJ6ABC-9', 'Summit']));
      // One millisecond short of the last tick both keys must still be there, which pins the end
      // to that tick: for 5 seconds, 4999 ms and then 5000.
      await clock.advance(ticks * 500 - 1);
      expect(hub.fields.blinkingKeys.size).toBe(2);
      await clock.advance(1);
      expect(hub.fields).toMatchObject({ blinkOn: true, blinkingKeys: new Set() });
      // The first phase, one flip per tick but the last, then the end.
      expect(phases).toHaveLength(1 + (ticks - 1) + 1);
      expect(clock.pendingTimers).toBe(0);
    });

    it('stops its timer when the screen has gone', async () => {
      const { clock, hub } = makeHost();
      triggerBlink(hub, new Set(['Summit']));
      // The cast drops `readonly` for the test. The timer learns of the change at its next tick,
      // so one tick has to pass before the pending count is read.
      (hub as { mounted: boolean }).mounted = false;
      await clock.advance(500);
      expect(clock.pendingTimers).toBe(0);
    });
  });

  describe('drawing', () => {
    it('dims a blinking marker in its off phase only', () => {
      // Dimming needs both the marker's key in the set and the off phase; the two lines after this
      // each take one of them away.
      expect(fixedMarkerOpacity(summit, new Set(['Summit']), false)).toBe(0.15);
      expect(fixedMarkerOpacity(summit, new Set(['Summit']), true)).toBe(1);
      expect(fixedMarkerOpacity(deerPark, new Set(['Summit']), false)).toBe(1);
    });

    it('labels with the callsign in brackets when there is one', () => {
      expect([deerPark, summit].map(fixedMarkerLabel)).toEqual(['Deer Park (KM6TQZ)', 'Summit']);
    });

    it('draws a hidden section only for its forced marker', () => {
      expect(drawnFixedMarkers([deerPark, summit], true, undefined)).toEqual([deerPark, summit]);
      expect(drawnFixedMarkers([deerPark, summit], false, 'Summit')).toEqual([summit]);
      // A forced name that matches no marker draws nothing, the same as having no forced name.
      expect(drawnFixedMarkers([deerPark, summit], false, 'Elsewhere')).toEqual([]);
      expect(drawnFixedMarkers([deerPark, summit], false, undefined)).toEqual([]);
    });
  });
});
