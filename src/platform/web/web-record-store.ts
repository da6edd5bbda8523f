// Records kept across restarts, one IndexedDB entry each, listed by key range.

import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { KeptRecord, RecordStore } from '../platform';

interface RecordsSchema extends DBSchema {
  records: { key: string; value: string };
}

/** The highest code unit: every key that begins with a prefix sorts below prefix + this. */
const KEY_RANGE_END = '\uffff';

export class WebRecordStore implements RecordStore {
  private database: Promise<IDBPDatabase<RecordsSchema>> | undefined;

  /** `databaseName` is a setting only so tests can keep their stores apart. */
  constructor(private readonly databaseName = 'korvelle-records') {}

  async list(prefix: string): Promise<KeptRecord[]> {
    const db = await this.open();
    const range = IDBKeyRange.bound(prefix, prefix + KEY_RANGE_END);
    const transaction = db.transaction('records');
    const [keys, values] = await Promise.all([transaction.store.getAllKeys(range), transaction.store.getAll(range)]);
    const records: KeptRecord[] = [];
    keys.forEach((key, index) => {
      const value: unknown = values[index];
      if (key.startsWith(prefix) && typeof value === 'string') records.push({ key, value });
    });
    return records;
  }

  async put(key: string, value: string): Promise<void> {
    await (await this.open()).put('records', value, key);
  }

  async delete(key: string): Promise<void> {
    await (await this.open()).delete('records', key);
  }

  private open(): Promise<IDBPDatabase<RecordsSchema>> {
    this.database ??= openDB<RecordsSchema>(this.databaseName, 1, {
      upgrade(db) {
        db.createObjectStore('records');
      },
      blocking: (_current, _next, event) => {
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
