// The session's handlers for what the location service reports, and the feed's part in sharing.

import type { APRSData } from '../data/live-feed';
import { PollerState } from '../data/live-feed';
import { adoptFeedMode, handleServerMode, type ActivityModeHost } from '../sharing/activity-mode';
import type { BackgroundLocationService } from '../sharing/background-location';
import { handleSessionEnded } from '../sharing/share-flow';
import { SCREEN_NOT_KEPT_AWAKE_TEXT, sharingPausedNoticeText } from '../sharing/sharing-texts';
import type { JoinLinkHost } from '../sharing/join-link-flow';
import { handleInboundMessage } from '../messaging/inbound-alerts';
import type { DisposableStore } from '../base/lifecycle';
import type { RemoteConfig } from '../data/remote-config';
import type { SharingHost } from '../sharing/share-flow';
import type { AlertHost } from '../messaging/inbound-alerts';
import type { EventSessionDeps, SessionScreen } from './session-deps';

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

/** What join-link handling needs of the session. */
interface JoinLinkSource {
  readonly sharing: SharingHost;
  joinLinkBusy: boolean;
  readonly config: RemoteConfig;
  readonly deps: Pick<EventSessionDeps, 'joinLinks' | 'mapConfig' | 'http' | 'menu'>;
}

/** A live view of `session` for join-link handling. */
export function createJoinLinkHost(session: JoinLinkSource): JoinLinkHost {
  const { deps } = session;
  return {
    get sharingHost() {
      return session.sharing;
    },
    get joinLinkBusy() {
      return session.joinLinkBusy;
    },
    set joinLinkBusy(busy: boolean) {
      session.joinLinkBusy = busy;
    },
    config: session.config,
    pending: deps.joinLinks.pending,
    mapConfig: deps.mapConfig,
    http: deps.http,
    restartRouting: (link) => {
      deps.joinLinks.agreeToSwitch(link);
      deps.menu.resetApp();
    },
  };
}

/** What the location service's reports need of the session. */
interface ReportSource {
  readonly mounted: boolean;
  readonly screen: Pick<SessionScreen, 'rebuild'>;
  readonly store: DisposableStore;
  readonly locationService: BackgroundLocationService;
  readonly sharing: SharingHost;
  readonly alertHost: AlertHost;
  readonly deps: Pick<EventSessionDeps, 'clock' | 'ui' | 'watchBridge'>;
}

/** Each upload makes the "Sharing" badge flicker once. */
export function handleUploaded(session: ReportSource): void {
  if (!session.mounted) return;
  session.screen.rebuild({ sharingBadgeLit: false });
  // A fired timer leaves the store, which would otherwise grow with every upload of the event.
  const timer = session.store.add(
    session.deps.clock.setTimeout(() => {
      session.store.delete(timer);
      session.screen.rebuild({ sharingBadgeLit: true });
    }, BADGE_DIM_MS),
  );
}

/** Connects the location service's reports to the session; called once at start-up. */
export function attachLocationService(session: ReportSource): void {
  const { store, locationService: service, deps } = session;
  const watch = deps.watchBridge;
  if (watch) {
    watch.attachSession(service);
    // Messages the bridge fetched itself and the phone had not yet alerted.
    store.add(
      watch.onNewMessage.subscribe((message) => {
        // The session may bring it later too; one alert is enough.
        service.markHandedOn(message.id);
        if (session.mounted) void handleInboundMessage(session.alertHost, message);
      }),
    );
  }
  store.add(service.onUploaded.subscribe(() => handleUploaded(session)));
  store.add(service.onSessionEnded.subscribe(() => handleSessionEnded(session.sharing)));
  store.add(
    service.onServerMode.subscribe((mode) => {
      if (session.mounted) void handleServerMode(session.sharing, mode);
    }),
  );
  store.add(
    service.onResumedAfterPause.subscribe((pausedMs) => {
      if (session.mounted) deps.ui.showNotice(sharingPausedNoticeText(pausedMs), { durationMs: PAUSE_NOTICE_MS });
    }),
  );
  store.add(
    service.onWakeLockRefused.subscribe(() => {
      if (session.mounted) deps.ui.showNotice(SCREEN_NOT_KEPT_AWAKE_TEXT, { durationMs: PAUSE_NOTICE_MS });
    }),
  );
}

/** The feed's part in sharing: the phone's own mode from the feed, and the server's beacon lists. */
export function applyFeedToSharing(host: ActivityModeHost, data: APRSData): void {
  adoptFeedMode(host, data);
}

/** Back online while sharing: upload at once. */
export function applyPollerStateToSharing(
  host: { readonly locationService: Pick<BackgroundLocationService, 'isSharing' | 'triggerUpload'> },
  state: PollerState,
): void {
  if (state === PollerState.online && host.locationService.isSharing) host.locationService.triggerUpload();
}
