// The map's own controls: taps and long-presses, reset, trackpad zoom, the anchor pin the view
// keeps in sight, tracker selection, and the transient highlights that the next user action clears.

import { isolateText } from '../base/display-text';
import type { LatLng, TrackerData } from '../data/live-feed';
import { anchorShift, closeUpZoom, trackpadZoomTarget } from './anchor';
import { triggerBlink, type MarkerBlinkHost } from './blink';
import type { MapController, MapEventSource } from './map-controller';
import type { FieldsHost, MapFields } from './map-fields';
import type { RemoteConfig } from '../data/remote-config';
import type { Haptics, RuntimePermissions, UrlLauncher } from '../platform/platform';
import type { Ui } from '../ui/ui';
import { EXTERNAL_MAPS_URL } from '../data/settings';
import { EMPTY_TRAIL, fetchTrail, type TrailEntry, type TrailHost } from './trails';
import { LocationState, openPermissionSettings, requestLocationPermission, showLocationPreAlert, type SharingHost } from '../sharing/share-flow';
import { onFixedLongPress, onFixedTap, type FixedMarkerHost } from './fixed-markers';
import { longPressTarget, tapTarget, type Pixel, type TapScene } from './map-taps';
import { shownFixedMarkers, shownTrackers } from './map-view-state';

/**
 * The smallest zoom change that updates `lastLabelZoom`. The comparison is with the stored zoom,
 * not the previous event, so a slow pinch still adds up: from 13.00, an event at 13.04 is ignored
 * and one at 13.06 is stored.
 */
const LABEL_ZOOM_STEP = 0.05;

/** The fields the map's controls read and change. */
type ControlFields =
  | 'lastLabelZoom'
  | 'forcedFixedName'
  | 'forcedLabelTrackerId'
  | 'selectedId'
  | 'fixedTapStage'
  | 'trailEntries'
  | 'cellTrail'
  | 'radioTrail'
  | 'savedCenter'
  | 'savedZoom'
  | 'savedRotation'
  | 'anchorPoint'
  | 'anchorCorrecting'
  | 'reportedPin'
  | 'courseVisibility'
  | 'trailEntryShown'
  | 'detailTracker'
  | 'online'
  | 'locationState'
  | 'myPosition'
  | 'trackers'
  | 'sectionVisibility';

/** What the map's controls need of the map screen; `MapScreenState` is one. */
export type MapControlsHost = FieldsHost<ControlFields> &
  MarkerBlinkHost &
  TrailHost &
  FixedMarkerHost & {
    readonly fields: Readonly<Pick<MapFields, ControlFields>>;
    readonly config: Pick<RemoteConfig, 'lat' | 'lon' | 'zoom' | 'igates' | 'aidstations'>;
    readonly deps: {
      readonly haptics: Pick<Haptics, 'longPress'>;
      readonly ui: Pick<Ui, 'showDialog'>;
      readonly urlLauncher: Pick<UrlLauncher, 'openUrl'>;
      readonly permissions: Pick<RuntimePermissions, 'openAppSettings'>;
    };
    /**
     * Undefined until the map exists, so each control here checks for it or skips the move.
     */
    readonly mapController: MapController | undefined;
  } & SharingHost;

/**
 * Drops the forced marker and the forced label but leaves `selectedId` and the trail, which only
 * `handleReset` clears here. It rebuilds only if one of the two is set, so a long pan does not
 * redraw the screen for nothing at each event.
 */
export function clearTransientMapHighlights(hub: MapControlsHost): void {
  const { forcedFixedName, forcedLabelTrackerId } = hub.fields;
  if (forcedFixedName !== undefined || forcedLabelTrackerId !== undefined) {
    hub.rebuild({ forcedFixedName: undefined, forcedLabelTrackerId: undefined });
  }
}

/** Every change of the camera, with where it came from. */
export function handleMapEvent(hub: MapControlsHost, source: MapEventSource): void {
  const camera = hub.mapController?.camera();
  if (camera && Math.abs(camera.zoom - hub.fields.lastLabelZoom) > LABEL_ZOOM_STEP) {
    hub.rebuild({ lastLabelZoom: camera.zoom });
  }
  // Only gestures clear the highlights. `selectTracker` forces a label and then moves the camera
  // itself; if moves by code cleared too, that label would be gone at once.
  if (source === 'gesture') clearTransientMapHighlights(hub);
  anchorOnMapEvent(hub, source);
}

export function handleReset(hub: MapControlsHost): void {
  clearTransientMapHighlights(hub);
  const { selectedId, trailEntries, cellTrail, radioTrail } = hub.fields;
  if (selectedId !== undefined || trailEntries.length > 0 || cellTrail.length > 0 || radioTrail.length > 0) {
    // The tap stage belongs to the selected marker, so it returns to 0 together with the
    // selection.
    hub.rebuild({ selectedId: undefined, fixedTapStage: 0, ...EMPTY_TRAIL });
  }
  const { savedCenter, savedZoom, savedRotation } = hub.fields;
  // The saved centre alone decides which view is used. A missing saved zoom or rotation falls back
  // on its own, to the configured zoom and to 0 degrees. Either way the move comes from the
  // controller, so it also removes the anchor.
  if (savedCenter === undefined) {
    hub.mapController?.move({ lat: hub.config.lat, lon: hub.config.lon }, hub.config.zoom, 0);
  } else {
    hub.mapController?.move(savedCenter, savedZoom ?? hub.config.zoom, savedRotation ?? 0);
  }
}

export function handleTrackpadZoom(hub: MapControlsHost, pixel: readonly [number, number], deltaY: number): void {
  const controller = hub.mapController;
  const camera = controller?.camera();
  if (!controller || !camera) return;
  const zoom = trackpadZoomTarget(camera.zoom, deltaY);
  // An undefined target means this scroll step leaves the zoom as it is.
  if (zoom !== undefined) controller.zoomAbout(pixel, zoom);
}

export function setAnchor(hub: MapControlsHost, point: LatLng): void {
  hub.deps.haptics.longPress();
  // The point must be stored before the correction, which reads it back from the fields.
  hub.rebuild({ anchorPoint: point });
  anchorCorrect(hub);
}

/** Keeps the anchor inside the middle 76 % of the view. */
export function anchorCorrect(hub: MapControlsHost): void {
  const anchor = hub.fields.anchorPoint;
  const controller = hub.mapController;
  const camera = controller?.camera();
  if (!anchor || !controller || !camera) return;
  // No shift comes back while the anchor is within the limits, and then the camera is left alone.
  const shift = anchorShift(camera.bounds, anchor);
  if (!shift) return;
  // The move below is reported back as a controller event while it runs. Without this flag
  // `anchorOnMapEvent` would take it for a jump elsewhere and clear the very pin being kept in
  // sight.
  hub.rebuild({ anchorCorrecting: true });
  try {
    // The centre moves towards the pin. With the pin at 98 % of the width, the centre goes east by
    // 10 % of the width and the pin ends at 88 %. The zoom is passed on unchanged.
    controller.move({ lat: camera.center.lat + shift.dLat, lon: camera.center.lon + shift.dLon }, camera.zoom);
  } finally {
    // Lowered even if the move throws; a flag left up would keep the anchor through each later
    // move by code.
    hub.rebuild({ anchorCorrecting: false });
  }
}

/**
 * A move by code, such as a reset or a recenter, takes the view somewhere else and drops the
 * anchor, while a user's gesture keeps it and pulls it back inside the limits. The correction's
 * own move arrives here with the flag up and does nothing, so the two functions cannot call each
 * other in a loop.
 */
export function anchorOnMapEvent(hub: MapControlsHost, source: MapEventSource): void {
  if (!hub.fields.anchorPoint) return;
  if (source === 'controller') {
    if (!hub.fields.anchorCorrecting) clearAnchor(hub);
  } else if (source === 'gesture') {
    anchorCorrect(hub);
  }
}

export function clearAnchor(hub: MapControlsHost): void {
  if (hub.fields.anchorPoint) hub.rebuild({ anchorPoint: undefined });
}

/** Selects a tracker (from the menu): centre on it, force its label on, blink it. */
export async function selectTracker(hub: MapControlsHost, tracker: TrackerData, zoom = false): Promise<void> {
  const position = tracker.latLng;
  // Without a position there is nothing to centre on. The return comes before any rebuild, so an
  // earlier selection and its trail survive.
  if (!position) {
    await hub.deps.ui.showDialog({
      title: isolateText(tracker.name || tracker.id),
      text: 'No location data has been received for this tracker yet.',
      buttons: [{ label: 'OK', value: true }],
    });
    return;
  }
  // One rebuild replaces the old selection, its forced marker and its trail together, so the view
  // never shows the new tracker with the old trail. It comes before the move, which leaves the
  // highlights alone.
  hub.rebuild({
    selectedId: tracker.id,
    forcedFixedName: undefined,
    forcedLabelTrackerId: tracker.id,
    fixedTapStage: 1,
    ...EMPTY_TRAIL,
  });
  const camera = hub.mapController?.camera();
  // The zoom stays as it is unless a close-up is asked for.
  if (camera) hub.mapController?.move(position, zoom ? closeUpZoom(camera.zoom) : camera.zoom);
  // Blinks are keyed by callsign, while the selection above uses the tracker's id.
  triggerBlink(hub, new Set([tracker.callsign]));
  // Fetched last, so the selection and the blink are visible while the request is still under way.
  await fetchTrail(hub, tracker);
}

export function setCourseVisible(hub: MapControlsHost, file: string, visible: boolean): void {
  // Builds a new map instead of changing the stored one. The pair comes last, so it overrides an
  // earlier choice for the same file.
  hub.rebuild({ courseVisibility: new Map([...hub.fields.courseVisibility, [file, visible]]) });
}

export function showTrailEntryInfo(hub: MapControlsHost, entry: TrailEntry | undefined): void {
  // Passing undefined closes the sheet.
  hub.rebuild({ trailEntryShown: entry });
}

/** The external maps site at a position; only while online. */
export function openGoogleMaps(hub: MapControlsHost, lat: number, lon: number): void {
  if (!hub.fields.online) return;
  const url = new URL(EXTERNAL_MAPS_URL);
  // `toFixed` also keeps tiny values out of exponent notation, which a plain number-to-text
  // conversion would use: 1e-7 becomes 0.000000.
  url.searchParams.set('q', `${lat.toFixed(6)},${lon.toFixed(6)}`);
  hub.deps.urlLauncher.openUrl(url.toString());
}

export function showTrackerDetail(hub: MapControlsHost, tracker: TrackerData | undefined): void {
  hub.rebuild({ detailTracker: tracker });
}

/** Recenter: to the phone's position at zoom 14, or the permission path that leads there. */
export async function handleRecenter(hub: MapControlsHost): Promise<void> {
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
    // Started without waiting, so the recenter ends here whatever the settings page does.
    if (choice === 'settings') void openPermissionSettings(hub, 'location');
    return;
  }
  if (locationState === LocationState.notRequested) {
    const agreed = await showLocationPreAlert(hub, {
      icon: 'myLocation',
      title: 'Show Your Location on the Map',
      text: 'Korvelle will show your position as a blue dot on the map.\n\nThis works in both online and offline modes.',
    });
    // The screen may have been torn down while the dialog was open, so `mounted` is checked again
    // before the permission is requested.
    if (agreed && hub.mounted) await requestLocationPermission(hub);
    // Granting the permission does not move the map in the same call; the user recenters again
    // once a position is known.
    return;
  }
  // With permission but no position yet, the press only clears the highlights. A real move also
  // removes the anchor, since it comes from the controller.
  if (myPosition) hub.mapController?.move(myPosition, 14, 0);
}

/** What is drawn now, as taps see it; undefined before the map exists. */
function tapScene(hub: MapControlsHost): TapScene | undefined {
  const controller = hub.mapController;
  if (!controller) return undefined;
  // Taps go through the same visibility rules as the view, so a marker in a hidden section cannot
  // be hit.
  const { igates, aidstations } = shownFixedMarkers(hub.config, hub.fields);
  return {
    reportedPin: hub.fields.reportedPin,
    anchorPoint: hub.fields.anchorPoint,
    trackers: shownTrackers(hub.fields),
    fixedMarkers: [...igates, ...aidstations],
    trailEntries: hub.fields.trailEntries,
    // Wrapped in a function so that the method keeps its controller as `this`.
    pixelOf: (point) => controller.pixelOf(point),
  };
}

/** A tap on the map at `pixel`: the pin goes, a marker opens or cycles, or the highlights clear. */
export function handleMapTap(hub: MapControlsHost, pixel: Pixel): void {
  const scene = tapScene(hub);
  // Without a map there is no target, and the tap falls through to the default case, which only
  // clears the highlights.
  const target = scene ? tapTarget(scene, pixel) : undefined;
  switch (target?.kind) {
    case 'reportedPin':
      return hub.rebuild({ reportedPin: undefined });
    case 'anchor':
      return clearAnchor(hub);
    case 'tracker':
      return showTrackerDetail(hub, target.tracker);
    case 'fixed':
      return onFixedTap(hub, target.marker);
    case 'trailEntry':
      return showTrailEntryInfo(hub, target.entry);
    default:
      return clearTransientMapHighlights(hub);
  }
}

/** A long-press on the map at `pixel`: a marker opens the external map there; bare map drops the anchor. */
export function handleMapLongPress(hub: MapControlsHost, pixel: Pixel): void {
  const scene = tapScene(hub);
  if (!scene) return;
  const target = longPressTarget(scene, pixel);
  switch (target.kind) {
    case 'tracker':
      return openGoogleMaps(hub, target.at.lat, target.at.lon);
    case 'fixed':
      return onFixedLongPress(hub, target.marker);
    case 'trailEntry':
      return openGoogleMaps(hub, target.entry.lat, target.entry.lon);
    default: {
      // The pixel may have no map point, and then no pin is dropped and no haptic tick is given.
      const point = hub.mapController?.pointAt(pixel);
      if (point) setAnchor(hub, point);
    }
  }
}
