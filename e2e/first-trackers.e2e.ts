// The first trackers do not wait for the tracker-picture worker: while its code is still on its
// way the map's own thread draws them, and once it has come the worker takes over.

import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectByTyping, Harness, mapPixel, openMapSkippingDownload, pixelOfLatLon } from './support/harness';

// The demo event's map centre: a tracker there is drawn in the middle of the map.
const CENTRE = { lat: 37.982, lon: -122.621 };
const MOVED = { lat: 37.982, lon: -122.606 };

const isRed = ([r, g, b]: number[]) => r! > 180 && g! < 110 && b! < 110;

describe('the first trackers', () => {
  const harness = new Harness();
  beforeAll(() => harness.setUp({ trackers: 0 }));
  afterAll(() => harness.tearDown());

  it('are drawn while the worker is held back, and follow the feed once it has come', async () => {
    await harness.control('report', { id: 'T1', name: '', ...CENTRE, color: 'red' });
    const { context, page } = await harness.openPhone();
    const held: Route[] = [];
    let holding = true;
    await context.route(/tracker-sheet\.worker[^/]*\.js/, (route) => {
      if (!holding) return route.continue();
      held.push(route);
      return undefined;
    });
    await connectByTyping(page, harness.server.url);
    await openMapSkippingDownload(page);

    const at = async (where: { lat: number; lon: number }) => isRed(await mapPixel(page, ...(await pixelOfLatLon(page, where.lat, where.lon))));
    await expect.poll(() => at(CENTRE), { timeout: 20_000 }).toBe(true);
    // The worker was asked for and has not come.
    expect(held.length).toBeGreaterThan(0);
    await harness.screenshot(page, 'first-trackers-before-worker');

    holding = false;
    for (const route of held.splice(0)) await route.continue();
    await expect.poll(() => page.workers().length, { timeout: 10_000 }).toBeGreaterThan(0);
    await harness.control('report', { id: 'T1', name: '', ...MOVED, color: 'red' });
    await expect.poll(() => at(MOVED), { timeout: 20_000 }).toBe(true);
    expect(await at(CENTRE)).toBe(false);
    await harness.screenshot(page, 'first-trackers-after-worker');
  });
});
