// What the map's thread and the tracker-picture worker tell each other: changes to markers known by
// numeric ids, requests for a picture, and the pictures.

import type { SheetPicture, SheetView } from './tracker-sheet';

/** What changed among the markers since the last message, as `SheetChanges` of ids. */
export interface FollowMessage {
  readonly kind: 'follow';
  /** Every marker's id, bottom to top; only when the order or the set of markers changed. */
  readonly ordered?: Int32Array;
  /** Markers added, moved or restyled, with their map coordinates (EPSG:3857) and looks. */
  readonly changed: Int32Array;
  readonly x: Float64Array;
  readonly y: Float64Array;
  /** Index into the colours sent so far. */
  readonly color: Int32Array;
  /** 1 for a phone's (square) marker. */
  readonly mobile: Uint8Array;
  /** 1 where the marker blinks. */
  readonly blinks: Uint8Array;
  readonly gone: Int32Array;
  /** Markers that started or stopped blinking and changed in nothing else, with whether they blink. */
  readonly flipped: Int32Array;
  readonly flippedBlinks: Uint8Array;
  readonly reordered: boolean;
  /** How many markers blink now. */
  readonly blinking: number;
  /** Colours first met since the last message; they take the next indices in turn. */
  readonly newColors: readonly string[];
}

/** Asks for the picture of one phase brought to `view`, as `BlinkSheets.prepare` has it. */
export interface DrawMessage {
  readonly kind: 'draw';
  readonly request: number;
  readonly view: SheetView;
  readonly moving: boolean;
  readonly dimmed: boolean;
}

export type ToSheetWorker = FollowMessage | DrawMessage;

/** The answer to a `DrawMessage`: the picture, and where it lies; none while there are no markers. */
export interface PictureMessage {
  readonly request: number;
  readonly picture?: SheetPicture;
  readonly bitmap?: ImageBitmap;
  /** The worker could not make the picture; the map's thread then draws the markers itself. */
  readonly failed?: true;
}
