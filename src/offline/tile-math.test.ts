/*
 * Pins the tile arithmetic and the texts of an offline download to worked values. A region built
 * by `regionAround` goes through `tileRange` for each zoom, and the listing of its tiles is
 * checked against the count made without listing. Some expectations are built from the sibling
 * functions, so they only prove that corners and zooms are paired correctly; the literal tile
 * numbers anchor the arithmetic itself. The download estimate is checked apart from the regions
 * because it is computed from degrees, not from tile rows. Every case is a plain call with no
 * shared state, so order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { TileDownloadProgress, TileRegion } from '../platform/platform';
import {
  calcEstimatedTiles,
  completionSummary,
  estimatedSizeLabel,
  eta,
  latToTileY,
  lonToTileX,
  regionAround,
  regionTileCount,
  regionTiles,
  tileRange,
  tileUrl,
} from './tile-math';

/**
 * Starts from zeros, so a case names only the counts that matter to it.
 */
function report(counts: Partial<TileDownloadProgress>): TileDownloadProgress {
  return { stored: 0, skippedExisting: 0, skippedSea: 0, failed: 0, attempted: 0, total: 0, elapsedMs: 0, remainingMs: 0, ...counts };
}

describe('tile-math', () => {
  describe('the download estimate', () => {
    // First row: 8 miles each way is 0.232° across, which gives 1, 2, 3, 6 and 11 tiles at zooms
    // 10 to 14. One more per side makes 4 + 9 + 16 + 49 + 144 = 222 tiles, and 222 × 18 / 1024
    // floors to 3 MB.
    it.each([
      [8, 0, 14, 222, 'about 3 MB'],
      [8, 37.97, 16, 3333, 'up to 58 MB'],
      [2, 0, 12, 12, 'a few MB'],
    ])('radius %d mi at latitude %d to zoom %d: %d tiles, %s', (radius, lat, maxZoom, tiles, label) => {
      const estimate = calcEstimatedTiles(radius, lat, maxZoom);
      expect([estimate, estimatedSizeLabel(estimate)]).toEqual([tiles, label]);
    });

    // Without holding the latitude, a cosine near zero at the poles would widen the square to the
    // whole world, and the negative cosine of 120° would bring the count below zero.
    it.each([
      ['the north pole', 8, 90, 14],
      ['the south pole', 8, -90, 14],
      ['past the pole', 8, 120, 12],
    ])('at %s counts as at the edge of the map, a few thousand tiles', (_, radius, lat, maxZoom) => {
      expect(calcEstimatedTiles(radius, lat, maxZoom)).toBe(calcEstimatedTiles(radius, 85.0511287798066, maxZoom));
      expect(calcEstimatedTiles(radius, lat, maxZoom)).toBeLessThan(10_000);
    });

    // At zoom 10 the radius alone would ask for over 8,000 rows, but the world has 1,024, so each
    // zoom adds exactly its 4^z tiles.
    it('never counts more tiles at a zoom than the world has', () => {
      // A radius wider than the earth: every tile of zooms 10 and 11, and no more.
      expect(calcEstimatedTiles(100_000, 60, 11)).toBe(4 ** 10 + 4 ** 11);
    });

    // Both sides of each label boundary at 18 KB a tile: 113 tiles are 1.99 MB and floor to 1, 114
    // reach 2.00; 1,137 are 19.99 MB, 1,138 reach 20.00.
    it.each([
      [113, 'a few MB'],
      [114, 'about 2 MB'],
      [1137, 'about 19 MB'],
      [1138, 'up to 20 MB'],
    ])('labels %d tiles as %s', (tiles, label) => {
      expect(estimatedSizeLabel(tiles)).toBe(label);
    });
  });

  describe('tile addresses', () => {
    // The column by hand: (-122.4194 + 180) / 360 × 8192 = 1310.3, floored to 1310.
    it('finds a known tile of San Francisco', () => {
      expect([lonToTileX(-122.4194, 13), latToTileY(37.7749, 13)]).toEqual([1310, 3166]);
    });

    // Longitude 180 at zoom 5 computes to column 32, one past the last, so it is held at 31. The
    // two zoom 1 cases are not clamped: they lie on a tile edge and belong to the tile south or
    // east of it.
    it.each([
      ['west edge of the world', () => lonToTileX(-180, 5), 0],
      ['east edge of the world', () => lonToTileX(180, 5), 31],
      ['past the east edge', () => lonToTileX(190, 5), 31],
      ['the north pole', () => latToTileY(90, 5), 0],
      ['the south pole', () => latToTileY(-90, 5), 31],
      ['the equator at zoom 1', () => latToTileY(0, 1), 1],
      ['the prime meridian at zoom 1', () => lonToTileX(0, 1), 1],
    ])('clamps %s into the zoom’s tiles', (_name, tile, expected) => {
      expect(tile()).toBe(expected);
    });

    // {z} stands in the template twice, so replacing only the first one would fail here.
    it('fills in the template', () => {
      expect(tileUrl('https://t.example/tiles.php/{z}/{x}/{y}.png?k={z}', { z: 12, x: 655, y: 1582 })).toBe(
        'https://t.example/tiles.php/12/655/1582.png?k=12',
      );
    });
  });

  describe('the region around the event', () => {
    // At this latitude 8 miles are about 0.116° of latitude but 0.147° of longitude.
    it('spans the radius in latitude and the widened radius in longitude', () => {
      const region = regionAround(37.97, -122.62, 8);
      const lonSpan = 8 / (69 * Math.cos((37.97 * Math.PI) / 180));
      expect(region.south).toBeCloseTo(37.97 - 8 / 69, 10);
      expect(region.north).toBeCloseTo(37.97 + 8 / 69, 10);
      expect(region.west).toBeCloseTo(-122.62 - lonSpan, 10);
      expect(region.east).toBeCloseTo(-122.62 + lonSpan, 10);
    });

    // Rows count from the north, so the northern edge supplies `minY`; swapping the two would give
    // an empty range.
    it('covers from the north-west corner’s tile to the south-east corner’s, per zoom', () => {
      const region = regionAround(37.97, -122.62, 8);
      expect([12, 16].map((z) => tileRange(region, z))).toEqual(
        [12, 16].map((z) => ({
          z,
          minX: lonToTileX(region.west, z),
          maxX: lonToTileX(region.east, z),
          minY: latToTileY(region.north, z),
          maxY: latToTileY(region.south, z),
        })),
      );
    });

    // Longitude 0 computes to exactly column 2 and the equator to row 2. Both ends of a range are
    // inclusive, so those tiles count although the region only touches them.
    it('takes in the tile a corner sits on when the corner is on a tile edge', () => {
      // At zoom 2 the edges are every 90° of longitude; the equator is a row edge.
      const range = tileRange({ south: 0, west: -90, north: 40, east: 0 }, 2);
      expect(range).toEqual({ z: 2, minX: 1, maxX: 2, minY: 1, maxY: 2 });
    });

    // Longitude 200 stops at the last column, 7, and does not wrap round to the western side.
    it('clamps a region past the poles and the antimeridian to the world', () => {
      const range = tileRange({ south: -89, west: -200, north: 89.9, east: 200 }, 3);
      expect(range).toEqual({ z: 3, minX: 0, maxX: 7, minY: 0, maxY: 7 });
    });
  });

  describe('regionTiles', () => {
    const region: TileRegion = { ...regionAround(37.982, -122.621, 4), minZoom: 10, maxZoom: 13, urlTemplate: '' };

    // Distinct tiles, all inside their zoom's range and as many as the ranges hold, leave no room
    // for a missing one. The order check compares each tile with the one before it; the first has
    // none and passes.
    it('hands out every tile once, zoom by zoom and row by row, as many as regionTileCount says', () => {
      const tiles = [...regionTiles(region)];
      const keys = new Set(tiles.map((t) => `${t.z}/${t.x}/${t.y}`));
      const ordered = tiles.every((t, i) => {
        const before = tiles[i - 1];
        return !before || before.z < t.z || (before.z === t.z && (before.y < t.y || (before.y === t.y && before.x < t.x)));
      });
      const inRange = tiles.every((t) => {
        const range = tileRange(region, t.z);
        return t.x >= range.minX && t.x <= range.maxX && t.y >= range.minY && t.y <= range.maxY;
      });
      expect([tiles.length, keys.size, ordered, inRange]).toEqual([regionTileCount(region), tiles.length, true, true]);
    });

    // Only the first tile is drawn from the generator. Spreading it, as the test above does, would
    // exhaust memory. That first tile is the north-west corner at the lowest zoom.
    it('counts a region of millions of tiles without listing them', () => {
      const huge: TileRegion = { south: -60, west: -170, north: 70, east: 170, minZoom: 10, maxZoom: 18, urlTemplate: '' };
      expect(regionTileCount(huge)).toBeGreaterThan(10_000_000_000);
      expect(regionTiles(huge).next().value).toEqual({ z: 10, x: lonToTileX(-170, 10), y: latToTileY(70, 10) });
    });
  });

  // Both units round down: 59,999 ms stays at 59 seconds and 150 seconds read as 2 minutes, not 3.
  describe('eta', () => {
    it.each([
      [59_000, 'About 59 seconds remaining'],
      [1_500, 'About 1 second remaining'],
      [59_999, 'About 59 seconds remaining'],
      [61_000, 'About 1 minute remaining'],
      [150_000, 'About 2 minutes remaining'],
    ])('reads %d ms as %s', (ms, text) => {
      expect(eta(ms)).toBe(text);
    });
  });

  // Existing and sea tiles are added into one skipped figure, 2 + 1 = 3. The empty report and the
  // one with 296 failures both stored nothing, yet must read differently.
  describe('completionSummary', () => {
    it.each([
      [{ skippedExisting: 5 }, '5 tiles already up to date'],
      [{ skippedExisting: 1 }, '1 tile already up to date'],
      [{ stored: 1, skippedExisting: 3 }, '1 tile downloaded · 3 skipped'],
      [{ stored: 1, skippedExisting: 2, skippedSea: 1 }, '1 tile downloaded · 3 skipped'],
      [{ stored: 222 }, '222 tiles downloaded'],
      [{}, 'No tiles to download for this area'],
      [{ stored: 10, failed: 2 }, '10 tiles downloaded · 2 failed'],
      [{ failed: 296 }, 'No tiles could be downloaded · 296 failed'],
    ])('sums up %j as "%s"', (counts, text) => {
      expect(completionSummary(report(counts))).toBe(text);
    });
  });
});
