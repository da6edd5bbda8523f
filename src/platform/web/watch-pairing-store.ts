// Where each end of the phone–wrist link keeps its pairing: IndexedDB, with the sealing keys stored
// as CryptoKey objects, so they stay non-extractable and survive reloads of either page.

import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { LinkKeys } from './watch-crypto';

export interface StoredPairing {
  readonly pairingId: string;
  readonly keys: LinkKeys;
  readonly pairedAtMs: number;
}

/** One pairing per end ("phone" or "wrist"). */
export interface PairingStore {
  load(): Promise<StoredPairing | undefined>;
  save(pairing: StoredPairing): Promise<void>;
  clear(): Promise<void>;
}

interface PairingSchema extends DBSchema {
  pairings: { key: string; value: StoredPairing };
}

export class IndexedDbPairingStore implements PairingStore {
  private database: Promise<IDBPDatabase<PairingSchema>> | undefined;

  constructor(
    private readonly end: 'phone' | 'wrist',
    private readonly databaseName = 'korvelle-watch-link',
  ) {}

  async load(): Promise<StoredPairing | undefined> {
    try {
      const stored = await (await this.open()).get('pairings', this.end);
      return isStoredPairing(stored) ? stored : undefined;
    } catch {
      return undefined;
    }
  }

  async save(pairing: StoredPairing): Promise<void> {
    await (await this.open()).put('pairings', pairing, this.end);
  }

  async clear(): Promise<void> {
    await (await this.open()).delete('pairings', this.end);
  }

  private open(): Promise<IDBPDatabase<PairingSchema>> {
    this.database ??= openDB<PairingSchema>(this.databaseName, 1, {
      upgrade: (db) => {
        db.createObjectStore('pairings');
      },
    });
    return this.database;
  }
}

/** Keeps the pairing in memory only: for tests, and where the browser has no IndexedDB. */
export class MemoryPairingStore implements PairingStore {
  pairing: StoredPairing | undefined;
  async load(): Promise<StoredPairing | undefined> {
    return this.pairing;
  }
  async save(pairing: StoredPairing): Promise<void> {
    this.pairing = pairing;
  }
  async clear(): Promise<void> {
    this.pairing = undefined;
  }
}

function isStoredPairing(value: unknown): value is StoredPairing {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<StoredPairing>;
  return typeof record.pairingId === 'string' && typeof record.pairedAtMs === 'number' && typeof record.keys === 'object' && record.keys !== null;
}
