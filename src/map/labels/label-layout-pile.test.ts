import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../scripts/bench/label-layout';
import { LabelLayout, type MapLabel, type ScreenPoint, type TextSize } from './label-layout';
import { layoutLabelsReference } from './label-layout-reference.test-support';

const VIEW = { width: 390, height: 844 };

interface Pile {
  readonly labels: MapLabel[];
  readonly anchors: ScreenPoint[];
  readonly sizes: TextSize[];
}

/**
 * `count` labels piled in the view, as a dense field of trackers on their course lines: the
 * view's edge crosses the pile as it pans, and the labels along it change places frame by frame.
 */
function pileInView(seed: number, count: number): Pile {
  const random = seededRandom(seed);
  const anchors = Array.from({ length: count }, () => ({ x: 10 + Math.floor(random() * 350), y: 250 + Math.floor(random() * 420) }));
  const labels = anchors.map(() => ({ key: `t:${Math.floor(random() * count)}`, point: { lat: 0, lon: 0 }, text: 'x', gap: 13, highlighted: random() < 0.005 }));
  const sizes = anchors.map(() => ({ width: 40 + Math.floor(random() * 40), height: 13 }));
  return { labels, anchors, sizes };
}

/** About `share` of the labels moved a few pixels, as new objects, the way a feed answer moves markers. */
function answered(pile: Pile, random: () => number, share: number): Pile {
  const labels = pile.labels.slice();
  const anchors = pile.anchors.slice();
  for (let i = 0; i < anchors.length; i++) {
    if (random() >= share) continue;
    anchors[i] = { x: anchors[i]!.x + Math.round((random() - 0.5) * 12), y: anchors[i]!.y + Math.round((random() - 0.5) * 12) };
    labels[i] = { ...labels[i]!, point: { lat: i, lon: i } };
  }
  return { ...pile, labels, anchors };
}

describe('LabelLayout over a pile of labels wholly in view', () => {
  // The pans bring the edge across the pile often enough that labels read the moved boxes one by
  // one at first and from a grid of every spot later on.
  it.each([
    ['panned to and fro across it', 51, 0],
    ['panned while feed answers move some markers', 52, 0.06],
  ])('keeps to the reference for every label on every frame when %s', (_case, seed, share) => {
    let pile = pileInView(seed, 900);
    const random = seededRandom(seed * 3);
    const layout = new LabelLayout();
    let left = 0;
    let top = 0;
    for (let frame = 0; frame < 48; frame++) {
      const direction = Math.floor(frame / 8) % 2 === 0 ? 1 : -1;
      left += direction * (4 + Math.round(random() * 6));
      top += direction * (random() - 0.3) * 5;
      if (share > 0 && frame % 10 === 5) pile = answered(pile, random, share);
      const tick = seed + Math.floor(frame / 9);
      const bounds = { view: { ...VIEW, left, top } };
      const placed = layout.layout(pile.labels, pile.anchors, pile.sizes, pile.anchors, tick, bounds);
      expect(placed).toEqual(layoutLabelsReference(pile.labels, pile.anchors, pile.sizes, pile.anchors, tick, bounds));
    }
  });
});
