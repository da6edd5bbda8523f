// Join links in the browser: the address that opened the app, those opened later in the same tab,
// and those the installed app receives in its running window.

import { toDisposable, type Disposable } from '../../base/lifecycle';
import type { DeepLinks } from '../platform';

/** What deep links need from the page; `window` has all of it. */
export interface DeepLinkWindow {
  readonly location: { readonly href: string };
  readonly history: Pick<History, 'replaceState' | 'state'>;
  addEventListener(type: 'hashchange' | 'popstate', listener: () => void): void;
  removeEventListener(type: 'hashchange' | 'popstate', listener: () => void): void;
  /** Where the browser offers it: the installed app's launches, the first one and later ones. */
  readonly launchQueue?: LaunchQueue;
}

export interface LaunchQueue {
  setConsumer(consumer: (params: { readonly targetURL?: string }) => void): void;
}

interface Subscriber {
  readonly onLink: (uri: string) => void;
}

/** The app's root; the app is a single page served from here. */
const APP_ROOT = '/';

export class WebDeepLinks implements DeepLinks, Disposable {
  private readonly subscribers = new Set<Subscriber>();
  /** Links that came while nobody listened, the launching one first. */
  private readonly held: string[] = [];
  private readonly onNavigated = () => {
    this.scrubQuery();
    this.take(this.window.location.href);
  };

  /** The launching link, which the launch queue repeats once. */
  private launchLink: string | undefined;
  private disposed = false;

  constructor(private readonly window: DeepLinkWindow) {
    this.scrubQuery();
    if (isJoinAddress(window.location.href)) {
      this.launchLink = window.location.href;
      this.held.push(window.location.href);
    }
    window.addEventListener('hashchange', this.onNavigated);
    window.addEventListener('popstate', this.onNavigated);
    window.launchQueue?.setConsumer((params) => this.onLaunched(params.targetURL));
  }

  private onLaunched(targetUrl: string | undefined): void {
    if (this.disposed || typeof targetUrl !== 'string') return;
    if (targetUrl === this.launchLink) {
      this.launchLink = undefined;
      return;
    }
    this.launchLink = undefined;
    this.take(targetUrl);
  }

  subscribe(onLink: (uri: string) => void): Disposable {
    const subscriber: Subscriber = { onLink };
    this.subscribers.add(subscriber);
    const held = this.held.splice(0);
    for (const link of held) this.deliver(link, [subscriber]);
    return toDisposable(() => this.subscribers.delete(subscriber));
  }

  /** Stops listening to the page; for tests and tear-down. */
  dispose(): void {
    this.disposed = true;
    this.window.removeEventListener('hashchange', this.onNavigated);
    this.window.removeEventListener('popstate', this.onNavigated);
    this.subscribers.clear();
  }

  /**
   * A link with its parameters in the query is no join link, but its password must not stay in the
   * address bar or the history either: the query's link parameters go, as a good link's do.
   */
  private scrubQuery(): void {
    const scrubbed = withoutLinkQuery(this.window.location.href);
    if (scrubbed !== undefined) this.window.history.replaceState(this.window.history.state, '', scrubbed);
  }

  private take(href: string): void {
    // A hash navigation fires both events; the first one clears the address, so the second sees none.
    if (!isJoinAddress(href)) return;
    if (this.subscribers.size === 0) {
      this.held.push(href);
      return;
    }
    this.deliver(href, [...this.subscribers]);
  }

  private deliver(link: string, to: readonly Subscriber[]): void {
    // The link carries the event password: take it out of the address bar and this history entry.
    if (this.window.location.href === link) this.window.history.replaceState(this.window.history.state, '', APP_ROOT);
    for (const subscriber of to) subscriber.onLink(link);
  }
}

/** An address that may be a join link: its path begins with "/join" and it has parameters after "#". */
function isJoinAddress(href: string): boolean {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return false;
  }
  return url.pathname.startsWith('/join') && url.hash.length > 1;
}

const LINK_PARAMETERS = ['s', 'pw', 'pin'];

/** True when `href` may carry a join link, in its path and fragment or in its query. */
export function mayCarryJoinLink(href: string): boolean {
  return isJoinAddress(href) || withoutLinkQuery(href) !== undefined;
}

/** The address without the query's join-link parameters, or undefined when it has none. */
function withoutLinkQuery(href: string): string | undefined {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return undefined;
  }
  if (!LINK_PARAMETERS.some((name) => url.searchParams.has(name))) return undefined;
  for (const name of LINK_PARAMETERS) url.searchParams.delete(name);
  return url.pathname + url.search + url.hash;
}
