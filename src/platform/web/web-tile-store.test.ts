// The tile database beyond the shared contract: upgrades with other connections open, real counts,
// tile records, region downloads by number and the storage estimate.

import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { regionTileCount } from '../../offline/tile-math';
import { FakeTileHttp } from '../fake/fake-storage';
import type { StoredTile, TileDownload, TileDownloadProgress, TileRegion } from '../platform';
import { ENGINE_MISSING_TEXT } from './deferred-download';
import { TileDatabase, WebTileStore, loadDownloadEngine, tileKey, type DownloadEngine } from './web-tile-store';

/**
 * The in-memory IndexedDB is shared by the whole test file, so each call hands out a new name;
 * with a repeated one, stores left by an earlier test would still be there.
 */
let databaseNumber = 0;
function freshName(): string {
  databaseNumber += 1;
  return `tiles-test-${databaseNumber}`;
}

describe('WebTileStore', () => {
  describe('with another tab holding the database open', () => {
    it('creates a store, and the other tab sees it on its next look', async () => {
      const name = freshName();
      // Two TileDatabase objects under one name stand for two tabs: each keeps its own connection
      // and reacts to the other's version change as a separate page would.
      const otherTab = new WebTileStore(new TileDatabase(name));
      await otherTab.create('tiles_old');
      const thisTab = new WebTileStore(new TileDatabase(name));
      await thisTab.init();

      // The database is at version 1 when first opened and at 2 once tiles_old exists, so this
      // asks for 3. The other tab's connection must close itself to let the upgrade through, and
      // its next exists opens the database again at version 3.
      await thisTab.create('tiles_new');

      expect([await otherTab.exists('tiles_new'), await otherTab.exists('tiles_old'), await otherTab.count('tiles_new')]).toEqual([
        true,
        true,
        0,
      ]);
    });

    it('creates stores from both tabs at the same time', async () => {
      const name = freshName();
      const first = new WebTileStore(new TileDatabase(name));
      const second = new WebTileStore(new TileDatabase(name));
      await Promise.all([first.init(), second.init()]);
      // Both tabs start at version 1 and may both ask for 2. The one that comes second opens
      // version 2 without its upgrade callback running, finds its store absent and goes round
      // again for a higher version. Within the first tab, tiles_c waits until tiles_a is done.
      await Promise.all([first.create('tiles_a'), second.create('tiles_b'), first.create('tiles_c')]);
      const names = ['tiles_a', 'tiles_b', 'tiles_c'];
      expect(await Promise.all(names.map((store) => second.exists(store)))).toEqual([true, true, true]);
      expect(await Promise.all(names.map((store) => first.exists(store)))).toEqual([true, true, true]);
    });
  });

  describe('count', () => {
    it('counts the tiles in the named store only', async () => {
      const database = new TileDatabase(freshName());
      const tiles = new WebTileStore(database);
      await tiles.create('tiles_a');
      await tiles.create('tiles_b');
      await database.use(async (db) => {
        await db.put('tiles_a', new Uint8Array([1]), tileKey(12, 2047, 1362));
        await db.put('tiles_a', new Uint8Array([2]), tileKey(13, 4094, 2724));
        // Same key as the line before, so it overwrites: three puts leave two tiles. The values
        // are bare bytes rather than tile records, which is enough here because counting does not
        // look at them.
        await db.put('tiles_a', new Uint8Array([3]), tileKey(13, 4094, 2724));
      });
      expect([await tiles.count('tiles_a'), await tiles.count('tiles_b')]).toEqual([2, 0]);
    });

    it('still answers when a store is created while it runs', async () => {
      const tiles = new WebTileStore(new TileDatabase(freshName()));
      await tiles.create('tiles_a');
      // Counts asked a few microtasks apart, so one of them meets the connection the upgrade closes.
      const later = (turns: number) => {
        // Each then adds at least one microtask before the count is asked for, so the four counts
        // start at different points of the reopening.
        let step: Promise<void> = Promise.resolve();
        for (let i = 0; i < turns; i++) step = step.then(() => undefined);
        return step.then(() => tiles.count('tiles_a'));
      };
      // Deliberately not awaited yet: the counts have to run while the connection is being closed
      // and reopened. A count that meets the closed connection gets an InvalidStateError and is
      // run once more on a fresh one.
      const creating = tiles.create('tiles_b');
      const counts = await Promise.all([0, 1, 2, 3].map(later));
      await creating;
      expect([counts, await tiles.exists('tiles_b')]).toEqual([[0, 0, 0, 0], true]);
    });
  });
});

describe('WebTileStore tiles and downloads', () => {
  // Not a decodable image: the store does not inspect the bytes, and the second one tells the
  // tiles apart when they are read back.
  const png = (n: number): StoredTile => ({ bytes: new Uint8Array([0x89, n]).buffer, contentType: 'image/png' });
  /** Zoom 11 and 12 around the demo event. */
  const region: TileRegion = { south: 37.9, west: -122.7, north: 38.0, east: -122.5, minZoom: 11, maxZoom: 12, urlTemplate: 'https://t.example/{z}/{x}/{y}.png' };

  // Collects what a download tells its listener and resolves at the end, also after errors, which
  // are gathered rather than thrown. Without a progress report, last stays undefined, and tests
  // use that to show that nothing was started.
  function recordEnd(download: TileDownload) {
    const seen = { errors: [] as string[], last: undefined as TileDownloadProgress | undefined };
    const ended = new Promise<typeof seen>((resolve) =>
      download.subscribe({ onProgress: (r) => (seen.last = r), onError: (t) => seen.errors.push(t), onEnd: () => resolve(seen) }),
    );
    return ended;
  }

  it('reads back a written tile with its type, in its own store only', async () => {
    const tiles = new WebTileStore(new TileDatabase(freshName()));
    // No create beforehand: writing a tile makes sure of its store first. Reading does not, so the
    // missing store below simply gives undefined.
    await tiles.writeTile('tiles_a', 14, 2620, 6331, png(7));
    const read = await tiles.readTile('tiles_a', 14, 2620, 6331);
    expect([
      read && [...new Uint8Array(read.bytes)],
      read?.contentType,
      await tiles.readTile('tiles_a', 14, 2620, 6332),
      await tiles.readTile('tiles_missing', 14, 2620, 6331),
    ]).toEqual([[0x89, 7], 'image/png', undefined, undefined]);
  });

  it('reads the tiles asked for in one turn in one transaction, each getting its own answer', async () => {
    const tiles = new WebTileStore(new TileDatabase(freshName()));
    await tiles.writeTile('tiles_a', 14, 1, 1, png(1));
    await tiles.writeTile('tiles_a', 14, 1, 3, png(3));
    // Spied on only after the writes, so their readwrite transactions do not show up among the
    // recorded modes.
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    // The three calls are made without an await between them, so they join one batch before its
    // microtask runs. An await inside the loop would give each read its own transaction.
    const reads = [1, 2, 3].map((y) => tiles.readTile('tiles_a', 14, 1, y));
    // Batches are kept per store, so this read has its own; it finds no such store and returns
    // before opening a transaction, which is why a single readonly is expected.
    const missingStore = tiles.readTile('tiles_missing', 14, 1, 1);
    const read = await Promise.all(reads);
    const modes = transaction.mock.calls.map((call) => call[1]);
    transaction.mockRestore();
    expect([read.map((t) => t && new Uint8Array(t.bytes)[1]), await missingStore, modes]).toEqual([[1, undefined, 3], undefined, ['readonly']]);
  });

  it('answers every read of a turn with nothing when the database cannot be read', async () => {
    const tiles = new WebTileStore(new TileDatabase(freshName()));
    await tiles.writeTile('tiles_a', 14, 1, 1, png(1));
    // An UnknownError is not the InvalidStateError that earns a second try, so the batch fails at
    // once and each waiting read must still be resolved, with undefined.
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(() => {
      throw new DOMException('gone', 'UnknownError');
    });
    const read = await Promise.all([tiles.readTile('tiles_a', 14, 1, 1), tiles.readTile('tiles_a', 14, 1, 2)]);
    transaction.mockRestore();
    // Reading again with the real method back shows that the failure was not remembered and the
    // stored tile is still there.
    expect([read, await tiles.readTile('tiles_a', 14, 1, 1).then((t) => t?.contentType)]).toEqual([[undefined, undefined], 'image/png']);
  });

  it('downloads every tile of the region into the store, and skips them the second time', async () => {
    const http = new FakeTileHttp().on('https://t.example/', { kind: 'tile', tile: png(1) });
    const tiles = new WebTileStore(new TileDatabase(freshName()), { http, downloadSettings: { reportIntervalMs: 0 } });
    const first = await recordEnd(tiles.download('tiles_a', 1, region));
    const second = await recordEnd(tiles.download('tiles_a', 1, region));
    const total = regionTileCount(region);
    // The last value carries the proof for the second run: after two downloads the request count
    // is still one region's worth, so the skipped tiles were not fetched again.
    expect([first.last?.stored, first.last?.total, await tiles.count('tiles_a'), second.last?.skippedExisting, http.requests.length]).toEqual([
      total,
      total,
      total,
      total,
      total,
    ]);
  });

  it('refuses a second download under a number still in use, and cancels by number', async () => {
    let release = () => {};
    // The promise callback runs synchronously, so release is already the real resolver when the
    // next line is reached. Until it is called no tile request gets an answer, and download 5
    // cannot finish early.
    const held = new Promise<void>((resolve) => (release = resolve));
    const http = new FakeTileHttp().on('https://t.example/', async () => {
      await held;
      return { kind: 'tile', tile: png(2) };
    });
    const tiles = new WebTileStore(new TileDatabase(freshName()), { http });
    const running = recordEnd(tiles.download('tiles_a', 5, region));
    const refused = await recordEnd(tiles.download('tiles_a', 5, region));
    // A download is known by store and number together, so 6 may run beside 5 in the same store.
    const otherNumber = recordEnd(tiles.download('tiles_a', 6, region));
    // With no store name, the number is matched in every store; download 6 must go on untouched.
    const cancelled = tiles.cancel(undefined, 5);
    // Released before the cancel is awaited, so the test cannot hang should the cancel wait for
    // requests under way.
    release();
    await cancelled;
    const [runningSeen, otherSeen] = await Promise.all([running, otherNumber]);
    const total = regionTileCount(region);
    // The cancel may come before the first progress report, hence the fallback to 0. A cancelled
    // download ends with no error, while number 6 attempts the full total.
    expect([refused.errors, refused.last, runningSeen.errors, (runningSeen.last?.attempted ?? 0) < total, otherSeen.last?.attempted]).toEqual([
      ['A download numbered 5 is still running for this map'],
      undefined,
      [],
      true,
      total,
    ]);
    // Once ended, the number is free again.
    expect((await recordEnd(tiles.download('tiles_a', 5, region))).errors).toEqual([]);
  });

  describe('before the download engine has arrived', () => {
    /** An engine fetch the test lets through, or fails. */
    function heldEngine() {
      let arrive: () => void = () => {};
      let fail: () => void = () => {};
      const fetches: Promise<DownloadEngine>[] = [];
      const loadEngine = () => {
        // Each call makes a new promise and points arrive and fail at it, so they act on the
        // latest fetch. Before the first call they do nothing.
        const fetch = new Promise<DownloadEngine>((resolve, reject) => {
          arrive = () => resolve(loadDownloadEngine());
          fail = () => reject(new TypeError('Failed to fetch dynamically imported module'));
        });
        fetches.push(fetch);
        return fetch;
      };
      // Wrapped so that the variables are read when called; handing out arrive and fail themselves
      // would fix them to the empty functions they hold at this point.
      return { loadEngine, arrive: () => arrive(), fail: () => fail(), fetches };
    }
    // Gives work already under way time to run, so a test can then show that something did not
    // happen.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

    it('hands out the download at once; its listeners hear the engine’s progress and end', async () => {
      const engine = heldEngine();
      const http = new FakeTileHttp().on('https://t.example/', { kind: 'tile', tile: png(1) });
      const tiles = new WebTileStore(new TileDatabase(freshName()), { http, loadEngine: engine.loadEngine, downloadSettings: { reportIntervalMs: 0 } });
      const ended = recordEnd(tiles.download('tiles_a', 1, region));
      await settle();
      const requestsBefore = http.requests.length;
      engine.arrive();
      const seen = await ended;
      const total = regionTileCount(region);
      expect([requestsBefore, seen.errors, seen.last?.stored, await tiles.count('tiles_a')]).toEqual([0, [], total, total]);
    });

    it('a cancel by number ends it at once, the engine coming later fetches nothing, and the number is free', async () => {
      const engine = heldEngine();
      const http = new FakeTileHttp().on('https://t.example/', { kind: 'tile', tile: png(1) });
      const tiles = new WebTileStore(new TileDatabase(freshName()), { http, loadEngine: engine.loadEngine });
      const download = tiles.download('tiles_a', 2, region);
      let ends = 0;
      download.subscribe({ onEnd: () => (ends += 1) });
      await tiles.cancel('tiles_a', 2);
      // Taken before the engine arrives, so this end can only come from the cancel. The later look
      // at ends shows that the arriving engine does not end the download a second time.
      const endsAtCancel = ends;
      engine.arrive();
      await settle();
      const again = recordEnd(tiles.download('tiles_a', 2, region));
      engine.arrive();
      const total = regionTileCount(region);
      // The entries are evaluated in order, so the requests are counted after the second download
      // has ended. One region's total means the cancelled download fetched nothing.
      expect([endsAtCancel, ends, (await again).errors, (await again).last?.stored, http.requests.length]).toEqual([1, 1, [], total, total]);
    });

    it('a failed engine fetch ends the download with an error, and the next download fetches the engine again', async () => {
      const engine = heldEngine();
      const http = new FakeTileHttp().on('https://t.example/', { kind: 'tile', tile: png(1) });
      const tiles = new WebTileStore(new TileDatabase(freshName()), { http, loadEngine: engine.loadEngine });
      const failed = recordEnd(tiles.download('tiles_a', 3, region));
      // This takes effect only if the engine has been asked for by now; the download must
      // therefore start its fetch without waiting for a later turn.
      engine.fail();
      const failedSeen = await failed;
      const retried = recordEnd(tiles.download('tiles_a', 3, region));
      engine.arrive();
      const retriedSeen = await retried;
      // Two fetches show that the store does not hold on to a failed one: each download calls
      // loadEngine itself.
      expect([failedSeen.errors, failedSeen.last, retriedSeen.errors, retriedSeen.last?.stored, engine.fetches.length]).toEqual([
        [ENGINE_MISSING_TEXT],
        undefined,
        [],
        regionTileCount(region),
        2,
      ]);
    });
  });

  it('tells the storage estimate and asks for persistence through the browser', async () => {
    const storage = { persist: async () => true, estimate: async () => ({ usage: 1200, quota: 50_000 }) };
    const tiles = new WebTileStore(new TileDatabase(freshName()), { storage: () => storage });
    // A browser without storage management: persistence is answered with false and the estimate
    // with undefined, and neither call throws.
    const bare = new WebTileStore(new TileDatabase(freshName()), { storage: () => undefined });
    expect([await tiles.requestPersistentStorage(), await tiles.estimate(), await bare.requestPersistentStorage(), await bare.estimate()]).toEqual([
      true,
      { usedBytes: 1200, quotaBytes: 50_000 },
      false,
      undefined,
    ]);
  });
});
