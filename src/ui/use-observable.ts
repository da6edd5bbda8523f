// Reads an ObservableValue in a component, re-rendering on every assignment.

import { useSyncExternalStore } from 'react';
import type { ObservableValue } from '../base/observable';

export function useObservable<T>(observable: ObservableValue<T>): T {
  return useSyncExternalStore(
    (onChange) => {
      const subscription = observable.subscribe(onChange);
      return () => subscription.dispose();
    },
    () => observable.value,
  );
}
