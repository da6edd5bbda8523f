// Draws the map's labels in the render pass, laid out for every frame so they never lag the map;
// overlapping labels take turns on a 2-second tick.

import type RenderEvent from 'ol/render/Event';
import { getRenderPixel } from 'ol/render';
import { fromLonLat } from 'ol/proj';
import type { Disposable } from '../../base/lifecycle';
import type { LatLng } from '../../data/live-feed';
import type { Clock } from '../../platform/platform';
import type { CourseMarker } from '../course-layer-state';
import { LABEL_STYLE, LabelLayout, type MapLabel, type PlacedLabel, type ScreenPoint, type ScreenRect } from '../label-layout';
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

/**
 * The part of the map's coordinate-to-pixel transform that a pan leaves alone: pixel = this
 * applied to the map coordinate, plus the pan offset. Its numbers change with zoom and rotation.
 */
type PanFreeTransform = readonly [number, number, number, number];

function panFreeTransformOf(transform: readonly number[]): PanFreeTransform {
  return [transform[0]!, transform[1]!, transform[2]!, transform[3]!];
}

function sameTransform(a: PanFreeTransform | undefined, b: PanFreeTransform): boolean {
  return a !== undefined && a[0] === b[0] && a[1] === b[1] && a[2] === b[2] && a[3] === b[3];
}

/** Map coordinates of points, kept while the points are the same. */
function projected(points: readonly LatLng[]): Float64Array {
  const out = new Float64Array(points.length * 2);
  for (let i = 0; i < points.length; i++) {
    const [x, y] = fromLonLat([points[i]!.lon, points[i]!.lat]);
    out[i * 2] = x!;
    out[i * 2 + 1] = y!;
  }
  return out;
}

/**
 * Points in the pan-free space: the map's pixels, less the pan offset. The same sums as the map's
 * own transform up to the offset, so a pixel is the point plus the offset.
 */
function panFree(coordinates: Float64Array, transform: PanFreeTransform): ScreenPoint[] {
  const [a, b, c, d] = transform;
  const out: ScreenPoint[] = new Array<ScreenPoint>(coordinates.length / 2);
  for (let i = 0; i < out.length; i++) {
    const x = coordinates[i * 2]!;
    const y = coordinates[i * 2 + 1]!;
    out[i] = { x: a * x + c * y, y: b * x + d * y };
  }
  return out;
}

export class LabelLayer implements Disposable {
  labelTick = 0;
  /** Style and text → measured size; kept while the layer lives. */
  readonly sizeCache = new Map<string, LabelSize>();
  private readonly timer: Disposable;
  /** The list last drawn, its labels with text, their sizes and map coordinates. */
  private listed: readonly MapLabel[] | undefined;
  private withText: readonly MapLabel[] = [];
  private withTextSizes: readonly LabelSize[] = [];
  private withTextCoordinates: Float64Array = new Float64Array(0);
  /**
   * The labels are laid out where a pan does not move them, so the frames of a pan give the layout
   * the same anchors and only a moved view, and it keeps what the view cannot change.
   */
  private readonly layout = new LabelLayout();
  private transform: PanFreeTransform | undefined;
  private anchors: ScreenPoint[] = [];
  private coursePoints: readonly CourseMarker[] | undefined;
  private courseCoordinates: Float64Array = new Float64Array(0);
  private courseBoxes: ScreenRect[] = [];
  private placed: readonly PlacedLabel[] = [];
  /** The pan offset of the last layout: its boxes plus this are screen pixels. */
  private offset: readonly [number, number] = [0, 0];
  private shownOnScreen: readonly PlacedLabel[] | undefined;

  constructor(clock: Clock, onTick: () => void) {
    this.timer = clock.setInterval(() => {
      this.labelTick++;
      onTick();
    }, LABEL_TICK_MS);
  }

  /** The labels of the last layout that are drawn, in screen pixels, for tests and tools that check what was drawn. */
  get lastShown(): readonly PlacedLabel[] {
    if (!this.shownOnScreen) {
      const [dx, dy] = this.offset;
      const shown: PlacedLabel[] = [];
      for (const p of this.placed) {
        if (!p.visible) continue;
        shown.push({ ...p, rect: { left: p.rect.left + dx, top: p.rect.top + dy, right: p.rect.right + dx, bottom: p.rect.bottom + dy } });
      }
      this.shownOnScreen = shown;
    }
    return this.shownOnScreen;
  }

  measure(context: CanvasRenderingContext2D, text: string): LabelSize {
    return this.measureAll(context, FONT, [text])[0]!;
  }

  /** Sizes of `texts` in `font`; the font is set once for all those not measured before. */
  private measureAll(context: CanvasRenderingContext2D, font: string, texts: readonly string[]): LabelSize[] {
    const sizes = new Array<LabelSize>(texts.length);
    let fontSet = false;
    for (let i = 0; i < texts.length; i++) {
      const key = `${font}|${texts[i]}`;
      let size = this.sizeCache.get(key);
      if (!size) {
        if (!fontSet) {
          context.save();
          context.font = font;
          fontSet = true;
        }
        size = { width: Math.ceil(context.measureText(texts[i]!).width), height: TEXT_HEIGHT_PX };
        this.sizeCache.set(key, size);
      }
      sizes[i] = size;
    }
    if (fontSet) context.restore();
    return sizes;
  }

  /**
   * Where the course layer draws its point labels, which keep their place: the dot and the text
   * to its right, centred on the point's row. `at` runs parallel to `markers`.
   */
  private courseLabelBoxes(context: CanvasRenderingContext2D, markers: readonly CourseMarker[], at: readonly ScreenPoint[]): ScreenRect[] {
    const widths = this.measureAll(
      context,
      COURSE_LABEL_FONT,
      markers.map((marker) => marker.label),
    );
    const half = COURSE_LABEL_HEIGHT_PX / 2;
    const boxes: ScreenRect[] = [];
    for (let i = 0; i < markers.length; i++) {
      if (markers[i]!.label === '') continue;
      const { x, y } = at[i]!;
      boxes.push({ left: x, top: y - half, right: x + COURSE_LABEL_OFFSET_PX + widths[i]!.width, bottom: y + half });
    }
    return boxes;
  }

  /**
   * Takes `withText` as the labels to lay out, with their sizes and map coordinates: those of a
   * label in the same place of the last list are kept, the others measured and projected.
   */
  private relist(context: CanvasRenderingContext2D, withText: readonly MapLabel[]): void {
    const before = this.withText;
    const beforeSizes = this.withTextSizes;
    const beforeCoordinates = this.withTextCoordinates;
    const sizes = new Array<LabelSize>(withText.length);
    const coordinates = new Float64Array(withText.length * 2);
    const fresh: number[] = [];
    for (let i = 0; i < withText.length; i++) {
      if (before[i] !== withText[i]) {
        fresh.push(i);
        continue;
      }
      sizes[i] = beforeSizes[i]!;
      coordinates[i * 2] = beforeCoordinates[i * 2]!;
      coordinates[i * 2 + 1] = beforeCoordinates[i * 2 + 1]!;
    }
    const measured = this.measureAll(
      context,
      FONT,
      fresh.map((i) => withText[i]!.text),
    );
    const at = projected(fresh.map((i) => withText[i]!.point));
    for (let f = 0; f < fresh.length; f++) {
      const i = fresh[f]!;
      sizes[i] = measured[f]!;
      coordinates[i * 2] = at[f * 2]!;
      coordinates[i * 2 + 1] = at[f * 2 + 1]!;
    }
    this.withText = withText;
    this.withTextSizes = sizes;
    this.withTextCoordinates = coordinates;
  }

  /**
   * Lays out and draws `labels` into the layer's canvas, around the course point labels of
   * `coursePoints`.
   */
  draw(event: RenderEvent, labels: readonly MapLabel[], coursePoints: readonly CourseMarker[] = []): void {
    const context = event.context as CanvasRenderingContext2D | undefined;
    const frameState = event.frameState;
    if (!context || !frameState) return;
    if (labels !== this.listed) {
      this.listed = labels;
      this.relist(context, labels.filter((label) => label.text !== ''));
      this.transform = undefined;
    }
    if (coursePoints !== this.coursePoints) {
      this.coursePoints = coursePoints;
      this.courseCoordinates = projected(coursePoints.map((marker) => marker.at));
      this.transform = undefined;
    }
    const full = frameState.coordinateToPixelTransform;
    const transform = panFreeTransformOf(full);
    if (!sameTransform(this.transform, transform)) {
      // Zoomed, turned or new points: the anchors and the course boxes move in the pan-free space.
      this.transform = transform;
      this.anchors = panFree(this.withTextCoordinates, transform);
      this.courseBoxes = this.courseLabelBoxes(context, coursePoints, panFree(this.courseCoordinates, transform));
    }
    const dx = full[4]!;
    const dy = full[5]!;
    const [width, height] = frameState.size;
    const view = { left: -dx, top: -dy, width: width!, height: height! };
    this.placed = this.layout.layout(this.withText, this.anchors, this.withTextSizes, this.anchors, this.labelTick, {
      fixed: this.courseBoxes,
      view,
    });
    this.offset = [dx, dy];
    this.shownOnScreen = undefined;

    const ratio = frameState.pixelRatio;
    context.save();
    context.font = labelFont(ratio);
    context.textBaseline = 'top';
    context.fillStyle = LABEL_STYLE.color;
    context.shadowColor = LABEL_STYLE.glow.color;
    context.shadowBlur = LABEL_STYLE.glow.blurPx * ratio;
    for (const item of this.placed) {
      if (!item.visible) continue;
      const [x, y] = getRenderPixel(event, [item.rect.left + dx, item.rect.top + dy]);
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
