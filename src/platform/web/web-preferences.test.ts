// @vitest-environment happy-dom
// Preferences in localStorage: their own prefix, and entries that are not ours read as absent.

import { beforeEach, describe, expect, it } from 'vitest';
import { WebPreferences } from './web-preferences';

// The tests share the page's storage, so a leftover key would show up in `keys()`.
beforeEach(() => {
  window.localStorage.clear();
});

describe('WebPreferences', () => {
  describe('sharing localStorage with others', () => {
    // The second instance has only the storage to read from, so the 14 must have been written
    // there. Keys come back without their prefix.
    it('lists only its own keys, and a later instance reads what an earlier one wrote', async () => {
      window.localStorage.setItem('other-app', 'x');
      await new WebPreferences(window.localStorage).setNumber('srv.abc.zoom', 14);
      const later = new WebPreferences(window.localStorage);
      expect([await later.keys(), await later.getNumber('srv.abc.zoom'), window.localStorage.getItem('other-app')]).toEqual([
        ['srv.abc.zoom'],
        14,
        'x',
      ]);
    });
  });

  describe('an entry that is damaged', () => {
    // The rows fail at different points: parsing, the entry's shape, then the getter's check of
    // the value. The last row is what `setNumber(NaN)` leaves behind.
    it.each([
      ['not JSON', '{oops', 'getString'],
      ['JSON without a type', '"plain"', 'getString'],
      ['a type that does not match its value', '{"type":"bool","value":"yes"}', 'getBool'],
      ['a list with a non-text entry', '{"type":"stringList","value":["a",1]}', 'getStringList'],
      ['a number written as null', '{"type":"number","value":null}', 'getNumber'],
    ] as const)('reads as absent when it is %s', async (_case, stored, getter) => {
      // Written past the setters, so the prefix must equal the store's own; with another one the
      // getter would find nothing and the test would pass without reading the entry.
      window.localStorage.setItem('korvelle.pref.k', stored);
      expect(await new WebPreferences(window.localStorage)[getter]('k')).toBeUndefined();
    });
  });
});
