// The labels split into groups that cannot change each other's layout.

import { CellSpan, cellHash, DisjointSets, MANY_CELLS, NO_CELL, tableSizeFor } from './label-grid';
import type { ScreenPoint } from './label-geometry';
import { cellSizeOf, indices, MARKER_BOX_PX, spotLeft, spotTop, type LayoutInput } from './label-placement';

/**
 * The labels split into groups that cannot change each other's layout: two labels are grouped
 * when a spot of one overlaps a spot of the other, and so, through chains, are all labels whose
 * boxes could meet. A group's layout depends on its own labels and on the
 * obstacles whose boxes overlap one of its spots, which each group lists.
 */
export class LabelGroups {
  private constructor(
    readonly count: number,
    /** Per label, its group. */
    readonly groupOf: Int32Array,
    private readonly memberStart: Int32Array,
    /** Labels by group, each group's in ascending order. */
    private readonly members: Int32Array,
    /** Per group, the box around its spots: left, top, right, bottom. */
    readonly boxes: Float64Array,
    private readonly grid: SpotGrid,
    private readonly obstacles: readonly ScreenPoint[],
  ) {}

  /** Per group, where its obstacles start in `obstacleIds`; found when first asked for. */
  private obstacleStart: Int32Array | undefined;
  private obstacleIds = new Int32Array(0);

  static of(input: LayoutInput): LabelGroups {
    const { labels, anchors, sizes, obstacles } = input;
    const n = labels.length;
    // Four spots a label, with the same sums as the layout's, so they match to the last bit.
    const spots = new Float64Array(n * 16);
    for (let i = 0; i < n; i++) {
      const { x, y } = anchors[i]!;
      const g = labels[i]!.gap;
      const { width: w, height: t } = sizes[i]!;
      for (let c = 0; c < 4; c++) {
        const o = i * 16 + c * 4;
        const left = spotLeft(c, x, g, w);
        const top = spotTop(c, y, g, t);
        spots[o] = left;
        spots[o + 1] = top;
        spots[o + 2] = left + w;
        spots[o + 3] = top + t;
      }
    }
    const [cellWidth, cellHeight] = cellSizeOf(input, indices(n));
    const grid = new SpotGrid(new CellSpan(cellWidth, cellHeight), spots, n * 4);
    const sets = new DisjointSets(n);
    for (let i = 0; i < n; i++) {
      for (let c = 0; c < 4; c++) grid.add(i * 4 + c, i, sets);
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

    return new LabelGroups(count, groupOf, memberStart, members, boxes, grid, obstacles);
  }

  /**
   * Per group, the obstacles whose box overlaps one of its spots. Only laying out groups apart
   * needs them, so they are found then, once.
   */
  private obstacleLists(): Int32Array {
    if (this.obstacleStart) return this.obstacleStart;
    const { count, grid, groupOf, obstacles } = this;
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
    this.obstacleIds = obstacleIds;
    this.obstacleStart = obstacleStart;
    return obstacleStart;
  }

  sizeOf(group: number): number {
    return this.memberStart[group + 1]! - this.memberStart[group]!;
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
    const start = this.obstacleLists();
    const taken = new Uint8Array(this.obstacles.length);
    const out: number[] = [];
    for (const g of groups) {
      for (let p = start[g]!; p < start[g + 1]!; p++) {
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
    // A spot about one cell across takes four cells.
    this.entrySpot = new Int32Array(Math.max(16, spotCount * 4));
    this.entryNext = new Int32Array(Math.max(16, spotCount * 4));
  }

  private overlaps(spot: number, left: number, top: number, right: number, bottom: number): boolean {
    const o = spot * 4;
    const { spots } = this;
    return left < spots[o + 2]! && spots[o]! < right && top < spots[o + 3]! && spots[o + 1]! < bottom;
  }

  /**
   * Joins `label` with the label of every stored spot that `spot` overlaps, then stores `spot`.
   * The groups come out the same in whatever order the spots are added.
   */
  add(spot: number, label: number, sets: DisjointSets): void {
    const o = spot * 4;
    const { spots } = this;
    const where = this.span.locate(spots[o]!, spots[o + 1]!, spots[o + 2]!, spots[o + 3]!);
    if (where === NO_CELL) return;
    this.joinOverlapping(where, spots[o]!, spots[o + 1]!, spots[o + 2]!, spots[o + 3]!, label, sets);
    this.insert(where, spot, label, sets);
  }

  /** Stores `spot`, whose cells `span` holds (`where` as it was located). */
  private insert(where: number, spot: number, label: number, sets: DisjointSets): void {
    const { span, heads, slotMember, mask } = this;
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

  /** Joins `label` with the label of every stored spot that the box, whose cells `span` holds, overlaps. */
  private joinOverlapping(where: number, left: number, top: number, right: number, bottom: number, label: number, sets: DisjointSets): void {
    const { span, heads, slotMember, mask, entrySpot, entryNext } = this;
    const apart = where === MANY_CELLS ? this.stored : this.large;
    for (let a = 0; a < apart.length; a++) {
      const other = apart[a]!;
      if (this.overlaps(other, left, top, right, bottom)) sets.join(label, other >> 2);
    }
    if (where === MANY_CELLS) return;
    let root = sets.find(label);
    for (let r = span.r0; r <= span.r1; r++) {
      for (let c = span.c0; c <= span.c1; c++) {
        const slot = cellHash(c, r) & mask;
        const member = slotMember[slot]!;
        if (member !== -1) {
          // One set holds the whole slot: joining one of its spots joins them all.
          if (sets.find(member) === root) continue;
          for (let e = heads[slot]!; e !== -1; e = entryNext[e]!) {
            if (!this.overlaps(entrySpot[e]!, left, top, right, bottom)) continue;
            root = sets.join(label, member);
            break;
          }
          continue;
        }
        let allJoined = true;
        for (let e = heads[slot]!; e !== -1; e = entryNext[e]!) {
          // A spot of the set already needs no test: joining it changes nothing.
          if (sets.find(entrySpot[e]! >> 2) === root) continue;
          if (this.overlaps(entrySpot[e]!, left, top, right, bottom)) root = sets.join(label, entrySpot[e]! >> 2);
          else allJoined = false;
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
