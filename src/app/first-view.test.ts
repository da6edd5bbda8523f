/*
 * Checks that a view kept by one start is read back by the next only if the record passes its
 * checks and the facts of that start agree. A `FirstView` goes through `firstViewText` into fake
 * preferences and returns through `parseFirstView` and `predictedMapView`. Tests that use storage
 * build their own preferences, so nothing carries over between them. The prediction is tried on
 * plain facts first, then on facts read from storage.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/fake/fake-storage';
import {
  FIRST_VIEW_KEY,
  firstViewText,
  keepFirstView,
  parseFirstView,
  predictedMapView,
  readPredictedMapView,
  type FirstView,
  type StartFacts,
} from './first-view';

const SERVER = 'http://10.0.0.3:8080';
/**
 * The store name has to be the one derived from `serverBase`; with another, `keepFirstView` would
 * remove the record instead of writing it.
 */
const VIEW: FirstView = {
  serverBase: SERVER,
  urlTemplate: `${SERVER}/tiles.php/{z}/{x}/{y}.png`,
  storeName: 'tiles_10_0_0_3_8080',
  center: { lat: 37.9, lon: -122.6 },
  zoom: 13.5,
};
/**
 * The stored shape, with `lat` and `lon` at the top level and not under `center`. The records
 * below that spread it change or add one field, so that field is what gets them refused.
 */
const RAW = { serverBase: SERVER, urlTemplate: VIEW.urlTemplate, storeName: VIEW.storeName, lat: 37.9, lon: -122.6, zoom: 13.5 };

/** A returning phone: this server set, the help seen, no download cut short. */
function returningPhone(): FakePreferences {
  const preferences = new FakePreferences();
  // Set under the literal storage keys, so renaming a key in the code makes the round trip below
  // fail.
  preferences.values.set('server_base_url', SERVER);
  preferences.values.set('help_seen', true);
  return preferences;
}

describe('the kept first view', () => {
  it('reads back what a start that reached the map kept', async () => {
    const preferences = returningPhone();
    await keepFirstView(preferences, VIEW);
    expect(await readPredictedMapView(preferences, false)).toEqual(VIEW);
    expect(parseFirstView(firstViewText(VIEW))).toEqual(VIEW);
  });

  it.each([
    ['not JSON', '{"serverBase":'],
    ['a list', JSON.stringify([RAW])],
    ['too long', JSON.stringify({ ...RAW, padding: 'x'.repeat(5000) })],
    ['a script address for tiles', JSON.stringify({ ...RAW, urlTemplate: 'javascript:alert(1)//{z}{x}{y}' })],
    ['data tiles', JSON.stringify({ ...RAW, urlTemplate: 'data:image/png,{z}{x}{y}' })],
    ['a template without {y}', JSON.stringify({ ...RAW, urlTemplate: `${SERVER}/t/{z}/{x}.png` })],
    ['a placeholder the map does not fill', JSON.stringify({ ...RAW, urlTemplate: 'https://{a-c}.tiles.example/{z}/{x}/{y}.png' })],
    ['a placeholder twice', JSON.stringify({ ...RAW, urlTemplate: `${SERVER}/{z}/{x}/{y}/{z}.png` })],
    ['a stray brace', JSON.stringify({ ...RAW, urlTemplate: `${SERVER}/{z}/{x}/{y}.png}` })],
    ['a template whose host cannot be', JSON.stringify({ ...RAW, urlTemplate: 'https://tiles example/{z}/{x}/{y}.png' })],
    ['a long template', JSON.stringify({ ...RAW, urlTemplate: `${SERVER}/${'a'.repeat(1100)}/{z}/{x}/{y}.png` })],
    ['a server that is not http', JSON.stringify({ ...RAW, serverBase: 'file:///etc' })],
    ['another server store', JSON.stringify({ ...RAW, storeName: 'tiles_other_host' })],
    ['a store name of its own making', JSON.stringify({ ...RAW, storeName: '../tiles_10_0_0_3_8080' })],
    ['latitude past the map', JSON.stringify({ ...RAW, lat: 89 })],
    ['longitude past the map', JSON.stringify({ ...RAW, lon: 181 })],
    ['a zoom past the limits', JSON.stringify({ ...RAW, zoom: 25 })],
    ['a zoom below the limits', JSON.stringify({ ...RAW, zoom: 2 })],
    ['a zoom in words', JSON.stringify({ ...RAW, zoom: '12' })],
    ['a centre of NaN (written as null)', JSON.stringify({ ...RAW, lat: Number.NaN })],
    ['no centre', JSON.stringify({ ...RAW, lat: undefined })],
  ])('rejects a record with %s', (_case, text) => {
    // The padded record is refused by the 4096-character limit before it is parsed, as an extra
    // field alone would pass. The template of over 1100 characters fits that limit and falls to
    // the one of 1024. `JSON.stringify` writes NaN as null and leaves out an undefined `lat`, so
    // `inRange` sees a null and a missing value.
    expect(parseFirstView(text)).toBeUndefined();
  });

  it('keeps no view it would not read back, and drops the one kept before', async () => {
    const preferences = returningPhone();
    await keepFirstView(preferences, VIEW);
    // `{s}` makes the sorted placeholders differ from `{x}{y}{z}`. The old record must go too, or
    // the next start would draw a view that is no longer current.
    await keepFirstView(preferences, { ...VIEW, urlTemplate: 'https://{s}.tiles.example/{z}/{x}/{y}.png' });
    expect(preferences.values.has(FIRST_VIEW_KEY)).toBe(false);
    expect(await readPredictedMapView(preferences, false)).toBeUndefined();
  });

  it('does not throw when storage is full', async () => {
    const preferences = returningPhone();
    // The map's tile source calls `keepFirstView` without waiting for it, so a rejection here
    // would go unhandled.
    preferences.failWrites = new Error('quota');
    await expect(keepFirstView(preferences, VIEW)).resolves.toBeUndefined();
  });
});

describe('whether this start goes straight to the map', () => {
  // These facts predict the map; each later row changes one of them, which shows that any one is
  // enough to prevent it.
  const facts: StartFacts = { serverBase: SERVER, helpSeen: true, downloadUnfinished: false, joinLinkPending: false };
  it.each<[string, Partial<StartFacts>, boolean]>([
    ['a returning phone', {}, true],
    ['no server set (a reset)', { serverBase: '' }, false],
    ['another server set since', { serverBase: 'http://10.0.0.4:8080' }, false],
    ['a download cut short', { downloadUnfinished: true }, false],
    ['the first-launch help not seen', { helpSeen: false }, false],
    ['a join link in the address', { joinLinkPending: true }, false],
  ])('%s: %s', (_case, change, map) => {
    expect(predictedMapView(VIEW, { ...facts, ...change })).toEqual(map ? VIEW : undefined);
  });

  it('reads the facts the router reads, from the same preferences', async () => {
    const cases: [string, (p: FakePreferences) => void, boolean][] = [
      ['as kept', () => undefined, true],
      ['server forgotten', (p) => p.values.delete('server_base_url'), false],
      ['help not seen', (p) => p.values.set('help_seen', false), false],
      ['download started', (p) => p.values.set('tiles_10_0_0_3_8080_download', 'started'), false],
      ['download complete', (p) => p.values.set('tiles_10_0_0_3_8080_download', 'complete'), true],
      ['no record', (p) => p.values.delete(FIRST_VIEW_KEY), false],
      ['a record of another type', (p) => p.values.set(FIRST_VIEW_KEY, 12), false],
    ];
    const seen = [];
    for (const [, change] of cases) {
      const preferences = returningPhone();
      await keepFirstView(preferences, VIEW);
      // Applied after the view is kept, because `keepFirstView` would overwrite a record that was
      // deleted or replaced earlier.
      change(preferences);
      seen.push((await readPredictedMapView(preferences, false)) !== undefined);
    }
    expect(seen).toEqual(cases.map(([, , map]) => map));
    // A pending join link is an argument and not a stored fact, so it is tried apart, on
    // preferences that would otherwise predict the map.
    const preferences = returningPhone();
    await keepFirstView(preferences, VIEW);
    expect(await readPredictedMapView(preferences, true)).toBeUndefined();
  });
});
