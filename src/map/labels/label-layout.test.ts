/*
 * Checks `layoutLabels` in two ways: small scenes whose boxes can be worked out by hand, and
 * larger seeded scenes that must match the results of `layoutLabelsAllPairs`. The small scenes pin
 * down the order in which spots are tried (right, left, above, below), what blocks a spot, and the
 * fallback to the right when none will do. They also pin which member of an overlapping cluster
 * shows at a given tick. Each call starts a fresh layout, so nothing carries over from one call or
 * test to the next, and a tick is just an argument.
 */
import { describe, expect, it } from 'vitest';
import { crowdedScene, layoutLabelsAllPairs, seededRandom } from '../../../scripts/bench/label-layout';
import { COURSE_LABEL_GAP_PX } from './course-labels';
import { layoutLabels, type MapLabel, type ScreenPoint, type TextSize } from './label-layout';

function label(key: string, options: Partial<MapLabel> = {}): MapLabel {
  // The coordinates stay at 0, 0 for every label because the boxes follow the separate `anchors`
  // array. The options are spread last so that a test can override any default.
  return { key, point: { lat: 0, lon: 0 }, text: key, gap: 13, highlighted: false, ...options };
}

/**
 * Half of the height is 6.5, which is why labels beside a whole-pixel marker have tops ending in
 * .5.
 */
const SIZE: TextSize = { width: 40, height: 13 };

/** Lays out labels with their anchors as the obstacles, plus any extra obstacle points. */
function layout(labels: MapLabel[], anchors: ScreenPoint[], tick = 0, extraObstacles: ScreenPoint[] = []) {
  // No bounds are passed, so spots are judged by overlap alone and negative positions are allowed.
  return layoutLabels(labels, anchors, anchors.map(() => SIZE), [...anchors, ...extraObstacles], tick);
}

/** Three labels on one marker whose left, above and below spots are each covered by another marker. */
const HEMMED_IN = { x: 100, y: 100 };
/**
 * With gap 13 and `SIZE`, the left spot spans x 47 to 87, the above spot y 74 to 87 and the below
 * spot y 113 to 126, so each marker sits on one of them. The right spot, 113 to 153, stays free of
 * markers. Changing the gap or size in a test that uses these points can open a spot and break up
 * the cluster.
 */
const HEMMING_MARKERS = [
  { x: 70, y: 100 },
  { x: 100, y: 75 },
  { x: 100, y: 125 },
];

describe('layoutLabels', () => {
  describe('with the course point labels', () => {
    it('lets a tracker label that can only cover a course label take turns with it', () => {
      // The tracker's right spot is under the course label, its other spots under markers.
      const course = { ...label('c:Trailhead'), gap: COURSE_LABEL_GAP_PX };
      const courseAt = { x: 100, y: 90 };
      // The last two entries are the same tracker, plain and selected. They are alternatives and
      // are never laid out together.
      const labels = [course, label('t:T1'), label('t:T1', { highlighted: true })];
      const shown = (tick: number, who: MapLabel[]) =>
        layoutLabels(who, [courseAt, HEMMED_IN], [SIZE, SIZE], [courseAt, HEMMED_IN, ...HEMMING_MARKERS], tick).map((p) => p.visible);
      // The two form one cluster, and "c:" sorts before "t:", so tick 0 shows the course label and
      // tick 1 the tracker.
      expect([shown(0, labels.slice(0, 2)), shown(1, labels.slice(0, 2))]).toEqual([
        [true, false],
        [false, true],
      ]);
      // Selected, it wins every turn.
      expect([shown(0, [course, labels[2]!]), shown(1, [course, labels[2]!])]).toEqual([
        [false, true],
        [false, true],
      ]);
    });
  });

  describe('inside the view', () => {
    // Without `left` and `top` the view starts at 0, 0.
    const view = { width: 390, height: 700 };
    // At x 370 the right spot would end at 423, past 390, so the label goes left to 370 - 13 - 40
    // = 317. In the corner, the left spot would start at y -1.5 and the above spot at -21, which
    // leaves below. That box ends at exactly x 390, and touching the edge counts as inside.
    it.each([
      ['at the right edge goes left', { x: 370, y: 300 }, { left: 317, top: 293.5 }],
      ['at the top right corner goes below, not off the top', { x: 370, y: 5 }, { left: 350, top: 18 }],
      ['at the left edge stays right', { x: 5, y: 300 }, { left: 18, top: 293.5 }],
    ])('a label %s', (_case, anchor, at) => {
      const [placed] = layoutLabels([label('t:A')], [anchor], [SIZE], [anchor], 0, { view });
      expect({ left: placed!.rect.left, top: placed!.rect.top }).toEqual(at);
    });

    it('prefers a spot inside over one cut at the left edge', () => {
      // B's right spot is taken by A's label, its left spot would be cut off: it goes above.
      const a = { x: 60, y: 300 };
      const b = { x: 40, y: 300 };
      // Called without bounds, this is the control: it shows that the left spot is clear and would
      // be taken if there were no view.
      const lay = (bounds = {}) => layoutLabels([label('t:A'), label('t:B')], [a, b], [SIZE, SIZE], [a, b], 0, bounds)[1]!.rect;
      expect([lay().left, lay({ view })]).toEqual([-13, { left: 20, top: 274, right: 60, bottom: 287 }]);
    });

    // Past the right edge, the left spot spans 367 to 407 and is cut at 390, while the other three
    // reach even further right. Above the panned view, the lowest spot spans y 493 to 506 and is
    // cut at 500.
    it.each([
      ['wider than the view', { x: 200, y: 300 }, { width: 400, height: 13 }, { width: 390, height: 700 }],
      ['whose marker is past the right edge', { x: 420, y: 300 }, SIZE, { width: 390, height: 700 }],
      ['whose marker is just above a panned view', { x: 100, y: 480 }, SIZE, { width: 390, height: 700, top: 500 }],
    ])('does not draw a label %s, which every spot would cut', (_case, anchor, size, cutBy) => {
      const [placed] = layoutLabels([label('t:A')], [anchor], [size], [anchor], 0, { view: cutBy });
      expect(placed!.visible).toBe(false);
      // With the view moved to hold it, the same label shows.
      const holding = { width: 2000, height: 2000, left: -500, top: -500 };
      expect(layoutLabels([label('t:A')], [anchor], [size], [anchor], 0, { view: holding })[0]!.visible).toBe(true);
    });
  });

  describe('hemmed in at the view’s edge', () => {
    // B's left spot, -21 to 19, is clear but cut by the view, and the two extra markers cover
    // above and below. It therefore falls back to the right at 45, overlapping A's 43 to 83, and
    // at tick 0 the cluster shows A.
    it('takes turns on its right rather than show a label cut by the edge', () => {
      const a = { x: 30, y: 300 };
      const b = { x: 32, y: 300 };
      const above = { x: 32, y: 280 };
      const below = { x: 32, y: 320 };
      const lay = (bounds = {}) => layoutLabels([label('t:A'), label('t:B')], [a, b], [SIZE, SIZE], [a, b, above, below], 0, bounds);
      expect(lay()[1]!.rect.left).toBe(-21);
      const inView = lay({ view: { width: 390, height: 700 } });
      expect([inView[1]!.rect.left, inView.map((p) => p.visible)]).toEqual([45, [true, false]]);
    });
  });

  describe('with nothing in the way', () => {
    it('puts a tracker label to the right, gap 13, centred on the marker', () => {
      expect(layout([label('t:K1')], [{ x: 100, y: 100 }])).toEqual([
        { label: label('t:K1'), rect: { left: 113, top: 93.5, right: 153, bottom: 106.5 }, visible: true },
      ]);
    });

    it('gives nothing for no labels', () => {
      expect(layoutLabels([], [], [], [{ x: 1, y: 1 }], 0)).toEqual([]);
    });
  });

  describe('with two markers 5 px apart', () => {
    // B's right spot would start at 118, inside A's box, so it moves to 105 - 13 - 40 = 52. A's
    // marker does not stop it, since B's anchor lies within that marker's box.
    it('sends the second label to the left of its marker', () => {
      const [first, second] = layout([label('t:A'), label('t:B')], [
        { x: 100, y: 100 },
        { x: 105, y: 100 },
      ]);
      expect(first!.rect).toEqual({ left: 113, top: 93.5, right: 153, bottom: 106.5 });
      expect(second!.rect).toEqual({ left: 52, top: 93.5, right: 92, bottom: 106.5 });
      expect([first!.visible, second!.visible]).toEqual([true, true]);
    });

    // Both neighbours reach into the right spot, 103 to 143. The one at 105 is ignored because its
    // box also holds the label's anchor, as happens when markers nearly coincide; the one at 118
    // sends the label left to 100 - 3 - 40 = 57.
    it.each([
      ['whose box holds the anchor does not block', { x: 105, y: 100 }, 103],
      ['whose box misses the anchor blocks', { x: 118, y: 100 }, 57],
    ])('a neighbouring marker %s', (_, neighbour, expectedLeft) => {
      const [placed] = layoutLabels([label('t:A', { gap: 3 })], [{ x: 100, y: 100 }], [SIZE], [{ x: 100, y: 100 }, neighbour], 0);
      expect(placed!.rect.left).toBe(expectedLeft);
    });

    // The anchor lies exactly on an edge of the neighbour's box in both cases: the top edge
    // belongs to the box, the bottom edge does not. In the second case the neighbour blocks right,
    // left and above, while the below spot starts at y 100, where the box ends, and so is clear.
    it.each([
      ['top edge holds its anchor, so the label stays right', { x: 100, y: 107 }, { left: 100, top: 93.5 }],
      ['bottom edge does not, so the label ends up below', { x: 100, y: 93 }, { left: 80, top: 100 }],
    ])("a marker box's %s", (_, neighbour, expected) => {
      const [placed] = layoutLabels([label('t:A', { gap: 0 })], [{ x: 100, y: 100 }], [SIZE], [neighbour], 0);
      expect(placed!.rect).toMatchObject(expected);
    });
  });

  describe('with labels touching along an edge', () => {
    // The first label ends at y 106.5. At 13 px down the second starts there and keeps its right
    // spot; at 12 px it starts at 105.5, overlaps, and goes left to 47.
    it.each([
      ['touching', 13, 113],
      ['one pixel into the first', 12, 47],
    ])('places the second label, %s, at left %d', (_, dy, expectedLeft) => {
      const placed = layout([label('t:A'), label('t:B')], [
        { x: 100, y: 100 },
        { x: 100, y: 100 + dy },
      ]);
      expect(placed.map((p) => [p.rect.left, p.visible])).toEqual([
        [113, true],
        [expectedLeft, true],
      ]);
    });
  });

  describe('with three labels hemmed in on one marker', () => {
    const anchors = [HEMMED_IN, HEMMED_IN, HEMMED_IN];

    it.each([
      [0, 't:A'],
      [1, 't:B'],
      [2, 't:C'],
      [3, 't:A'],
      [7, 't:B'],
    ])('shows at tick %d only %s, the member at tick mod 3 in key order', (tick, shown) => {
      // The labels are given out of key order, so a choice by input position would fail. Tick 7
      // gives 7 mod 3 = 1, the second key, "t:B".
      const placed = layout([label('t:C'), label('t:A'), label('t:B')], anchors, tick, HEMMING_MARKERS);
      expect(placed.every((p) => p.rect.left === 113 && p.rect.top === 93.5)).toBe(true);
      expect(placed.filter((p) => p.visible).map((p) => p.label.key)).toEqual([shown]);
    });

    // By key order alone "a:Ridge" would win at ticks 0 and 3 anyway; ticks 1 and 2 are the ones
    // that prove selection overrides the turns.
    it.each([0, 1, 2, 3])('shows the selected a:Ridge at tick %d', (tick) => {
      const labels = [label('t:C'), label('t:A'), label('a:Ridge', { gap: 10, highlighted: true })];
      const placed = layout(labels, anchors, tick, HEMMING_MARKERS);
      expect(placed.filter((p) => p.visible).map((p) => p.label.key)).toEqual(['a:Ridge']);
    });

    it('orders keys by code unit, not by locale', () => {
      // "Z" (0x5A) sorts before "a" (0x61) by code unit; a locale order would put "a" first.
      const placed = layout([label('t:a'), label('t:Z'), label('t:b')], anchors, 0, HEMMING_MARKERS);
      expect(placed.filter((p) => p.visible).map((p) => p.label.key)).toEqual(['t:Z']);
    });
  });

  describe('with a chain of labels', () => {
    it('shows one label of a cluster whose ends do not overlap each other', () => {
      // Each label falls back onto the one placed before it, 30 px to the left.
      const anchors = [0, 30, 60].map((dx) => ({ x: 100 + dx, y: 100 }));
      const blockers = anchors.flatMap((a) => [
        { x: a.x - 30, y: 100 },
        { x: a.x, y: 75 },
        { x: a.x, y: 125 },
      ]);
      const placed = layout([label('t:A'), label('t:B'), label('t:C')], anchors, 2, blockers);
      // The boxes span 113 to 153, 143 to 183 and 173 to 213, so A and C meet only through B. All
      // three still count as one cluster: at tick 2 only C shows, and A stays hidden although it
      // is clear of C.
      expect(placed[0]!.rect.right).toBeLessThanOrEqual(placed[2]!.rect.left);
      expect(placed.map((p) => p.visible)).toEqual([false, false, true]);
    });
  });

  describe('against the all-pairs layout', () => {
    // The seed fixes the whole scene, but adding, removing or reordering a `random()` call changes
    // every scene drawn from it.
    function randomScene(seed: number, areaPx = 150) {
      const random = seededRandom(seed);
      const count = 60 + Math.floor(random() * 200);
      const labels: MapLabel[] = [];
      const anchors: ScreenPoint[] = [];
      const sizes: TextSize[] = [];
      for (let i = 0; i < count; i++) {
        // Whole pixels in a small area, so edges often touch exactly; a few repeated keys.
        anchors.push(i === 5 ? { x: Number.NaN, y: 10 } : { x: Math.floor(random() * areaPx), y: Math.floor(random() * areaPx) });
        sizes.push({ width: 20 + 2 * Math.floor(random() * 30), height: 13 });
        labels.push(label(`t:${Math.floor(random() * count * 0.8)}`, { gap: random() < 0.2 ? 10 : 13, highlighted: random() < 0.05 }));
      }
      // The ten extra obstacles are the first anchors with x and y swapped, so some markers have
      // no label of their own. The copy is taken here, so later changes to `anchors` do not move
      // the obstacles.
      const obstacles = [...anchors, ...anchors.slice(0, 10).map((p) => ({ x: p.y, y: p.x }))];
      return { labels, anchors, sizes, obstacles, tick: Math.floor(random() * 10) };
    }

    const scenes = [150, 300].flatMap((areaPx) => Array.from({ length: 12 }, (_, i) => [i + 1, areaPx]));

    it.each(scenes)('gives the same boxes and visibility on random scene %d in %d px', (seed, areaPx) => {
      const { labels, anchors, sizes, obstacles, tick } = randomScene(seed, areaPx);
      const placed = layoutLabels(labels, anchors, sizes, obstacles, tick);
      // Guards against an empty comparison: a scene in which every label fits would never exercise
      // the choice of a cluster's member.
      expect(placed.some((p) => !p.visible)).toBe(true);
      expect(placed).toEqual(layoutLabelsAllPairs(labels, anchors, sizes, obstacles, tick));
    });

    it('gives the same result on the crowded start area', () => {
      const { labels, anchors, sizes } = crowdedScene();
      for (const tick of [0, 1, 5]) {
        expect(layoutLabels(labels, anchors, sizes, anchors, tick)).toEqual(
          layoutLabelsAllPairs(labels, anchors, sizes, anchors, tick),
        );
      }
    });

    it('gives the same result with labels far beyond the grid on every side', () => {
      const { labels, anchors, sizes, obstacles, tick } = randomScene(11);
      const far = [
        { x: -1e6, y: 40 },
        { x: 1e6, y: 40 },
        { x: 40, y: -1e6 },
        { x: Number.POSITIVE_INFINITY, y: 40 },
        { x: 1e6, y: 41 },
      ];
      // Only the label anchors move; the obstacles keep the original points. The two anchors at x
      // 1e6 are 1 px apart, so labels far out must still be checked against each other.
      far.forEach((point, i) => (anchors[i] = point));
      expect(layoutLabels(labels, anchors, sizes, obstacles, tick)).toEqual(
        layoutLabelsAllPairs(labels, anchors, sizes, obstacles, tick),
      );
    });

    it('copes with every label on one point', () => {
      const anchors = Array.from({ length: 300 }, () => ({ x: 50, y: 50 }));
      const labels = anchors.map((_, i) => label(`t:${i}`));
      const sizes = anchors.map(() => SIZE);
      const placed = layoutLabels(labels, anchors, sizes, anchors, 4);
      // The first four labels take the four sides, and the other 296 fall back to the right. That
      // makes a cluster of 297 showing one member, plus three labels that stand alone.
      expect(placed.filter((p) => p.visible)).toHaveLength(4);
      expect(placed).toEqual(layoutLabelsAllPairs(labels, anchors, sizes, anchors, 4));
    });

    it('gives the same result for a crowd on one point with labels of several widths, one of them endless', () => {
      const anchors = Array.from({ length: 1_500 }, () => ({ x: 50, y: 50 }));
      const labels = anchors.map((_, i) => label(`t:${i}`, { highlighted: i === 900 }));
      const sizes = anchors.map((_, i) => ({ width: i === 7 ? 250_000 : 40 + (i % 3) * 6, height: 13 }));
      for (const tick of [0, 1]) {
        expect(layoutLabels(labels, anchors, sizes, anchors, tick)).toEqual(layoutLabelsAllPairs(labels, anchors, sizes, anchors, tick));
      }
    });
  });

  describe('with 20,000 labels on one point', () => {
    it('lays them out in a small part of a second, one of the crowd at a time', () => {
      const anchors = Array.from({ length: 20_000 }, () => ({ x: 50, y: 50 }));
      const labels = anchors.map((_, i) => label(`t:${i}`));
      const sizes = anchors.map((_, i) => ({ width: 40 + (i % 4) * 6, height: 13 }));
      // Its speed is the label-layout bench's business; here, the result of a crowd this size.
      const placed = layoutLabels(labels, anchors, sizes, anchors, 3);
      // One label on each of the three free sides, and one of the crowd that fell back to the right.
      expect(placed.filter((p) => p.visible)).toHaveLength(4);
    });
  });
});
