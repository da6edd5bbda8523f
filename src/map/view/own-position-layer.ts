// The phone's own position: a blue dot with a faint accuracy circle, never followed by the camera;
// a new fix eases the dot there over 200 ms instead of making it jump.

import Feature from 'ol/Feature';
import Circle from 'ol/geom/Circle';
import Point from 'ol/geom/Point';
import VectorLayer from 'ol/layer/Vector';
import { fromLonLat, getPointResolution } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import Fill from 'ol/style/Fill';
import CircleStyle from 'ol/style/Circle';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import type { Coordinate } from 'ol/coordinate';
import type { Clock, Position } from '../../platform/platform';

/** How long the dot takes to reach a new fix. */
export const OWN_POSITION_EASE_MS = 200;

/** The point `elapsedMs` into a move from `from` to `to`, eased out (fast first, settling at the end). */
export function easedPoint(from: Coordinate, to: Coordinate, elapsedMs: number, durationMs = OWN_POSITION_EASE_MS): Coordinate {
  const t = durationMs <= 0 ? 1 : Math.min(1, Math.max(0, elapsedMs / durationMs));
  const eased = 1 - (1 - t) ** 3;
  return [from[0]! + (to[0]! - from[0]!) * eased, from[1]! + (to[1]! - from[1]!) * eased];
}

interface Move {
  readonly from: Coordinate;
  readonly to: Coordinate;
  readonly startMs: number;
}

/**
 * Shows one position as two features that are made once and reused: a dot of fixed pixel size and
 * a circle sized in map units, which grows as the map zooms in. Each show swaps their geometries,
 * and the source holds either both features or none.
 */
const BLUE = '#1E88E5';

const dotStyle = new Style({
  image: new CircleStyle({ radius: 8, fill: new Fill({ color: BLUE }), stroke: new Stroke({ color: '#ffffff', width: 2.5 }) }),
});
const accuracyStyle = new Style({
  fill: new Fill({ color: 'rgba(30, 136, 229, 0.12)' }),
  stroke: new Stroke({ color: 'rgba(30, 136, 229, 0.35)', width: 1 }),
});

export class OwnPositionLayer {
  readonly source = new VectorSource();
  readonly layer = new VectorLayer({ source: this.source, updateWhileAnimating: true, updateWhileInteracting: true });
  private readonly dot = new Feature<Point>();
  private readonly accuracy = new Feature<Circle>();
  /** Where the dot is drawn now, map units; undefined while it is not shown. */
  private drawnAt: Coordinate | undefined;
  private move: Move | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly requestRender: () => void,
  ) {
    this.dot.setStyle(dotStyle);
    this.accuracy.setStyle(accuracyStyle);
  }

  show(position: Position | undefined): void {
    if (!position) {
      this.source.clear(true);
      this.drawnAt = undefined;
      this.move = undefined;
      return;
    }
    const target = fromLonLat([position.lon, position.lat]);
    if (position.accuracyMeters > 0) {
      // Metres on the ground to map units at this latitude.
      const scale = 1 / getPointResolution('EPSG:3857', 1, target);
      this.accuracy.setGeometry(new Circle(this.drawnAt ?? target, position.accuracyMeters * scale));
    } else {
      this.accuracy.setGeometry(undefined);
    }
    if (this.drawnAt === undefined || !this.layer.getVisible()) {
      // The first fix, or a dot nobody sees: no move to show.
      this.move = undefined;
      this.place(target);
    } else {
      this.move = { from: this.drawnAt, to: target, startMs: this.clock.now() };
      this.requestRender();
    }
    if (this.source.getFeatures().length === 0) this.source.addFeatures([this.accuracy, this.dot]);
  }

  /** Before each frame: the dot's step along its move; asks for the next frame until it arrives. */
  beforeFrame(): void {
    const move = this.move;
    if (!move) return;
    const elapsedMs = this.clock.now() - move.startMs;
    this.place(easedPoint(move.from, move.to, elapsedMs));
    if (elapsedMs >= OWN_POSITION_EASE_MS) this.move = undefined;
    else this.requestRender();
  }

  private place(point: Coordinate): void {
    this.drawnAt = point;
    const dot = this.dot.getGeometry();
    if (dot) dot.setCoordinates(point);
    else this.dot.setGeometry(new Point(point));
    this.accuracy.getGeometry()?.setCenter(point);
  }

  setVisible(visible: boolean): void {
    this.layer.setVisible(visible);
  }
}
