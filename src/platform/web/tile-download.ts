// The region download engine: a few workers take tile addresses as the region's generator hands
// them out, fetch with retries and write into a tile sink in batches; the counts go out as progress reports.

import type { Disposable } from '../../base/lifecycle';
import { regionTileCount, regionTiles, tileUrl, type TileAddress } from '../../offline/tile-math';
import type { StoredTile, TileDownload, TileDownloadListener, TileDownloadProgress, TileHttp, TileRegion } from '../platform';
import { DownloadEvents } from './download-events';

/** Where downloaded tiles go; both ask for many tiles at once, so a store can do each in one transaction. */
export interface TileSink {
  /** For each address, whether the store holds it. */
  existing(addresses: readonly TileAddress[]): Promise<readonly boolean[]>;
  putAll(tiles: readonly { readonly address: TileAddress; readonly tile: StoredTile }[]): Promise<void>;
}

export interface TileDownloadSettings {
  /** Requests in flight at once. Default 6, what a browser allows per host. */
  readonly parallel: number;
  /** Further tries of a tile after a 5xx, 408, 429, a time-out, a network failure or a non-image. Default 2. */
  readonly retries: number;
  /** Wait before the first retry, doubled for each later one, in ms. Default 500. */
  readonly retryBackoffMs: number;
  /** Time allowed for one tile request, in ms. Default 15000. */
  readonly timeoutMs: number;
  /** Least time between two progress reports, in ms; the last report always goes out. Default 100. */
  readonly reportIntervalMs: number;
  /** Addresses looked up in the store at once. Default 64. */
  readonly checkBatch: number;
  /** Tiles written per transaction. Default 32. */
  readonly writeBatch: number;
  /**
   * Tries in a row that fail in a way worth retrying (a server down, the network gone, no answer),
   * with no tile coming between, after which the download stops with the reason rather than trying
   * every tile of the region. Counted per try, not per tile, so a link that only times out gives up
   * after two rounds of time-outs. Refused tiles (404, 403) do not count: the server answered.
   * Default 12, two rounds of the parallel requests.
   */
  readonly giveUpAfterFailures: number;
}

export const DEFAULT_DOWNLOAD_SETTINGS: TileDownloadSettings = {
  parallel: 6,
  retries: 2,
  retryBackoffMs: 500,
  timeoutMs: 15_000,
  reportIntervalMs: 100,
  checkBatch: 64,
  writeBatch: 32,
  giveUpAfterFailures: 12,
};

/** A batch not yet full is written this long after its first tile, in ms. */
const WRITE_DELAY_MS = 50;

function clearTimer(timer: ReturnType<typeof setTimeout> | undefined): undefined {
  if (timer !== undefined) clearTimeout(timer);
  return undefined;
}

export const STORAGE_FULL_TEXT =
  "The phone's storage is full. The tiles saved so far stay usable; free some space and try again.";

/** The user's words for a fault of the store itself. */
export function storageErrorText(error: unknown): string {
  const name = typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string' ? (error as { name: string }).name : '';
  if (name === 'QuotaExceededError') return STORAGE_FULL_TEXT;
  return 'The offline map could not be saved on this phone' + (name ? ` (${name})` : '');
}

type TileFailure = Exclude<Awaited<ReturnType<TileHttp['getTile']>>, { kind: 'tile' }>;

/** Why a download gave up, in words for the user, from the last of `count` failures in a row. */
export function gaveUpText(failure: TileFailure, count: number): string {
  const why =
    failure.reason === 'network'
      ? 'The map server could not be reached'
      : failure.reason === 'timeout'
        ? 'The map server did not answer in time'
        : failure.reason === 'notImage'
          ? 'The map server sent something that is not a map tile'
          : `The map server answered with error ${failure.status ?? 0}`;
  return `${why} (${count} tries in a row failed). The tiles saved so far are kept; check the connection and try again.`;
}

function isRetried(outcome: TileFailure): boolean {
  if (outcome.reason !== 'status') return true;
  const status = outcome.status ?? 0;
  return status >= 500 || status === 408 || status === 429;
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
  });
}

type DownloadCounts = Pick<TileDownloadProgress, 'stored' | 'skippedExisting' | 'failed' | 'attempted'>;

export class RegionDownload implements TileDownload {
  private readonly abort = new AbortController();
  private readonly settings: TileDownloadSettings;
  private readonly startedMs: number;
  private readonly total: number;
  private lastReportMs = Number.NEGATIVE_INFINITY;
  private counts: DownloadCounts = { stored: 0, skippedExisting: 0, failed: 0, attempted: 0 };
  /** The counts of the last report sent, so the closing report is not sent twice. */
  private reportedCounts: DownloadCounts | undefined;
  private fatal: string | undefined;
  private storeFailed = false;
  /** Tries in a row that failed and may recover, with no tile fetched between. */
  private failuresInRow = 0;
  private readonly addresses: Generator<TileAddress>;
  private addressesDone = false;
  /** Checked against the store and not there: the workers' queue, at most one chunk long. */
  private readonly toFetch: TileAddress[] = [];
  private refilling: Promise<void> | undefined;
  /** Fetched, waiting for their batch's transaction. */
  private readonly unwritten: { address: TileAddress; tile: StoredTile }[] = [];
  /** The batches' transactions, one after another. */
  private flushing: Promise<void> = Promise.resolve();
  private flushTimer: ReturnType<typeof setTimeout> | undefined;
  /** Settles when every worker has stopped and the end has gone out. */
  readonly finished: Promise<void>;

  constructor(
    private readonly region: TileRegion,
    private readonly sink: TileSink,
    private readonly http: TileHttp,
    settings: Partial<TileDownloadSettings> = {},
    private readonly now: () => number = Date.now,
    /** Where the events go; the store's deferred download passes its own, made before the engine came. */
    private readonly stream = new DownloadEvents(),
  ) {
    this.settings = { ...DEFAULT_DOWNLOAD_SETTINGS, ...settings };
    this.startedMs = now();
    this.total = regionTileCount(region);
    this.addresses = regionTiles(region);
    // Started after a turn, so the caller subscribes before the first event.
    this.finished = Promise.resolve().then(() => this.run());
  }

  subscribe(listener: TileDownloadListener): Disposable {
    return this.stream.subscribe(listener);
  }

  /** Stops fetching and writing; resolves once the download has ended. */
  cancel(): Promise<void> {
    this.abort.abort();
    return this.finished;
  }

  private get stopped(): boolean {
    return this.abort.signal.aborted;
  }

  private async run(): Promise<void> {
    const worker = async () => {
      for (let address = await this.nextAddress(); address; address = await this.nextAddress()) {
        await this.fetchOne(address);
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, this.settings.parallel) }, worker));
    this.flushTimer = clearTimer(this.flushTimer);
    await this.flush();
    if (this.fatal !== undefined) this.stream.emit({ kind: 'error', text: this.fatal });
    if (this.reportedCounts !== this.counts || this.total === 0) this.stream.emit({ kind: 'progress', report: this.report() });
    this.stream.emit({ kind: 'end' });
  }

  /**
   * The next tile to fetch. Addresses come off the region's generator a chunk at a time, and the
   * chunk's stored tiles are found in one look at the store rather than one per tile.
   */
  private async nextAddress(): Promise<TileAddress | undefined> {
    for (;;) {
      if (this.stopped) return undefined;
      const next = this.toFetch.shift();
      if (next) return next;
      // A chunk being looked up may still bring tiles, even when the generator has run dry.
      if (this.addressesDone && !this.refilling) return undefined;
      this.refilling ??= this.refill().finally(() => (this.refilling = undefined));
      await this.refilling;
    }
  }

  private async refill(): Promise<void> {
    const chunk: TileAddress[] = [];
    while (chunk.length < this.settings.checkBatch) {
      const next = this.addresses.next();
      if (next.done) {
        this.addressesDone = true;
        break;
      }
      chunk.push(next.value);
    }
    if (chunk.length === 0) return;
    let stored: readonly boolean[];
    try {
      stored = await this.sink.existing(chunk);
    } catch (error) {
      return this.stop(error);
    }
    let skipped = 0;
    chunk.forEach((address, i) => (stored[i] ? (skipped += 1) : this.toFetch.push(address)));
    // Counted at once, so a download resumed after a reload shows where it was, not 1, 2, 3 …
    if (skipped > 0) this.count('skippedExisting', skipped);
  }

  private async fetchOne(address: TileAddress): Promise<void> {
    const url = tileUrl(this.region.urlTemplate, address);
    for (let attempt = 0; ; attempt++) {
      if (this.stopped) return;
      const outcome = await this.http.getTile(url, { timeoutMs: this.settings.timeoutMs, signal: this.abort.signal });
      if (this.stopped) return;
      if (outcome.kind === 'tile') {
        this.failuresInRow = 0;
        return this.write(address, outcome.tile);
      }
      if (!isRetried(outcome)) return this.count('failed');
      if (this.giveUpAfter(outcome)) return;
      if (attempt >= this.settings.retries) return this.count('failed');
      await sleep(this.settings.retryBackoffMs * 2 ** attempt, this.abort.signal);
    }
  }

  /**
   * Tiles are written a batch per transaction; a tile counts as stored once its batch is in. A
   * worker waits only when a full batch is due, so memory holds at most a batch and the tiles in flight.
   */
  private async write(address: TileAddress, tile: StoredTile): Promise<void> {
    this.unwritten.push({ address, tile });
    if (this.unwritten.length >= this.settings.writeBatch) {
      this.flushTimer = clearTimer(this.flushTimer);
      await this.flush();
    } else {
      this.flushTimer ??= setTimeout(() => {
        this.flushTimer = undefined;
        void this.flush();
      }, WRITE_DELAY_MS);
    }
  }

  private flush(): Promise<void> {
    this.flushing = this.flushing.then(async () => {
      const batch = this.unwritten.splice(0);
      // After a store fault nothing more is written; after giving up on the server, what came is kept.
      if (batch.length === 0 || this.storeFailed) return;
      try {
        await this.sink.putAll(batch);
      } catch (error) {
        return this.stop(error);
      }
      for (let i = 0; i < batch.length; i++) this.count('stored');
    });
    return this.flushing;
  }

  /** Counts a failed try; true when that makes too many in a row and the download stops. */
  private giveUpAfter(failure: TileFailure): boolean {
    this.failuresInRow += 1;
    if (this.failuresInRow < this.settings.giveUpAfterFailures) return false;
    if (!this.stopped) {
      this.fatal = gaveUpText(failure, this.failuresInRow);
      this.abort.abort();
    }
    return true;
  }

  private stop(error: unknown): void {
    if (this.stopped) return;
    this.storeFailed = true;
    this.fatal = storageErrorText(error);
    this.abort.abort();
  }

  private count(outcome: 'stored' | 'skippedExisting' | 'failed', tiles = 1): void {
    this.counts = { ...this.counts, [outcome]: this.counts[outcome] + tiles, attempted: this.counts.attempted + tiles };
    const nowMs = this.now();
    if (nowMs - this.lastReportMs < this.settings.reportIntervalMs && this.counts.attempted < this.total) return;
    this.lastReportMs = nowMs;
    this.reportedCounts = this.counts;
    this.stream.emit({ kind: 'progress', report: this.report() });
  }

  private report(): TileDownloadProgress {
    const elapsedMs = Math.max(0, this.now() - this.startedMs);
    const { attempted } = this.counts;
    const remainingMs = attempted > 0 ? Math.round((elapsedMs / attempted) * (this.total - attempted)) : 0;
    // Sea is not told apart from land here: every tile is fetched and kept.
    return { ...this.counts, skippedSea: 0, total: this.total, elapsedMs, remainingMs };
  }
}
