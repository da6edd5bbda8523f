// Reads a store in a component, re-rendering on every change.

import { useSyncExternalStore } from 'react';
import type { ReadonlyStore } from '../base/store';

export function useStore<T>(store: ReadonlyStore<T>): T {
  return useSyncExternalStore(
    (onChange) => {
      const subscription = store.subscribe(onChange);
      return () => subscription.dispose();
    },
    () => store.get(),
  );
}
