// In-memory preferences, encrypted store, documents directory and tile store for tests.

import type { Files, Preferences, SecureStore, TileStore } from '../platform';

type PrefValue = string | boolean | number | string[];

export class FakePreferences implements Preferences {
  readonly values = new Map<string, PrefValue>();

  private async typed<T extends PrefValue>(key: string, check: (v: PrefValue) => v is T): Promise<T | undefined> {
    const value = this.values.get(key);
    return value !== undefined && check(value) ? (Array.isArray(value) ? ([...value] as T) : value) : undefined;
  }

  getString(key: string) { return this.typed(key, (v): v is string => typeof v === 'string'); }
  getBool(key: string) { return this.typed(key, (v): v is boolean => typeof v === 'boolean'); }
  getNumber(key: string) { return this.typed(key, (v): v is number => typeof v === 'number'); }
  getStringList(key: string) { return this.typed(key, (v): v is string[] => Array.isArray(v)); }
  async setString(key: string, value: string) { this.values.set(key, value); }
  async setBool(key: string, value: boolean) { this.values.set(key, value); }
  async setNumber(key: string, value: number) { this.values.set(key, value); }
  async setStringList(key: string, value: readonly string[]) { this.values.set(key, [...value]); }
  async remove(key: string) { this.values.delete(key); }
  async keys() { return [...this.values.keys()]; }
}

export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async read(key: string) { return this.values.get(key); }
  async write(key: string, value: string) { this.values.set(key, value); }
  async delete(key: string) { this.values.delete(key); }
}

export class FakeFiles implements Files {
  readonly files = new Map<string, string>();
  /** When set, writes fail with this error, as a full disk would. */
  failWrites: Error | undefined;
  async readText(name: string) { return this.files.get(name); }
  async writeText(name: string, text: string) {
    if (this.failWrites) throw this.failWrites;
    this.files.set(name, text);
  }
  async delete(name: string) { this.files.delete(name); }
  async exists(name: string) { return this.files.has(name); }
}

export class FakeTileStore implements TileStore {
  /** Store name → number of tiles. */
  readonly stores = new Map<string, number>();
  async init() {}
  async exists(storeName: string) { return this.stores.has(storeName); }
  async create(storeName: string) { if (!this.stores.has(storeName)) this.stores.set(storeName, 0); }
  async count(storeName: string) { return this.stores.get(storeName) ?? 0; }
}
