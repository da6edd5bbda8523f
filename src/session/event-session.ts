// The running event: the feed, the location service with its activity detection, messaging and its
// alerts, the monitor, join links and the watch, started and stopped as one. Screens subscribe to it.

import { Emitter } from '../base/emitter';
import { DisposableStore, toDisposable } from '../base/lifecycle';
import type { FeedHandover } from '../data/feed-handover';
import type { Invite, JoinLinks } from '../data/join-link';
import { OnlinePoller, type APRSData, type LatLng, type PollerState } from '../data/live-feed';
import type { MapConfig } from '../data/map-config';
import type { RemoteConfig } from '../data/remote-config';
import type { AppLifecycleState, AudioPlayer, Clock, Http, Platform, Preferences } from '../platform/platform';
import type { Page, Ui } from '../ui/ui';
import type { HelpPageFactory } from '../ui/help-actions';
import type { AudioQueue } from '../audio/audio-queue';
import type { Speaker } from '../audio/speaker';
import type { MonitorService } from '../audio/monitor-service';
import { initMonitor } from '../audio/monitor-handling';
import { BackgroundLocationService } from '../sharing/background-location';
import { ActivityModeDetector } from '../sharing/activity-mode';
import type { InboundMessage } from '../sharing/mobile-session';
import { checkExistingPermission, didChangeAppLifecycleState, type SharingChange, type SharingHost, type SharingViews } from '../sharing/share-flow';
import type { JoinLinkHost } from '../sharing/join-link-flow';
import type { AlertHost, MessagingServices, ReportedPin } from '../messaging/inbound-alerts';
import { handleServiceInbound, initNotifications, openMessaging } from '../messaging/inbound-alerts';
import type { LocationChooserView } from '../messaging/location-choice';
import type { MessagingClient } from '../messaging/messaging-client';
import type { WatchBridge } from '../watch/watch-bridge';
import { createAlertHost, createMessagingClient } from './alerts-bridge';
import { createMonitorHost } from './monitor-bridge';
import { startOutbox } from './outbox-bridge';
import { attachLocationService, createJoinLinkHost, handlePendingJoinLink } from './sharing-bridge';

/** What the side menu needs from the app beyond the map screen. */
export interface MenuServices {
  /** Forgets the current server's event password, then the server address. */
  resetCredentials(): Promise<void>;
  /** Replaces the whole page stack with a fresh start-up router. */
  resetApp(): void;
  readonly helpPage: HelpPageFactory;
  /** The event password this phone was let in with on this server; none when it has none. */
  eventPassword(): Promise<string | undefined>;
  /** The page that shows an invite's join code; it closes with no answer. */
  readonly invitePage: (invite: Invite) => Page<void>;
}

export interface EventSessionDeps
  extends Pick<
    Platform,
    'secureStore' | 'files' | 'records' | 'notifications' | 'audio' | 'speech' | 'location' | 'permissions' | 'wakeLock' | 'foregroundService' | 'deviceInfo' | 'urlLauncher' | 'lifecycle' | 'process' | 'joinLinkOrigin' | 'watchChannel'
  > {
  readonly http: Http;
  readonly clock: Clock;
  readonly preferences: Preferences;
  /** The sheets and dialogs of the share flow. */
  readonly sharingViews: SharingViews;
  readonly mapConfig: MapConfig;
  /** The start-up check's feed answer, for the poller's first snapshot. */
  readonly feedHandover?: Pick<FeedHandover, 'take'>;
  readonly ui: Ui;
  /** Help pages, reset and the app around the map, for the side menu. */
  readonly menu: MenuServices;
  /** The process-wide watch bridge; none in tests that leave the watch out. */
  readonly watchBridge?: Pick<WatchBridge, 'attachSession' | 'pushContextNow' | 'pushInbound' | 'watchWillAnnounce' | 'onNewMessage' | 'addressedHere'>;
  /** The terms and messaging pages. */
  readonly messaging: MessagingServices;
  /** The process-wide audio queue and speaker. */
  readonly audioQueue: AudioQueue;
  readonly speaker: Speaker;
  /** The process-wide monitor. */
  readonly monitor: MonitorService;
  /** The process-wide pending join link. */
  readonly joinLinks: Pick<JoinLinks, 'pending' | 'agreeToSwitch'>;
  /** The "Attach a location" sheet. */
  readonly locationChooserView: LocationChooserView;
}

/** What the session needs of the screen that shows it: its sharing fields and its map; `MapScreenState` is one. */
export interface SessionScreen {
  readonly mounted: boolean;
  readonly fields: SharingHost['fields'] & { readonly lifecycleState: AppLifecycleState };
  rebuild(change: SharingChange & { readonly sharingBadgeLit?: boolean; readonly reportedPin?: ReportedPin; readonly lifecycleState?: AppLifecycleState }): void;
  currentZoom(): number | undefined;
  moveMap(center: LatLng, zoom: number): void;
  /** The point the user chose on the map, or undefined when they left the picker. */
  pickOnMap(): Promise<LatLng | undefined>;
}

/** A link that launched the app is handled this long after the map opens. */
const LAUNCH_LINK_DELAY_MS = 1000;

export class EventSession {
  /** Each feed answer. */
  readonly onFeed = new Emitter<APRSData>();
  /** The feed going offline and back. */
  readonly onPollerState = new Emitter<PollerState>();
  /** Each message the location session brought, after the alerts have it. */
  readonly onInbound = new Emitter<InboundMessage>();
  readonly locationService: BackgroundLocationService;
  readonly detection: ActivityModeDetector;
  /** The share flow's view of the session and its screen. */
  readonly sharing: SharingHost;
  readonly alertHost: AlertHost & { pushInbound?(message: InboundMessage): void };
  readonly joinLinkHost: JoinLinkHost;
  /** Set while a join link is being handled. */
  joinLinkBusy = false;
  /** True while the messaging screen is open over the map. */
  messagingScreenOpen = false;
  /** Timers and subscriptions of the running session; one dispose at the end. */
  readonly store = new DisposableStore();
  private pollerInstance: OnlinePoller | undefined;
  private msgClientInstance: Promise<MessagingClient> | undefined;
  private alertPlayerInstance: AudioPlayer | undefined;
  private disposed = false;

  constructor(
    readonly config: RemoteConfig,
    readonly deps: EventSessionDeps,
    readonly screen: SessionScreen,
  ) {
    this.locationService = new BackgroundLocationService(deps, (message) => this.takeInbound(message));
    this.sharing = sharingHostOf(this);
    this.detection = new ActivityModeDetector(this.sharing);
    this.alertHost = createAlertHost(this);
    this.joinLinkHost = createJoinLinkHost(this);
  }

  /** Running, and its screen still there. */
  get mounted(): boolean {
    return !this.disposed && this.screen.mounted;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get poller(): OnlinePoller {
    if (!this.pollerInstance) throw new Error('the poller is made at start-up');
    return this.pollerInstance;
  }

  /** The messaging client, on the location session's token; made on first use, tried again after a failed fetch. */
  msgClient(): Promise<MessagingClient> {
    this.msgClientInstance ??= createMessagingClient(this).catch((error: unknown) => {
      this.msgClientInstance = undefined;
      throw error;
    });
    return this.msgClientInstance;
  }

  /** Plays the message tone; made on first use, released at the end. */
  get alertPlayer(): AudioPlayer {
    return (this.alertPlayerInstance ??= this.deps.audio.createPlayer());
  }

  /** Sends the watch its context at once, where a watch bridge is attached. */
  pushWatchContext(): void {
    this.deps.watchBridge?.pushContextNow();
  }

  /** Start-up, in order; the asynchronous steps land later behind a mounted check. */
  start(): void {
    if (this.pollerInstance) throw new Error('a session starts once');
    const { deps } = this;
    this.store.add(deps.lifecycle.subscribe((state) => didChangeAppLifecycleState(this.sharing, state)));
    void initNotifications(this.alertHost);
    // A tap on a message notification opens the messages, where the platform tells of the tap.
    this.store.add(deps.notifications.subscribeOpened(() => void openMessaging(this.alertHost)));
    void checkExistingPermission(this.sharing);

    this.pollerInstance = new OnlinePoller(
      (data) => this.onFeed.fire(data),
      (state) => this.onPollerState.fire(state),
      deps,
    );
    this.store.add(toDisposable(() => this.pollerInstance?.stop()));
    this.pollerInstance.start();

    attachLocationService(this);
    this.store.add(initMonitor(createMonitorHost(this, deps.monitor)));
    // Messages kept from an earlier run go out without the messaging screen being opened.
    this.store.add(startOutbox(this));
    // A link whose flow cannot be fetched stays pending for the next change.
    const handleLink = () => void handlePendingJoinLink(this.joinLinkHost).catch(() => undefined);
    this.store.add(deps.joinLinks.pending.subscribe(handleLink));
    this.store.add(deps.clock.setTimeout(handleLink, LAUNCH_LINK_DELAY_MS));
  }

  /** A message from the location session goes to the alerts, then to whoever listens. */
  takeInbound(message: InboundMessage): boolean {
    const taken = handleServiceInbound(this.alertHost, message);
    this.onInbound.fire(message);
    return taken;
  }

  /** Stops the poller, the location service and every timer; late callbacks then find the session gone. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.store.dispose();
    this.detection.dispose();
    this.alertPlayerInstance?.dispose();
    void this.locationService.dispose();
  }
}

/** The share flow's host: the screen's sharing fields with the session's services. */
function sharingHostOf(session: EventSession): SharingHost {
  const { screen, deps } = session;
  return {
    get mounted() {
      return session.mounted;
    },
    get fields() {
      return screen.fields;
    },
    rebuild: (change) => screen.rebuild(change),
    config: session.config,
    deps,
    locationService: session.locationService,
    get detection() {
      return session.detection;
    },
    pushWatchContext: () => session.pushWatchContext(),
  };
}
