// The running event: the feed, the location service with its activity detection, messaging and its
// alerts, the monitor, join links and the watch, started and stopped as one. Screens subscribe to it.

import { Emitter } from '../base/emitter';
import { DisposableStore, toDisposable } from '../base/lifecycle';
import { OnlinePoller, type APRSData, type PollerState } from '../data/live-feed';
import type { RemoteConfig } from '../data/remote-config';
import type { AudioPlayer } from '../platform/platform';
import { initMonitor } from '../audio/monitor-handling';
import { BackgroundLocationService } from '../sharing/background-location';
import { ActivityModeDetector } from '../sharing/activity-mode';
import type { InboundMessage } from '../data/protocol/message-records';
import { checkExistingPermission, didChangeAppLifecycleState, type SharingHost } from '../sharing/share-flow';
import type { JoinLinkHost } from '../sharing/join-link-flow';
import type { AlertHost } from '../messaging/inbound-alerts';
import { handleServiceInbound, initNotifications, openMessaging } from '../messaging/inbound-alerts';
import type { MessagingClient } from '../messaging/messaging-client';
import { createAlertHost, createMessagingClient } from './alerts-bridge';
import { createMonitorHost } from './monitor-bridge';
import { startOutbox } from './outbox-bridge';
import { attachLocationService, createJoinLinkHost, handlePendingJoinLink } from './sharing-bridge';
import type { EventSessionDeps, SessionScreen } from './session-deps';

export type { EventSessionDeps, MenuServices, SessionScreen } from './session-deps';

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
    // The leave may fail with storage or the network gone; the session is over, nobody is left to tell.
    this.locationService.dispose().catch(() => undefined);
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
