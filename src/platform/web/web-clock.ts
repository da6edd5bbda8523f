// The clock of the running app: Date.now and the window's timers, each timer a Disposable.

import { toDisposable, type Disposable } from '../../base/lifecycle';
import type { Clock } from '../platform';

/** The timer functions of the page; `window` has them. */
export interface TimerHost {
  setTimeout(callback: () => void, delayMs: number): number;
  clearTimeout(id: number): void;
  setInterval(callback: () => void, periodMs: number): number;
  clearInterval(id: number): void;
}

export class WebClock implements Clock {
  private readonly live = new Set<Disposable>();
  private stopped = false;

  constructor(private readonly host: TimerHost) {}

  now(): number {
    return Date.now();
  }

  setTimeout(callback: () => void, delayMs: number): Disposable {
    if (this.stopped) return toDisposable(() => undefined);
    const timer = toDisposable(() => {
      this.live.delete(timer);
      this.host.clearTimeout(id);
    });
    const id = this.host.setTimeout(() => {
      this.live.delete(timer);
      callback();
    }, delayMs);
    this.live.add(timer);
    return timer;
  }

  setInterval(callback: () => void, periodMs: number): Disposable {
    if (this.stopped) return toDisposable(() => undefined);
    const timer = toDisposable(() => {
      this.live.delete(timer);
      this.host.clearInterval(id);
    });
    const id = this.host.setInterval(callback, periodMs);
    this.live.add(timer);
    return timer;
  }

  /** Cancels every pending timer and ignores new ones: the app has exited. */
  stop(): void {
    this.stopped = true;
    for (const timer of [...this.live]) timer.dispose();
  }
}
