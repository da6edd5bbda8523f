// The preference store over localStorage: one prefixed entry per key, its value tagged with its type.

import { isJsonObject } from '../../base/json-reader';
import type { Preferences } from '../platform';

const KEY_PREFIX = 'korvelle.pref.';

type Stored =
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'number'; readonly value: number }
  | { readonly type: 'stringList'; readonly value: readonly string[] };

export class WebPreferences implements Preferences {
  /** `storage` is the page's localStorage. */
  constructor(private readonly storage: Storage) {}

  async getString(key: string): Promise<string | undefined> {
    const stored = this.read(key);
    return stored?.type === 'string' && typeof stored.value === 'string' ? stored.value : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const stored = this.read(key);
    return stored?.type === 'bool' && typeof stored.value === 'boolean' ? stored.value : undefined;
  }

  async getNumber(key: string): Promise<number | undefined> {
    const stored = this.read(key);
    return stored?.type === 'number' && typeof stored.value === 'number' ? stored.value : undefined;
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const stored = this.read(key);
    if (stored?.type !== 'stringList' || !Array.isArray(stored.value)) return undefined;
    return stored.value.every((entry) => typeof entry === 'string') ? [...stored.value] : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, { type: 'string', value });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, { type: 'bool', value });
  }

  async setNumber(key: string, value: number): Promise<void> {
    this.write(key, { type: 'number', value });
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.write(key, { type: 'stringList', value: [...value] });
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(KEY_PREFIX + key);
  }

  async keys(): Promise<string[]> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name?.startsWith(KEY_PREFIX)) keys.push(name.slice(KEY_PREFIX.length));
    }
    return keys;
  }

  /** The stored entry as written, or undefined when it is missing or not ours; the getters check its value. */
  private read(key: string): { readonly type: unknown; readonly value: unknown } | undefined {
    const text = this.storage.getItem(KEY_PREFIX + key);
    if (text === null) return undefined;
    try {
      const entry: unknown = JSON.parse(text);
      return isJsonObject(entry) ? { type: entry['type'], value: entry['value'] } : undefined;
    } catch {
      return undefined;
    }
  }

  private write(key: string, entry: Stored): void {
    // NaN and the infinities have no JSON form: they are written as null and read back as absent.
    this.storage.setItem(KEY_PREFIX + key, JSON.stringify(entry));
  }
}
