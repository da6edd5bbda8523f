/*
 * Drives `RegionDownload` with an in-memory sink and a scripted tile server, so no network or
 * database is touched. A test builds a download and passes it to `record` in the same turn,
 * because the engine starts one microtask after construction and a later subscriber could miss
 * events. It then waits for the end event, or cancels once enough tiles are in the sink. The
 * checks compare three views of one run: the progress reports, the sink's contents and the
 * requests the server saw.
 */
import { describe, expect, it } from 'vitest';
import { regionTileCount, tileRange, type TileAddress } from '../../offline/tile-math';
import type { StoredTile, TileDownload, TileDownloadProgress, TileFetchOutcome, TileHttp, TileRegion } from '../platform';
import { RegionDownload, STORAGE_FULL_TEXT, type TileSink } from './tile-download';

const TILE: StoredTile = { bytes: new Uint8Array([1, 2, 3]).buffer, contentType: 'image/png' };
const ok: TileFetchOutcome = { kind: 'tile', tile: TILE };
/**
 * Only failures with reason `status` are judged by their code: 500 and 503 are retried, 404 counts
 * as failed after one try.
 */
const status = (code: number): TileFetchOutcome => ({ kind: 'failure', reason: 'status', status: code });

/** Zoom 10 only, 4 × 3 tiles around x 163..166, y 395..397. */
const REGION: TileRegion = { south: 37.6, west: -122.6, north: 38.0, east: -121.6, minZoom: 10, maxZoom: 10, urlTemplate: 'https://t/{z}/{x}/{y}.png' };
/**
 * With an interval of 0 the engine does not hold back reports between counts, so tests can read
 * the first and last ones exactly. Retries wait 1 ms, then 2 ms.
 */
const fast = { retryBackoffMs: 1, reportIntervalMs: 0 };

class MemorySink implements TileSink {
  readonly tiles = new Map<string, StoredTile>();
  /**
   * Most tiles the sink will hold; undefined means no limit. With 3, a put that would bring the
   * size to 4 is refused.
   */
  failPutsAfter: number | undefined;
  readonly batchSizes: number[] = [];
  /**
   * Answers must keep the order of `addresses`, since the engine matches them to its chunk by
   * index.
   */
  async existing(addresses: readonly TileAddress[]) {
    return addresses.map(({ z, x, y }) => this.tiles.has(`${z}/${x}/${y}`));
  }
  async putAll(tiles: readonly { address: TileAddress; tile: StoredTile }[]) {
    // The check comes before any write, so a refused batch leaves nothing behind, as a failed
    // transaction would. The error's name matters: `storageErrorText` picks the storage-full text
    // by it.
    if (this.failPutsAfter !== undefined && this.tiles.size + tiles.length > this.failPutsAfter) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.batchSizes.push(tiles.length);
    for (const { address: { z, x, y }, tile } of tiles) this.tiles.set(`${z}/${x}/${y}`, tile);
  }
}

/** Answers by tile key and try number; records every request and the most in flight at once. */
class ScriptedHttp implements TileHttp {
  readonly tries = new Map<string, number>();
  inFlight = 0;
  maxInFlight = 0;
  /**
   * `answer` may return a promise, which lets a test keep a request open until its signal aborts.
   */
  constructor(private readonly answer: (key: string, tryNumber: number, signal?: AbortSignal) => TileFetchOutcome | Promise<TileFetchOutcome>) {}
  async getTile(url: string, options?: { signal?: AbortSignal }): Promise<TileFetchOutcome> {
    const key = /\/(\d+\/\d+\/\d+)\.png$/.exec(url)![1]!;
    const tryNumber = (this.tries.get(key) ?? 0) + 1;
    this.tries.set(key, tryNumber);
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      // Holds the request open for a timer turn, so other workers can start theirs and
      // `maxInFlight` sees the overlap.
      await new Promise((resolve) => setTimeout(resolve, 1));
      return await this.answer(key, tryNumber, options?.signal);
    } finally {
      // In `finally`, so an answer that throws or rejects also leaves the in-flight count right.
      this.inFlight -= 1;
    }
  }
  get requestCount(): number {
    return [...this.tries.values()].reduce((a, b) => a + b, 0);
  }
}

interface Recorded {
  reports: TileDownloadProgress[];
  errors: string[];
  ends: number;
  ended: Promise<void>;
}

/**
 * The promise's executor runs synchronously, so the subscription is in place before this returns.
 * The resolved promise set first is only a placeholder and is replaced before a caller can see it.
 */
function record(download: TileDownload): Recorded {
  const recorded: Recorded = { reports: [], errors: [], ends: 0, ended: Promise.resolve() };
  recorded.ended = new Promise((resolve) => {
    download.subscribe({
      onProgress: (r) => recorded.reports.push(r),
      onError: (text) => recorded.errors.push(text),
      onEnd: () => {
        // Counted apart from the promise, which settles only once: a second end event would leave
        // `ended` unchanged but show up in `ends`.
        recorded.ends += 1;
        resolve();
      },
    });
  });
  return recorded;
}

function keysOf(region: TileRegion): string[] {
  // Lists zoom 10 only, so the keys cover a whole region only when its `minZoom` and `maxZoom` are
  // both 10.
  const range = tileRange(region, 10);
  const keys: string[] = [];
  for (let y = range.minY; y <= range.maxY; y++) for (let x = range.minX; x <= range.maxX; x++) keys.push(`10/${x}/${y}`);
  return keys;
}

describe('RegionDownload', () => {
  const keys = keysOf(REGION);

  describe('with failing, flaky, refused and already stored tiles', () => {
    it('counts each tile once, retries only what may recover, and ends with every tile dealt with', async () => {
      // The first seven of the region's 12 tiles get special roles; the other five succeed at
      // once. The retryable failures add up to 3 + 1 + 1 + 3 = 8 tries, below the default limit of
      // 12, so the download cannot give up whatever order the workers take.
      const [always500, flaky503, refused404, notImageOnce, timeoutAlways, stored1, stored2] = keys;
      const sink = new MemorySink();
      sink.tiles.set(stored1!, TILE);
      sink.tiles.set(stored2!, TILE);
      const http = new ScriptedHttp((key, tryNumber) => {
        if (key === always500) return status(500);
        if (key === flaky503 && tryNumber === 1) return status(503);
        if (key === refused404) return status(404);
        if (key === notImageOnce && tryNumber === 1) return { kind: 'failure', reason: 'notImage', status: 200 };
        if (key === timeoutAlways) return { kind: 'failure', reason: 'timeout' };
        return ok;
      });
      const recorded = record(new RegionDownload(REGION, sink, http, fast));
      await recorded.ended;

      const total = keys.length;
      const last = recorded.reports[recorded.reports.length - 1]!;
      const attemptedSeries = recorded.reports.map((r) => r.attempted);
      // Of 12 tiles, 2 are skipped and 3 fail, which leaves 7 stored by this run and 9 in the
      // sink. The two times are set to 0 because they vary from run to run.
      expect({
        last: { ...last, elapsedMs: 0, remainingMs: 0 },
        tries: [always500, flaky503, refused404, notImageOnce, timeoutAlways, stored1].map((k) => http.tries.get(k!) ?? 0),
        monotonic: attemptedSeries.every((n, i) => i === 0 || n >= attemptedSeries[i - 1]!),
        errors: recorded.errors,
        ends: recorded.ends,
        storedNow: sink.tiles.size,
      }).toEqual({
        last: { stored: total - 5, skippedExisting: 2, skippedSea: 0, failed: 3, attempted: total, total, elapsedMs: 0, remainingMs: 0 },
        tries: [3, 2, 1, 2, 3, 0],
        monotonic: true,
        errors: [],
        ends: 1,
        storedNow: total - 3,
      });
      // Zeroed in the comparison above, so checked here: with no tiles left, the estimate is
      // multiplied by 0.
      expect(last.remainingMs).toBe(0);
    });

    it('counts the tiles already stored in one report, so a resumed download starts where it was', async () => {
      const sink = new MemorySink();
      // All 12 addresses fit in one lookup of 64, so the 10 stored tiles are counted together
      // before the first fetch, and 2 requests remain.
      for (const key of keys.slice(0, 10)) sink.tiles.set(key, TILE);
      const http = new ScriptedHttp(() => ok);
      const recorded = record(new RegionDownload(REGION, sink, http, fast));
      await recorded.ended;
      expect([recorded.reports[0]?.skippedExisting, recorded.reports[0]?.attempted, http.requestCount]).toEqual([10, 10, keys.length - 10]);
    });

    it('keeps at most the parallel number of requests in flight', async () => {
      const http = new ScriptedHttp(() => ok);
      await record(new RegionDownload(REGION, new MemorySink(), http, { ...fast, parallel: 3 })).ended;
      // Exactly 3, not just at most: the workers wait for the same lookup and then start together.
      expect([http.maxInFlight, http.requestCount]).toEqual([3, keys.length]);
    });

    it('writes in batches of at most the batch size, every tile once', async () => {
      const sink = new MemorySink();
      await record(new RegionDownload(REGION, sink, new ScriptedHttp(() => ok), { ...fast, writeBatch: 5 })).ended;
      // The sum of the batch sizes would reveal a tile written twice, which the map's size alone
      // hides because equal keys collapse.
      expect([Math.max(...sink.batchSizes) <= 5, sink.batchSizes.reduce((a, b) => a + b, 0), sink.tiles.size]).toEqual([true, keys.length, keys.length]);
    });
  });

  describe('cancelled', () => {
    it('stops fetching, ends the stream once, and keeps what it stored', async () => {
      const sink = new MemorySink();
      let answered = 0;
      // The first tiles answer; later ones hang until the download aborts them.
      const http = new ScriptedHttp((_key, _try, signal) => {
        if (answered < 4) {
          answered += 1;
          return ok;
        }
        return new Promise<TileFetchOutcome>((resolve) => {
          // This failure is not counted: the engine checks for a stop before it looks at the
          // outcome, so `attempted` stays at 4.
          const aborted = () => resolve({ kind: 'failure', reason: 'network' });
          // An abort during the server's 1 ms wait has already fired its event, so a listener
          // alone would hang forever.
          if (signal?.aborted) aborted();
          signal?.addEventListener('abort', aborted);
        });
      });
      const download = new RegionDownload(REGION, sink, http, { ...fast, parallel: 2 });
      const recorded = record(download);
      // Four tiles do not fill the default batch of 32, so they reach the sink through the delayed
      // write.
      while (sink.tiles.size < 4) await new Promise((resolve) => setTimeout(resolve, 2));
      await download.cancel();
      const requestsAtCancel = http.requestCount;
      // Leaves time for a stray request to appear after the cancel; the count must not move.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const last = recorded.reports[recorded.reports.length - 1]!;
      expect([recorded.ends, sink.tiles.size, last.stored, last.attempted, http.requestCount]).toEqual([1, 4, 4, 4, requestsAtCancel]);
      await download.cancel();
      expect(recorded.ends).toBe(1);
    });
  });

  describe('when tile after tile fails', () => {
    /** 10 × 10 tiles at zoom 10. */
    const WIDE: TileRegion = { ...REGION, south: 36.8, north: 39.5, east: -119.2 };

    it.each<[string, TileFetchOutcome, string]>([
      ['the network is gone', { kind: 'failure', reason: 'network' }, 'The map server could not be reached'],
      ['the server answers 503', status(503), 'The map server answered with error 503'],
      ['the server never answers', { kind: 'failure', reason: 'timeout' }, 'The map server did not answer in time'],
    ])('gives up after the set number in a row when %s, and says why', async (_, failure, why) => {
      const total = regionTileCount(WIDE);
      const http = new ScriptedHttp(() => failure);
      const recorded = record(new RegionDownload(WIDE, new MemorySink(), http, { ...fast, parallel: 2, giveUpAfterFailures: 6 }));
      await recorded.ended;
      // Exists even if no tile was counted, because the closing report goes out whenever the
      // latest counts have not been reported.
      const last = recorded.reports.at(-1)!;
      expect(recorded.errors).toEqual([`${why} (6 tries in a row failed). The tiles saved so far are kept; check the connection and try again.`]);
      // Two workers, three tries a tile: it stopped on the first two tiles, not after the region.
      expect([http.requestCount <= 7, last.attempted < total, recorded.ends]).toEqual([true, true, 1]);
    });

    it('keeps going through failures between tiles that come, and through refused tiles', async () => {
      const sink = new MemorySink();
      // Every other tile is down for good (three failed tries), and every tile of one row is refused.
      const http = new ScriptedHttp((key) => {
        // An even `x` costs three failed tries, one short of the limit of 4, and a fetched tile
        // sets the run back to 0. A 404 neither adds to the run nor resets it.
        const [, x = 0, y = 0] = key.split('/').map(Number);
        if (y % 10 === 3) return status(404);
        return x % 2 === 0 ? status(503) : ok;
      });
      const recorded = record(new RegionDownload(WIDE, sink, http, { ...fast, parallel: 1, giveUpAfterFailures: 4 }));
      await recorded.ended;
      const last = recorded.reports.at(-1)!;
      expect([recorded.errors, last.attempted, last.stored + last.failed, sink.tiles.size]).toEqual([[], last.total, last.total, last.stored]);
    });

    it('writes the tiles fetched before it gave up', async () => {
      const sink = new MemorySink();
      let answered = 0;
      // Three tiles cannot fill a batch of 32, so they depend on the delayed write or the final
      // flush. That flush still writes after giving up, because only a store fault blocks it.
      const http = new ScriptedHttp(() => (answered++ < 3 ? ok : { kind: 'failure', reason: 'network' }));
      const recorded = record(new RegionDownload(WIDE, sink, http, { ...fast, parallel: 1, writeBatch: 32, giveUpAfterFailures: 2 }));
      await recorded.ended;
      expect([recorded.errors.length, sink.tiles.size, recorded.reports.at(-1)?.stored]).toEqual([1, 3, 3]);
    });
  });

  describe('when the storage is full', () => {
    it('ends with the storage-full error and keeps the tiles stored before', async () => {
      const sink = new MemorySink();
      sink.failPutsAfter = 3;
      const http = new ScriptedHttp(() => ok);
      // With one worker and batches of one, each write is awaited before the next fetch. The
      // fourth put fails and stops the download, hence 4 requests and 3 stored tiles.
      const recorded = record(new RegionDownload(REGION, sink, http, { ...fast, parallel: 1, writeBatch: 1 }));
      await recorded.ended;
      expect([recorded.errors, sink.tiles.size, recorded.reports.at(-1)?.stored, http.requestCount, recorded.ends]).toEqual([
        [STORAGE_FULL_TEXT],
        3,
        3,
        4,
        1,
      ]);
    });
  });

  describe('over a region of millions of tiles', () => {
    it('starts at once and holds only the tiles in flight', async () => {
      const huge: TileRegion = { south: -60, west: -170, north: 70, east: 170, minZoom: 10, maxZoom: 18, urlTemplate: 'https://t/{z}/{x}/{y}.png' };
      const http = new ScriptedHttp(() => ok);
      const sink = new MemorySink();
      const download = new RegionDownload(huge, sink, http, fast);
      const recorded = record(download);
      // Cancels after 30 tiles, as the region is far too large to finish; the total is known from
      // the start because it is computed, not counted while walking.
      while (sink.tiles.size < 30) await new Promise((resolve) => setTimeout(resolve, 2));
      await download.cancel();
      expect([recorded.reports.at(-1)?.total, http.maxInFlight <= 6, recorded.ends]).toEqual([regionTileCount(huge), true, 1]);
    });
  });
});
