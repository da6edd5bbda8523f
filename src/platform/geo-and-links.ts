// Small pure helpers the location and link facilities of every platform share.

import { parseUri } from '../base/uri';

/** Mean Earth radius in metres (WGS-84 semi-major axis, as phone location services use). */
const EARTH_RADIUS_METERS = 6_378_137;

/** Great-circle (haversine) distance in metres between two points given in degrees. */
export function greatCircleMeters(fromLat: number, fromLon: number, toLat: number, toLon: number): number {
  const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = toRadians(toLat - fromLat);
  const dLon = toRadians(toLon - fromLon);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(fromLat)) * Math.cos(toRadians(toLat)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** True for an absolute http or https address with a host: the only kind the app opens outside itself. */
export function isWebAddress(url: string): boolean {
  const uri = parseUri(url.trim());
  return uri !== undefined && (uri.scheme === 'http' || uri.scheme === 'https') && uri.host !== '';
}
