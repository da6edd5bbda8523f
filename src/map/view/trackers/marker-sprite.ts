// A tracker marker's picture: drawn once per colour, shape and pixel ratio as a sprite, then copied
// wherever a marker shows. Free of the map's features, so a worker draws the same pixels.

import { createCanvasContext2D } from 'ol/dom';

/** Side of the drawn marker, logical pixels. */
export const MARKER_SIZE_PX = 18;
const BORDER_PX = 2;
const CORNER_RADIUS_PX = 3;

/**
 * Draws `sprite` centred on device pixel (x, y) at `alpha`. Whole device pixels: a copy that needs
 * no resampling is the cheapest there is, and a marker drawn twice lands on the same pixels.
 */
export function drawSprite(
  context: CanvasRenderingContext2D,
  sprite: HTMLCanvasElement | OffscreenCanvas,
  x: number,
  y: number,
  alpha: number,
): void {
  const before = context.globalAlpha;
  if (alpha !== before) context.globalAlpha = alpha;
  context.drawImage(sprite, Math.round(x - sprite.width / 2), Math.round(y - sprite.height / 2));
  if (alpha !== before) context.globalAlpha = before;
}

/** Room around the marker for its shadow's blur and offset, logical pixels. */
const SPRITE_MARGIN_PX = 6;

/** Side of every marker's sprite at `pixelRatio`, device pixels. */
export function spriteSidePx(pixelRatio: number): number {
  return Math.ceil((MARKER_SIZE_PX + 2 * SPRITE_MARGIN_PX) * pixelRatio);
}
const spriteCache = new Map<string, HTMLCanvasElement | OffscreenCanvas>();

/**
 * The marker drawn once per colour, shape and pixel ratio. A blurred shadow is slow to paint in
 * software, and a pan repaints every marker on every frame, so frames copy this instead.
 */
export function markerSprite(color: string, mobile: boolean, pixelRatio: number): HTMLCanvasElement | OffscreenCanvas {
  const key = `${color}|${mobile}|${pixelRatio}`;
  let sprite = spriteCache.get(key);
  if (!sprite) {
    const side = spriteSidePx(pixelRatio);
    const context = createCanvasContext2D(side, side) as CanvasRenderingContext2D;
    drawMarker(context, side / 2, side / 2, pixelRatio, color, mobile, 1);
    sprite = context.canvas;
    spriteCache.set(key, sprite);
  }
  return sprite;
}

/** Draws an 18 px marker with a white 2 px border and a soft shadow centred on (x, y). */
export function drawMarker(
  context: CanvasRenderingContext2D,
  x: number,
  y: number,
  pixelRatio: number,
  color: string,
  mobile: boolean,
  opacity: number,
): void {
  const size = MARKER_SIZE_PX * pixelRatio;
  const half = size / 2;
  context.save();
  context.globalAlpha = opacity;
  context.shadowColor = 'rgba(0, 0, 0, 0.35)';
  context.shadowBlur = 3 * pixelRatio;
  context.shadowOffsetY = 1 * pixelRatio;
  context.beginPath();
  if (mobile) {
    context.roundRect(x - half, y - half, size, size, CORNER_RADIUS_PX * pixelRatio);
  } else {
    context.arc(x, y, half, 0, 2 * Math.PI);
  }
  context.closePath();
  context.fillStyle = '#ffffff';
  context.fill();
  context.shadowColor = 'transparent';
  const inset = BORDER_PX * pixelRatio;
  context.beginPath();
  if (mobile) {
    context.roundRect(x - half + inset, y - half + inset, size - 2 * inset, size - 2 * inset, Math.max(0, CORNER_RADIUS_PX - BORDER_PX / 2) * pixelRatio);
  } else {
    context.arc(x, y, half - inset, 0, 2 * Math.PI);
  }
  context.closePath();
  context.fillStyle = color;
  context.fill();
  context.restore();
}
