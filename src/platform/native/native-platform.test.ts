// @vitest-environment happy-dom
// The shell's set as the app gets it: what it says it can do, and which plugin each port speaks to.

import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../fake/fake-clock';
import { createNativePlatform } from './native-platform';
import { SimulatedBridge } from './simulated-bridge';

/**
 * Builds a fresh bridge and platform on each call, so recorded calls and permission changes stay
 * within one test. No joinLinkHost is passed, which leaves the default host for the first test to
 * check.
 */
function shell() {
  const bridge = new SimulatedBridge();
  const platform = createNativePlatform({ registerPlugin: bridge.registerPlugin, deviceLanguage: 'en-GB' });
  return { bridge, platform };
}

describe('createNativePlatform', () => {
  it('says it shares while locked, speaks in the background and opens the app settings, on the app link host', () => {
    const { platform } = shell();
    expect({
      sharesWhileLocked: platform.location.sharesWhileLocked,
      speaksInBackground: platform.speech.speaksInBackground,
      opensAppSettings: platform.permissions.opensAppSettings,
      joinLinkHost: platform.joinLinkHost,
      joinLinkOrigin: platform.joinLinkOrigin,
    }).toEqual({
      sharesWhileLocked: true,
      speaksInBackground: true,
      opensAppSettings: true,
      joinLinkHost: 'join.korvelle.app',
      joinLinkOrigin: 'https://join.korvelle.app',
    });
    platform.clock.stop();
  });

  it('reaches the plugins for settings, haptics, permissions and exit', async () => {
    const { bridge, platform } = shell();
    // The bridge starts with notifications granted; starting from 'prompt' lets the test tell a
    // check from a request.
    bridge.notificationPermission = 'prompt';
    await platform.permissions.openAppSettings();
    platform.haptics.longPress();
    // The elements are awaited left to right: the check reads 'prompt', which the port reports as
    // 'denied', and only then does the request turn the bridge's state to 'granted'.
    const notifications = [await platform.permissions.notifications(), await platform.permissions.requestNotifications()];
    platform.process.exit(0);
    // Neither longPress nor exit is awaited above, so their plugin calls get time to be recorded
    // before the list is read.
    await flushPromises();
    // Listening (to the activity's state) starts with the set; the calls asked for come after.
    const asked = bridge.calls.filter((call) => call.method !== 'addListener').map((call) => `${call.plugin}.${call.method}`);
    // The order of the calls is compared too, so exitApp has to come last.
    expect({ notifications, calls: asked }).toEqual({
      notifications: ['denied', 'granted'],
      calls: [
        'BackgroundGeolocation.openSettings',
        'Haptics.impact',
        'LocalNotifications.checkPermissions',
        'LocalNotifications.requestPermissions',
        'App.exitApp',
      ],
    });
  });
});
