// The map's own controls: reset, trackpad zoom, the anchor pin the view keeps in sight, tracker
// selection, and the transient highlights that the next user action clears.

import { isolateText } from '../base/display-text';
import type { LatLng, TrackerData } from '../data/live-feed';
import { anchorShift, closeUpZoom, trackpadZoomTarget } from './anchor';
import { triggerBlink } from './blink';
import type { MapEventSource } from './map-controller';
import type { MapScreenState } from './map-screen-state';
import { EXTERNAL_MAPS_URL } from '../app/settings';
import { EMPTY_TRAIL, fetchTrail, type TrailEntry } from './trails';
import { LocationState, requestLocationPermission, showLocationPreAlert } from '../sharing/share-flow';

const LABEL_ZOOM_STEP = 0.05;

export function clearTransientMapHighlights(hub: MapScreenState): void {
  const { forcedFixedName, forcedLabelTrackerId } = hub.fields;
  if (forcedFixedName !== undefined || forcedLabelTrackerId !== undefined) {
    hub.rebuild({ forcedFixedName: undefined, forcedLabelTrackerId: undefined });
  }
}

/** Every change of the camera, with where it came from. */
export function handleMapEvent(hub: MapScreenState, source: MapEventSource): void {
  const camera = hub.mapController?.camera();
  if (camera && Math.abs(camera.zoom - hub.fields.lastLabelZoom) > LABEL_ZOOM_STEP) {
    hub.rebuild({ lastLabelZoom: camera.zoom });
  }
  if (source === 'gesture') clearTransientMapHighlights(hub);
  anchorOnMapEvent(hub, source);
}

export function handleReset(hub: MapScreenState): void {
  clearTransientMapHighlights(hub);
  const { selectedId, trailEntries, cellTrail, radioTrail } = hub.fields;
  if (selectedId !== undefined || trailEntries.length > 0 || cellTrail.length > 0 || radioTrail.length > 0) {
    hub.rebuild({ selectedId: undefined, fixedTapStage: 0, ...EMPTY_TRAIL });
  }
  const { savedCenter, savedZoom, savedRotation } = hub.fields;
  if (savedCenter === undefined) {
    hub.mapController?.move({ lat: hub.config.lat, lon: hub.config.lon }, hub.config.zoom, 0);
  } else {
    hub.mapController?.move(savedCenter, savedZoom ?? hub.config.zoom, savedRotation ?? 0);
  }
}

export function handleTrackpadZoom(hub: MapScreenState, pixel: readonly [number, number], deltaY: number): void {
  const controller = hub.mapController;
  const camera = controller?.camera();
  if (!controller || !camera) return;
  const zoom = trackpadZoomTarget(camera.zoom, deltaY);
  if (zoom !== undefined) controller.zoomAbout(pixel, zoom);
}

export function setAnchor(hub: MapScreenState, point: LatLng): void {
  hub.deps.haptic?.('medium');
  hub.rebuild({ anchorPoint: point });
  anchorCorrect(hub);
}

/** Keeps the anchor inside the middle 76 % of the view. */
export function anchorCorrect(hub: MapScreenState): void {
  const anchor = hub.fields.anchorPoint;
  const controller = hub.mapController;
  const camera = controller?.camera();
  if (!anchor || !controller || !camera) return;
  const shift = anchorShift(camera.bounds, anchor);
  if (!shift) return;
  hub.fields = { ...hub.fields, anchorCorrecting: true };
  try {
    controller.move({ lat: camera.center.lat + shift.dLat, lon: camera.center.lon + shift.dLon }, camera.zoom);
  } finally {
    hub.fields = { ...hub.fields, anchorCorrecting: false };
  }
}

export function anchorOnMapEvent(hub: MapScreenState, source: MapEventSource): void {
  if (!hub.fields.anchorPoint) return;
  if (source === 'controller') {
    if (!hub.fields.anchorCorrecting) clearAnchor(hub);
  } else if (source === 'gesture') {
    anchorCorrect(hub);
  }
}

export function clearAnchor(hub: MapScreenState): void {
  if (hub.fields.anchorPoint) hub.rebuild({ anchorPoint: undefined });
}

/** Selects a tracker (from the menu): centre on it, force its label on, blink it. */
export async function selectTracker(hub: MapScreenState, tracker: TrackerData, zoom = false): Promise<void> {
  const position = tracker.latLng;
  if (!position) {
    await hub.deps.ui.showDialog({
      title: isolateText(tracker.name || tracker.id),
      text: 'No location data has been received for this tracker yet.',
      buttons: [{ label: 'OK', value: true }],
    });
    return;
  }
  hub.rebuild({
    selectedId: tracker.id,
    forcedFixedName: undefined,
    forcedLabelTrackerId: tracker.id,
    fixedTapStage: 1,
    ...EMPTY_TRAIL,
  });
  const camera = hub.mapController?.camera();
  if (camera) hub.mapController?.move(position, zoom ? closeUpZoom(camera.zoom) : camera.zoom);
  triggerBlink(hub, new Set([tracker.callsign]));
  await fetchTrail(hub, tracker);
}

export function setCourseVisible(hub: MapScreenState, file: string, visible: boolean): void {
  hub.rebuild({ courseVisibility: new Map([...hub.fields.courseVisibility, [file, visible]]) });
}

export function showTrailEntryInfo(hub: MapScreenState, entry: TrailEntry | undefined): void {
  hub.rebuild({ trailEntryShown: entry });
}

/** The external maps site at a position; only while online. */
export function openGoogleMaps(hub: MapScreenState, lat: number, lon: number): void {
  if (!hub.fields.online) return;
  const url = new URL(EXTERNAL_MAPS_URL);
  url.searchParams.set('q', `${lat.toFixed(6)},${lon.toFixed(6)}`);
  hub.deps.urlLauncher.openUrl(url.toString());
}

export function showTrackerDetail(hub: MapScreenState, tracker: TrackerData | undefined): void {
  hub.rebuild({ detailTracker: tracker });
}

/** Recenter: to the phone's position at zoom 14, or the permission path that leads there. */
export async function handleRecenter(hub: MapScreenState): Promise<void> {
  clearTransientMapHighlights(hub);
  const { locationState, myPosition } = hub.fields;
  if (locationState === LocationState.denied || locationState === LocationState.permanentlyDenied) {
    const choice = await hub.deps.ui.showDialog({
      title: 'Location Access Disabled',
      text: 'Enable Location Services for Korvelle in Settings to see your position on the map.',
      buttons: [
        { label: 'Cancel', value: 'cancel' as const },
        { label: 'Open Settings', value: 'settings' as const },
      ],
    });
    if (choice === 'settings') void hub.deps.permissions.openAppSettings();
    return;
  }
  if (locationState === LocationState.notRequested) {
    const agreed = await showLocationPreAlert(hub.sharingHost, {
      icon: 'myLocation',
      title: 'Show Your Location on the Map',
      text: 'Korvelle will show your position as a blue dot on the map.\n\nThis works in both online and offline modes.',
    });
    if (agreed && hub.mounted) await requestLocationPermission(hub.sharingHost);
    return;
  }
  if (myPosition) hub.mapController?.move(myPosition, 14, 0);
}

/** True while the phone's position may be shown. */
export function locationGranted(hub: MapScreenState): boolean {
  const { locationState } = hub.fields;
  return locationState === LocationState.whileInUse || locationState === LocationState.always;
}
