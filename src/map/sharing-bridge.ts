// The hub's handlers for what the location service reports, and the feed's part in sharing.

import type { APRSData } from '../data/live-feed';
import { PollerState } from '../data/live-feed';
import { adoptFeedMode, handleServerMode, type ActivityModeHost } from '../sharing/activity-mode';
import type { BackgroundLocationService } from '../sharing/background-location';
import { handleSessionEnded } from '../sharing/share-flow';
import { SCREEN_NOT_KEPT_AWAKE_TEXT, sharingPausedNoticeText } from '../sharing/sharing-texts';
import type { JoinLinkHost } from '../sharing/join-link-flow';
import type { MapScreenState } from './map-screen-state';
import { handleInboundMessage, handleServiceInbound } from '../messaging/inbound-alerts';

const BADGE_DIM_MS = 300;
/** Long enough to read after unlocking the phone. */
const PAUSE_NOTICE_MS = 8000;

/**
 * Acts on the pending join link, if any. The flow's code is fetched only when a link is there: most
 * starts have none.
 */
export async function handlePendingJoinLink(host: JoinLinkHost): Promise<void> {
  if (!host.pending.get()) return;
  const { handleJoinLink } = await import('../sharing/join-link-flow');
  await handleJoinLink(host);
}

/** A live view of `hub` for join-link handling. */
export function createJoinLinkHost(hub: MapScreenState): JoinLinkHost {
  const { deps } = hub;
  return {
    sharingHost: hub,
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
    restartRouting: (link) => {
      deps.joinLinks.agreeToSwitch(link);
      deps.menu.resetApp();
    },
  };
}

/** Each upload makes the "Sharing" badge flicker once. */
export function handleUploaded(hub: MapScreenState): void {
  if (!hub.mounted) return;
  hub.rebuild({ sharingBadgeLit: false });
  // A fired timer leaves the store, which would otherwise grow with every upload of the event.
  const timer = hub.store.add(
    hub.deps.clock.setTimeout(() => {
      hub.store.delete(timer);
      hub.rebuild({ sharingBadgeLit: true });
    }, BADGE_DIM_MS),
  );
}

/** Connects the location service's reports to the hub; called once at start-up. */
export function attachLocationService(hub: MapScreenState): void {
  const service = hub.locationService;
  const watch = hub.deps.watchBridge;
  if (watch) {
    watch.attachSession(service);
    // Messages the bridge fetched itself and the phone had not yet alerted.
    watch.onNewMessage = (message) => {
      // The session may bring it later too; one alert is enough.
      service.markHandedOn(message.id);
      if (hub.mounted) void handleInboundMessage(hub.alertHost, message);
    };
  }
  service.onUploaded = () => handleUploaded(hub);
  service.onSessionEnded = () => handleSessionEnded(hub);
  service.onInbound = (message) => handleServiceInbound(hub.alertHost, message);
  service.onServerMode = (mode) => {
    if (hub.mounted) void handleServerMode(hub, mode);
  };
  hub.store.add(
    service.onResumedAfterPause.subscribe((pausedMs) => {
      if (hub.mounted) hub.deps.ui.showNotice(sharingPausedNoticeText(pausedMs), { durationMs: PAUSE_NOTICE_MS });
    }),
  );
  hub.store.add(
    service.onWakeLockRefused.subscribe(() => {
      if (hub.mounted) hub.deps.ui.showNotice(SCREEN_NOT_KEPT_AWAKE_TEXT, { durationMs: PAUSE_NOTICE_MS });
    }),
  );
}

/** The feed's part in sharing: the phone's own mode from the feed, and the server's beacon lists. */
export function applyFeedToSharing(hub: ActivityModeHost, data: APRSData): void {
  adoptFeedMode(hub, data);
}

/** Back online while sharing: upload at once. */
export function applyPollerStateToSharing(
  hub: { readonly locationService: Pick<BackgroundLocationService, 'isSharing' | 'triggerUpload'> },
  state: PollerState,
): void {
  if (state === PollerState.online && hub.locationService.isSharing) hub.locationService.triggerUpload();
}
