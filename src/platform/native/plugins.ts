// The Android shell's plugins as the app reaches them: each one's JavaScript interface, made by
// Capacitor's `registerPlugin` (or, in tests, by a stand-in that records calls and answers).

import type { AppPlugin } from '@capacitor/app';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { CapacitorHttpPlugin } from './native-http';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { HapticsPlugin } from '@capacitor/haptics';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech';

/** Capacitor's `registerPlugin`: the plugin's proxy by its registered name. */
export type PluginRegistrar = <T>(name: string) => T;

export interface NativePlugins {
  readonly app: AppPlugin;
  readonly http: CapacitorHttpPlugin;
  readonly geolocation: GeolocationPlugin;
  readonly backgroundGeolocation: BackgroundGeolocationPlugin;
  readonly notifications: LocalNotificationsPlugin;
  readonly speech: TextToSpeechPlugin;
  readonly keepAwake: KeepAwakePlugin;
  readonly haptics: HapticsPlugin;
  readonly clipboard: ClipboardPlugin;
}

/** The names the plugins register under, as their packages register them. */
export const PLUGIN_NAMES = {
  app: 'App',
  http: 'CapacitorHttp',
  geolocation: 'Geolocation',
  backgroundGeolocation: 'BackgroundGeolocation',
  notifications: 'LocalNotifications',
  speech: 'TextToSpeech',
  keepAwake: 'KeepAwake',
  haptics: 'Haptics',
  clipboard: 'Clipboard',
} as const satisfies Record<keyof NativePlugins, string>;

export function registerNativePlugins(register: PluginRegistrar): NativePlugins {
  return {
    app: register<AppPlugin>(PLUGIN_NAMES.app),
    http: register<CapacitorHttpPlugin>(PLUGIN_NAMES.http),
    geolocation: register<GeolocationPlugin>(PLUGIN_NAMES.geolocation),
    backgroundGeolocation: register<BackgroundGeolocationPlugin>(PLUGIN_NAMES.backgroundGeolocation),
    notifications: register<LocalNotificationsPlugin>(PLUGIN_NAMES.notifications),
    speech: register<TextToSpeechPlugin>(PLUGIN_NAMES.speech),
    keepAwake: register<KeepAwakePlugin>(PLUGIN_NAMES.keepAwake),
    haptics: register<HapticsPlugin>(PLUGIN_NAMES.haptics),
    clipboard: register<ClipboardPlugin>(PLUGIN_NAMES.clipboard),
  };
}
