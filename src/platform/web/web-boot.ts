// What the boot module needs of the page before the app is up. The app's platform takes these
// same instances over, so the preferences, the tile database's connection and the timers are one.

import { EarlyAnswerHttp } from '../early-answers';
import { mayCarryJoinLink } from './web-deep-links';
import { WebHttp } from './web-http';
import { WebClock } from './web-clock';
import { WebPreferences } from './web-preferences';
import { WebTileHttp } from './web-tile-http';
import { WebTileStore } from './web-tile-store';
import type { TileFetchOutcome, TileHttp } from '../platform';

export interface BootPlatform {
  readonly preferences: WebPreferences;
  readonly tileStore: WebTileStore;
  readonly clock: WebClock;
  /** Requests the boot module starts before the app comes, which the app's own identical ones take. */
  readonly http: EarlyAnswerHttp;
  /** The page was opened with what may be a join link. */
  readonly joinLinkPending: boolean;
  /** The app runs inside the Android shell, whose plugins stand in for the browser's facilities. */
  readonly native: boolean;
  /** How the tile store fetches; the shell turns it to its own HTTP layer once that is loaded. */
  readonly tileHttp: SwitchableTileHttp;
}

/** Tile fetches through one client, which can be swapped for another (the shell's) later on. */
export class SwitchableTileHttp implements TileHttp {
  constructor(private target: TileHttp) {}

  use(target: TileHttp): void {
    this.target = target;
  }

  getTile(url: string, options?: { readonly timeoutMs?: number; readonly signal?: AbortSignal }): Promise<TileFetchOutcome> {
    return this.target.getTile(url, options);
  }
}

/**
 * True inside the Android shell; asked once, at start. The shell's bridge puts its `Capacitor`
 * object on the page before any script runs, and `Capacitor.isNativePlatform()` is asked of that
 * one: the core package itself (3 KB) comes only with the native set, not with every web start.
 */
export function isNativeShell(): boolean {
  const shell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  try {
    return shell?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** The device's language, e.g. "en-GB"; undefined when the page does not tell. */
export function deviceLanguage(): string | undefined {
  return window.navigator.language || undefined;
}

export function createBootPlatform(): BootPlatform {
  // The early map's first tiles come through the WebView's fetch even in the shell: its own HTTP
  // layer comes with the app, a moment later.
  const tileHttp = new SwitchableTileHttp(new WebTileHttp((input, init) => fetch(input, init)));
  const clock = new WebClock(window);
  return {
    preferences: new WebPreferences(window.localStorage),
    tileStore: new WebTileStore(undefined, { http: tileHttp }),
    tileHttp,
    clock,
    http: new EarlyAnswerHttp(new WebHttp(window), clock),
    joinLinkPending: mayCarryJoinLink(window.location.href),
    native: isNativeShell(),
  };
}

/**
 * A full-page element over the app's root, where the map screen's map will be (the screen's map
 * fills the page, on the same background).
 */
export function createEarlyMapElement(): HTMLElement {
  const element = document.createElement('div');
  element.setAttribute('aria-hidden', 'true');
  Object.assign(element.style, { position: 'absolute', inset: '0', background: '#212121', overflow: 'hidden', touchAction: 'none' });
  document.body.append(element);
  return element;
}
