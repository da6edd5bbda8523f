// Draws the map's labels in the render pass, laid out for every frame so they never lag the map;
// overlapping labels take turns on a 2-second tick.

import type RenderEvent from 'ol/render/Event';
import { getRenderPixel } from 'ol/render';
import { fromLonLat } from 'ol/proj';
import type { Disposable } from '../../base/lifecycle';
import type { LatLng } from '../../data/live-feed';
import type { Clock } from '../../platform/platform';
import { cssColor } from '../course-data';
import type { CourseMarker } from '../course-layer-state';
import { COURSE_DOT_OFFSET_PX, courseLabels } from '../labels/course-labels';
import { LABEL_STYLE, LabelLayout, type MapLabel, type PlacedLabel, type ScreenPoint } from '../labels/label-layout';
import { COURSE_LABEL_FONT, COURSE_LABEL_HEIGHT_PX, COURSE_LABEL_OUTLINE, COURSE_LABEL_OUTLINE_PX, courseLabelFont } from './course-features';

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

/** True when `a` and `b` show the same labels, each in the same place. */
function sameShown(a: readonly PlacedLabel[], b: readonly PlacedLabel[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const p = a[i]!;
    const q = b[i]!;
    if (p.visible !== q.visible || p.label !== q.label) return false;
    if (p.visible && (p.rect.left !== q.rect.left || p.rect.top !== q.rect.top || p.rect.right !== q.rect.right || p.rect.bottom !== q.rect.bottom)) return false;
  }
  return true;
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
  /** The course point labels, laid out first so they keep their places as trackers move. */
  private course: readonly MapLabel[] = [];
  private courseColors: readonly string[] = [];
  private courseSizes: readonly LabelSize[] = [];
  private courseCoordinates: Float64Array = new Float64Array(0);
  /** The course labels and then the others, with their sizes and map coordinates, as laid out. */
  private all: readonly MapLabel[] = [];
  private allSizes: readonly LabelSize[] = [];
  private allCoordinates: Float64Array = new Float64Array(0);
  private placed: readonly PlacedLabel[] = [];
  /** The pan offset of the last layout: its boxes plus this are screen pixels. */
  private offset: readonly [number, number] = [0, 0];
  private shownOnScreen: { readonly markers: readonly PlacedLabel[]; readonly course: readonly PlacedLabel[] } | undefined;
  /** The view the last frame laid the labels out in, in the pan-free space. */
  private lastView: { readonly left: number; readonly top: number; readonly width: number; readonly height: number } | undefined;

  constructor(clock: Clock, onTick: () => void) {
    this.timer = clock.setInterval(() => {
      this.labelTick++;
      // A tick that shows the same labels in the same places asks for no frame.
      if (!this.sameAtTick()) onTick();
    }, LABEL_TICK_MS);
  }

  /**
   * Lays the last frame's labels out again for the tick now, in that frame's view: true when the
   * same labels show in the same places, so a frame would draw the same pixels. The next frame in
   * that view then takes this layout as it is.
   */
  private sameAtTick(): boolean {
    const view = this.lastView;
    if (!view) return false;
    const placed = this.layout.layout(this.all, this.anchors, this.allSizes, this.anchors, this.labelTick, { view });
    const before = this.placed;
    if (!sameShown(before, placed)) return false;
    this.placed = placed;
    return true;
  }

  /** The markers' labels of the last layout that are drawn, in screen pixels, for tests and tools that check what was drawn. */
  get lastShown(): readonly PlacedLabel[] {
    return this.shown().markers;
  }

  /** The course point labels of the last layout that are drawn, in screen pixels. */
  get lastShownCourse(): readonly PlacedLabel[] {
    return this.shown().course;
  }

  private shown(): { readonly markers: readonly PlacedLabel[]; readonly course: readonly PlacedLabel[] } {
    if (!this.shownOnScreen) {
      const [dx, dy] = this.offset;
      const markers: PlacedLabel[] = [];
      const course: PlacedLabel[] = [];
      for (let i = 0; i < this.placed.length; i++) {
        const p = this.placed[i]!;
        if (!p.visible) continue;
        const onScreen = { ...p, rect: { left: p.rect.left + dx, top: p.rect.top + dy, right: p.rect.right + dx, bottom: p.rect.bottom + dy } };
        (i < this.course.length ? course : markers).push(onScreen);
      }
      this.shownOnScreen = { markers, course };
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

  /** Takes the course point labels of `markers`, measured in their own type and projected. */
  private relistCourse(context: CanvasRenderingContext2D, markers: readonly CourseMarker[]): void {
    const { labels, markers: labelled } = courseLabels(markers);
    const widths = this.measureAll(
      context,
      COURSE_LABEL_FONT,
      labels.map((label) => label.text),
    );
    this.course = labels;
    this.courseColors = labelled.map((marker) => cssColor(marker.color));
    // The line with its white outline.
    this.courseSizes = widths.map((size) => ({ width: size.width, height: COURSE_LABEL_HEIGHT_PX }));
    this.courseCoordinates = projected(labels.map((label) => label.point));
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

  /** The course labels and then the others, as one list to lay out; made again when either changes. */
  private join(): void {
    const course = this.course;
    const others = this.withText;
    this.all = course.length === 0 ? others : [...course, ...others];
    this.allSizes = course.length === 0 ? this.withTextSizes : [...this.courseSizes, ...this.withTextSizes];
    if (course.length === 0) {
      this.allCoordinates = this.withTextCoordinates;
      return;
    }
    const coordinates = new Float64Array(this.courseCoordinates.length + this.withTextCoordinates.length);
    coordinates.set(this.courseCoordinates);
    coordinates.set(this.withTextCoordinates, this.courseCoordinates.length);
    this.allCoordinates = coordinates;
  }

  /**
   * Lays out and draws `labels` and the labels of the course points `coursePoints` into the
   * layer's canvas, all in one layout so that none covers another.
   */
  draw(event: RenderEvent, labels: readonly MapLabel[], coursePoints: readonly CourseMarker[] = []): void {
    const context = event.context as CanvasRenderingContext2D | undefined;
    const frameState = event.frameState;
    if (!context || !frameState) return;
    let relisted = false;
    if (labels !== this.listed) {
      this.listed = labels;
      this.relist(context, labels.filter((label) => label.text !== ''));
      relisted = true;
    }
    if (coursePoints !== this.coursePoints) {
      this.coursePoints = coursePoints;
      this.relistCourse(context, coursePoints);
      relisted = true;
    }
    if (relisted) {
      this.join();
      this.transform = undefined;
    }
    const full = frameState.coordinateToPixelTransform;
    const transform = panFreeTransformOf(full);
    if (!sameTransform(this.transform, transform)) {
      // Zoomed, turned or new points: the anchors move in the pan-free space.
      this.transform = transform;
      const anchors = panFree(this.allCoordinates, transform);
      // A course label stands around its dot, which is drawn right of the point.
      for (let i = 0; i < this.course.length; i++) anchors[i] = { x: anchors[i]!.x + COURSE_DOT_OFFSET_PX, y: anchors[i]!.y };
      this.anchors = anchors;
    }
    const dx = full[4]!;
    const dy = full[5]!;
    const [width, height] = frameState.size;
    const view = { left: -dx, top: -dy, width: width!, height: height! };
    this.lastView = view;
    this.placed = this.layout.layout(this.all, this.anchors, this.allSizes, this.anchors, this.labelTick, { view });
    this.offset = [dx, dy];
    this.shownOnScreen = undefined;
    this.paint(context, event);
  }

  /**
   * Draws the labels of the last layout into `context` as `draw` drew them into the frame of
   * `event`: the same calls, so a copy of the frame's canvas gets the same pixels.
   */
  paint(context: CanvasRenderingContext2D, event: RenderEvent): void {
    const frameState = event.frameState;
    if (!frameState) return;
    const [dx, dy] = this.offset;
    const ratio = frameState.pixelRatio;
    const courseCount = this.course.length;
    context.save();
    if (courseCount > 0) {
      // As the course layer wrote them: the course's colour over a white outline.
      context.font = courseLabelFont(ratio);
      context.textBaseline = 'middle';
      context.lineJoin = 'round';
      context.lineWidth = COURSE_LABEL_OUTLINE_PX * ratio;
      context.strokeStyle = COURSE_LABEL_OUTLINE;
      for (let i = 0; i < courseCount; i++) {
        const item = this.placed[i]!;
        if (!item.visible) continue;
        const [x, y] = getRenderPixel(event, [item.rect.left + dx, (item.rect.top + item.rect.bottom) / 2 + dy]);
        context.fillStyle = this.courseColors[i]!;
        context.strokeText(item.label.text, x!, y!);
        context.fillText(item.label.text, x!, y!);
      }
    }
    context.font = labelFont(ratio);
    context.textBaseline = 'top';
    context.fillStyle = LABEL_STYLE.color;
    context.shadowColor = LABEL_STYLE.glow.color;
    context.shadowBlur = LABEL_STYLE.glow.blurPx * ratio;
    for (let i = courseCount; i < this.placed.length; i++) {
      const item = this.placed[i]!;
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
