// One contract for the wake lock's holds, run against the in-memory fake and the browser one.

import { describe, expect, it } from 'vitest';
import { NativeWakeLock } from './native/native-device';
import { PLUGIN_NAMES } from './native/plugins';
import { SimulatedBridge } from './native/simulated-bridge';
import { FakeWakeLock } from './fake/fake-device';
import type { WakeLock } from './platform';
import { WebWakeLock } from './web/web-device';

/** A page whose Screen Wake Lock grants every request and counts the sentinels still held. */
function browserPage() {
  const sentinels: { released: boolean }[] = [];
  const page = {
    requests: 0,
    visibility: 'visible',
    onVisibility: () => {},
    // Counted anew at each read, so a test has to read it after the releases it wants to see.
    get live() {
      return sentinels.filter((sentinel) => !sentinel.released).length;
    },
    /** What the browser does when the page is hidden. */
    dropAll() {
      // The sentinels carry no release event, so the drop shows only in their `released` flags.
      for (const sentinel of sentinels) sentinel.released = true;
    },
  };
  const window = {
    document: {
      // A getter, so a test that changes `page.visibility` later is seen through the window
      // already handed out.
      get visibilityState() {
        return page.visibility;
      },
      addEventListener: (_type: string, listener: () => void) => {
        // Keeps one listener, whatever the event type; a second registration would replace the
        // first. It runs only when a test calls `page.onVisibility()`.
        page.onVisibility = listener;
      },
    },
    navigator: {
      userAgent: 'test',
      wakeLock: {
        request: async () => {
          page.requests += 1;
          const sentinel = {
            released: false,
            release: async () => {
              sentinel.released = true;
            },
          };
          sentinels.push(sentinel);
          return sentinel;
        },
      },
    },
  };
  return { page, window: window as unknown as Window };
}

// Each row gives a factory, not a lock, so no hold left by one test counts in the next.
describe.each<[string, () => WakeLock]>([
  ['fake', () => new FakeWakeLock()],
  ['web', () => new WebWakeLock(browserPage().window)],
  ['native', () => new NativeWakeLock(new SimulatedBridge().registerPlugin(PLUGIN_NAMES.keepAwake))],
])('WakeLock (%s)', (_name, makeWakeLock) => {
  it('stays held until every hold is released, whatever the order', async () => {
    const wakeLock = makeWakeLock();
    const sharing = await wakeLock.acquire();
    const invite = await wakeLock.acquire();
    const seen = [wakeLock.held];
    await sharing.release();
    seen.push(wakeLock.held);
    await invite.release();
    seen.push(wakeLock.held);
    expect(seen).toEqual([true, true, false]);
  });

  it("does not let a hold released twice drop another's", async () => {
    const wakeLock = makeWakeLock();
    const first = await wakeLock.acquire();
    await first.release();
    const second = await wakeLock.acquire();
    // By now the holds have gone 1, 0, 1. If this repeated release were counted, they would reach
    // 0 and `held` would turn false while `second` is still kept.
    await first.release();
    expect(wakeLock.held).toBe(true);
    await second.release();
    expect(wakeLock.held).toBe(false);
  });
});

describe('WebWakeLock', () => {
  it('asks the browser once for holds taken together, and lets its lock go with the last hold', async () => {
    const { page, window } = browserPage();
    const wakeLock = new WebWakeLock(window);
    // Both calls start before either is awaited, so the second comes while the first request is
    // still pending; awaiting them in turn would not test that.
    const holds = await Promise.all([wakeLock.acquire(), wakeLock.acquire()]);
    const asked = page.requests;
    await Promise.all(holds.map((hold) => hold.release()));
    expect({ asked, live: page.live }).toEqual({ asked: 1, live: 0 });
  });

  it('takes the lock again when the page comes back while a hold is kept', async () => {
    const { page, window } = browserPage();
    const wakeLock = new WebWakeLock(window);
    const hold = await wakeLock.acquire();
    page.visibility = 'hidden';
    page.dropAll();
    const whileHidden = wakeLock.held;
    // Set before the listener runs, so that a listener reading `visibilityState` finds the page
    // visible.
    page.visibility = 'visible';
    page.onVisibility();
    // The listener returns nothing to await, so the test polls until the new request has been
    // granted.
    await expect.poll(() => wakeLock.held).toBe(true);
    await hold.release();
    // Two requests: one for `acquire`, one for the return. `live` is 0 because `dropAll` ended the
    // first sentinel and the hold's release the second.
    expect({ whileHidden, requests: page.requests, live: page.live }).toEqual({ whileHidden: false, requests: 2, live: 0 });
  });
});

describe('NativeWakeLock', () => {
  it('keeps the screen on from the first hold to the last, and answers not granted when the window refuses', async () => {
    const bridge = new SimulatedBridge();
    const wakeLock = new NativeWakeLock(bridge.registerPlugin(PLUGIN_NAMES.keepAwake));
    const holds = await Promise.all([wakeLock.acquire(), wakeLock.acquire()]);
    // Read before the releases, which turn it false.
    const kept = bridge.keptAwake;
    await Promise.all(holds.map((hold) => hold.release()));
    bridge.refuseKeepAwake = true;
    const refused = await wakeLock.acquire();
    // Two holds cost one `keepAwake` and their releases one `allowSleep`; the refused try adds the
    // last `keepAwake`, with no `allowSleep` after it. A refusal resolves with `granted` false
    // instead of rejecting.
    expect({ kept, after: bridge.keptAwake, granted: refused.granted, held: wakeLock.held, asked: bridge.callsTo('KeepAwake') }).toEqual({
      kept: true,
      after: false,
      granted: false,
      held: false,
      asked: ['keepAwake', 'allowSleep', 'keepAwake'],
    });
  });
});
