// Pick on map: the full-screen picker opened from the messaging screen, starting where the main map is.

import type { LatLng } from '../data/live-feed';
import type { Page } from '../ui/ui';
import type { MapScreenState } from './map-screen-state';
import { pickerViewState } from './picker-view-state';
import type { MapViewState } from './view/map-layers';

export const PICKER_MIN_ZOOM = 8;
export const PICKER_MAX_ZOOM = 18;

export interface LocationPickerOptions {
  readonly center: LatLng;
  /** Within the picker's zoom limits. */
  readonly zoom: number;
  /** The base map's tiles, as the main map draws them. */
  readonly tileUrlTemplate: string;
  readonly viewState: MapViewState;
}

/** The picker page; it closes with the map's centre, or with nothing when the user goes back. */
export type LocationPickerFactory = (options: LocationPickerOptions) => Page<LatLng>;

export function pickerOptions(hub: MapScreenState): LocationPickerOptions {
  const camera = hub.mapController?.camera();
  const center = camera?.center ?? { lat: hub.config.lat, lon: hub.config.lon };
  const zoom = Math.min(PICKER_MAX_ZOOM, Math.max(PICKER_MIN_ZOOM, camera?.zoom ?? hub.config.zoom));
  return {
    center,
    zoom,
    tileUrlTemplate: hub.fields.tileUrlTemplate,
    viewState: pickerViewState(hub.config, hub.fields, (file) => hub.cachedCourse(file)),
  };
}

/** The point the user chose, or undefined when they left the picker. */
export async function pickOnMap(hub: MapScreenState): Promise<LatLng | undefined> {
  if (!hub.mounted) return undefined;
  return hub.deps.ui.push(hub.deps.locationPicker(pickerOptions(hub)));
}
