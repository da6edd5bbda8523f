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

/** Mean Earth radius used for distances on the ground, metres. */
export const EARTH_RADIUS_METERS = 6_371_008.8;

const RADIANS_PER_DEGREE = Math.PI / 180;

/** Great-circle distance between two points, metres (haversine). */
export function distanceMeters(from: { lat: number; lon: number }, to: { lat: number; lon: number }): number {
  const phi1 = from.lat * RADIANS_PER_DEGREE;
  const phi2 = to.lat * RADIANS_PER_DEGREE;
  const sinHalfLat = Math.sin((phi2 - phi1) / 2);
  const sinHalfLon = Math.sin(((to.lon - from.lon) * RADIANS_PER_DEGREE) / 2);
  const h = sinHalfLat * sinHalfLat + Math.cos(phi1) * Math.cos(phi2) * sinHalfLon * sinHalfLon;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial great-circle bearing from `from` to `to`, degrees clockwise from north in [0, 360). */
export function bearingDegrees(from: { lat: number; lon: number }, to: { lat: number; lon: number }): number {
  const phi1 = from.lat * RADIANS_PER_DEGREE;
  const phi2 = to.lat * RADIANS_PER_DEGREE;
  const deltaLambda = (to.lon - from.lon) * RADIANS_PER_DEGREE;
  const degrees =
    Math.atan2(
      Math.sin(deltaLambda) * Math.cos(phi2),
      Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(deltaLambda),
    ) / RADIANS_PER_DEGREE;
  return (degrees + 360) % 360;
}
