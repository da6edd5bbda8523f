// The map screen as the inbound alerts see it: a live view of the hub's fields and services.

import type { AlertHost } from '../messaging/inbound-alerts';
import type { MessagingClient } from '../messaging/messaging-client';
import type { MapScreenState } from './map-screen-state';
import type { InboundMessage } from '../data/protocol/message-records';

/** The client's code is fetched here, on first use, unless the chunks fetched after the first map brought it. */
export async function createMessagingClient(hub: MapScreenState): Promise<MessagingClient> {
  const { deps } = hub;
  const { MessagingClient } = await import('../messaging/messaging-client');
  return new MessagingClient({ http: deps.http, mapConfig: deps.mapConfig, files: deps.files }, () => hub.locationService.session.token);
}

export function createAlertHost(hub: MapScreenState): AlertHost & { pushInbound?(message: InboundMessage): void } {
  const { deps } = hub;
  const watch = deps.watchBridge;
  return {
    ...(watch && {
      watchWillAnnounce: () => watch.watchWillAnnounce,
      pushInbound: (message: InboundMessage) => watch.pushInbound(message),
    }),
    get mounted() {
      return hub.mounted;
    },
    get sharing() {
      return hub.fields.sharing;
    },
    get lifecycleState() {
      return hub.fields.lifecycleState;
    },
    get messagingScreenOpen() {
      return hub.messagingScreenOpen;
    },
    set messagingScreenOpen(open: boolean) {
      hub.messagingScreenOpen = open;
    },
    ui: deps.ui,
    preferences: deps.preferences,
    get notifications() {
      return hub.notifications;
    },
    speech: deps.audioQueue,
    alertPlayer: () => hub.alertPlayer,
    msgClient: () => hub.msgClient(),
    termsPage: deps.messaging.termsPage,
    messagingPage: deps.messaging.messagingPage,
    setReportedPin: (pin) => hub.rebuild({ reportedPin: pin }),
    currentZoom: () => hub.currentZoom(),
    moveMap: (center, zoom) => hub.moveMap(center, zoom),
    chooseLocation: async (current, remove) => {
      // Only the messaging screen asks; by then the chunks fetched after the first map hold both.
      const [{ chooseLocation }, { pickOnMap }] = await Promise.all([import('../messaging/location-choice'), import('./location-pick')]);
      return chooseLocation(
        { ui: deps.ui, clock: deps.clock, location: deps.location, chooserView: deps.locationChooserView },
        { pickOnMap: () => pickOnMap(hub) },
        {
          get isShown() {
            return hub.mounted && hub.messagingScreenOpen;
          },
        },
        current,
        remove,
      );
    },
  };
}
