// The map screen as the sharing flow and the activity detection see it: their view of the hub's
// fields, and the hub's handlers for what the location service reports.

import type { APRSData } from '../data/live-feed';
import { PollerState } from '../data/live-feed';
import { adoptFeedMode, handleServerMode } from '../sharing/activity-mode';
import { handleSessionEnded, type SharingHost, type SharingViews } from '../sharing/share-flow';
import type { JoinLinkHost } from '../sharing/join-link-flow';
import type { MapScreenState } from './map-screen-state';

const BADGE_DIM_MS = 300;

/** A live view of `hub` for the sharing modules; writes go back into the hub's fields. */
export function createSharingHost(hub: MapScreenState, views: SharingViews): SharingHost {
  const { deps } = hub;
  return {
    get mounted() {
      return hub.mounted;
    },
    get sharing() {
      return hub.fields.sharing;
    },
    get activityModeIndex() {
      return hub.fields.activityModeIndex;
    },
    set activityModeIndex(index: number) {
      // Set without a redraw, as the detection expects.
      hub.fields = { ...hub.fields, activityModeIndex: index };
    },
    get beaconIntervals() {
      return hub.fields.beaconIntervals;
    },
    get beaconDistances() {
      return hub.fields.beaconDistances;
    },
    get locationState() {
      return hub.fields.locationState;
    },
    get shareConsentGiven() {
      return hub.fields.shareConsentGiven;
    },
    get online() {
      return hub.fields.online;
    },
    config: hub.config,
    rebuild: (change) => hub.rebuild(change),
    ui: deps.ui,
    get locationService() {
      return hub.locationService;
    },
    get detection() {
      return hub.detection;
    },
    preferences: deps.preferences,
    location: deps.location,
    permissions: deps.permissions,
    urlLauncher: deps.urlLauncher,
    clock: deps.clock,
    views,
  };
}

/** A live view of `hub` for join-link handling. */
export function createJoinLinkHost(hub: MapScreenState): JoinLinkHost {
  const { deps } = hub;
  return {
    sharingHost: hub.sharingHost,
    get joinLinkBusy() {
      return hub.joinLinkBusy;
    },
    set joinLinkBusy(busy: boolean) {
      hub.joinLinkBusy = busy;
    },
    config: hub.config,
    pending: deps.joinLinks.pending,
    mapConfig: deps.mapConfig,
    http: deps.http,
    restartRouting: () => deps.menu.resetApp(),
  };
}

/** Each upload makes the "Sharing" badge flicker once. */
export function handleUploaded(hub: MapScreenState): void {
  if (!hub.mounted) return;
  hub.rebuild({ sharingBadgeLit: false });
  hub.store.add(hub.deps.clock.setTimeout(() => hub.rebuild({ sharingBadgeLit: true }), BADGE_DIM_MS));
}

/** Connects the location service's reports to the hub; called once at start-up. */
export function attachLocationService(hub: MapScreenState): void {
  const service = hub.locationService;
  service.onUploaded = () => handleUploaded(hub);
  service.onSessionEnded = () => handleSessionEnded(hub.sharingHost);
  service.onServerMode = (mode) => {
    if (hub.mounted) void handleServerMode(hub.sharingHost, mode);
  };
}

/** The feed's part in sharing: the phone's own mode from the feed, and the server's beacon lists. */
export function applyFeedToSharing(hub: MapScreenState, data: APRSData): void {
  adoptFeedMode(hub.sharingHost, data);
}

/** Back online while sharing: upload at once. */
export function applyPollerStateToSharing(hub: MapScreenState, state: PollerState): void {
  if (state === PollerState.online && hub.locationService.isSharing) hub.locationService.triggerUpload();
}
