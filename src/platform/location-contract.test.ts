// One contract for the location facility, run against the browser's (over a stand-in for the
// Geolocation API), the Android shell's (over the simulated plugins) and the fake; and one for the
// foreground service, which only the shell (and the fake) has.

import { describe, expect, it } from 'vitest';
import { FakeClock, flushPromises } from './fake/fake-clock';
import { FakeForegroundService, FakeLocation } from './fake/fake-device';
import { NativeForegroundService, NativeLocation, SERVICE_NOTIFICATION } from './native/native-location';
import { PLUGIN_NAMES } from './native/plugins';
import { SimulatedBridge } from './native/simulated-bridge';
import type { ForegroundService, Location, Position } from './platform';
import { WebLocation } from './web/web-location';

/**
 * Every rig must deliver the same fix values: accuracy 5, speed 1.5 and time 1000, because the
 * contract compares them literally. Change them in all three together.
 */
interface LocationRig {
  readonly location: Location;
  /** The device grants the permission once asked. */
  grantOnRequest(): void;
  /** A fix at this latitude (longitude 0) reaches the facility. */
  fix(lat: number): Promise<void>;
}

function webRig(): LocationRig {
  const watchers = new Map<number, (fix: GeolocationPosition) => void>();
  // The permission starts undecided, and the contract still expects 'denied' from WebLocation at
  // this point.
  let state: PermissionState = 'prompt';
  let grants = false;
  let next = 1;
  const geolocation = {
    // The Geolocation API has no separate call to ask for permission, so the first request for a
    // position stands for the prompt. The state changes before the callback runs, so a check made
    // from there already sees the grant.
    getCurrentPosition(ok: (p: GeolocationPosition) => void, fail: (e: GeolocationPositionError) => void) {
      if (grants) {
        state = 'granted';
        ok({ coords: { latitude: 0, longitude: 0, accuracy: 5, speed: null }, timestamp: 1 } as GeolocationPosition);
      } else fail({ code: 1 } as GeolocationPositionError);
    },
    watchPosition(ok: (p: GeolocationPosition) => void) {
      watchers.set(next, ok);
      // Returns the id just stored and then counts on: the first watch gets 1, the next 2.
      return next++;
    },
    clearWatch: (id: number) => watchers.delete(id),
  } as unknown as Geolocation;
  // The query reads `state` at each call, so a permission granted later shows up in the next
  // check.
  const location = new WebLocation({ geolocation, permissions: { query: async () => ({ state }) as PermissionStatus } });
  return {
    location,
    grantOnRequest: () => (grants = true),
    fix: async (lat) => {
      // Loops over a copy, so a callback that ends its own watch does not disturb the loop.
      for (const ok of [...watchers.values()]) ok({ coords: { latitude: lat, longitude: 0, accuracy: 5, speed: 1.5 }, timestamp: 1000 } as GeolocationPosition);
    },
  };
}

function nativeRig(): LocationRig & { bridge: SimulatedBridge; native: NativeLocation } {
  const bridge = new SimulatedBridge();
  const native = new NativeLocation(bridge.registerPlugin(PLUGIN_NAMES.geolocation), bridge.registerPlugin(PLUGIN_NAMES.backgroundGeolocation), new FakeClock());
  return {
    bridge,
    native,
    location: native,
    grantOnRequest: () => (bridge.locationAnswer = 'granted'),
    fix: async (lat) => {
      // The native watcher is added asynchronously; a fix sent before that would reach nobody.
      await flushPromises();
      bridge.fix(lat, 0, 1000, { speed: 1.5 });
    },
  };
}

function fakeRig(): LocationRig {
  const location = new FakeLocation();
  // The contract begins before any grant, so the fake is set to the same starting point as the
  // other two.
  location.permission = 'denied';
  return {
    location,
    grantOnRequest: () => (location.requestAnswer = 'whileInUse'),
    fix: async (lat) => location.emit({ lat, lon: 0, accuracyMeters: 5, speedMps: 1.5, timeMs: 1000 }),
  };
}

describe.each<[string, () => LocationRig]>([
  ['web', webRig],
  ['native', nativeRig],
  ['fake', fakeRig],
])('Location (%s)', (_name, makeRig) => {
  it('says denied before asking and while in use once the user grants it', async () => {
    const rig = makeRig();
    const before = await rig.location.checkPermission();
    rig.grantOnRequest();
    // The entries are evaluated from left to right, so the second check runs only after the
    // request has been answered.
    expect([before, await rig.location.requestPermission(), await rig.location.checkPermission()]).toEqual(['denied', 'whileInUse', 'whileInUse']);
  });

  it('streams fixes past the distance filter until the watch is disposed, and remembers the last', async () => {
    const rig = makeRig();
    const seen: Position[] = [];
    // With a filter of 5 m, the step from 10 to 10.00001 degrees is dropped and the step to 10.001
    // passes. The fix at 11 would pass as well, so its absence shows that dispose ended the
    // stream.
    const watch = rig.location.watchPosition((position) => seen.push(position), { distanceFilterMeters: 5 });
    await rig.fix(10);
    await rig.fix(10.00001); // about 1 m on
    await rig.fix(10.001); // about 110 m on
    watch?.dispose();
    await rig.fix(11);
    expect(seen.map((p) => [p.lat, p.lon, p.accuracyMeters, p.speedMps, p.timeMs])).toEqual([
      [10, 0, 5, 1.5, 1000],
      [10.001, 0, 5, 1.5, 1000],
    ]);
    // A lower bound and not an exact value: a facility may or may not take note of the fix at 11,
    // which came after the watch had ended.
    expect((await rig.location.lastKnownPosition())?.lat).toBeGreaterThanOrEqual(10.001);
  });
});

interface ServiceRig {
  readonly service: ForegroundService;
  /** What the phone shows for the service: its notifications' titles and texts. */
  notifications(): string[];
}

describe.each<[string, () => ServiceRig]>([
  [
    'native',
    () => {
      const { bridge, native } = nativeRig();
      return {
        service: new NativeForegroundService(native),
        // One text for each background watcher, so a second watcher started by mistake shows up as
        // a second notification.
        notifications: () => bridge.backgroundWatchers.map((w) => `${w.options.backgroundTitle}: ${w.options.backgroundMessage}`),
      };
    },
  ],
  [
    'fake',
    () => {
      const service = new FakeForegroundService();
      // The fake shows no notification of its own; the text is derived from its running state, so
      // this row really tests `running`.
      return { service, notifications: () => (service.running ? [`${SERVICE_NOTIFICATION.title}: ${SERVICE_NOTIFICATION.text}`] : []) };
    },
  ],
])('ForegroundService (%s)', (_name, makeRig) => {
  it('runs once however often started, with its one notification, until stopped', async () => {
    const rig = makeRig();
    await rig.service.start();
    await rig.service.start();
    // The service's watcher is added and removed asynchronously, so pending promises must settle
    // before the notifications are read.
    await flushPromises();
    const running = [rig.service.running, rig.notifications()];
    await rig.service.stop();
    await flushPromises();
    expect([running, [rig.service.running, rig.notifications()]]).toEqual([
      [true, ['Korvelle: Sharing your location']],
      [false, []],
    ]);
  });
});

describe('NativeLocation with its service', () => {
  it('moves the listeners onto the service\'s watcher and back, with one watcher at a time', async () => {
    const { bridge, native, fix } = nativeRig();
    const service = new NativeForegroundService(native);
    const seen: number[] = [];
    const watch = native.watchPosition((p) => seen.push(p.lat));
    await fix(1);
    await service.start();
    await fix(2);
    // A list with exactly one true proves two things: a single watcher exists, and it is the one
    // that carries the notification. Were the plain watcher still there, the fix at 2 could be
    // seen twice.
    const whileSharing = [...bridge.watchers.values()].map((w) => w.options.backgroundMessage !== undefined);
    await service.stop();
    await fix(3);
    const afterSharing = [...bridge.watchers.values()].map((w) => w.options.backgroundMessage !== undefined);
    watch?.dispose();
    // Removing the last watcher also takes a few promise steps, so the count is read only after
    // they have settled.
    await flushPromises();
    expect({ seen, whileSharing, afterSharing, left: bridge.watchers.size }).toEqual({ seen: [1, 2, 3], whileSharing: [true], afterSharing: [false], left: 0 });
  });

  it('keeps the service running without listeners, asks no permission itself, and reads a refused permission as denied for good', async () => {
    const { bridge, native } = nativeRig();
    bridge.locationPermission = 'denied';
    // Nobody listens here, so the watcher found below exists for the service alone. Its
    // requestPermissions of false means that starting the service opens no prompt. A device answer
    // of 'denied' reads as 'deniedForever', unlike the plain 'denied' before anyone has asked.
    await new NativeForegroundService(native).start();
    await flushPromises();
    expect({
      watchers: bridge.backgroundWatchers.map((w) => w.options.requestPermissions),
      permission: await native.checkPermission(),
    }).toEqual({ watchers: [false], permission: 'deniedForever' });
  });

  it('ignores a fix off the globe and gives up on a one-shot fix at its time limit', async () => {
    // The test keeps its own clock because nativeRig does not hand out the one it creates.
    const clock = new FakeClock();
    const bridge = new SimulatedBridge();
    bridge.locationPermission = 'granted';
    const native = new NativeLocation(bridge.registerPlugin(PLUGIN_NAMES.geolocation), bridge.registerPlugin(PLUGIN_NAMES.backgroundGeolocation), clock);
    const seen: number[] = [];
    native.watchPosition((p) => seen.push(p.lat));
    // Without this wait `seen` would be empty merely because no watcher existed yet, and the two
    // bad fixes would prove nothing.
    await flushPromises();
    bridge.fix(91, 0, 1);
    // NaN compares false with every bound, so a check such as lat > 90 would let it through
    // although it stops 91.
    bridge.fix(Number.NaN, 0, 1);
    // Not awaited yet: the request can end only once the clock has moved by its 3000 ms, so
    // awaiting it here would block the test.
    const pending = native.currentPosition(3000);
    await clock.advance(3000);
    expect({ seen, current: await pending }).toEqual({ seen: [], current: undefined });
  });
});
