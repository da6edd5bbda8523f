// Re-renders a component when the part of the map screen's hub it reads changes.

import { useRef, useSyncExternalStore } from 'react';
import { shallowEqual } from '../base/store';
import type { MapFields } from './map-fields';
import type { MapScreenState } from './map-screen-state';

/**
 * The value of `selector` over the hub's fields; the component renders again only when a rebuild
 * changes it (shallow comparison), not on every rebuild.
 */
export function useHubSelector<T>(hub: MapScreenState, selector: (fields: Readonly<MapFields>) => T): T {
  const cache = useRef<{ fields: Readonly<MapFields>; selector: (fields: Readonly<MapFields>) => T; value: T } | undefined>(undefined);
  const read = (): T => {
    const fields = hub.fields;
    const cached = cache.current;
    // A component may pass another selector (the menu when it opens): that one's value counts at once.
    if (cached && cached.fields === fields && cached.selector === selector) return cached.value;
    const value = selector(fields);
    // Keep the old value while it is shallowly the same, so React sees no change.
    const kept = cached && shallowEqual(cached.value, value) ? cached.value : value;
    cache.current = { fields, selector, value: kept };
    return kept;
  };
  return useSyncExternalStore((onChange) => {
    const subscription = hub.version.subscribe(onChange);
    return () => subscription.dispose();
  }, read);
}
