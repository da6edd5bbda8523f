// The map screen as the monitor's tick and batch handling see it.

import type { MonitorHost } from '../audio/monitor-handling';
import type { MonitorService } from '../audio/monitor-service';
import type { MapScreenState } from './map-screen-state';
import { audioUrl } from '../messaging/clip-address';

const NO_WATCH = { addressedHere: () => false, watchWillAnnounce: false };

export function createMonitorHost(hub: MapScreenState, monitor: MonitorService): MonitorHost {
  const { deps } = hub;
  const watch = deps.watchBridge;
  return {
    get mounted() {
      return hub.mounted;
    },
    get sharing() {
      return hub.fields.sharing;
    },
    clock: deps.clock,
    preferences: deps.preferences,
    monitor,
    // Each call waits for the client's code; a clip's address needs none, and comes from a poll anyway.
    msgClient: {
      monitor: async (sinceId, all, log, sinceTextTs) => (await hub.msgClient()).monitor(sinceId, all, log, sinceTextTs),
      myParticipantId: () => hub.msgClient().then((client) => client.myParticipantId(), () => undefined),
      read: (ids) => hub.msgClient().then((client) => client.read(ids), () => undefined),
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
