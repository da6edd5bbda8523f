// The map drawn before the app is up: the base tiles, and the trackers once the feed has answered,
// in an element where the map screen's map will be. The map screen's view takes the same
// OpenLayers map and tracker layer over when its tiles match, so nothing is drawn or fetched
// twice; anything else removes it.

import OlMap from 'ol/Map';
import View from 'ol/View';
import TileLayer from 'ol/layer/Tile';
import { fromLonLat } from 'ol/proj';
import type TileSource from 'ol/source/Tile';
import 'ol/ol.css';
import type { LatLng, TrackerData } from '../../data/live-feed';
import type { Clock, TileStore } from '../../platform/platform';
import { MAX_ZOOM, MIN_ZOOM } from '../anchor';
import { createCachedTileSource } from './cached-tile-source';
import { TrackerLayer } from './trackers/tracker-layer';

export interface EarlyMapOptions {
  /** The element to fill; it goes with the map unless the map screen adopts the map. */
  readonly element: HTMLElement;
  readonly urlTemplate: string;
  readonly storeName: string;
  readonly center: LatLng;
  readonly zoom: number;
  readonly tileStore: Pick<TileStore, 'readTile' | 'writeTile' | 'http'>;
  readonly clock: Pick<Clock, 'setTimeout'>;
}

/** What the map screen's view takes over. */
export interface AdoptedMap {
  readonly map: OlMap;
  readonly baseLayer: TileLayer<TileSource>;
  /** The trackers drawn before the app was up, already off the map's layers: the view puts them in their place. */
  readonly trackers: TrackerLayer | undefined;
  /** Removes the early element, once the map has moved to its new one. */
  release(): void;
}

/** The base layer as the map screen's view makes it. */
export function createBaseLayer(source: TileSource): TileLayer<TileSource> {
  return new TileLayer({ source, preload: 1 });
}

interface EarlyMap {
  readonly map: OlMap;
  readonly baseLayer: TileLayer<TileSource>;
  readonly source: TileSource;
  readonly urlTemplate: string;
  readonly storeName: string;
  readonly element: HTMLElement;
  trackers: TrackerLayer | undefined;
}

/** One per page at most. */
let early: EarlyMap | undefined;

/** Makes the early map and starts its tiles; one already there is removed first. */
export function openEarlyMap(options: EarlyMapOptions): void {
  dropEarlyMap();
  const { element, urlTemplate, storeName, center, zoom } = options;
  const source = createCachedTileSource({ urlTemplate, storeName, tileStore: options.tileStore, clock: options.clock });
  const baseLayer = createBaseLayer(source);
  const map = new OlMap({
    target: element,
    controls: [],
    interactions: [],
    layers: [baseLayer],
    view: new View({ center: fromLonLat([center.lon, center.lat]), zoom, rotation: 0, minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM }),
  });
  early = { map, baseLayer, source, urlTemplate, storeName, element, trackers: undefined };
}

const NO_KEYS: ReadonlySet<string> = new Set();

/**
 * Draws `trackers` on the early map as the map screen's layer draws them (no blink: nothing has
 * moved yet), replacing any drawn before; resolves once a frame with them has been drawn, at once
 * when there is no early map.
 */
export function showEarlyTrackers(trackers: readonly TrackerData[]): Promise<void> {
  const current = early;
  if (!current) return Promise.resolve();
  if (!current.trackers) {
    current.trackers = new TrackerLayer();
    current.map.getLayers().extend([...current.trackers.layers]);
  }
  current.trackers.update({ trackers, blinkingKeys: NO_KEYS, blinkOn: true });
  const { map } = current;
  return new Promise((resolve) => {
    map.once('postrender', () => resolve());
    map.render();
  });
}

/**
 * The early map's tile source when it draws `urlTemplate` from `storeName`, for the map screen
 * to hand to its view. An early map of other tiles is removed: the screen makes its own.
 */
export function earlyMapSource(urlTemplate: string, storeName: string): TileSource | undefined {
  if (!early) return undefined;
  if (early.urlTemplate === urlTemplate && early.storeName === storeName) return early.source;
  dropEarlyMap();
  return undefined;
}

/** Hands the early map over to the view whose base tiles are `source`, once; else undefined. */
export function adoptEarlyMap(source: TileSource | undefined): AdoptedMap | undefined {
  const current = early;
  if (!current || !source || current.source !== source) return undefined;
  early = undefined;
  const { map, baseLayer, trackers } = current;
  if (trackers) for (const layer of trackers.layers) map.removeLayer(layer);
  return { map, baseLayer, trackers, release: () => current.element.remove() };
}

/** Removes the early map, if any, with its element: the page has one map viewport at a time. */
export function dropEarlyMap(): void {
  const current = early;
  if (!current) return;
  early = undefined;
  current.map.setTarget(undefined);
  current.map.getLayers().clear();
  current.trackers?.dispose();
  current.source.dispose();
  current.element.remove();
}

/** True while an early map waits for the map screen. */
export function hasEarlyMap(): boolean {
  return early !== undefined;
}
