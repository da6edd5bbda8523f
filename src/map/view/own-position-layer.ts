// The phone's own position: a blue dot with a faint accuracy circle, never followed by the camera.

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
import type { Position } from '../../platform/platform';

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

  constructor() {
    this.dot.setStyle(dotStyle);
    this.accuracy.setStyle(accuracyStyle);
  }

  show(position: Position | undefined): void {
    if (!position) {
      // The features themselves survive, so the next position adds the same two again.
      this.source.clear(true);
      return;
    }
    const center = fromLonLat([position.lon, position.lat]);
    this.dot.setGeometry(new Point(center));
    if (position.accuracyMeters > 0) {
      // Metres on the ground to map units at this latitude.
      const scale = 1 / getPointResolution('EPSG:3857', 1, center);
      // Mercator stretches away from the equator: at latitude 60 one map unit is about 0.5 m on
      // the ground, so an accuracy of 20 m needs a radius of about 40 units.
      this.accuracy.setGeometry(new Circle(center, position.accuracyMeters * scale));
    } else {
      // A feature without a geometry draws nothing, so the circle can stay in the source.
      this.accuracy.setGeometry(undefined);
    }
    // Only when empty, because a source refuses a feature it already holds.
    if (this.source.getFeatures().length === 0) this.source.addFeatures([this.accuracy, this.dot]);
  }

  setVisible(visible: boolean): void {
    this.layer.setVisible(visible);
  }
}
