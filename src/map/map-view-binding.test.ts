/*
 * Checks that state changes reach the map layers through the binding and touch only the features
 * they should. boundScene starts a hub on canned answers, binds MapLayers to it and fills each
 * part with rebuild, and only then attaches a counter to the layer sources. The tests drive the
 * hub by blinks, feed answers or rebuilds, advance the test clock where a tick is needed, and read
 * the counts, styles or label list. Tests that start a blink reset the counter afterwards, so just
 * the tick is measured.
 */
import { describe, expect, it } from 'vitest';
import { APRSData } from '../data/live-feed';
import { triggerBlink } from './blink';
import { blinkCourse } from './course-layer-state';
import { handleFeed } from './feed-handling';
import { bindMapView } from './map-view-binding';
import { makeHub, TEST_SERVER } from './test-hub';
import { FeatureChangeCounter } from './view/feature-changes';
import { MapLayers } from './view/map-layers';
import { fixedMarkerFeatureOpacity } from './view/marker-layers';
import { dimmedMarkerStyle, steadyMarkerStyle } from './view/trackers/tracker-layer';

/**
 * One line and one point, which become the two course features the first test counts.
 */
const COURSE_GEOJSON = JSON.stringify({
  features: [
    { type: 'Feature', geometry: { type: 'LineString', coordinates: [[-122.6, 37.9], [-122.5, 38.0]] } },
    { type: 'Feature', properties: { name: 'Gate' }, geometry: { type: 'Point', coordinates: [-122.55, 37.95] } },
  ],
});

/**
 * Latitudes step by 0.001, so entry 7 sits at 37.907. Tests that move it map to a new array and
 * leave this shared one unchanged.
 */
const trackers = Array.from({ length: 50 }, (_, i) => ({
  id: `T${i}`,
  callsign: `KJ6T-${i}`,
  name: `Runner ${i}`,
  lat: 37.9 + i / 1000,
  lon: -122.6,
  lastUpdate: 100,
  color: 'green',
}));

/** A hub with trackers, aid stations, iGates, a course, a trail and an anchor, bound to the layers. */
async function boundScene() {
  const kit = await makeHub({
    config: {
      courses: [{ name: 'Loop', file: 'loop.geojson', color: '#ff0000', visible: true }],
      aidstations: [
        { name: 'Aid 1', callsign: 'W6AID', lat: 37.95, lon: -122.58 },
        { name: 'Aid 2', callsign: '', lat: 37.96, lon: -122.57 },
      ],
      igates: [{ name: 'Ridge', callsign: 'W6IG', lat: 37.97, lon: -122.56 }],
    },
  });
  const { hub, http, clock, controller } = kit;
  // Both answers are registered before the hub starts, so they are in place when it asks for them.
  http.on(`${TEST_SERVER}/loop.geojson`, { status: 200, body: COURSE_GEOJSON });
  http.on(`${TEST_SERVER}/index.php?json`, { status: 200, body: { trackers } });
  hub.start();
  await clock.advance(0);
  const layers = new MapLayers({ clock, requestRender: () => {} });
  // This view has no onBaseMapDrawn, so the binding puts no hold on the feed gate and trackers
  // need not wait for tiles.
  const binding = bindMapView(hub, { controller, update: (state) => layers.update(state), showPosition: () => {} });
  hub.rebuild({
    anchorPoint: { lat: 37.96, lon: -122.6 },
    cellTrail: [
      { lat: 37.9, lon: -122.6 },
      { lat: 37.91, lon: -122.61 },
    ],
    trailEntries: [{ lat: 37.9, lon: -122.6, ts: 90, path: '', isCell: true, _trail: 'cell' }],
  });
  // Created last, because two tests read absolute counts without a reset; the filling above must
  // not be among them.
  const counter = new FeatureChangeCounter(layers.sources());
  return { ...kit, layers, binding, counter };
}

describe('map view binding', () => {
  it('draws every layer from the hub', async () => {
    const { layers } = await boundScene();
    const drawn = Object.fromEntries([...layers.sources()].map(([name, source]) => [name, source.getFeatures().length]));
    expect(drawn).toMatchObject({ trackers: 50, aidstations: 2, igates: 1, anchor: 1, trailEntries: 1, courses: 2 });
    expect(drawn['trails']).toBeGreaterThan(0);
  });

  it('changes no feature on a marker blink tick; only the blinking markers draw dimmed', async () => {
    const { hub, clock, layers, counter } = await boundScene();
    triggerBlink(hub, new Set(['KJ6T-3', 'Aid 1']));
    counter.reset();
    await clock.advance(500);
    expect(hub.fields.blinkOn).toBe(false);
    expect(Object.values(counter.snapshot()).every((count) => count === 0)).toBe(true);
    // The two style functions return the same object for a marker that is not blinking, so
    // comparing references picks out the blinking ones.
    const dimmed = layers.trackers!.source.getFeatures().filter((feature) => dimmedMarkerStyle(feature) !== steadyMarkerStyle(feature));
    expect(dimmed.map((feature) => feature.getId())).toEqual(['0|KJ6T-3']);
    expect(layers.trackers!.showsDimmed).toBe(true);
    const aidOpacities = layers.aidstations!.source.getFeatures().map(fixedMarkerFeatureOpacity);
    // The default sort compares as text, which still puts 0.15 before 1.
    expect(aidOpacities.sort()).toEqual([0.15, 1]);
    await clock.advance(500);
    expect(layers.trackers!.showsDimmed).toBe(false);
  });

  it('keeps the label list through blink ticks and makes a new one when a tracker moves', async () => {
    const { hub, clock, layers } = await boundScene();
    hub.rebuild({ showTrackerIds: true });
    const before = layers.labelList;
    // Rules out an empty list, for which the identity check below would prove little.
    expect(before.length).toBeGreaterThan(50);
    triggerBlink(hub, new Set(['KJ6T-3', 'Aid 1']));
    await clock.advance(1_500);
    // Identity matters here: blinkOn is not an input of the memoised labels, so ticks must hand
    // back the same array.
    expect(layers.labelList).toBe(before);
    handleFeed(hub, APRSData.fromJson({ trackers: trackers.map((t, i) => (i === 7 ? { ...t, lat: t.lat + 0.01 } : t)) }));
    expect(layers.labelList).not.toBe(before);
    expect(layers.labelList).toHaveLength(before.length);
  });

  it('changes only course features on a course blink tick', async () => {
    const { hub, clock, counter } = await boundScene();
    blinkCourse(hub, 'loop.geojson');
    counter.reset();
    await clock.advance(500);
    expect(hub.fields.courseBlinkOn).toBe(false);
    const { courses, ...others } = counter.snapshot();
    expect(courses).toBeGreaterThan(0);
    expect(Object.values(others).every((count) => count === 0)).toBe(true);
  });

  it('touches only the trackers layer for a feed answer with one tracker moved', async () => {
    const { hub, counter } = await boundScene();
    // Only entry 7 differs, going from 37.907 to 37.917. The whole list is parsed again, so the
    // expected count of 1 needs unchanged trackers to be recognised by content.
    const moved = trackers.map((t, i) => (i === 7 ? { ...t, lat: t.lat + 0.01 } : t));
    handleFeed(hub, APRSData.fromJson({ trackers: moved }));
    const { trackers: trackerChanges, ...others } = counter.snapshot();
    expect(trackerChanges).toBe(1);
    expect(Object.values(others).every((count) => count === 0)).toBe(true);
  });

  it('lets go of the hub when released', async () => {
    const { hub, binding, counter } = await boundScene();
    binding.dispose();
    expect(hub.mapController).toBeUndefined();
    // Clearing the anchor would remove its feature if the binding still listened, so a count of 0
    // shows that the subscription ended.
    hub.rebuild({ anchorPoint: undefined });
    expect(counter.snapshot()['anchor']).toBe(0);
  });
});
