// The hub's map controller over an OpenLayers map, telling the app's own moves from the user's.

import type { EventsKey } from 'ol/events';
import type OlMap from 'ol/Map';
import { unByKey } from 'ol/Observable';
import { fromLonLat, toLonLat, transformExtent } from 'ol/proj';
import type { Disposable } from '../../base/lifecycle';
import type { LatLng } from '../../data/live-feed';
import type { MapCamera, MapController, MapEventSource } from '../map-controller';

/**
 * Reports each change of an OpenLayers view or of the map's size as an event with its source, and
 * lets the app read and move the camera in degrees of latitude, longitude and rotation. Moves run
 * inside asController, which raises a counter. The view fires its change events synchronously
 * within that call, so the listeners read the counter to tell 'controller' from 'gesture'. One
 * move can therefore report several events.
 */
const DEG = 180 / Math.PI;

export class OlMapController implements MapController, Disposable {
  /**
   * A depth, not a flag: a listener that moves the map again from inside a move must not clear the
   * mark for the outer one.
   */
  private programmatic = 0;
  private readonly keys: EventsKey[];

  constructor(
    private readonly map: OlMap,
    onEvent: (source: MapEventSource) => void,
  ) {
    const view = map.getView();
    const fire = () => onEvent(this.programmatic > 0 ? 'controller' : 'gesture');
    this.keys = [
      view.on('change:center', fire),
      view.on('change:resolution', fire),
      view.on('change:rotation', fire),
      map.on('change:size', () => onEvent('size')),
    ];
  }

  private asController(action: () => void): void {
    this.programmatic++;
    try {
      action();
    } finally {
      // Runs even when the action or a listener throws; a count left above 0 would report later
      // gestures as 'controller'.
      this.programmatic--;
    }
  }

  camera(): MapCamera | undefined {
    const view = this.map.getView();
    const center = view.getCenter();
    const zoom = view.getZoom();
    const size = this.map.getSize();
    // A map with no measured width has no meaningful bounds, so callers get undefined instead of a
    // partial camera.
    if (!center || zoom === undefined || !size || size[0] === 0) return undefined;
    const [lon, lat] = toLonLat(center);
    const extent = transformExtent(view.calculateExtent(size), 'EPSG:3857', 'EPSG:4326');
    return {
      center: { lat: lat!, lon: lon! },
      zoom,
      rotationDeg: view.getRotation() * DEG,
      bounds: { west: extent[0]!, south: extent[1]!, east: extent[2]!, north: extent[3]! },
    };
  }

  move(center: LatLng, zoom: number, rotationDeg?: number): void {
    this.asController(() => {
      const view = this.map.getView();
      // A running animation would otherwise overwrite the new centre and zoom on its next step.
      view.cancelAnimations();
      view.setCenter(fromLonLat([center.lon, center.lat]));
      view.setZoom(zoom);
      if (rotationDeg !== undefined) view.setRotation(rotationDeg / DEG);
    });
  }

  rotate(rotationDeg: number): void {
    this.asController(() => this.map.getView().setRotation(rotationDeg / DEG));
  }

  zoomAbout(pixel: readonly [number, number], zoom: number): void {
    const view = this.map.getView();
    const anchor = this.map.getCoordinateFromPixel([pixel[0], pixel[1]]);
    const resolution = view.getResolutionForZoom(zoom);
    // The view takes a ratio, not a target: from zoom 10 to 11 the resolution halves, so the ratio
    // is 0.5. The anchor keeps the same place under the pixel.
    this.asController(() => view.adjustResolution(resolution / view.getResolution()!, anchor));
  }

  pixelOf(point: LatLng): readonly [number, number] | undefined {
    const pixel = this.map.getPixelFromCoordinate(fromLonLat([point.lon, point.lat]));
    return pixel ? [pixel[0]!, pixel[1]!] : undefined;
  }

  pointAt(pixel: readonly [number, number]): LatLng | undefined {
    const coordinate = this.map.getCoordinateFromPixel([pixel[0], pixel[1]]);
    if (!coordinate) return undefined;
    const [lon, lat] = toLonLat(coordinate);
    return { lat: lat!, lon: lon! };
  }

  dispose(): void {
    // Emptying the array as it is read makes a second dispose harmless.
    unByKey(this.keys.splice(0));
  }
}
