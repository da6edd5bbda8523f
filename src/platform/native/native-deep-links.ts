// Join links on the phone: Android hands a link on the app's link host to the app (its intent
// filter), and the App plugin reports it: the one that launched the app, and each later one.

import type { AppPlugin } from '@capacitor/app';
import { toDisposable, type Disposable } from '../../base/lifecycle';
import type { DeepLinks } from '../platform';

interface Subscriber {
  readonly onLink: (uri: string) => void;
  readonly onError?: (error: unknown) => void;
}

export class NativeDeepLinks implements DeepLinks {
  private readonly subscribers = new Set<Subscriber>();
  /** Links that came while nobody listened, the launching one first. */
  private readonly held: string[] = [];
  private started = false;
  private launchLink: string | undefined;

  constructor(private readonly app: Pick<AppPlugin, 'getLaunchUrl' | 'addListener'>) {}

  subscribe(onLink: (uri: string) => void, onError?: (error: unknown) => void): Disposable {
    const subscriber: Subscriber = { onLink, onError };
    this.subscribers.add(subscriber);
    this.start();
    for (const link of this.held.splice(0)) onLink(link);
    return toDisposable(() => this.subscribers.delete(subscriber));
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    void this.app
      .addListener('appUrlOpen', (event) => {
        // Android may repeat the launching link as the first open event: it counts once.
        const repeat = event?.url === this.launchLink;
        this.launchLink = undefined;
        if (typeof event?.url !== 'string' || event.url === '' || repeat) return;
        this.take(event.url);
      })
      .catch((error: unknown) => this.fail(error));
    void this.app.getLaunchUrl().then(
      (launch) => {
        if (typeof launch?.url !== 'string' || launch.url === '') return;
        this.launchLink = launch.url;
        this.take(launch.url);
      },
      (error: unknown) => this.fail(error),
    );
  }

  private take(link: string): void {
    if (this.subscribers.size === 0) {
      this.held.push(link);
      return;
    }
    for (const subscriber of [...this.subscribers]) subscriber.onLink(link);
  }

  private fail(error: unknown): void {
    for (const subscriber of [...this.subscribers]) subscriber.onError?.(error);
  }
}
