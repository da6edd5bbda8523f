// A blink's two pictures of the same markers: the steady one, and the off phase's with the blinking
// markers dimmed in their place among the others. A phase change shows the other picture; neither
// is drawn again for it.

import { type SheetMarkers, type SheetView, type SpareCanvas, TrackerSheet } from './tracker-sheet';

/** What changed among the markers since the last `follow`. */
export interface SheetChanges<M> {
  /** Every marker, bottom to top. */
  readonly ordered: readonly M[];
  /** Markers added, moved or restyled. */
  readonly changed: readonly M[];
  readonly gone: readonly M[];
  /** Markers that started or stopped blinking and changed in nothing else. */
  readonly blinkFlipped: readonly M[];
  /** Kept markers changed places in the order. */
  readonly reordered: boolean;
  /** How many markers blink now. */
  readonly blinking: number;
}

export class BlinkSheets<M> {
  private readonly steady: TrackerSheet<M>;
  private readonly dimmed: TrackerSheet<M>;
  private markers: readonly M[] = [];
  private blinking = 0;
  /** The off-phase picture follows changes only while something blinks; else it is made anew. */
  private dimmedKept = false;
  /**
   * The steady picture was drawn anew since the off-phase one was last brought to rest: a copy of
   * it mended around the blinking markers then costs far less than following the same changes.
   */
  private steadyRedrawn = false;

  constructor(
    steadyMarkers: SheetMarkers<M>,
    dimmedMarkers: SheetMarkers<M>,
    spare: SpareCanvas,
    private readonly blinks: (marker: M) => boolean,
  ) {
    this.steady = new TrackerSheet(steadyMarkers, spare);
    this.dimmed = new TrackerSheet(dimmedMarkers, spare);
  }

  follow(changes: SheetChanges<M>): void {
    follow(this.steady, changes, false);
    if (this.dimmedKept) follow(this.dimmed, changes, true);
    this.markers = changes.ordered;
    this.blinking = changes.blinking;
    // With nothing blinking the off phase is the steady picture; following it would be work for nothing.
    if (changes.blinking === 0) this.dimmedKept = false;
  }

  /**
   * Draws the phase asked for into `context`, the map's canvas for `view`. With nothing blinking
   * (a blink that ended while the map moved) both phases look the same.
   */
  drawInto(context: CanvasRenderingContext2D, view: SheetView, moving: boolean, dimmed: boolean): void {
    this.prepare(view, moving, dimmed).drawInto(context, view);
  }

  /** Brings the phase asked for to `view` (see `drawInto`) and gives the sheet that shows it. */
  prepare(view: SheetView, moving: boolean, dimmed: boolean): TrackerSheet<M> {
    // The steady picture is kept up to date in either phase: the off phase's is made from it.
    if (this.steady.prepare(view, this.markers, moving) === 'full') this.steadyRedrawn = true;
    if (!dimmed || this.blinking === 0) return this.steady;
    // While the map moves the off-phase picture is only moved; it is made again once it rests.
    if (!this.dimmedKept || (this.steadyRedrawn && !moving)) this.makeDimmed();
    this.dimmed.prepare(view, this.markers, moving);
    if (!moving) this.steadyRedrawn = false;
    return this.dimmed;
  }

  /** The off-phase picture from the steady one: a copy, mended around the markers that blink. */
  private makeDimmed(): void {
    this.dimmedKept = true;
    this.dimmed.copyFrom(this.steady);
    for (const marker of this.markers) if (this.blinks(marker)) this.dimmed.touch(marker, true);
  }
}

function follow<M>(sheet: TrackerSheet<M>, changes: SheetChanges<M>, withBlinks: boolean): void {
  if (changes.reordered) sheet.invalidate();
  for (const marker of changes.gone) sheet.touch(marker, false);
  for (const marker of changes.changed) sheet.touch(marker, true);
  if (withBlinks) for (const marker of changes.blinkFlipped) sheet.touch(marker, true);
}
