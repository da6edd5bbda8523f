// The pin for a location a message carried: its size, its touch box and its one-line label.

import type { LatLng } from '../data/live-feed';

/** A pin on the map for a location a message carried, with the sender's label. */
export interface ReportedPin {
  readonly position: LatLng;
  readonly label: string;
}

/** The marker's box, logical pixels; its bottom centre stands on the point. */
export const REPORTED_PIN_WIDTH_PX = 200;
export const REPORTED_PIN_HEIGHT_PX = 64;
/** The label box at the top of the marker. */
export const REPORTED_PIN_LABEL_HEIGHT_PX = 24;
export const REPORTED_PIN_LABEL_PADDING_PX = 8;
export const REPORTED_PIN_COLOR = '#8E44AD';
export const REPORTED_PIN_FONT = '600 13px Roboto, Arial, sans-serif';

/**
 * The longest start of `text` that fits `maxWidthPx` on one line, with "…" where it was cut.
 * `widthOf` measures a text in pixels.
 */
export function fitOneLine(text: string, maxWidthPx: number, widthOf: (text: string) => number): string {
  const line = text.replace(/\s+/g, ' ').trim();
  if (widthOf(line) <= maxWidthPx) return line;
  const characters = [...line];
  let low = 0;
  let high = characters.length;
  // The most characters whose cut form still fits.
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (widthOf(`${characters.slice(0, middle).join('').trimEnd()}…`) <= maxWidthPx) low = middle;
    else high = middle - 1;
  }
  return `${characters.slice(0, low).join('').trimEnd()}…`;
}
