// Screen-space placement of map labels: four spots per label, no overlaps, one winner per cluster;
// kept from frame to frame so that a pan lays out again only what it can change.

import type { LayoutBounds, MapLabel, PlacedLabel, ScreenPoint, TextSize } from './label-geometry';
import { LabelGroups } from './label-groups';
import { indices, MemberLayout, placeMembers, spotLeft, spotTop, type LayoutInput, type ViewEdges } from './label-placement';

/** The one look every map label has. */
export const LABEL_STYLE = {
  fontPx: 10,
  weight: 600,
  color: '#111111',
  /** A white shadow at zero offset. */
  glow: { color: '#ffffff', blurPx: 4 },
} as const;

export type { LayoutBounds, MapLabel, PlacedLabel, ScreenPoint, ScreenRect, TextSize } from './label-geometry';

export { clusterWinner, compareKeys, MARKER_BOX_PX, placementOrder } from './label-placement';

/** Logical pixels past the view's edge where a label's glow may still show: labels this near count as shown. */
export const VIEW_MARGIN_PX = 16;

/**
 * Places every label and decides which are drawn. `anchors` and `sizes` run parallel to `labels`;
 * `obstacles` are the marker centres labels must not cover (a label may cover a marker whose box
 * holds its own anchor). Of the clear spots, one inside the `view` comes first, and a label the
 * view would cut is not drawn. Reads only its arguments.
 *
 * Every label is laid out; `LabelLayout` leaves out those that cannot show when frames repeat.
 */
export function layoutLabels(
  labels: readonly MapLabel[],
  anchors: readonly ScreenPoint[],
  sizes: readonly TextSize[],
  obstacles: readonly ScreenPoint[],
  tick: number,
  bounds: LayoutBounds = {},
): PlacedLabel[] {
  return new LabelLayout().layout(labels, anchors, sizes, obstacles, tick, bounds);
}

/** Labels in a group across the view's edge from which its layout is kept between frames. */
const KEPT_GROUP_SIZE = 32;

/** Where a group stands against the view in one frame. */
const FAR_OFF = 0;
const INSIDE = 1;
const ACROSS_EDGE = 2;

/**
 * `layoutLabels` kept from frame to frame. Called again with the same arrays (compared by
 * reference) and only the view moved, as on every frame of a pan laid out in a space that does not
 * pan, it lays out again only the groups that reach across the view's edge, trying their last
 * layout against the new view first: a group wholly inside has every spot inside, so the view
 * cannot change it. A group too far off to show is left out: its labels come back not visible,
 * at their first spot. While no group can be that far off (every label has a spot near the
 * view), the first frame's whole layout is tried against the new view instead, and the groups are
 * not looked for. A new tick only picks each cluster's member again. Every label that may show is
 * placed as `layoutLabels` would place it.
 */
export class LabelLayout {
  private input: LayoutInput | undefined;
  private groups: LabelGroups | undefined;
  /** Per label of a group wholly inside the view, its place, found once for these inputs. */
  private settled: (PlacedLabel | undefined)[] = [];
  private settledGroups = new Uint8Array(0);
  /** Per label left out, what is given for it. */
  private leftOut: (PlacedLabel | undefined)[] = [];
  private lastView: ViewEdges | undefined;
  private lastResult: PlacedLabel[] = [];
  /** The layouts of the large groups across the view's edge in the last frame, by group. */
  private acrossEdge = new Map<number, MemberLayout>();
  /** The layout of every label from the first frame of these inputs, until the groups are found. */
  private whole: MemberLayout | undefined;
  /** Per label, the box around its spots, for these inputs. */
  private labelBounds: Float64Array | undefined;

  layout(
    labels: readonly MapLabel[],
    anchors: readonly ScreenPoint[],
    sizes: readonly TextSize[],
    obstacles: readonly ScreenPoint[],
    tick: number,
    bounds: LayoutBounds = {},
  ): PlacedLabel[] {
    const result = this.place(labels, anchors, sizes, obstacles, tick, bounds);
    if (bounds.view) hideCut(result, bounds.view);
    return result;
  }

  /** Every label's place and whether its cluster shows it; the labels the view cuts not yet hidden. */
  private place(
    labels: readonly MapLabel[],
    anchors: readonly ScreenPoint[],
    sizes: readonly TextSize[],
    obstacles: readonly ScreenPoint[],
    tick: number,
    bounds: LayoutBounds,
  ): PlacedLabel[] {
    const n = labels.length;
    if (n === 0) return [];
    const input: LayoutInput = { labels, anchors, sizes, obstacles, tick };
    const view = bounds.view;
    const result = new Array<PlacedLabel>(n);
    if (!view) {
      placeMembers(input, indices(n), indices(obstacles.length), undefined, result);
      return result;
    }
    const left = view.left ?? 0;
    const top = view.top ?? 0;
    const edges: ViewEdges = { left, top, right: left + view.width, bottom: top + view.height };
    const last = this.input;
    const sameScene =
      last !== undefined && last.labels === labels && last.anchors === anchors && last.sizes === sizes && last.obstacles === obstacles;
    const sameBounds = sameScene && last.tick === tick;
    const seen = this.lastView;
    if (sameBounds && seen && seen.left === edges.left && seen.top === edges.top && seen.right === edges.right && seen.bottom === edges.bottom) {
      // A frame that moved nothing, such as a blink: the same layout.
      return this.lastResult.slice();
    }
    this.input = input;
    this.lastView = edges;
    if (!sameScene) {
      this.acrossEdge.clear();
      // A new scene, as on every frame of a pinch: laid out whole, which costs less than finding
      // the groups. A second frame of it, a pan, finds them.
      this.groups = undefined;
      this.labelBounds = undefined;
      this.whole = new MemberLayout(input, indices(n), indices(obstacles.length));
      this.whole.run(edges, result);
      this.lastResult = result;
      return result.slice();
    }
    const near: ViewEdges = {
      left: edges.left - VIEW_MARGIN_PX,
      top: edges.top - VIEW_MARGIN_PX,
      right: edges.right + VIEW_MARGIN_PX,
      bottom: edges.bottom + VIEW_MARGIN_PX,
    };
    // While every label has a spot near the view, so has every group: none is left out, and the
    // whole layout, kept and tried against the new view, is what the groups' layouts would be.
    if (!this.groups && this.whole && everyLabelNear((this.labelBounds ??= labelBounds(input)), near)) {
      this.whole.run(edges, result, tick);
      this.lastResult = result;
      return result.slice();
    }
    if (!this.groups) {
      this.groups = LabelGroups.of(input);
      this.leftOut = new Array<PlacedLabel | undefined>(n);
      this.settledGroups = new Uint8Array(0);
    }
    const groups = this.groups;
    if (!sameBounds || this.settledGroups.length !== groups.count) {
      this.settled = new Array<PlacedLabel | undefined>(n);
      this.settledGroups = new Uint8Array(groups.count);
    }
    const standing = new Uint8Array(groups.count);
    const inside: number[] = [];
    const acrossEdge: number[] = [];
    let largestAcross = 0;
    for (let g = 0; g < groups.count; g++) {
      const o = g * 4;
      const bl = groups.boxes[o]!;
      const bt = groups.boxes[o + 1]!;
      const br = groups.boxes[o + 2]!;
      const bb = groups.boxes[o + 3]!;
      if (!(bl <= near.right && near.left <= br && bt <= near.bottom && near.top <= bb)) continue;
      if (bl >= edges.left && bt >= edges.top && br <= edges.right && bb <= edges.bottom) {
        standing[g] = INSIDE;
        inside.push(g);
      } else {
        standing[g] = ACROSS_EDGE;
        acrossEdge.push(g);
        largestAcross = Math.max(largestAcross, groups.sizeOf(g));
      }
    }
    // While one group across the edge holds most labels, the whole layout kept from the first frame
    // costs about what that group's own would, and it is there already: a new scene, as after a
    // feed answer, is then laid out once, not once whole and again by groups.
    if (this.whole && largestAcross * 2 >= n) {
      this.whole.run(edges, result, tick);
      this.acrossEdge.clear();
      for (let i = 0; i < n; i++) if (standing[groups.groupOf[i]!] === FAR_OFF) result[i] = this.leftOut[i] ??= leftOutLabel(input, i);
      this.lastResult = result;
      return result.slice();
    }
    const toSettle: number[] = [];
    for (const g of inside) {
      if (this.settledGroups[g]) continue;
      this.settledGroups[g] = 1;
      toSettle.push(g);
    }
    // Every spot of a group inside the view is inside, so it is laid out as if there were no view.
    if (toSettle.length > 0) placeMembers(input, groups.membersOf(toSettle), groups.obstaclesOf(toSettle), undefined, this.settled);
    // A large group across the edge keeps its layout from frame to frame and tries it against the
    // new view and tick; small ones are laid out again together, which costs less than keeping them.
    // A group of every label takes the whole layout of the first frame: the obstacles it leaves
    // out reach none of its spots.
    const small: number[] = [];
    const kept = new Map<number, MemberLayout>();
    for (const g of acrossEdge) {
      if (groups.sizeOf(g) < KEPT_GROUP_SIZE) {
        small.push(g);
        continue;
      }
      const whole = groups.sizeOf(g) === n ? this.whole : undefined;
      const layout = this.acrossEdge.get(g) ?? whole ?? new MemberLayout(input, groups.membersOf([g]), groups.obstaclesOf([g]));
      layout.run(edges, result, tick);
      kept.set(g, layout);
    }
    this.whole = undefined;
    this.acrossEdge = kept;
    if (small.length > 0) placeMembers(input, groups.membersOf(small), groups.obstaclesOf(small), edges, result);
    for (let i = 0; i < n; i++) {
      const state = standing[groups.groupOf[i]!]!;
      if (state === INSIDE) result[i] = this.settled[i]!;
      else if (state === FAR_OFF) result[i] = this.leftOut[i] ??= leftOutLabel(input, i);
    }
    this.lastResult = result;
    return result.slice();
  }
}

/**
 * Hides, in place, the shown labels whose boxes `view` does not hold whole: a label is never drawn
 * cut at the map's edge ("Pine Mounta"); it shows again once a pan brings all of it in.
 */
function hideCut(placed: PlacedLabel[], view: NonNullable<LayoutBounds['view']>): void {
  const left = view.left ?? 0;
  const top = view.top ?? 0;
  const right = left + view.width;
  const bottom = top + view.height;
  for (let i = 0; i < placed.length; i++) {
    const p = placed[i]!;
    if (!p.visible) continue;
    const r = p.rect;
    // The same test as a spot inside the view: a box that fills it exactly is held.
    if (r.left >= left && r.top >= top && r.right <= right && r.bottom <= bottom) continue;
    placed[i] = { label: p.label, rect: r, visible: false };
  }
}

/** Per label, the box around its four spots (left, top, right, bottom), summed as the groups' boxes are. */
function labelBounds(input: LayoutInput): Float64Array {
  const { labels, anchors, sizes } = input;
  const bounds = new Float64Array(labels.length * 4);
  for (let i = 0; i < labels.length; i++) {
    const { x, y } = anchors[i]!;
    const g = labels[i]!.gap;
    const { width: w, height: t } = sizes[i]!;
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (let c = 0; c < 4; c++) {
      const l = spotLeft(c, x, g, w);
      const u = spotTop(c, y, g, t);
      // NaN stays, as in the groups' boxes: a label with a spot of no place is never near.
      left = Math.min(left, l);
      top = Math.min(top, u);
      right = Math.max(right, l + w);
      bottom = Math.max(bottom, u + t);
    }
    bounds.set([left, top, right, bottom], i * 4);
  }
  return bounds;
}

/** Whether every label's box meets `near`, as a group's box must to be laid out. */
function everyLabelNear(bounds: Float64Array, near: ViewEdges): boolean {
  for (let o = 0; o < bounds.length; o += 4) {
    if (!(bounds[o]! <= near.right && near.left <= bounds[o + 2]! && bounds[o + 1]! <= near.bottom && near.top <= bounds[o + 3]!)) return false;
  }
  return true;
}

function leftOutLabel(input: LayoutInput, i: number): PlacedLabel {
  const { x, y } = input.anchors[i]!;
  const g = input.labels[i]!.gap;
  const { width: w, height: t } = input.sizes[i]!;
  const left = x + g;
  const top = y - t / 2;
  return { label: input.labels[i]!, rect: { left, top, right: left + w, bottom: top + t }, visible: false };
}

