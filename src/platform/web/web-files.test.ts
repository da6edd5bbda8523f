// The documents directory in IndexedDB outlives the page that wrote it.

import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { WebFiles } from './web-files';

describe('WebFiles', () => {
  describe('after the app restarts', () => {
    it('still has the files written before, and not the deleted ones', async () => {
      const before = new WebFiles('files-restart-test');
      await before.writeText('config_cache_abc.json', '{"event":"Ride"}');
      await before.writeText('old.json', '{}');
      await before.delete('old.json');
      // A second WebFiles on the same database name starts with no connection of its own, so what
      // it reads must come from IndexedDB and not from state kept in the first object.
      const after = new WebFiles('files-restart-test');
      expect([await after.readText('config_cache_abc.json'), await after.exists('old.json')]).toEqual(['{"event":"Ride"}', false]);
    });
  });
});
