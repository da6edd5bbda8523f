// @vitest-environment happy-dom
// One contract for the network-lost and network-back notices, run against the fake and the browser's.

import { describe, expect, it } from 'vitest';
import { FakeDeviceInfo } from './fake/fake-device';
import type { DeviceInfo } from './platform';
import { WebDeviceInfo } from './web/web-device';

/**
 * Pairs the device with the one way its network can be moved, since the fake is told by a method
 * call and the web one by window events.
 */
interface ConnectivityRig {
  readonly device: DeviceInfo;
  /** What the phone's network does next. */
  change(connected: boolean): void;
}

describe.each<[string, () => ConnectivityRig]>([
  [
    'fake',
    () => {
      const device = new FakeDeviceInfo();
      return { device, change: (connected) => device.setConnected(connected) };
    },
  ],
  [
    'web',
    () => ({
      device: new WebDeviceInfo(window, '1.0.0'),
      // The device was built on this same window, so the browser's own event names reach it as a
      // real change would.
      change: (connected) => window.dispatchEvent(new Event(connected ? 'online' : 'offline')),
    }),
  ],
])('DeviceInfo connectivity (%s)', (_name, makeRig) => {
  it('tells each loss and return in order, and nothing after the subscription is disposed', () => {
    const rig = makeRig();
    const seen: boolean[] = [];
    const subscription = rig.device.subscribeConnectivity((connected) => seen.push(connected));
    rig.change(false);
    rig.change(true);
    subscription.dispose();
    rig.change(false);
    // Exact equality also rules out a first value sent on subscribing; the loss after dispose
    // would show as a third entry.
    expect(seen).toEqual([false, true]);
  });
});
