// Pinch-to-zoom of the photo viewer: scale and offset from two fingers, between 1× and 5×.

export const MAX_ZOOM = 5;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface ZoomTransform {
  readonly scale: number;
  /** Offset of the image in CSS pixels, applied before the scale. */
  readonly x: number;
  readonly y: number;
}

export const IDENTITY: ZoomTransform = { scale: 1, x: 0, y: 0 };

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function middle(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/**
 * The transform after two fingers moved from `from` to `to`, starting at `start`: the scale follows
 * the spread (clamped to 1–5×), the image follows the fingers' midpoint. Points are relative to the
 * image's centre.
 */
export function pinch(start: ZoomTransform, from: readonly [Point, Point], to: readonly [Point, Point]): ZoomTransform {
  const before = distance(from[0], from[1]);
  if (before < 1) return start;
  const scale = Math.min(MAX_ZOOM, Math.max(1, start.scale * (distance(to[0], to[1]) / before)));
  if (scale === 1) return IDENTITY;
  const m0 = middle(from[0], from[1]);
  const m1 = middle(to[0], to[1]);
  // Keep the image point under the first midpoint under the new midpoint.
  const ratio = scale / start.scale;
  return { scale, x: m1.x - (m0.x - start.x) * ratio, y: m1.y - (m0.y - start.y) * ratio };
}

/** One finger drags a zoomed image. */
export function pan(start: ZoomTransform, from: Point, to: Point): ZoomTransform {
  if (start.scale === 1) return start;
  return { ...start, x: start.x + to.x - from.x, y: start.y + to.y - from.y };
}
