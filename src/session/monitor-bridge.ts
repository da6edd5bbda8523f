// The session as the monitor's tick and batch handling see it.

import type { MonitorHost } from '../audio/monitor-handling';
import type { MonitorService } from '../audio/monitor-service';
import type { MessagingClient } from '../messaging/messaging-client';
import type { EventSessionDeps, SessionScreen } from './session-deps';
import { audioUrl } from '../messaging/clip-address';

const NO_WATCH = { addressedHere: () => false, watchWillAnnounce: false };

/** What the monitor needs of the session. */
interface MonitorSource {
  readonly mounted: boolean;
  readonly screen: Pick<SessionScreen, 'fields'>;
  msgClient(): Promise<MessagingClient>;
  readonly deps: Pick<EventSessionDeps, 'watchBridge' | 'clock' | 'preferences' | 'mapConfig' | 'audioQueue' | 'ui'>;
}

export function createMonitorHost(session: MonitorSource, monitor: MonitorService): MonitorHost {
  const { deps } = session;
  const watch = deps.watchBridge;
  return {
    get mounted() {
      return session.mounted;
    },
    get sharing() {
      return session.screen.fields.sharing;
    },
    clock: deps.clock,
    preferences: deps.preferences,
    monitor,
    // Each call waits for the client's code; a clip's address needs none, and comes from a poll anyway.
    msgClient: {
      monitor: async (sinceId, all, log, sinceTextTs) => (await session.msgClient()).monitor(sinceId, all, log, sinceTextTs),
      myParticipantId: () => session.msgClient().then((client) => client.myParticipantId(), () => undefined),
      read: (ids) => session.msgClient().then((client) => client.read(ids), () => undefined),
      audioUrl: (message) => audioUrl(deps.mapConfig.serverBase, message),
    },
    audioQueue: deps.audioQueue,
    watch: watch
      ? {
          addressedHere: (id: number) => watch.addressedHere(id),
          get watchWillAnnounce() {
            return watch.watchWillAnnounce;
          },
        }
      : NO_WATCH,
    showNotice: (text) => deps.ui.showNotice(text),
  };
}
