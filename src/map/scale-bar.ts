// The scale bar's figures: metres per pixel at a latitude and zoom, rounded lengths and bar widths.

/** Metres per pixel at zoom 0 on the equator for 256-pixel web-mercator tiles. */
const EQUATOR_METERS_PER_PIXEL_AT_ZOOM_0 = 156543.03392;
const FEET_PER_METER = 3.28084;
const FEET_PER_MILE = 5280;
/** The length the bar is worked out for, in logical pixels. */
export const SCALE_BAR_BASE_PX = 100;
export const SCALE_BAR_MIN_PX = 24;

export interface ScaleBarFigures {
  /** "5 mi", "100 ft", "10 km", "50 m". */
  readonly label: string;
  /** Logical pixels, 24 to 100. */
  readonly widthPx: number;
}

/** Rounds down to 1, 2, 3 or 5 times a power of ten; 1 for anything not above 0. */
export function roundScaleNum(x: number): number {
  if (x <= 0) return 1;
  const p = Math.pow(10, Math.floor(Math.log10(x)));
  const n = x / p;
  // n can reach 10 when log10 lands just below a whole number.
  if (n >= 10) return 10 * p;
  if (n >= 5) return 5 * p;
  if (n >= 3) return 3 * p;
  if (n >= 2) return 2 * p;
  return p;
}

export function metersPerPixel(latDeg: number, zoom: number): number {
  return (Math.cos((latDeg * Math.PI) / 180) * EQUATOR_METERS_PER_PIXEL_AT_ZOOM_0) / Math.pow(2, zoom);
}

/** The bar for the map centre's latitude and zoom; undefined when the camera gives no sensible figures. */
export function scaleBarFigures(latDeg: number, zoom: number, imperial: boolean): ScaleBarFigures | undefined {
  const meters = metersPerPixel(latDeg, zoom) * SCALE_BAR_BASE_PX;
  if (!Number.isFinite(meters)) return undefined;
  let value: number;
  let unit: string;
  let fraction: number;
  if (imperial) {
    const feet = meters * FEET_PER_METER;
    if (feet > FEET_PER_MILE) {
      const miles = feet / FEET_PER_MILE;
      value = roundScaleNum(miles);
      unit = 'mi';
      fraction = value / miles;
    } else {
      value = roundScaleNum(feet);
      unit = 'ft';
      fraction = value / feet;
    }
  } else if (meters >= 1000) {
    const km = meters / 1000;
    value = roundScaleNum(km);
    unit = 'km';
    fraction = (value * 1000) / meters;
  } else {
    value = roundScaleNum(meters);
    unit = 'm';
    fraction = value / meters;
  }
  if (!Number.isFinite(fraction)) return undefined;
  const widthPx = Math.min(SCALE_BAR_BASE_PX, Math.max(SCALE_BAR_MIN_PX, fraction * SCALE_BAR_BASE_PX));
  return { label: `${value.toFixed(0)} ${unit}`, widthPx };
}
