// Camera arithmetic for the map controls: the zoom limits, trackpad and close-up zooms, and the
// shift that keeps the anchor pin inside the middle of the view.

import type { LatLng } from '../data/live-feed';

export const MIN_ZOOM = 8;
export const MAX_ZOOM = 18;
/** Zoom levels per pixel of two-finger vertical scroll: 100 px is one level. */
const TRACKPAD_ZOOM_PER_PX = 0.01;
/** Zoom changes smaller than this are not worth a move. */
const MIN_ZOOM_CHANGE = 0.001;
/** Share of the view's height or width the pin keeps from each edge. */
const ANCHOR_MARGIN = 0.12;

/** Degrees. */
export interface GeoBounds {
  readonly north: number;
  readonly south: number;
  readonly east: number;
  readonly west: number;
}

/** Degrees to add to the map centre. */
export interface CenterShift {
  readonly dLat: number;
  readonly dLon: number;
}

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** The zoom for a vertical pan delta in pixels (negative zooms in); undefined when it would not change. */
export function trackpadZoomTarget(currentZoom: number, deltaY: number): number | undefined {
  const zoom = clampZoom(currentZoom - deltaY * TRACKPAD_ZOOM_PER_PX);
  return Math.abs(zoom - currentZoom) >= MIN_ZOOM_CHANGE ? zoom : undefined;
}

/** Pixels per line and per page of a wheel that scrolls by lines or pages rather than pixels. */
const WHEEL_LINE_PX = 33;
const WHEEL_PAGE_PX = 100;

/** A wheel event's vertical delta in pixels, whatever unit it came in (0 pixels, 1 lines, 2 pages). */
export function wheelDeltaPx(deltaY: number, deltaMode: number): number {
  return deltaMode === 1 ? deltaY * WHEEL_LINE_PX : deltaMode === 2 ? deltaY * WHEEL_PAGE_PX : deltaY;
}

/** Close enough to tell markers apart: two levels in, at least 16. */
export function closeUpZoom(currentZoom: number): number {
  return clampZoom(Math.max(currentZoom + 2, 16));
}

/**
 * How far to move the centre so the anchor lies inside the middle 76 % of the view each way;
 * undefined when it already does or the bounds are empty or inverted.
 */
export function anchorShift(bounds: GeoBounds, anchor: LatLng): CenterShift | undefined {
  const { north, south, east, west } = bounds;
  if (!(north - south > 0) || !(east - west > 0)) return undefined;
  const latMargin = ANCHOR_MARGIN * (north - south);
  const lonMargin = ANCHOR_MARGIN * (east - west);
  const dLat = shiftInto(anchor.lat, south + latMargin, north - latMargin);
  const dLon = shiftInto(anchor.lon, west + lonMargin, east - lonMargin);
  return dLat === 0 && dLon === 0 ? undefined : { dLat, dLon };
}

function shiftInto(value: number, low: number, high: number): number {
  if (value > high) return value - high;
  if (value < low) return value - low;
  return 0;
}
