// The encrypted store: AES-GCM under a non-extractable key that never leaves this browser's IndexedDB.

import type { DBSchema } from 'idb';
import { ReopeningDatabase } from './reopening-database';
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
  private key: Promise<CryptoKey> | undefined;
  /** Values of this page only, where the browser gives no Web Crypto; see the constructor. */
  private readonly unsealed = new Map<string, string>();

  /**
   * `databaseName` is a setting only so tests can keep their stores apart. `subtle` is null on a
   * page served over plain http from another machine (browsers offer Web Crypto only to secure
   * pages): then nothing is written to disk, and values last as long as the page.
   */
  private readonly database: ReopeningDatabase<SecureSchema>;

  constructor(
    databaseName = 'korvelle-secure',
    private readonly subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
  ) {
    this.database = new ReopeningDatabase<SecureSchema>(databaseName, ['keys', 'values']);
  }

  async read(name: string): Promise<string | undefined> {
    if (!this.subtle) return this.unsealed.get(name);
    const db = await this.database.open();
    const sealed: unknown = await db.get('values', name);
    if (!isSealedValue(sealed)) return undefined;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: entryName(name) },
        await this.cryptoKey(this.subtle),
        sealed.ciphertext,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A value from an earlier key, or one that was tampered with, is simply not there.
      return undefined;
    }
  }

  async write(name: string, value: string): Promise<void> {
    if (!this.subtle) {
      this.unsealed.set(name, value);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    // The entry's name is authenticated with it, so a value moved under another name does not decrypt.
    const ciphertext = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: entryName(name) },
      await this.cryptoKey(this.subtle),
      new TextEncoder().encode(value),
    );
    const db = await this.database.open();
    await db.put('values', { iv, ciphertext }, name);
  }

  async delete(name: string): Promise<void> {
    this.unsealed.delete(name);
    if (!this.subtle) return;
    const db = await this.database.open();
    await db.delete('values', name);
  }

  private cryptoKey(subtle: SubtleCrypto): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey(subtle).catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(subtle: SubtleCrypto): Promise<CryptoKey> {
    const db = await this.database.open();
    const existing = await db.get('keys', KEY_NAME);
    if (existing) return existing;
    const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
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

}

function entryName(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(name);
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, ciphertext } = value as Partial<SealedValue>;
  return iv instanceof Uint8Array && iv.length === IV_BYTES && ciphertext instanceof ArrayBuffer;
}
