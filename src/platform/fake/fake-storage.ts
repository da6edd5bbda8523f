// In-memory preferences, encrypted store, documents directory and tile store for tests.

import { toDisposable, type Disposable } from '../../base/lifecycle';
import type {
  Files,
  KeptRecord,
  RecordStore,
  Preferences,
  SecureStore,
  StoredTile,
  TileDownload,
  TileDownloadListener,
  TileDownloadProgress,
  TileFetchOutcome,
  TileHttp,
  TileRegion,
  TileStore,
} from '../platform';

type PrefValue = string | boolean | number | string[];

export class FakePreferences implements Preferences {
  readonly values = new Map<string, PrefValue>();
  /** When set, writes fail with this error, as a full store would; removals still work. */
  failWrites: Error | undefined;

  /**
   * Backs the four getters: a key that is missing or holds another type reads as undefined, never
   * as a converted value. After setNumber('zoom', 7), getString('zoom') gives undefined and
   * getNumber('zoom') gives 7.
   */
  private async typed<T extends PrefValue>(key: string, check: (v: PrefValue) => v is T): Promise<T | undefined> {
    const value = this.values.get(key);
    // Compares with undefined rather than testing truthiness, so a stored false, 0 or empty string
    // is still returned. Lists are copied, so a caller that edits its result does not alter the
    // store.
    return value !== undefined && check(value) ? (Array.isArray(value) ? ([...value] as T) : value) : undefined;
  }

  getString(key: string) { return this.typed(key, (v): v is string => typeof v === 'string'); }
  getBool(key: string) { return this.typed(key, (v): v is boolean => typeof v === 'boolean'); }
  getNumber(key: string) { return this.typed(key, (v): v is number => typeof v === 'number'); }
  getStringList(key: string) { return this.typed(key, (v): v is string[] => Array.isArray(v)); }
  private set(key: string, value: PrefValue): void {
    // Throws before the map is touched, so a failed write keeps the old value. The public setters
    // are async, which turns the throw into a rejected promise.
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
  }

  async setString(key: string, value: string) { this.set(key, value); }
  async setBool(key: string, value: boolean) { this.set(key, value); }
  async setNumber(key: string, value: number) { this.set(key, value); }
  /**
   * Copies the list so that later edits to the caller's array do not reach the stored value.
   */
  async setStringList(key: string, value: readonly string[]) { this.set(key, [...value]); }
  async remove(key: string) { this.values.delete(key); }
  async keys() { return [...this.values.keys()]; }
}

export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** When set, writes fail with this error, as a full store would. */
  failWrites: Error | undefined;
  async read(key: string) { return this.values.get(key); }
  async write(key: string, value: string) {
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
  }
  async delete(key: string) { this.values.delete(key); }
}

/**
 * Text and bytes live in separate maps, but the write methods keep a name in at most one of them:
 * writing one kind removes the other. After writeText('a', ...), readBytes('a') gives undefined
 * even if 'a' held bytes before.
 */
export class FakeFiles implements Files {
  readonly files = new Map<string, string>();
  readonly binaryFiles = new Map<string, Uint8Array>();
  /** When set, writes fail with this error, as a full disk would. */
  failWrites: Error | undefined;
  async readText(name: string) { return this.files.get(name); }
  async writeText(name: string, text: string) {
    // Checked before either map changes, so a failed write leaves the earlier contents readable,
    // whichever kind they were.
    if (this.failWrites) throw this.failWrites;
    this.binaryFiles.delete(name);
    this.files.set(name, text);
  }
  async readBytes(name: string) {
    const bytes = this.binaryFiles.get(name);
    return bytes === undefined ? undefined : bytes.slice();
  }
  async writeBytes(name: string, bytes: Uint8Array) {
    if (this.failWrites) throw this.failWrites;
    this.files.delete(name);
    // Copied here and again in readBytes, so neither the writer's buffer nor a reader's result
    // shares memory with the stored file.
    this.binaryFiles.set(name, bytes.slice());
  }
  async delete(name: string) {
    this.files.delete(name);
    this.binaryFiles.delete(name);
  }
  async exists(name: string) { return this.files.has(name) || this.binaryFiles.has(name); }
}

/** Tile answers for tests: by URL prefix, newest route first; anything else is a network failure. */
export class FakeTileHttp implements TileHttp {
  readonly requests: string[] = [];
  private readonly routes: { prefix: string; answer: (url: string) => TileFetchOutcome | Promise<TileFetchOutcome> }[] = [];

  on(prefix: string, answer: TileFetchOutcome | ((url: string) => TileFetchOutcome | Promise<TileFetchOutcome>)): this {
    this.routes.unshift({ prefix, answer: typeof answer === 'function' ? answer : () => answer });
    return this;
  }

  async getTile(url: string): Promise<TileFetchOutcome> {
    // Recorded before the route lookup, so requests that end as network failures are listed too.
    this.requests.push(url);
    const route = this.routes.find((r) => url.startsWith(r.prefix));
    return route ? route.answer(url) : { kind: 'failure', reason: 'network' };
  }
}

/** A download the test drives: it sends what the test tells it to. */
export class FakeTileDownload implements TileDownload {
  private readonly listeners = new Set<TileDownloadListener>();
  ended = false;
  cancelled = false;

  constructor(
    readonly storeName: string,
    readonly instanceId: number,
    readonly region: TileRegion,
  ) {}

  subscribe(listener: TileDownloadListener): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Sends a progress report; counts not given are 0, total 100. */
  report(counts: Partial<TileDownloadProgress> = {}): TileDownloadProgress {
    // The given counts are spread last and override the defaults: report({ stored: 40 }) sends
    // stored 40, total 100 and 0 elsewhere. The fields are not derived from each other, so
    // attempted stays 0 unless the test sets it.
    const report: TileDownloadProgress = {
      stored: 0,
      skippedExisting: 0,
      skippedSea: 0,
      failed: 0,
      attempted: 0,
      total: 100,
      elapsedMs: 0,
      remainingMs: 0,
      ...counts,
    };
    // After the end no listener hears anything, but the report is still built and returned.
    if (!this.ended) for (const l of [...this.listeners]) l.onProgress?.(report);
    return report;
  }

  fail(text: string): void {
    if (!this.ended) for (const l of [...this.listeners]) l.onError?.(text);
  }

  end(): void {
    if (this.ended) return;
    // Set before the listeners run, so one that calls `end` again, directly or through a cancel,
    // returns at once instead of notifying everybody twice.
    this.ended = true;
    for (const l of [...this.listeners]) l.onEnd?.();
  }
}

/**
 * Tile counts and tile contents are kept apart: a test can put a count in `stores` without writing
 * any tiles, and writeTile then adds to that number. Downloads do not write tiles by themselves;
 * the test drives them through the FakeTileDownload objects.
 */
export class FakeTileStore implements TileStore {
  /** Store name → number of tiles. */
  readonly stores = new Map<string, number>();
  /** Store name → tile key "z/x/y" → tile, for tiles written through writeTile. */
  readonly tiles = new Map<string, Map<string, StoredTile>>();
  readonly http = new FakeTileHttp();
  /** Every download asked for, refused ones included. */
  readonly downloads: FakeTileDownload[] = [];
  readonly cancels: { storeName: string | undefined; instanceId: number }[] = [];
  /** When set, cancel waits for it (a cancel that hangs). */
  cancelWaitsFor: Promise<void> | undefined;
  persistRequests = 0;
  estimateAnswer: { usedBytes: number; quotaBytes: number } | undefined;

  async init() {}
  async exists(storeName: string) { return this.stores.has(storeName); }
  /**
   * Creating an existing store keeps its count; resetting is left to `clear`.
   */
  async create(storeName: string) { if (!this.stores.has(storeName)) this.stores.set(storeName, 0); }
  async count(storeName: string) { return this.stores.get(storeName) ?? 0; }
  async clear(storeName: string) {
    if (!this.stores.has(storeName)) return;
    this.stores.set(storeName, 0);
    // The contents must go along with the count, or rewriting an old tile would look like a
    // replacement and leave the count at 0. The store itself still exists afterwards.
    this.tiles.delete(storeName);
  }

  async readTile(storeName: string, z: number, x: number, y: number) {
    return this.tiles.get(storeName)?.get(`${z}/${x}/${y}`);
  }

  async writeTile(storeName: string, z: number, x: number, y: number, tile: StoredTile) {
    let store = this.tiles.get(storeName);
    if (!store) this.tiles.set(storeName, (store = new Map()));
    const key = `${z}/${x}/${y}`;
    // Only a new key raises the count. Writing 3/1/2 twice and 3/1/3 once to a new store gives 2.
    // This also registers a store that was never created.
    if (!store.has(key)) this.stores.set(storeName, (this.stores.get(storeName) ?? 0) + 1);
    store.set(key, tile);
  }

  download(storeName: string, instanceId: number, region: TileRegion): TileDownload {
    // Worked out before the push below; otherwise the new download, not yet ended, would match
    // itself and every request would be refused. The same number in another store, or one whose
    // download has ended, is free.
    const busy = this.downloads.some((d) => d.storeName === storeName && d.instanceId === instanceId && !d.ended);
    const download = new FakeTileDownload(storeName, instanceId, region);
    this.downloads.push(download);
    if (busy) {
      // Deferred so that the caller can subscribe to the returned object first; sent at once, the
      // error and the end would reach nobody. The refused download then counts as ended, and the
      // earlier one runs on.
      queueMicrotask(() => {
        download.fail(`A download numbered ${instanceId} is still running for this map`);
        download.end();
      });
    }
    return download;
  }

  async cancel(storeName: string | undefined, instanceId: number) {
    this.cancels.push({ storeName, instanceId });
    // The call is already recorded, so a test can see a cancel that is still waiting. Downloads
    // end only after this settles; if it rejects, none are ended.
    if (this.cancelWaitsFor) await this.cancelWaitsFor;
    for (const d of this.downloads) {
      // An undefined store name matches that instance number in every store.
      if (d.instanceId !== instanceId || (storeName !== undefined && d.storeName !== storeName) || d.ended) continue;
      // Marked before `end`, so an onEnd listener can already tell a cancel from a normal finish.
      d.cancelled = true;
      d.end();
    }
  }

  async requestPersistentStorage() {
    this.persistRequests += 1;
    return true;
  }

  async estimate() { return this.estimateAnswer; }

  /** The download running now, the newest first. */
  get lastDownload(): FakeTileDownload | undefined {
    return this.downloads[this.downloads.length - 1];
  }
}

export class FakeRecordStore implements RecordStore {
  readonly records = new Map<string, string>();
  /** When set, writes fail with this error, as a full store would. */
  failWrites: Error | undefined;

  async list(prefix: string): Promise<KeptRecord[]> {
    // A Map yields keys in insertion order, so they are sorted to make the result independent of
    // when each was put. The comparison is plain string order, not numeric: 'm10' comes before
    // 'm2'.
    return [...this.records.entries()]
      .filter(([key]) => key.startsWith(prefix))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([key, value]) => ({ key, value }));
  }

  async put(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.records.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.records.delete(key);
  }
}
