// Whether the app is in front, on the phone: the activity's own state from the App plugin, beside
// what the WebView tells the page, since a WebView is not always told when its activity pauses.

import type { AppPlugin } from '@capacitor/app';
import { toDisposable, type Disposable } from '../../base/lifecycle';
import type { AppLifecycle, AppLifecycleState } from '../platform';

export class NativeAppLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(app: Pick<AppPlugin, 'addListener'>, page: AppLifecycle) {
    this.current = page.state;
    page.subscribe((state) => this.move(state));
    void app.addListener('appStateChange', (event) => this.move(event?.isActive === false ? 'paused' : 'resumed')).catch(() => undefined);
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  subscribe(listener: (state: AppLifecycleState) => void): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }

  /** Once per change, whichever of the two tells it first. */
  private move(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
