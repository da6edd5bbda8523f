// The app's documents directory: text and binary files by name in an IndexedDB "files" store.

import type { DBSchema } from 'idb';
import { ReopeningDatabase } from './reopening-database';
import type { Files } from '../platform';

/**
 * Text and bytes share one store keyed by name, so writing either kind under a name replaces
 * whatever was there. Stored values carry no other mark of their kind: each reader checks the type
 * it gets back.
 */
interface FilesSchema extends DBSchema {
  files: { key: string; value: string | Uint8Array };
}

export class WebFiles implements Files {

  /** `databaseName` is a setting only so tests can keep their stores apart. */
  private readonly database: ReopeningDatabase<FilesSchema>;

  constructor(databaseName = 'korvelle-files') {
    this.database = new ReopeningDatabase<FilesSchema>(databaseName, ['files']);
  }

  async readText(name: string): Promise<string | undefined> {
    const text: unknown = await (await this.database.open()).get('files', name);
    return typeof text === 'string' ? text : undefined;
  }

  async writeText(name: string, text: string): Promise<void> {
    await (await this.database.open()).put('files', text, name);
  }

  async readBytes(name: string): Promise<Uint8Array | undefined> {
    const value: unknown = await (await this.database.open()).get('files', name);
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    // A view may cover only part of its buffer, so offset and length go along: 3 bytes at offset 2
    // of a 10-byte buffer come back as 3 bytes. Text or a missing name gives undefined.
    return ArrayBuffer.isView(value) ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength) : undefined;
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    // Storing a view clones its whole underlying buffer; `slice` makes a copy holding just these
    // bytes.
    await (await this.database.open()).put('files', bytes.slice(), name);
  }

  async delete(name: string): Promise<void> {
    await (await this.database.open()).delete('files', name);
  }

  async exists(name: string): Promise<boolean> {
    // Looks up the key alone, so a large file's value is not loaded.
    return (await (await this.database.open()).getKey('files', name)) !== undefined;
  }

}
