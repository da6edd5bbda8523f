// One contract for join-link delivery, run against the browser's (a page opened from the link) and
// the Android shell's (the App plugin simulated). The fake only relays what a test opens.

import { Window } from 'happy-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from './fake/fake-clock';
import { NativeDeepLinks } from './native/native-deep-links';
import { PLUGIN_NAMES } from './native/plugins';
import { SimulatedBridge } from './native/simulated-bridge';
import type { DeepLinks } from './platform';
import { WebDeepLinks } from './web/web-deep-links';

const LAUNCH = 'https://join.korvelle.app/join#s=https%3A%2F%2Fevent.example&pw=secret&pin=1234';
const LATER = 'https://join.korvelle.app/join#s=https%3A%2F%2Fother.example&pw=two&pin=99';

interface LinkRig {
  readonly links: DeepLinks;
  /** Another link reaches the running app. */
  open(link: string): Promise<void>;
}

/**
 * Collects the windows opened by the web rig, so that they can be closed after the test even when
 * it fails.
 */
const windows: Window[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the windows over, so none is closed again after a
  // later test.
  for (const window of windows.splice(0)) await window.happyDOM.close();
});

describe.each<[string, (launch: string | undefined) => LinkRig]>([
  [
    'web',
    (launch) => {
      const window = new Window({ url: launch ?? 'https://join.korvelle.app/' });
      windows.push(window);
      return {
        links: new WebDeepLinks(window),
        open: async (link) => {
          // Both links differ from the page's address at most in path and fragment; the short real
          // wait gives the window time to report the change.
          window.location.href = link;
          await new Promise((resolve) => setTimeout(resolve, 20));
        },
      };
    },
  ],
  [
    'native',
    (launch) => {
      const bridge = new SimulatedBridge();
      // Set before the links object is built, so the launching link is already there whenever it
      // is asked for.
      bridge.launchUrl = launch;
      return {
        links: new NativeDeepLinks(bridge.registerPlugin(PLUGIN_NAMES.app)),
        open: async (link) => {
          bridge.openUrl(link);
          await flushPromises();
        },
      };
    },
  ],
])('DeepLinks (%s)', (_name, makeRig) => {
  it('gives the launching link to the first subscriber, then every later link to all', async () => {
    const rig = makeRig(LAUNCH);
    const first: string[] = [];
    const second: string[] = [];
    rig.links.subscribe((link) => first.push(link));
    // Lets the launching link reach the first subscriber before the second joins; the second must
    // then see LATER only.
    await flushPromises();
    rig.links.subscribe((link) => second.push(link));
    await rig.open(LATER);
    expect([first, second]).toEqual([[LAUNCH, LATER], [LATER]]);
  });

  it('no longer reaches a subscriber that let go', async () => {
    const rig = makeRig(undefined);
    const seen: string[] = [];
    rig.links.subscribe((link) => seen.push(link)).dispose();
    // Keeps one subscriber listening, so the link is delivered to someone while the disposed one
    // hears nothing.
    rig.links.subscribe(() => undefined);
    await rig.open(LATER);
    expect(seen).toEqual([]);
  });
});

describe('NativeDeepLinks', () => {
  // In the first row LAUNCH arrives three times, once as the launch and twice opened, and is seen
  // twice: one repeat is swallowed. In the second row LATER comes between, so all three arrivals
  // count.
  it.each([
    ['repeats it at once', [LAUNCH, LAUNCH], [LAUNCH, LAUNCH]],
    ['opens another link first', [LATER, LAUNCH], [LAUNCH, LATER, LAUNCH]],
  ])('counts the launching link once when Android %s, and again when opened again', async (_case, opened, expected) => {
    const bridge = new SimulatedBridge();
    bridge.launchUrl = LAUNCH;
    const links = new NativeDeepLinks(bridge.registerPlugin(PLUGIN_NAMES.app));
    const seen: string[] = [];
    links.subscribe((link) => seen.push(link));
    await flushPromises();
    for (const link of opened) bridge.openUrl(link);
    // Checked with no wait after `openUrl`, so later links must be delivered synchronously.
    expect(seen).toEqual(expected);
  });
});
