// What the boot module needs of the page before the app is up. The app's platform takes these
// same instances over, so the preferences, the tile database's connection and the timers are one.

import { EarlyAnswerHttp } from '../early-answers';
import { mayCarryJoinLink } from './web-deep-links';
import { WebHttp } from './web-http';
import { WebClock } from './web-clock';
import { WebPreferences } from './web-preferences';
import { WebTileStore } from './web-tile-store';

export interface BootPlatform {
  readonly preferences: WebPreferences;
  readonly tileStore: WebTileStore;
  readonly clock: WebClock;
  /** Requests the boot module starts before the app comes, which the app's own identical ones take. */
  readonly http: EarlyAnswerHttp;
  /** The page was opened with what may be a join link. */
  readonly joinLinkPending: boolean;
}

export function createBootPlatform(): BootPlatform {
  const clock = new WebClock(window);
  return {
    preferences: new WebPreferences(window.localStorage),
    tileStore: new WebTileStore(),
    clock,
    http: new EarlyAnswerHttp(new WebHttp(window), clock),
    joinLinkPending: mayCarryJoinLink(window.location.href),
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
