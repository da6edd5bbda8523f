// What the tile download bench runs inside the browser: the app's region download into IndexedDB,
// and a bare parallel fetch of the same tile URLs that keeps nothing.

import { regionTiles, tileUrl } from '../../src/offline/tile-math';
import type { TileRegion } from '../../src/platform/platform';
import { DEFAULT_DOWNLOAD_SETTINGS } from '../../src/platform/web/tile-download';
import { TileDatabase, WebTileStore } from '../../src/platform/web/web-tile-store';

export interface RunResult {
  readonly ms: number;
  readonly stored: number;
  readonly failed: number;
  readonly total: number;
}

/** Downloads the region into a fresh database named `databaseName`, as the download screen does. */
export async function storeDownload(region: TileRegion, databaseName: string): Promise<RunResult> {
  const store = new WebTileStore(new TileDatabase(databaseName));
  await store.create('tiles_bench');
  const started = performance.now();
  const last = await new Promise<{ stored: number; failed: number; total: number }>((resolve, reject) => {
    let latest = { stored: 0, failed: 0, total: 0 };
    store.download('tiles_bench', 1, region).subscribe({
      onProgress: (report) => (latest = report),
      onError: (text) => reject(new Error(text)),
      onEnd: () => resolve(latest),
    });
  });
  const ms = performance.now() - started;
  const counted = await store.count('tiles_bench');
  if (counted !== last.stored) throw new Error(`the store holds ${counted} tiles, the download said ${last.stored}`);
  return { ms, stored: last.stored, failed: last.failed, total: last.total };
}

/** The same tiles with as many requests in flight, bodies read and dropped. */
export async function plainFetch(region: TileRegion): Promise<RunResult> {
  const addresses = regionTiles(region);
  let stored = 0;
  let failed = 0;
  const started = performance.now();
  const worker = async () => {
    for (let next = addresses.next(); !next.done; next = addresses.next()) {
      try {
        const response = await fetch(tileUrl(region.urlTemplate, next.value), { cache: 'no-store', credentials: 'omit' });
        const bytes = await response.arrayBuffer();
        if (response.status === 200 && bytes.byteLength > 0) stored += 1;
        else failed += 1;
      } catch {
        failed += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: DEFAULT_DOWNLOAD_SETTINGS.parallel }, worker));
  return { ms: performance.now() - started, stored, failed, total: stored + failed };
}

/**
 * Deletes the database of a run. The store's connection closes itself when the deletion asks it
 * to (as it does for another tab's upgrade), so the deletion is not held up.
 */
export function dropDatabase(databaseName: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(databaseName);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(new Error(`could not delete ${databaseName}`));
    request.onblocked = () => reject(new Error(`${databaseName} is held open`));
  });
}

/** Deletes every database an earlier run left, e.g. one stopped part-way. */
export async function dropBenchDatabases(): Promise<number> {
  const names = (await indexedDB.databases()).flatMap((db) => (db.name?.startsWith('bench-') ? [db.name] : []));
  for (const name of names) await dropDatabase(name);
  return names.length;
}
