import TileState from 'ol/TileState';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeTileStore } from '../../platform/fake/fake-storage';
import type { StoredTile, TileFetchOutcome, TileHttp } from '../../platform/platform';
import { FakeClock } from '../../platform/fake/fake-clock';
import { createCachedTileSource, loadCachedTile, STORE_HEAD_START_MS, type LoadableTile } from './cached-tile-source';

const STORE = 'tiles_event';
/**
 * The second byte tells copies apart: a case that stores `tile(1)` and serves `tile(9)` can see
 * from the bytes which one was drawn or kept.
 */
const tile = (n: number): StoredTile => ({ bytes: new Uint8Array([0x89, n]).buffer, contentType: 'image/png' });

/** An image element as far as the loader sees it: setting src "loads" it on the next turn. */
class FakeImage extends EventTarget {
  private source = '';
  get src() {
    return this.source;
  }
  /**
   * The event is dispatched on a later turn, as a browser does, so listeners added in the same
   * turn as the assignment still hear it. The accessor sits on the prototype, which is enough for
   * the loader's `'src' in value` check.
   */
  set src(value: string) {
    this.source = value;
    setTimeout(() => this.dispatchEvent(new Event('load')), 0);
  }
}

function fakeTile(z: number, x: number, y: number) {
  const image = new FakeImage();
  const states: number[] = [];
  // The coordinate order is zoom, column, row, as the loader destructures it. Each state set is
  // appended, so an empty `states` proves the tile was never put into its error state.
  const loadable: LoadableTile = { getTileCoord: () => [z, x, y], getImage: () => image, setState: (s) => states.push(s) };
  return { loadable, image, states };
}

/**
 * Waits 5 ms of real time, which outlasts the image's 0 ms load timer and lets promises nobody
 * awaits run on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('cached-tile-source', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('a tile in the store', () => {
    /** A network that answers every tile with `answer` and keeps each request's signal. */
    function networkAnswering(answer: TileFetchOutcome) {
      const signals: AbortSignal[] = [];
      const http: TileHttp = {
        getTile: async (_url, options) => {
          // The signal is kept, not obeyed: the answer comes back even after an abort, so the
          // loader itself has to leave a late copy undrawn.
          if (options?.signal) signals.push(options.signal);
          return answer;
        },
      };
      return { http, signals };
    }

    it('costs no request when the store answers within its head start', async () => {
      const store = new FakeTileStore();
      await store.writeTile(STORE, 13, 1310, 3166, tile(1));
      const clock = new FakeClock();
      const { loadable, image, states } = fakeTile(13, 1310, 3166);
      await loadCachedTile(loadable, 'https://e/tiles.php/13/1310/3166.png', { urlTemplate: '', tileStore: store, storeName: STORE, clock });
      // Moving far past the head start after the load has ended would bring out a request still
      // waiting on a timer.
      await clock.advance(STORE_HEAD_START_MS * 10);
      // Its image loads on a later turn; a load left pending would revoke into the next test's spy.
      await settle();
      expect([image.src.startsWith('blob:'), states, store.http.requests]).toEqual([true, [], []]);
    });

    // The network's copy differs from the stored one in its second byte, and the offline case
    // makes sure that a failed request does not put a tile the store can supply into its error
    // state.
    it.each<[string, TileFetchOutcome]>([
      ['online, the network answering first with another copy', { kind: 'tile', tile: tile(9) }],
      ['offline', { kind: 'failure', reason: 'network' }],
    ])('is drawn from a slow store %s, and the request asked after the head start is called off', async (_case, answer) => {
      const store = new FakeTileStore();
      await store.writeTile(STORE, 13, 1310, 3166, tile(1));
      // Bound before `readTile` is replaced, so both the delayed answer and the final look into
      // the store reach the fake's own read.
      const readStored = store.readTile.bind(store);
      let answerStore: () => void = () => undefined;
      // The read hangs until the test calls `answerStore`, which is a no-op until the loader has
      // asked. Only then is the real stored tile looked up.
      store.readTile = (...args) => new Promise((resolve) => (answerStore = () => resolve(readStored(...args))));
      const network = networkAnswering(answer);
      const clock = new FakeClock();
      const drawn: Blob[] = [];
      // Taken before the spy goes in; calling `URL.createObjectURL` from inside the mock would
      // call the mock again without end.
      const create = URL.createObjectURL.bind(URL);
      vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => (drawn.push(blob as Blob), create(blob)));
      const revoke = vi.spyOn(URL, 'revokeObjectURL');
      const { loadable, image, states } = fakeTile(13, 1310, 3166);
      const loading = loadCachedTile(loadable, 'https://e/tiles.php/13/1310/3166.png', { urlTemplate: '', tileStore: store, storeName: STORE, http: network.http, clock });
      await clock.advance(STORE_HEAD_START_MS);
      answerStore();
      await loading;
      await settle();
      const bytes = await Promise.all(drawn.map(async (blob) => [...new Uint8Array(await blob.arrayBuffer())]));
      const kept = await readStored(STORE, 13, 1310, 3166);
      // One blob with second byte 1 means the network's copy was never drawn, and the same byte in
      // `kept` means it did not overwrite the stored one. The single `true` is one request,
      // aborted, and the URL is revoked exactly once.
      expect([bytes, network.signals.map((signal) => signal.aborted), states, revoke.mock.calls, kept && [...new Uint8Array(kept.bytes)]]).toEqual([
        [[0x89, 1]],
        [true],
        [],
        [[image.src]],
        [0x89, 1],
      ]);
    });
  });

  describe('a tile not in the store', () => {
    it('is asked of the network once the store says so, or once the store has had its head start', async () => {
      // With `true` the store reports a miss 1 ms before the head start ends; with `false` it is
      // still silent when the head start runs out.
      for (const storeAnswersFirst of [true, false]) {
        const store = new FakeTileStore();
        store.http.on('https://e/', { kind: 'tile', tile: tile(2) });
        let answerStore: (value: undefined) => void = () => undefined;
        store.readTile = () => new Promise((resolve) => (answerStore = resolve));
        const clock = new FakeClock();
        const { loadable, image } = fakeTile(14, 2620, 6331);
        const loading = loadCachedTile(loadable, 'https://e/tiles.php/14/2620/6331.png', { urlTemplate: '', tileStore: store, storeName: STORE, clock });
        await clock.advance(STORE_HEAD_START_MS - 1);
        const askedEarly = store.http.requests.length;
        if (storeAnswersFirst) answerStore(undefined);
        await clock.advance(1);
        // A copy, so that requests logged later cannot change what is compared. One entry shows
        // that a miss followed by the end of the head start does not ask twice.
        const askedAfter = [...store.http.requests];
        // Ends the hanging read in the `false` case, so that `loading` can finish. In the `true`
        // case the promise is already resolved and this call does nothing.
        answerStore(undefined);
        await loading;
        expect([askedEarly, askedAfter, image.src.startsWith('blob:')]).toEqual([0, ['https://e/tiles.php/14/2620/6331.png'], true]);
      }
    });

    it('is fetched, drawn, and written into the store', async () => {
      const store = new FakeTileStore();
      store.http.on('https://e/', { kind: 'tile', tile: tile(2) });
      const { loadable, image } = fakeTile(14, 2620, 6331);
      await loadCachedTile(loadable, 'https://e/tiles.php/14/2620/6331.png', { urlTemplate: '', tileStore: store, storeName: STORE, clock: new FakeClock() });
      // The loader does not await its write, but it calls `writeTile` before setting `src`, so the
      // write has at least begun when this read runs.
      const stored = await store.readTile(STORE, 14, 2620, 6331);
      expect([image.src.startsWith('blob:'), store.http.requests, stored && [...new Uint8Array(stored.bytes)]]).toEqual([
        true,
        ['https://e/tiles.php/14/2620/6331.png'],
        [0x89, 2],
      ]);
    });

    it('goes to its error state when the network fails, and stores nothing', async () => {
      const store = new FakeTileStore();
      const { loadable, image, states } = fakeTile(14, 1, 1);
      await loadCachedTile(loadable, 'https://e/tiles.php/14/1/1.png', { urlTemplate: '', tileStore: store, storeName: STORE, clock: new FakeClock() });
      // No answer was registered for this URL. The loader returns as soon as the outcome is not a
      // tile, ahead of both the write and the object URL.
      expect([states, image.src, store.tiles.size]).toEqual([[TileState.ERROR], '', 0]);
    });

    it('is still drawn when the store cannot take it', async () => {
      const store = new FakeTileStore();
      store.http.on('https://e/', { kind: 'tile', tile: tile(3) });
      // The loader catches this on the write's own promise. Its surrounding `try` would not see
      // the rejection, because the write is not awaited.
      store.writeTile = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
      const { loadable, image, states } = fakeTile(14, 1, 1);
      await loadCachedTile(loadable, 'https://e/tiles.php/14/1/1.png', { urlTemplate: '', tileStore: store, storeName: STORE, clock: new FakeClock() });
      await settle();
      expect([image.src.startsWith('blob:'), states]).toEqual([true, []]);
    });
  });

  describe('createCachedTileSource', () => {
    it('makes an XYZ source up to zoom 18 whose loader reads the store', async () => {
      const store = new FakeTileStore();
      await store.writeTile(STORE, 12, 655, 1582, tile(4));
      const source = createCachedTileSource({ urlTemplate: 'https://e/tiles.php/{z}/{x}/{y}.png', tileStore: store, storeName: STORE, clock: new FakeClock() });
      const { loadable, image } = fakeTile(12, 655, 1582);
      // The load function returns nothing to await, hence the `settle` after it. The cast is
      // enough because the loader uses only the three methods of `LoadableTile`.
      source.getTileLoadFunction()(loadable as never, 'https://e/tiles.php/12/655/1582.png');
      await settle();
      expect([source.getTileGrid()?.getMaxZoom(), source.getUrls(), image.src.startsWith('blob:')]).toEqual([
        18,
        ['https://e/tiles.php/{z}/{x}/{y}.png'],
        true,
      ]);
    });
  });
});
