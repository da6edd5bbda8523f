// The session as the inbound alerts see it: a live view of its screen's fields and its services.

import type { AlertHost } from '../messaging/inbound-alerts';
import type { MessagingClient } from '../messaging/messaging-client';
import type { InboundMessage } from '../data/protocol/message-records';
import type { AudioPlayer } from '../platform/platform';
import type { BackgroundLocationService } from '../sharing/background-location';
import type { EventSessionDeps, SessionScreen } from './session-deps';

/** What the messaging client is made from. */
interface ClientSource {
  readonly locationService: Pick<BackgroundLocationService, 'session'>;
  readonly deps: Pick<EventSessionDeps, 'http' | 'mapConfig' | 'files'>;
}

/** The client's code is fetched here, on first use, unless the chunks fetched after the first map brought it. */
export async function createMessagingClient(session: ClientSource): Promise<MessagingClient> {
  const { deps } = session;
  const { MessagingClient } = await import('../messaging/messaging-client');
  return new MessagingClient({ http: deps.http, mapConfig: deps.mapConfig, files: deps.files }, () => session.locationService.session.token);
}

/** What the alerts need of the session. */
interface AlertSource {
  readonly mounted: boolean;
  readonly screen: SessionScreen;
  messagingScreenOpen: boolean;
  readonly alertPlayer: AudioPlayer;
  msgClient(): Promise<MessagingClient>;
  readonly deps: Pick<EventSessionDeps, 'watchBridge' | 'ui' | 'preferences' | 'notifications' | 'audioQueue' | 'messaging' | 'clock' | 'location' | 'locationChooserView'>;
}

export function createAlertHost(session: AlertSource): AlertHost & { pushInbound?(message: InboundMessage): void } {
  const { deps, screen } = session;
  const watch = deps.watchBridge;
  return {
    ...(watch && {
      watchWillAnnounce: () => watch.watchWillAnnounce,
      pushInbound: (message: InboundMessage) => watch.pushInbound(message),
    }),
    get mounted() {
      return session.mounted;
    },
    get sharing() {
      return screen.fields.sharing;
    },
    get lifecycleState() {
      return screen.fields.lifecycleState;
    },
    get messagingScreenOpen() {
      return session.messagingScreenOpen;
    },
    set messagingScreenOpen(open: boolean) {
      session.messagingScreenOpen = open;
    },
    ui: deps.ui,
    preferences: deps.preferences,
    notifications: deps.notifications,
    speech: deps.audioQueue,
    alertPlayer: () => session.alertPlayer,
    msgClient: () => session.msgClient(),
    termsPage: deps.messaging.termsPage,
    messagingPage: deps.messaging.messagingPage,
    setReportedPin: (pin) => screen.rebuild({ reportedPin: pin }),
    currentZoom: () => screen.currentZoom(),
    moveMap: (center, zoom) => screen.moveMap(center, zoom),
    chooseLocation: async (current, remove) => {
      // Only the messaging screen asks; by then the chunks fetched after the first map hold it.
      const { chooseLocation } = await import('../messaging/location-choice');
      return chooseLocation(
        { ui: deps.ui, clock: deps.clock, location: deps.location, chooserView: deps.locationChooserView },
        { pickOnMap: () => screen.pickOnMap() },
        {
          get isShown() {
            return session.mounted && session.messagingScreenOpen;
          },
        },
        current,
        remove,
      );
    },
  };
}
