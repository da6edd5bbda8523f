// The encrypted store: AES-GCM under a non-extractable key that never leaves this browser's IndexedDB.

import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { SecureStore } from '../platform';

interface SecureSchema extends DBSchema {
  /** The one AES-GCM key, under KEY_NAME. CryptoKey objects are stored as they are. */
  keys: { key: string; value: CryptoKey };
  /** Entry name → the encrypted value. */
  values: { key: string; value: SealedValue };
}

interface SealedValue {
  readonly iv: Uint8Array;
  readonly ciphertext: ArrayBuffer;
}

const KEY_NAME = 'aes-gcm-256';
const IV_BYTES = 12;

export class WebSecureStore implements SecureStore {
  private database: Promise<IDBPDatabase<SecureSchema>> | undefined;
  private key: Promise<CryptoKey> | undefined;

  /** `databaseName` is a setting only so tests can keep their stores apart. */
  constructor(private readonly databaseName = 'korvelle-secure') {}

  async read(name: string): Promise<string | undefined> {
    const db = await this.open();
    const sealed: unknown = await db.get('values', name);
    if (!isSealedValue(sealed)) return undefined;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: entryName(name) },
        await this.cryptoKey(),
        sealed.ciphertext,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A value from an earlier key, or one that was tampered with, is simply not there.
      return undefined;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    // The entry's name is authenticated with it, so a value moved under another name does not decrypt.
    const ciphertext = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: entryName(name) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    await db.put('values', { iv, ciphertext }, name);
  }

  async delete(name: string): Promise<void> {
    const db = await this.open();
    await db.delete('values', name);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing = await db.get('keys', KEY_NAME);
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // add, not put: when another tab made a key meanwhile, theirs wins and is the one we use.
      await db.add('keys', created, KEY_NAME);
      return created;
    } catch {
      const winner = await db.get('keys', KEY_NAME);
      if (!winner) throw new Error('the encrypted store could not keep its key');
      return winner;
    }
  }

  private open(): Promise<IDBPDatabase<SecureSchema>> {
    this.database ??= openDB<SecureSchema>(this.databaseName, 1, {
      upgrade(db) {
        db.createObjectStore('keys');
        db.createObjectStore('values');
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

function entryName(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(name);
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, ciphertext } = value as Partial<SealedValue>;
  return iv instanceof Uint8Array && iv.length === IV_BYTES && ciphertext instanceof ArrayBuffer;
}
