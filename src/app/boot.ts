// The page's entry: when the kept facts say this start goes straight to the map, the map's tiles
// are drawn at once, before the app (React, the screens, the start-up checks) has come down the
// link; then the app is loaded, and its map screen takes that map over.

import { createEarlyMapElement, createBootPlatform } from '../platform/web/web-boot';
import { registerServiceWorker } from '../platform/web/web-service-worker';
import { earlyMapSettled, openEarlyMap } from '../map/view/early-map';
import { readPredictedMapView } from './first-view';

/**
 * The app's scripts and the first tiles share a slow link: the app is asked for once the first
 * tiles are in, or after this long, so a slow tile server never holds the app back.
 */
const APP_WAITS_FOR_TILES_MS = 1000;

async function boot(): Promise<void> {
  const platform = createBootPlatform();
  const view = await readPredictedMapView(platform.preferences, platform.joinLinkPending);
  if (view) {
    try {
      openEarlyMap({ ...view, element: createEarlyMapElement(), tileStore: platform.tileStore, clock: platform.clock });
      await earlyMapSettled(platform.clock, APP_WAITS_FOR_TILES_MS);
    } catch {
      // No early map: the app starts as it would without one.
    }
  }
  const { main } = await import('./main');
  await main(platform);
}

void boot();
// Apart from the app: the app shell stays installable even if a start-up step fails.
registerServiceWorker();
