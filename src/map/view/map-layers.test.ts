import { describe, expect, it } from 'vitest';
import { TrackerData } from '../../data/live-feed';
import { FixedMarker } from '../../data/remote-config';
import { FakeClock } from '../../platform/fake/fake-clock';
import { EMPTY_COURSE_DRAWING } from '../course-layer-state';
import { MapLayers, TrackerLayer, type MapViewState } from './map-layers';
import type { FrameState } from 'ol/Map';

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
  blinkingKeys: new Set(),
  blinkOn: true,
  labels: [],
  ownPositionShown: false,
  reportedPin: undefined,
};

describe('MapLayers', () => {
  it('builds only the layers asked for, in the map order, and draws the state into them', () => {
    const layers = new MapLayers({ clock: new FakeClock(), requestRender: () => {}, layers: ['trackers', 'aidstations', 'courses'] });
    expect(layers.layers).toEqual([layers.courses!.layer, layers.aidstations!.layer, ...layers.trackers!.layers]);
    layers.update(state);
    expect([...layers.sources()].map(([name, source]) => [name, source.getFeatures().length])).toEqual([
      ['courses', 0],
      ['aidstations', 1],
      ['trackers', 1],
    ]);
    expect(layers.anchor).toBeUndefined();
  });

  it('keeps a fixed marker feature while the marker stays drawn, and drops it when it goes', () => {
    const layers = new MapLayers({ clock: new FakeClock(), requestRender: () => {} });
    layers.update(state);
    const [feature] = layers.aidstations!.source.getFeatures();
    layers.update({ ...state, aidstations: [aid], blinkingKeys: new Set(['Aid 1']), blinkOn: false });
    expect(layers.aidstations!.source.getFeatures()).toEqual([feature]);
    layers.update({ ...state, aidstations: [] });
    expect(layers.aidstations!.source.getFeatures()).toEqual([]);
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

  it('asks for a map frame for every change but a blink phase alone', () => {
    const layers = new MapLayers({ clock: new FakeClock(), requestRender: () => {} });
    const blinking = { ...state, blinkingKeys: new Set(['T1']) };
    expect(layers.update(state)).toBe(true);
    expect(layers.update(blinking)).toBe(true);
    expect([false, true, false].map((blinkOn) => layers.update({ ...blinking, blinkOn }))).toEqual([false, false, false]);
    expect(layers.update({ ...blinking, blinkOn: true, labels: [] })).toBe(true);
    expect(layers.update({ ...blinking, blinkOn: false, ownPositionShown: true })).toBe(true);
    layers.dispose();
  });

  describe('TrackerLayer', () => {
    const trackers = ['A', 'B', 'C'].map((callsign) => TrackerData.fromJson({ id: callsign, callsign, lat: 37.9, lon: -122.6, color: 'green' }));
    const blink = (keys: string[], blinkOn: boolean) => ({ trackers, blinkingKeys: new Set(keys), blinkOn });
    /** A frame of the map, still or moving. */
    const frame = (moving: boolean) => ({ viewHints: [moving ? 1 : 0, 0] }) as unknown as FrameState;

    function scene() {
      const layer = new TrackerLayer();
      const [steady, dimmed] = layer.layers;
      layer.update(blink([], true));
      layer.beforeFrame(frame(false));
      /** Which image shows, and how often each was told to draw again since the last look. */
      let revisions = [steady!.getRevision(), dimmed!.getRevision()];
      const look = () => {
        const now = [steady!.getRevision(), dimmed!.getRevision()];
        const seen = { shown: layer.showsSteady ? 'steady' : 'dimmed', redrawn: [now[0]! > revisions[0]!, now[1]! > revisions[1]!] };
        revisions = now;
        expect(layer.showsSteady).toBe(!layer.showsDimmed);
        return seen;
      };
      return { layer, look };
    }

    it('shows the image with the blinking markers dimmed in the off phase, drawn again only when it is to show a new blinking set', () => {
      const { layer, look } = scene();
      const steps: [string[], boolean, { shown: string; redrawn: boolean[] }][] = [
        // The dimmed image waits for the off phase to be drawn for the new blinking set.
        [['B'], true, { shown: 'steady', redrawn: [false, false] }],
        [['B'], false, { shown: 'dimmed', redrawn: [false, true] }],
        [['B'], true, { shown: 'steady', redrawn: [false, false] }],
        [['B'], false, { shown: 'dimmed', redrawn: [false, false] }],
        // A new set while it shows: drawn at once.
        [['B', 'C'], false, { shown: 'dimmed', redrawn: [false, true] }],
        // The blink ends: the hidden image is left as it was.
        [[], true, { shown: 'steady', redrawn: [false, false] }],
        [['C'], true, { shown: 'steady', redrawn: [false, false] }],
        [['C'], false, { shown: 'dimmed', redrawn: [false, true] }],
        [[], true, { shown: 'steady', redrawn: [false, false] }],
      ];
      for (const [keys, blinkOn, seen] of steps) {
        layer.update(blink(keys, blinkOn));
        expect(look()).toEqual(seen);
      }
      // A new snapshot draws both images anew, the dimmed one with the blinking set that came
      // with it before the frame, so the off phase of the blink needs no more drawing.
      for (const step of [1, 2]) {
        const moved = trackers.map((t, i) => TrackerData.fromJson({ id: t.callsign, callsign: t.callsign, lat: 37.9 + i * step * 0.001, lon: -122.6, color: 'green' })!);
        layer.update({ trackers: moved, blinkingKeys: new Set(), blinkOn: true });
        layer.update({ trackers: moved, blinkingKeys: new Set(['A']), blinkOn: true });
        expect(look()).toEqual({ shown: 'steady', redrawn: [true, true] });
        layer.beforeFrame(frame(false));
        layer.update({ trackers: moved, blinkingKeys: new Set(['A']), blinkOn: false });
        expect(look()).toEqual({ shown: 'dimmed', redrawn: [false, false] });
      }
    });

    it('shows no dimmed image while none of its trackers blink', () => {
      const { layer, look } = scene();
      layer.update(blink(['Aid 1'], false));
      expect(look().shown).toBe('steady');
    });

    it('keeps the image it shows while the map moves, and shows the phase once it stops', () => {
      const { layer, look } = scene();
      layer.update(blink(['B'], true));
      layer.beforeFrame(frame(true));
      layer.update(blink(['B'], false));
      expect(look().shown).toBe('steady');
      layer.beforeFrame(frame(true));
      expect(look().shown).toBe('steady');
      layer.beforeFrame(frame(false));
      expect(look().shown).toBe('dimmed');
    });
  });
});
