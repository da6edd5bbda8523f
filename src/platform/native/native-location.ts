// Location on the phone: one watcher of the background-geolocation plugin feeds every position
// listener. While the foreground service runs, that watcher is a background one, whose status
// notification keeps the app (and its uploads) alive with the screen locked; otherwise it is a plain
// one that stops with the app. Permissions and one-shot fixes come from the geolocation plugin.

import type { GeolocationPlugin, PermissionStatus, Position as PluginFix } from '@capacitor/geolocation';
import type { BackgroundGeolocationPlugin, CallbackError, Location as PluginLocation } from '@capacitor-community/background-geolocation';
import { toDisposable, type Disposable } from '../../base/lifecycle';
import { greatCircleMeters } from '../geo-and-links';
import type { Clock, ForegroundService, Location, LocationPermission, Position, PositionWatchOptions } from '../platform';

/** The status notification of the running service. */
export const SERVICE_NOTIFICATION = { title: 'Korvelle', text: 'Sharing your location' } as const;

/** How long a last known position may be looked for when none was seen yet. */
const LAST_KNOWN_WAIT_MS = 2_000;

interface Listener {
  readonly onPosition: (position: Position) => void;
  readonly filterMeters: number;
  last: Position | undefined;
}

interface Watcher {
  readonly background: boolean;
  /** The plugin's id, once it has given one; undefined when adding failed. */
  readonly id: Promise<string | undefined>;
}

function isFix(lat: unknown, lon: unknown): lat is number {
  return typeof lat === 'number' && typeof lon === 'number' && Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}

function finiteOr(value: number | null | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export class NativeLocation implements Location {
  readonly sharesWhileLocked = true;
  private readonly listeners = new Set<Listener>();
  private watcher: Watcher | undefined;
  private serviceWanted = false;
  private last: Position | undefined;

  constructor(
    private readonly geolocation: Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>,
    private readonly background: Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>,
    private readonly clock: Clock,
  ) {}

  async checkPermission(): Promise<LocationPermission> {
    return permissionOf(await this.geolocation.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf(await this.geolocation.requestPermissions({ permissions: ['location'] }));
  }

  watchPosition(onPosition: (position: Position) => void, options: PositionWatchOptions = {}): Disposable | undefined {
    const listener: Listener = { onPosition, filterMeters: options.distanceFilterMeters ?? 0, last: undefined };
    this.listeners.add(listener);
    this.reconcile();
    return toDisposable(() => {
      this.listeners.delete(listener);
      this.reconcile();
    });
  }

  async currentPosition(timeLimitMs: number): Promise<Position | undefined> {
    return this.oneFix({ enableHighAccuracy: true, timeout: timeLimitMs, maximumAge: 0 }, timeLimitMs);
  }

  async lastKnownPosition(): Promise<Position | undefined> {
    return this.last ?? (await this.oneFix({ enableHighAccuracy: false, timeout: LAST_KNOWN_WAIT_MS, maximumAge: Number.MAX_SAFE_INTEGER }, LAST_KNOWN_WAIT_MS));
  }

  distanceMeters(fromLat: number, fromLon: number, toLat: number, toLon: number): number {
    return greatCircleMeters(fromLat, fromLon, toLat, toLon);
  }

  /** The service runs while a background watcher is kept, listeners or not. */
  get serviceRunning(): boolean {
    return this.serviceWanted;
  }

  setServiceRunning(running: boolean): void {
    this.serviceWanted = running;
    this.reconcile();
  }

  /** Keeps the one watcher the listeners and the service need: the new one is added before the old goes. */
  private reconcile(): void {
    const wanted = this.serviceWanted ? 'background' : this.listeners.size > 0 ? 'foreground' : 'none';
    const current = this.watcher === undefined ? 'none' : this.watcher.background ? 'background' : 'foreground';
    if (wanted === current) return;
    const old = this.watcher;
    this.watcher = wanted === 'none' ? undefined : this.addWatcher(wanted === 'background');
    if (old) void this.removeWatcher(old);
  }

  private addWatcher(background: boolean): Watcher {
    let watcher: Watcher;
    const onFix = (fix?: PluginLocation, error?: CallbackError) => {
      // A watcher on its way out may still report; a refused permission ends nothing here.
      if (this.watcher !== watcher || error || !fix) return;
      this.deliver(fix);
    };
    const options = background
      ? { backgroundTitle: SERVICE_NOTIFICATION.title, backgroundMessage: SERVICE_NOTIFICATION.text, requestPermissions: false, stale: false, distanceFilter: 0 }
      : { requestPermissions: false, stale: false, distanceFilter: 0 };
    const id = this.background.addWatcher(options, onFix).then(
      (value) => (typeof value === 'string' ? value : undefined),
      () => undefined,
    );
    watcher = { background, id };
    return watcher;
  }

  private async removeWatcher(watcher: Watcher): Promise<void> {
    const id = await watcher.id;
    if (id === undefined) return;
    try {
      await this.background.removeWatcher({ id });
    } catch {
      // Gone already.
    }
  }

  private deliver(fix: PluginLocation): void {
    if (!isFix(fix.latitude, fix.longitude)) return;
    const position: Position = {
      lat: fix.latitude,
      lon: fix.longitude,
      accuracyMeters: Math.max(0, finiteOr(fix.accuracy, 0)),
      speedMps: finiteOr(fix.speed, -1),
      timeMs: finiteOr(fix.time, this.clock.now()),
    };
    this.last = position;
    for (const listener of [...this.listeners]) {
      const previous = listener.last;
      if (previous && greatCircleMeters(previous.lat, previous.lon, position.lat, position.lon) < listener.filterMeters) continue;
      listener.last = position;
      listener.onPosition(position);
    }
  }

  private async oneFix(options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number }, limitMs: number): Promise<Position | undefined> {
    let timer: Disposable | undefined;
    const expired = new Promise<undefined>((resolve) => {
      timer = this.clock.setTimeout(() => resolve(undefined), limitMs);
    });
    try {
      const fix = await Promise.race([this.geolocation.getCurrentPosition(options).catch(() => undefined), expired]);
      const position = fix ? positionOf(fix, this.clock.now()) : undefined;
      if (position) this.last = position;
      return position;
    } finally {
      timer?.dispose();
    }
  }
}

function positionOf(fix: PluginFix, now: number): Position | undefined {
  const coords = fix?.coords;
  if (!coords || !isFix(coords.latitude, coords.longitude)) return undefined;
  return {
    lat: coords.latitude,
    lon: coords.longitude,
    accuracyMeters: Math.max(0, finiteOr(coords.accuracy, 0)),
    speedMps: finiteOr(coords.speed, -1),
    timeMs: finiteOr(fix.timestamp, now),
  };
}

/**
 * Android tells "prompt" before the first question and after one refusal, "denied" once it will not
 * ask again. A granted permission is while in use: the service, not a background grant, keeps the
 * positions coming with the screen locked.
 */
function permissionOf(status: PermissionStatus): LocationPermission {
  const state = status.location;
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  if (state === 'prompt' || state === 'prompt-with-rationale') return 'denied';
  return 'unableToDetermine';
}

/** The foreground service: the location facility's background watcher and its notification. */
export class NativeForegroundService implements ForegroundService {
  constructor(private readonly location: NativeLocation) {}

  get running(): boolean {
    return this.location.serviceRunning;
  }

  async start(): Promise<void> {
    this.location.setServiceRunning(true);
  }

  async stop(): Promise<void> {
    this.location.setServiceRunning(false);
  }
}
