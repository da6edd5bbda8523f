// Location in the browser: the Geolocation API for fixes, the Permissions API for the permission state.
//
// A browser never asks again once the user has blocked a site, so "denied" there is denied for good;
// a prompt not yet answered (or dismissed) is plain "denied". Browsers have no "always": a granted
// permission is while in use.

import { toDisposable, type Disposable } from '../../base/lifecycle';
import { greatCircleMeters } from '../geo-and-links';
import type { Location, LocationPermission, Position, PositionWatchOptions } from '../platform';

/** What the facility needs from the page; `window.navigator` has all of it. */
export interface LocationNavigator {
  readonly geolocation?: Geolocation;
  readonly permissions?: Pick<Permissions, 'query'>;
}

const PERMISSION_DENIED = 1;
/** Long enough for a user to read the browser's prompt. */
const REQUEST_WAIT_MS = 60_000;

function positionOf(fix: GeolocationPosition): Position {
  const { latitude, longitude, accuracy, speed } = fix.coords;
  return {
    lat: latitude,
    lon: longitude,
    accuracyMeters: Number.isFinite(accuracy) ? accuracy : 0,
    speedMps: speed === null || !Number.isFinite(speed) ? -1 : speed,
    timeMs: fix.timestamp,
  };
}

export class WebLocation implements Location {
  /** A hidden page gets no fixes and runs no timers: sharing pauses. */
  readonly sharesWhileLocked = false;
  private last: Position | undefined;

  constructor(private readonly navigator: LocationNavigator) {}

  async checkPermission(): Promise<LocationPermission> {
    if (!this.navigator.geolocation) throw new Error('this browser has no location service');
    if (!this.navigator.permissions) return 'unableToDetermine';
    const status = await this.navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'whileInUse';
    if (status.state === 'denied') return 'deniedForever';
    return 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.navigator.geolocation;
    if (!geolocation) throw new Error('this browser has no location service');
    // Asking for a fix is the browser's only way to show its permission prompt.
    const outcome = await new Promise<GeolocationPosition | GeolocationPositionError>((resolve) => {
      geolocation.getCurrentPosition(resolve, resolve, { maximumAge: Infinity, timeout: REQUEST_WAIT_MS });
    });
    if ('coords' in outcome) {
      this.last = positionOf(outcome);
      return 'whileInUse';
    }
    if (outcome.code !== PERMISSION_DENIED) return 'whileInUse';
    try {
      return (await this.checkPermission()) === 'deniedForever' ? 'deniedForever' : 'denied';
    } catch {
      return 'denied';
    }
  }

  watchPosition(onPosition: (position: Position) => void, options: PositionWatchOptions = {}): Disposable | undefined {
    const geolocation = this.navigator.geolocation;
    if (!geolocation) return undefined;
    const filterMeters = options.distanceFilterMeters ?? 0;
    let delivered: Position | undefined;
    let id: number;
    try {
      id = geolocation.watchPosition(
        (fix) => {
          const position = positionOf(fix);
          this.last = position;
          if (delivered && greatCircleMeters(delivered.lat, delivered.lon, position.lat, position.lon) < filterMeters) return;
          delivered = position;
          onPosition(position);
        },
        // A lost fix or a revoked permission ends nothing here: the stream resumes when fixes come back.
        () => undefined,
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    } catch {
      return undefined;
    }
    return toDisposable(() => geolocation.clearWatch(id));
  }

  /**
   * The first fresh fix within `timeLimitMs`, from a one-shot request or from a watch opened beside
   * it: a browser may drop a one-shot request when its receiver reports a new position, and then
   * only watchers hear of it.
   */
  currentPosition(timeLimitMs: number): Promise<Position | undefined> {
    const geolocation = this.navigator.geolocation;
    if (!geolocation) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      let done = false;
      let watchId: number | undefined;
      let failures = 0;
      const finish = (position: Position | undefined) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        if (watchId !== undefined) geolocation.clearWatch(watchId);
        resolve(position);
      };
      const failed = () => {
        if (++failures >= 2) finish(undefined);
      };
      const take = (fix: GeolocationPosition) => {
        this.last = positionOf(fix);
        finish(this.last);
      };
      const timer = setTimeout(() => finish(undefined), timeLimitMs);
      try {
        geolocation.getCurrentPosition(take, failed, { enableHighAccuracy: true, timeout: timeLimitMs, maximumAge: 0 });
      } catch {
        failed();
      }
      try {
        // Only a refusal ends the watch's part; a lost fix may come back within the limit.
        watchId = geolocation.watchPosition(take, (error) => error.code === PERMISSION_DENIED && failed(), {
          enableHighAccuracy: true,
          maximumAge: 0,
        });
      } catch {
        failed();
      }
      if (done && watchId !== undefined) geolocation.clearWatch(watchId);
    });
  }

  async lastKnownPosition(): Promise<Position | undefined> {
    // A time-out of 0 with any age answers only from the browser's cache.
    return this.last ?? (await this.oneFix({ maximumAge: Infinity, timeout: 0 }));
  }

  distanceMeters(fromLat: number, fromLon: number, toLat: number, toLon: number): number {
    return greatCircleMeters(fromLat, fromLon, toLat, toLon);
  }

  private oneFix(options: PositionOptions): Promise<Position | undefined> {
    const geolocation = this.navigator.geolocation;
    if (!geolocation) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      try {
        geolocation.getCurrentPosition(
          (fix) => {
            this.last = positionOf(fix);
            resolve(this.last);
          },
          () => resolve(undefined),
          options,
        );
      } catch {
        resolve(undefined);
      }
    });
  }
}
