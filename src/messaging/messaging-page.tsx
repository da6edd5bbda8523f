// The messaging page as the map screen opens it, over the app's process-wide services.

import type { AudioServices } from '../audio/audio-services';
import type { Platform } from '../platform/platform';
import type { Ui } from '../ui/ui';
import type { MessagingServices } from './messaging-page-deps';
import { messagingPage } from './messaging-screen';
import type { MessagingPageFactory } from './inbound-alerts';
import type { MonitorService } from '../audio/monitor-service';
import type { MonitorLink } from './screen-links';
import { DisposableStore } from '../base/lifecycle';

/** The process-wide monitor as the messaging screen reads and steers it. */
export function monitorLink(monitor: MonitorService): MonitorLink {
  // The values are getters so that the screen sees the monitor's present state at every read, not
  // a copy from when the page was opened.
  return {
    get allMessages() {
      return monitor.allMessages;
    },
    get radioTraffic() {
      return monitor.radio;
    },
    get radioPlay() {
      return monitor.radioPlay;
    },
    get recent() {
      return monitor.recent;
    },
    get skippedCount() {
      return monitor.skippedCount;
    },
    // Merges `messages` and `changed` into one bare signal: the listener gets no data from either,
    // so it has to read the getters again. Both subscriptions sit in the returned store, and the
    // caller must dispose it to end them together.
    onBatch(listener) {
      const store = new DisposableStore();
      store.add(monitor.messages.subscribe(() => listener()));
      store.add(monitor.changed.subscribe(() => listener()));
      return store;
    },
    setAll: (value) => monitor.setAll(value),
    setRadio: (value) => monitor.setRadio(value),
    setRadioPlay: (value) => monitor.setRadioPlay(value),
  };
}

export function messagingPages(
  platform: MessagingServices['platform'] & Pick<Platform, 'audio'>,
  ui: Ui,
  audio: AudioServices,
  watchBridge?: MessagingServices['watchBridge'],
): MessagingPageFactory {
  // The services are bound once, while this inner function runs for each page and adds what comes
  // with its options: the client and the two location callbacks. Each page also gets a monitor
  // link of its own over the same shared monitor.
  return (options) =>
    messagingPage({
      platform,
      ui,
      client: options.client,
      audioQueue: audio.audioQueue,
      speaker: audio.speaker,
      watchBridge,
      monitor: monitorLink(audio.monitor),
      showOnMap: options.showReportedLocation,
      chooseLocation: options.chooseLocation,
    });
}
