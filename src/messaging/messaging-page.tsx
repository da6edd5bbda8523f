// The messaging page as the map screen opens it, over the app's process-wide services.

import type { AudioServices } from '../audio/audio-services';
import type { Platform } from '../platform/platform';
import type { Ui } from '../ui/ui';
import type { MessagingServices } from './messaging-page-deps';
import { messagingPage } from './messaging-screen';
import type { MessagingPageFactory } from './inbound-alerts';

export function messagingPages(
  platform: MessagingServices['platform'] & Pick<Platform, 'audio'>,
  ui: Ui,
  audio: AudioServices,
  watchBridge?: MessagingServices['watchBridge'],
): MessagingPageFactory {
  return (options) =>
    messagingPage({
      platform,
      ui,
      client: options.client,
      audioQueue: audio.audioQueue,
      speaker: audio.speaker,
      watchBridge,
      showOnMap: options.showReportedLocation,
      chooseLocation: options.chooseLocation,
    });
}
