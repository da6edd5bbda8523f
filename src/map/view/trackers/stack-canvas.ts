// For tests: a stand-in for a 2D canvas that keeps, for every pixel, the list of sprites drawn over
// it since it was last cleared, so two ways of drawing a picture can be compared pixel by pixel
// without a browser. It knows only what the tracker pictures use: clearRect, rectangular clips,
// whole-pixel drawImage of sprites and of other stack canvases, globalAlpha, and 'copy'.

import { SpareCanvas } from './tracker-sheet';

/** A spare whose canvases are all stack canvases, and the list of those it made. */
export function stackSpare(): { made: StackCanvas[]; spare: SpareCanvas } {
  const made: StackCanvas[] = [];
  const spare = new SpareCanvas((width, height) => {
    const canvas = new StackCanvas(width, height);
    made.push(canvas);
    return canvas as unknown as CanvasRenderingContext2D;
  });
  return { made, spare };
}

/** A sprite of `width` × `height` pixels; drawn, it adds `name` (and the alpha) to each pixel. */
export interface StackSprite {
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

interface DrawState {
  globalAlpha: number;
  globalCompositeOperation: string;
  /** Pixels may be drawn where every rect list has a rect holding them; none means anywhere. */
  clips: readonly (readonly Rect[])[];
}

export class StackCanvas {
  private widthPx: number;
  private heightPx: number;
  pixels: string[][];
  private state: DrawState = { globalAlpha: 1, globalCompositeOperation: 'source-over', clips: [] };
  private readonly saved: DrawState[] = [];
  private path: Rect[] = [];
  /** What was drawn, one entry per drawImage of a sprite; a test may read and clear it. */
  readonly spritesDrawn: string[] = [];

  constructor(width: number, height: number) {
    this.widthPx = width;
    this.heightPx = height;
    this.pixels = StackCanvas.blank(width, height);
  }

  private static blank(width: number, height: number): string[][] {
    return Array.from({ length: width * height }, () => []);
  }

  get canvas(): this {
    return this;
  }

  get width(): number {
    return this.widthPx;
  }

  set width(value: number) {
    this.widthPx = value;
    this.pixels = StackCanvas.blank(this.widthPx, this.heightPx);
  }

  get height(): number {
    return this.heightPx;
  }

  set height(value: number) {
    this.heightPx = value;
    this.pixels = StackCanvas.blank(this.widthPx, this.heightPx);
  }

  get globalAlpha(): number {
    return this.state.globalAlpha;
  }

  set globalAlpha(value: number) {
    this.state.globalAlpha = value;
  }

  get globalCompositeOperation(): string {
    return this.state.globalCompositeOperation;
  }

  set globalCompositeOperation(value: string) {
    this.state.globalCompositeOperation = value;
  }

  save(): void {
    this.saved.push({ ...this.state });
  }

  restore(): void {
    const state = this.saved.pop();
    if (state) this.state = state;
  }

  beginPath(): void {
    this.path = [];
  }

  rect(x: number, y: number, width: number, height: number): void {
    this.path.push({ left: x, top: y, right: x + width, bottom: y + height });
  }

  clip(): void {
    this.state.clips = [...this.state.clips, this.path];
  }

  private inClip(x: number, y: number): boolean {
    return this.state.clips.every((rects) => rects.some((r) => x >= r.left && x < r.right && y >= r.top && y < r.bottom));
  }

  clearRect(x: number, y: number, width: number, height: number): void {
    for (let py = Math.max(0, y); py < Math.min(this.heightPx, y + height); py++) {
      for (let px = Math.max(0, x); px < Math.min(this.widthPx, x + width); px++) if (this.inClip(px, py)) this.pixels[py * this.widthPx + px] = [];
    }
  }

  drawImage(image: StackSprite | StackCanvas, dx: number, dy: number): void {
    if (!Number.isInteger(dx) || !Number.isInteger(dy)) throw new Error(`a stack canvas draws at whole pixels only, not at ${dx}, ${dy}`);
    const copy = this.state.globalCompositeOperation === 'copy';
    if (copy) {
      if (this.state.clips.length > 0) throw new Error('copy under a clip is not modelled');
      this.pixels = StackCanvas.blank(this.widthPx, this.heightPx);
    }
    const source = image instanceof StackCanvas ? image : undefined;
    if (!source) this.spritesDrawn.push((image as StackSprite).name);
    const mark = source ? '' : `${(image as StackSprite).name}@${this.state.globalAlpha}`;
    for (let sy = 0; sy < image.height; sy++) {
      const py = dy + sy;
      if (py < 0 || py >= this.heightPx) continue;
      for (let sx = 0; sx < image.width; sx++) {
        const px = dx + sx;
        if (px < 0 || px >= this.widthPx || !this.inClip(px, py)) continue;
        const at = py * this.widthPx + px;
        if (source) this.pixels[at] = [...this.pixels[at]!, ...source.pixels[sy * source.width + sx]!];
        else this.pixels[at] = [...this.pixels[at]!, mark];
      }
    }
  }

  /** Where the two canvases differ: the first few pixels as "x,y". */
  differences(other: StackCanvas, limit = 5): string[] {
    const found: string[] = [];
    for (let i = 0; i < this.pixels.length && found.length < limit; i++) {
      if (this.pixels[i]!.join('|') !== other.pixels[i]?.join('|')) found.push(`${i % this.widthPx},${Math.floor(i / this.widthPx)}`);
    }
    if (this.widthPx !== other.width || this.heightPx !== other.height) found.push('size');
    return found;
  }
}
