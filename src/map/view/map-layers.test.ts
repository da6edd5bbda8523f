/*
 * Checks how the map's layer set is built and kept in step with successive view states. The tests
 * start from one shared state and spread it with a few fields replaced, so untouched fields keep
 * their references and count as unchanged. The results are read from the vector sources' features,
 * the layer order and the return value of `update`. A fake clock stands in for time, and
 * `requestRender` does nothing.
 */
import { describe, expect, it } from 'vitest';
import { TrackerData } from '../../data/live-feed';
import { FixedMarker } from '../../data/remote-config';
import { FakeClock } from '../../platform/fake/fake-clock';
import { EMPTY_COURSE_DRAWING } from '../course-layer-state';
import { MapLayers, type MapViewState } from './map-layers';
import { TrackerLayer } from './trackers/tracker-layer';

const aid = FixedMarker.fromJson({ name: 'Aid 1', lat: 37.9, lon: -122.6 })!;
const state: MapViewState = {
  courseDrawing: EMPTY_COURSE_DRAWING,
  cellTrail: [],
  radioTrail: [],
  anchorPoint: { lat: 37.9, lon: -122.6 },
  trailEntries: [],
  igates: [],
  aidstations: [aid],
  trackers: [TrackerData.fromJson({ id: 'T1', callsign: 'T1', lat: 37.9, lon: -122.6, color: 'green' })],
  trackersPending: false,
  blinkingKeys: new Set(),
  blinkOn: true,
  labels: [],
  ownPositionShown: false,
  reportedPin: undefined,
};

describe('MapLayers', () => {
  it('builds only the layers asked for, in the map order, and draws the state into them', () => {
    // The names are given out of order on purpose: the constructor only tests membership in a set,
    // so the result still runs courses, aid stations, trackers.
    const layers = new MapLayers({ clock: new FakeClock(), requestRender: () => {}, layers: ['trackers', 'aidstations', 'courses'] });
    expect(layers.layers).toEqual([layers.courses!.layer, layers.aidstations!.layer, ...layers.trackers!.layers]);
    layers.update(state);
    expect([...layers.sources()].map(([name, source]) => [name, source.getFeatures().length])).toEqual([
      ['courses', 0],
      ['aidstations', 1],
      ['trackers', 1],
    ]);
    // The state does have an anchor point, but a layer not asked for is never made and `update`
    // skips it.
    expect(layers.anchor).toBeUndefined();
  });

  it('keeps a fixed marker feature while the marker stays drawn, and drops it when it goes', () => {
    const layers = new MapLayers({ clock: new FakeClock(), requestRender: () => {} });
    layers.update(state);
    const [feature] = layers.aidstations!.source.getFeatures();
    // A new array with the same marker object: the lists are compared item by item, so no feature
    // is added or removed and only the opacity can change.
    layers.update({ ...state, aidstations: [aid], blinkingKeys: new Set(['Aid 1']), blinkOn: false });
    expect(layers.aidstations!.source.getFeatures()).toEqual([feature]);
    layers.update({ ...state, aidstations: [] });
    expect(layers.aidstations!.source.getFeatures()).toEqual([]);
    layers.dispose();
  });

  it('says when an update changed only the trackers\' blink phase, which may show without a frame', () => {
    const layers = new MapLayers({ clock: new FakeClock(), requestRender: () => {} });
    // These sets and `moved` are made once and shared between the states, because an equal but new
    // object would count as a change beyond the blink phase.
    const trackerBlink = new Set(['T1']);
    const withAid = new Set(['T1', 'Aid 1']);
    const moved = [TrackerData.fromJson({ id: 'T1', callsign: 'T1', lat: 37.91, lon: -122.6, color: 'green' })];
    const updates: [string, MapViewState][] = [
      ['the first state', state],
      ['a blink starts', { ...state, blinkingKeys: trackerBlink }],
      ['its off phase', { ...state, blinkingKeys: trackerBlink, blinkOn: false }],
      ['its on phase', { ...state, blinkingKeys: trackerBlink, blinkOn: true }],
      ['the same state again', { ...state, blinkingKeys: trackerBlink, blinkOn: true }],
      ['an off phase with moved trackers', { ...state, trackers: moved, blinkingKeys: trackerBlink, blinkOn: false }],
      ['a blink with an aid station starts', { ...state, trackers: moved, blinkingKeys: withAid, blinkOn: true }],
      ['its off phase, the aid station dimmed', { ...state, trackers: moved, blinkingKeys: withAid, blinkOn: false }],
    ];
    // Each update is compared with the one before, so the order matters. Only entries 2 and 3
    // differ in `blinkOn` alone and leave the fixed markers as they were; entry 7 also flips just
    // `blinkOn`, but the aid station's opacity changes with it, so it gives false.
    expect(updates.map(([what, update]) => [what, layers.update(update)])).toEqual(
      updates.map(([what], i) => [what, i === 2 || i === 3]),
    );
    layers.dispose();
  });

  it('draws the reported pin while one is set, above the labels and below the own position', () => {
    const layers = new MapLayers({ clock: new FakeClock(), requestRender: () => {} });
    const order = layers.layers;
    expect(order.indexOf(layers.reportedPin!.layer)).toBe(order.indexOf(layers.labelLayer!) + 1);
    expect(order.indexOf(layers.ownPosition!.layer)).toBe(order.indexOf(layers.reportedPin!.layer) + 1);
    layers.update({ ...state, reportedPin: { position: { lat: 37.95, lon: -122.61 }, label: 'Net Control' } });
    expect(layers.reportedPin!.source.getFeatures()).toHaveLength(1);
    layers.update({ ...state, reportedPin: undefined });
    expect(layers.reportedPin!.source.getFeatures()).toHaveLength(0);
    layers.dispose();
  });

  it('keeps the trackers of a layer made before it until the feed has answered', () => {
    const early = new TrackerLayer();
    early.update({ trackers: state.trackers, blinkingKeys: new Set(), blinkOn: true });
    const layers = new MapLayers({ clock: new FakeClock(), requestRender: () => {}, trackerLayer: early });
    expect(layers.trackers).toBe(early);
    // The empty list is not passed to the tracker layer while the feed is pending, so the early
    // feature stays.
    layers.update({ ...state, trackers: [], trackersPending: true });
    expect(early.source.getFeatures()).toHaveLength(1);
    layers.update({ ...state, trackers: [], trackersPending: false });
    expect(early.source.getFeatures()).toHaveLength(0);
    // This disposes `early` too, since the layer set disposes the tracker layer it was handed.
    layers.dispose();
  });
});
