// Hashed grids of boxes for the label layout, and the sets its clusters are kept in.

/** Grid cells a box may take before it is kept apart and compared with every box. */
const MAX_CELLS_PER_BOX = 256;
/** Cell indices beyond this are kept apart too, so they stay exact 32-bit integers. */
const CELL_INDEX_LIMIT = 2 ** 30;
export const MIN_CELL_PX = 8;

export const NO_CELL = 0;
export const SOME_CELLS = 1;
export const MANY_CELLS = 2;

/**
 * The cells of a box on an unbounded grid. Cell indices only grow with the coordinate, so two
 * boxes that overlap share a cell. A box with a NaN edge, or turned inside out, overlaps nothing
 * and takes no cell.
 */
export class CellSpan {
  c0 = 0;
  c1 = 0;
  r0 = 0;
  r1 = 0;

  constructor(
    private readonly cellWidth: number,
    private readonly cellHeight: number,
  ) {}

  locate(left: number, top: number, right: number, bottom: number): number {
    if (!(left <= right && top <= bottom)) return NO_CELL;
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
export function cellHash(c: number, r: number): number {
  let h = Math.imul(c, 0x9e3779b1) ^ Math.imul(r, 0x85ebca77);
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  return h ^ (h >>> 12);
}

export function tableSizeFor(entries: number): number {
  let size = 16;
  while (size < entries * 2) size *= 2;
  return size;
}

/**
 * Union-find with path compression, the smaller set going under the larger so that a crowd's
 * root stays put. Only the sets matter: a cluster's winner depends on its members alone, so the
 * way roots are linked never shows in the result.
 */
export class DisjointSets {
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
export class BoxGrid {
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
            // The slot's boxes are all in one cluster, now joined: the rest of it can join nothing more.
            if (member !== -1 && sets.find(member) === root) break;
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

const hashEdges = new Float64Array(4);
const hashWords = new Int32Array(hashEdges.buffer);

/** A 32-bit hash of a box's edges, equal for equal edges (0 and -0 alike). */
function edgesHash(left: number, top: number, right: number, bottom: number): number {
  hashEdges[0] = left + 0;
  hashEdges[1] = top + 0;
  hashEdges[2] = right + 0;
  hashEdges[3] = bottom + 0;
  let h = 0x811c9dc5;
  for (let w = 0; w < 8; w++) h = Math.imul(h ^ hashWords[w]!, 0x01000193);
  return h ^ (h >>> 15);
}

/**
 * Boxes by id that move and leave, on an unbounded grid hashed into a table: the boxes of a layout
 * kept from frame to frame, so a frame stores again only the boxes that moved. Equal boxes are
 * stored once, with their ids, so a crowd on one point stays one box; each id has a rank (its
 * place in the layout's order), and a test can pass over the boxes ranked at or after a limit.
 */
export class MovableBoxGrid {
  private readonly span: CellSpan;
  private readonly mask: number;
  /** Per table slot, the distinct boxes that touch a cell hashed to it. */
  private readonly slots: (number[] | undefined)[];
  /** Per id, its distinct box, or -1. */
  private readonly boxOf: Int32Array;
  /** Per distinct box: edges, ids, their lowest rank, how it is held (`SOME_CELLS` or `MANY_CELLS`). */
  private readonly coords: number[] = [];
  private readonly ids: number[][] = [];
  private readonly lowestRank: number[] = [];
  private readonly held: number[] = [];
  private readonly seen: number[] = [];
  private readonly unused: number[] = [];
  /** Distinct boxes by a hash of their edges. */
  private readonly byEdges = new Map<number, number[]>();
  /** Distinct boxes too large for the grid. */
  private readonly large = new Set<number>();
  private query = 0;

  constructor(
    cellWidth: number,
    cellHeight: number,
    boxCount: number,
    private readonly rank: Int32Array,
  ) {
    this.span = new CellSpan(cellWidth, cellHeight);
    const size = tableSizeFor(boxCount * 2);
    this.mask = size - 1;
    this.slots = new Array<number[] | undefined>(size);
    this.boxOf = new Int32Array(boxCount).fill(-1);
  }

  /** Stores box `id`, which must not be held. A box of no cell overlaps nothing and is not stored. */
  insert(id: number, left: number, top: number, right: number, bottom: number): void {
    const key = edgesHash(left, top, right, bottom);
    const equal = this.equalBox(key, left, top, right, bottom);
    if (equal !== -1) {
      this.ids[equal]!.push(id);
      this.lowestRank[equal] = Math.min(this.lowestRank[equal]!, this.rank[id]!);
      this.boxOf[id] = equal;
      return;
    }
    const where = this.span.locate(left, top, right, bottom);
    if (where === NO_CELL) return;
    const d = this.unused.pop() ?? this.ids.length;
    this.coords[d * 4] = left;
    this.coords[d * 4 + 1] = top;
    this.coords[d * 4 + 2] = right;
    this.coords[d * 4 + 3] = bottom;
    this.ids[d] = [id];
    this.lowestRank[d] = this.rank[id]!;
    this.held[d] = where;
    this.seen[d] ??= 0;
    const sameHash = this.byEdges.get(key);
    if (sameHash) sameHash.push(d);
    else this.byEdges.set(key, [d]);
    this.boxOf[id] = d;
    if (where === MANY_CELLS) {
      this.large.add(d);
      return;
    }
    const { span, slots, mask } = this;
    for (let r = span.r0; r <= span.r1; r++) {
      for (let c = span.c0; c <= span.c1; c++) {
        const slot = cellHash(c, r) & mask;
        const list = slots[slot];
        if (list) list.push(d);
        else slots[slot] = [d];
      }
    }
  }

  /** The distinct box with exactly these edges and hash, or -1. */
  private equalBox(key: number, left: number, top: number, right: number, bottom: number): number {
    const sameHash = this.byEdges.get(key);
    if (!sameHash) return -1;
    const { coords } = this;
    for (let e = 0; e < sameHash.length; e++) {
      const d = sameHash[e]!;
      const o = d * 4;
      if (coords[o] === left && coords[o + 1] === top && coords[o + 2] === right && coords[o + 3] === bottom) return d;
    }
    return -1;
  }

  /** Takes box `id` out, if held. */
  remove(id: number): void {
    const d = this.boxOf[id]!;
    if (d === -1) return;
    this.boxOf[id] = -1;
    const ids = this.ids[d]!;
    const at = ids.indexOf(id);
    ids[at] = ids[ids.length - 1]!;
    ids.pop();
    if (ids.length > 0) {
      if (this.rank[id] === this.lowestRank[d]) {
        let lowest = Infinity;
        for (const other of ids) lowest = Math.min(lowest, this.rank[other]!);
        this.lowestRank[d] = lowest;
      }
      return;
    }
    const { coords, span, slots, mask } = this;
    const o = d * 4;
    const key = edgesHash(coords[o]!, coords[o + 1]!, coords[o + 2]!, coords[o + 3]!);
    const sameHash = this.byEdges.get(key)!;
    if (sameHash.length === 1) this.byEdges.delete(key);
    else sameHash.splice(sameHash.indexOf(d), 1);
    this.unused.push(d);
    if (this.held[d] === MANY_CELLS) {
      this.large.delete(d);
      return;
    }
    span.locate(coords[o]!, coords[o + 1]!, coords[o + 2]!, coords[o + 3]!);
    for (let r = span.r0; r <= span.r1; r++) {
      for (let c = span.c0; c <= span.c1; c++) {
        const list = slots[cellHash(c, r) & mask]!;
        const entry = list.lastIndexOf(d);
        list[entry] = list[list.length - 1]!;
        list.pop();
      }
    }
  }

  /** Whether the box overlaps a stored box with an id ranked below `limit`. Overlap is strict. */
  overlapsAnyRankedBelow(left: number, top: number, right: number, bottom: number, limit: number): boolean {
    const { coords, slots, span, mask, lowestRank } = this;
    const where = span.locate(left, top, right, bottom);
    if (where === NO_CELL) return false;
    if (where === MANY_CELLS || this.large.size > 0) {
      let found = false;
      this.visitOverlapping(left, top, right, bottom, (d) => (found = lowestRank[d]! < limit));
      return found;
    }
    // The common case, kept free of calls: a box spanning several cells may be tested more than once.
    for (let r = span.r0; r <= span.r1; r++) {
      for (let c = span.c0; c <= span.c1; c++) {
        const list = slots[cellHash(c, r) & mask];
        if (!list) continue;
        for (let e = 0; e < list.length; e++) {
          const d = list[e]!;
          if (lowestRank[d]! >= limit) continue;
          const o = d * 4;
          if (left < coords[o + 2]! && coords[o]! < right && top < coords[o + 3]! && coords[o + 1]! < bottom) return true;
        }
      }
    }
    return false;
  }

  /**
   * Calls `visit` with ids of the stored boxes the box overlaps: of each set of equal boxes, one
   * or two ids, so that one besides any given id is seen. Overlap is strict.
   */
  forEachOverlapping(left: number, top: number, right: number, bottom: number, visit: (id: number) => void): void {
    this.visitOverlapping(left, top, right, bottom, (d) => {
      const ids = this.ids[d]!;
      visit(ids[0]!);
      if (ids.length > 1) visit(ids[1]!);
      return false;
    });
  }

  /**
   * Calls `visit` once with each distinct stored box the box overlaps, as the ids that share it
   * and its edges, until it returns true. Overlap is strict; `visit` must not query the grid.
   */
  forEachOverlappingBox(
    left: number,
    top: number,
    right: number,
    bottom: number,
    visit: (ids: readonly number[], left: number, top: number, right: number, bottom: number) => boolean,
  ): void {
    const { coords } = this;
    this.visitOverlapping(left, top, right, bottom, (d) => {
      const o = d * 4;
      return visit(this.ids[d]!, coords[o]!, coords[o + 1]!, coords[o + 2]!, coords[o + 3]!);
    });
  }

  /** Calls `visit` once with each distinct box the box overlaps, until it returns true. */
  private visitOverlapping(left: number, top: number, right: number, bottom: number, visit: (box: number) => boolean): void {
    const { coords, slots, seen, span, mask } = this;
    const where = span.locate(left, top, right, bottom);
    if (where === NO_CELL) return;
    const hits = (d: number) => {
      const o = d * 4;
      return left < coords[o + 2]! && coords[o]! < right && top < coords[o + 3]! && coords[o + 1]! < bottom;
    };
    if (where === MANY_CELLS) {
      for (let d = 0; d < this.ids.length; d++) if (this.ids[d]!.length > 0 && hits(d) && visit(d)) return;
      return;
    }
    for (const d of this.large) if (hits(d) && visit(d)) return;
    const query = ++this.query;
    for (let r = span.r0; r <= span.r1; r++) {
      for (let c = span.c0; c <= span.c1; c++) {
        const list = slots[cellHash(c, r) & mask];
        if (!list) continue;
        for (let e = 0; e < list.length; e++) {
          const d = list[e]!;
          if (seen[d] === query) continue;
          seen[d] = query;
          if (hits(d) && visit(d)) return;
        }
      }
    }
  }
}
