// Registers the app-shell service worker, which lets the app start with no network once loaded.

import { Store } from '../../base/store';

export interface AppShellUpdates {
  /**
   * True once a newer app shell is installed and waiting. It is never forced: the browser takes it
   * when every window of the app has closed, so the next start runs the new version and a running
   * event is never reloaded under a volunteer's hands.
   */
  readonly updateWaiting: Store<boolean>;
}

export interface ServiceWorkerOptions {
  /** Address of the worker script. Default "/sw.js" (what the build writes). */
  readonly scriptUrl?: string;
  /** Default: production builds only; the dev server has no worker and must not cache. */
  readonly enabled?: boolean;
}

/**
 * Registers the worker once the page has loaded, so it does not compete with the first load.
 * Without a secure context or service-worker support the app simply runs online only; a failed
 * registration is the same.
 */
export function registerServiceWorker(win: Window = window, options: ServiceWorkerOptions = {}): AppShellUpdates {
  const updates: AppShellUpdates = { updateWaiting: new Store(false) };
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!(options.enabled ?? import.meta.env.PROD) || !container || !win.isSecureContext) return updates;

  const register = () => {
    container
      .register(options.scriptUrl ?? '/sw.js', { scope: '/', updateViaCache: 'none' })
      .then((registration) => watchForUpdates(container, registration, updates))
      .catch(() => undefined);
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
  return updates;
}

function watchForUpdates(
  container: ServiceWorkerContainer,
  registration: ServiceWorkerRegistration,
  updates: AppShellUpdates,
): void {
  // A worker installed while another controls the page is an update; on a first install there is
  // no controller and the new worker simply becomes the app's.
  if (registration.waiting && container.controller) updates.updateWaiting.set(true);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed' && container.controller) updates.updateWaiting.set(true);
    });
  });
}
