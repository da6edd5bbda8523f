// Registration of the app-shell worker: when it registers, and how an installed update is told.

import { describe, expect, it } from 'vitest';
import { registerServiceWorker } from './web-service-worker';

class FakeWorker extends EventTarget {
  state = 'installing';
  moveTo(state: string): void {
    // The state changes before the event goes out, because the listener under test reads it from
    // the worker when statechange arrives.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  /** A new worker found by the browser's update check. */
  find(): FakeWorker {
    // The updatefound listener takes the worker from registration.installing, so it must be in
    // place before the dispatch. Dispatch is synchronous: when find returns, the statechange
    // listener is already attached and moveTo can be called at once.
    this.installing = new FakeWorker();
    this.dispatchEvent(new Event('updatefound'));
    return this.installing;
  }
}

/** A page with a service-worker container that records registrations. */
function page(options: { secure?: boolean; loaded?: boolean; controlled?: boolean; refuse?: boolean } = {}) {
  const registration = new FakeRegistration();
  const registered: { url: string; scope: string | undefined; updateViaCache: string | undefined }[] = [];
  // The code under test checks only whether a controller exists, so an empty object is enough for
  // a controlled page.
  const container = {
    controller: options.controlled ? {} : null,
    register: (url: string, opts: RegistrationOptions) => {
      // The call is recorded before its outcome is chosen, so a refused registration is listed
      // too.
      registered.push({ url, scope: opts.scope, updateViaCache: opts.updateViaCache });
      return options.refuse ? Promise.reject(new Error('SecurityError')) : Promise.resolve(registration);
    },
  };
  // The window's listeners live on a separate target; addEventListener is bound to it because it
  // would otherwise run with the fake window as its receiver.
  const events = new EventTarget();
  const win = {
    navigator: { serviceWorker: container },
    isSecureContext: options.secure ?? true,
    document: { readyState: options.loaded ? 'complete' : 'loading' },
    addEventListener: events.addEventListener.bind(events),
  } as unknown as Window;
  return { win, registration, registered, load: () => events.dispatchEvent(new Event('load')) };
}

/**
 * A zero-delay timer runs after the promise callbacks already queued, so the registration's then
 * or catch has finished once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('registerServiceWorker', () => {
  describe('on a page still loading', () => {
    it('waits for the load event, then registers the worker for the whole app without the HTTP cache', async () => {
      const { win, registered, load } = page();
      registerServiceWorker(win, { enabled: true });
      expect(registered).toEqual([]);
      load();
      await settle();
      expect(registered).toEqual([{ url: '/sw.js', scope: '/', updateViaCache: 'none' }]);
    });
  });

  describe('where it must not register', () => {
    it.each([
      ['an insecure page', { secure: false }, true],
      ['a development build', {}, false],
    ])('does nothing on %s', async (_name, options, enabled) => {
      // The page is already loaded and load is fired as well, so neither the immediate path nor a
      // load listener can register unnoticed.
      const { win, registered, load } = page({ ...options, loaded: true });
      registerServiceWorker(win, { enabled });
      load();
      await settle();
      expect(registered).toEqual([]);
    });

    it('runs on without a worker when the browser has none', () => {
      // This window has no addEventListener: the missing container must make the function return
      // before it would need one.
      const win = { navigator: {}, isSecureContext: true, document: { readyState: 'complete' } } as unknown as Window;
      expect(registerServiceWorker(win, { enabled: true }).updateWaiting.get()).toBe(false);
    });

    it('swallows a refused registration', async () => {
      const { win } = page({ loaded: true, refuse: true });
      const updates = registerServiceWorker(win, { enabled: true });
      // The rejection has to be caught inside registerServiceWorker; Vitest reports an unhandled
      // one as an error of the run.
      await settle();
      expect(updates.updateWaiting.get()).toBe(false);
    });
  });

  describe('updates', () => {
    it('tells of a new version installed beside the running one, and leaves it waiting', async () => {
      const { win, registration } = page({ loaded: true, controlled: true });
      const updates = registerServiceWorker(win, { enabled: true });
      // The updatefound listener is attached only after the registration promise resolves, so a
      // worker found before this wait would be missed.
      await settle();
      const worker = registration.find();
      expect(updates.updateWaiting.get()).toBe(false);
      worker.moveTo('installed');
      expect(updates.updateWaiting.get()).toBe(true);
    });

    it('tells of a version that was already waiting when the app started', async () => {
      const { win, registration } = page({ loaded: true, controlled: true });
      // Set before registering, because a waiting worker is looked for once, when the registration
      // resolves, and no updatefound event announces it here.
      registration.waiting = new FakeWorker();
      const updates = registerServiceWorker(win, { enabled: true });
      await settle();
      expect(updates.updateWaiting.get()).toBe(true);
    });

    it('does not count the first install, which has no version to replace', async () => {
      const { win, registration } = page({ loaded: true, controlled: false });
      const updates = registerServiceWorker(win, { enabled: true });
      await settle();
      // The worker reaches the same installed state as in the update case; only the null
      // controller keeps the flag false.
      registration.find().moveTo('installed');
      expect(updates.updateWaiting.get()).toBe(false);
    });
  });
});
