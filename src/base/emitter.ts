// A broadcast event stream: any number of listeners, each event delivered after the current task.

import { toDisposable, type Disposable } from './lifecycle';

export class Emitter<T> {
  private readonly listeners = new Set<(event: T) => void>();

  /** Calls `listener` for every later event; an event fired with no listener is lost. */
  subscribe(listener: (event: T) => void): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }

  /** Delivers `event` asynchronously to those listening now; a listener's throw stays its own. */
  fire(event: T): void {
    const listeners = [...this.listeners];
    if (listeners.length === 0) return;
    queueMicrotask(() => {
      for (const listener of listeners) {
        if (!this.listeners.has(listener)) continue;
        try {
          listener(event);
        } catch {
          // One listener's fault must not keep the event from the others.
        }
      }
    });
  }
}
