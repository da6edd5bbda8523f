// Screen-space placement of map labels: four spots per label, no overlaps, one winner per cluster.

import type { LatLng } from '../data/live-feed';

/** The one look every map label has. */
export const LABEL_STYLE = {
  fontPx: 10,
  weight: 600,
  color: '#111111',
  /** A white shadow at zero offset. */
  glow: { color: '#ffffff', blurPx: 4 },
} as const;

/** One label wanted on the map. */
export interface MapLabel {
  /** "t:" + callsign, "i:" + iGate name, "a:" + aid station name; orders a cluster's members. */
  readonly key: string;
  /** Where the marker is. */
  readonly point: LatLng;
  readonly text: string;
  /** Logical pixels from the marker centre to the near side of the label box. */
  readonly gap: number;
  /** Belongs to the selected or forced item: placed first and wins its cluster. */
  readonly highlighted: boolean;
}

/** Logical pixels from the map's top-left corner. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** Logical pixels. */
export interface TextSize {
  readonly width: number;
  readonly height: number;
}

/** Logical pixels from the map's top-left corner; right and bottom exclusive. */
export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface PlacedLabel {
  readonly label: MapLabel;
  readonly rect: ScreenRect;
  readonly visible: boolean;
}

/** What else the layout must respect besides the labels and their markers. */
export interface LayoutBounds {
  /** Boxes drawn by others that keep their place (course point labels): no label covers one. */
  readonly fixed?: readonly ScreenRect[];
  /**
   * The map's size, and where its top-left corner lies in the anchors' space (default 0, 0): a spot
   * inside it is preferred to one that would be cut at its edge, and labels that can neither show
   * in it nor change one that shows are left out.
   */
  readonly view?: { readonly width: number; readonly height: number; readonly left?: number; readonly top?: number };
}

/** Side of the square each labelled marker keeps clear. */
export const MARKER_BOX_PX = 14;

/** Highlighted labels first; otherwise input order. */
export function placementOrder(labels: readonly MapLabel[]): number[] {
  const order: number[] = [];
  for (let i = 0; i < labels.length; i++) if (labels[i]!.highlighted) order.push(i);
  for (let i = 0; i < labels.length; i++) if (!labels[i]!.highlighted) order.push(i);
  return order;
}

/** Plain code-unit order, the same on every device whatever its locale. */
export function compareKeys(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The index shown for one cluster, given its members in index order: the first highlighted member
 * by key, else the member at tick mod size by key. Members come in index order so that equal keys
 * keep one order whatever way the cluster was joined.
 */
export function clusterWinner(labels: readonly MapLabel[], membersInIndexOrder: readonly number[], tick: number): number {
  const byKey = [...membersInIndexOrder].sort((a, b) => compareKeys(labels[a]!.key, labels[b]!.key));
  const highlighted = byKey.find((index) => labels[index]!.highlighted);
  if (highlighted !== undefined) return highlighted;
  const size = byKey.length;
  return byKey[((tick % size) + size) % size]!;
}

/** Logical pixels past the view's edge where a label's glow may still show: labels this near count as shown. */
export const VIEW_MARGIN_PX = 16;

/**
 * Places every label and decides which are drawn. `anchors` and `sizes` run parallel to `labels`;
 * `obstacles` are the marker centres labels must not cover (a label may cover a marker whose box
 * holds its own anchor). A label that finds no spot clear of the `fixed` boxes is not drawn; of
 * the clear spots, one inside the `view` comes first. Reads only its arguments.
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

interface LayoutInput {
  readonly labels: readonly MapLabel[];
  readonly anchors: readonly ScreenPoint[];
  readonly sizes: readonly TextSize[];
  readonly obstacles: readonly ScreenPoint[];
  readonly fixed: readonly ScreenRect[];
  readonly tick: number;
}

/** The view's edges in the anchors' space. */
interface ViewEdges {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const NO_BOXES: readonly ScreenRect[] = [];

/** Where a group stands against the view in one frame. */
const FAR_OFF = 0;
const INSIDE = 1;
const ACROSS_EDGE = 2;

/**
 * `layoutLabels` kept from frame to frame. Called again with the same arrays (compared by
 * reference) and only the view moved, as on every frame of a pan laid out in a space that does not
 * pan, it lays out again only the groups that reach across the view's edge, trying their last
 * layout against the new view first: a group wholly inside has every spot inside, so the view
 * cannot change it. A group too far off to show is left out:
 * its labels come back not visible, at their first spot. Every label that may show is placed as
 * `layoutLabels` would place it.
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
  /** The layout of the groups across the view's edge in the last frame. */
  private acrossEdge: MemberLayout | undefined;

  layout(
    labels: readonly MapLabel[],
    anchors: readonly ScreenPoint[],
    sizes: readonly TextSize[],
    obstacles: readonly ScreenPoint[],
    tick: number,
    bounds: LayoutBounds = {},
  ): PlacedLabel[] {
    const n = labels.length;
    if (n === 0) return [];
    const input: LayoutInput = { labels, anchors, sizes, obstacles, fixed: bounds.fixed ?? NO_BOXES, tick };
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
    const sameBounds = sameScene && last.fixed === input.fixed && last.tick === tick;
    const seen = this.lastView;
    if (sameBounds && seen && seen.left === edges.left && seen.top === edges.top && seen.right === edges.right && seen.bottom === edges.bottom) {
      // A frame that moved nothing, such as a blink: the same layout.
      return this.lastResult.slice();
    }
    this.input = input;
    this.lastView = edges;
    if (!sameScene) {
      this.acrossEdge = undefined;
      // A new scene, as on every frame of a pinch: laid out whole, which costs less than finding
      // the groups. A second frame of it, a pan, finds them.
      this.groups = undefined;
      placeMembers(input, indices(n), indices(obstacles.length), edges, result);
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
    const near: ViewEdges = {
      left: edges.left - VIEW_MARGIN_PX,
      top: edges.top - VIEW_MARGIN_PX,
      right: edges.right + VIEW_MARGIN_PX,
      bottom: edges.bottom + VIEW_MARGIN_PX,
    };
    const standing = new Uint8Array(groups.count);
    const toSettle: number[] = [];
    const acrossEdge: number[] = [];
    for (let g = 0; g < groups.count; g++) {
      const o = g * 4;
      const bl = groups.boxes[o]!;
      const bt = groups.boxes[o + 1]!;
      const br = groups.boxes[o + 2]!;
      const bb = groups.boxes[o + 3]!;
      if (!(bl <= near.right && near.left <= br && bt <= near.bottom && near.top <= bb)) continue;
      if (bl >= edges.left && bt >= edges.top && br <= edges.right && bb <= edges.bottom) {
        standing[g] = INSIDE;
        if (!this.settledGroups[g]) {
          this.settledGroups[g] = 1;
          toSettle.push(g);
        }
      } else {
        standing[g] = ACROSS_EDGE;
        acrossEdge.push(g);
      }
    }
    // Every spot of a group inside the view is inside, so it is laid out as if there were no view.
    if (toSettle.length > 0) placeMembers(input, groups.membersOf(toSettle), groups.obstaclesOf(toSettle), undefined, this.settled);
    if (acrossEdge.length > 0) {
      // The same groups across the edge as last frame: their layout is tried against the new view.
      const across = groups.membersOf(acrossEdge);
      const kept = this.acrossEdge;
      if (!sameBounds || !kept || !sameIndices(kept.members, across)) {
        this.acrossEdge = new MemberLayout(input, across, groups.obstaclesOf(acrossEdge));
      }
      this.acrossEdge!.run(edges, result);
    }
    for (let i = 0; i < n; i++) {
      const state = standing[groups.groupOf[i]!]!;
      if (state === INSIDE) result[i] = this.settled[i]!;
      else if (state === FAR_OFF) result[i] = this.leftOut[i] ??= leftOutLabel(input, i);
    }
    this.lastResult = result;
    return result.slice();
  }
}

function leftOutLabel(input: LayoutInput, i: number): PlacedLabel {
  const { x, y } = input.anchors[i]!;
  const g = input.labels[i]!.gap;
  const { width: w, height: t } = input.sizes[i]!;
  const left = x + g;
  const top = y - t / 2;
  return { label: input.labels[i]!, rect: { left, top, right: left + w, bottom: top + t }, visible: false };
}

function sameIndices(a: Int32Array, b: Int32Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function indices(count: number): Int32Array {
  const all = new Int32Array(count);
  for (let i = 0; i < count; i++) all[i] = i;
  return all;
}

/**
 * Lays out the labels `members` (ascending indices) against the obstacles `obstacleIds`, writing
 * each member's place into `out`. The members must be whole groups, and the obstacles every one
 * that reaches their spots: nothing else can touch them, so they come out as in the full layout.
 */
function placeMembers(
  input: LayoutInput,
  members: Int32Array,
  obstacleIds: Int32Array,
  view: ViewEdges | undefined,
  out: (PlacedLabel | undefined)[],
): void {
  new MemberLayout(input, members, obstacleIds).run(view, out);
}

/** What became of a label: a spot 0–3, or the fallback spot, stored or (blocked) not. */
const FALLBACK = 4;
const BLOCKED = 5;

/**
 * The layout of one set of labels, kept so that a later view can be tried against it. Each label
 * keeps which of its spots were found free; while no label placed before it moved, those answers
 * hold, and with the new view's inside-or-not they give its new place without a test. A label is
 * tested again only when that does not settle it or a label whose box moved may touch its spots.
 */
class MemberLayout {
  private readonly count: number;
  private readonly cellWidth: number;
  private readonly cellHeight: number;
  private readonly markerGrid: BoxGrid;
  private readonly fixedGrid: BoxGrid;
  /** Highlighted labels first, then the others, each in index order: the order of the whole list. */
  private readonly order: Int32Array;
  private recorded = false;
  private readonly outcome: Uint8Array;
  /** Per label, bit c set when spot c was tested, and in `freeSpots`, when it was free. */
  private readonly testedSpots: Uint8Array;
  private readonly freeSpots: Uint8Array;
  private readonly rects: ScreenRect[];
  private readonly placed: PlacedLabel[];
  private spotGrid: BoxGrid | undefined;
  /** Per label, whether it is in a cluster of two or more, as last decided. */
  private clustered: Uint8Array | undefined;
  /** Per label, a label that stands for its cluster, as last decided. */
  private clusterRoot: Int32Array | undefined;

  constructor(
    private readonly input: LayoutInput,
    readonly members: Int32Array,
    obstacleIds: Int32Array,
  ) {
    const { labels, obstacles, fixed } = input;
    const k = members.length;
    this.count = k;
    [this.cellWidth, this.cellHeight] = cellSizeOf(input, members);
    this.markerGrid = new BoxGrid(this.cellWidth, this.cellHeight, obstacleIds.length);
    const half = MARKER_BOX_PX / 2;
    // A box equal to one stored already gives the same answers, so each is stored once: a crowd of
    // markers on one point would otherwise make every test scan the whole crowd.
    for (let m = 0; m < obstacleIds.length; m++) {
      const { x, y } = obstacles[obstacleIds[m]!]!;
      if (!this.markerGrid.hasEqual(x - half, y - half, x + half, y + half)) this.markerGrid.insert(m, x - half, y - half, x + half, y + half);
    }
    this.fixedGrid = new BoxGrid(this.cellWidth, this.cellHeight, fixed.length);
    for (let f = 0; f < fixed.length; f++) {
      const box = fixed[f]!;
      this.fixedGrid.insert(f, box.left, box.top, box.right, box.bottom);
    }
    this.order = new Int32Array(k);
    let at = 0;
    for (let j = 0; j < k; j++) if (labels[members[j]!]!.highlighted) this.order[at++] = j;
    for (let j = 0; j < k; j++) if (!labels[members[j]!]!.highlighted) this.order[at++] = j;
    this.outcome = new Uint8Array(k);
    this.testedSpots = new Uint8Array(k);
    this.freeSpots = new Uint8Array(k);
    this.rects = new Array<ScreenRect>(k);
    this.placed = new Array<PlacedLabel>(k);
  }

  /** Lays the members out for `view`, writing each one's place into `out`. */
  run(view: ViewEdges | undefined, out: (PlacedLabel | undefined)[]): void {
    const { input, members, count: k, order } = this;
    const { labels, anchors, sizes } = input;
    const replay = this.recorded;
    const retest = new Uint8Array(k);
    if (!replay) retest.fill(1);
    const labelGrid = new BoxGrid(this.cellWidth, this.cellHeight, k);
    const moved = new Uint8Array(k);
    /** Per label, the stored box its fallback box equals, or -1. */
    const equalOf = new Int32Array(k).fill(-1);
    let anyMoved = !replay;
    for (let p = 0; p < k; p++) {
      const j = order[p]!;
      const h = members[j]!;
      const { x, y } = anchors[h]!;
      const g = labels[h]!.gap;
      const { width: w, height: t } = sizes[h]!;
      let outcome = retest[j] ? -1 : this.replayed(j, view, x, y, g, w, t);
      if (outcome === -1) outcome = this.tested(j, labelGrid, view, x, y, g, w, t);
      if (outcome === FALLBACK && !labels[h]!.highlighted && this.fixedGrid.overlapsAny(x + g, y - t / 2, x + g + w, y + t / 2)) {
        // The fallback spot would cover a label that keeps its place: this one is not drawn, and,
        // not stored, it hides no other label either. A selected item's label is drawn regardless.
        outcome = BLOCKED;
      }
      const spot = outcome >= FALLBACK ? 0 : outcome;
      const left = spotLeft(spot, x, g, w);
      const top = spotTop(spot, y, g, t);
      const rect = { left, top, right: left + w, bottom: top + t };
      if (replay && outcome !== this.outcome[j]) {
        // Labels whose spots this box touched, before or now, may find other answers.
        moved[j] = 1;
        anyMoved = true;
        this.markTouching(this.rects[j]!, retest);
        this.markTouching(rect, retest);
      }
      this.outcome[j] = outcome;
      this.rects[j] = rect;
      if (outcome === BLOCKED) continue;
      // A fallback box equal to a stored one gives the same answers; a crowd on one point stays one box.
      const equal = outcome === FALLBACK ? labelGrid.equalTo(rect.left, rect.top, rect.right, rect.bottom) : -1;
      equalOf[j] = equal;
      if (equal !== -1) continue;
      labelGrid.insert(j, rect.left, rect.top, rect.right, rect.bottom);
    }
    this.recorded = true;
    if (anyMoved && !this.movedAlone(moved, labelGrid, equalOf)) {
      if (replay && this.clusterRoot) this.redecideVisible(moved, labelGrid, equalOf);
      else this.decideVisible(moved);
    }
    for (let j = 0; j < k; j++) out[members[j]!] = this.placed[j]!;
  }

  /** The new place of label `j` from its recorded answers, or -1 when they do not settle it. */
  private replayed(j: number, view: ViewEdges | undefined, x: number, y: number, g: number, w: number, t: number): number {
    const tested = this.testedSpots[j]!;
    const free = this.freeSpots[j]!;
    const fallbackInside = view !== undefined && x + g >= view.left && y - t / 2 >= view.top && x + g + w <= view.right && y + t / 2 <= view.bottom;
    const passes = fallbackInside || !view ? 1 : 2;
    for (let pass = 0; pass < passes; pass++) {
      for (let c = 0; c < 4; c++) {
        if (pass === 0 && view) {
          const left = spotLeft(c, x, g, w);
          const top = spotTop(c, y, g, t);
          if (!(left >= view.left && top >= view.top && left + w <= view.right && top + t <= view.bottom)) continue;
        }
        if (!(tested & (1 << c))) return -1;
        if (free & (1 << c)) return c;
      }
    }
    return FALLBACK;
  }

  /**
   * Places label `j` by testing its spots against the boxes placed before it. Of the clear spots,
   * one inside the view comes first; once no spot inside the view is free, a spot cut by the
   * view's edge is taken only when the fallback would be cut too: taking turns in a cluster beats
   * a label cut to "atel".
   */
  private tested(j: number, labelGrid: BoxGrid, view: ViewEdges | undefined, x: number, y: number, g: number, w: number, t: number): number {
    const fallbackInside = view !== undefined && x + g >= view.left && y - t / 2 >= view.top && x + g + w <= view.right && y + t / 2 <= view.bottom;
    // Without a view every spot counts as inside, so one pass decides.
    const passes = fallbackInside || !view ? 1 : 2;
    let tested = 0;
    let free = 0;
    let outcome = FALLBACK;
    search: for (let pass = 0; pass < passes; pass++) {
      for (let c = 0; c < 4; c++) {
        const left = spotLeft(c, x, g, w);
        const top = spotTop(c, y, g, t);
        const right = left + w;
        const bottom = top + t;
        if (pass === 0 && view && !(left >= view.left && top >= view.top && right <= view.right && bottom <= view.bottom)) continue;
        if (!(tested & (1 << c))) {
          tested |= 1 << c;
          const clear =
            !labelGrid.overlapsAny(left, top, right, bottom) &&
            !this.markerGrid.overlapsAnyWithout(left, top, right, bottom, x, y) &&
            !this.fixedGrid.overlapsAny(left, top, right, bottom);
          if (clear) free |= 1 << c;
        }
        if (free & (1 << c)) {
          outcome = c;
          break search;
        }
      }
    }
    this.testedSpots[j] = tested;
    this.freeSpots[j] = free;
    return outcome;
  }

  private markTouching(rect: ScreenRect, retest: Uint8Array): void {
    if (!this.spotGrid) {
      const { input, members, count: k } = this;
      const grid = new BoxGrid(this.cellWidth, this.cellHeight, k * 4);
      for (let j = 0; j < k; j++) {
        const h = members[j]!;
        const { x, y } = input.anchors[h]!;
        const g = input.labels[h]!.gap;
        const { width: w, height: t } = input.sizes[h]!;
        for (let c = 0; c < 4; c++) {
          const left = spotLeft(c, x, g, w);
          const top = spotTop(c, y, g, t);
          grid.insert(j * 4 + c, left, top, left + w, top + t);
        }
      }
      this.spotGrid = grid;
    }
    this.spotGrid.forEachOverlapping(rect.left, rect.top, rect.right, rect.bottom, (spot) => (retest[spot >> 2] = 1));
  }

  /**
   * `decideVisible` for a frame in which the labels `moved` took new boxes: only the clusters they
   * were in are taken apart and joined again, with every box their members' boxes now overlap.
   * The other clusters lost no pair and gained none but through those boxes.
   */
  private redecideVisible(moved: Uint8Array, labelGrid: BoxGrid, equalOf: Int32Array): void {
    const { input, members, count: k, outcome, rects } = this;
    const { labels, tick } = input;
    const oldRoot = this.clusterRoot!;
    const touched = new Uint8Array(k);
    for (let j = 0; j < k; j++) if (moved[j]) touched[oldRoot[j]!] = 1;
    const opened = new Uint8Array(k);
    const parent = new Int32Array(k);
    for (let j = 0; j < k; j++) {
      opened[j] = touched[oldRoot[j]!]!;
      parent[j] = opened[j] ? j : oldRoot[j]!;
    }
    // Old roots of opened clusters are opened too, so every kept label points at a kept root.
    const sets = new DisjointSets(k, parent);
    for (let j = 0; j < k; j++) {
      if (outcome[j] === BLOCKED) continue;
      const equal = equalOf[j]!;
      if (equal !== -1) {
        if (opened[j] || opened[equal]) sets.join(j, equal);
        continue;
      }
      if (!opened[j]) continue;
      const { left, top, right, bottom } = rects[j]!;
      labelGrid.forEachOverlapping(left, top, right, bottom, (id) => {
        if (id !== j) sets.join(j, id);
      });
    }
    const changed = new Uint8Array(k);
    for (let j = 0; j < k; j++) if (opened[j]) changed[sets.find(j)] = 1;
    const byRoot = new Map<number, number[]>();
    const roots = new Int32Array(k);
    const clustered = this.clustered!;
    for (let j = 0; j < k; j++) {
      const root = sets.find(j);
      roots[j] = root;
      if (!changed[root]) continue;
      const list = byRoot.get(root);
      if (list) list.push(j);
      else byRoot.set(root, [j]);
    }
    this.clusterRoot = roots;
    for (const cluster of byRoot.values()) {
      const alone = cluster.length === 1;
      const winner = alone ? -1 : clusterWinner(
        labels,
        cluster.map((j) => members[j]!),
        tick,
      );
      for (const j of cluster) {
        clustered[j] = alone ? 0 : 1;
        const visible = outcome[j] !== BLOCKED && (alone || members[j] === winner);
        const before = this.placed[j]!;
        if (!moved[j] && before.visible === visible) continue;
        this.placed[j] = { label: labels[members[j]!]!, rect: rects[j]!, visible };
      }
    }
  }

  /**
   * Whether every moved label was, and is, a shown box that overlaps no other: then no cluster
   * changed, and each moved label only takes its new box.
   */
  private movedAlone(moved: Uint8Array, labelGrid: BoxGrid, equalOf: Int32Array): boolean {
    if (!this.clustered) return false;
    const { count: k, outcome, rects, clustered } = this;
    // A box equal to a stored one is not in the grid: it overlaps that one.
    for (let j = 0; j < k; j++) if (equalOf[j] !== -1 && (moved[j] || moved[equalOf[j]!])) return false;
    let overlapped = false;
    for (let j = 0; j < k && !overlapped; j++) {
      if (!moved[j]) continue;
      if (clustered[j] || outcome[j] === BLOCKED || !this.placed[j]!.visible) return false;
      const { left, top, right, bottom } = rects[j]!;
      labelGrid.forEachOverlapping(left, top, right, bottom, (id) => {
        if (id !== j) overlapped = true;
      });
    }
    if (overlapped) return false;
    const { labels } = this.input;
    for (let j = 0; j < k; j++) {
      if (moved[j]) this.placed[j] = { label: labels[this.members[j]!]!, rect: rects[j]!, visible: true };
    }
    return true;
  }

  /**
   * Which labels are drawn: each cluster of overlapping boxes shows one. Only a fallback box can
   * overlap a box placed before it, so joining each fallback box with the stored boxes it overlaps,
   * in placing order, finds every overlapping pair there is.
   */
  private decideVisible(moved: Uint8Array): void {
    const { input, members, count: k, order, outcome, rects } = this;
    const { labels, tick } = input;
    const grid = new BoxGrid(this.cellWidth, this.cellHeight, k);
    const sets = new DisjointSets(k);
    for (let p = 0; p < k; p++) {
      const j = order[p]!;
      if (outcome[j] === BLOCKED) continue;
      const { left, top, right, bottom } = rects[j]!;
      if (outcome[j] === FALLBACK) {
        grid.joinOverlapping(left, top, right, bottom, j, sets);
        // A fallback box equal to a stored one has just joined its cluster (or, empty, overlaps
        // nothing), so the stored one answers for it.
        if (grid.hasEqual(left, top, right, bottom)) continue;
      }
      grid.insert(j, left, top, right, bottom, sets);
    }
    const visible = new Uint8Array(k).fill(1);
    for (let j = 0; j < k; j++) if (outcome[j] === BLOCKED) visible[j] = 0;
    const clustered = new Uint8Array(k);
    this.clustered = clustered;
    const roots = new Int32Array(k);
    for (let j = 0; j < k; j++) roots[j] = sets.find(j);
    this.clusterRoot = roots;
    for (const cluster of sets.groups()) {
      for (const j of cluster) clustered[j] = 1;
      const winner = clusterWinner(
        labels,
        cluster.map((j) => members[j]!),
        tick,
      );
      for (const j of cluster) visible[j] = members[j] === winner ? 1 : 0;
    }
    for (let j = 0; j < k; j++) {
      const before = this.placed[j];
      if (before && !moved[j] && before.visible === (visible[j] === 1)) continue;
      const h = members[j]!;
      this.placed[j] = { label: labels[h]!, rect: rects[j]!, visible: visible[j] === 1 };
    }
  }
}

/** The top-left corner of spot `c`: right of the marker, left, above, below. */
function spotLeft(c: number, x: number, g: number, w: number): number {
  return c === 0 ? x + g : c === 1 ? x - g - w : x - w / 2;
}

function spotTop(c: number, y: number, g: number, t: number): number {
  return c < 2 ? y - t / 2 : c === 2 ? y - g - t : y + g;
}

/** Cells about one average label across, at least `MIN_CELL_PX`. */
function cellSizeOf(input: LayoutInput, members: Int32Array): [number, number] {
  let widthSum = 0;
  let heightSum = 0;
  let sized = 0;
  for (let j = 0; j < members.length; j++) {
    const { width, height } = input.sizes[members[j]!]!;
    if (Number.isFinite(width) && Number.isFinite(height)) {
      widthSum += width;
      heightSum += height;
      sized++;
    }
  }
  return [Math.max(sized ? widthSum / sized : 0, MIN_CELL_PX), Math.max(sized ? heightSum / sized : 0, MIN_CELL_PX)];
}

/**
 * The labels split into groups that cannot change each other's layout: two labels are grouped
 * when a spot of one overlaps a spot of the other, and so, through chains, are all labels whose
 * boxes could meet. A group's layout depends on its own labels, on the fixed boxes, and on the
 * obstacles whose boxes overlap one of its spots, which each group lists.
 */
class LabelGroups {
  private constructor(
    readonly count: number,
    /** Per label, its group. */
    readonly groupOf: Int32Array,
    private readonly memberStart: Int32Array,
    /** Labels by group, each group's in ascending order. */
    private readonly members: Int32Array,
    /** Per group, the box around its spots: left, top, right, bottom. */
    readonly boxes: Float64Array,
    private readonly obstacleStart: Int32Array,
    private readonly obstacleIds: Int32Array,
    private readonly obstacleCount: number,
  ) {}

  static of(input: LayoutInput): LabelGroups {
    const { labels, anchors, sizes, obstacles } = input;
    const n = labels.length;
    // Four spots a label, with the same sums as the layout's, so they match to the last bit.
    const spots = new Float64Array(n * 16);
    for (let i = 0; i < n; i++) {
      const { x, y } = anchors[i]!;
      const g = labels[i]!.gap;
      const { width: w, height: t } = sizes[i]!;
      const lefts = [x + g, x - g - w, x - w / 2, x - w / 2];
      const tops = [y - t / 2, y - t / 2, y - g - t, y + g];
      for (let c = 0; c < 4; c++) {
        const o = i * 16 + c * 4;
        spots[o] = lefts[c]!;
        spots[o + 1] = tops[c]!;
        spots[o + 2] = lefts[c]! + w;
        spots[o + 3] = tops[c]! + t;
      }
    }
    const [cellWidth, cellHeight] = cellSizeOf(input, indices(n));
    const grid = new SpotGrid(new CellSpan(cellWidth, cellHeight), spots, n * 4);
    const sets = new DisjointSets(n);
    for (let i = 0; i < n; i++) {
      for (let c = 0; c < 4; c++) grid.joinOverlapping(i * 4 + c, i, sets);
      for (let c = 0; c < 4; c++) grid.insert(i * 4 + c, i, sets);
    }

    const groupOf = new Int32Array(n);
    const groupOfRoot = new Int32Array(n).fill(-1);
    let count = 0;
    for (let i = 0; i < n; i++) {
      const root = sets.find(i);
      if (groupOfRoot[root] === -1) groupOfRoot[root] = count++;
      groupOf[i] = groupOfRoot[root]!;
    }
    const memberStart = new Int32Array(count + 1);
    for (let i = 0; i < n; i++) memberStart[groupOf[i]! + 1]!++;
    for (let g = 0; g < count; g++) memberStart[g + 1]! += memberStart[g]!;
    const members = new Int32Array(n);
    const fill = memberStart.slice(0, count);
    for (let i = 0; i < n; i++) members[fill[groupOf[i]!]!++] = i;
    const boxes = new Float64Array(count * 4);
    for (let g = 0; g < count; g++) {
      boxes[g * 4] = Infinity;
      boxes[g * 4 + 1] = Infinity;
      boxes[g * 4 + 2] = -Infinity;
      boxes[g * 4 + 3] = -Infinity;
    }
    for (let i = 0; i < n; i++) {
      const o = groupOf[i]! * 4;
      for (let c = 0; c < 4; c++) {
        const q = i * 16 + c * 4;
        // NaN stays: a group with a spot of no place is never near the view.
        boxes[o] = Math.min(boxes[o]!, spots[q]!);
        boxes[o + 1] = Math.min(boxes[o + 1]!, spots[q + 1]!);
        boxes[o + 2] = Math.max(boxes[o + 2]!, spots[q + 2]!);
        boxes[o + 3] = Math.max(boxes[o + 3]!, spots[q + 3]!);
      }
    }

    // Obstacles by group: the groups with a spot that the obstacle's box overlaps.
    grid.settle(groupOf);
    const pairGroup: number[] = [];
    const pairObstacle: number[] = [];
    const half = MARKER_BOX_PX / 2;
    for (let m = 0; m < obstacles.length; m++) {
      const { x, y } = obstacles[m]!;
      const firstPair = pairGroup.length;
      grid.groupsOverlapping(x - half, y - half, x + half, y + half, groupOf, (g) => {
        for (let p = firstPair; p < pairGroup.length; p++) if (pairGroup[p] === g) return;
        pairGroup.push(g);
        pairObstacle.push(m);
      });
    }
    const obstacleStart = new Int32Array(count + 1);
    for (const g of pairGroup) obstacleStart[g + 1]!++;
    for (let g = 0; g < count; g++) obstacleStart[g + 1]! += obstacleStart[g]!;
    const obstacleIds = new Int32Array(pairGroup.length);
    const next = obstacleStart.slice(0, count);
    for (let p = 0; p < pairGroup.length; p++) obstacleIds[next[pairGroup[p]!]!++] = pairObstacle[p]!;
    return new LabelGroups(count, groupOf, memberStart, members, boxes, obstacleStart, obstacleIds, obstacles.length);
  }

  /** The labels of `groups`, ascending. */
  membersOf(groups: readonly number[]): Int32Array {
    let total = 0;
    for (const g of groups) total += this.memberStart[g + 1]! - this.memberStart[g]!;
    const out = new Int32Array(total);
    let at = 0;
    for (const g of groups) {
      out.set(this.members.subarray(this.memberStart[g]!, this.memberStart[g + 1]!), at);
      at += this.memberStart[g + 1]! - this.memberStart[g]!;
    }
    // Groups interleave in the list; the layout wants the list's order.
    return groups.length > 1 ? out.sort() : out;
  }

  /** The obstacles of `groups`, each once. */
  obstaclesOf(groups: readonly number[]): Int32Array {
    const taken = new Uint8Array(this.obstacleCount);
    const out: number[] = [];
    for (const g of groups) {
      for (let p = this.obstacleStart[g]!; p < this.obstacleStart[g + 1]!; p++) {
        const m = this.obstacleIds[p]!;
        if (taken[m]) continue;
        taken[m] = 1;
        out.push(m);
      }
    }
    return Int32Array.from(out);
  }
}

/**
 * The spots of every label on a hashed grid, for finding which labels' spots meet. A slot whose
 * spots all belong to one set is marked, so a crowd on one point joins in one test a label.
 */
class SpotGrid {
  private readonly heads: Int32Array;
  private readonly mask: number;
  private entrySpot: Int32Array;
  private entryNext: Int32Array;
  private entryCount = 0;
  /** Per slot, a label whose set holds every spot in the slot, or -1 when that is not known. */
  private readonly slotMember: Int32Array;
  /** After `settle`, per slot, the one group of its spots, or -1 for several. */
  private slotGroup = new Int32Array(0);
  private readonly large: number[] = [];
  private readonly stored: number[] = [];

  constructor(
    private readonly span: CellSpan,
    private readonly spots: Float64Array,
    spotCount: number,
  ) {
    const size = tableSizeFor(spotCount * 2);
    this.mask = size - 1;
    this.heads = new Int32Array(size).fill(-1);
    this.slotMember = new Int32Array(size).fill(-1);
    this.entrySpot = new Int32Array(Math.max(16, spotCount * 2));
    this.entryNext = new Int32Array(Math.max(16, spotCount * 2));
  }

  private overlaps(spot: number, left: number, top: number, right: number, bottom: number): boolean {
    const o = spot * 4;
    const { spots } = this;
    return left < spots[o + 2]! && spots[o]! < right && top < spots[o + 3]! && spots[o + 1]! < bottom;
  }

  insert(spot: number, label: number, sets: DisjointSets): void {
    const o = spot * 4;
    const { span, heads, slotMember, mask, spots } = this;
    const where = span.locate(spots[o]!, spots[o + 1]!, spots[o + 2]!, spots[o + 3]!);
    if (where === NO_CELL) return;
    this.stored.push(spot);
    if (where === MANY_CELLS) {
      this.large.push(spot);
      return;
    }
    const root = sets.find(label);
    for (let r = span.r0; r <= span.r1; r++) {
      for (let c = span.c0; c <= span.c1; c++) {
        const slot = cellHash(c, r) & mask;
        const member = slotMember[slot]!;
        if (heads[slot] === -1) slotMember[slot] = label;
        else if (member !== -1 && sets.find(member) !== root) slotMember[slot] = -1;
        if (this.entryCount === this.entrySpot.length) this.grow();
        this.entrySpot[this.entryCount] = spot;
        this.entryNext[this.entryCount] = heads[slot]!;
        heads[slot] = this.entryCount++;
      }
    }
  }

  /** Joins `label` with the label of every stored spot that `spot` overlaps. */
  joinOverlapping(spot: number, label: number, sets: DisjointSets): void {
    const o = spot * 4;
    const { span, heads, slotMember, mask, spots, entrySpot, entryNext } = this;
    const left = spots[o]!;
    const top = spots[o + 1]!;
    const right = spots[o + 2]!;
    const bottom = spots[o + 3]!;
    const where = span.locate(left, top, right, bottom);
    if (where === NO_CELL) return;
    const apart = where === MANY_CELLS ? this.stored : this.large;
    for (let a = 0; a < apart.length; a++) {
      const other = apart[a]!;
      if (this.overlaps(other, left, top, right, bottom)) sets.join(label, other >> 2);
    }
    if (where === MANY_CELLS) return;
    for (let r = span.r0; r <= span.r1; r++) {
      for (let c = span.c0; c <= span.c1; c++) {
        const slot = cellHash(c, r) & mask;
        const member = slotMember[slot]!;
        if (member !== -1) {
          // One set holds the whole slot: joining one of its spots joins them all.
          if (sets.find(member) === sets.find(label)) continue;
          for (let e = heads[slot]!; e !== -1; e = entryNext[e]!) {
            if (!this.overlaps(entrySpot[e]!, left, top, right, bottom)) continue;
            sets.join(label, member);
            break;
          }
          continue;
        }
        let allJoined = true;
        for (let e = heads[slot]!; e !== -1; e = entryNext[e]!) {
          const other = entrySpot[e]! >> 2;
          if (this.overlaps(entrySpot[e]!, left, top, right, bottom)) sets.join(label, other);
          else if (sets.find(other) !== sets.find(label)) allJoined = false;
        }
        if (allJoined && heads[slot] !== -1) slotMember[slot] = label;
      }
    }
  }

  /** Notes each slot's one group, once the groups are known. */
  settle(groupOf: Int32Array): void {
    const { heads, entrySpot, entryNext } = this;
    this.slotGroup = new Int32Array(heads.length).fill(-1);
    for (let slot = 0; slot < heads.length; slot++) {
      let group = -1;
      for (let e = heads[slot]!; e !== -1; e = entryNext[e]!) {
        const g = groupOf[entrySpot[e]! >> 2]!;
        if (group === -1) group = g;
        else if (group !== g) {
          group = -2;
          break;
        }
      }
      this.slotGroup[slot] = group;
    }
  }

  /** Calls `found` with the groups that may have a spot the box overlaps (some more than once). */
  groupsOverlapping(left: number, top: number, right: number, bottom: number, groupOf: Int32Array, found: (group: number) => void): void {
    const { span, heads, mask, entrySpot, entryNext, slotGroup } = this;
    const where = span.locate(left, top, right, bottom);
    if (where === NO_CELL) return;
    const apart = where === MANY_CELLS ? this.stored : this.large;
    for (let a = 0; a < apart.length; a++) {
      if (this.overlaps(apart[a]!, left, top, right, bottom)) found(groupOf[apart[a]! >> 2]!);
    }
    if (where === MANY_CELLS) return;
    for (let r = span.r0; r <= span.r1; r++) {
      for (let c = span.c0; c <= span.c1; c++) {
        const slot = cellHash(c, r) & mask;
        if (slotGroup[slot]! >= 0) {
          found(slotGroup[slot]!);
          continue;
        }
        for (let e = heads[slot]!; e !== -1; e = entryNext[e]!) {
          if (this.overlaps(entrySpot[e]!, left, top, right, bottom)) found(groupOf[entrySpot[e]! >> 2]!);
        }
      }
    }
  }

  private grow(): void {
    const size = this.entrySpot.length * 2;
    const spots = new Int32Array(size);
    const next = new Int32Array(size);
    spots.set(this.entrySpot);
    next.set(this.entryNext);
    this.entrySpot = spots;
    this.entryNext = next;
  }
}

/** Grid cells a box may take before it is kept apart and compared with every box. */
const MAX_CELLS_PER_BOX = 256;
/** Cell indices beyond this are kept apart too, so they stay exact 32-bit integers. */
const CELL_INDEX_LIMIT = 2 ** 30;
const MIN_CELL_PX = 8;

const NO_CELL = 0;
const SOME_CELLS = 1;
const MANY_CELLS = 2;

/**
 * The cells of a box on an unbounded grid. Cell indices only grow with the coordinate, so two
 * boxes that overlap share a cell. A box with a NaN edge, or turned inside out, overlaps nothing
 * and takes no cell.
 */
class CellSpan {
  c0 = 0;
  c1 = 0;
  r0 = 0;
  r1 = 0;

  constructor(
    private readonly cellWidth: number,
    private readonly cellHeight: number,
  ) {}

  locate(left: number, top: number, right: number, bottom: number): number {
    const c0 = Math.floor(left / this.cellWidth);
    const c1 = Math.floor(right / this.cellWidth);
    const r0 = Math.floor(top / this.cellHeight);
    const r1 = Math.floor(bottom / this.cellHeight);
    if (!(c0 <= c1 && r0 <= r1)) return NO_CELL;
    if (!((c1 - c0 + 1) * (r1 - r0 + 1) <= MAX_CELLS_PER_BOX)) return MANY_CELLS;
    if (!(c0 > -CELL_INDEX_LIMIT && c1 < CELL_INDEX_LIMIT && r0 > -CELL_INDEX_LIMIT && r1 < CELL_INDEX_LIMIT)) return MANY_CELLS;
    this.c0 = c0;
    this.c1 = c1;
    this.r0 = r0;
    this.r1 = r1;
    return SOME_CELLS;
  }
}

/** A 32-bit hash of a cell, for tables whose size is a power of two. */
function cellHash(c: number, r: number): number {
  let h = Math.imul(c, 0x9e3779b1) ^ Math.imul(r, 0x85ebca77);
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  return h ^ (h >>> 12);
}

function tableSizeFor(entries: number): number {
  let size = 16;
  while (size < entries * 2) size *= 2;
  return size;
}

/**
 * Union-find with path compression, the smaller set going under the larger so that a crowd's
 * root stays put. Only the sets matter: a cluster's winner depends on its members alone, so the
 * way roots are linked never shows in the result.
 */
class DisjointSets {
  readonly parent: Int32Array;
  private readonly size: Int32Array;

  /** `count` sets of one; or the sets given by `parents`, each member's root (a root its own). */
  constructor(count: number, parents?: Int32Array) {
    this.parent = parents ?? new Int32Array(count);
    this.size = new Int32Array(count);
    if (parents) {
      for (let i = 0; i < count; i++) this.size[parents[i]!]!++;
      return;
    }
    for (let i = 0; i < count; i++) this.parent[i] = i;
    this.size.fill(1);
  }

  find(i: number): number {
    const parent = this.parent;
    let root = i;
    while (parent[root] !== root) root = parent[root]!;
    while (parent[i] !== root) {
      const next = parent[i]!;
      parent[i] = root;
      i = next;
    }
    return root;
  }

  /** Joins the sets of `a` and `b`; returns the joined set's root. */
  join(a: number, b: number): number {
    let rootA = this.find(a);
    let rootB = this.find(b);
    if (rootA === rootB) return rootA;
    if (this.size[rootA]! > this.size[rootB]!) [rootA, rootB] = [rootB, rootA];
    this.parent[rootA] = rootB;
    this.size[rootB]! += this.size[rootA]!;
    return rootB;
  }

  /** Sets of two or more, each listing its members in index order. */
  groups(): number[][] {
    const byRoot = new Map<number, number[]>();
    for (let i = 0; i < this.parent.length; i++) {
      if (this.size[this.find(i)] === 1) continue;
      const root = this.find(i);
      const members = byRoot.get(root);
      if (members) members.push(i);
      else byRoot.set(root, [i]);
    }
    return [...byRoot.values()];
  }
}

/** Boxes of a cell, newest first, that a new box is compared with before it is stored. */
const EQUAL_BOX_LOOKS = 8;

/**
 * Boxes by id, and for each cell of an unbounded grid, hashed into a table, the ids of the boxes
 * that touch it. Every overlapping pair shares a cell, so the grid saves comparisons and never
 * changes an answer; boxes too large for the grid are kept in a list that every test reads.
 */
class BoxGrid {
  private readonly coords: Float64Array;
  private readonly heads: Int32Array;
  private readonly mask: number;
  private entryBox: Int32Array;
  private entryNext: Int32Array;
  private entryCount = 0;
  /** Per box, the query that last saw it, so a box spanning several cells is tested once. */
  private readonly seen: Int32Array;
  private query = 0;
  /** Per table slot, a label whose cluster holds every box in the slot, or -1 when that is not known. */
  private readonly slotMember: Int32Array;
  /** Boxes kept out of the grid, oldest first. */
  private readonly large: number[] = [];
  /** Every box stored, oldest first, for a test with a box too large for the grid. */
  private readonly stored: number[] = [];
  private readonly span: CellSpan;

  constructor(cellWidth: number, cellHeight: number, boxCount: number) {
    this.span = new CellSpan(cellWidth, cellHeight);
    const size = tableSizeFor(boxCount * 2);
    this.mask = size - 1;
    this.coords = new Float64Array(boxCount * 4);
    this.heads = new Int32Array(size).fill(-1);
    this.slotMember = new Int32Array(size).fill(-1);
    this.entryBox = new Int32Array(Math.max(16, boxCount * 4));
    this.entryNext = new Int32Array(Math.max(16, boxCount * 4));
    this.seen = new Int32Array(boxCount);
  }

  /** Stores a box; with `sets`, a label box, keeping track of slots that hold one cluster only. */
  insert(id: number, left: number, top: number, right: number, bottom: number, sets?: DisjointSets): void {
    const o = id * 4;
    this.coords[o] = left;
    this.coords[o + 1] = top;
    this.coords[o + 2] = right;
    this.coords[o + 3] = bottom;
    const { span, heads, slotMember, mask } = this;
    const where = span.locate(left, top, right, bottom);
    if (where === NO_CELL) return;
    this.stored.push(id);
    if (where === MANY_CELLS) {
      this.large.push(id);
      return;
    }
    const root = sets ? sets.find(id) : -1;
    for (let r = span.r0; r <= span.r1; r++) {
      for (let c = span.c0; c <= span.c1; c++) {
        const slot = cellHash(c, r) & mask;
        if (sets) {
          const member = slotMember[slot]!;
          if (heads[slot] === -1) slotMember[slot] = id;
          else if (member !== -1 && sets.find(member) !== root) slotMember[slot] = -1;
        }
        if (this.entryCount === this.entryBox.length) this.grow();
        this.entryBox[this.entryCount] = id;
        this.entryNext[this.entryCount] = heads[slot]!;
        heads[slot] = this.entryCount++;
      }
    }
  }

  /**
   * Whether one of the boxes last stored in the cell of this box's top-left corner (where an equal
   * box would be), or last kept out of the grid, has exactly these edges. A crowd on one point
   * stores a few boxes over and over, so a short look finds them; a miss only costs a copy.
   */
  hasEqual(left: number, top: number, right: number, bottom: number): boolean {
    return this.equalTo(left, top, right, bottom) !== -1;
  }

  /** The id of a box `hasEqual` finds, or -1. */
  equalTo(left: number, top: number, right: number, bottom: number): number {
    const { heads, entryBox, entryNext, span, large } = this;
    for (let e = large.length - 1, looks = EQUAL_BOX_LOOKS; e >= 0 && looks-- > 0; e--) {
      if (this.equals(large[e]!, left, top, right, bottom)) return large[e]!;
    }
    if (span.locate(left, top, left, top) !== SOME_CELLS) return -1;
    let looks = EQUAL_BOX_LOOKS;
    for (let e = heads[cellHash(span.c0, span.r0) & this.mask]!; e !== -1 && looks-- > 0; e = entryNext[e]!) {
      if (this.equals(entryBox[e]!, left, top, right, bottom)) return entryBox[e]!;
    }
    return -1;
  }

  private equals(id: number, left: number, top: number, right: number, bottom: number): boolean {
    const o = id * 4;
    const { coords } = this;
    return coords[o] === left && coords[o + 1] === top && coords[o + 2] === right && coords[o + 3] === bottom;
  }

  overlapsAny(left: number, top: number, right: number, bottom: number): boolean {
    return this.scan(left, top, right, bottom, Number.NaN, Number.NaN);
  }

  /** Calls `visit` once with each stored box the box overlaps. */
  forEachOverlapping(left: number, top: number, right: number, bottom: number, visit: (id: number) => void): void {
    const { coords, heads, entryBox, entryNext, seen, span, mask } = this;
    const where = span.locate(left, top, right, bottom);
    if (where === NO_CELL) return;
    const apart = where === MANY_CELLS ? this.stored : this.large;
    for (let a = 0; a < apart.length; a++) if (this.hits(apart[a]!, left, top, right, bottom, Number.NaN, Number.NaN)) visit(apart[a]!);
    if (where === MANY_CELLS) return;
    const query = ++this.query;
    for (let r = span.r0; r <= span.r1; r++) {
      for (let c = span.c0; c <= span.c1; c++) {
        for (let e = heads[cellHash(c, r) & mask]!; e !== -1; e = entryNext[e]!) {
          const id = entryBox[e]!;
          if (seen[id] === query) continue;
          seen[id] = query;
          const o = id * 4;
          if (left < coords[o + 2]! && coords[o]! < right && top < coords[o + 3]! && coords[o + 1]! < bottom) visit(id);
        }
      }
    }
  }

  /** Whether the box overlaps a stored box that does not contain the point (x, y). */
  overlapsAnyWithout(left: number, top: number, right: number, bottom: number, x: number, y: number): boolean {
    return this.scan(left, top, right, bottom, x, y);
  }

  /**
   * Joins label `h`'s cluster with the cluster of every stored label box it overlaps. Boxes and
   * whole slots already in that cluster are passed over without a test, which keeps a crowd of
   * fallen-back labels cheap: sets only ever grow, so once in, always in.
   */
  joinOverlapping(left: number, top: number, right: number, bottom: number, h: number, sets: DisjointSets): void {
    const { coords, heads, entryBox, entryNext, slotMember, span, mask } = this;
    const where = span.locate(left, top, right, bottom);
    if (where === NO_CELL) return;
    const parent = sets.parent;
    let root = sets.find(h);
    const apart = where === MANY_CELLS ? this.stored : this.large;
    for (let a = 0; a < apart.length; a++) {
      const id = apart[a]!;
      if (parent[id] !== root && this.hits(id, left, top, right, bottom, Number.NaN, Number.NaN)) root = sets.join(root, id);
    }
    if (where === MANY_CELLS) return;
    for (let r = span.r0; r <= span.r1; r++) {
      for (let c = span.c0; c <= span.c1; c++) {
        const slot = cellHash(c, r) & mask;
        const member = slotMember[slot]!;
        if (member !== -1 && sets.find(member) === root) continue;
        let allJoined = true;
        for (let e = heads[slot]!; e !== -1; e = entryNext[e]!) {
          const id = entryBox[e]!;
          if (parent[id] === root) continue;
          const o = id * 4;
          if (left < coords[o + 2]! && coords[o]! < right && top < coords[o + 3]! && coords[o + 1]! < bottom) {
            root = sets.join(root, id);
          } else if (sets.find(id) !== root) {
            allJoined = false;
          }
        }
        if (allJoined && heads[slot] !== -1) slotMember[slot] = entryBox[heads[slot]!]!;
      }
    }
  }

  /**
   * Whether the box overlaps a stored box that does not contain (x, y); a NaN point is in none.
   * Overlap is strict (touching edges do not count); containment takes the left and top edges only.
   */
  private scan(left: number, top: number, right: number, bottom: number, x: number, y: number): boolean {
    const { coords, heads, entryBox, entryNext, seen, span, mask } = this;
    const where = span.locate(left, top, right, bottom);
    if (where === NO_CELL) return false;
    const apart = where === MANY_CELLS ? this.stored : this.large;
    for (let a = 0; a < apart.length; a++) if (this.hits(apart[a]!, left, top, right, bottom, x, y)) return true;
    if (where === MANY_CELLS) return false;
    const query = ++this.query;
    for (let r = span.r0; r <= span.r1; r++) {
      for (let c = span.c0; c <= span.c1; c++) {
        for (let e = heads[cellHash(c, r) & mask]!; e !== -1; e = entryNext[e]!) {
          const id = entryBox[e]!;
          if (seen[id] === query) continue;
          seen[id] = query;
          const o = id * 4;
          const bl = coords[o]!;
          const bt = coords[o + 1]!;
          const br = coords[o + 2]!;
          const bb = coords[o + 3]!;
          if (!(left < br && bl < right && top < bb && bt < bottom)) continue;
          if (bl <= x && x < br && bt <= y && y < bb) continue;
          return true;
        }
      }
    }
    return false;
  }

  private hits(id: number, left: number, top: number, right: number, bottom: number, x: number, y: number): boolean {
    const o = id * 4;
    const { coords } = this;
    const bl = coords[o]!;
    const bt = coords[o + 1]!;
    const br = coords[o + 2]!;
    const bb = coords[o + 3]!;
    return left < br && bl < right && top < bb && bt < bottom && !(bl <= x && x < br && bt <= y && y < bb);
  }

  private grow(): void {
    const size = this.entryBox.length * 2;
    const boxes = new Int32Array(size);
    const next = new Int32Array(size);
    boxes.set(this.entryBox);
    next.set(this.entryNext);
    this.entryBox = boxes;
    this.entryNext = next;
  }
}
