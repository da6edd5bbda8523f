// The app's documents directory: text and binary files by name in an IndexedDB "files" store.

import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { Files } from '../platform';

interface FilesSchema extends DBSchema {
  files: { key: string; value: string | Uint8Array };
}

export class WebFiles implements Files {
  /**
   * Holds the promise and not the opened database, so calls that overlap before the first open
   * settles share one connection.
   */
  private database: Promise<IDBPDatabase<FilesSchema>> | undefined;

  /** `databaseName` is a setting only so tests can keep their stores apart. */
  constructor(private readonly databaseName = 'korvelle-files') {}

  async readText(name: string): Promise<string | undefined> {
    const text: unknown = await (await this.open()).get('files', name);
    // A name stored through writeBytes gives undefined here, just as an absent name does.
    return typeof text === 'string' ? text : undefined;
  }

  async writeText(name: string, text: string): Promise<void> {
    await (await this.open()).put('files', text, name);
  }

  async readBytes(name: string): Promise<Uint8Array | undefined> {
    const value: unknown = await (await this.open()).get('files', name);
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    // A view may cover only part of its buffer, so its offset and length are carried over.
    return ArrayBuffer.isView(value) ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength) : undefined;
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    // Storing a view clones its whole underlying buffer, so slice first cuts out the view's own
    // bytes: 8 bytes viewed in a 1 MB buffer are stored as 8.
    await (await this.open()).put('files', bytes.slice(), name);
  }

  async delete(name: string): Promise<void> {
    await (await this.open()).delete('files', name);
  }

  async exists(name: string): Promise<boolean> {
    return (await (await this.open()).getKey('files', name)) !== undefined;
  }

  private open(): Promise<IDBPDatabase<FilesSchema>> {
    this.database ??= openDB<FilesSchema>(this.databaseName, 1, {
      upgrade(db) {
        // The store has no key path, which is why each put passes the file name as a separate key.
        db.createObjectStore('files');
      },
      blocking: (_current, _next, event) => {
        // Another connection wants to upgrade or delete the database and waits until this one
        // closes; clearing the field makes the next call open anew.
        (event.target as IDBDatabase).close();
        this.database = undefined;
      },
      terminated: () => {
        this.database = undefined;
      },
    }).catch((error: unknown) => {
      // A rejected promise left in the field would fail every later call, so it is dropped and the
      // next call tries again.
      this.database = undefined;
      throw error;
    });
    return this.database;
  }
}
