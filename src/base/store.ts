// State that tells its subscribers of every change: the one way the app publishes a value.

import { toDisposable, type Disposable } from './lifecycle';

export class Store<T> {
  private current: T;
  private readonly listeners = new Set<(value: T) => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  get(): T {
    return this.current;
  }

  /** Replaces the value and tells every subscriber, even of an equal value: a repeated answer still counts. */
  set(next: T): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  update(change: (value: T) => T): void {
    this.set(change(this.current));
  }

  /** Calls `listener` on every later change (not with the current value). */
  subscribe(listener: (value: T) => void): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }
}

/** A read-only view of a store, for those who only follow it. */
export type ReadonlyStore<T> = Pick<Store<T>, 'get' | 'subscribe'>;

/** True when `a` and `b` are the same, or plain objects whose own properties are the same values. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}
