// @vitest-environment happy-dom
// One contract for what keeps sharing going while the app is hidden: the lifecycle's signals, the
// wake lock, keepalive requests and what each platform says it can do; run against fakes and web.

import { describe, expect, it } from 'vitest';
import { FakeTextToSpeech } from './fake/fake-audio';
import { FakeClock } from './fake/fake-clock';
import { FakeAppLifecycle, FakeLocation, FakeRuntimePermissions, FakeWakeLock } from './fake/fake-device';
import { FakeHttp } from './fake/fake-http';
import type { AppLifecycle, AppLifecycleState, Http, WakeLock } from './platform';
import { NativeAppLifecycle } from './native/native-lifecycle';
import { PLUGIN_NAMES } from './native/plugins';
import { SimulatedBridge } from './native/simulated-bridge';
import { WebAppLifecycle, WebRuntimePermissions, WebWakeLock } from './web/web-device';
import { WebHttp } from './web/web-http';
import { WebLocation } from './web/web-location';
import { WebTextToSpeech } from './web/web-speech';


/** A lifecycle and the user (or browser) moving the page. */
interface LifecycleRig {
  readonly lifecycle: AppLifecycle;
  hide(): void;
  freeze(): void;
  leave(): void;
  show(): void;
}

/**
 * Bare event targets stand in for the document and the window, so the test decides which signals
 * arrive and in what order. The visibility lives in a local variable that the document reads
 * through a getter, because `visibilitychange` itself does not carry the new value.
 */
function webLifecycleRig(): LifecycleRig {
  let visibility: DocumentVisibilityState = 'visible';
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  Object.defineProperty(doc, 'visibilityState', { get: () => visibility });
  const win = new EventTarget();
  const lifecycle = new WebAppLifecycle(doc as unknown as Document, win as unknown as Window);
  const setVisible = (next: DocumentVisibilityState) => {
    // The value must change before the event goes out: `dispatchEvent` runs its listeners
    // synchronously, so a listener reading `visibilityState` would otherwise still see the old
    // one.
    visibility = next;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return {
    lifecycle,
    hide: () => setVisible('hidden'),
    // Neither this nor `leave` touches the visibility. Without a `hide` first, the document still
    // reads 'visible', so the paused state has to come from the event itself.
    freeze: () => doc.dispatchEvent(new Event('freeze')),
    leave: () => win.dispatchEvent(new Event('pagehide')),
    // A return sends three signals in a row, and together they may count as one change. After a
    // bare `freeze` or `leave`, the `visibilitychange` here comes with a value that was 'visible'
    // all along.
    show: () => {
      setVisible('visible');
      doc.dispatchEvent(new Event('resume'));
      win.dispatchEvent(new Event('pageshow'));
    },
  };
}

/**
 * All three ways of going away are the same move here, so the contract's single 'paused' holds
 * only if a move to the current state tells listeners nothing.
 */
function fakeLifecycleRig(): LifecycleRig {
  const lifecycle = new FakeAppLifecycle();
  return {
    lifecycle,
    hide: () => lifecycle.move('paused'),
    freeze: () => lifecycle.move('paused'),
    leave: () => lifecycle.move('paused'),
    show: () => lifecycle.move('resumed'),
  };
}

/** The shell: the activity's state from the App plugin, over a WebView that is told nothing. */
function nativeLifecycleRig(): LifecycleRig {
  const bridge = new SimulatedBridge();
  // The second argument is the page's own lifecycle. The rig keeps no handle on it and so never
  // moves it, which leaves the bridge as the source of every change in these tests.
  const lifecycle = new NativeAppLifecycle(bridge.registerPlugin(PLUGIN_NAMES.app), new FakeAppLifecycle());
  return {
    lifecycle,
    hide: () => bridge.appActive(false),
    freeze: () => bridge.appActive(false),
    leave: () => bridge.appActive(false),
    show: () => bridge.appActive(true),
  };
}

describe.each<[string, () => LifecycleRig]>([
  ['fake', fakeLifecycleRig],
  ['web', webLifecycleRig],
  ['native', nativeLifecycleRig],
])('AppLifecycle (%s)', (_name, makeRig) => {
  it('tells paused once for a hide followed by a freeze and a pagehide, and resumed once on return', () => {
    const rig = makeRig();
    const told: AppLifecycleState[] = [];
    rig.lifecycle.subscribe((state) => told.push(state));
    rig.hide();
    rig.freeze();
    rig.leave();
    // Read before `show`, because the final state alone could not prove that the state was
    // 'paused' while away.
    const whileAway = rig.lifecycle.state;
    rig.show();
    expect({ told, whileAway, now: rig.lifecycle.state }).toEqual({ told: ['paused', 'resumed'], whileAway: 'paused', now: 'resumed' });
  });

  it('tells paused for a page frozen or left without being hidden first', () => {
    for (const away of ['freeze', 'leave'] as const) {
      // A new rig for each way of leaving, so that 'leave' starts from a fresh lifecycle and an
      // empty list instead of what 'freeze' left behind.
      const rig = makeRig();
      const told: AppLifecycleState[] = [];
      rig.lifecycle.subscribe((state) => told.push(state));
      rig[away]();
      rig.show();
      expect(told).toEqual(['paused', 'resumed']);
    }
  });
});

/** A wake lock and whether the platform grants it. */
interface WakeLockRig {
  readonly wakeLock: WakeLock;
  refuse(): void;
  /** The platform lets the lock go by itself. */
  drop(): void;
}

function webWakeLockRig(): WakeLockRig {
  let refused = false;
  let current: { released: boolean } | undefined;
  const doc = new EventTarget() as EventTarget & { visibilityState: string };
  doc.visibilityState = 'visible';
  const win = {
    document: doc,
    navigator: {
      userAgent: 'test',
      wakeLock: {
        async request() {
          // Thrown inside an async function, so the caller gets a rejected promise, as from a
          // browser that refuses the lock. The refusal is checked on each request and can be
          // switched on after the rig is built.
          if (refused) throw new DOMException('battery saver', 'NotAllowedError');
          // Each request makes its own sentinel, so a lock taken after a drop starts unreleased
          // while the dropped one stays released.
          const sentinel = {
            released: false,
            async release() {
              sentinel.released = true;
            },
          };
          current = sentinel;
          return sentinel;
        },
      },
    },
  };
  return {
    wakeLock: new WebWakeLock(win as unknown as Window),
    refuse: () => (refused = true),
    // Only the flag on the latest sentinel changes and no release event is sent, so `held` has to
    // follow the flag. Before the first granted request there is nothing to drop.
    drop: () => {
      if (current) current.released = true;
    },
  };
}

function fakeWakeLockRig(): WakeLockRig {
  const wakeLock = new FakeWakeLock();
  return { wakeLock, refuse: () => (wakeLock.refuse = true), drop: () => wakeLock.drop() };
}

describe.each<[string, () => WakeLockRig]>([
  ['fake', fakeWakeLockRig],
  ['web', webWakeLockRig],
])('WakeLock (%s)', (_name, makeRig) => {
  it('says it is held once acquired, takes it back after the platform dropped it, and lets it go on release', async () => {
    const rig = makeRig();
    const hold = await rig.wakeLock.acquire();
    rig.drop();
    const afterDrop = rig.wakeLock.held;
    const renewed = await rig.wakeLock.renew();
    // The hold was taken before the drop, yet its release must also let go of the lock that
    // `renew` obtained. The results run: granted true, held false after the drop, renewed true,
    // held false at the end.
    await hold.release();
    expect([hold.granted, afterDrop, renewed, rig.wakeLock.held]).toEqual([true, false, true, false]);
  });

  it('answers not granted, without rejecting, when the platform refuses it', async () => {
    const rig = makeRig();
    rig.refuse();
    const hold = await rig.wakeLock.acquire();
    // The refusal is still in force when `renew` runs, so it tries on behalf of a kept hold and
    // must answer false instead of rejecting.
    expect([hold.granted, await rig.wakeLock.renew(), rig.wakeLock.held]).toEqual([false, false, false]);
  });

  it('takes nothing on renew when no hold is kept', async () => {
    const rig = makeRig();
    expect([await rig.wakeLock.renew(), rig.wakeLock.held]).toEqual([false, false]);
  });
});

describe('WebWakeLock', () => {
  it('asks the browser once when taken twice at once, as on return to a page', async () => {
    let requests = 0;
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const win = {
      document: doc,
      navigator: { userAgent: 'test', wakeLock: { request: async () => (requests++, { released: false, release: async () => undefined }) } },
    };
    const wakeLock = new WebWakeLock(win as unknown as Window);
    // The second `acquire` starts before the first one's request has resolved, so checking for a
    // lock already obtained is not enough: both calls have to share the pending request to keep
    // the count at 1.
    await Promise.all([wakeLock.acquire(), wakeLock.acquire()]);
    expect([requests, wakeLock.held]).toEqual([1, true]);
  });
});

describe('WebWakeLock without the API', () => {
  it('answers not granted', async () => {
    // The navigator has no `wakeLock` at all, so support must be tested before `request` is
    // called.
    const win = { document: new EventTarget(), navigator: { userAgent: 'old' } };
    expect((await new WebWakeLock(win as unknown as Window).acquire()).granted).toBe(false);
  });
});

/** An HTTP client and what the request it sent asked of the browser. */
interface KeepaliveRig {
  readonly http: Http;
  /** Whether the last request went as keepalive. */
  lastKeepalive(): boolean;
}

function webKeepaliveRig(): KeepaliveRig {
  let last: RequestInit | undefined;
  const http = new WebHttp({
    fetch: async (_url, init) => {
      last = init;
      return new Response('{}', { status: 200 });
    },
    location: { protocol: 'http:' },
    navigator: { onLine: true },
  });
  // The comparison with true makes a missing `init` or an unset option read as false, which is
  // also the answer before any request.
  return { http, lastKeepalive: () => last?.keepalive === true };
}

function fakeKeepaliveRig(): KeepaliveRig {
  const http = new FakeHttp(new FakeClock());
  http.on('http://ev.test', { status: 200, body: {} });
  return { http, lastKeepalive: () => http.requests[http.requests.length - 1]?.keepalive === true };
}

describe.each<[string, () => KeepaliveRig]>([
  ['fake', fakeKeepaliveRig],
  ['web', webKeepaliveRig],
])('keepalive requests (%s)', (_name, makeRig) => {
  it('go as keepalive only when asked and when the body fits the browser’s 64 KB', async () => {
    const rig = makeRig();
    const sent: boolean[] = [];
    // The last body is 70 × 1024 = 71,680 characters plus its JSON wrapping, above the limit of
    // 65,536 bytes, so it must lose the flag although keepalive was asked for.
    for (const [body, keepalive] of [
      [{ lat: 1 }, true],
      [{ lat: 1 }, false],
      [{ ids: 'x'.repeat(70 * 1024) }, true],
    ] as const) {
      const outcome = await rig.http.postJson('http://ev.test/index.php?mobile=update', body, { keepalive });
      // Checked for the oversized body too: it still has to be sent as an ordinary request, not
      // turned into a failure.
      expect(outcome.kind).toBe('response');
      sent.push(rig.lastKeepalive());
    }
    expect(sent).toEqual([true, false, false]);
  });
});

describe('what each platform says it can do', () => {
  it('the web shares, speaks and opens settings only while the page is in front', () => {
    const web = {
      sharesWhileLocked: new WebLocation({}).sharesWhileLocked,
      speaksInBackground: new WebTextToSpeech(undefined).speaksInBackground,
      opensAppSettings: new WebRuntimePermissions(window as unknown as Window).opensAppSettings,
    };
    expect(web).toEqual({ sharesWhileLocked: false, speaksInBackground: false, opensAppSettings: false });
  });

  it('the fakes say the same by default and can be set either way', () => {
    const location = new FakeLocation();
    const speech = new FakeTextToSpeech(new FakeClock());
    const permissions = new FakeRuntimePermissions();
    // The values are copied into an array before the assignments below, so the defaults stay
    // comparable afterwards.
    const defaults = [location.sharesWhileLocked, speech.speaksInBackground, permissions.opensAppSettings];
    location.sharesWhileLocked = true;
    speech.speaksInBackground = true;
    permissions.opensAppSettings = true;
    expect([defaults, [location.sharesWhileLocked, speech.speaksInBackground, permissions.opensAppSettings]]).toEqual([
      [false, false, false],
      [true, true, true],
    ]);
  });
});

describe('NativeAppLifecycle', () => {
  it('tells a change once when the WebView and the activity both report it', () => {
    const bridge = new SimulatedBridge();
    const page = new FakeAppLifecycle();
    const lifecycle = new NativeAppLifecycle(bridge.registerPlugin(PLUGIN_NAMES.app), page);
    const told: AppLifecycleState[] = [];
    lifecycle.subscribe((state) => told.push(state));
    // The page reports first on the way out and the activity first on the way back. Four signals
    // give two changes, so whichever report comes second must find the state already told.
    page.move('paused');
    bridge.appActive(false);
    bridge.appActive(true);
    page.move('resumed');
    expect(told).toEqual(['paused', 'resumed']);
  });
});
