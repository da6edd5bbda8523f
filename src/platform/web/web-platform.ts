// The browser's platform set, built once by app/main.tsx.

import type { Platform } from '../platform';
import { unlockOnFirstGesture, WebAudioOutput } from './web-audio';
import { WebClock } from './web-clock';
import { WebDeepLinks } from './web-deep-links';
import { WebAppLifecycle, WebDeviceInfo, WebForegroundService, WebRuntimePermissions, WebUrlLauncher, WebWakeLock } from './web-device';
import { WebFiles } from './web-files';
import { WebRecordStore } from './web-record-store';
import { WebHttp } from './web-http';
import { WebImagePicker } from './web-image-picker';
import { WebClipboard, WebHaptics, WebSystemBack } from './web-interaction';
import { WebLocation } from './web-location';
import { WebNotifications } from './web-notifications';
import { WebPreferences } from './web-preferences';
import { WebProcess } from './web-process';
import { WebSecureStore } from './web-secure-store';
import { webSpeechHost, WebTextToSpeech } from './web-speech';
import { WebTileStore } from './web-tile-store';
import { DeferredWatchChannel } from './deferred-watch-channel';
import type { BootPlatform } from './web-boot';

export interface WebPlatformOptions {
  /** Host of join links. Default: the host that serves the app. */
  readonly joinLinkHost?: string;
  /** This build's number, sent with the app version in device information. Default: none. */
  readonly appBuild?: string;
  /** What the boot module made before the app came; taken over rather than made again. */
  readonly boot?: BootPlatform;
}

/** The set, with the web process exposed so the app can register its tear-down with onExit. */
export interface WebPlatform extends Platform {
  readonly process: WebProcess;
  readonly clock: WebClock;
}

export function createWebPlatform(options: WebPlatformOptions = {}): WebPlatform {
  const clock = options.boot?.clock ?? new WebClock(window);
  const process = new WebProcess(window);
  // No timer outlives the app, even one its own tear-down missed.
  process.onExit(() => clock.stop());
  const joinLinkHost = options.joinLinkHost?.trim() || window.location.hostname;
  const { speech, audio } = createSpeechAndSound();
  return {
    http: options.boot?.http ?? new WebHttp(window),
    preferences: options.boot?.preferences ?? new WebPreferences(window.localStorage),
    secureStore: new WebSecureStore(),
    files: new WebFiles(),
    records: new WebRecordStore(),
    tileStore: options.boot?.tileStore ?? new WebTileStore(),
    deepLinks: new WebDeepLinks(window),
    process,
    clock,
    location: new WebLocation(window.navigator),
    permissions: new WebRuntimePermissions(window),
    foregroundService: new WebForegroundService(),
    wakeLock: new WebWakeLock(window),
    deviceInfo: new WebDeviceInfo(
      window,
      typeof __KORVELLE_VERSION__ === 'string' ? __KORVELLE_VERSION__ : '',
      options.appBuild,
    ),
    urlLauncher: new WebUrlLauncher(window),
    lifecycle: new WebAppLifecycle(window.document, window),
    imagePicker: new WebImagePicker(window),
    clipboard: new WebClipboard(window.navigator, window.document),
    haptics: new WebHaptics(window.navigator),
    systemBack: new WebSystemBack(window),
    notifications: new WebNotifications(window),
    // Talks to the companion wrist page when one is open; nothing answers otherwise.
    watchChannel: new DeferredWatchChannel(async () => {
      const [{ browserBroadcast, canPair, NoWatchChannel, WebWatchChannel }, { IndexedDbPairingStore }] = await Promise.all([
        import('./web-watch-channel'),
        import('./watch-pairing-store'),
      ]);
      const broadcast = browserBroadcast();
      // Pairing needs Web Crypto, which browsers give secure pages only.
      return broadcast && canPair() ? new WebWatchChannel(broadcast, clock, new IndexedDbPairingStore('phone')) : new NoWatchChannel();
    }),
    joinLinkHost: joinLinkHost.toLowerCase(),
    // A camera opens the link in a browser: it must name the scheme and port that serve the app.
    joinLinkOrigin: options.joinLinkHost?.trim() ? `https://${joinLinkHost.toLowerCase()}` : window.location.origin,
    speech,
    audio,
  };
}

/** Speech and sound, unlocked together on the first tap anywhere in the page. */
function createSpeechAndSound(): { speech: WebTextToSpeech; audio: WebAudioOutput } {
  const speech = new WebTextToSpeech(webSpeechHost(window));
  const audio = new WebAudioOutput(() => new Audio(), window.document.baseURI);
  unlockOnFirstGesture(window.document, () => {
    speech.unlock();
    audio.unlock();
  });
  return { speech, audio };
}
