/*
 * Checks how a vector source is brought in line with a snapshot of trackers and a blink phase.
 * Every test starts from a new source, because the sync remembers per source what it last drew;
 * the later-snapshot and blink tests then sync the same source again and look at the difference.
 * Features are read back in render order and compared by id, coordinate and style, while the
 * source's revision shows whether the layer was told to draw again. Passing the same array or an
 * equal new one decides which of the sync's two paths runs.
 */
import type Feature from 'ol/Feature';
import type Point from 'ol/geom/Point';
import { fromLonLat } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import { describe, expect, it } from 'vitest';
import { TrackerData } from '../../data/live-feed';
import type { JsonObject } from '../../base/json-reader';
import { markerOpacity, syncTrackerFeatures, trackerRenderOrder, trackerStyle } from './tracker-layer';
import { BLINK_DIM_OPACITY, MARKER_BLUE, MARKER_GREEN, MARKER_RED } from '../../ui/tracker-style';

/**
 * The overrides are spread last, so even an explicit `lat: undefined` replaces the default and
 * leaves a tracker without a position.
 */
function tracker(callsign: string, fields: JsonObject = {}): TrackerData {
  return TrackerData.fromJson({ id: callsign, callsign, lat: 38, lon: -122.6, color: 'green', ...fields });
}

/**
 * With no blinking keys each marker is expected at full opacity, so a test that spreads this in
 * sees only the effects of position, colour and order.
 */
const NOTHING_BLINKS = { blinkingKeys: new Set<string>(), blinkOn: true };

/** The source's features as drawn: in render order, with where and how each is drawn. */
function drawn(source: VectorSource) {
  // The source promises no feed order for its features, so a copy is sorted by the order the sync
  // recorded for each one.
  return [...(source.getFeatures() as Feature<Point>[])].sort(trackerRenderOrder).map((feature) => ({
    id: feature.getId(),
    at: feature.getGeometry()!.getCoordinates(),
    style: feature.getStyle(),
  }));
}

/**
 * Takes latitude first, as the tests read, and swaps the two for `fromLonLat`. The sync projects
 * with the same function, so the coordinates can be compared exactly.
 */
function at(lat: number, lon: number) {
  return fromLonLat([lon, lat]);
}

describe('tracker-layer', () => {
  describe('syncTrackerFeatures', () => {
    it('gives one marker per tracker on the map, in feed order, red for any colour text but green and blue', () => {
      const source = new VectorSource();
      // H is hidden and N has no latitude, so four of the six get a marker. `Green` with a capital
      // is not the feed's `green` and falls to red, as does the empty text.
      const trackers = [
        tracker('B', { color: 'blue', mobile: true }),
        tracker('A', { lat: 37.9 }),
        tracker('H', { hidden: true }),
        tracker('N', { lat: undefined }),
        tracker('G', { color: 'Green' }),
        tracker('E', { color: '' }),
      ];
      syncTrackerFeatures(source, { trackers, ...NOTHING_BLINKS });
      expect(drawn(source)).toEqual([
        { id: '0|B', at: at(38, -122.6), style: trackerStyle(MARKER_BLUE, true) },
        { id: '0|A', at: at(37.9, -122.6), style: trackerStyle(MARKER_GREEN, false) },
        { id: '0|G', at: at(38, -122.6), style: trackerStyle(MARKER_RED, false) },
        { id: '0|E', at: at(38, -122.6), style: trackerStyle(MARKER_RED, false) },
      ]);
    });

    it('keeps a marker per entry when the feed repeats a callsign', () => {
      const source = new VectorSource();
      // The id's prefix counts earlier entries with the same callsign: the first A becomes `0|A`
      // and the second `1|A`, so neither overwrites the other.
      syncTrackerFeatures(source, { trackers: [tracker('A'), tracker('A', { lat: 37 })], ...NOTHING_BLINKS });
      expect(drawn(source).map((d) => [d.id, d.at])).toEqual([
        ['0|A', at(38, -122.6)],
        ['1|A', at(37, -122.6)],
      ]);
    });

    describe('on a later snapshot', () => {
      it('keeps unchanged markers, moves and restyles changed ones, drops gone ones and adds new ones', () => {
        const source = new VectorSource();
        syncTrackerFeatures(source, { trackers: [tracker('A'), tracker('B'), tracker('C')], ...NOTHING_BLINKS });
        // Held from before the second sync, so the `toBe` checks below can tell a feature that was
        // kept from an equal one put in its place.
        const [a, b] = ['0|A', '0|B'].map((id) => source.getFeatureById(id));

        // A stays as it was, B moves and turns blue, C is gone and D is new, so one sync goes
        // through each case.
        syncTrackerFeatures(source, {
          trackers: [tracker('A'), tracker('B', { lat: 37.5, color: 'blue' }), tracker('D')],
          ...NOTHING_BLINKS,
        });
        expect(source.getFeatureById('0|A')).toBe(a);
        expect(source.getFeatureById('0|B')).toBe(b);
        expect(drawn(source)).toEqual([
          { id: '0|A', at: at(38, -122.6), style: trackerStyle(MARKER_GREEN, false) },
          { id: '0|B', at: at(37.5, -122.6), style: trackerStyle(MARKER_BLUE, false) },
          { id: '0|D', at: at(38, -122.6), style: trackerStyle(MARKER_GREEN, false) },
        ]);
      });

      it('follows a new feed order, so the later tracker is drawn on top', () => {
        const source = new VectorSource();
        syncTrackerFeatures(source, { trackers: [tracker('A'), tracker('B')], ...NOTHING_BLINKS });
        // The swap adds, removes and moves nothing, so the revision rises only if the sync itself
        // reports the new order to the source.
        const revision = source.getRevision();
        syncTrackerFeatures(source, { trackers: [tracker('B'), tracker('A')], ...NOTHING_BLINKS });
        expect(drawn(source).map((d) => d.id)).toEqual(['0|B', '0|A']);
        expect(source.getRevision()).toBeGreaterThan(revision);
      });

      it('changes nothing when the trackers are the same', () => {
        const source = new VectorSource();
        syncTrackerFeatures(source, { trackers: [tracker('A'), tracker('B')], ...NOTHING_BLINKS });
        const revision = source.getRevision();
        // A new array with equal trackers, so the sync compares every marker instead of taking its
        // shortcut for an identical snapshot, and must still find nothing to report.
        syncTrackerFeatures(source, { trackers: [tracker('A'), tracker('B')], ...NOTHING_BLINKS });
        expect(source.getRevision()).toBe(revision);
      });
    });

    it.each([
      ['the same snapshot', false, BLINK_DIM_OPACITY],
      ['the same snapshot', true, 1],
      ['a new snapshot', false, BLINK_DIM_OPACITY],
      ['a new snapshot', true, 1],
    ])('with %s and blinkOn %s draws a blinking marker at opacity %d and the others at full, each in its one style', (snapshot, blinkOn, opacity) => {
      const source = new VectorSource();
      // Callsign A appears twice, so the one blinking key `A` has to reach both `0|A` and `1|A`.
      const first = [tracker('A'), tracker('B'), tracker('A', { lat: 37 })];
      syncTrackerFeatures(source, { trackers: first, ...NOTHING_BLINKS });
      const revision = source.getRevision();
      // The sync compares snapshots by identity: reusing `first` takes the path that visits
      // blinking callsigns only, while an equal new array goes through every tracker.
      const trackers = snapshot === 'the same snapshot' ? first : [tracker('A'), tracker('B'), tracker('A', { lat: 37 })];
      syncTrackerFeatures(source, { trackers, blinkingKeys: new Set(['A']), blinkOn });
      const features = ['0|A', '0|B', '1|A'].map((id) => source.getFeatureById(id)!);
      expect(features.map((feature) => [markerOpacity(feature), feature.getStyle()])).toEqual([
        [opacity, trackerStyle(MARKER_GREEN, false)],
        [1, trackerStyle(MARKER_GREEN, false)],
        [opacity, trackerStyle(MARKER_GREEN, false)],
      ]);
      // The layer is told to draw again only when an opacity changed.
      expect(source.getRevision() > revision).toBe(!blinkOn);
    });

    it('ends a blink at full opacity on the same snapshot', () => {
      const source = new VectorSource();
      const trackers = [tracker('A')];
      syncTrackerFeatures(source, { trackers, blinkingKeys: new Set(['A']), blinkOn: false });
      // A is no longer among the blinking keys here. It is still visited because the sync joins
      // the previous call's keys to the new ones; without that the marker would stay dim.
      syncTrackerFeatures(source, { trackers, blinkingKeys: new Set(), blinkOn: true });
      expect(markerOpacity(source.getFeatureById('0|A')!)).toBe(1);
    });
  });
});
