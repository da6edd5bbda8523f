// Draws the map's labels in the render pass, re-laid on every frame so they never lag the map;
// overlapping labels take turns on a 2-second tick.

import type RenderEvent from 'ol/render/Event';
import { getRenderPixel } from 'ol/render';
import type { Disposable } from '../../base/lifecycle';
import type { LatLng } from '../../data/live-feed';
import type { Clock } from '../../platform/platform';
import type { CourseMarker } from '../course-layer-state';
import { LABEL_STYLE, layoutLabels, type MapLabel, type PlacedLabel, type ScreenPoint, type ScreenRect } from '../label-layout';
import { COURSE_LABEL_FONT, COURSE_LABEL_HEIGHT_PX, COURSE_LABEL_OFFSET_PX } from './course-features';

const LABEL_TICK_MS = 2_000;
const FONT_FAMILY = 'Roboto, "Helvetica Neue", Arial, sans-serif';

/** The label font at `pixelRatio` device pixels per logical pixel. */
function labelFont(pixelRatio: number): string {
  return `${LABEL_STYLE.weight} ${LABEL_STYLE.fontPx * pixelRatio}px ${FONT_FAMILY}`;
}

const FONT = labelFont(1);
const TEXT_HEIGHT_PX = 13;

export interface LabelSize {
  readonly width: number;
  readonly height: number;
}

export class LabelLayer implements Disposable {
  labelTick = 0;
  /** Style and text → measured size; kept while the layer lives. */
  readonly sizeCache = new Map<string, LabelSize>();
  /** The last layout, for tests that check what was drawn. */
  lastPlaced: readonly PlacedLabel[] = [];
  private readonly timer: Disposable;
  /** The list last drawn, its labels with text and their sizes. */
  private listed: readonly MapLabel[] | undefined;
  private withText: readonly MapLabel[] = [];
  private withTextSizes: readonly LabelSize[] = [];

  constructor(clock: Clock, onTick: () => void) {
    this.timer = clock.setInterval(() => {
      this.labelTick++;
      onTick();
    }, LABEL_TICK_MS);
  }

  measure(context: CanvasRenderingContext2D, text: string): LabelSize {
    return this.measureWith(context, FONT, text);
  }

  private measureWith(context: CanvasRenderingContext2D, font: string, text: string): LabelSize {
    const key = `${font}|${text}`;
    let size = this.sizeCache.get(key);
    if (!size) {
      context.save();
      context.font = font;
      size = { width: Math.ceil(context.measureText(text).width), height: TEXT_HEIGHT_PX };
      context.restore();
      this.sizeCache.set(key, size);
    }
    return size;
  }

  /**
   * Where the course layer draws its point labels, which keep their place: the dot and the text
   * to its right, centred on the point's row.
   */
  courseLabelBoxes(
    context: CanvasRenderingContext2D,
    markers: readonly CourseMarker[],
    pixelOf: (point: LatLng) => readonly [number, number] | undefined,
  ): ScreenRect[] {
    const boxes: ScreenRect[] = [];
    for (const marker of markers) {
      if (marker.label === '') continue;
      const pixel = pixelOf(marker.at);
      if (!pixel) continue;
      const [x, y] = pixel;
      const width = this.measureWith(context, COURSE_LABEL_FONT, marker.label).width;
      const half = COURSE_LABEL_HEIGHT_PX / 2;
      boxes.push({ left: x, top: y - half, right: x + COURSE_LABEL_OFFSET_PX + width, bottom: y + half });
    }
    return boxes;
  }

  /**
   * Lays out and draws `labels` into the layer's canvas, around the course point labels of
   * `coursePoints`; `pixelOf` is the map's projection.
   */
  draw(
    event: RenderEvent,
    labels: readonly MapLabel[],
    pixelOf: (point: LatLng) => readonly [number, number] | undefined,
    coursePoints: readonly CourseMarker[] = [],
  ): void {
    const context = event.context as CanvasRenderingContext2D | undefined;
    if (!context) return;
    if (labels !== this.listed) {
      // Frames of a pan draw the same list again; only the anchors move.
      this.listed = labels;
      this.withText = labels.filter((label) => label.text !== '');
      this.withTextSizes = this.withText.map((label) => this.measure(context, label.text));
    }
    let shown = this.withText;
    let sizes = this.withTextSizes;
    const anchors: ScreenPoint[] = [];
    for (let i = 0; i < shown.length; i++) {
      const pixel = pixelOf(shown[i]!.point);
      if (!pixel) {
        anchors.length = 0;
        break;
      }
      anchors.push({ x: pixel[0], y: pixel[1] });
    }
    if (anchors.length !== shown.length) {
      // Some point has no place on screen: lay out only those that have one.
      const keep = shown.map((label) => pixelOf(label.point));
      shown = shown.filter((_, i) => keep[i] !== undefined);
      sizes = sizes.filter((_, i) => keep[i] !== undefined);
      for (const pixel of keep) if (pixel) anchors.push({ x: pixel[0], y: pixel[1] });
    }
    const size = event.frameState?.size;
    const view = size ? { width: size[0]!, height: size[1]! } : undefined;
    const fixed = this.courseLabelBoxes(context, coursePoints, pixelOf);
    const placed = layoutLabels(shown, anchors, sizes, anchors.slice(), this.labelTick, { fixed, view });
    this.lastPlaced = placed;

    const ratio = event.frameState?.pixelRatio ?? 1;
    context.save();
    context.font = labelFont(ratio);
    context.textBaseline = 'top';
    context.fillStyle = LABEL_STYLE.color;
    context.shadowColor = LABEL_STYLE.glow.color;
    context.shadowBlur = LABEL_STYLE.glow.blurPx * ratio;
    for (const item of placed) {
      if (!item.visible) continue;
      const [x, y] = getRenderPixel(event, [item.rect.left, item.rect.top]);
      // Drawn twice so the white glow is strong enough to read over dark tiles.
      context.fillText(item.label.text, x!, y! + 1.5 * ratio);
      context.fillText(item.label.text, x!, y! + 1.5 * ratio);
    }
    context.restore();
  }

  dispose(): void {
    this.timer.dispose();
  }
}
