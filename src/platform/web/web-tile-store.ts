// Named tile stores in IndexedDB: one database, one object store per named store.

import { openDB, type IDBPDatabase } from 'idb';
import type { TileStore } from '../platform';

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

export class WebTileStore implements TileStore {
  constructor(readonly database = new TileDatabase()) {}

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
}
