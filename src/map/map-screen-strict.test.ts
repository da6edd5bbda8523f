// @vitest-environment happy-dom
// React's strict mode starts each effect twice: the map screen must come through with one running session.

import { act, createElement, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { MapScreen } from './map-screen';
import { FEED_POLL_PERIOD_MS } from '../data/live-feed';
import { makeHub, TEST_SERVER } from './test-hub';
import type { MapTileSource } from './view/ol-map-view';

/** The map draws without a base map here: the view takes none. */
const noBaseMap = () => undefined as unknown as MapTileSource;

describe('MapScreen under strict mode', () => {
  it('mounts through the double start and polls from one session', async () => {
    const { hub, http, clock } = await makeHub();
    http.on(`${TEST_SERVER}/index.php?json`, { status: 200, body: { trackers: [{ id: 'T1', callsign: 'KJ6ABC-9', lat: 37.97, lon: -122.62, lastUpdate: 100, color: 'green' }] } });
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    await act(async () => {
      root.render(createElement(StrictMode, null, createElement(MapScreen, { config: hub.config, deps: hub.deps, tileSource: noBaseMap, menu: () => null })));
    });
    await act(() => clock.advance(0));
    expect(container.querySelector('[data-testid="event-map"]')).not.toBeNull();
    const polls = () => http.requests.filter((r) => r.url.endsWith('?json')).length;
    const before = polls();
    await act(() => clock.advance(FEED_POLL_PERIOD_MS));
    // One session polls: the one the first start made was ended with its effect.
    expect(polls() - before).toBe(1);
    act(() => root.unmount());
  });
});
