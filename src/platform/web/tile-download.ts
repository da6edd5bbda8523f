// The region download engine: a few workers pull tile addresses one at a time, fetch with retries
// and write into a tile sink, and the counts go out as progress reports.

import { toDisposable, type Disposable } from '../../base/lifecycle';
import { regionTileCount, regionTiles, tileUrl, type TileAddress } from '../../offline/tile-math';
import type { StoredTile, TileDownload, TileDownloadListener, TileDownloadProgress, TileHttp, TileRegion } from '../platform';

/** Where downloaded tiles go. */
export interface TileSink {
  has(address: TileAddress): Promise<boolean>;
  put(address: TileAddress, tile: StoredTile): Promise<void>;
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
}

export const DEFAULT_DOWNLOAD_SETTINGS: TileDownloadSettings = {
  parallel: 6,
  retries: 2,
  retryBackoffMs: 500,
  timeoutMs: 15_000,
  reportIntervalMs: 100,
};

export const STORAGE_FULL_TEXT =
  "The phone's storage is full. The tiles saved so far stay usable; free some space and try again.";

/** The user's words for a fault of the store itself. */
export function storageErrorText(error: unknown): string {
  const name = typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string' ? (error as { name: string }).name : '';
  if (name === 'QuotaExceededError') return STORAGE_FULL_TEXT;
  return 'The offline map could not be saved on this phone' + (name ? ` (${name})` : '');
}

function isRetried(outcome: Exclude<Awaited<ReturnType<TileHttp['getTile']>>, { kind: 'tile' }>): boolean {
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

type DownloadEvent = { kind: 'progress'; report: TileDownloadProgress } | { kind: 'error'; text: string } | { kind: 'end' };

/** The listeners of one download; an ended stream sends nothing more. */
class EventStream implements TileDownload {
  private readonly listeners = new Set<TileDownloadListener>();
  private ended = false;

  subscribe(listener: TileDownloadListener): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }

  emit(event: DownloadEvent): void {
    if (this.ended) return;
    if (event.kind === 'end') this.ended = true;
    for (const listener of [...this.listeners]) {
      try {
        if (event.kind === 'progress') listener.onProgress?.(event.report);
        else if (event.kind === 'error') listener.onError?.(event.text);
        else listener.onEnd?.();
      } catch {
        // A listener's fault is its own; the download goes on for the others.
      }
    }
    if (this.ended) this.listeners.clear();
  }
}

/** A download that never starts: an error event, then the end. */
export function refusedDownload(text: string): TileDownload {
  const stream = new EventStream();
  queueMicrotask(() => {
    stream.emit({ kind: 'error', text });
    stream.emit({ kind: 'end' });
  });
  return stream;
}

type DownloadCounts = Pick<TileDownloadProgress, 'stored' | 'skippedExisting' | 'failed' | 'attempted'>;

export class RegionDownload implements TileDownload {
  private readonly stream = new EventStream();
  private readonly abort = new AbortController();
  private readonly settings: TileDownloadSettings;
  private readonly startedMs: number;
  private readonly total: number;
  private lastReportMs = Number.NEGATIVE_INFINITY;
  private counts: DownloadCounts = { stored: 0, skippedExisting: 0, failed: 0, attempted: 0 };
  /** The counts of the last report sent, so the closing report is not sent twice. */
  private reportedCounts: DownloadCounts | undefined;
  private fatal: string | undefined;
  /** Settles when every worker has stopped and the end has gone out. */
  readonly finished: Promise<void>;

  constructor(
    private readonly region: TileRegion,
    private readonly sink: TileSink,
    private readonly http: TileHttp,
    settings: Partial<TileDownloadSettings> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.settings = { ...DEFAULT_DOWNLOAD_SETTINGS, ...settings };
    this.startedMs = now();
    this.total = regionTileCount(region);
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
    const addresses = regionTiles(this.region);
    const worker = async () => {
      for (;;) {
        if (this.stopped) return;
        const next = addresses.next();
        if (next.done) return;
        await this.fetchOne(next.value);
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, this.settings.parallel) }, worker));
    if (this.fatal !== undefined) this.stream.emit({ kind: 'error', text: this.fatal });
    if (this.reportedCounts !== this.counts || this.total === 0) this.stream.emit({ kind: 'progress', report: this.report() });
    this.stream.emit({ kind: 'end' });
  }

  private async fetchOne(address: TileAddress): Promise<void> {
    try {
      if (await this.sink.has(address)) return this.count('skippedExisting');
    } catch (error) {
      return this.stop(error);
    }
    const url = tileUrl(this.region.urlTemplate, address);
    for (let attempt = 0; ; attempt++) {
      if (this.stopped) return;
      const outcome = await this.http.getTile(url, { timeoutMs: this.settings.timeoutMs, signal: this.abort.signal });
      if (this.stopped) return;
      if (outcome.kind === 'tile') {
        try {
          await this.sink.put(address, outcome.tile);
        } catch (error) {
          return this.stop(error);
        }
        return this.count('stored');
      }
      if (!isRetried(outcome) || attempt >= this.settings.retries) return this.count('failed');
      await sleep(this.settings.retryBackoffMs * 2 ** attempt, this.abort.signal);
    }
  }

  private stop(error: unknown): void {
    if (this.stopped) return;
    this.fatal = storageErrorText(error);
    this.abort.abort();
  }

  private count(outcome: 'stored' | 'skippedExisting' | 'failed'): void {
    this.counts = { ...this.counts, [outcome]: this.counts[outcome] + 1, attempted: this.counts.attempted + 1 };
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
