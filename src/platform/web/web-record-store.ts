// Records kept across restarts, one IndexedDB entry each, listed by key range.

import type { DBSchema } from 'idb';
import { ReopeningDatabase } from './reopening-database';
import type { KeptRecord, RecordStore } from '../platform';

interface RecordsSchema extends DBSchema {
  records: { key: string; value: string };
}

/** The highest code unit: every key that begins with a prefix sorts below prefix + this. */
const KEY_RANGE_END = '\uffff';

export class WebRecordStore implements RecordStore {

  /** `databaseName` is a setting only so tests can keep their stores apart. */
  private readonly database: ReopeningDatabase<RecordsSchema>;

  constructor(databaseName = 'korvelle-records') {
    this.database = new ReopeningDatabase<RecordsSchema>(databaseName, ['records']);
  }

  async list(prefix: string): Promise<KeptRecord[]> {
    const db = await this.database.open();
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
    await (await this.database.open()).put('records', value, key);
  }

  async delete(key: string): Promise<void> {
    await (await this.database.open()).delete('records', key);
  }

}
