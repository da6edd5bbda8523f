// The own-position dot in fake time: the first fix places it, a later one eases it there over 200 ms.

import { describe, expect, it } from 'vitest';
import { fromLonLat } from 'ol/proj';
import type Point from 'ol/geom/Point';
import type Circle from 'ol/geom/Circle';
import { FakeClock } from '../../platform/fake/fake-clock';
import type { Position } from '../../platform/platform';
import { easedPoint, OwnPositionLayer } from './own-position-layer';

/**
 * The positive accuracy makes the layer build a circle; at zero it would clear that geometry and
 * `circleAt` would have no centre to read.
 */
function fix(lat: number, lon: number): Position {
  return { lat, lon, accuracyMeters: 10, speedMps: -1, timeMs: 0 };
}

function setUp() {
  const clock = new FakeClock();
  let renders = 0;
  const layer = new OwnPositionLayer(clock, () => renders++);
  // The source holds the dot and its accuracy circle as separate features, so they are told apart
  // by geometry type, not by order.
  const geometry = (type: string) => layer.source.getFeatures().map((f) => f.getGeometry()!).find((g) => g.getType() === type);
  const dotAt = () => (geometry('Point') as Point).getCoordinates();
  const circleAt = () => (geometry('Circle') as Circle).getCenter();
  // `renders` is a function because a plain number would stay at its value from set-up.
  return { clock, layer, dotAt, circleAt, renders: () => renders };
}

describe('OwnPositionLayer', () => {
  it('places the first fix at once, then eases to the next over 200 ms, asking for frames only meanwhile', async () => {
    const kit = setUp();
    const a = fromLonLat([-122.62, 37.97]);
    const b = fromLonLat([-122.6, 37.98]);
    kit.layer.show(fix(37.97, -122.62));
    const first = kit.dotAt();
    kit.layer.show(fix(37.98, -122.6));
    // No `beforeFrame` has run yet, so this shows that `show` itself placed the dot.
    kit.layer.beforeFrame();
    const atStart = kit.dotAt();
    await kit.clock.advance(100);
    kit.layer.beforeFrame();
    const halfway = kit.dotAt();
    await kit.clock.advance(100);
    kit.layer.beforeFrame();
    const rendersWhenArrived = kit.renders();
    // The frame at 200 ms ended the move, so this one must return early without asking for
    // another.
    kit.layer.beforeFrame();
    expect({
      first,
      atStart,
      between: halfway[0]! > a[0]! && halfway[0]! < b[0]! && halfway[1]! > a[1]! && halfway[1]! < b[1]!,
      end: kit.dotAt(),
      circle: kit.circleAt(),
      idleRenders: kit.renders() - rendersWhenArrived,
    }).toEqual({ first: a, atStart: a, between: true, end: b, circle: b, idleRenders: 0 });
  });

  it('moves a hidden dot without easing', () => {
    const kit = setUp();
    kit.layer.show(fix(37.97, -122.62));
    // The dot already has a drawn place, so only its being hidden makes the next `show` skip the
    // move.
    kit.layer.setVisible(false);
    kit.layer.show(fix(37.98, -122.6));
    expect(kit.dotAt()).toEqual(fromLonLat([-122.6, 37.98]));
  });

  // The ease is cubic: at 100 of 200 ms, 1 - 0.5³ = 0.875, giving 87.5 and 175; at 500 ms progress
  // is capped at 1.
  it.each([
    [0, [0, 0]],
    [100, [87.5, 175]],
    [200, [100, 200]],
    [500, [100, 200]],
  ])('is at the eased point %i ms into a move', (elapsedMs, point) => {
    expect(easedPoint([0, 0], [100, 200], elapsedMs)).toEqual(point);
  });
});
