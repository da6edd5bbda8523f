// Named tile stores in IndexedDB (one database, one object store per named store), tile reads and
// writes, region downloads by instance number, and the browser's storage quota.

import { openDB, type IDBPDatabase } from 'idb';
import type { StoredTile, TileDownload, TileHttp, TileRegion, TileStore } from '../platform';
import { DeferredDownload, type DownloadStarter } from './deferred-download';
import { refusedDownload } from './download-events';
import type { TileDownloadSettings, TileSink } from './tile-download';
import { WebTileHttp } from './web-tile-http';

/** The key of a tile inside its store. */
export function tileKey(z: number, x: number, y: number): string {
  return `${z}/${x}/${y}`;
}

const MAX_UPGRADE_ATTEMPTS = 5;

/**
 * The tile database's connection. IndexedDB adds an object store only in a version upgrade, so
 * creating a named store closes the connection and reopens it one version higher; every connection
 * this app holds, in any tab, closes itself when another asks for a newer version.
 */
export class TileDatabase {
  private current: Promise<IDBPDatabase> | undefined;
  private upgrades: Promise<unknown> = Promise.resolve();

  /** `databaseName` is a setting only so tests can keep their databases apart. */
  constructor(private readonly databaseName = 'korvelle-tiles') {}

  /** The open connection at the database's present version. */
  connection(): Promise<IDBPDatabase> {
    this.current ??= this.track(openDB(this.databaseName, undefined, this.callbacks(undefined)));
    return this.current;
  }

  /**
   * Runs `work` on the connection. An upgrade (ours or another tab's) may close the connection
   * between getting it and starting a transaction; then `work` runs once more on a fresh one.
   */
  async use<T>(work: (db: IDBPDatabase) => Promise<T>): Promise<T> {
    try {
      return await work(await this.connection());
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'InvalidStateError')) throw error;
      return work(await this.connection());
    }
  }

  /** Makes sure the named object store exists; gives the connection that has it. */
  ensureStore(storeName: string): Promise<IDBPDatabase> {
    // One upgrade at a time: two stores created at once would otherwise ask for the same version.
    const result = this.upgrades.then(() => this.upgradeFor(storeName));
    this.upgrades = result.catch(() => undefined);
    return result;
  }

  private async upgradeFor(storeName: string): Promise<IDBPDatabase> {
    for (let attempt = 0; attempt < MAX_UPGRADE_ATTEMPTS; attempt++) {
      const db = await this.connection();
      if (db.objectStoreNames.contains(storeName)) return db;
      const nextVersion = db.version + 1;
      db.close();
      this.current = this.track(openDB(this.databaseName, nextVersion, this.callbacks(storeName)));
      try {
        const upgraded = await this.current;
        if (upgraded.objectStoreNames.contains(storeName)) return upgraded;
      } catch (error) {
        // Another tab got to a higher version first: start again from where it left the database.
        if (!(error instanceof DOMException && error.name === 'VersionError')) throw error;
      }
    }
    throw new Error(`tile store "${storeName}" could not be created`);
  }

  private callbacks(storeName: string | undefined) {
    return {
      upgrade: (db: IDBPDatabase) => {
        if (storeName !== undefined && !db.objectStoreNames.contains(storeName)) db.createObjectStore(storeName);
      },
      // Another connection still holds the old version; the upgrade goes on once it has closed,
      // which ours do at once (below).
      blocked: () => undefined,
      blocking: (_current: number, _next: number | null, event: IDBVersionChangeEvent) => {
        (event.target as IDBDatabase).close();
        this.current = undefined;
      },
      terminated: () => {
        this.current = undefined;
      },
    };
  }

  private track(opening: Promise<IDBPDatabase>): Promise<IDBPDatabase> {
    const tracked = opening.catch((error: unknown) => {
      if (this.current === tracked) this.current = undefined;
      throw error;
    });
    return tracked;
  }
}

/** The value kept per tile key. */
interface TileRecord {
  readonly bytes: ArrayBuffer;
  readonly contentType: string;
}

function isTileRecord(value: unknown): value is TileRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<TileRecord>;
  return record.bytes instanceof ArrayBuffer && typeof record.contentType === 'string';
}

/** The part of navigator.storage the store uses. */
export interface StorageHost {
  persist?(): Promise<boolean>;
  estimate?(): Promise<{ usage?: number; quota?: number }>;
}

export interface WebTileStoreOptions {
  /** Default: the browser's fetch. */
  readonly http?: TileHttp;
  /** Default: navigator.storage, looked up when asked. */
  readonly storage?: () => StorageHost | undefined;
  /** Download defaults; tests shorten the back-off. */
  readonly downloadSettings?: Partial<TileDownloadSettings>;
  /** Fetches the download engine. Default: its chunk, on the first download. */
  readonly loadEngine?: () => Promise<DownloadEngine>;
}

/** The download engine's module. */
export type DownloadEngine = Pick<typeof import('./tile-download'), 'RegionDownload'>;

let engineChunk: Promise<DownloadEngine> | undefined;

/**
 * The download engine, a chunk of its own: only the offline map download needs it, so the map's
 * first start does not wait for it. A failed fetch is tried again at the next download (where the
 * browser does not keep answering it with the old failure, as Chromium does until a reload).
 */
export function loadDownloadEngine(): Promise<DownloadEngine> {
  engineChunk ??= import('./tile-download').catch((error: unknown) => {
    engineChunk = undefined;
    throw error;
  });
  return engineChunk;
}

function browserStorage(): StorageHost | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.storage;
}

export class WebTileStore implements TileStore {
  readonly http: TileHttp;
  private readonly storage: () => StorageHost | undefined;
  private readonly downloadSettings: Partial<TileDownloadSettings>;
  private readonly loadEngine: () => Promise<DownloadEngine>;
  /** Running downloads by store and instance number. */
  private readonly downloads = new Map<string, { storeName: string; instanceId: number; download: DeferredDownload }>();
  /** Tile reads waiting for this turn's transaction, by store. */
  private readonly pendingReads = new Map<string, { key: string; resolve: (tile: StoredTile | undefined) => void }[]>();

  constructor(
    readonly database = new TileDatabase(),
    options: WebTileStoreOptions = {},
  ) {
    // Looked up per call, so a page without fetch (a test) can still build the store.
    this.http = options.http ?? new WebTileHttp((input, init) => fetch(input, init));
    this.storage = options.storage ?? browserStorage;
    this.downloadSettings = options.downloadSettings ?? {};
    this.loadEngine = options.loadEngine ?? loadDownloadEngine;
  }

  async init(): Promise<void> {
    await this.database.connection();
  }

  async exists(storeName: string): Promise<boolean> {
    return (await this.database.connection()).objectStoreNames.contains(storeName);
  }

  async create(storeName: string): Promise<void> {
    await this.database.ensureStore(storeName);
  }

  count(storeName: string): Promise<number> {
    return this.database.use(async (db) => (db.objectStoreNames.contains(storeName) ? db.count(storeName) : 0));
  }

  clear(storeName: string): Promise<void> {
    return this.database.use(async (db) => {
      if (db.objectStoreNames.contains(storeName)) await db.clear(storeName);
    });
  }

  /**
   * Reads asked for in the same turn (the map asks for a frame's tiles in one go) share one
   * transaction, so a screen of tiles costs one trip to the database rather than one each.
   */
  readTile(storeName: string, z: number, x: number, y: number): Promise<StoredTile | undefined> {
    return new Promise((resolve) => {
      let batch = this.pendingReads.get(storeName);
      if (!batch) {
        batch = [];
        this.pendingReads.set(storeName, batch);
        queueMicrotask(() => void this.readBatch(storeName));
      }
      batch.push({ key: tileKey(z, x, y), resolve });
    });
  }

  private async readBatch(storeName: string): Promise<void> {
    const batch = this.pendingReads.get(storeName) ?? [];
    this.pendingReads.delete(storeName);
    let values: readonly unknown[] = [];
    try {
      values = await this.database.use(async (db) => {
        if (!db.objectStoreNames.contains(storeName)) return [];
        const transaction = db.transaction(storeName, 'readonly');
        return Promise.all(batch.map(({ key }) => transaction.store.get(key)));
      });
    } catch {
      // A store that cannot be read sends every tile of the batch to the network.
    }
    batch.forEach(({ resolve }, index) => {
      const value = values[index];
      resolve(isTileRecord(value) ? { bytes: value.bytes, contentType: value.contentType } : undefined);
    });
  }

  async writeTile(storeName: string, z: number, x: number, y: number, tile: StoredTile): Promise<void> {
    await this.database.ensureStore(storeName);
    await this.putMany(storeName, [[tileKey(z, x, y), tile]]);
  }

  download(storeName: string, instanceId: number, region: TileRegion): TileDownload {
    const key = `${storeName}\n${instanceId}`;
    if (this.downloads.has(key)) return refusedDownload(`A download numbered ${instanceId} is still running for this map`);
    const ready = this.database.ensureStore(storeName);
    // Its fault comes out through the sink's calls; here it is only marked as seen.
    ready.catch(() => undefined);
    const sink: TileSink = {
      existing: async (addresses) => {
        await ready;
        return this.database.use(async (db) => {
          const transaction = db.transaction(storeName, 'readonly');
          const keys = await Promise.all(addresses.map(({ z, x, y }) => transaction.store.getKey(tileKey(z, x, y))));
          return keys.map((key) => key !== undefined);
        });
      },
      putAll: async (tiles) => {
        await ready;
        await this.putMany(storeName, tiles.map(({ address: { z, x, y }, tile }) => [tileKey(z, x, y), tile]));
      },
    };
    const starter = (engine: DownloadEngine): DownloadStarter => (events) =>
      new engine.RegionDownload(region, sink, this.http, this.downloadSettings, undefined, events);
    const download = new DeferredDownload(() => this.loadEngine().then(starter));
    this.downloads.set(key, { storeName, instanceId, download });
    // Subscribed first, so the number is free by the time the caller hears the end.
    download.subscribe({
      onEnd: () => {
        if (this.downloads.get(key)?.download === download) this.downloads.delete(key);
      },
    });
    return download;
  }

  async cancel(storeName: string | undefined, instanceId: number): Promise<void> {
    const running = [...this.downloads.values()].filter(
      (entry) => entry.instanceId === instanceId && (storeName === undefined || entry.storeName === storeName),
    );
    await Promise.all(running.map((entry) => entry.download.cancel()));
  }

  async requestPersistentStorage(): Promise<boolean> {
    try {
      const storage = this.storage();
      if (!storage?.persist) return false;
      return await storage.persist();
    } catch {
      return false;
    }
  }

  async estimate(): Promise<{ usedBytes: number; quotaBytes: number } | undefined> {
    try {
      const estimate = await this.storage()?.estimate?.();
      if (estimate?.usage === undefined || estimate.quota === undefined) return undefined;
      return { usedBytes: estimate.usage, quotaBytes: estimate.quota };
    } catch {
      return undefined;
    }
  }

  private putMany(storeName: string, tiles: readonly (readonly [string, StoredTile])[]): Promise<void> {
    return this.database.use(async (db) => {
      // Relaxed: a tile lost to a power cut is fetched again; waiting for the disk is not worth it.
      const transaction = db.transaction(storeName, 'readwrite', { durability: 'relaxed' });
      const puts = tiles.map(([key, tile]) => transaction.store.put({ bytes: tile.bytes, contentType: tile.contentType } satisfies TileRecord, key));
      try {
        await Promise.all([...puts, transaction.done]);
      } catch (error) {
        // A full disk aborts the transaction: its own error names the cause, the requests' only say "aborted".
        throw transaction.error ?? error;
      }
    });
  }
}
