// The base map's tile source: tiles come from the offline tile store first, else from the network
// (asked at the same time), and every tile fetched is written into the store for the next time.

import TileState from 'ol/TileState';
import type Tile from 'ol/Tile';
import XYZ from 'ol/source/XYZ';
import type { TileHttp, TileStore } from '../../platform/platform';

/** Time allowed for one map tile from the network, in ms. */
const TILE_TIMEOUT_MS = 20_000;

export interface CachedTileSourceOptions {
  /** With {z}, {x} and {y}. */
  readonly urlTemplate: string;
  readonly tileStore: Pick<TileStore, 'readTile' | 'writeTile' | 'http'>;
  /** "tiles_" + serverKey. */
  readonly storeName: string;
  /** Default: the tile store's own. */
  readonly http?: TileHttp;
}

/** What the loader needs of an OpenLayers image tile. */
export interface LoadableTile {
  getTileCoord(): readonly number[];
  getImage(): unknown;
  setState(state: number): void;
}

interface ImageTarget {
  src: string;
  addEventListener(type: 'load' | 'error', listener: () => void, options: { once: true }): void;
}

function isImageTarget(value: unknown): value is ImageTarget {
  return typeof value === 'object' && value !== null && 'src' in value && 'addEventListener' in value;
}

/**
 * Loads one tile: the stored copy when there is one, else the network's (then stored). Any
 * failure leaves the tile in its error state; nothing is thrown into the map.
 */
export async function loadCachedTile(tile: LoadableTile, src: string, options: CachedTileSourceOptions): Promise<void> {
  const image = tile.getImage();
  const [z, x, y] = tile.getTileCoord();
  if (!isImageTarget(image) || z === undefined || x === undefined || y === undefined) {
    tile.setState(TileState.ERROR);
    return;
  }
  const { tileStore, storeName } = options;
  // The network is asked at once, beside the store, so a tile that is not stored does not wait for
  // the store's answer first; a stored tile is still the one drawn, and its request is called off.
  const network = new AbortController();
  try {
    const fromNetwork = (options.http ?? tileStore.http).getTile(src, { timeoutMs: TILE_TIMEOUT_MS, signal: network.signal });
    let stored = await tileStore.readTile(storeName, z, x, y).catch(() => undefined);
    if (stored) {
      network.abort();
    } else {
      const outcome = await fromNetwork;
      if (outcome.kind !== 'tile') {
        tile.setState(TileState.ERROR);
        return;
      }
      stored = outcome.tile;
      // A full or missing store only costs the offline copy of this tile.
      tileStore.writeTile(storeName, z, x, y, stored).catch(() => undefined);
    }
    const url = URL.createObjectURL(new Blob([stored.bytes], { type: stored.contentType }));
    // The decoded image stays drawable once loaded; the blob behind the URL can go.
    const revoke = () => URL.revokeObjectURL(url);
    image.addEventListener('load', revoke, { once: true });
    image.addEventListener('error', revoke, { once: true });
    image.src = url;
  } catch {
    tile.setState(TileState.ERROR);
  }
}

/** An XYZ source over `urlTemplate`, cache-first through the named tile store. */
export function createCachedTileSource(options: CachedTileSourceOptions): XYZ {
  return new XYZ({
    url: options.urlTemplate,
    maxZoom: 18,
    tileLoadFunction: (tile: Tile, src: string) => {
      void loadCachedTile(tile as unknown as LoadableTile, src, options);
    },
  });
}
