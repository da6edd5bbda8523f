import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../scripts/bench/label-layout';
import {
  LabelLayout,
  layoutLabels,
  VIEW_MARGIN_PX,
  type LayoutBounds,
  type MapLabel,
  type PlacedLabel,
  type ScreenPoint,
  type TextSize,
} from './label-layout';
import { layoutLabelsReference } from './label-layout-reference.test-support';

interface Scene {
  readonly labels: MapLabel[];
  readonly anchors: ScreenPoint[];
  readonly sizes: TextSize[];
  readonly obstacles: ScreenPoint[];
  readonly tick: number;
}

const VIEW = { width: 390, height: 700 };

/**
 * Labels around a phone-sized view: `crowd` of them bunched inside it (whole pixels, so edges
 * often touch exactly; a few on one point), `spread` of them over `screens` × `screens` views
 * around it, a few selected, a few repeated keys, and a few course point labels among them.
 */
function randomScene(seed: number, crowd: number, spread: number, screens: number): Scene {
  const random = seededRandom(seed);
  const labels: MapLabel[] = [];
  const anchors: ScreenPoint[] = [];
  const sizes: TextSize[] = [];
  const count = crowd + spread;
  for (let i = 0; i < count; i++) {
    if (i < crowd) {
      anchors.push(random() < 0.05 ? { x: 200, y: 350 } : { x: Math.floor(random() * 500) - 50, y: Math.floor(random() * 800) - 50 });
    } else {
      const across = screens * VIEW.width;
      const down = screens * VIEW.height;
      anchors.push({ x: random() * across - across / 2 + VIEW.width / 2, y: random() * down - down / 2 + VIEW.height / 2 });
    }
    const course = random() < 0.05;
    sizes.push({ width: 20 + 2 * Math.floor(random() * 40), height: course ? 16 : 13 });
    labels.push({
      key: `${course ? 'c' : 't'}:${Math.floor(random() * count * 0.8)}`,
      point: { lat: 0, lon: 0 },
      text: 'x',
      gap: course ? 7.5 : random() < 0.2 ? 10 : 13,
      highlighted: !course && random() < 0.03,
    });
  }
  const obstacles = [...anchors, ...anchors.slice(0, 10).map((p) => ({ x: p.x + 20, y: p.y }))];
  return { labels, anchors, sizes, obstacles, tick: Math.floor(random() * 10) };
}

/**
 * Rows of labels 20–30 px apart from three screens left of the view to three right of it, some rows
 * close enough to crowd: each label's place hangs on its neighbours', in no order along the row.
 */
function chainScene(seed: number): Scene {
  const random = seededRandom(seed);
  const points: ScreenPoint[] = [];
  for (let row = 0; row < 10; row++) {
    const y = 40 + row * 70 + (row % 3 === 0 ? 0 : Math.floor(random() * 8));
    for (let x = -3 * VIEW.width; x < 4 * VIEW.width; x += 20 + Math.floor(random() * 11)) points.push({ x, y: y + (random() < 0.3 ? 6 : 0) });
  }
  const order = points.map((_, i) => i).sort(() => random() - 0.5);
  const anchors = order.map((i) => points[i]!);
  const labels = anchors.map((_, i) => ({ key: `t:${i}`, point: { lat: 0, lon: 0 }, text: 'x', gap: 13, highlighted: random() < 0.02 }));
  const sizes = anchors.map(() => ({ width: 30 + 2 * Math.floor(random() * 20), height: 13 }));
  return { labels, anchors, sizes, obstacles: anchors, tick: seed };
}

/**
 * Stacks of labels on one point, and pairs a few pixels apart, along the view's edges: boxes that
 * turn equal to others, or stop being equal, as the edge sweeps over them.
 */
function stackScene(seed: number): Scene {
  const random = seededRandom(seed);
  const anchors: ScreenPoint[] = [];
  for (let s = 0; s < 60; s++) {
    const onLeft = random() < 0.5;
    const x = (onLeft ? 0 : VIEW.width) + Math.floor(random() * 120) - 60;
    const y = Math.floor(random() * VIEW.height);
    const height = 1 + Math.floor(random() * 5);
    for (let k = 0; k < height; k++) anchors.push(random() < 0.3 ? { x: x + Math.floor(random() * 4), y } : { x, y });
  }
  const order = anchors.map((_, i) => i).sort(() => random() - 0.5);
  const shuffled = order.map((i) => anchors[i]!);
  const labels = shuffled.map((_, i) => ({ key: `t:${i % 40}`, point: { lat: 0, lon: 0 }, text: 'x', gap: 13, highlighted: false }));
  const sizes = shuffled.map(() => ({ width: 30 + 10 * Math.floor(random() * 3), height: 13 }));
  return { labels, anchors: shuffled, sizes, obstacles: shuffled, tick: seed };
}

/** A crowd of `count` labels wider and taller than the view, all of them one group. */
function crowdScene(seed: number, count: number): Scene {
  const random = seededRandom(seed);
  const anchors = Array.from({ length: count }, () => ({ x: random() * 520 - 60, y: random() * 500 + 120 }));
  const labels = anchors.map(() => ({ key: `t:${Math.floor(random() * count)}`, point: { lat: 0, lon: 0 }, text: 'x', gap: 13, highlighted: random() < 0.01 }));
  const sizes = anchors.map(() => ({ width: 24 + 2 * Math.floor(random() * 20), height: 13 }));
  return { labels, anchors, sizes, obstacles: anchors, tick: seed };
}

/**
 * `count` labels a few pixels apart along a winding line from beyond the view's left edge to
 * beyond its right, most of them fallen back into one long cluster, with lone labels beside
 * it that the view's edge pushes into the pile and out again.
 */
function pileScene(seed: number, count: number): Scene {
  const random = seededRandom(seed);
  const anchors: ScreenPoint[] = [];
  for (let i = 0; i < count; i++) {
    const along = i / count;
    const x = -0.6 * VIEW.width + along * 2.2 * VIEW.width + Math.floor(random() * 8);
    const y = VIEW.height / 2 + 160 * Math.sin(along * 7) + Math.floor(random() * 10);
    // One in ten stands off the line, alone or nearly.
    anchors.push(random() < 0.1 ? { x: x + Math.floor(random() * 60) - 30, y: y + (random() < 0.5 ? -40 : 40) } : { x, y });
  }
  const labels = anchors.map(() => ({ key: `t:${Math.floor(random() * count)}`, point: { lat: 0, lon: 0 }, text: 'x', gap: 13, highlighted: random() < 0.005 }));
  const sizes = anchors.map(() => ({ width: 26 + 2 * Math.floor(random() * 16), height: 13 }));
  return { labels, anchors, sizes, obstacles: anchors, tick: seed };
}

function reference(scene: Scene, bounds: LayoutBounds): PlacedLabel[] {
  return layoutLabelsReference(scene.labels, scene.anchors, scene.sizes, scene.obstacles, scene.tick, bounds);
}

/** Indices of the labels the reference puts where they can be seen in `view`. */
function onScreen(placed: readonly PlacedLabel[], view: { left?: number; top?: number; width: number; height: number }): number[] {
  const left = (view.left ?? 0) - VIEW_MARGIN_PX;
  const top = (view.top ?? 0) - VIEW_MARGIN_PX;
  const right = (view.left ?? 0) + view.width + VIEW_MARGIN_PX;
  const bottom = (view.top ?? 0) + view.height + VIEW_MARGIN_PX;
  const shown: number[] = [];
  placed.forEach((p, i) => {
    if (p.rect.left <= right && left <= p.rect.right && p.rect.top <= bottom && top <= p.rect.bottom) shown.push(i);
  });
  return shown;
}

/** The layout agrees with the reference on every label on screen, and shows nothing else in view. */
function expectSameOnScreen(placed: readonly PlacedLabel[], expected: readonly PlacedLabel[], view: { left?: number; top?: number; width: number; height: number }) {
  const shown = onScreen(expected, view);
  expect(shown.map((i) => placed[i])).toEqual(shown.map((i) => expected[i]));
  const extra = onScreen(placed, view).filter((i) => placed[i]!.visible && !shown.includes(i));
  expect(extra).toEqual([]);
}

describe('layoutLabels against the reference layout', () => {
  const kinds = [
    ['dense', 400, 0, 1],
    ['dense with a spread', 250, 600, 8],
    ['spread thin', 60, 1_500, 30],
  ] as const;
  const cases = kinds.flatMap(([kind, crowd, spread, screens]) => [1, 2, 3, 4, 5].map((seed) => [kind, seed, crowd, spread, screens] as const));

  it.each(cases)('%s scene %d: the same for every label, and on the next frame for every label on screen', (_kind, seed, crowd, spread, screens) => {
    const scene = randomScene(seed, crowd, spread, screens);
    const bounds = { view: VIEW };
    const expected = reference(scene, bounds);
    expect(expected.some((p) => !p.visible)).toBe(true);
    expect(layoutLabels(scene.labels, scene.anchors, scene.sizes, scene.obstacles, scene.tick, bounds)).toEqual(expected);
    const layout = new LabelLayout();
    layout.layout(scene.labels, scene.anchors, scene.sizes, scene.obstacles, scene.tick, { ...bounds, view: { ...VIEW, top: -3 } });
    expectSameOnScreen(layout.layout(scene.labels, scene.anchors, scene.sizes, scene.obstacles, scene.tick, bounds), expected, VIEW);
  });

  it.each(cases)('%s scene %d: the same for every label without a view', (_kind, seed, crowd, spread, screens) => {
    const scene = randomScene(seed, crowd, spread, screens);
    const bounds = {};
    expect(layoutLabels(scene.labels, scene.anchors, scene.sizes, scene.obstacles, scene.tick, bounds)).toEqual(reference(scene, bounds));
  });

  it.each([
    ['random scene', 1],
    ['random scene', 2],
    ['random scene', 3],
    ['chain scene', 4],
    ['chain scene', 5],
    ['chain scene', 6],
    ['stack scene', 7],
    ['stack scene', 8],
    ['stack scene', 9],
  ])('keeps to the reference frame by frame through a pan, %s %d', (kind, seed) => {
    const scene = kind === 'chain scene' ? chainScene(seed) : kind === 'stack scene' ? stackScene(seed) : randomScene(seed, 300, 900, 6);
    const random = seededRandom(seed * 31);
    const layout = new LabelLayout();
    let left = 0;
    let top = 0;
    for (let frame = 0; frame < 40; frame++) {
      // Small steps, whole and fractional, now and then a long jump or the same view again.
      const jump = random() < 0.1 ? 400 : random() < 0.2 ? 0 : 12;
      left += (random() - 0.5) * jump;
      top += (random() - 0.5) * jump;
      const view = { ...VIEW, left, top };
      const tick = scene.tick + Math.floor(frame / 15);
      const bounds = { view };
      const placed = layout.layout(scene.labels, scene.anchors, scene.sizes, scene.obstacles, tick, bounds);
      expectSameOnScreen(placed, reference({ ...scene, tick }, bounds), view);
    }
  });
});

describe('layoutLabels with labels far beyond a 128-cell grid', () => {
  const label = (key: string): MapLabel => ({ key, point: { lat: 0, lon: 0 }, text: key, gap: 13, highlighted: false });
  const size = { width: 40, height: 13 };

  /** A crowd in the view, and on each side, thousands of cells out, five labels `apartPx` apart down a line. */
  function farLines(apartPx: number) {
    const anchors: ScreenPoint[] = Array.from({ length: 200 }, (_, i) => ({ x: 100 + (i % 20) * 9, y: 300 + Math.floor(i / 20) * 9 }));
    for (const [dx, dy] of [
      [60_000, 0],
      [-60_000, 0],
      [0, 60_000],
      [0, -60_000],
    ] as const) {
      for (let k = 0; k < 5; k++) anchors.push({ x: 100 + dx, y: 300 + dy + k * apartPx });
    }
    return { labels: anchors.map((_, i) => label(`t:${i}`)), anchors, sizes: anchors.map(() => size) };
  }

  it.each([
    ['on one point take turns, four a point', 0, 16],
    ['80 px apart all show', 80, 20],
  ])('far-off labels %s, as they would anywhere', (_case, apartPx, shown) => {
    const { labels, anchors, sizes } = farLines(apartPx);
    const placed = layoutLabels(labels, anchors, sizes, anchors, 0);
    expect(placed.slice(200).filter((p) => p.visible)).toHaveLength(shown);
    expect(placed).toEqual(layoutLabelsReference(labels, anchors, sizes, anchors, 0));
  });

  it('gives a line of labels spread over thousands of cells the reference layout', () => {
    const anchors = Array.from({ length: 3_000 }, (_, i) => ({ x: i * 37, y: 300 + (i % 3) * 6 }));
    const labels = anchors.map((_, i) => label(`t:${i}`));
    const sizes = anchors.map((_, i) => ({ width: 30 + (i % 5) * 10, height: 13 }));
    expect(layoutLabels(labels, anchors, sizes, anchors, 1)).toEqual(layoutLabelsReference(labels, anchors, sizes, anchors, 1));
  });

  it('leaves far-off labels out of the layout from the second frame of a pan, not visible', () => {
    const { labels, anchors, sizes } = farLines(80);
    const layout = new LabelLayout();
    layout.layout(labels, anchors, sizes, anchors, 0, { view: { ...VIEW, left: 1 } });
    const placed = layout.layout(labels, anchors, sizes, anchors, 0, { view: VIEW });
    expect(placed.slice(200).map((p) => p.visible)).toEqual(new Array(20).fill(false));
    expect(placed.slice(0, 200)).toEqual(layoutLabelsReference(labels, anchors, sizes, anchors, 0, { view: VIEW }).slice(0, 200));
  });
});

describe('LabelLayout from frame to frame', () => {
  it('joins a label that falls back onto a lone fallen-back label with it, and shows one of them', () => {
    // Two labels on one point with the right, above and below spots covered by markers: the first
    // takes the left spot, the second falls back to the right alone. When the view's left edge
    // cuts the left spot, the first falls back too, onto the very box of the second.
    const point = { x: 60, y: 300 };
    const labels: MapLabel[] = ['t:e', 't:j'].map((key) => ({ key, point: { lat: 0, lon: 0 }, text: key, gap: 13, highlighted: false }));
    const anchors = [point, point];
    const sizes = [
      { width: 40, height: 13 },
      { width: 40, height: 13 },
    ];
    const obstacles = [point, point, { x: 93, y: 300 }, { x: 60, y: 280 }, { x: 60, y: 320 }];
    const layout = new LabelLayout();
    const frames = [5, 5.5, 10].map((left) => {
      const view = { ...VIEW, left, top: 280 };
      const placed = layout.layout(labels, anchors, sizes, obstacles, 0, { view });
      expect(placed).toEqual(layoutLabelsReference(labels, anchors, sizes, obstacles, 0, { view }));
      return placed.map((p) => [p.rect.left, p.visible]);
    });
    expect(frames).toEqual([
      [
        [7, true],
        [73, true],
      ],
      [
        [7, true],
        [73, true],
      ],
      [
        [73, true],
        [73, false],
      ],
    ]);
  });
});

describe('LabelLayout in one crowd that reaches across the view’s edges', () => {
  it.each([
    ['pans in small steps, the tick turning now and then', 11, 2],
    ['pans in small steps, the tick turning on every frame', 12, 1],
    ['stands still while the tick turns', 13, 0],
  ])('keeps to the reference frame by frame as it %s', (_case, seed, step) => {
    const scene = crowdScene(seed, 700);
    const random = seededRandom(seed * 7);
    const layout = new LabelLayout();
    let left = 0;
    let top = 0;
    for (let frame = 0; frame < 30; frame++) {
      left += step * Math.round((random() - 0.5) * 12);
      top += step * (random() - 0.5) * 6;
      const view = { ...VIEW, left, top };
      const tick = scene.tick + (step === 1 ? frame : Math.floor(frame / (step === 0 ? 1 : 7)));
      const bounds = { view };
      expect(layout.layout(scene.labels, scene.anchors, scene.sizes, scene.obstacles, tick, bounds)).toEqual(reference({ ...scene, tick }, bounds));
    }
  });
});

describe('LabelLayout over a pile of labels along a course, panned across the view’s edges', () => {
  it.each([
    ['in steps of a few pixels, the tick turning now and then', 21, 3],
    ['in long steps, the tick turning on every frame', 22, 17],
  ])('keeps to the reference on screen frame by frame as it pans %s', (_case, seed, stepPx) => {
    const scene = pileScene(seed, 600);
    const random = seededRandom(seed * 5);
    const layout = new LabelLayout();
    let left = 0;
    let top = 0;
    for (let frame = 0; frame < 40; frame++) {
      const direction = Math.floor(frame / 10) % 2 === 0 ? 1 : -1;
      left += direction * Math.round(stepPx * (0.5 + random()));
      top += direction * Math.round(stepPx * (random() - 0.3));
      const view = { ...VIEW, left, top };
      const tick = scene.tick + (stepPx > 10 ? frame : Math.floor(frame / 7));
      const bounds = { view };
      expectSameOnScreen(layout.layout(scene.labels, scene.anchors, scene.sizes, scene.obstacles, tick, bounds), reference({ ...scene, tick }, bounds), view);
    }
  });
});

describe('LabelLayout when a feed answer moves some markers in the middle of a pan', () => {
  /**
   * A new scene from `scene` with about `share` of its labels moved a few pixels, now and then far,
   * as new label objects; the others keep theirs. Obstacles that are the anchors stay the anchors,
   * and other obstacles move with the labels they follow.
   */
  function moved(scene: Scene, random: () => number, share: number): Scene {
    const labels = scene.labels.slice();
    const anchors = scene.anchors.slice();
    for (let i = 0; i < anchors.length; i++) {
      if (random() >= share) continue;
      const far = random() < 0.1 ? 60 : 6;
      const { x, y } = anchors[i]!;
      anchors[i] = { x: x + Math.round((random() - 0.5) * 2 * far), y: y + Math.round((random() - 0.5) * 2 * far) };
      labels[i] = { ...labels[i]!, point: { lat: i, lon: i } };
    }
    const obstacles = scene.obstacles === scene.anchors ? anchors : [...anchors, ...scene.obstacles.slice(anchors.length)];
    // The course boxes come again as new, equal boxes, as the label layer measures them again.
    return { ...scene, labels, anchors, obstacles };
  }

  it.each([
    ['a random scene', 41, () => randomScene(41, 300, 900, 6)],
    ['a chain scene', 42, () => chainScene(42)],
    ['a stack scene', 43, () => stackScene(43)],
    ['a pile along a course', 44, () => pileScene(44, 600)],
    ['a crowd across the edges', 45, () => crowdScene(45, 500)],
  ])('keeps to the reference in %s, every label on the frame of the answer', (_kind, seed, make) => {
    let scene = make();
    const random = seededRandom(seed * 13);
    const layout = new LabelLayout();
    let left = 0;
    let top = 0;
    for (let frame = 0; frame < 36; frame++) {
      left += Math.round((random() - 0.5) * 16);
      top += (random() - 0.5) * 8;
      const view = { ...VIEW, left, top };
      const answer = frame % 6 === 3 || frame === 4;
      if (answer) scene = moved(scene, random, frame % 12 === 3 ? 0.05 : 0.3);
      const tick = scene.tick + Math.floor(frame / 5);
      const bounds = { view };
      const placed = layout.layout(scene.labels, scene.anchors, scene.sizes, scene.obstacles, tick, bounds);
      const expected = reference({ ...scene, tick }, bounds);
      if (answer) expect(placed).toEqual(expected);
      else expectSameOnScreen(placed, expected, view);
    }
  });
});
