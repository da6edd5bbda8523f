// The tile database beyond the shared contract: upgrades with other connections open, real counts.

import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { TileDatabase, WebTileStore, tileKey } from './web-tile-store';

let databaseNumber = 0;
function freshName(): string {
  databaseNumber += 1;
  return `tiles-test-${databaseNumber}`;
}

describe('WebTileStore', () => {
  describe('with another tab holding the database open', () => {
    it('creates a store, and the other tab sees it on its next look', async () => {
      const name = freshName();
      const otherTab = new WebTileStore(new TileDatabase(name));
      await otherTab.create('tiles_old');
      const thisTab = new WebTileStore(new TileDatabase(name));
      await thisTab.init();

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
        await db.put('tiles_a', new Uint8Array([3]), tileKey(13, 4094, 2724));
      });
      expect([await tiles.count('tiles_a'), await tiles.count('tiles_b')]).toEqual([2, 0]);
    });

    it('still answers when a store is created while it runs', async () => {
      const tiles = new WebTileStore(new TileDatabase(freshName()));
      await tiles.create('tiles_a');
      // Counts asked a few microtasks apart, so one of them meets the connection the upgrade closes.
      const later = (turns: number) => {
        let step: Promise<void> = Promise.resolve();
        for (let i = 0; i < turns; i++) step = step.then(() => undefined);
        return step.then(() => tiles.count('tiles_a'));
      };
      const creating = tiles.create('tiles_b');
      const counts = await Promise.all([0, 1, 2, 3].map(later));
      await creating;
      expect([counts, await tiles.exists('tiles_b')]).toEqual([[0, 0, 0, 0], true]);
    });
  });
});
