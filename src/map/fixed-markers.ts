// Aid stations and iGates on the map: the three-tap cycle, selection from the menu, long-press, and their dot styles.

import type { Disposable } from '../base/lifecycle';
import type { LatLng } from '../data/live-feed';
import type { FixedMarker } from '../data/remote-config';
import type { Clock } from '../platform/platform';
import { closeUpZoom } from './anchor';
import { triggerBlink } from './blink';
import { EMPTY_TRAIL, type TrailFields } from './trails';

/** Zoom of the second tap on a selected fixed marker. */
export const FIXED_TAP_ZOOM = 15;

/** The map screen fields these operations read and change. */
export interface FixedMarkerFields extends TrailFields {
  readonly selectedId: string | undefined;
  readonly forcedFixedName: string | undefined;
  readonly forcedLabelTrackerId: string | undefined;
  /** 0, 1 or 2: how far the taps on the selected fixed marker have gone. */
  readonly fixedTapStage: number;
  readonly blinkingKeys: ReadonlySet<string>;
  readonly blinkOn: boolean;
  readonly blinkSeconds: number;
  readonly online: boolean;
}

/**
 * What the fixed-marker operations need of the map screen. `fields`, `rebuild`, `mounted`,
 * `blinkTimer` and `deps.clock` are the hub's own; the other operations come from its other modules.
 */
export interface FixedMarkerHost {
  readonly fields: Readonly<FixedMarkerFields>;
  readonly mounted: boolean;
  readonly deps: { readonly clock: Clock };
  blinkTimer: Disposable | undefined;
  rebuild(change: Partial<FixedMarkerFields>): void;
  /** The current zoom; undefined before the map has been drawn. */
  currentZoom(): number | undefined;
  /** A controller move, rotation unchanged. */
  moveMap(center: LatLng, zoom: number): void;
  /** Reset: clears highlights and selection and returns to the home view. */
  handleReset(): void;
  /** The external maps site at a position, only while online. */
  openGoogleMaps(lat: number, lon: number): void;
}

function positionOf(marker: FixedMarker): LatLng {
  return { lat: marker.lat, lon: marker.lon };
}

/**
 * Taps on the same fixed marker cycle: select it (centred at the current zoom, blinking), then zoom
 * to 15 on it, then release it and reset the view. A tap on another marker selects that one.
 */
export function onFixedTap(hub: FixedMarkerHost, marker: FixedMarker): void {
  const { selectedId, fixedTapStage } = hub.fields;
  if (selectedId === marker.name && fixedTapStage === 1) {
    hub.rebuild({ fixedTapStage: 2 });
    hub.moveMap(positionOf(marker), FIXED_TAP_ZOOM);
  } else if (selectedId === marker.name && fixedTapStage > 1) {
    hub.rebuild({ fixedTapStage: 0, selectedId: undefined, ...EMPTY_TRAIL });
    hub.handleReset();
  } else {
    selectFixed(hub, marker);
  }
}

export function onFixedLongPress(hub: FixedMarkerHost, marker: FixedMarker): void {
  hub.openGoogleMaps(marker.lat, marker.lon);
}

/**
 * Selects a fixed marker: it shows even if its section is hidden (until the next transient
 * clearing), its label wins every collision, the map moves to it (close-up zoom when `zoom`) and it blinks.
 */
export function selectFixed(hub: FixedMarkerHost, marker: FixedMarker, zoom = false): void {
  hub.rebuild({
    selectedId: marker.name,
    forcedFixedName: marker.name,
    forcedLabelTrackerId: undefined,
    fixedTapStage: 1,
    ...EMPTY_TRAIL,
  });
  const current = hub.currentZoom();
  if (current !== undefined) hub.moveMap(positionOf(marker), zoom ? closeUpZoom(current) : current);
  triggerBlink(hub, new Set([marker.name]));
}

// ---- Drawing --------------------------------------------------------------------------------

/** Diameter of the dot, logical pixels. */
export const FIXED_DOT_PX = 12;
export const FIXED_DOT_FILL = '#111111';
export const FIXED_DOT_BORDER = '#555555';

/** 0.15 while the marker blinks in its off phase, else 1. */
export function fixedMarkerOpacity(marker: FixedMarker, blinkingKeys: ReadonlySet<string>, blinkOn: boolean): number {
  return !blinkOn && blinkingKeys.has(marker.name) ? 0.15 : 1;
}

/** The inline label: the name, then " (callsign)" when there is one. */
export function fixedMarkerLabel(marker: FixedMarker): string {
  return marker.callsign === '' ? marker.name : `${marker.name} (${marker.callsign})`;
}

/**
 * Which fixed markers of one section are drawn: all of them while the section shows; otherwise
 * only the one forced on by a selection from the menu (the first with that name).
 */
export function drawnFixedMarkers(
  markers: readonly FixedMarker[],
  sectionVisible: boolean,
  forcedFixedName: string | undefined,
): readonly FixedMarker[] {
  if (sectionVisible) return markers;
  if (forcedFixedName === undefined) return [];
  const forced = markers.find((marker) => marker.name === forcedFixedName);
  return forced ? [forced] : [];
}
