// In-memory location, permissions, wake lock, device info, URL launcher and app lifecycle for tests.

import { toDisposable, type Disposable } from '../../base/lifecycle';
import { greatCircleMeters, isWebAddress } from '../geo-and-links';
import type {
  AppLifecycle,
  AppLifecycleState,
  ConnectionType,
  DeviceInfo,
  ForegroundService,
  Location,
  LocationPermission,
  Position,
  PositionWatchOptions,
  RuntimePermissions,
  RuntimePermissionStatus,
  UrlLauncher,
  WakeLock,
  WakeLockHold,
} from '../platform';

/**
 * Keeps device state in plain public fields: a test assigns the answers, the code under test calls
 * the methods, and the test reads back the counts and logs. Location and lifecycle also push: an
 * emitted fix passes through one Watcher record per subscription, and a lifecycle move calls its
 * listeners. Both deliver synchronously over a copy of their set, so a callback may subscribe or
 * dispose while delivery is under way. Where an answer field can hold an Error, the matching call
 * rejects with it.
 */
interface Watcher {
  readonly onPosition: (position: Position) => void;
  readonly filterMeters: number;
  last: Position | undefined;
}

/** A location facility the test drives: set the permission answers, then `emit` fixes. */
export class FakeLocation implements Location {
  /** As the web says by default; a test of a phone with a foreground service sets it. */
  sharesWhileLocked = false;
  /** What a check answers; an Error makes the check reject. */
  permission: LocationPermission | Error = 'denied';
  /** What a request answers (and then what later checks answer); an Error makes it reject. */
  requestAnswer: LocationPermission | Error = 'whileInUse';
  requestCount = 0;
  lastKnown: Position | undefined;
  /** False makes watchPosition fail to start. */
  canWatch = true;
  private readonly watchers = new Set<Watcher>();

  async checkPermission(): Promise<LocationPermission> {
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    // Counted before the Error check, so a request that rejects is counted too.
    this.requestCount++;
    if (this.requestAnswer instanceof Error) throw this.requestAnswer;
    // Reached only when the answer is not an Error, so a rejected request leaves the earlier
    // permission in place. With the defaults, a check gives 'denied', a request gives
    // 'whileInUse', and the next check gives 'whileInUse'.
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }

  watchPosition(onPosition: (position: Position) => void, options: PositionWatchOptions = {}): Disposable | undefined {
    if (!this.canWatch) return undefined;
    // With no filter given the threshold is 0, and since no distance is below 0, every fix passes.
    // The undefined `last` lets the first fix through whatever the filter.
    const watcher: Watcher = { onPosition, filterMeters: options.distanceFilterMeters ?? 0, last: undefined };
    this.watchers.add(watcher);
    return toDisposable(() => this.watchers.delete(watcher));
  }

  get watcherCount(): number {
    return this.watchers.size;
  }

  /** Delivers a fix to every watcher whose distance filter lets it through; it becomes the last known. */
  emit(position: Position): void {
    // Stored before the watchers run, so a callback that asks for the current position gets this
    // fix. It is stored even when each watcher filters the fix out or none exists.
    this.lastKnown = position;
    for (const watcher of [...this.watchers]) {
      const last = watcher.last;
      // Distance is measured from the last fix this watcher received, not the last one emitted, so
      // small moves add up. With a 10 m filter and fixes at 0, 6 and 12 m along a line, the second
      // is skipped and the third is delivered. A move of exactly the filter distance passes.
      if (last && this.distanceMeters(last.lat, last.lon, position.lat, position.lon) < watcher.filterMeters) continue;
      // Set before the callback, so a nested `emit` is measured against this fix.
      watcher.last = position;
      watcher.onPosition(position);
    }
  }

  async currentPosition(): Promise<Position | undefined> {
    return this.lastKnown;
  }

  async lastKnownPosition(): Promise<Position | undefined> {
    return this.lastKnown;
  }

  distanceMeters(fromLat: number, fromLon: number, toLat: number, toLon: number): number {
    return greatCircleMeters(fromLat, fromLon, toLat, toLon);
  }
}

export class FakeRuntimePermissions implements RuntimePermissions {
  /** As the web says by default. */
  opensAppSettings = false;
  notificationStatus: RuntimePermissionStatus = 'granted';
  batteryStatus: RuntimePermissionStatus = 'granted';
  overlayStatus: RuntimePermissionStatus = 'granted';
  /** Requests in the order they were made. */
  readonly requests: string[] = [];
  settingsOpened = 0;

  async notifications() { return this.notificationStatus; }
  async requestNotifications() {
    this.requests.push('notifications');
    return this.notificationStatus;
  }
  async batteryOptimizationExemption() { return this.batteryStatus; }
  async requestBatteryOptimizationExemption() {
    this.requests.push('battery');
    return this.batteryStatus;
  }
  async overlay() { return this.overlayStatus; }
  async requestOverlay() {
    this.requests.push('overlay');
    return this.overlayStatus;
  }
  async openAppSettings() { this.settingsOpened++; }
}

export class FakeWakeLock implements WakeLock {
  private holds = 0;
  private lockOn = false;
  /** True makes every take of the lock fail, as battery saver or a browser without the API would. */
  refuse = false;
  /** How often the lock was asked for, by acquire or renew. */
  acquireCount = 0;
  get held(): boolean {
    return this.holds > 0 && this.lockOn;
  }
  async acquire(): Promise<WakeLockHold> {
    this.holds += 1;
    const granted = this.take();
    let released = false;
    return {
      granted,
      release: async () => {
        if (released) return;
        released = true;
        this.holds -= 1;
        if (this.holds === 0) this.lockOn = false;
      },
    };
  }
  async renew(): Promise<boolean> {
    if (this.holds > 0) this.take();
    return this.held;
  }
  /** The platform let the lock go (the page was hidden, say). */
  drop(): void {
    this.lockOn = false;
  }
  private take(): boolean {
    this.acquireCount++;
    if (!this.refuse) this.lockOn = true;
    return this.held;
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  osText: string | undefined = 'Android 14';
  modelText: string | undefined = 'Pixel 8';
  manufacturerText: string | undefined = 'Google';
  appVersion = '1.4.2';
  appBuild: string | undefined = '57';
  connections: readonly ConnectionType[] | Error = ['wifi'];
  wifi: string | undefined;

  async os() { return this.osText; }
  async model() { return this.modelText; }
  async manufacturer() { return this.manufacturerText; }
  async connectionTypes(): Promise<readonly ConnectionType[]> {
    if (this.connections instanceof Error) throw this.connections;
    return this.connections;
  }
  async wifiName() { return this.wifi; }
  private readonly connectivityListeners = new Set<(connected: boolean) => void>();
  subscribeConnectivity(listener: (connected: boolean) => void): Disposable {
    this.connectivityListeners.add(listener);
    return toDisposable(() => this.connectivityListeners.delete(listener));
  }
  /** As the browser's offline and online events. */
  setConnected(connected: boolean): void {
    for (const listener of [...this.connectivityListeners]) listener(connected);
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  openUrl(url: string): boolean {
    // A refused address returns before the push, so `opened` lists only the accepted ones.
    if (!isWebAddress(url)) return false;
    this.opened.push(url);
    return true;
  }
}

export class FakeAppLifecycle implements AppLifecycle {
  state: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  subscribe(listener: (state: AppLifecycleState) => void): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }
  /** Moves the app to `state`, as the user switching apps would; the same state again tells nobody. */
  move(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** A foreground service that only keeps count: how often it was started and whether it runs. */
export class FakeForegroundService implements ForegroundService {
  running = false;
  startCount = 0;

  async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.startCount++;
  }

  async stop(): Promise<void> {
    this.running = false;
  }
}
