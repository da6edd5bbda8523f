// Placing one set of labels: four spots each, no overlaps, one winner per cluster, kept so that a
// later view can be tried against it.

import type { MapLabel, PlacedLabel, ScreenPoint, ScreenRect, TextSize } from './label-geometry';
import { BoxGrid, DisjointSets, MIN_CELL_PX, MovableBoxGrid } from './label-grid';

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
  return winnerByKey(labels, byKey, tick);
}

/** `winnerByKey` of a cluster given as slots of `members` sorted by key; gives the winner's slot. */
function winnerSlotByKey(labels: readonly MapLabel[], members: Int32Array, byKey: readonly number[], tick: number): number {
  for (const j of byKey) if (labels[members[j]!]!.highlighted) return j;
  const size = byKey.length;
  return byKey[((tick % size) + size) % size]!;
}

/** `clusterWinner` of a cluster given by key. */
function winnerByKey(labels: readonly MapLabel[], byKey: readonly number[], tick: number): number {
  const highlighted = byKey.find((index) => labels[index]!.highlighted);
  if (highlighted !== undefined) return highlighted;
  const size = byKey.length;
  return byKey[((tick % size) + size) % size]!;
}

export interface LayoutInput {
  readonly labels: readonly MapLabel[];
  readonly anchors: readonly ScreenPoint[];
  readonly sizes: readonly TextSize[];
  readonly obstacles: readonly ScreenPoint[];
  readonly tick: number;
}

/** The view's edges in the anchors' space. */
export interface ViewEdges {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function indices(count: number): Int32Array {
  const all = new Int32Array(count);
  for (let i = 0; i < count; i++) all[i] = i;
  return all;
}

/**
 * Lays out the labels `members` (ascending indices) against the obstacles `obstacleIds`, writing
 * each member's place into `out`. The members must be whole groups, and the obstacles every one
 * that reaches their spots: nothing else can touch them, so they come out as in the full layout.
 */
export function placeMembers(
  input: LayoutInput,
  members: Int32Array,
  obstacleIds: Int32Array,
  view: ViewEdges | undefined,
  out: (PlacedLabel | undefined)[],
): void {
  new MemberLayout(input, members, obstacleIds).run(view, out);
}

/** Per label, its four spots and then its fallback box (the first spot, summed as the test does), left, top, right, bottom. */
const BOXES_PER_LABEL = 5;
const BOX_VALUES = BOXES_PER_LABEL * 4;
/** A view mask with every box inside, as when there is no view. */
const ALL_INSIDE = (1 << BOXES_PER_LABEL) - 1;
const UNKNOWN_INSIDE = 255;

interface KeptSpots {
  readonly spots: Float64Array;
  /** Per label, bit b set when the last view held its box b. */
  readonly inside: Uint8Array;
  /**
   * Per label, how far each view edge may go before the view holds other boxes of it: left and
   * top in (low, high], right and bottom in [low, high), as low, high for left, top, right, bottom.
   * NaN until the first view is tried.
   */
  readonly still: Float64Array;
}

/** Values per label in `KeptSpots.still`. */
const STILL_VALUES = 8;

/**
 * Writes into `still` at `s` the edges of the views for which the boxes at `o` of `spots` that the
 * view `view` holds stay the same: each edge up to the nearest box edge it would cross. A NaN
 * edge is never held and never crossed.
 */
function writeStill(spots: Float64Array, o: number, view: ViewEdges, still: Float64Array, s: number): void {
  let leftLow = -Infinity;
  let leftHigh = Infinity;
  let topLow = -Infinity;
  let topHigh = Infinity;
  let rightLow = -Infinity;
  let rightHigh = Infinity;
  let bottomLow = -Infinity;
  let bottomHigh = Infinity;
  for (let b = 0; b < BOXES_PER_LABEL; b++, o += 4) {
    const l = spots[o]!;
    const t = spots[o + 1]!;
    const r = spots[o + 2]!;
    const u = spots[o + 3]!;
    // Held while l >= left: that stays as it is while left does not pass l.
    if (l >= view.left) leftHigh = Math.min(leftHigh, l);
    else if (l < view.left) leftLow = Math.max(leftLow, l);
    if (t >= view.top) topHigh = Math.min(topHigh, t);
    else if (t < view.top) topLow = Math.max(topLow, t);
    if (r <= view.right) rightLow = Math.max(rightLow, r);
    else if (r > view.right) rightHigh = Math.min(rightHigh, r);
    if (u <= view.bottom) bottomLow = Math.max(bottomLow, u);
    else if (u > view.bottom) bottomHigh = Math.min(bottomHigh, u);
  }
  still[s] = leftLow;
  still[s + 1] = leftHigh;
  still[s + 2] = topLow;
  still[s + 3] = topHigh;
  still[s + 4] = rightLow;
  still[s + 5] = rightHigh;
  still[s + 6] = bottomLow;
  still[s + 7] = bottomHigh;
}

/**
 * A label's place from its recorded answers (`tested`, `free`) and the boxes the view holds
 * (`inside`, bit 4 the fallback box), or -1 when the answers do not settle it.
 */
function replayedOutcome(tested: number, free: number, inside: number): number {
  const passes = inside & (1 << 4) ? 1 : 2;
  for (let pass = 0; pass < passes; pass++) {
    for (let c = 0; c < 4; c++) {
      if (pass === 0 && !(inside & (1 << c))) continue;
      if (!(tested & (1 << c))) return -1;
      if (free & (1 << c)) return c;
    }
  }
  return FALLBACK;
}

/** Members in a cluster from which, when it holds an eighth of a layout's labels or more, it is read off the key order. */
const KEY_RANKED_CLUSTER = 64;

/** Moved boxes read against every spot before the spots are put on a grid. */
const SPOT_SCANS_BEFORE_GRID = 64;

/** What became of a label: a spot 0–3, or the fallback spot. */
const FALLBACK = 4;

/**
 * The layout of one set of labels, kept so that a later view can be tried against it. Each label
 * keeps which of its spots were found free; while no label placed before it moved, those answers
 * hold, and with the new view's inside-or-not they give its new place without a test. A label is
 * tested again only when that does not settle it or a label whose box moved may touch its spots.
 */
export class MemberLayout {
  private readonly count: number;
  private readonly cellWidth: number;
  private readonly cellHeight: number;
  private readonly markerGrid: BoxGrid;
  /** Highlighted labels first, then the others, each in index order: the order of the whole list. */
  private readonly order: Int32Array;
  private recorded = false;
  private readonly outcome: Uint8Array;
  /** Per label, bit c set when spot c was tested, and in `freeSpots`, when it was free. */
  private readonly testedSpots: Uint8Array;
  private readonly freeSpots: Uint8Array;
  private readonly rects: ScreenRect[];
  private readonly placed: PlacedLabel[];
  /** Every label's four spots, built once `markTouching` has read them one by one `SPOT_SCANS_BEFORE_GRID` times. */
  private spotGrid: BoxGrid | undefined;
  private spotScans = 0;
  /** Per place in the order, the box around the label's spots, for reading moved boxes against them. */
  private spotsAround: Float64Array | undefined;
  /** After the first replay, the box of every label placed, kept in step from frame to frame. */
  private boxes: MovableBoxGrid | undefined;
  private kept: KeptSpots | undefined;
  /** Per label, its place in `order`. */
  private readonly rank: Int32Array;
  /** Per label, whether it is in a cluster of two or more, as last decided. */
  private clustered: Uint8Array | undefined;
  /** Per label, a label that stands for its cluster, as last decided. */
  private clusterRoot: Int32Array | undefined;
  /** The clusters of two or more as last decided, by root, each as its labels' slots sorted by key. */
  private clustersByKey: Map<number, number[]> | undefined;
  /** The tick the clusters' winners were picked for. */
  private tick: number;
  /** The members sorted by key, then by index, as slots, and each slot's place in that; made for the first large cluster. */
  private keyOrder: { readonly order: Int32Array; readonly rank: Int32Array } | undefined;
  private marks: Uint8Array | undefined;

  constructor(
    private readonly input: LayoutInput,
    readonly members: Int32Array,
    obstacleIds: Int32Array,
  ) {
    const { labels, obstacles } = input;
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
    this.order = new Int32Array(k);
    let at = 0;
    for (let j = 0; j < k; j++) if (labels[members[j]!]!.highlighted) this.order[at++] = j;
    for (let j = 0; j < k; j++) if (!labels[members[j]!]!.highlighted) this.order[at++] = j;
    this.outcome = new Uint8Array(k);
    this.rank = new Int32Array(k);
    this.testedSpots = new Uint8Array(k);
    this.freeSpots = new Uint8Array(k);
    this.rects = new Array<ScreenRect>(k);
    this.placed = new Array<PlacedLabel>(k);
    this.tick = input.tick;
  }

  /**
   * Lays the members out for `view`, writing each one's place into `out`; a cluster shows its
   * member for `tick`, which only picks among places that do not depend on it.
   */
  run(view: ViewEdges | undefined, out: (PlacedLabel | undefined)[], tick = this.tick): void {
    const { members, count: k } = this;
    const tickChanged = tick !== this.tick;
    this.tick = tick;
    if (!this.recorded) this.layOut(view);
    else {
      this.moveFor(view);
      // Clusters nothing moved in keep their members, and show the one for the new tick.
      if (tickChanged) this.pickWinners();
    }
    for (let j = 0; j < k; j++) out[members[j]!] = this.placed[j]!;
  }

  /** The first layout: every label tested, every cluster decided. */
  private layOut(view: ViewEdges | undefined): void {
    const { input, members, count: k, order } = this;
    const { labels, anchors, sizes } = input;
    const labelGrid = new BoxGrid(this.cellWidth, this.cellHeight, k);
    for (let p = 0; p < k; p++) {
      const j = order[p]!;
      const h = members[j]!;
      const { x, y } = anchors[h]!;
      const g = labels[h]!.gap;
      const { width: w, height: t } = sizes[h]!;
      const outcome = this.tested(j, labelGrid, -1, view, x, y, g, w, t);
      const spot = outcome >= FALLBACK ? 0 : outcome;
      const left = spotLeft(spot, x, g, w);
      const top = spotTop(spot, y, g, t);
      const rect = { left, top, right: left + w, bottom: top + t };
      this.outcome[j] = outcome;
      this.rects[j] = rect;
      // A fallback box equal to a stored one gives the same answers; a crowd on one point stays one box.
      if (outcome === FALLBACK && labelGrid.hasEqual(rect.left, rect.top, rect.right, rect.bottom)) continue;
      labelGrid.insert(j, rect.left, rect.top, rect.right, rect.bottom);
    }
    this.recorded = true;
    this.clustersByKey = undefined;
    this.decideVisible(new Uint8Array(k));
  }

  /**
   * Replays the recorded answers in `view`: a label is tested again only when they do not settle
   * it or a box that moved may touch its spots, and the boxes kept from the last frame change only
   * where they moved; the clusters that moved boxes were in or reach are decided again.
   */
  private moveFor(view: ViewEdges | undefined): void {
    const { input, members, count: k, order } = this;
    const { labels, anchors, sizes } = input;
    const boxes = (this.boxes ??= this.keptBoxes());
    const kept = (this.kept ??= this.keptSpots());
    const { spots, inside, still } = kept;
    /** Per label, the spots whose recorded answers a box that moved may have changed. */
    const stale = new Uint8Array(k);
    const moved = new Uint8Array(k);
    const movedList: number[] = [];
    const movedFrom: ScreenRect[] = [];
    for (let p = 0; p < k; p++) {
      const j = order[p]!;
      // Which of its boxes the view holds: while that and the boxes before it stay, so does its place.
      let mask = ALL_INSIDE;
      if (view) {
        const s = j * STILL_VALUES;
        // No view edge crossed a box edge since the last look: the view holds the same boxes.
        if (
          !stale[j] &&
          still[s]! < view.left &&
          view.left <= still[s + 1]! &&
          still[s + 2]! < view.top &&
          view.top <= still[s + 3]! &&
          still[s + 4]! <= view.right &&
          view.right < still[s + 5]! &&
          still[s + 6]! <= view.bottom &&
          view.bottom < still[s + 7]!
        ) {
          continue;
        }
        mask = 0;
        for (let b = 0, o = j * BOX_VALUES; b < BOXES_PER_LABEL; b++, o += 4) {
          if (spots[o]! >= view.left && spots[o + 1]! >= view.top && spots[o + 2]! <= view.right && spots[o + 3]! <= view.bottom) mask |= 1 << b;
        }
        writeStill(spots, j * BOX_VALUES, view, still, s);
      } else {
        still[j * STILL_VALUES] = Number.NaN;
      }
      if (!stale[j] && mask === inside[j]) continue;
      inside[j] = mask;
      const h = members[j]!;
      const { x, y } = anchors[h]!;
      const tested = this.testedSpots[j]!;
      const again = stale[j]! & tested;
      if (again) {
        // The boxes of labels placed after this one are in the grid too; the tests pass them over.
        let free = this.freeSpots[j]!;
        for (let c = 0, o = j * BOX_VALUES; c < 4; c++, o += 4) {
          if (!(again & (1 << c))) continue;
          if (this.spotClear(boxes, p, spots[o]!, spots[o + 1]!, spots[o + 2]!, spots[o + 3]!, x, y)) free |= 1 << c;
          else free &= ~(1 << c);
        }
        this.freeSpots[j] = free;
      }
      let outcome = replayedOutcome(tested, this.freeSpots[j]!, mask);
      if (outcome === -1) {
        const { width: w, height: t } = sizes[h]!;
        outcome = this.tested(j, boxes, p, view, x, y, labels[h]!.gap, w, t);
      }
      if (outcome === this.outcome[j]) continue;
      const rect = this.rectOf(h, outcome);
      // Labels whose spots this box touched, before or now, may find other answers.
      moved[j] = 1;
      movedList.push(j);
      movedFrom.push(this.rects[j]!);
      this.markTouching(this.rects[j]!, stale, p);
      this.markTouching(rect, stale, p);
      boxes.remove(j);
      boxes.insert(j, rect.left, rect.top, rect.right, rect.bottom);
      this.outcome[j] = outcome;
      this.rects[j] = rect;
    }
    if (movedList.length === 0 || this.movedWithinClusters(movedList, movedFrom, moved, boxes)) return;
    this.clustersByKey = undefined;
    this.redecideVisible(moved, boxes);
  }

  private rectOf(h: number, outcome: number): ScreenRect {
    const { labels, anchors, sizes } = this.input;
    const { x, y } = anchors[h]!;
    const g = labels[h]!.gap;
    const { width: w, height: t } = sizes[h]!;
    const spot = outcome >= FALLBACK ? 0 : outcome;
    const left = spotLeft(spot, x, g, w);
    const top = spotTop(spot, y, g, t);
    return { left, top, right: left + w, bottom: top + t };
  }

  /** Each label's four spots and its fallback box. */
  private keptSpots(): KeptSpots {
    const { input, members, count: k } = this;
    const { labels, anchors, sizes } = input;
    const spots = new Float64Array(k * BOX_VALUES);
    for (let j = 0; j < k; j++) {
      const h = members[j]!;
      const { x, y } = anchors[h]!;
      const g = labels[h]!.gap;
      const { width: w, height: t } = sizes[h]!;
      // The same sums as the tests make, so the view holds a box here exactly when it does there.
      const o = j * BOX_VALUES;
      for (let c = 0; c < 4; c++) {
        const left = spotLeft(c, x, g, w);
        const top = spotTop(c, y, g, t);
        spots[o + c * 4] = left;
        spots[o + c * 4 + 1] = top;
        spots[o + c * 4 + 2] = left + w;
        spots[o + c * 4 + 3] = top + t;
      }
      spots[o + 16] = x + g;
      spots[o + 17] = y - t / 2;
      spots[o + 18] = x + g + w;
      spots[o + 19] = y + t / 2;
    }
    return { spots, inside: new Uint8Array(k).fill(UNKNOWN_INSIDE), still: new Float64Array(k * STILL_VALUES).fill(Number.NaN) };
  }

  /** The boxes of the labels placed, kept from frame to frame, with each label's place in the order. */
  private keptBoxes(): MovableBoxGrid {
    const { count: k, order, rects } = this;
    for (let p = 0; p < k; p++) this.rank[order[p]!] = p;
    const boxes = new MovableBoxGrid(this.cellWidth, this.cellHeight, k, this.rank);
    for (let j = 0; j < k; j++) {
      const { left, top, right, bottom } = rects[j]!;
      boxes.insert(j, left, top, right, bottom);
    }
    return boxes;
  }

  /** The clusters of two or more by root, each as its labels' slots sorted by key; made when first needed. */
  private clusterLists(): Map<number, number[]> | undefined {
    const { clusterRoot, clustered } = this;
    if (!clusterRoot || !clustered) return undefined;
    if (!this.clustersByKey) {
      const byRoot = new Map<number, number[]>();
      for (let j = 0; j < this.count; j++) {
        if (!clustered[j]) continue;
        const list = byRoot.get(clusterRoot[j]!);
        if (list) list.push(j);
        else byRoot.set(clusterRoot[j]!, [j]);
      }
      for (const slots of byRoot.values()) this.sortByKey(slots);
      this.clustersByKey = byRoot;
    }
    return this.clustersByKey;
  }

  /** Shows each cluster's member for the current tick, as `decideVisible` would. */
  private pickWinners(): void {
    const lists = this.clusterLists();
    if (!lists) return;
    for (const byKey of lists.values()) this.showWinner(byKey);
  }

  /** Shows the winner of the cluster `byKey` (slots sorted by key) for the current tick, and hides the others. */
  private showWinner(byKey: readonly number[]): void {
    const { members, rects } = this;
    const { labels } = this.input;
    const winner = winnerSlotByKey(labels, members, byKey, this.tick);
    for (const j of byKey) {
      const visible = j === winner;
      if (this.placed[j]!.visible === visible) continue;
      this.placed[j] = { label: labels[members[j]!]!, rect: rects[j]!, visible };
    }
  }

  /**
   * Places label `j` by testing its spots against the boxes placed before it: those `earlier`
   * holds, or of those the kept boxes hold, the ones before `position` in the order. Of the clear spots,
   * one inside the view comes first; once no spot inside the view is free, a spot cut by the
   * view's edge is taken only when the fallback would be cut too: taking turns in a cluster beats
   * a label cut to "atel".
   */
  private tested(
    j: number,
    earlier: BoxGrid | MovableBoxGrid,
    position: number,
    view: ViewEdges | undefined,
    x: number,
    y: number,
    g: number,
    w: number,
    t: number,
  ): number {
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
          const covered =
            earlier instanceof BoxGrid ? earlier.overlapsAny(left, top, right, bottom) : earlier.overlapsAnyRankedBelow(left, top, right, bottom, position);
          const clear =
            !covered && !this.markerGrid.overlapsAnyWithout(left, top, right, bottom, x, y);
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

  /** Whether a spot of the label at (x, y) is clear of the kept boxes before `position` and the markers. */
  private spotClear(boxes: MovableBoxGrid, position: number, left: number, top: number, right: number, bottom: number, x: number, y: number): boolean {
    return (
      !boxes.overlapsAnyRankedBelow(left, top, right, bottom, position) &&
      !this.markerGrid.overlapsAnyWithout(left, top, right, bottom, x, y)
    );
  }

  /** Marks in `stale` the spots `rect` touches of the labels placed after the one at `position`. */
  private markTouching(rect: ScreenRect, stale: Uint8Array, position: number): void {
    const { left, top, right, bottom } = rect;
    if (!this.spotGrid && this.spotScans < SPOT_SCANS_BEFORE_GRID) {
      // A few moved boxes, as on most frames of a pan, cost less read against every spot than the
      // grid of every spot costs to build.
      this.spotScans++;
      this.markTouchingByScan(left, top, right, bottom, stale, position);
      return;
    }
    if (!this.spotGrid) {
      const { spots } = this.kept!;
      const grid = new BoxGrid(this.cellWidth, this.cellHeight, this.count * 4);
      for (let j = 0; j < this.count; j++) {
        for (let c = 0, o = j * BOX_VALUES; c < 4; c++, o += 4) grid.insert(j * 4 + c, spots[o]!, spots[o + 1]!, spots[o + 2]!, spots[o + 3]!);
      }
      this.spotGrid = grid;
    }
    const { rank } = this;
    this.spotGrid.forEachOverlapping(left, top, right, bottom, (spot) => {
      if (rank[spot >> 2]! > position) stale[spot >> 2]! |= 1 << (spot & 3);
    });
  }

  /** `markTouching` read against every spot of the labels after `position`, with the grid's answers. */
  private markTouchingByScan(left: number, top: number, right: number, bottom: number, stale: Uint8Array, position: number): void {
    // The grid takes no box with a NaN edge or turned inside out, and finds nothing for one.
    if (!(left <= right && top <= bottom)) return;
    const { order, count: k } = this;
    const { spots } = this.kept!;
    const around = (this.spotsAround ??= this.boundsInOrder());
    for (let p = position + 1, a = (position + 1) * 4; p < k; p++, a += 4) {
      // A box that misses the box around a label's spots misses every spot.
      if (!(left < around[a + 2]! && around[a]! < right && top < around[a + 3]! && around[a + 1]! < bottom)) continue;
      const j = order[p]!;
      for (let c = 0, o = j * BOX_VALUES; c < 4; c++, o += 4) {
        const l = spots[o]!;
        const t = spots[o + 1]!;
        const r = spots[o + 2]!;
        const b = spots[o + 3]!;
        if (l <= r && t <= b && left < r && l < right && top < b && t < bottom) stale[j]! |= 1 << c;
      }
    }
  }

  /**
   * Per place in the order, the box around the label's spots that the grid would take: those
   * with a NaN edge or turned inside out overlap nothing.
   */
  private boundsInOrder(): Float64Array {
    const { order, count: k } = this;
    const { spots } = this.kept!;
    const around = new Float64Array(k * 4);
    for (let p = 0; p < k; p++) {
      let l = Infinity;
      let t = Infinity;
      let r = -Infinity;
      let b = -Infinity;
      for (let c = 0, o = order[p]! * BOX_VALUES; c < 4; c++, o += 4) {
        if (!(spots[o]! <= spots[o + 2]! && spots[o + 1]! <= spots[o + 3]!)) continue;
        l = Math.min(l, spots[o]!);
        t = Math.min(t, spots[o + 1]!);
        r = Math.max(r, spots[o + 2]!);
        b = Math.max(b, spots[o + 3]!);
      }
      around[p * 4] = l;
      around[p * 4 + 1] = t;
      around[p * 4 + 2] = r;
      around[p * 4 + 3] = b;
    }
    return around;
  }

  /**
   * `decideVisible` for a frame in which the labels `moved` took new boxes: only the clusters they
   * were in are taken apart and joined again, with every box their members' boxes now overlap.
   * The other clusters lost no pair and gained none but through those boxes.
   */
  private redecideVisible(moved: Uint8Array, boxes: MovableBoxGrid): void {
    const { input, members, count: k, outcome, rects } = this;
    const { labels } = input;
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
    // Within the opened clusters, as `decideVisible` does for all: boxes that did not move overlap
    // as they did, but the moved ones may have held a cluster together.
    const grid = new BoxGrid(this.cellWidth, this.cellHeight, k);
    for (let p = 0; p < k; p++) {
      const j = this.order[p]!;
      if (!opened[j]) continue;
      const { left, top, right, bottom } = rects[j]!;
      if (outcome[j] === FALLBACK) {
        grid.joinOverlapping(left, top, right, bottom, j, sets);
        if (grid.hasEqual(left, top, right, bottom)) continue;
      }
      grid.insert(j, left, top, right, bottom, sets);
    }
    // Across clusters, only a moved box can overlap a box it did not overlap before.
    for (let j = 0; j < k; j++) {
      if (!moved[j]) continue;
      const { left, top, right, bottom } = rects[j]!;
      boxes.forEachOverlapping(left, top, right, bottom, (id) => {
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
      const winner = alone ? -1 : this.winnerOf(cluster);
      for (const j of cluster) {
        clustered[j] = alone ? 0 : 1;
        const visible = alone || members[j] === winner;
        const before = this.placed[j]!;
        if (!moved[j] && before.visible === visible) continue;
        this.placed[j] = { label: labels[members[j]!]!, rect: rects[j]!, visible };
      }
    }
  }

  /**
   * Settles a frame in which the labels `movedList` took new boxes (from the boxes `from`) when the
   * clusters can be told from the old ones without joining every box again, and returns true;
   * returns false, changing nothing, when they cannot be told cheaply. That is when no moved
   * label's new box overlaps a moved box, the old boxes of moved labels of one cluster overlap
   * none of each other, and the unmoved boxes each old box overlapped overlap each other in a
   * chain: then every cluster holds together without its moved labels, and a moved label's cluster
   * is the clusters its new box overlaps, joined, or itself alone.
   */
  private movedWithinClusters(movedList: readonly number[], from: readonly ScreenRect[], moved: Uint8Array, boxes: MovableBoxGrid): boolean {
    const { clusterRoot, clustered, rects } = this;
    if (!clusterRoot || !clustered) return false;
    /** Per cluster root, the moved labels (by place in `movedList`) that were in it. */
    const leaving = new Map<number, number[]>();
    /** Per moved label, the roots of the clusters its new box overlaps. */
    const overlaps: number[][] = [];
    const near: number[] = [];
    for (let i = 0; i < movedList.length; i++) {
      const j = movedList[i]!;
      const root = clusterRoot[j]!;
      const rect = rects[j]!;
      const overlapped = new Set<number>();
      let foreign = false;
      boxes.forEachOverlappingBox(rect.left, rect.top, rect.right, rect.bottom, (ids) => {
        for (let e = 0; e < ids.length; e++) {
          const id = ids[e]!;
          if (id === j) continue;
          if (moved[id]) {
            foreign = true;
            return true;
          }
          overlapped.add(clusterRoot[id]!);
        }
        return false;
      });
      if (foreign) return false;
      overlaps.push([...overlapped]);
      if (!clustered[j]) continue;
      const old = from[i]!;
      const others = leaving.get(root);
      if (others) {
        for (const o of others) {
          const b = from[o]!;
          if (old.left < b.right && b.left < old.right && old.top < b.bottom && b.top < old.bottom) return false;
        }
        others.push(i);
      } else {
        leaving.set(root, [i]);
      }
      near.length = 0;
      boxes.forEachOverlappingBox(old.left, old.top, old.right, old.bottom, (ids, l, t, r, b) => {
        for (let e = 0; e < ids.length; e++) {
          const id = ids[e]!;
          if (moved[id]) continue;
          if (clusterRoot[id] !== root) {
            foreign = true;
            return true;
          }
          near.push(l, t, r, b);
          return false;
        }
        return false;
      });
      if (foreign || !overlapInOneChain(near)) return false;
    }
    const { labels } = this.input;
    // The only moved label of its cluster, whose new box overlaps that cluster only, keeps its members as they
    // were; a label that joins it later shows its winner again.
    const stays = movedList.map((j, i) => {
      const root = clusterRoot[j]!;
      return clustered[j] === 1 && overlaps[i]!.length === 1 && overlaps[i]![0] === root && leaving.get(root)!.length === 1;
    });
    const lists = movedList.every((j, i) => stays[i] || (!clustered[j] && overlaps[i]!.length === 0)) ? undefined : this.clusterLists()!;
    const renamed = new Map<number, number>();
    const resolve = (root: number) => {
      while (renamed.has(root)) root = renamed.get(root)!;
      return root;
    };
    for (let i = 0; i < movedList.length; i++) {
      const j = movedList[i]!;
      if (stays[i]) this.placed[j] = { label: labels[this.members[j]!]!, rect: rects[j]!, visible: this.placed[j]!.visible };
    }
    for (let i = 0; i < movedList.length; i++) {
      const j = movedList[i]!;
      if (stays[i] || !clustered[j]) continue;
      const root = resolve(clusterRoot[j]!);
      const kept = this.leave(lists!, j);
      if (kept !== root) renamed.set(root, kept);
    }
    for (let i = 0; i < movedList.length; i++) {
      const j = movedList[i]!;
      if (stays[i]) continue;
      const roots = new Set(overlaps[i]!.map(resolve));
      if (roots.size === 0) {
        this.placed[j] = { label: labels[this.members[j]!]!, rect: rects[j]!, visible: true };
        continue;
      }
      const root = this.join(lists!, j, [...roots]);
      for (const r of roots) if (r !== root) renamed.set(r, root);
    }
    return true;
  }

  /** Orders a cluster's slots as `clusterWinner` orders its members: by key, then by index. */
  private bySlotKey = (a: number, b: number): number => {
    const { labels } = this.input;
    return compareKeys(labels[this.members[a]!]!.key, labels[this.members[b]!]!.key) || a - b;
  };

  /**
   * Sorts a cluster's slots in place as `clusterWinner` orders its members. A cluster of many of
   * the members, such as a crowd piled up along a course, is read off the members sorted once by
   * key; once that order is made, smaller clusters are sorted by places in it, comparing numbers.
   */
  private sortByKey(slots: number[]): number[] {
    if (!this.keyOrder && !this.readsKeyOrder(slots.length)) return slots.sort(this.bySlotKey);
    const { order, rank } = this.keyOrdered();
    if (!this.readsKeyOrder(slots.length)) return slots.sort((a, b) => rank[a]! - rank[b]!);
    const inCluster = this.marked(slots);
    let at = 0;
    for (let p = 0; p < order.length; p++) if (inCluster[order[p]!]) slots[at++] = order[p]!;
    return slots;
  }

  /** Whether a cluster of `size` is large enough, and holds enough of the members, to be read off the key order. */
  private readsKeyOrder(size: number): boolean {
    return size >= KEY_RANKED_CLUSTER && size * 8 >= this.count;
  }

  /** The members sorted by key, then by index, as slots, and each slot's place among them; made once. */
  private keyOrdered(): { readonly order: Int32Array; readonly rank: Int32Array } {
    if (!this.keyOrder) {
      const all = new Array<number>(this.count);
      for (let j = 0; j < this.count; j++) all[j] = j;
      all.sort(this.bySlotKey);
      const order = Int32Array.from(all);
      const rank = new Int32Array(this.count);
      for (let p = 0; p < order.length; p++) rank[order[p]!] = p;
      this.keyOrder = { order, rank };
    }
    return this.keyOrder;
  }

  /** A mark per slot, set for `slots` only; the array is reused from call to call. */
  private marked(slots: readonly number[]): Uint8Array {
    const marks = (this.marks ??= new Uint8Array(this.count));
    marks.fill(0);
    for (const j of slots) marks[j] = 1;
    return marks;
  }

  /** The label shown for a cluster of the slots `cluster`, as `clusterWinner` picks it. */
  private winnerOf(cluster: readonly number[]): number {
    const { members } = this;
    const { labels } = this.input;
    if (!this.readsKeyOrder(cluster.length)) {
      return winnerByKey(
        labels,
        this.sortByKey(cluster.slice()).map((j) => members[j]!),
        this.tick,
      );
    }
    // Read off the key order: the first highlighted member, else the one at tick mod size.
    const { order } = this.keyOrdered();
    const inCluster = this.marked(cluster);
    const size = cluster.length;
    const turn = ((this.tick % size) + size) % size;
    let seen = 0;
    let byTurn = -1;
    for (let p = 0; p < order.length; p++) {
      const j = order[p]!;
      if (!inCluster[j]) continue;
      if (labels[members[j]!]!.highlighted) return members[j]!;
      if (seen++ === turn) byTurn = members[j]!;
    }
    return byTurn;
  }

  /** The lone label `j` joins the clusters of `roots` (lone labels among them) into one; gives its root. */
  private join(lists: Map<number, number[]>, j: number, roots: readonly number[]): number {
    const clusterRoot = this.clusterRoot!;
    const clustered = this.clustered!;
    const { labels } = this.input;
    let root = roots[0]!;
    for (const other of roots) if ((lists.get(other)?.length ?? 1) > (lists.get(root)?.length ?? 1)) root = other;
    let merged = lists.get(root) ?? [root];
    clustered[root] = 1;
    for (const other of roots) {
      if (other === root) continue;
      const slots = lists.get(other) ?? [other];
      lists.delete(other);
      for (const s of slots) {
        clusterRoot[s] = root;
        clustered[s] = 1;
      }
      merged = merged.concat(slots);
    }
    merged.push(j);
    clusterRoot[j] = root;
    clustered[j] = 1;
    this.sortByKey(merged);
    lists.set(root, merged);
    this.placed[j] = { label: labels[this.members[j]!]!, rect: this.rects[j]!, visible: false };
    this.showWinner(merged);
    return root;
  }

  /** Label `j` leaves its cluster, which holds together without it, and stands alone; gives the cluster's root now. */
  private leave(lists: Map<number, number[]>, j: number): number {
    const clusterRoot = this.clusterRoot!;
    const clustered = this.clustered!;
    const { labels } = this.input;
    const root = clusterRoot[j]!;
    const slots = lists.get(root)!;
    slots.splice(slots.indexOf(j), 1);
    lists.delete(root);
    clusterRoot[j] = j;
    clustered[j] = 0;
    this.placed[j] = { label: labels[this.members[j]!]!, rect: this.rects[j]!, visible: true };
    // A root is one of its cluster's labels.
    const kept = root === j ? slots[0]! : root;
    if (kept !== root) for (const s of slots) clusterRoot[s] = kept;
    if (slots.length === 1) {
      clustered[kept] = 0;
      if (!this.placed[kept]!.visible) this.placed[kept] = { label: labels[this.members[kept]!]!, rect: this.rects[kept]!, visible: true };
      return kept;
    }
    lists.set(kept, slots);
    this.showWinner(slots);
    return kept;
  }

  /**
   * Which labels are drawn: each cluster of overlapping boxes shows one. Only a fallback box can
   * overlap a box placed before it, so joining each fallback box with the stored boxes it overlaps,
   * in placing order, finds every overlapping pair there is.
   */
  private decideVisible(moved: Uint8Array): void {
    const { input, members, count: k, order, outcome, rects } = this;
    const { labels } = input;
    const grid = new BoxGrid(this.cellWidth, this.cellHeight, k);
    const sets = new DisjointSets(k);
    for (let p = 0; p < k; p++) {
      const j = order[p]!;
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
    const clustered = new Uint8Array(k);
    this.clustered = clustered;
    const roots = new Int32Array(k);
    for (let j = 0; j < k; j++) roots[j] = sets.find(j);
    this.clusterRoot = roots;
    for (const cluster of sets.groups()) {
      for (const j of cluster) clustered[j] = 1;
      const winner = this.winnerOf(cluster);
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

/** Boxes a chain of overlaps is looked for among at most; more are not tried. */
const CHAIN_BOXES_LIMIT = 128;

/**
 * Whether the boxes (left, top, right, bottom each, at least one) are joined into one by their
 * overlaps, strict as the clusters' are; false for more than `CHAIN_BOXES_LIMIT`.
 */
function overlapInOneChain(edges: readonly number[]): boolean {
  const count = edges.length / 4;
  if (count === 0 || count > CHAIN_BOXES_LIMIT) return false;
  const sets = new DisjointSets(count);
  let joined = 1;
  for (let a = 0; a < count && joined < count; a++) {
    for (let b = a + 1; b < count; b++) {
      const oa = a * 4;
      const ob = b * 4;
      if (!(edges[oa]! < edges[ob + 2]! && edges[ob]! < edges[oa + 2]! && edges[oa + 1]! < edges[ob + 3]! && edges[ob + 1]! < edges[oa + 3]!)) continue;
      if (sets.find(a) !== sets.find(b)) {
        sets.join(a, b);
        joined++;
      }
    }
  }
  return joined === count;
}

/** The top-left corner of spot `c`: right of the marker, left, above, below. */
export function spotLeft(c: number, x: number, g: number, w: number): number {
  return c === 0 ? x + g : c === 1 ? x - g - w : x - w / 2;
}

export function spotTop(c: number, y: number, g: number, t: number): number {
  return c < 2 ? y - t / 2 : c === 2 ? y - g - t : y + g;
}

/** Cells about one average label across, at least `MIN_CELL_PX`. */
export function cellSizeOf(input: LayoutInput, members: Int32Array): [number, number] {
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
