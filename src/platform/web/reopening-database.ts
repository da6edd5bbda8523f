// One IndexedDB connection, opened on first use and opened again after the browser ended it or a
// newer version of the page asked for the database.

import { openDB, type DBSchema, type IDBPDatabase, type StoreNames } from 'idb';

export class ReopeningDatabase<S extends DBSchema> {
  private database: Promise<IDBPDatabase<S>> | undefined;

  /** `stores` are made when the database is first created (version 1). */
  constructor(
    private readonly name: string,
    private readonly stores: readonly StoreNames<S>[],
  ) {}

  open(): Promise<IDBPDatabase<S>> {
    const stores = this.stores;
    this.database ??= openDB<S>(this.name, 1, {
      upgrade(db) {
        for (const store of stores) db.createObjectStore(store);
      },
      blocking: (_current, _next, event) => {
        // A newer version wants the database: step aside and reopen on next use.
        (event.target as IDBDatabase).close();
        this.database = undefined;
      },
      terminated: () => {
        this.database = undefined;
      },
    }).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }
}
