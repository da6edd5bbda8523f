/*
 * Drives one store through set, update and dispose without awaiting, as listeners run inside set;
 * heard lacks the initial 1 and the 5 set after disposal.
 */
import { describe, expect, it } from 'vitest';
import { Store } from './store';

describe('Store', () => {
  it('tells subscribers of every change, a repeated value too, until their subscription is disposed', () => {
    const store = new Store(1);
    const heard: number[] = [];
    const subscription = store.subscribe((value) => heard.push(value));
    store.set(2);
    store.set(2);
    store.update((value) => value * 10);
    subscription.dispose();
    store.set(5);
    expect(heard).toEqual([2, 2, 20]);
    expect(store.get()).toBe(5);
  });
});
