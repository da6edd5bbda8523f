// Test-only: the label layout as it was before the grid was hashed and far-off labels left out, kept
// as the oracle the faster layout must match label for label.

import {
  clusterWinner,
  MARKER_BOX_PX,
  placementOrder,
  type LayoutBounds,
  type MapLabel,
  type PlacedLabel,
  type ScreenPoint,
  type ScreenRect,
  type TextSize,
} from './label-layout';

/**
 * Places every label and decides which are drawn. `anchors` and `sizes` run parallel to `labels`;
 * `obstacles` are the marker centres labels must not cover (a label may cover a marker whose box
 * holds its own anchor). Of the clear spots, one inside the `view` comes first, and a label the
 * view would cut is not drawn. Reads only its arguments.
 */
export function layoutLabelsReference(
  labels: readonly MapLabel[],
  anchors: readonly ScreenPoint[],
  sizes: readonly TextSize[],
  obstacles: readonly ScreenPoint[],
  tick: number,
  bounds: LayoutBounds = {},
): PlacedLabel[] {
  const n = labels.length;
  if (n === 0) return [];
  const frame = GridFrame.around(anchors, sizes, labels);
  const markerGrid = new BoxGrid(frame, obstacles.length);
  const half = MARKER_BOX_PX / 2;
  // A box equal to one stored already gives the same answers, so each is stored once: a crowd of
  // markers on one point would otherwise make every test scan the whole crowd.
  for (let m = 0; m < obstacles.length; m++) {
    const { x, y } = obstacles[m]!;
    if (!markerGrid.hasEqual(x - half, y - half, x + half, y + half)) markerGrid.insert(m, x - half, y - half, x + half, y + half);
  }
  const labelGrid = new BoxGrid(frame, n);
  const view = bounds.view;
  // Without a view every spot counts as inside, so one pass decides as before.
  const passes = view ? 2 : 1;
  const viewLeft = view?.left ?? 0;
  const viewTop = view?.top ?? 0;
  const viewRight = view ? viewLeft + view.width : 0;
  const viewBottom = view ? viewTop + view.height : 0;

  const sets = new DisjointSets(n);
  const rects: ScreenRect[] = new Array<ScreenRect>(n);

  for (const h of placementOrder(labels)) {
    const { x, y } = anchors[h]!;
    const g = labels[h]!.gap;
    const { width: w, height: t } = sizes[h]!;
    let left = 0;
    let top = 0;
    let placed = false;
    // Once no spot inside the view is free, a spot cut by the view's edge is taken only when the
    // fallback would be cut too: taking turns in a cluster beats a label cut to "atel".
    const fallbackInside = view !== undefined && x + g >= viewLeft && y - t / 2 >= viewTop && x + g + w <= viewRight && y + t / 2 <= viewBottom;
    for (let pass = 0; pass < (fallbackInside ? 1 : passes) && !placed; pass++) {
      for (let c = 0; c < 4 && !placed; c++) {
        if (c === 0) (left = x + g), (top = y - t / 2);
        else if (c === 1) (left = x - g - w), (top = y - t / 2);
        else if (c === 2) (left = x - w / 2), (top = y - g - t);
        else (left = x - w / 2), (top = y + g);
        const right = left + w;
        const bottom = top + t;
        placed =
          (pass === 1 || !view || (left >= viewLeft && top >= viewTop && right <= viewRight && bottom <= viewBottom)) &&
          !labelGrid.overlapsAny(left, top, right, bottom) &&
          !markerGrid.overlapsAnyWithout(left, top, right, bottom, x, y);
      }
    }
    let stored = false;
    if (!placed) {
      left = x + g;
      top = y - t / 2;
      // Only a fallback box can overlap a box placed before it, so the overlaps found here are
      // all the overlapping pairs there are: later boxes chosen from the candidates avoid it.
      labelGrid.joinOverlapping(left, top, left + w, top + t, h, sets);
      // A fallback box equal to a stored one has just joined its cluster (or, empty, overlaps
      // nothing), so the stored one answers for it; a crowd on one point stays one box.
      stored = labelGrid.hasEqual(left, top, left + w, top + t);
    }
    const right = left + w;
    const bottom = top + t;
    if (!stored) labelGrid.insert(h, left, top, right, bottom, sets);
    rects[h] = { left, top, right, bottom };
  }

  const visible = new Uint8Array(n).fill(1);
  for (const members of sets.groups()) {
    const winner = clusterWinner(labels, members, tick);
    for (const member of members) visible[member] = member === winner ? 1 : 0;
  }
  if (view) {
    // Never drawn cut at the view's edge: such a label waits for a pan that brings all of it in.
    for (let i = 0; i < n; i++) {
      const { left, top, right, bottom } = rects[i]!;
      if (!(left >= viewLeft && top >= viewTop && right <= viewRight && bottom <= viewBottom)) visible[i] = 0;
    }
  }
  const result: PlacedLabel[] = new Array<PlacedLabel>(n);
  for (let i = 0; i < n; i++) result[i] = { label: labels[i]!, rect: rects[i]!, visible: visible[i] === 1 };
  return result;
}

/**
 * Union-find with path compression, the smaller set going under the larger so that a crowd's
 * root stays put. Only the sets matter: a cluster's winner depends on its members alone, so the
 * way roots are linked never shows in the result.
 */
class DisjointSets {
  readonly parent: Int32Array;
  private readonly size: Int32Array;

  constructor(count: number) {
    this.parent = new Int32Array(count);
    for (let i = 0; i < count; i++) this.parent[i] = i;
    this.size = new Int32Array(count).fill(1);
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

/** Cells per side at most: far-off labels widen the cells rather than grow the grid. */
const MAX_CELLS_ACROSS = 128;
const MIN_CELL_PX = 8;

/** The origin and cell count along one axis for anchor coordinates `values`. */
function span(values: number[], reach: number, cell: number): [number, number] {
  if (values.length === 0) return [0, 1];
  let min = Infinity;
  let max = -Infinity;
  for (const v of values) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  const cells = Math.floor((max - min + 2 * reach) / cell) + 1;
  if (cells <= MAX_CELLS_ACROSS) return [min - reach, cells];
  const sorted = Float64Array.from(values).sort();
  const median = sorted[sorted.length >> 1]!;
  return [median - (MAX_CELLS_ACROSS / 2) * cell, MAX_CELLS_ACROSS];
}

/**
 * A uniform grid laid over the anchors. Cell indices are clamped to the grid, which keeps every
 * overlapping pair in a shared cell, so the grid saves comparisons and never changes an answer.
 * NaN maps to NaN, so a box with a NaN edge, which overlaps nothing, lands in no cell.
 */
class GridFrame {
  private constructor(
    readonly originX: number,
    readonly originY: number,
    readonly cellWidth: number,
    readonly cellHeight: number,
    readonly columns: number,
    readonly rows: number,
  ) {}

  /**
   * Cells about one average label across. When the labels spread wider than the grid, the grid
   * is centred on the median anchor, where the crowd is; labels beyond its edge share the edge
   * cells, which costs time only for them.
   */
  static around(anchors: readonly ScreenPoint[], sizes: readonly TextSize[], labels: readonly MapLabel[]): GridFrame {
    let reach = MARKER_BOX_PX;
    let widthSum = 0;
    let heightSum = 0;
    let sized = 0;
    for (let i = 0; i < sizes.length; i++) {
      const { width, height } = sizes[i]!;
      const gap = labels[i]?.gap ?? 0;
      if (Number.isFinite(width) && Number.isFinite(height) && Number.isFinite(gap)) {
        reach = Math.max(reach, gap + width, gap + height);
        widthSum += width;
        heightSum += height;
        sized++;
      }
    }
    const cellWidth = Math.max(sized ? widthSum / sized : 0, MIN_CELL_PX);
    const cellHeight = Math.max(sized ? heightSum / sized : 0, MIN_CELL_PX);
    const xs: number[] = [];
    const ys: number[] = [];
    for (const { x, y } of anchors) {
      if (Number.isFinite(x) && Number.isFinite(y)) {
        xs.push(x);
        ys.push(y);
      }
    }
    const [originX, columns] = span(xs, reach, cellWidth);
    const [originY, rows] = span(ys, reach, cellHeight);
    return new GridFrame(originX, originY, cellWidth, cellHeight, columns, rows);
  }

  column(x: number): number {
    const c = Math.floor((x - this.originX) / this.cellWidth);
    return c < 0 ? 0 : c >= this.columns ? this.columns - 1 : c;
  }

  row(y: number): number {
    const r = Math.floor((y - this.originY) / this.cellHeight);
    return r < 0 ? 0 : r >= this.rows ? this.rows - 1 : r;
  }
}

/** Boxes by id, and for each cell of the frame the ids of the boxes that touch it. */
class BoxGrid {
  private readonly coords: Float64Array;
  private readonly heads: Int32Array;
  private entryBox: Int32Array;
  private entryNext: Int32Array;
  private entryCount = 0;
  /** Per box, the query that last saw it, so a box spanning several cells is tested once. */
  private readonly seen: Int32Array;
  private query = 0;
  /** Per cell, a label whose cluster holds every box in the cell, or -1 when that is not known. */
  private readonly cellMember: Int32Array;

  constructor(
    private readonly frame: GridFrame,
    boxCount: number,
  ) {
    this.coords = new Float64Array(boxCount * 4);
    this.heads = new Int32Array(frame.columns * frame.rows).fill(-1);
    this.cellMember = new Int32Array(frame.columns * frame.rows).fill(-1);
    this.entryBox = new Int32Array(boxCount * 4);
    this.entryNext = new Int32Array(boxCount * 4);
    this.seen = new Int32Array(boxCount);
  }

  /** Stores a box; with `sets`, a label box, keeping track of cells that hold one cluster only. */
  insert(id: number, left: number, top: number, right: number, bottom: number, sets?: DisjointSets): void {
    const o = id * 4;
    this.coords[o] = left;
    this.coords[o + 1] = top;
    this.coords[o + 2] = right;
    this.coords[o + 3] = bottom;
    const { frame, heads, cellMember } = this;
    const c0 = frame.column(left);
    const c1 = frame.column(right);
    const r0 = frame.row(top);
    const r1 = frame.row(bottom);
    if (!(c0 <= c1 && r0 <= r1)) return;
    const root = sets ? sets.find(id) : -1;
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const cell = r * frame.columns + c;
        if (sets) {
          const member = cellMember[cell]!;
          if (heads[cell] === -1) cellMember[cell] = id;
          else if (member !== -1 && sets.find(member) !== root) cellMember[cell] = -1;
        }
        if (this.entryCount === this.entryBox.length) this.grow();
        this.entryBox[this.entryCount] = id;
        this.entryNext[this.entryCount] = heads[cell]!;
        heads[cell] = this.entryCount++;
      }
    }
  }

  /**
   * Whether one of the boxes last stored in the cell of this box's top-left corner (where an equal
   * box would be) has exactly these edges. A crowd on one point stores a few boxes over and over,
   * so a short look finds them; a miss only costs a copy.
   */
  hasEqual(left: number, top: number, right: number, bottom: number): boolean {
    const { frame, coords, heads, entryBox, entryNext } = this;
    const c = frame.column(left);
    const r = frame.row(top);
    if (Number.isNaN(c) || Number.isNaN(r)) return false;
    let looks = EQUAL_BOX_LOOKS;
    for (let e = heads[r * frame.columns + c]!; e !== -1 && looks-- > 0; e = entryNext[e]!) {
      const o = entryBox[e]! * 4;
      if (coords[o] === left && coords[o + 1] === top && coords[o + 2] === right && coords[o + 3] === bottom) return true;
    }
    return false;
  }

  overlapsAny(left: number, top: number, right: number, bottom: number): boolean {
    return this.scan(left, top, right, bottom, Number.NaN, Number.NaN);
  }

  /** Whether the box overlaps a stored box that does not contain the point (x, y). */
  overlapsAnyWithout(left: number, top: number, right: number, bottom: number, x: number, y: number): boolean {
    return this.scan(left, top, right, bottom, x, y);
  }

  /**
   * Joins label `h`'s cluster with the cluster of every stored label box it overlaps. Boxes and
   * whole cells already in that cluster are passed over without a test, which keeps a crowd of
   * fallen-back labels cheap: sets only ever grow, so once in, always in.
   */
  joinOverlapping(left: number, top: number, right: number, bottom: number, h: number, sets: DisjointSets): void {
    const { frame, coords, heads, entryBox, entryNext, cellMember } = this;
    const c0 = frame.column(left);
    const c1 = frame.column(right);
    const r0 = frame.row(top);
    const r1 = frame.row(bottom);
    if (!(c0 <= c1 && r0 <= r1)) return;
    const parent = sets.parent;
    let root = sets.find(h);
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const cell = r * frame.columns + c;
        const member = cellMember[cell]!;
        if (member !== -1 && sets.find(member) === root) continue;
        let allJoined = true;
        for (let e = heads[cell]!; e !== -1; e = entryNext[e]!) {
          const id = entryBox[e]!;
          if (parent[id] === root) continue;
          const o = id * 4;
          if (left < coords[o + 2]! && coords[o]! < right && top < coords[o + 3]! && coords[o + 1]! < bottom) {
            root = sets.join(root, id);
          } else if (sets.find(id) !== root) {
            allJoined = false;
          }
        }
        if (allJoined && heads[cell] !== -1) cellMember[cell] = entryBox[heads[cell]!]!;
      }
    }
  }

  /**
   * Whether the box overlaps a stored box that does not contain (x, y); a NaN point is in none.
   * Overlap is strict (touching edges do not count); containment takes the left and top edges only.
   */
  private scan(left: number, top: number, right: number, bottom: number, x: number, y: number): boolean {
    const { frame, coords, heads, entryBox, entryNext, seen } = this;
    const c0 = frame.column(left);
    const c1 = frame.column(right);
    const r0 = frame.row(top);
    const r1 = frame.row(bottom);
    if (!(c0 <= c1 && r0 <= r1)) return false;
    const query = ++this.query;
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        for (let e = heads[r * frame.columns + c]!; e !== -1; e = entryNext[e]!) {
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

  private grow(): void {
    const size = Math.max(16, this.entryBox.length * 2);
    const boxes = new Int32Array(size);
    const next = new Int32Array(size);
    boxes.set(this.entryBox);
    next.set(this.entryNext);
    this.entryBox = boxes;
    this.entryNext = next;
  }
}
