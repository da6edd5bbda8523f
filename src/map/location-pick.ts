// Pick on map: the full-screen picker opened from the messaging screen, starting where the main map is.

import type { LatLng } from '../data/live-feed';
import type { RemoteConfig } from '../data/remote-config';
import type { Page, Ui } from '../ui/ui';
import type { Course } from './course-data';
import type { MapController } from './map-controller';
import type { MapFields } from './map-fields';
import { pickerViewState, type PickerFields } from './picker-view-state';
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

/** What the picker needs of the map screen; `MapScreenState` is one. */
export interface PickerHost {
  readonly mounted: boolean;
  readonly config: Pick<RemoteConfig, 'lat' | 'lon' | 'zoom' | 'courses' | 'aidstations' | 'igates'>;
  readonly fields: PickerFields & Pick<MapFields, 'tileUrlTemplate'>;
  readonly mapController: Pick<MapController, 'camera'> | undefined;
  readonly deps: { readonly ui: Pick<Ui, 'push'>; readonly locationPicker: LocationPickerFactory };
  cachedCourse(file: string): Course | undefined;
}

export function pickerOptions(hub: PickerHost): LocationPickerOptions {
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
export async function pickOnMap(hub: PickerHost): Promise<LatLng | undefined> {
  if (!hub.mounted) return undefined;
  return hub.deps.ui.push(hub.deps.locationPicker(pickerOptions(hub)));
}
