// Benchmark: laying out 1,000 labels in a crowded start area, against a plain all-pairs layout; and
// 10,000 labels spread along a long course, against laying out only those on the screen.

import { medianMs } from './measure';
import { isDeepStrictEqual } from 'node:util';
import { pathToFileURL } from 'node:url';
import {
  layoutLabels,
  type MapLabel,
  type PlacedLabel,
  type ScreenPoint,
  type ScreenRect,
  type TextSize,
} from '../../src/map/labels/label-layout';
import type { BenchResult } from './feed-decode';

const LABEL_COUNT = 1_000;
const WARM_UP_RUNS = 30;
const MEASURED_RUNS = 100;
/** The layout must stay under this many milliseconds for the crowded scene. */
export const LABEL_LAYOUT_LIMIT_MS = 4;
/** The spread scene: labels over an area this many screens across and half as many down (about square). */
const SPREAD_LABELS = 10_000;
const SPREAD_SCREENS_ACROSS = 50;
const SCREEN = { width: 390, height: 844 } as const;
const SPREAD_RUNS = 15;
/** ...and under this share of the all-pairs layout's time. */
export const LABEL_LAYOUT_RATIO_LIMIT = 1 / 3;

/**
 * The layout written the obvious way: every candidate against every placed and every marker box,
 * every pair of chosen boxes for the clusters. The grid-based layout must match it exactly.
 */
export function layoutLabelsAllPairs(
  labels: readonly MapLabel[],
  anchors: readonly ScreenPoint[],
  sizes: readonly TextSize[],
  obstacles: readonly ScreenPoint[],
  tick: number,
): PlacedLabel[] {
  const n = labels.length;
  const overlaps = (a: ScreenRect, b: ScreenRect) =>
    a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  const contains = (r: ScreenRect, x: number, y: number) => r.left <= x && x < r.right && r.top <= y && y < r.bottom;
  const rect = (left: number, top: number, w: number, t: number): ScreenRect => ({
    left,
    top,
    right: left + w,
    bottom: top + t,
  });

  const order = [...Array(n).keys()].sort((a, b) => Number(labels[b]!.highlighted) - Number(labels[a]!.highlighted));
  const markers = obstacles.map((p) => rect(p.x - 7, p.y - 7, 14, 14));
  const placed: ScreenRect[] = [];
  const chosen: ScreenRect[] = new Array<ScreenRect>(n);
  for (const h of order) {
    const { x, y } = anchors[h]!;
    const g = labels[h]!.gap;
    const { width: w, height: t } = sizes[h]!;
    const candidates = [
      rect(x + g, y - t / 2, w, t),
      rect(x - g - w, y - t / 2, w, t),
      rect(x - w / 2, y - g - t, w, t),
      rect(x - w / 2, y + g, w, t),
    ];
    const free = candidates.find(
      (c) => !placed.some((p) => overlaps(c, p)) && !markers.some((m) => overlaps(c, m) && !contains(m, x, y)),
    );
    chosen[h] = free ?? candidates[0]!;
    placed.push(chosen[h]);
  }

  const parent = [...Array(n).keys()];
  const find = (i: number): number => {
    if (parent[i] !== i) parent[i] = find(parent[i]!);
    return parent[i]!;
  };
  for (let j = 0; j < n; j++) {
    for (let k = j + 1; k < n; k++) {
      if (!overlaps(chosen[j]!, chosen[k]!)) continue;
      const rj = find(j);
      const rk = find(k);
      if (rj !== rk) parent[rj] = rk;
    }
  }

  const visible = new Array<boolean>(n).fill(true);
  const members = new Map<number, number[]>();
  for (let i = 0; i < n; i++) {
    const root = find(i);
    const cluster = members.get(root);
    if (cluster) cluster.push(i);
    else members.set(root, [i]);
  }
  for (const cluster of members.values()) {
    if (cluster.length < 2) continue;
    cluster.sort((a, b) => (labels[a]!.key < labels[b]!.key ? -1 : labels[a]!.key > labels[b]!.key ? 1 : 0));
    const winner = cluster.find((i) => labels[i]!.highlighted) ?? cluster[tick % cluster.length]!;
    for (const i of cluster) visible[i] = i === winner;
  }
  return labels.map((label, i) => ({ label, rect: chosen[i]!, visible: visible[i]! }));
}

export interface LabelScene {
  readonly labels: MapLabel[];
  readonly anchors: ScreenPoint[];
  readonly sizes: TextSize[];
}

/** A small seeded generator, so every run lays out the same scene. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Trackers bunched at a start line on a phone-sized map, with some spread over the screen, a few
 * far down the course off screen, and a few aid stations; text 40–90 px wide and 13 px tall.
 */
export function crowdedScene(count = LABEL_COUNT, seed = 7): LabelScene {
  const random = seededRandom(seed);
  const labels: MapLabel[] = [];
  const anchors: ScreenPoint[] = [];
  const sizes: TextSize[] = [];
  for (let i = 0; i < count; i++) {
    const atStart = i % 5 !== 0;
    const farAlong = i % 50 === 0;
    const aid = i % 97 === 0;
    anchors.push(
      farAlong
        ? { x: -20_000 + random() * 40_000, y: -20_000 + random() * 40_000 }
        : atStart
          ? { x: 140 + random() * 120, y: 300 + random() * 160 }
          : { x: random() * 400, y: random() * 800 },
    );
    sizes.push({ width: 40 + Math.round(random() * 50), height: 13 });
    labels.push({
      key: aid ? `a:Station ${i}` : `t:K${(i * 7919) % 10_000}`,
      point: { lat: 0, lon: 0 },
      text: aid ? `Station ${i}` : `${1000 + i} Runner`,
      gap: aid ? 10 : 13,
      highlighted: i === 311,
    });
  }
  return { labels, anchors, sizes };
}

/**
 * Trackers scattered evenly over an area 50 screens across and 25 down, the screen (0,0)–(390,844)
 * near its middle, so about 8 of them are on it.
 */
export function spreadScene(count = SPREAD_LABELS, seed = 11): LabelScene {
  const random = seededRandom(seed);
  const width = SCREEN.width * SPREAD_SCREENS_ACROSS;
  const height = SCREEN.height * (SPREAD_SCREENS_ACROSS / 2);
  const labels: MapLabel[] = [];
  const anchors: ScreenPoint[] = [];
  const sizes: TextSize[] = [];
  for (let i = 0; i < count; i++) {
    anchors.push({ x: (random() - 0.5) * width, y: (random() - 0.5) * height });
    sizes.push({ width: 40 + Math.round(random() * 50), height: 13 });
    labels.push({ key: `t:S${i}`, point: { lat: 0, lon: 0 }, text: `${2000 + i} Rider`, gap: 13, highlighted: false });
  }
  return { labels, anchors, sizes };
}

/** The part of `scene` whose anchors lie on the screen. */
export function onScreen(scene: LabelScene): LabelScene {
  const keep = scene.anchors.flatMap((p, i) => (p.x >= 0 && p.x < SCREEN.width && p.y >= 0 && p.y < SCREEN.height ? [i] : []));
  return {
    labels: keep.map((i) => scene.labels[i]!),
    anchors: keep.map((i) => scene.anchors[i]!),
    sizes: keep.map((i) => scene.sizes[i]!),
  };
}

/** Median ms of the grid layout of `scene`, after a warm-up. */
function gridMs(scene: LabelScene, runs: number): number {
  const obstacles = scene.anchors.map((p) => ({ ...p }));
  let sink = 0;
  const run = () => {
    sink += layoutLabels(scene.labels, scene.anchors, scene.sizes, obstacles, 3).length;
  };
  for (let i = 0; i < Math.min(runs, WARM_UP_RUNS); i++) run();
  const ms = medianMs(runs, run);
  if (sink === 0 && scene.labels.length > 0) throw new Error('unreachable');
  return ms;
}

function spreadLines(): string[] {
  const spread = spreadScene();
  const screen = onScreen(spread);
  const obstacles = spread.anchors.map((p) => ({ ...p }));
  const same = isDeepStrictEqual(
    layoutLabels(spread.labels, spread.anchors, spread.sizes, obstacles, 3),
    layoutLabelsAllPairs(spread.labels, spread.anchors, spread.sizes, obstacles, 3),
  );
  if (!same) throw new Error('the grid layout differs from the all-pairs layout on the spread scene');
  const spreadMs = gridMs(spread, SPREAD_RUNS);
  const screenMs = gridMs(screen, MEASURED_RUNS);
  return [
    `spread: ${SPREAD_LABELS} labels over ${SPREAD_SCREENS_ACROSS}×${SPREAD_SCREENS_ACROSS / 2} screens, ${screen.labels.length} on screen`,
    `  grid, every label:    ${spreadMs.toFixed(3)} ms (median of ${SPREAD_RUNS}; identical to all-pairs: yes)`,
    `  grid, on screen only: ${screenMs.toFixed(3)} ms (median of ${MEASURED_RUNS})`,
    `  ratio every/on-screen: ${(spreadMs / screenMs).toFixed(0)}`,
  ];
}

export async function benchLabelLayout(): Promise<BenchResult> {
  const { labels, anchors, sizes } = crowdedScene();
  const obstacles = anchors.map((p) => ({ ...p }));
  const fast = layoutLabels(labels, anchors, sizes, obstacles, 3);
  const plain = layoutLabelsAllPairs(labels, anchors, sizes, obstacles, 3);
  if (!isDeepStrictEqual(fast, plain)) throw new Error('the grid layout differs from the all-pairs layout');
  let sink = 0;
  const runFast = () => {
    sink += layoutLabels(labels, anchors, sizes, obstacles, 3).length;
  };
  const runPlain = () => {
    sink += layoutLabelsAllPairs(labels, anchors, sizes, obstacles, 3).length;
  };
  for (let i = 0; i < WARM_UP_RUNS; i++) {
    runFast();
    runPlain();
  }
  const fastMs = medianMs(MEASURED_RUNS, runFast);
  const plainMs = medianMs(MEASURED_RUNS, runPlain);
  if (sink === 0) throw new Error('unreachable');
  const ratio = fastMs / plainMs;
  const hidden = fast.filter((p) => !p.visible).length;
  const withinTime = fastMs < LABEL_LAYOUT_LIMIT_MS;
  const withinRatio = ratio < LABEL_LAYOUT_RATIO_LIMIT;
  return {
    name: `label layout (${LABEL_COUNT} labels, ${hidden} hidden in clusters)`,
    lines: [
      `all-pairs median: ${plainMs.toFixed(3)} ms`,
      `grid median:      ${fastMs.toFixed(3)} ms (limit ${LABEL_LAYOUT_LIMIT_MS} ms) ${withinTime ? 'ok' : 'OVER LIMIT'}`,
      `ratio: ${ratio.toFixed(3)} (limit ${LABEL_LAYOUT_RATIO_LIMIT.toFixed(3)}) ${withinRatio ? 'ok' : 'OVER LIMIT'}`,
      'results identical: yes',
      ...spreadLines(),
    ],
  };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await benchLabelLayout();
  console.log(result.name);
  for (const line of result.lines) console.log(`  ${line}`);
}
