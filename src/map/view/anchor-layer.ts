// The anchor pin dropped by a long-press: a purple push-pin whose tip marks the point.

import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import VectorLayer from 'ol/layer/Vector';
import { fromLonLat } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import Style from 'ol/style/Style';
import type { LatLng } from '../../data/live-feed';

const PIN_COLOR = '#8e24aa';

/**
 * The renderer receives canvas pixels, so each length is multiplied by the pixel ratio and the pin
 * keeps its size on screen at any zoom. At ratio 2 the stem is 36 canvas pixels long and the head
 * has radius 16, centred 48 above the tip.
 */
const pinStyle = new Style({
  renderer: (coordinates, state) => {
    const [x, y] = coordinates as number[];
    const r = state.pixelRatio;
    const context = state.context;
    context.save();
    context.shadowColor = 'rgba(0, 0, 0, 0.35)';
    context.shadowBlur = 3 * r;
    context.strokeStyle = '#4a148c';
    context.lineWidth = 2.5 * r;
    context.lineCap = 'round';
    context.beginPath();
    context.moveTo(x!, y!);
    context.lineTo(x!, y! - 18 * r);
    context.stroke();
    context.beginPath();
    // The head reaches from 16 to 32 above the tip, so it covers the last 2 units of the 18-unit
    // stem and no gap shows between them.
    context.arc(x!, y! - 24 * r, 8 * r, 0, 2 * Math.PI);
    context.closePath();
    context.fillStyle = PIN_COLOR;
    context.fill();
    context.lineWidth = 2 * r;
    context.strokeStyle = '#ffffff';
    context.stroke();
    context.restore();
  },
});

export class AnchorLayer {
  /**
   * The source must be declared before the layer, whose initializer reads it.
   */
  readonly source = new VectorSource();
  readonly layer = new VectorLayer({ source: this.source });
  private point: LatLng | undefined;

  set(point: LatLng | undefined): void {
    // Setting the same point again, or clearing when there is none, leaves the source untouched
    // and causes no redraw.
    if (point?.lat === this.point?.lat && point?.lon === this.point?.lon) return;
    this.point = point;
    this.source.clear(true);
    if (point) {
      const feature = new Feature({ geometry: new Point(fromLonLat([point.lon, point.lat])) });
      feature.setStyle(pinStyle);
      this.source.addFeature(feature);
    }
  }
}
