// The reported-location pin: a purple label box with the sender's label above a purple location pin
// whose tip marks the point.

import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import VectorLayer from 'ol/layer/Vector';
import { fromLonLat } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import Style from 'ol/style/Style';
import {
  fitOneLine,
  REPORTED_PIN_COLOR,
  REPORTED_PIN_FONT,
  REPORTED_PIN_HEIGHT_PX,
  REPORTED_PIN_LABEL_HEIGHT_PX,
  REPORTED_PIN_LABEL_PADDING_PX,
  REPORTED_PIN_WIDTH_PX,
  type ReportedPin,
} from '../reported-pin';

/**
 * Keeps at most one pin in a vector source and paints it with a custom renderer. Setting a pin
 * builds a feature whose style closes over the label; the renderer then works out text, box and
 * pin shape in device pixels, measuring upward from the point.
 */
const HEAD_RADIUS_PX = 12;
const BOX_RADIUS_PX = 6;

function pinStyle(label: string): Style {
  return new Style({
    renderer: (coordinates, state) => {
      const [x = 0, y = 0] = coordinates as number[];
      const r = state.pixelRatio;
      const context = state.context;
      context.save();
      // The renderer works in device pixels, so the font size is scaled as well: 10px at ratio 2
      // becomes 20px. It must be set before the text is measured below.
      context.font = REPORTED_PIN_FONT.replace(/(\d+)px/, (_, size: string) => `${Number(size) * r}px`);
      const maxText = (REPORTED_PIN_WIDTH_PX - 2 * REPORTED_PIN_LABEL_PADDING_PX) * r;
      const text = fitOneLine(label, maxText, (t) => context.measureText(t).width);
      // The box hugs a short label and stops at the full pin width for a long one.
      const boxWidth = Math.min(REPORTED_PIN_WIDTH_PX * r, context.measureText(text).width + 2 * REPORTED_PIN_LABEL_PADDING_PX * r);
      const boxTop = y - REPORTED_PIN_HEIGHT_PX * r;
      const boxHeight = REPORTED_PIN_LABEL_HEIGHT_PX * r;
      context.shadowColor = 'rgba(0, 0, 0, 0.35)';
      context.shadowBlur = 3 * r;
      context.fillStyle = REPORTED_PIN_COLOR;
      // An empty label leaves out the box but not its height, so the pin keeps its shape and
      // place.
      if (text !== '') {
        roundedRect(context, x - boxWidth / 2, boxTop, boxWidth, boxHeight, BOX_RADIUS_PX * r);
        context.fill();
      }
      // The pin below the box: a round head narrowing to its tip on the point.
      const head = HEAD_RADIUS_PX * r;
      // Centre of the head, one radius plus a gap of 2 logical pixels below the box.
      const headY = boxTop + boxHeight + 2 * r + head;
      context.beginPath();
      context.moveTo(x, y);
      // Left side, from the tip up to the head's left edge. The last control point lies straight
      // below that edge, so the curve meets the arc without a corner; the right side mirrors it
      // back to the tip.
      context.bezierCurveTo(x - head * 0.5, y - (y - headY) * 0.45, x - head, headY + head * 0.7, x - head, headY);
      context.arc(x, headY, head, Math.PI, 0);
      context.bezierCurveTo(x + head, headY + head * 0.7, x + head * 0.5, y - (y - headY) * 0.45, x, y);
      context.closePath();
      context.fill();
      // The shadow belongs to the box and pin only; the white disc and the text are drawn without
      // one.
      context.shadowColor = 'transparent';
      context.fillStyle = '#ffffff';
      context.beginPath();
      context.arc(x, headY, head * 0.42, 0, 2 * Math.PI);
      context.fill();
      if (text !== '') {
        context.textAlign = 'center';
        context.textBaseline = 'middle';
        context.fillText(text, x, boxTop + boxHeight / 2);
      }
      context.restore();
    },
  });
}

function roundedRect(context: CanvasRenderingContext2D, left: number, top: number, width: number, height: number, radius: number): void {
  const right = left + width;
  const bottom = top + height;
  context.beginPath();
  context.moveTo(left + radius, top);
  // Each arcTo also draws the straight edge leading to its corner, so four calls trace the whole
  // outline.
  context.arcTo(right, top, right, bottom, radius);
  context.arcTo(right, bottom, left, bottom, radius);
  context.arcTo(left, bottom, left, top, radius);
  context.arcTo(left, top, right, top, radius);
  context.closePath();
}

export class ReportedPinLayer {
  readonly source = new VectorSource();
  readonly layer = new VectorLayer({
    source: this.source,
    updateWhileAnimating: true,
    updateWhileInteracting: true,
    // The marker stands above its point: keep drawing it while the point is just off the screen.
    renderBuffer: REPORTED_PIN_WIDTH_PX + REPORTED_PIN_HEIGHT_PX,
  });
  private pin: ReportedPin | undefined;

  set(pin: ReportedPin | undefined): void {
    // Compared by identity: the same object costs nothing, while a pin changed in place would not
    // be redrawn. Pass a new object for a new label or position.
    if (pin === this.pin) return;
    this.pin = pin;
    this.source.clear(true);
    if (!pin) return;
    const feature = new Feature({ geometry: new Point(fromLonLat([pin.position.lon, pin.position.lat])) });
    feature.setStyle(pinStyle(pin.label));
    this.source.addFeature(feature);
  }
}
