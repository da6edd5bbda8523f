// The side menu's place on the map screen. Its code is a chunk of its own, fetched after the first
// map has drawn, or at once when the menu is opened before that.

import type { MapFields } from '../map/map-fields';
import type { MapScreenState } from '../map/map-screen-state';
import { useHubSelector } from '../map/use-hub';
import { LazyModule, useLazyModule } from '../ui/lazy-page';

export const mapMenuModule = new LazyModule(() => import('./map-menu'));

function menuOpenOf(fields: Readonly<MapFields>): boolean {
  return fields.menuOpen;
}

export function DeferredMapMenu({ hub }: { hub: MapScreenState }) {
  const open = useHubSelector(hub, menuOpenOf);
  // A menu that cannot come (offline before the app was ever cached) closes again, so that the
  // next tap on Menu tries anew.
  const menu = useLazyModule(mapMenuModule, open, () => hub.rebuild({ menuOpen: false }));
  return menu === undefined ? null : <menu.MapMenu hub={hub} />;
}
