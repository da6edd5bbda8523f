// The side menu's operations on the map screen: opening it, the row and footer actions, help, reset and exit.

import type { TrackerData } from '../data/live-feed';
import type { FixedMarker } from '../data/remote-config';
import { toggleSharing } from '../sharing/share-flow';
import { askNotificationsFromTap } from '../sharing/permission-help';
import { openMessaging } from '../messaging/inbound-alerts';
import { appVersionText, networkText, type AboutInput } from './menu-logic';
import { APP_COPYRIGHT, MAP_DATA_COPYRIGHT_URL } from '../data/settings';
import { blinkCourse } from '../map/course-layer-state';
import { selectFixed } from '../map/fixed-markers';
import { clearTransientMapHighlights, selectTracker } from '../map/map-controls';
import type { MapScreenState } from '../map/map-screen-state';
import { handleSaveMap } from '../map/view-prefs';

/** Opening the menu clears the map's transient highlights. */
export function openMenu(hub: MapScreenState): void {
  clearTransientMapHighlights(hub);
  hub.rebuild({ menuOpen: true });
}

export function closeMenu(hub: MapScreenState): void {
  if (hub.fields.menuOpen) hub.rebuild({ menuOpen: false });
}

export function menuSelectTracker(hub: MapScreenState, tracker: TrackerData, zoom: boolean): void {
  closeMenu(hub);
  void selectTracker(hub, tracker, zoom);
}

export function menuSelectFixed(hub: MapScreenState, marker: FixedMarker, zoom: boolean): void {
  closeMenu(hub);
  selectFixed(hub, marker, zoom);
}

export function menuBlinkCourse(hub: MapScreenState, file: string): void {
  closeMenu(hub);
  blinkCourse(hub, file);
}

export function menuSaveMap(hub: MapScreenState): void {
  closeMenu(hub);
  void handleSaveMap(hub);
}

/** "Message": opens messaging; while sharing, the tap is also the moment to ask for notifications. */
export async function menuOpenMessaging(hub: MapScreenState): Promise<void> {
  // Asked first, while the browser still counts the tap as the user's.
  if (hub.fields.sharing) void askNotificationsFromTap(hub.deps);
  await openMessaging(hub.alertHost);
}

/** "Quick Start": the help page over the map, not in first-launch mode. */
export async function openQuickStart(hub: MapScreenState): Promise<void> {
  await hub.deps.ui.push(
    hub.deps.menu.helpPage({ online: hub.fields.online, firstLaunch: false, bugsEnabled: hub.config.bugsEnabled }),
  );
}

export function openMapDataCopyright(hub: MapScreenState): void {
  hub.deps.urlLauncher.openUrl(MAP_DATA_COPYRIGHT_URL);
}

/** The callsign the sharing session is registered under, while sharing. */
function sessionCallsign(hub: MapScreenState): string | undefined {
  return hub.fields.sharing ? hub.locationService.session.callsign : undefined;
}

/** The About block's values known now; the network text comes separately. */
export function aboutInput(hub: MapScreenState, networkTextNow: string): AboutInput {
  const { fields, deps } = hub;
  return {
    versionText: appVersionText(deps.deviceInfo),
    serverBase: deps.mapConfig.serverBase,
    skippedTrackers: fields.skippedTrackers,
    networkText: networkTextNow,
    eventName: hub.config.event,
    sharing: fields.sharing,
    callsign: sessionCallsign(hub),
    trackerName: fields.sharing ? hub.locationService.trackerName : undefined,
    activityModeIndex: fields.sharing ? fields.activityModeIndex : -1,
    copyright: APP_COPYRIGHT,
  };
}

export function menuNetworkText(hub: MapScreenState): Promise<string> {
  return networkText(hub.deps.deviceInfo, {
    sharing: hub.fields.sharing,
    callsign: sessionCallsign(hub),
    trackers: hub.fields.trackers,
  });
}

/**
 * "Reset": stop sharing first, forget the event password and the server, then start over at the
 * connect screen. Downloaded tiles, configuration caches and other choices stay.
 */
export async function resetFromMenu(hub: MapScreenState): Promise<void> {
  if (hub.fields.sharing) await toggleSharing(hub);
  await hub.deps.menu.resetCredentials();
  if (hub.mounted) hub.deps.menu.resetApp();
}

/** "Close": ends the app at once. */
export function closeApp(hub: MapScreenState): void {
  hub.deps.process.exit(0);
}
