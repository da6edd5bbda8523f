// The Android shell's plugins simulated for tests: `registerPlugin` hands out stand-ins that record
// every call and answer as each plugin documents it (and as its Android code does, where the
// documentation is silent), so the native ports run under Vitest without a phone.

import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { Location as PluginLocation, WatcherOptions, CallbackError } from '@capacitor-community/background-geolocation';
import type { Channel, LocalNotificationSchema } from '@capacitor/local-notifications';
import type { TTSOptions } from '@capacitor-community/text-to-speech';
import { bytesToBase64, base64ToBytes } from './native-bytes';
import { PLUGIN_NAMES, type PluginRegistrar } from './plugins';

export interface BridgeCall {
  readonly plugin: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';
type Listener = (event: never) => void;

/** One plugin's listeners; events sent while none listens are kept for the first (`retain`). */
class Events {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly retained = new Map<string, unknown[]>();

  add(name: string, listener: Listener): { remove: () => Promise<void> } {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    for (const event of this.retained.get(name)?.splice(0) ?? []) (listener as (e: unknown) => void)(event);
    return { remove: async () => void set.delete(listener) };
  }

  send(name: string, event: unknown, retain = false): void {
    const set = this.listeners.get(name);
    if ((!set || set.size === 0) && retain) {
      this.retained.set(name, [...(this.retained.get(name) ?? []), event]);
      return;
    }
    for (const listener of [...(set ?? [])]) (listener as (e: unknown) => void)(event);
  }
}

interface Watcher {
  readonly id: string;
  readonly options: WatcherOptions;
  readonly callback: (position?: PluginLocation, error?: CallbackError) => void;
}

interface Utterance {
  readonly options: TTSOptions;
  readonly done: () => void;
}

/** A request the simulated native HTTP layer sends; its `body` is the bytes that went out. */
export interface SentRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body: Uint8Array | undefined;
}

/** The HTTP layer's network: a real one (fetch to a loopback server) or a test's own answer. */
export type NativeNetwork = (request: SentRequest) => Promise<{ status: number; headers: Record<string, string>; body: Uint8Array }>;

export class SimulatedBridge {
  readonly calls: BridgeCall[] = [];

  // ---- what the test sets and reads ----
  network: NativeNetwork = () => Promise.reject(new Error('java.net.ConnectException: Failed to connect'));
  locationPermission: PermissionState = 'prompt';
  /** What a permission request turns the state into. */
  locationAnswer: PermissionState = 'granted';
  currentFix: { latitude: number; longitude: number; accuracy: number; speed: number | null; timestamp: number } | undefined;
  readonly watchers = new Map<string, Watcher>();
  notificationPermission: PermissionState = 'granted';
  readonly channels = new Map<string, Channel>();
  readonly scheduled: LocalNotificationSchema[] = [];
  /** Utterances the engine is speaking or has queued, oldest first. */
  readonly utterances: Utterance[] = [];
  readonly spoken: string[] = [];
  /** Languages the engine can speak; others are refused as the plugin refuses them. */
  languages = new Set(['en-US', 'en-GB', 'de-DE']);
  keptAwake = false;
  refuseKeepAwake = false;
  clipboardText: string | undefined;
  refuseClipboard = false;
  launchUrl: string | undefined;

  private nextWatcher = 1;
  private readonly appEvents = new Events();
  private readonly notificationEvents = new Events();

  readonly registerPlugin: PluginRegistrar = <T>(name: string): T => {
    const plugin = this.plugins[name as keyof SimulatedBridge['plugins']];
    if (!plugin) throw new Error(`no plugin registered as ${name}`);
    return new Proxy(plugin, {
      get: (target, method: string) => {
        const fn = (target as Record<string, unknown>)[method];
        if (typeof fn !== 'function') return fn;
        return (...args: unknown[]) => {
          this.calls.push({ plugin: name, method, args });
          return (fn as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    }) as T;
  };

  /** The methods called on one plugin, in order. */
  callsTo(plugin: string): string[] {
    return this.calls.filter((call) => call.plugin === plugin).map((call) => call.method);
  }

  // ---- what the phone does ----

  /** A fix reaches every live watcher, as the plugin reports it. */
  fix(latitude: number, longitude: number, time: number, extra: Partial<PluginLocation> = {}): void {
    const location: PluginLocation = { latitude, longitude, accuracy: 5, altitude: null, altitudeAccuracy: null, simulated: false, bearing: null, speed: 1.2, time, ...extra };
    for (const watcher of [...this.watchers.values()]) watcher.callback(location);
  }

  /** The watchers with a status notification (the running foreground service). */
  get backgroundWatchers(): Watcher[] {
    return [...this.watchers.values()].filter((watcher) => watcher.options.backgroundMessage !== undefined);
  }

  /** The user taps the notification with `id`; the plugin keeps the event for a listener to come. */
  tapNotification(id: number): void {
    this.notificationEvents.send('localNotificationActionPerformed', { actionId: 'tap', notification: { id, title: '', body: '' } }, true);
  }

  /** The activity goes to the background (false) or comes to the front (true). */
  appActive(isActive: boolean): void {
    this.appEvents.send('appStateChange', { isActive });
  }

  /** Android opens the app with a link. */
  openUrl(url: string): void {
    this.appEvents.send('appUrlOpen', { url });
  }

  /** The engine finishes the oldest utterance. */
  finishUtterance(): void {
    this.utterances.shift()?.done();
  }

  // ---- the plugins ----

  private readonly plugins: Record<(typeof PLUGIN_NAMES)[keyof typeof PLUGIN_NAMES], object> = {
    [PLUGIN_NAMES.http]: {
      request: (options: HttpOptions) => this.httpRequest(options),
    },
    [PLUGIN_NAMES.geolocation]: {
      checkPermissions: async () => ({ location: this.locationPermission, coarseLocation: this.locationPermission }),
      requestPermissions: async () => {
        this.locationPermission = this.locationAnswer;
        return { location: this.locationPermission, coarseLocation: this.locationPermission };
      },
      getCurrentPosition: async () => {
        if (this.locationPermission !== 'granted') throw new Error('Location permission was denied');
        const fix = this.currentFix;
        if (!fix) return new Promise(() => undefined);
        return { timestamp: fix.timestamp, coords: { ...fix, altitude: null, altitudeAccuracy: null, heading: null } };
      },
    },
    [PLUGIN_NAMES.backgroundGeolocation]: {
      addWatcher: async (options: WatcherOptions, callback: Watcher['callback']) => {
        const id = String(this.nextWatcher++);
        this.watchers.set(id, { id, options, callback });
        if (this.locationPermission !== 'granted') callback(undefined, Object.assign(new Error('Permission denied.'), { code: 'NOT_AUTHORIZED' }));
        return id;
      },
      removeWatcher: async ({ id }: { id: string }) => {
        if (!this.watchers.delete(id)) throw new Error('No callback found with that ID');
      },
      openSettings: async () => undefined,
    },
    [PLUGIN_NAMES.notifications]: {
      checkPermissions: async () => ({ display: this.notificationPermission }),
      requestPermissions: async () => {
        if (this.notificationPermission !== 'denied') this.notificationPermission = 'granted';
        return { display: this.notificationPermission };
      },
      createChannel: async (channel: Channel) => void this.channels.set(channel.id, channel),
      deleteChannel: async ({ id }: { id: string }) => void this.channels.delete(id),
      schedule: async ({ notifications }: { notifications: LocalNotificationSchema[] }) => {
        if (this.notificationPermission !== 'granted') throw new Error('Notifications not enabled');
        for (const notification of notifications) {
          const index = this.scheduled.findIndex((n) => n.id === notification.id);
          if (index >= 0) this.scheduled.splice(index, 1);
          this.scheduled.push(notification);
        }
        return { notifications: notifications.map((n) => ({ id: n.id })) };
      },
      addListener: async (name: string, listener: Listener) => this.notificationEvents.add(name, listener),
    },
    [PLUGIN_NAMES.speech]: {
      // Resolves when the utterance has been spoken; one that is stopped never resolves.
      speak: (options: TTSOptions) => {
        if (!this.languages.has(options.lang ?? 'en-US')) return Promise.reject(new Error('This language is not supported.'));
        if (options.queueStrategy !== 1) this.utterances.splice(0);
        this.spoken.push(options.text);
        return new Promise<void>((resolve) => this.utterances.push({ options, done: resolve }));
      },
      stop: async () => void this.utterances.splice(0),
    },
    [PLUGIN_NAMES.keepAwake]: {
      keepAwake: async () => {
        if (this.refuseKeepAwake) throw new Error('Activity not available');
        this.keptAwake = true;
      },
      allowSleep: async () => void (this.keptAwake = false),
    },
    [PLUGIN_NAMES.haptics]: {
      impact: async () => undefined,
    },
    [PLUGIN_NAMES.clipboard]: {
      write: async ({ string }: { string?: string }) => {
        if (this.refuseClipboard) throw new Error('Clipboard not available');
        this.clipboardText = string;
      },
    },
    [PLUGIN_NAMES.app]: {
      getLaunchUrl: async () => (this.launchUrl === undefined ? undefined : { url: this.launchUrl }),
      addListener: async (name: string, listener: Listener) => this.appEvents.add(name, listener),
      exitApp: async () => undefined,
    },
  };

  /**
   * As Capacitor's Android HTTP handler: a JSON request's data written as its text, a 'file' body
   * decoded from base64; the answer's headers as sent; a JSON answer parsed whatever was asked
   * for, an error answer (400 and up) as text, any other answer base64 when bytes were asked for.
   */
  private async httpRequest(options: HttpOptions): Promise<HttpResponse> {
    const headers = { ...(options.headers ?? {}) };
    const contentType = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
    let body: Uint8Array | undefined;
    if (options.data !== undefined && contentType !== '') {
      if (contentType.includes('application/json')) body = new TextEncoder().encode(typeof options.data === 'string' ? options.data : JSON.stringify(options.data));
      else if (options.dataType === 'file') body = base64ToBytes(String(options.data)) ?? new Uint8Array();
      else throw new Error('the simulated bridge takes only JSON or file bodies');
    }
    const answer = await this.network({ url: options.url, method: options.method ?? 'GET', headers, body });
    const answerType = Object.entries(answer.headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
    const text = () => new TextDecoder().decode(answer.body);
    let data: unknown;
    if (answer.status >= 400) data = answerType.includes('application/json') ? parseLikeAndroid(text()) : text();
    else if (answerType.includes('application/json')) data = parseLikeAndroid(text());
    else if (options.responseType === 'arraybuffer' || options.responseType === 'blob') data = bytesToBase64(answer.body);
    else data = text();
    return { status: answer.status, headers: answer.headers, url: options.url, data };
  }
}

/** org.json's reading of a JSON answer, which the handler passes on parsed. */
function parseLikeAndroid(text: string): unknown {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  try {
    return JSON.parse(trimmed);
  } catch {
    return text;
  }
}
