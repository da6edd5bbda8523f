/*
 * Checks how a screen point is matched to what the map draws, first as bare offsets against single
 * touch boxes, then through whole scenes. The helpers that build trackers and fixed markers divide
 * by the same factor the scene's projection multiplies by, so the tests place things directly in
 * pixels. Scenes are varied by spreading a base one, so each check differs from it only in the
 * parts it names.
 */
import { describe, expect, it } from 'vitest';
import { TrackerData } from '../data/live-feed';
import { FixedMarker } from '../data/remote-config';
import { ANCHOR_PIN_HIT_BOX, inHitBox, REPORTED_PIN_HIT_BOX, longPressTarget, tapTarget, TRACKER_HIT_BOX, TRAIL_ENTRY_HIT_BOX, type TapScene } from './map-taps';

/** A scene where a point's screen pixel is ten times its (lon, lat). */
function scene(parts: Partial<TapScene>): TapScene {
  return { reportedPin: undefined, anchorPoint: undefined, trackers: [], fixedMarkers: [], trailEntries: [], pixelOf: (p) => [p.lon * 10, p.lat * 10], ...parts };
}

const tracker = (id: string, x: number, y: number, extra: Record<string, unknown> = {}) =>
  TrackerData.fromJson({ id, callsign: id, lat: y / 10, lon: x / 10, color: 'green', ...extra });
const marker = (name: string, x: number, y: number) => FixedMarker.fromJson({ name, lat: y / 10, lon: x / 10 })!;

describe('map-taps', () => {
  // Offsets run from the drawn point, with negative dy going up the screen. Edges count as inside:
  // half of 44 is 22, so 22 hits and 22.5 misses.
  it.each([
    ['tracker box, right edge', TRACKER_HIT_BOX, [22, 0], true],
    ['tracker box, just beyond', TRACKER_HIT_BOX, [22.5, 0], false],
    ['trail entry box, corner', TRAIL_ENTRY_HIT_BOX, [-15, 15], true],
    ['trail entry box, beyond', TRAIL_ENTRY_HIT_BOX, [0, 16], false],
    ['pin box, high on the head', ANCHOR_PIN_HIT_BOX, [0, -36], true],
    ['pin box, below the tip', ANCHOR_PIN_HIT_BOX, [0, 9], false],
    ['reported pin, label box corner', REPORTED_PIN_HIT_BOX, [-100, -64], true],
    ['reported pin, beside the label', REPORTED_PIN_HIT_BOX, [101, -60], false],
    ['reported pin, above the label', REPORTED_PIN_HIT_BOX, [0, -65], false],
  ] as const)('%s', (_name, box, [dx, dy], inside) => {
    expect(inHitBox([100, 100], [100 + dx, 100 + dy], box)).toBe(inside);
  });

  it('takes the pin before markers, trackers before fixed markers, and the top-most of overlapping ones', () => {
    const under = tracker('UNDER', 100, 100);
    const over = tracker('OVER', 105, 100);
    const taps = scene({ trackers: [under, over], fixedMarkers: [marker('Aid', 100, 100)] });
    // The tap is dead on UNDER and 5 px off OVER, yet OVER wins: hitTest walks the list from its
    // end and does not compare distances.
    expect(tapTarget(taps, [100, 100])).toMatchObject({ kind: 'tracker', tracker: over });
    // Latitude 12 puts the anchor at pixel (100, 120), so the tap is 20 px above its tip, within
    // the 36 px its box reaches up.
    expect(tapTarget({ ...taps, anchorPoint: { lat: 12, lon: 10 } }, [100, 100])).toEqual({ kind: 'anchor' });
    expect(longPressTarget({ ...taps, anchorPoint: { lat: 12, lon: 10 } }, [100, 100])).toMatchObject({ kind: 'tracker' });
    expect(tapTarget({ ...taps, trackers: [] }, [100, 100])).toMatchObject({ kind: 'fixed' });
    expect(tapTarget(taps, [300, 300])).toEqual({ kind: 'map' });
    // Latitude 13 puts the reported pin at (100, 130). Its box and the anchor's both hold the tap,
    // so this settles the order between the two pins.
    const pinned = { ...taps, anchorPoint: { lat: 12, lon: 10 }, reportedPin: { position: { lat: 13, lon: 10 }, label: 'NCS' } };
    expect(tapTarget(pinned, [100, 100])).toEqual({ kind: 'reportedPin' });
  });

  it('passes over trackers that are not drawn on the map', () => {
    const hidden = tracker('HID', 100, 100, { hidden: true });
    // The tap is exactly on the tracker's coordinates, so only passing it over can give the bare
    // map.
    expect(tapTarget(scene({ trackers: [hidden] }), [100, 100])).toEqual({ kind: 'map' });
  });
});
