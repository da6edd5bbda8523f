// Re-renders a component on every rebuild of the map screen's hub.

import { useSyncExternalStore } from 'react';
import type { MapScreenState } from './map-screen-state';

export function useHub(hub: MapScreenState): number {
  return useSyncExternalStore(
    (onChange) => {
      const subscription = hub.version.subscribe(onChange);
      return () => subscription.dispose();
    },
    () => hub.version.value,
  );
}
