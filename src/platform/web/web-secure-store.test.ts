// The encrypted store's own guarantees beyond the shared contract: nothing readable at rest.

import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { WebSecureStore } from './web-secure-store';

/**
 * The fake IndexedDB is shared by the whole file, so each test takes a name of its own
 * (secure-test-1, secure-test-2 and so on). Under a shared name, the key and records of one test
 * would turn up in another's counts.
 */
let databaseNumber = 0;
function freshName(): string {
  databaseNumber += 1;
  return `secure-test-${databaseNumber}`;
}

/** Everything the database holds, as raw records. */
async function dumpDatabase(name: string): Promise<{ keys: unknown[]; values: Map<string, { iv: Uint8Array; ciphertext: ArrayBuffer }> }> {
  // Without a version, openDB takes the database as it stands, or creates an empty one at version
  // 1. Call this only after a store has written: an empty database made here would have no "keys"
  // store to read, and the store's own upgrade to version 1 would no longer run.
  const db = await openDB(name);
  const keys = await db.getAll('keys');
  const values = new Map<string, { iv: Uint8Array; ciphertext: ArrayBuffer }>();
  for (const key of await db.getAllKeys('values')) values.set(String(key), await db.get('values', key));
  db.close();
  return { keys, values };
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  // A mismatch gives up this start position and moves to the next. For [1, 1, 2] and [1, 2],
  // position 0 fails at its second byte and position 1 matches. A needle longer than the haystack
  // never enters the loop, so the answer is false.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('WebSecureStore', () => {
  describe('at rest', () => {
    it('keeps no value in clear, and uses a fresh IV for every write', async () => {
      const name = freshName();
      const store = new WebSecureStore(name);
      const secret = 'correct horse battery staple';
      await store.write('a', secret);
      // The same text goes in twice, so a repeated IV under the one key would be a real reuse, not
      // a harmless coincidence of different inputs.
      await store.write('b', secret);
      const { values } = await dumpDatabase(name);
      const plain = new TextEncoder().encode(secret);
      const sealed = [...values.values()];
      expect(sealed).toHaveLength(2);
      for (const record of sealed) {
        expect(containsBytes(new Uint8Array(record.ciphertext), plain)).toBe(false);
        expect(record.iv).toHaveLength(12);
      }
      expect(sealed[0]?.iv).not.toEqual(sealed[1]?.iv);
      expect(JSON.stringify(await dumpDatabase(name), (_k, v: unknown) => (v instanceof ArrayBuffer ? [...new Uint8Array(v)] : v))).not.toContain(secret);
    });

    it('keeps one AES-GCM key that script cannot export', async () => {
      const name = freshName();
      await new WebSecureStore(name).write('a', 'x');
      // A second instance has no key in memory, so it must find the stored one; making another
      // would raise the count to two.
      await new WebSecureStore(name).write('b', 'y');
      const { keys } = await dumpDatabase(name);
      expect(keys).toHaveLength(1);
      const key = keys[0] as CryptoKey;
      expect([key.extractable, key.algorithm]).toEqual([false, { name: 'AES-GCM', length: 256 }]);
      await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    });
  });

  describe('across instances', () => {
    it('reads in a later instance what an earlier one wrote', async () => {
      const name = freshName();
      await new WebSecureStore(name).write('session_token', 'tok-123');
      expect(await new WebSecureStore(name).read('session_token')).toBe('tok-123');
    });

    it('makes one key when two instances write first at the same time', async () => {
      const name = freshName();
      const first = new WebSecureStore(name);
      const second = new WebSecureStore(name);
      // Both instances can find no key and generate one. The slower add then fails on the existing
      // name, and that instance takes the stored key instead. Each reading the other's value shows
      // that both encrypted under the same key.
      await Promise.all([first.write('a', '1'), second.write('b', '2')]);
      expect([await first.read('b'), await second.read('a'), (await dumpDatabase(name)).keys.length]).toEqual(['2', '1', 1]);
    });
  });

  describe('a record that does not decrypt', () => {
    it.each<[string, (db: Awaited<ReturnType<typeof openDB>>) => Promise<unknown>]>([
      [
        'a flipped ciphertext byte',
        async (db) => {
          const record = await db.get('values', 'pin');
          const bytes = new Uint8Array(record.ciphertext);
          // Flipping the lowest bit is enough, because the GCM tag covers the whole ciphertext and
          // decryption rejects. The view shares the record's buffer, so bytes.buffer below carries
          // the change.
          bytes[0] = (bytes[0] ?? 0) ^ 1;
          return db.put('values', { ...record, ciphertext: bytes.buffer }, 'pin');
        },
      ],
      ['a value moved from another entry', async (db) => db.put('values', await db.get('values', 'other'), 'pin')],
      ['a record of the wrong shape', async (db) => db.put('values', 'plain text', 'pin')],
      ['a lost key', async (db) => db.delete('keys', 'aes-gcm-256')],
    ])('reads as absent after %s', async (_case, damage) => {
      const name = freshName();
      await new WebSecureStore(name).write('pin', '4321');
      // This entry supplies the moved value: it was sealed with "other" as additional data, so it
      // does not decrypt when read as "pin".
      await new WebSecureStore(name).write('other', '9999');
      const db = await openDB(name);
      await damage(db);
      db.close();
      // A new instance is needed for the lost key: the one that wrote the value still holds the
      // key in memory. This one generates a fresh key, which cannot open the old record.
      expect(await new WebSecureStore(name).read('pin')).toBeUndefined();
    });
  });

  describe('on a page the browser gives no Web Crypto', () => {
    it('keeps values for the page’s life only and writes nothing to disk', async () => {
      const name = freshName();
      // Null has to be passed outright, since undefined would select the default and pick up the
      // real Web Crypto.
      const store = new WebSecureStore(name, null);
      await store.write('event_password', 'hunter2');
      await store.write('pin', '1234');
      await store.delete('pin');
      // This call creates the database, empty, because the store never opened it. Had the store
      // done so, "keys" and "values" would be listed.
      const db = await openDB(name);
      const storesOnDisk = [...db.objectStoreNames];
      db.close();
      expect([await store.read('event_password'), await store.read('pin'), storesOnDisk]).toEqual(['hunter2', undefined, []]);
    });
  });
});
