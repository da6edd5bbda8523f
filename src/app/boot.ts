// The page's entry: when the kept facts say this start goes straight to the map, the map's tiles
// and then its trackers are drawn at once, before the app (React, the screens, the start-up
// checks) has come down the link; then the app is loaded, and its map screen takes that map over.

import { createEarlyMapElement, createBootPlatform, isNativeShell } from '../platform/web/web-boot';
import { nextAnimationFrame } from '../platform/web/web-dom';
import { registerServiceWorker } from '../platform/web/web-service-worker';
import { openEarlyMap, showEarlyTrackers } from '../map/view/early-map';
import { readPredictedMapView } from './first-view';
import { EventPaths, EventTimeouts, eventUrl } from '../data/protocol/event-api';
import { drawEarlyTrackers, type EarlyRequests } from './early-trackers-start';
import type { DecodedAnswer } from '../data/feed-handover';

async function boot(): Promise<void> {
  const platform = createBootPlatform();
  let earlyFeed: DecodedAnswer | undefined;
  const view = await readPredictedMapView(platform.preferences, platform.joinLinkPending);
  if (view) {
    // The map's first two questions, asked as the app asks them (the silent password check reads
    // the feed), so their answers are in when the app asks them.
    // Not in the Android shell: its requests go through its own HTTP layer, not the page's fetch.
    let requests: EarlyRequests | undefined;
    if (!platform.native) {
      const config = platform.http.prefetch(eventUrl(view.serverBase, EventPaths.config), { timeoutMs: EventTimeouts.configMs });
      const feed = platform.http.prefetch(eventUrl(view.serverBase, EventPaths.json), { timeoutMs: EventTimeouts.feedStatusMs });
      if (config && feed) requests = { serverBase: view.serverBase, config, feed };
    }
    let opened = false;
    try {
      openEarlyMap({ ...view, element: createEarlyMapElement(), tileStore: platform.tileStore, clock: platform.clock });
      opened = true;
    } catch {
      // No early map: the app starts as it would without one.
    }
    // The trackers first, then the app's code: on a slow link the two would share it, and the
    // trackers would come with the code instead of a second before it.
    if (opened && requests) earlyFeed = await drawEarlyTrackers({ ...platform, show: showEarlyTrackers, nextFrame: nextAnimationFrame }, requests);
  }
  const { main } = await import('./main');
  await main(platform, earlyFeed);
}

void boot();
// Apart from the app: the app shell stays installable even if a start-up step fails. The Android
// shell carries the app's files itself: a worker there would only serve a stale copy after an update.
if (!isNativeShell()) registerServiceWorker();
