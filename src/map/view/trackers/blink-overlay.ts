// A blink's other phase, shown between the map's frames: each frame at rest also makes, from its own
// layers, the picture the map's canvas would have in the other phase, and a phase change shows that
// picture in place of the canvas, or the canvas again, instead of drawing the map anew.

import { createCanvasContext2D } from 'ol/dom';
import type { MakeContext } from './tracker-sheet';

/** How a phase change between frames is shown. */
export type PhaseChange =
  /** It shows already. */
  | 'none'
  /** The map's canvas shows it: the other phase's picture goes. */
  | 'canvas'
  /** The other phase's picture, shown in place of the canvas, shows it. */
  | 'overlay'
  /** Only a frame of the map can show it. */
  | 'frame';

/**
 * Which of the map's two pictures of a blink shows: its canvas, drawn in one phase by the last
 * frame, or in its place the other phase's picture that frame made. The picture is exact only for the
 * frame that made it, so every frame replaces it, or leaves none where it could not make one
 * (the map moving, the other phase's markers not drawn yet).
 */
export class BlinkPhaseDisplay {
  /** The phase the last frame drew the canvas in; undefined before a frame, or after one that drew no phase exactly. */
  private canvasDimmed: boolean | undefined;
  private otherReady = false;
  private overlayShown = false;

  /** A frame was drawn, showing the canvas in `canvasDimmed`'s phase; `otherReady` when it made the other phase's picture. */
  framed(canvasDimmed: boolean | undefined, otherReady: boolean): void {
    this.canvasDimmed = canvasDimmed;
    this.otherReady = canvasDimmed !== undefined && otherReady;
    this.overlayShown = false;
  }

  /** The blink now wants `dimmed`'s phase on screen, between frames. */
  change(dimmed: boolean): PhaseChange {
    if (this.canvasDimmed === undefined) return 'frame';
    if (dimmed === this.canvasDimmed) {
      if (!this.overlayShown) return 'none';
      this.overlayShown = false;
      return 'canvas';
    }
    if (!this.otherReady) return 'frame';
    if (this.overlayShown) return 'none';
    this.overlayShown = true;
    return 'overlay';
  }
}

/**
 * The canvas the other phase's picture is made on and shown from, in place of the map's canvas:
 * the canvas is hidden under it rather than covered, so the picture shows exactly as made, even
 * where the map has no tiles and its pixels are see-through.
 */
export class BlinkOverlay {
  private readonly display = new BlinkPhaseDisplay();
  private context: CanvasRenderingContext2D | undefined;
  /** The map canvas the picture of this frame is made from. */
  private building: HTMLCanvasElement | undefined;
  private canvasDimmed: boolean | undefined;
  /** The map canvas of the last frame, which the picture is shown in place of. */
  private mapCanvas: HTMLCanvasElement | undefined;

  /** `makeContext` makes the picture's canvas; tests give their own. */
  constructor(private readonly makeContext: MakeContext = (width, height) => createCanvasContext2D(width, height) as CanvasRenderingContext2D) {}

  /** A frame of the map begins: the canvas shows again, and until told otherwise the frame draws no phase exactly and makes no picture. */
  startFrame(): void {
    this.hide();
    this.canvasDimmed = undefined;
    this.building = undefined;
  }

  /**
   * The frame drew the map's canvas up to the trackers. When `wanted`, and every layer draws into
   * this one canvas, the other phase's picture starts as a copy of it so far; its context is for
   * the trackers and the layers above them to draw into as they draw the frame.
   */
  begin(mapCanvas: HTMLCanvasElement, wanted: boolean): CanvasRenderingContext2D | undefined {
    this.mapCanvas = mapCanvas;
    this.building = undefined;
    if (!wanted || !mapCanvas.parentElement?.parentElement || mapCanvas.parentElement.parentElement.childElementCount !== 1) return undefined;
    const width = mapCanvas.width;
    const height = mapCanvas.height;
    let context = this.context;
    if (!context) {
      context = this.context = this.makeContext(width, height);
      const style = context.canvas.style;
      style.position = 'absolute';
      style.left = '0';
      style.top = '0';
      style.zIndex = '0';
      style.transformOrigin = 'top left';
      style.pointerEvents = 'none';
      style.visibility = 'hidden';
    }
    const canvas = context.canvas;
    // In the page beside the map's canvas from the start: text takes the look the page gives a
    // canvas (its smoothing), and the labels are drawn into the picture as into the map's canvas.
    const layers = mapCanvas.parentElement.parentElement;
    if (canvas.previousElementSibling !== layers) layers.after(canvas);
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    context.save();
    context.globalCompositeOperation = 'copy';
    context.drawImage(mapCanvas, 0, 0);
    context.restore();
    this.building = mapCanvas;
    return context;
  }

  /** The context of the picture made in this frame, for a layer drawing into `mapCanvas`; undefined when none is. */
  contextFor(mapCanvas: HTMLCanvasElement): CanvasRenderingContext2D | undefined {
    if (this.building !== mapCanvas) this.building = undefined;
    return this.building ? this.context : undefined;
  }

  /**
   * The trackers drew the canvas in `canvasDimmed`'s phase (undefined: in neither exactly) and the
   * other phase into the picture, where `otherDrawn`.
   */
  trackersDrawn(canvasDimmed: boolean | undefined, otherDrawn: boolean): void {
    this.canvasDimmed = canvasDimmed;
    if (canvasDimmed === undefined || !otherDrawn) this.building = undefined;
  }

  /** The frame is drawn; `aboveClear` when nothing was drawn over the trackers but what drew into the picture too. */
  end(aboveClear: boolean): void {
    const building = this.building;
    this.building = undefined;
    if (building && this.context) this.context.canvas.style.transform = building.style.transform;
    this.display.framed(this.canvasDimmed, building !== undefined && aboveClear);
  }

  /** Shows `dimmed`'s phase without a frame, where the last frame left what it takes; false when a frame must. */
  show(dimmed: boolean): boolean {
    const change = this.display.change(dimmed);
    if (change === 'frame') return false;
    if (change === 'canvas') this.hide();
    else if (change === 'overlay') this.reveal();
    return true;
  }

  dispose(): void {
    this.hide();
    this.context?.canvas.remove();
    this.context = undefined;
  }

  private reveal(): void {
    if (!this.context || !this.mapCanvas) return;
    this.context.canvas.style.visibility = '';
    this.mapCanvas.style.visibility = 'hidden';
  }

  private hide(): void {
    if (this.context) this.context.canvas.style.visibility = 'hidden';
    if (this.mapCanvas) this.mapCanvas.style.visibility = '';
  }
}
