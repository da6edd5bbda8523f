// The page's entry: when the kept facts say this start goes straight to the map, the map's tiles
// are drawn at once, before the app (React, the screens, the start-up checks) has come down the
// link; then the app is loaded, and its map screen takes that map over.

import { createEarlyMapElement, createBootPlatform, isNativeShell } from '../platform/web/web-boot';
import { registerServiceWorker } from '../platform/web/web-service-worker';
import { openEarlyMap } from '../map/view/early-map';
import { readPredictedMapView } from './first-view';
import { EventPaths, EventTimeouts, eventUrl } from '../data/protocol/event-api';

async function boot(): Promise<void> {
  const platform = createBootPlatform();
  const view = await readPredictedMapView(platform.preferences, platform.joinLinkPending);
  if (view) {
    // The map's first two questions, asked as the app asks them (the silent password check reads
    // the feed), so their answers share the link with the app's code instead of following it.
    // Not in the Android shell: its requests go through its own HTTP layer, not the page's fetch.
    if (!platform.native) {
      platform.http.prefetch(eventUrl(view.serverBase, EventPaths.config), { timeoutMs: EventTimeouts.configMs });
      platform.http.prefetch(eventUrl(view.serverBase, EventPaths.json), { timeoutMs: EventTimeouts.feedStatusMs });
    }
    try {
      openEarlyMap({ ...view, element: createEarlyMapElement(), tileStore: platform.tileStore, clock: platform.clock });
    } catch {
      // No early map: the app starts as it would without one.
    }
  }
  // Asked for right after the tiles, not once they are in: the two share a slow link, and the
  // tiles still come first, while the app (and with it the trackers) comes about half a second
  // sooner than when it waits for them.
  const { main } = await import('./main');
  await main(platform);
}

void boot();
// Apart from the app: the app shell stays installable even if a start-up step fails. The Android
// shell carries the app's files itself: a worker there would only serve a stale copy after an update.
if (!isNativeShell()) registerServiceWorker();
