// The map view as the hub sees it: a camera to read, moves to make, and where a point lands on screen.

import type { LatLng } from '../data/live-feed';

export interface MapBounds {
  readonly north: number;
  readonly south: number;
  readonly east: number;
  readonly west: number;
}

/** Where a change of the camera came from. */
export type MapEventSource = 'controller' | 'size' | 'gesture';

export interface MapCamera {
  readonly center: LatLng;
  readonly zoom: number;
  /** Degrees, clockwise. */
  readonly rotationDeg: number;
  readonly bounds: MapBounds;
}

export interface MapController {
  /** The camera, or undefined before the map has been drawn once. */
  camera(): MapCamera | undefined;
  /** Moves the map; rotation stays unless given. Counts as a controller move. */
  move(center: LatLng, zoom: number, rotationDeg?: number): void;
  rotate(rotationDeg: number): void;
  /** Zooms to `zoom` keeping the geographic point under `pixel` where it is. */
  zoomAbout(pixel: readonly [number, number], zoom: number): void;
  /** Screen point (logical pixels from the map's top-left) of a position. */
  pixelOf(point: LatLng): readonly [number, number] | undefined;
  /** Position under a screen point. */
  pointAt(pixel: readonly [number, number]): LatLng | undefined;
}
