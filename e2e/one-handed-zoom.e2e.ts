// Double-tap and drag zooms the map with one thumb, as touch events a phone sends.

import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectByTyping, framesDrawn, Harness, mapCamera, mapPage, openMapSkippingDownload } from './support/harness';

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
}

/** A tap, then a second touch that drags `dy` pixels down (negative: up) in steps, then lifts. */
async function doubleTapDrag(page: Page, cdp: CDPSession, dy: number): Promise<void> {
  const box = (await mapPage(page).getByTestId('event-map').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await touch(cdp, 'touchStart', x, y);
  await touch(cdp, 'touchEnd', x, y);
  await touch(cdp, 'touchStart', x, y);
  for (let step = 1; step <= 10 && dy !== 0; step++) await touch(cdp, 'touchMove', x, y + (dy * step) / 10);
  await touch(cdp, 'touchEnd', x, y + dy);
}

describe('one-handed zoom', () => {
  const harness = new Harness();
  beforeAll(() => harness.setUp());
  afterAll(() => harness.tearDown());

  it('zooms in on a double-tap dragged down, out on one dragged up, and in one level on a plain double-tap', async () => {
    const { page } = await harness.openPhone();
    await connectByTyping(page, harness.server.url);
    await openMapSkippingDownload(page);
    await expect.poll(async () => Number.isFinite((await mapCamera(page)).zoom)).toBe(true);
    const cdp = await page.context().newCDPSession(page);
    const before = await mapCamera(page);

    await doubleTapDrag(page, cdp, 150);
    await expect.poll(async () => (await mapCamera(page)).zoom, { timeout: 5_000 }).toBeGreaterThan(before.zoom + 0.5);
    await framesDrawn(page);
    const zoomedIn = await mapCamera(page);
    // Zoomed about the touch, which was the centre: the map did not pan.
    expect(Math.abs(zoomedIn.lat - before.lat) + Math.abs(zoomedIn.lon - before.lon)).toBeLessThan(0.0005);

    await doubleTapDrag(page, cdp, -150);
    await expect.poll(async () => (await mapCamera(page)).zoom, { timeout: 5_000 }).toBeLessThan(zoomedIn.zoom - 0.5);
    await framesDrawn(page);

    // A double-tap that does not drag still zooms in one level.
    const settled = (await mapCamera(page)).zoom;
    await doubleTapDrag(page, cdp, 0);
    await expect.poll(async () => (await mapCamera(page)).zoom, { timeout: 5_000 }).toBeGreaterThan(settled + 0.9);
  });
});
