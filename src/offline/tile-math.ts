// Slippy-map tile arithmetic and the offline download's estimates and texts, as pure functions.

import type { TileDownloadProgress, TileRegion } from '../platform/platform';

/** Lowest zoom of an offline download. */
export const OFFLINE_MIN_ZOOM = 10;
/** Miles per degree of latitude, as the estimate and the region use it. */
export const MILES_PER_DEGREE_LAT = 69;
/** Web Mercator ends here; beyond it the tile formula runs to infinity. */
export const MAX_MERCATOR_LAT = 85.0511287798066;
/** Average stored size of one tile, in KB, for the size label. */
const KB_PER_TILE = 18;

export interface TileAddress {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** Inclusive tile columns and rows of one zoom. */
export interface TileRange {
  readonly z: number;
  readonly minX: number;
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;
}

function clampTile(value: number, z: number): number {
  return Math.min(Math.max(value, 0), 2 ** z - 1);
}

/** The tile column holding longitude `lonDeg` at zoom `z`, clamped to the world. */
export function lonToTileX(lonDeg: number, z: number): number {
  return clampTile(Math.floor(((lonDeg + 180) / 360) * 2 ** z), z);
}

/** The tile row holding latitude `latDeg` at zoom `z` (row 0 at the north), clamped to the world. */
export function latToTileY(latDeg: number, z: number): number {
  const lat = (Math.min(Math.max(latDeg, -MAX_MERCATOR_LAT), MAX_MERCATOR_LAT) * Math.PI) / 180;
  const mercator = Math.log(Math.tan(lat) + 1 / Math.cos(lat));
  return clampTile(Math.floor(((1 - mercator / Math.PI) / 2) * 2 ** z), z);
}

/** The tiles of `region` at zoom `z`: north gives the lowest row, west the lowest column. */
export function tileRange(region: Pick<TileRegion, 'south' | 'west' | 'north' | 'east'>, z: number): TileRange {
  const minX = lonToTileX(Math.min(region.west, region.east), z);
  const maxX = lonToTileX(Math.max(region.west, region.east), z);
  const minY = latToTileY(Math.max(region.north, region.south), z);
  const maxY = latToTileY(Math.min(region.north, region.south), z);
  return { z, minX, maxX, minY, maxY };
}

export function tilesInRange(range: TileRange): number {
  return (range.maxX - range.minX + 1) * (range.maxY - range.minY + 1);
}

/** Number of tiles a download of `region` covers, counted without listing them. */
export function regionTileCount(region: TileRegion): number {
  let total = 0;
  for (let z = region.minZoom; z <= region.maxZoom; z++) total += tilesInRange(tileRange(region, z));
  return total;
}

/**
 * Every tile of `region`, zoom by zoom and row by row. A generator, so a huge region costs no
 * memory beyond the address being handed out.
 */
export function* regionTiles(region: TileRegion): Generator<TileAddress> {
  for (let z = region.minZoom; z <= region.maxZoom; z++) {
    const range = tileRange(region, z);
    for (let y = range.minY; y <= range.maxY; y++) {
      for (let x = range.minX; x <= range.maxX; x++) yield { z, x, y };
    }
  }
}

/** The URL of one tile from a template with {z}, {x} and {y}. */
export function tileUrl(template: string, { z, x, y }: TileAddress): string {
  return template.replaceAll('{z}', String(z)).replaceAll('{x}', String(x)).replaceAll('{y}', String(y));
}

/** The square of `radiusMiles` around a centre, widened in longitude by 1 / cos(latitude). */
export function regionAround(
  latDeg: number,
  lonDeg: number,
  radiusMiles: number,
): { south: number; west: number; north: number; east: number } {
  const latSpan = radiusMiles / MILES_PER_DEGREE_LAT;
  const lonSpan = radiusMiles / (MILES_PER_DEGREE_LAT * Math.cos((latDeg * Math.PI) / 180));
  return { south: latDeg - latSpan, west: lonDeg - lonSpan, north: latDeg + latSpan, east: lonDeg + lonSpan };
}

/**
 * The tile count the download prompt quotes for zooms 10 to `maxZoom`. It counts degrees, not
 * Mercator rows, so away from the equator it runs below the real count (regionTileCount). The
 * latitude is held inside the map as `tileRange` holds it (near a pole 1 / cos runs to infinity),
 * and no zoom counts more columns or rows than the world has.
 */
export function calcEstimatedTiles(radiusMiles: number, latDeg: number, maxZoom: number): number {
  const lat = Math.min(Math.max(latDeg, -MAX_MERCATOR_LAT), MAX_MERCATOR_LAT);
  const cosLat = Math.cos((lat * Math.PI) / 180);
  let total = 0;
  for (let z = OFFLINE_MIN_ZOOM; z <= maxZoom; z++) {
    const worldTiles = 2 ** z;
    const tilesPerDegree = worldTiles / 360;
    const x = Math.ceil((radiusMiles / (cosLat * MILES_PER_DEGREE_LAT)) * 2 * tilesPerDegree);
    const y = Math.ceil((radiusMiles / MILES_PER_DEGREE_LAT) * 2 * tilesPerDegree);
    total += Math.min(x + 1, worldTiles) * Math.min(y + 1, worldTiles);
  }
  return total;
}

export function estimatedSizeLabel(tiles: number): string {
  const megabytes = Math.floor((tiles * KB_PER_TILE) / 1024);
  if (megabytes < 2) return 'a few MB';
  if (megabytes < 20) return `about ${megabytes} MB`;
  return `up to ${megabytes} MB`;
}

export function eta(remainingMs: number): string {
  const seconds = Math.floor(remainingMs / 1000);
  if (seconds < 60) return `About ${seconds} second${seconds === 1 ? '' : 's'} remaining`;
  const minutes = Math.floor(seconds / 60);
  return `About ${minutes} minute${minutes === 1 ? '' : 's'} remaining`;
}

function tiles(n: number): string {
  return `${n} tile${n === 1 ? '' : 's'}`;
}

/**
 * How an ended download left the region: every tile there, some missing, or nothing usable on the
 * phone (every tile it tried failed and none was stored before).
 */
export type DownloadOutcome = 'complete' | 'partial' | 'failed';

export function downloadOutcome(report: TileDownloadProgress): DownloadOutcome {
  if (report.failed <= 0) return 'complete';
  return report.stored + report.skippedExisting === 0 ? 'failed' : 'partial';
}

/** The error text of a download in which every tile failed. */
export function allFailedText(report: TileDownloadProgress): string {
  return `No tiles could be downloaded (${report.failed} failed). Check the connection and try again.`;
}

/**
 * The done page's one line. Tiles given up on are told too, so a download that got nothing
 * (no network) does not read as an area with nothing to download.
 */
export function completionSummary(report: TileDownloadProgress): string {
  const stored = report.stored;
  const skipped = report.skippedExisting + report.skippedSea;
  const failed = report.failed;
  const failedPart = failed > 0 ? ` · ${failed} failed` : '';
  if (stored === 0 && skipped === 0 && failed > 0) return `No tiles could be downloaded · ${failed} failed`;
  if (stored === 0 && skipped >= 1) return `${tiles(skipped)} already up to date${failedPart}`;
  if (stored === 0 && skipped === 0) return 'No tiles to download for this area';
  return `${tiles(stored)} downloaded${skipped > 0 ? ` · ${skipped} skipped` : ''}${failedPart}`;
}
