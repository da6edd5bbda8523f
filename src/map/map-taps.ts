// What a tap or a long-press on the map lands on: the anchor pin, a tracker, a fixed marker, a
// trail entry or the bare map, resolved in screen space with one touch box per kind of thing.

import type { LatLng, TrackerData } from '../data/live-feed';
import type { FixedMarker } from '../data/remote-config';
import { REPORTED_PIN_HEIGHT_PX, REPORTED_PIN_WIDTH_PX, type ReportedPin } from './reported-pin';
import type { TrailEntry } from './trails';

/** Logical pixels from the map's top-left. */
export type Pixel = readonly [number, number];

/** A touch box around the point a thing is drawn at, logical pixels on each side. */
export interface HitBox {
  readonly left: number;
  readonly right: number;
  readonly above: number;
  readonly below: number;
}

function squareBox(sidePx: number): HitBox {
  const half = sidePx / 2;
  return { left: half, right: half, above: half, below: half };
}

export const TRACKER_HIT_BOX: HitBox = squareBox(44);
export const FIXED_MARKER_HIT_BOX: HitBox = squareBox(44);
export const TRAIL_ENTRY_HIT_BOX: HitBox = squareBox(30);
/** The push-pin stands on its point: its head is above, so the box reaches further up. */
export const ANCHOR_PIN_HIT_BOX: HitBox = { left: 22, right: 22, above: 36, below: 8 };

/** The whole 200 × 64 marker, standing on its point, and a little below the tip. */
export const REPORTED_PIN_HIT_BOX: HitBox = {
  left: REPORTED_PIN_WIDTH_PX / 2,
  right: REPORTED_PIN_WIDTH_PX / 2,
  above: REPORTED_PIN_HEIGHT_PX,
  below: 8,
};

/** True when `pixel` lies in `box` around `at`. */
export function inHitBox(at: Pixel, pixel: Pixel, box: HitBox): boolean {
  const dx = pixel[0] - at[0];
  const dy = pixel[1] - at[1];
  return dx >= -box.left && dx <= box.right && dy >= -box.above && dy <= box.below;
}

/** The last item (drawn on top) whose box around its screen point holds `pixel`. */
export function hitTest<T>(
  items: readonly T[],
  pixel: Pixel,
  box: HitBox,
  pixelOf: (item: T) => Pixel | undefined,
): T | undefined {
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i]!;
    const at = pixelOf(item);
    if (at && inHitBox(at, pixel, box)) return item;
  }
  return undefined;
}

/** What is drawn on the map now, as taps see it. */
export interface TapScene {
  readonly reportedPin: ReportedPin | undefined;
  readonly anchorPoint: LatLng | undefined;
  /** Trackers drawn, in feed order; those without a place on the map are skipped. */
  readonly trackers: readonly TrackerData[];
  /** Fixed markers drawn, bottom to top. */
  readonly fixedMarkers: readonly FixedMarker[];
  readonly trailEntries: readonly TrailEntry[];
  /** The map's projection; undefined where a point has no place on screen. */
  pixelOf(point: LatLng): Pixel | undefined;
}

export type MapTapTarget =
  | { readonly kind: 'reportedPin' }
  | { readonly kind: 'anchor' }
  | { readonly kind: 'tracker'; readonly tracker: TrackerData; readonly at: LatLng }
  | { readonly kind: 'fixed'; readonly marker: FixedMarker }
  | { readonly kind: 'trailEntry'; readonly entry: TrailEntry }
  | { readonly kind: 'map' };

function markerTarget(scene: TapScene, pixel: Pixel): MapTapTarget | undefined {
  const tracker = hitTest(scene.trackers, pixel, TRACKER_HIT_BOX, (t) =>
    t.showsOnMap && t.latLng ? scene.pixelOf(t.latLng) : undefined,
  );
  if (tracker?.latLng) return { kind: 'tracker', tracker, at: tracker.latLng };
  const marker = hitTest(scene.fixedMarkers, pixel, FIXED_MARKER_HIT_BOX, (m) => scene.pixelOf({ lat: m.lat, lon: m.lon }));
  if (marker) return { kind: 'fixed', marker };
  const entry = hitTest(scene.trailEntries, pixel, TRAIL_ENTRY_HIT_BOX, (e) => scene.pixelOf(e));
  if (entry) return { kind: 'trailEntry', entry };
  return undefined;
}

/** A tap: the pins first (drawn on top), then trackers, fixed markers, trail entries. */
export function tapTarget(scene: TapScene, pixel: Pixel): MapTapTarget {
  if (scene.reportedPin) {
    const at = scene.pixelOf(scene.reportedPin.position);
    if (at && inHitBox(at, pixel, REPORTED_PIN_HIT_BOX)) return { kind: 'reportedPin' };
  }
  if (scene.anchorPoint) {
    const at = scene.pixelOf(scene.anchorPoint);
    if (at && inHitBox(at, pixel, ANCHOR_PIN_HIT_BOX)) return { kind: 'anchor' };
  }
  return markerTarget(scene, pixel) ?? { kind: 'map' };
}

/** A long-press: trackers, fixed markers, trail entries; the pin takes no long-press. */
export function longPressTarget(scene: TapScene, pixel: Pixel): MapTapTarget {
  return markerTarget(scene, pixel) ?? { kind: 'map' };
}
