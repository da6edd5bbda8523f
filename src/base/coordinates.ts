// Which coordinates from a server can be drawn: a value far outside the globe would send the map
// (and every tile sum over it) into numbers it never finishes with.

/** True for a latitude within ±90 and a longitude within ±180 degrees. */
export function isOnGlobe(lat: number, lon: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}

/** Web Mercator, the map's projection, ends here: the poles lie at infinity. */
export const MERCATOR_MAX_LAT = 85.05112878;

/** True for a point the map can centre on. */
export function isMapCentre(lat: number, lon: number): boolean {
  return isOnGlobe(lat, lon) && Math.abs(lat) <= MERCATOR_MAX_LAT;
}
