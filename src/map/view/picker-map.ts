// The pick-on-map screen's map: the main map's tiles and drawing, no rotation, zoom 8 to 18.

import type { PickerMapHandle } from '../../messaging/location-picker';
import type { Clock } from '../../platform/platform';
import { PICKER_MAX_ZOOM, PICKER_MIN_ZOOM, type LocationPickerOptions } from '../location-pick';
import { PICKER_LAYERS } from '../picker-view-state';
import { OlMapView, type MapTileSource } from './ol-map-view';

/**
 * Builds a map view with the picker's layers and zoom limits, wheel zoom on and rotation off, and
 * applies the given view state once. The returned handle reads the centre afresh on each call,
 * giving undefined while the map has no camera, and its dispose ends the view.
 */
export function openPickerMap(
  target: HTMLElement,
  options: LocationPickerOptions,
  tileSource: (urlTemplate: string) => MapTileSource,
  clock: Clock,
): PickerMapHandle {
  const view = new OlMapView({
    target,
    center: options.center,
    zoom: options.zoom,
    tileSource: tileSource(options.tileUrlTemplate),
    clock,
    layers: PICKER_LAYERS,
    minZoom: PICKER_MIN_ZOOM,
    maxZoom: PICKER_MAX_ZOOM,
    rotatable: false,
    wheelZoom: true,
  });
  view.update(options.viewState);
  return {
    center: () => view.controller.camera()?.center,
    dispose: () => view.dispose(),
  };
}
