// The whole fake platform in one object, wired the way app/main.tsx wires the web one.

import { toDisposable } from '../../base/lifecycle';
import type { AppProcess, DeepLinks, Platform } from '../platform';
import { FakeAudioOutput, FakeTextToSpeech } from './fake-audio';
import { FakeClock } from './fake-clock';
import { FakeHttp } from './fake-http';
import { FakeNotifications } from './fake-notifications';
import {
  FakeAppLifecycle,
  FakeDeviceInfo,
  FakeForegroundService,
  FakeLocation,
  FakeRuntimePermissions,
  FakeUrlLauncher,
  FakeWakeLock,
} from './fake-device';
import { FakeClipboard, FakeHaptics, FakeImagePicker, FakeSystemBack } from './fake-interaction';
import { FakeWatchChannel } from './fake-watch-channel';
import { FakeFiles, FakePreferences, FakeRecordStore, FakeSecureStore, FakeTileStore } from './fake-storage';

/**
 * Links and errors reach only the listeners subscribed at that moment. Nothing is held for a later
 * subscriber, unlike early taps in FakeNotifications.
 */
export class FakeDeepLinks implements DeepLinks {
  private readonly listeners = new Set<{ onLink: (uri: string) => void; onError?: (e: unknown) => void }>();
  subscribe(onLink: (uri: string) => void, onError?: (error: unknown) => void) {
    // A fresh object per call, so subscribing the same function twice makes two entries, and
    // disposing one leaves the other in place.
    const entry = { onLink, onError };
    this.listeners.add(entry);
    return toDisposable(() => this.listeners.delete(entry));
  }
  /** Delivers `uri` as if the system had opened it. */
  open(uri: string): void {
    // Loops over a copy, so a listener may dispose itself or subscribe another meanwhile; one
    // added during delivery first hears the next link.
    for (const l of [...this.listeners]) l.onLink(uri);
  }
  fail(error: unknown): void {
    for (const l of [...this.listeners]) l.onError?.(error);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeProcess implements AppProcess {
  exitCode: number | undefined;
  exit(code: number): void {
    // Only records the code and returns, so the caller's next statements still run. A second call
    // overwrites the first code.
    this.exitCode = code;
  }
}

export class FakePlatform implements Platform {
  /**
   * Must stay above http, speech and audio: field initializers run top to bottom, and those three
   * are handed this same instance. One `advance` therefore also plays out delayed HTTP answers.
   */
  readonly clock = new FakeClock();
  readonly http = new FakeHttp(this.clock);
  readonly preferences = new FakePreferences();
  readonly secureStore = new FakeSecureStore();
  readonly files = new FakeFiles();
  readonly records = new FakeRecordStore();
  /**
   * Carries its own `http` for tiles, with routes and a request log separate from the `http` field
   * above.
   */
  readonly tileStore = new FakeTileStore();
  readonly deepLinks = new FakeDeepLinks();
  readonly process = new FakeProcess();
  readonly location = new FakeLocation();
  readonly permissions = new FakeRuntimePermissions();
  readonly foregroundService = new FakeForegroundService();
  readonly wakeLock = new FakeWakeLock();
  readonly deviceInfo = new FakeDeviceInfo();
  readonly urlLauncher = new FakeUrlLauncher();
  readonly lifecycle = new FakeAppLifecycle();
  readonly imagePicker = new FakeImagePicker();
  readonly clipboard = new FakeClipboard();
  readonly haptics = new FakeHaptics();
  readonly systemBack = new FakeSystemBack();
  readonly notifications = new FakeNotifications();
  readonly watchChannel = new FakeWatchChannel();
  /**
   * Host and origin name the same place, so change them together.
   */
  readonly joinLinkHost = 'join.korvelle.app';
  readonly joinLinkOrigin = 'https://join.korvelle.app';
  // Speech and sound
  readonly speech = new FakeTextToSpeech(this.clock);
  readonly audio = new FakeAudioOutput(this.clock);
}
