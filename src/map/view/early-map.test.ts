// @vitest-environment happy-dom
// The page here has no layout, so nothing is drawn: these cases follow the map's elements. What
// the adopted map draws and fetches is followed by the early-map browser test.

import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake/fake-clock';
import { FakeTileStore } from '../../platform/fake/fake-storage';
import { createCachedTileSource } from './cached-tile-source';
import { TrackerData } from '../../data/live-feed';
import { adoptEarlyMap, dropEarlyMap, earlyMapSource, hasEarlyMap, openEarlyMap, showEarlyTrackers } from './early-map';
import { OlMapView, type MapTileSource } from './ol-map-view';

const TILES = 'http://10.0.0.3:8080/tiles.php/{z}/{x}/{y}.png';
/**
 * Together with TILES this decides a match: earlyMapSource compares both strings exactly.
 */
const STORE = 'tiles_10_0_0_3_8080';
const CENTER = { lat: 37.9, lon: -122.6 };

/**
 * The element is attached to the document, since the cases below rely on isConnected and on
 * document-wide queries.
 */
function element(): HTMLElement {
  const div = document.createElement('div');
  document.body.append(div);
  return div;
}

/** Opens an early map; gives its element and its viewport. */
function openEarly(): { earlyElement: HTMLElement; earlyViewport: Element } {
  const earlyElement = element();
  const clock = new FakeClock();
  openEarlyMap({ element: earlyElement, urlTemplate: TILES, storeName: STORE, center: CENTER, zoom: 13, tileStore: new FakeTileStore(), clock });
  // The viewport node serves as the map's identity: finding this same node inside another element
  // later proves that the map moved and was not rebuilt.
  return { earlyElement, earlyViewport: earlyElement.querySelector('.ol-viewport')! };
}

/**
 * The view is not told about an early map. Whether it takes one over depends on the tileSource
 * object alone.
 */
function screenView(target: HTMLElement, tileSource: MapTileSource): OlMapView {
  return new OlMapView({ target, center: CENTER, zoom: 13, tileSource, clock: new FakeClock() });
}

/**
 * Counts over the whole document, so a map left behind in any attached element shows up.
 */
const viewports = () => document.querySelectorAll('.ol-viewport');

afterEach(() => {
  // The early map is held in a module variable that outlives a test, so it has to be dropped
  // before the next one starts.
  dropEarlyMap();
  document.body.replaceChildren();
});

describe('the early map', () => {
  it('is taken over by the map screen when its tiles match: the same map moves, and its element goes', () => {
    const { earlyElement, earlyViewport } = openEarly();
    const source = earlyMapSource(TILES, STORE);
    expect(source).toBeDefined();
    const target = element();
    const view = screenView(target, source!);
    expect([viewports().length, target.contains(earlyViewport), earlyElement.isConnected, hasEarlyMap()]).toEqual([1, true, false, false]);
    // Taken once: a second view (the picker) with the same tiles gets a map of its own.
    const second = screenView(element(), source!);
    expect(viewports().length).toBe(2);
    second.dispose();
    view.dispose();
    expect(viewports().length).toBe(0);
  });

  it('is removed when the map screen draws other tiles, before the screen makes its own map', () => {
    const { earlyElement } = openEarly();
    expect(earlyMapSource('https://tiles.example/{z}/{x}/{y}.png', STORE)).toBeUndefined();
    expect([viewports().length, earlyElement.isConnected, hasEarlyMap()]).toEqual([0, false, false]);
    const otherStore = openEarly();
    // The URL template matches here; a different store name is enough to remove the early map.
    expect(earlyMapSource(TILES, 'tiles_other')).toBeUndefined();
    expect(otherStore.earlyElement.isConnected).toBe(false);
    const target = element();
    screenView(target, createCachedTileSource({ urlTemplate: TILES, storeName: 'tiles_other', tileStore: new FakeTileStore(), clock: new FakeClock() }));
    // One viewport in the document and one in the target: they are the same, so nothing remains of
    // the early map.
    expect([viewports().length, target.querySelectorAll('.ol-viewport').length]).toEqual([1, 1]);
  });

  it('stays out of a view given tiles of its own, and goes when dropped', () => {
    const { earlyElement, earlyViewport } = openEarly();
    const target = element();
    // Same URL and store, but a newly made source. Adoption compares the source object, not its
    // settings, so the early map stays waiting.
    screenView(target, createCachedTileSource({ urlTemplate: TILES, storeName: STORE, tileStore: new FakeTileStore(), clock: new FakeClock() }));
    expect([target.contains(earlyViewport), hasEarlyMap()]).toEqual([false, true]);
    dropEarlyMap();
    // The second call finds nothing to drop and must do nothing.
    dropEarlyMap();
    // The one viewport left belongs to the screen's own view.
    expect([earlyElement.isConnected, viewports().length, hasEarlyMap()]).toEqual([false, 1, false]);
  });

  it('replaces an early map opened before it', () => {
    const first = openEarly();
    const second = openEarly();
    expect([first.earlyElement.isConnected, second.earlyElement.isConnected, viewports().length]).toEqual([false, true, 1]);
  });

  it('hands its trackers over with the map, off the map until the view puts them in their place', async () => {
    openEarly();
    const trackers = ['A', 'B'].map((callsign, i) => TrackerData.fromJson({ id: callsign, callsign, lat: 37.9 + i / 100, lon: -122.6 }));
    // Not awaited yet: the features are added during the call, while the promise waits for a
    // postrender event, which the map gives after the handover below.
    const drawn = showEarlyTrackers(trackers);
    const source = earlyMapSource(TILES, STORE);
    // Called directly, without a view, so that the handed-over parts can be examined.
    const adopted = adoptEarlyMap(source);
    expect(adopted?.trackers?.source.getFeatures()).toHaveLength(2);
    // Only the base layer remains because adoptEarlyMap takes the tracker layers off the map,
    // while the tracker source above keeps both features.
    expect(adopted?.map.getLayers().getArray()).toEqual([adopted?.baseLayer]);
    // The wait ends with the next frame of the map, wherever it is drawn.
    adopted?.map.renderSync();
    await drawn;
    // None is left to draw into: the start goes on at once.
    await showEarlyTrackers(trackers);
    // After adoption the caller owns the tracker layer; dropEarlyMap in afterEach no longer
    // reaches it.
    adopted?.trackers?.dispose();
  });
});
