/*
 * Checks two things in turn: what a tracker snapshot does to the features of a map source, and
 * which of a blink's two pictures the layer says it shows. The first group calls the sync
 * repeatedly on one source, since each sync compares its input with what the last one left for
 * that source. It then looks at the report it returns, the identity of kept features and the
 * source's revision, which rises when the source announces a change. The second group drives a
 * layer through updates and frame starts by hand; nothing is rendered, so its expectations concern
 * the choice of phase and not pixels.
 */
import type Feature from 'ol/Feature';
import type { FrameState } from 'ol/Map';
import type Point from 'ol/geom/Point';
import { fromLonLat } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import { describe, expect, it } from 'vitest';
import { TrackerData } from '../../../data/live-feed';
import type { JsonObject } from '../../../base/json-reader';
import { dimmedMarkerStyle, steadyMarkerStyle, syncTrackerFeatures, TrackerLayer, trackerRenderOrder, trackerStyle } from './tracker-layer';
import { BLINK_DIM_OPACITY, MARKER_BLUE, MARKER_GREEN, MARKER_RED } from '../../../ui/tracker-style';

/**
 * Later fields win over the defaults, so `lat: undefined` really takes the position away. The
 * callsign doubles as the id; two entries with one callsign therefore differ only in the fields a
 * test passes.
 */
function tracker(callsign: string, fields: JsonObject = {}): TrackerData {
  return TrackerData.fromJson({ id: callsign, callsign, lat: 38, lon: -122.6, color: 'green', ...fields });
}

const NOTHING_BLINKS = { blinkingKeys: new Set<string>(), blinkOn: true };

/** The source's features as drawn: in render order, with where and how each is drawn. */
function drawn(source: VectorSource) {
  // The source gives no promise about the order of its features, so a copy is sorted the way the
  // map would draw them. Styles can be compared directly because `trackerStyle` returns one cached
  // object per colour, shape and opacity.
  return [...(source.getFeatures() as Feature<Point>[])].sort(trackerRenderOrder).map((feature) => ({
    id: feature.getId(),
    at: feature.getGeometry()!.getCoordinates(),
    style: steadyMarkerStyle(feature),
  }));
}

/**
 * Takes latitude first, like the tracker fields, while the projection wants longitude first.
 */
function at(lat: number, lon: number) {
  return fromLonLat([lon, lat]);
}

describe('tracker-layer', () => {
  describe('syncTrackerFeatures', () => {
    // Hidden trackers and those without a latitude get no feature and take no place in the order,
    // so G follows A directly. Colour names are matched by exact case, hence red for 'Green'.
    it('gives one marker per tracker on the map, in feed order, red for any colour text but green and blue', () => {
      const source = new VectorSource();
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
      // Ids are the count of earlier entries with the callsign, then the callsign. The second A
      // finds the first already met in this pass, so its count is 1 and its id '1|A'.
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
        const [a, b] = ['0|A', '0|B'].map((id) => source.getFeatureById(id));

        // Held from before the second sync, because afterwards the source can no longer look it
        // up.
        const c = source.getFeatureById('0|C');
        const sync = syncTrackerFeatures(source, {
          trackers: [tracker('A'), tracker('B', { lat: 37.5, color: 'blue' }), tracker('D')],
          ...NOTHING_BLINKS,
        });
        // What the pictures are to mend: the moved and the new marker, and where the gone one was.
        expect([sync.changed, sync.gone].map((features) => features.map((feature) => feature.getId()))).toEqual([['0|B', '0|D'], ['0|C']]);
        // The removed feature itself is handed over, not a copy: the pictures need it to find the
        // place to mend.
        expect(sync.gone[0]).toBe(c);
        expect(sync.ordered.map((feature) => feature.getId())).toEqual(['0|A', '0|B', '0|D']);
        // `toBe` checks identity. A and B must be the same objects as before, B included although
        // it moved and changed colour.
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
        const revision = source.getRevision();
        // A goes from place 0 to 1 and B from 1 to 0. No feature is added, removed or altered, so
        // the sync has to announce the change on the source itself, or the layers would not draw
        // again.
        const sync = syncTrackerFeatures(source, { trackers: [tracker('B'), tracker('A')], ...NOTHING_BLINKS });
        expect([sync.reordered, sync.ordered.map((feature) => feature.getId())]).toEqual([true, ['0|B', '0|A']]);
        expect(drawn(source).map((d) => d.id)).toEqual(['0|B', '0|A']);
        expect(source.getRevision()).toBeGreaterThan(revision);
      });

      it('over snapshots that repeat, drop, hide and bring back callsigns, draws what a fresh source draws, reporting each change', () => {
        // Round two adds a third A and moves B; round three drops both extra As and hides C; round
        // four brings C back with another shape and a second A as a new feature; round five drops
        // A together with its repeat. The lists of repeats must shrink and grow without leaving
        // stale entries.
        const snapshots: TrackerData[][] = [
          [tracker('A'), tracker('B'), tracker('A', { lat: 37 }), tracker('C', { color: 'blue' })],
          [tracker('A'), tracker('B', { lat: 37.2 }), tracker('A', { lat: 37 }), tracker('A', { lat: 36 }), tracker('C', { color: 'blue' })],
          [tracker('B', { lat: 37.2 }), tracker('A'), tracker('C', { hidden: true })],
          [tracker('C', { color: 'blue', mobile: true }), tracker('A', { lat: 35 }), tracker('A', { lat: 37 }), tracker('B', { lat: 37.2 })],
          [tracker('C', { color: 'blue', mobile: true }), tracker('B', { lat: 37.2 })],
        ];
        const source = new VectorSource();
        let before = new Map<string | number | undefined, { at: number[]; style: unknown }>();
        for (const trackers of snapshots) {
          const sync = syncTrackerFeatures(source, { trackers, ...NOTHING_BLINKS });
          // The sync's memory is kept per source, so a new source has no past and shows what the
          // snapshot alone should give.
          const fresh = new VectorSource();
          syncTrackerFeatures(fresh, { trackers, ...NOTHING_BLINKS });
          const now = drawn(source);
          expect(now).toEqual(drawn(fresh));
          expect(sync.ordered.map((feature) => feature.getId())).toEqual(now.map((d) => d.id));
          // Changed: new, moved or restyled; gone: there before and not now.
          const moved = now.filter((d) => { const was = before.get(d.id); return !was || was.style !== d.style || was.at.join() !== d.at.join(); });
          // Sorted on both sides, since this compares which features are reported and not their
          // order.
          expect(sync.changed.map((feature) => feature.getId()).sort()).toEqual(moved.map((d) => d.id).sort());
          const ids = new Set(now.map((d) => d.id));
          expect(sync.gone.map((feature) => feature.getId()).sort()).toEqual([...before.keys()].filter((id) => !ids.has(id)).sort());
          before = new Map(now.map((d) => [d.id, d]));
        }
      });

      it('changes nothing when the trackers are the same', () => {
        const source = new VectorSource();
        const first = syncTrackerFeatures(source, { trackers: [tracker('A'), tracker('B')], ...NOTHING_BLINKS });
        const revision = source.getRevision();
        // A new array with equal trackers, so the sync goes through every tracker instead of
        // taking its shortcut for an identical array.
        const again = syncTrackerFeatures(source, { trackers: [tracker('A'), tracker('B')], ...NOTHING_BLINKS });
        expect(source.getRevision()).toBe(revision);
        expect(again).toMatchObject({ changed: [], gone: [], blinkFlipped: [], reordered: false });
        // The same array comes back, not an equal one, so a holder can tell by reference that the
        // order stands.
        expect(again.ordered).toBe(first.ordered);
      });
    });

    // The two cases take different paths: an identical tracker array visits only callsigns that
    // blink or blinked, while a new array compares each tracker. Both must report the same.
    it.each(['the same snapshot', 'a new snapshot'])(
      'with %s, dims a blinking marker only in the off-phase look, and moves no feature for it',
      (snapshot) => {
        const source = new VectorSource();
        const first = [tracker('A'), tracker('B'), tracker('A', { lat: 37 })];
        syncTrackerFeatures(source, { trackers: first, ...NOTHING_BLINKS });
        const revision = source.getRevision();
        const trackers = snapshot === 'the same snapshot' ? first : [tracker('A'), tracker('B'), tracker('A', { lat: 37 })];
        // Blinking goes by callsign, so the one key 'A' covers both A entries and the count is 2.
        const sync = syncTrackerFeatures(source, { trackers, blinkingKeys: new Set(['A']), blinkOn: false });
        expect(sync).toMatchObject({ blinking: 2, blinkingChanged: true, changed: [], gone: [], reordered: false });
        // Only the blinking markers are to be drawn again, and only in the off-phase picture.
        expect(sync.blinkFlipped.map((feature) => feature.getId())).toEqual(['0|A', '1|A']);
        const features = ['0|A', '0|B', '1|A'].map((id) => source.getFeatureById(id)!);
        const green = trackerStyle(MARKER_GREEN, false);
        const dim = trackerStyle(MARKER_GREEN, false, BLINK_DIM_OPACITY);
        expect(features.map((feature) => [steadyMarkerStyle(feature), dimmedMarkerStyle(feature)])).toEqual([
          [green, dim],
          [green, green],
          [green, dim],
        ]);
        // The blink changes no feature, so the steady image is not drawn again for it.
        expect(source.getRevision()).toBe(revision);
        // A phase change changes nothing at all.
        expect(syncTrackerFeatures(source, { trackers, blinkingKeys: new Set(['A']), blinkOn: true })).toMatchObject({
          blinking: 2,
          blinkingChanged: false,
          changed: [],
          gone: [],
          blinkFlipped: [],
          ordered: sync.ordered,
        });
      },
    );

    it('ends a blink with the off-phase look back to full on the same snapshot', () => {
      const source = new VectorSource();
      const trackers = [tracker('A')];
      syncTrackerFeatures(source, { trackers, blinkingKeys: new Set(['A']), blinkOn: false });
      // 'A' is missing from the new keys, so the sync clears its blink by walking the previous
      // ones.
      expect(syncTrackerFeatures(source, { trackers, blinkingKeys: new Set(), blinkOn: true })).toMatchObject({ blinking: 0, blinkingChanged: true, blinkFlipped: [source.getFeatureById('0|A')] });
      const feature = source.getFeatureById('0|A')!;
      // Without a blink the off-phase look asks for opacity 1, which is the very style object of
      // the steady look.
      expect(dimmedMarkerStyle(feature)).toBe(steadyMarkerStyle(feature));
    });

    it('restyles a marker whose colour changes while it blinks, in both looks', () => {
      const source = new VectorSource();
      syncTrackerFeatures(source, { trackers: [tracker('A')], blinkingKeys: new Set(['A']), blinkOn: false });
      const revision = source.getRevision();
      // A change of colour counts as a restyle even during a blink, and the new look must keep the
      // blink flag for the dimmed style to follow.
      syncTrackerFeatures(source, { trackers: [tracker('A', { color: 'blue' })], blinkingKeys: new Set(['A']), blinkOn: false });
      const feature = source.getFeatureById('0|A')!;
      expect([steadyMarkerStyle(feature), dimmedMarkerStyle(feature)]).toEqual([trackerStyle(MARKER_BLUE, false), trackerStyle(MARKER_BLUE, false, BLINK_DIM_OPACITY)]);
      expect(source.getRevision()).toBeGreaterThan(revision);
    });
  });
});

describe('TrackerLayer', () => {
  // One array for all updates, so those after a layer's first take the path for an unchanged
  // snapshot.
  const trackers = ['A', 'B', 'C'].map((callsign) => TrackerData.fromJson({ id: callsign, callsign, lat: 37.9, lon: -122.6, color: 'green' }));
  const blink = (keys: string[], blinkOn: boolean) => ({ trackers, blinkingKeys: new Set(keys), blinkOn });
  /** A frame of the map, still or moving. */
  const frame = (moving: boolean) => ({ viewHints: [moving ? 1 : 0, 0] }) as unknown as FrameState;

  // The still frame leaves the layer at rest, where an update switches the phase at once.
  function scene() {
    const layer = new TrackerLayer();
    layer.update(blink([], true));
    layer.beforeFrame(frame(false));
    return layer;
  }

  it('shows the picture with the blinking markers dimmed in the off phase only', () => {
    const layer = scene();
    const shown: boolean[] = [];
    for (const [keys, blinkOn] of [
      [['B'], true],
      [['B'], false],
      [['B'], true],
      [['B', 'C'], false],
      [[], false],
      [[], true],
    ] as const) {
      layer.update(blink([...keys], blinkOn));
      shown.push(layer.showsDimmed);
    }
    // Dimmed needs both the off phase and at least one blinking marker: the fourth step has two
    // and shows it, the fifth is off too but has none.
    expect(shown).toEqual([false, true, false, true, false, false]);
  });

  it('shows no dimmed picture while none of its trackers blink', () => {
    const layer = scene();
    // The key matches no callsign here, so the blinking count stays 0 even in the off phase.
    layer.update(blink(['Aid 1'], false));
    expect(layer.showsDimmed).toBe(false);
  });

  it('keeps the picture it shows while the map moves, and shows the phase once it stops', () => {
    const layer = scene();
    layer.update(blink(['B'], true));
    layer.beforeFrame(frame(true));
    // The off phase is only remembered here, because the last frame was a moving one.
    layer.update(blink(['B'], false));
    expect(layer.showsDimmed).toBe(false);
    layer.beforeFrame(frame(true));
    expect(layer.showsDimmed).toBe(false);
    // The first frame at rest takes over the remembered phase, with no further update.
    layer.beforeFrame(frame(false));
    expect(layer.showsDimmed).toBe(true);
  });
});
