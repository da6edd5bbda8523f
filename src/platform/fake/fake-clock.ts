// A clock whose time moves only when a test advances it; timers fire in time order.

import { toDisposable, type Disposable } from '../../base/lifecycle';
import type { Clock } from '../platform';

interface Timer {
  readonly id: number;
  dueMs: number;
  readonly periodMs: number | undefined;
  readonly callback: () => void;
}

export class FakeClock implements Clock {
  private nowMs: number;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();

  constructor(startMs = Date.UTC(2026, 5, 1, 12, 0, 0)) {
    this.nowMs = startMs;
  }

  now(): number {
    return this.nowMs;
  }

  setTimeout(callback: () => void, delayMs: number): Disposable {
    return this.add(callback, delayMs, undefined);
  }

  setInterval(callback: () => void, periodMs: number): Disposable {
    return this.add(callback, periodMs, Math.max(1, periodMs));
  }

  /** Timers not yet fired or cancelled. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /**
   * Moves time forward by `ms`, firing due timers in order and letting the promise jobs they
   * start run between them.
   */
  async advance(ms: number): Promise<void> {
    const endMs = this.nowMs + ms;
    await flushPromises();
    for (;;) {
      const next = this.nextDue(endMs);
      if (!next) break;
      this.nowMs = Math.max(this.nowMs, next.dueMs);
      if (next.periodMs === undefined) {
        this.timers.delete(next.id);
      } else {
        next.dueMs += next.periodMs;
      }
      next.callback();
      await flushPromises();
    }
    this.nowMs = endMs;
    await flushPromises();
  }

  /**
   * Time passes as it does for a frozen page: no timer fires meanwhile. Each overdue timer fires
   * once at the next `advance`, as a browser runs a missed timer once when the page thaws.
   */
  freeze(ms: number): void {
    this.nowMs += ms;
    for (const timer of this.timers.values()) {
      if (timer.dueMs < this.nowMs) timer.dueMs = this.nowMs;
    }
  }

  private nextDue(endMs: number): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.dueMs > endMs) continue;
      if (!best || timer.dueMs < best.dueMs || (timer.dueMs === best.dueMs && timer.id < best.id)) best = timer;
    }
    return best;
  }

  private add(callback: () => void, delayMs: number, periodMs: number | undefined): Disposable {
    const id = this.nextId++;
    this.timers.set(id, { id, dueMs: this.nowMs + Math.max(0, delayMs), periodMs, callback });
    return toDisposable(() => this.timers.delete(id));
  }
}

/** Lets every queued promise job run (a few macrotask turns deep). */
export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
