// The worker's side of the tracker pictures: the markers as tables indexed by id, kept in step
// with the map's thread's messages, and the two blink pictures drawn of them.

import { BLINK_DIM_OPACITY } from '../../../ui/tracker-style';
import { BlinkSheets } from './blink-sheets';
import { drawSprite, markerSprite, spriteSidePx } from './marker-sprite';
import type { DrawMessage, FollowMessage } from './tracker-sheet-messages';
import { type MakeContext, type SheetMarkers, type SheetPicture, SpareCanvas } from './tracker-sheet';

/**
 * An id is the index into the tables below, so a marker must have come in some message's `changed`
 * before it can be located or drawn. Ids in `gone` keep their entries here, which are overwritten
 * if the id comes again.
 */
export class SheetPainter {
  private readonly x: number[] = [];
  private readonly y: number[] = [];
  private readonly color: number[] = [];
  private readonly mobile: boolean[] = [];
  private readonly blinks: boolean[] = [];
  private readonly colors: string[] = [];
  /**
   * Held between messages, because a message leaves `ordered` out when neither the order nor the
   * set of markers changed.
   */
  private ordered: readonly number[] = [];
  private readonly sheets: BlinkSheets<number>;

  /** `makeContext` makes the pictures' canvases; tests give their own. */
  constructor(makeContext?: MakeContext) {
    // These callbacks read the tables each time they are called, so a new message needs no new
    // `SheetMarkers`.
    const steady: SheetMarkers<number> = {
      locate: (id, out) => {
        out[0] = this.x[id]!;
        out[1] = this.y[id]!;
      },
      draw: (context, id, x, y, pixelRatio) => drawSprite(context, this.sprite(id, pixelRatio), x, y, 1),
      spriteSidePx,
    };
    const dimmed: SheetMarkers<number> = {
      ...steady,
      draw: (context, id, x, y, pixelRatio) => drawSprite(context, this.sprite(id, pixelRatio), x, y, this.blinks[id] ? BLINK_DIM_OPACITY : 1),
    };
    this.sheets = new BlinkSheets(steady, dimmed, new SpareCanvas(makeContext), (id) => this.blinks[id] === true);
  }

  follow(message: FollowMessage): void {
    // Colours are only ever appended, which keeps earlier indices valid: with 3 known, 2 new ones
    // become 3 and 4.
    this.colors.push(...message.newColors);
    const { changed, flipped } = message;
    for (let i = 0; i < changed.length; i++) {
      const id = changed[i]!;
      this.x[id] = message.x[i]!;
      this.y[id] = message.y[i]!;
      this.color[id] = message.color[i]!;
      this.mobile[id] = message.mobile[i] === 1;
      this.blinks[id] = message.blinks[i] === 1;
    }
    // A flip changes the blink entry alone; place, colour and shape stay as an earlier `changed`
    // set them.
    for (let i = 0; i < flipped.length; i++) this.blinks[flipped[i]!] = message.flippedBlinks[i] === 1;
    if (message.ordered) this.ordered = Array.from(message.ordered);
    // Comes after the tables are written, since the sheets reach markers through callbacks that
    // read them.
    this.sheets.follow({
      ordered: this.ordered,
      changed: Array.from(changed),
      gone: Array.from(message.gone),
      blinkFlipped: Array.from(flipped),
      reordered: message.reordered,
      blinking: message.blinking,
    });
  }

  /** The picture asked for and its canvas; undefined before it has one (no markers yet). */
  draw(message: DrawMessage): { readonly picture: SheetPicture; readonly canvas: HTMLCanvasElement | OffscreenCanvas } | undefined {
    // The sheet has to be prepared before its picture and canvas are read, or they would not
    // answer this request.
    const sheet = this.sheets.prepare(message.view, message.moving, message.dimmed);
    const picture = sheet.picture();
    const canvas = sheet.canvas;
    return picture && canvas ? { picture, canvas } : undefined;
  }

  private sprite(id: number, pixelRatio: number): HTMLCanvasElement | OffscreenCanvas {
    return markerSprite(this.colors[this.color[id]!]!, this.mobile[id]!, pixelRatio);
  }
}
