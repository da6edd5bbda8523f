// @vitest-environment happy-dom
// One contract for the storage facilities, run against the in-memory fakes and the browser ones.

import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeFiles, FakePreferences, FakeRecordStore, FakeSecureStore, FakeTileHttp, FakeTileStore } from './fake/fake-storage';
import type { Files, Preferences, RecordStore, SecureStore, TileDownload, TileRegion, TileStore } from './platform';
import { WebFiles } from './web/web-files';
import { WebRecordStore } from './web/web-record-store';
import { WebPreferences } from './web/web-preferences';
import { WebSecureStore } from './web/web-secure-store';
import { TileDatabase, WebTileStore } from './web/web-tile-store';

/**
 * Counts across the whole module and is not reset between tests, because databases opened by name
 * outlive the object that opened them.
 */
let databaseNumber = 0;
/** A database name no other test uses, so every test starts empty. */
function freshName(kind: string): string {
  databaseNumber += 1;
  // The number alone makes the name unique, whatever the kind: if the first call asks for files
  // and the next for records, they get contract-files-1 and contract-records-2.
  return `contract-${kind}-${databaseNumber}`;
}

// Each row holds a factory rather than an instance, so that `beforeEach` can build a new one for
// every test and no state passes from one test to the next.
describe.each<[string, () => Preferences]>([
  ['fake', () => new FakePreferences()],
  ['web', () => new WebPreferences(window.localStorage)],
])('Preferences (%s)', (_name, makePreferences) => {
  let preferences: Preferences;
  beforeEach(() => {
    // Every web instance shares this one storage, so a new object would still see the keys of the
    // test before. It has to be emptied before the instance is built; the key listing below, for
    // one, expects exactly two keys.
    window.localStorage.clear();
    preferences = makePreferences();
  });

  describe('a value written', () => {
    it('reads back with its own type', async () => {
      await preferences.setString('server', 'https://event.example');
      // A stored false must come back as false and not as absent, which a getter that tests its
      // value for truth would get wrong.
      await preferences.setBool('help_seen', false);
      await preferences.setNumber('zoom', 13.5);
      await preferences.setStringList('blocked', ['N0CALL', '']);
      expect([
        await preferences.getString('server'),
        await preferences.getBool('help_seen'),
        await preferences.getNumber('zoom'),
        await preferences.getStringList('blocked'),
      ]).toEqual(['https://event.example', false, 13.5, ['N0CALL', '']]);
    });

    it('reads as absent through a getter of another type', async () => {
      // The values are picked to tempt a conversion: the text 'true' could pass for a boolean, and
      // the list holding '1' for a number. A getter must go by the type that was written, not by
      // what the value could be turned into.
      await preferences.setString('s', 'true');
      await preferences.setBool('b', true);
      await preferences.setNumber('n', 1);
      await preferences.setStringList('l', ['1']);
      expect([
        await preferences.getBool('s'),
        await preferences.getNumber('s'),
        await preferences.getStringList('s'),
        await preferences.getString('b'),
        await preferences.getNumber('b'),
        await preferences.getString('n'),
        await preferences.getBool('n'),
        await preferences.getString('l'),
        await preferences.getNumber('l'),
      ]).toEqual(Array(9).fill(undefined));
    });

    it('is replaced by a later value of another type', async () => {
      // A key holds one value whatever its type. An implementation that kept strings and numbers
      // apart without clearing the other kind would still answer 'text' here beside the 7.
      await preferences.setString('k', 'text');
      await preferences.setNumber('k', 7);
      expect([await preferences.getString('k'), await preferences.getNumber('k')]).toEqual([undefined, 7]);
    });

    it('keeps a list apart from the caller’s array, both ways', async () => {
      const list = ['a'];
      await preferences.setStringList('l', list);
      // Changes the caller's array after the write, then the array that was read. If either were
      // shared with the store, the last read would give 'b' or 'c' as well as 'a'.
      list.push('b');
      const read = await preferences.getStringList('l');
      read?.push('c');
      expect(await preferences.getStringList('l')).toEqual(['a']);
    });
  });

  describe('keys and removal', () => {
    it('lists every key written, and no removed one', async () => {
      await preferences.setString('srv.abc.zoom', 'x');
      await preferences.setBool('help_seen', true);
      await preferences.setNumber('gone', 1);
      await preferences.remove('gone');
      // Removing a key that was never written must resolve quietly; a rejection here would fail
      // the test.
      await preferences.remove('never-there');
      // Sorted before comparing, because the contract promises which keys are listed but not their
      // order.
      expect((await preferences.keys()).sort()).toEqual(['help_seen', 'srv.abc.zoom']);
      expect(await preferences.getNumber('gone')).toBeUndefined();
    });
  });
});

// `freshName` runs inside the factory, so each test gets its own database and not merely its own
// object on a shared one.
describe.each<[string, () => Files]>([
  ['fake', () => new FakeFiles()],
  ['web', () => new WebFiles(freshName('files'))],
])('Files (%s)', (_name, makeFiles) => {
  let files: Files;
  beforeEach(() => {
    files = makeFiles();
  });

  it('gives nothing for a file never written', async () => {
    // A missing file is an ordinary answer, undefined, and not a rejection, so callers can read
    // without asking `exists` first.
    expect([await files.readText('config_cache_x.json'), await files.exists('config_cache_x.json')]).toEqual([undefined, false]);
  });

  it('reads back the last text written, empty text included', async () => {
    await files.writeText('a.json', '{"event":"Ride"}');
    // The second write replaces the first instead of adding to it. `exists` is asked too, since a
    // file with no text in it must still be told from a missing one.
    await files.writeText('a.json', '');
    await files.writeText('b.json', 'ünïcode ✓');
    expect([await files.readText('a.json'), await files.exists('a.json'), await files.readText('b.json')]).toEqual([
      '',
      true,
      'ünïcode ✓',
    ]);
  });

  it('forgets a deleted file and keeps the others', async () => {
    await files.writeText('a', '1');
    await files.writeText('b', '2');
    await files.delete('a');
    // Deleting a missing file is allowed and must not disturb the file that is left.
    await files.delete('missing');
    expect([await files.exists('a'), await files.readText('a'), await files.readText('b')]).toEqual([false, undefined, '2']);
  });

  it('keeps binary files byte for byte, apart from text ones', async () => {
    // The byte 0xff never occurs in UTF-8, so a store that passed the photo through text would not
    // give the same four bytes back.
    await files.writeBytes('photo.jpg', new Uint8Array([0xff, 0xd8, 0, 255]));
    await files.writeText('note', 'x');
    const bytes = await files.readBytes('photo.jpg');
    // `exists` answers for both kinds of file, while each reader sees its own kind only: the photo
    // has no text and the note has no bytes. The guard before the spread lets a missing file show
    // as undefined in the comparison instead of throwing.
    expect([bytes && [...bytes], await files.exists('photo.jpg'), await files.readText('photo.jpg'), await files.readBytes('note')]).toEqual([
      [0xff, 0xd8, 0, 255],
      true,
      undefined,
      undefined,
    ]);
    // One `delete` serves both kinds, so it has to reach the binary files as well as the text
    // ones.
    await files.delete('photo.jpg');
    expect(await files.readBytes('photo.jpg')).toBeUndefined();
  });
});

describe.each<[string, () => RecordStore]>([
  ['fake', () => new FakeRecordStore()],
  ['web', () => new WebRecordStore(freshName('records'))],
])('RecordStore (%s)', (_name, makeStore) => {
  let store: RecordStore;
  beforeEach(() => {
    store = makeStore();
  });

  it('lists the records under a prefix in key order, whatever the order written', async () => {
    // Keys are compared as text, where '10' would sort before '2'. Padding to ten digits makes
    // text order agree with number order, so 0000000002 comes before 0000000010 although it was
    // written later.
    await store.put('srv-a/0000000010', 'ten');
    await store.put('srv-a/0000000002', 'two');
    await store.put('srv-b/0000000001', 'other server');
    // Writing a key again replaces its value and adds no second record, so the list below has two
    // entries and not three.
    await store.put('srv-a/0000000002', 'two again');
    // This key lacks the final slash, so it does not start with the prefix asked for.
    await store.put('srv-a', 'the prefix itself is no record of it');
    expect(await store.list('srv-a/')).toEqual([
      { key: 'srv-a/0000000002', value: 'two again' },
      { key: 'srv-a/0000000010', value: 'ten' },
    ]);
  });

  it('forgets a deleted record and keeps the others', async () => {
    await store.put('p/1', 'x');
    await store.put('p/2', 'y');
    await store.delete('p/1');
    // A missing key is no error here either, and the record that stays must be untouched.
    await store.delete('p/missing');
    expect(await store.list('p/')).toEqual([{ key: 'p/2', value: 'y' }]);
  });

  it('keeps the text as written', async () => {
    await store.put('p/1', '{"text":"ünïcode ✓"}');
    // The value looks like JSON but is only text to the store: it must come back as the same
    // string, neither parsed nor re-encoded.
    expect(await store.list('')).toEqual([{ key: 'p/1', value: '{"text":"ünïcode ✓"}' }]);
  });
});

describe.each<[string, () => SecureStore]>([
  ['fake', () => new FakeSecureStore()],
  ['web', () => new WebSecureStore(freshName('secure'))],
])('SecureStore (%s)', (_name, makeStore) => {
  let store: SecureStore;
  beforeEach(() => {
    store = makeStore();
  });

  it('reads back what was written under each key', async () => {
    await store.write('event_password', 'hunter2');
    await store.write('device_id', 'd-1');
    // A second write under the same key wins, and its characters outside ASCII must survive
    // whatever encoding the store uses.
    await store.write('event_password', 'p@ss wörd');
    await store.write('empty', '');
    expect([await store.read('event_password'), await store.read('device_id'), await store.read('empty')]).toEqual([
      'p@ss wörd',
      'd-1',
      '',
    ]);
  });

  it('gives nothing for a key never written or deleted', async () => {
    await store.write('token', 't');
    await store.delete('token');
    await store.delete('never');
    // A deleted key and one never written read alike, as undefined, so a caller cannot tell the
    // two apart.
    expect([await store.read('token'), await store.read('never')]).toEqual([undefined, undefined]);
  });
});

// The web store runs on its own database with a fake HTTP layer, so its downloads send nothing
// over a real network.
describe.each<[string, () => TileStore]>([
  ['fake', () => new FakeTileStore()],
  ['web', () => new WebTileStore(new TileDatabase(freshName('tiles')), { http: new FakeTileHttp() })],
])('TileStore (%s)', (_name, makeStore) => {
  let tiles: TileStore;
  beforeEach(async () => {
    tiles = makeStore();
    // Waited for before each test, so this contract says nothing about calls made before `init`
    // has finished.
    await tiles.init();
  });

  it('has no store before it is created, and counts it as empty', async () => {
    expect([await tiles.exists('tiles_abc'), await tiles.count('tiles_abc')]).toEqual([false, 0]);
  });

  it('has a created store, empty, and creating it again changes nothing', async () => {
    await tiles.create('tiles_abc');
    await tiles.create('tiles_abc');
    expect([await tiles.exists('tiles_abc'), await tiles.count('tiles_abc'), await tiles.exists('tiles_other')]).toEqual([
      true,
      0,
      false,
    ]);
  });

  it('creates several stores asked for at once', async () => {
    // None of these waits for another, so the creations overlap with each other and with a count.
    // All must succeed, and each store must exist afterwards.
    await Promise.all([tiles.create('tiles_a'), tiles.create('tiles_b'), tiles.create('tiles_c'), tiles.count('tiles_a')]);
    expect(await Promise.all(['tiles_a', 'tiles_b', 'tiles_c'].map((name) => tiles.exists(name)))).toEqual([true, true, true]);
  });

  it('keeps a written tile, counts it once, and a rewrite replaces it', async () => {
    await tiles.create('tiles_abc');
    // Fills both bytes with n, so the bytes read back tell which write won: [2, 2] means the
    // second.
    const tile = (n: number) => ({ bytes: new Uint8Array([n, n]).buffer, contentType: 'image/png' });
    await tiles.writeTile('tiles_abc', 12, 655, 1582, tile(1));
    await tiles.writeTile('tiles_abc', 12, 655, 1582, tile(2));
    const read = await tiles.readTile('tiles_abc', 12, 655, 1582);
    // The count stays 1 because a tile is known by store, zoom, x and y. The neighbour at y 1583
    // was never written and must read as undefined.
    expect([read && [...new Uint8Array(read.bytes)], read?.contentType, await tiles.count('tiles_abc'), await tiles.readTile('tiles_abc', 12, 655, 1583)]).toEqual([
      [2, 2],
      'image/png',
      1,
      undefined,
    ]);
  });

  it('clears one store of its tiles and leaves the others, and a missing store stays missing', async () => {
    const tile = { bytes: new Uint8Array([1]).buffer, contentType: 'image/png' };
    // Written without a `create` first: a write must bring its store into being, or the count of 1
    // for tiles_b could not hold.
    await tiles.writeTile('tiles_a', 10, 1, 2, tile);
    await tiles.writeTile('tiles_b', 10, 1, 2, tile);
    await tiles.clear('tiles_a');
    // Clearing must not create what it clears, so tiles_none still does not exist afterwards,
    // whereas tiles_a stays in being with no tiles.
    await tiles.clear('tiles_none');
    expect([
      await tiles.exists('tiles_a'),
      await tiles.count('tiles_a'),
      await tiles.readTile('tiles_a', 10, 1, 2),
      await tiles.count('tiles_b'),
      await tiles.exists('tiles_none'),
    ]).toEqual([true, 0, undefined, 1, false]);
  });

  describe('downloads', () => {
    const region: TileRegion = { south: 37.9, west: -122.6, north: 37.95, east: -122.55, minZoom: 12, maxZoom: 12, urlTemplate: 'https://t.example/{z}/{x}/{y}.png' };
    function record(download: TileDownload) {
      const seen = { errors: [] as string[], ends: 0 };
      // Resolves with the live `seen` object, not a copy. A second `onEnd` would still raise
      // `ends` after the promise has settled, which is how a test can notice a download that ends
      // twice.
      const ended = new Promise<typeof seen>((resolve) =>
        download.subscribe({ onError: (text) => seen.errors.push(text), onEnd: () => (seen.ends += 1, resolve(seen)) }),
      );
      return ended;
    }

    it('refuses a second download under a number in use; a cancel by number ends the first once and frees the number', async () => {
      // Not awaited, because the download has to be still running when the same number is asked
      // for again.
      const first = record(tiles.download('tiles_a', 3, region));
      // A refusal arrives through the subscription as one error followed by the end, and
      // `download` itself does not throw.
      const refused = await record(tiles.download('tiles_a', 3, region));
      await tiles.cancel('tiles_a', 3);
      const cancelled = await first;
      const again = record(tiles.download('tiles_a', 3, region));
      // Without a store name, the number alone picks the download to cancel.
      await tiles.cancel(undefined, 3);
      // Compared only after all three have ended, so a late second end of an earlier download
      // would show as `ends: 2`. A cancelled download reports no error.
      expect([refused, cancelled, await again]).toEqual([
        { errors: ['A download numbered 3 is still running for this map'], ends: 1 },
        { errors: [], ends: 1 },
        { errors: [], ends: 1 },
      ]);
    });
  });
});
