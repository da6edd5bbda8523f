// The Android shell's platform set: the web set (the WebView has IndexedDB, the sealed secrets,
// the preferences, the audio player), with the ports that differ on a phone replaced by the
// plugins'. Loaded only inside the shell, so the web build's start-up never carries it.

import { createWebPlatform, type WebPlatform, type WebPlatformOptions } from '../web/web-platform';
import { WebTileHttp } from '../web/web-tile-http';
import { WebTileStore } from '../web/web-tile-store';
import { NativeDeepLinks } from './native-deep-links';
import { NativeClipboard, NativeHaptics, NativeRuntimePermissions, NativeWakeLock } from './native-device';
import { NativeHttp, nativeTileFetch } from './native-http';
import { NativeAppLifecycle } from './native-lifecycle';
import { NativeForegroundService, NativeLocation } from './native-location';
import { NativeNotifications } from './native-notifications';
import { NativeTextToSpeech } from './native-speech';
import { DEFAULT_NATIVE_JOIN_HOST } from './join-host';
import { registerNativePlugins, type PluginRegistrar } from './plugins';

export interface NativePlatformOptions extends WebPlatformOptions {
  /** Capacitor's `registerPlugin`. */
  readonly registerPlugin: PluginRegistrar;
  /** The device's language, e.g. navigator.language. */
  readonly deviceLanguage: string | undefined;
}

export function createNativePlatform(options: NativePlatformOptions): WebPlatform {
  const web = createWebPlatform({ ...options, joinLinkHost: options.joinLinkHost?.trim() || DEFAULT_NATIVE_JOIN_HOST });
  const plugins = registerNativePlugins(options.registerPlugin);
  const location = new NativeLocation(plugins.geolocation, plugins.backgroundGeolocation, web.clock);
  // Tiles too go through the native layer: the shell's page is another origin than every server.
  const tileHttp = new WebTileHttp(nativeTileFetch(plugins.http));
  options.boot?.tileHttp.use(tileHttp);
  // The app's own tear-down first (onExit handlers run in order), then the process ends.
  web.process.onExit(() => void plugins.app.exitApp().catch(() => undefined));
  return {
    ...web,
    http: new NativeHttp(plugins.http, web.clock),
    tileStore: options.boot?.tileStore ?? new WebTileStore(undefined, { http: tileHttp }),
    location,
    foregroundService: new NativeForegroundService(location),
    permissions: new NativeRuntimePermissions(plugins.notifications, plugins.backgroundGeolocation),
    notifications: new NativeNotifications(plugins.notifications),
    speech: new NativeTextToSpeech(plugins.speech, options.deviceLanguage),
    deepLinks: new NativeDeepLinks(plugins.app),
    lifecycle: new NativeAppLifecycle(plugins.app, web.lifecycle),
    wakeLock: new NativeWakeLock(plugins.keepAwake),
    haptics: new NativeHaptics(plugins.haptics),
    clipboard: new NativeClipboard(plugins.clipboard),
  };
}
