// Where a notice shows on the map: below the map's top controls, at the phone sizes volunteers carry,
// upright and on its side, so the notice of a sharing pause never hides the search button.

import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectByTyping, Harness, openMapSkippingDownload, transitionsDone } from './support/harness';
import { shareLocation } from './support/messaging-steps';

const CENTRE = { latitude: 37.982, longitude: -122.621 };
/** The shortest upload interval an event may set, so that a pause past it comes soon. */
const INTERVAL_S = 5;
const VIEWPORTS = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
  { width: 740, height: 360 },
];
const PAUSE_NOTICE = /^Sharing was paused for \d+ s while Korvelle was in the background$/;
const NOTICE = '.MuiSnackbarContent-root';

/** Controls over the map, by accessible name, that a notice must leave free. */
const CONTROLS = ['Menu', 'Search', 'Sharing details', 'Reset map', 'My location'];

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

interface Layout {
  /** The element measured, while it shows whole (faded in, not on its way out). */
  readonly shown: Box | undefined;
  readonly controls: { name: string; box: Box | undefined }[];
}

/** The boxes of the element at `selector`, of the named buttons, the feed's indicator and the scale bar. */
function measure(page: Page, selector: string, names: readonly string[]): Promise<Layout> {
  return page.evaluate(
    ({ selector, names }) => {
      const box = (element: Element | null) => {
        const rect = element?.getBoundingClientRect();
        return rect && rect.width > 0 ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : undefined;
      };
      const opaque = (element: Element | null) => {
        for (let e = element; e; e = e.parentElement) if (getComputedStyle(e).opacity !== '1') return false;
        return true;
      };
      const element = document.querySelector(selector);
      const controls = names.map((name) => ({ name, box: box(document.querySelector(`button[aria-label="${name}"]`)) }));
      controls.push({ name: 'Live feed', box: box(document.querySelector('[role="status"][aria-label^="Live feed"]')) });
      controls.push({ name: 'Scale bar', box: box(document.querySelector('[data-testid="scale-bar"]')) });
      return { shown: element && opaque(element) ? box(element) : undefined, controls };
    },
    { selector, names },
  );
}

/** What was measured covers none of the controls, all of which are on the screen, and lies whole within the screen. */
function expectClearOfControls(layout: Layout, viewport: { width: number; height: number }) {
  const label = `${viewport.width}x${viewport.height}`;
  expect(layout.shown, label).toBeDefined();
  const shown = layout.shown!;
  expect(layout.controls.filter((c) => c.box === undefined).map((c) => c.name), label).toEqual([]);
  expect(layout.controls.filter((c) => overlaps(shown, c.box!)).map((c) => c.name), label).toEqual([]);
  expect([shown.x >= 0, shown.x + shown.width <= viewport.width, shown.y + shown.height <= viewport.height], label).toEqual([true, true, true]);
}

/**
 * The page locks and its script stops for longer than an interval plus the slack for late timers
 * (held in the debugger after the browser's freeze event: headless Chromium never truly hides a
 * page), then comes back, as when a volunteer unlocks the phone.
 */
async function lockAndUnlock(page: Page, cdp: CDPSession): Promise<void> {
  const setHidden = (hidden: boolean) =>
    page.evaluate((hide) => {
      if (hide) {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      } else {
        delete (document as { visibilityState?: unknown }).visibilityState;
        delete (document as { hidden?: unknown }).hidden;
      }
      document.dispatchEvent(new Event('visibilitychange'));
      if (hide) document.dispatchEvent(new Event('freeze'));
    }, hidden);
  await setHidden(true);
  await cdp.send('Debugger.enable');
  await cdp.send('Debugger.pause');
  await new Promise((resolve) => setTimeout(resolve, (INTERVAL_S + 7) * 1000));
  await cdp.send('Debugger.resume');
  await cdp.send('Debugger.disable');
  await page.evaluate(() => document.dispatchEvent(new Event('resume')));
  await setHidden(false);
}

describe('notices on the map', () => {
  const harness = new Harness();
  beforeAll(async () => {
    await harness.setUp();
    const interval = INTERVAL_S;
    await harness.control('config', {
      mobile_beacons: { walk_interval: interval, cycle_interval: interval, drive_interval: interval, stat_interval: interval },
    });
  });
  afterAll(() => harness.tearDown());

  it('show the sharing pause below the top controls, covering none of the map’s buttons', async () => {
    const { context, page } = await harness.openPhoneWith({ permissions: ['geolocation'], geolocation: CENTRE });
    await connectByTyping(page, harness.server.url);
    await openMapSkippingDownload(page);
    await shareLocation(page, 'Rae');
    const cdp = await context.newCDPSession(page);
    const notice = page.locator(NOTICE).filter({ hasText: PAUSE_NOTICE });
    await lockAndUnlock(page, cdp);
    await notice.waitFor({ timeout: 10_000 });

    for (const viewport of VIEWPORTS) {
      await page.setViewportSize(viewport);
      await transitionsDone(page);
      let layout = await measure(page, NOTICE, CONTROLS);
      // The notice lasts 8 s; on a loaded machine it may be gone before this size is measured.
      if (!layout.shown) {
        await lockAndUnlock(page, cdp);
        await notice.waitFor({ timeout: 10_000 });
        await transitionsDone(page);
        layout = await measure(page, NOTICE, CONTROLS);
      }
      expectClearOfControls(layout, viewport);
      await harness.screenshot(page, `notice-placement-${viewport.width}x${viewport.height}`);
    }
  });

  it('show the banner asking for a newer app below the top controls, whole, with its close button on the screen', async () => {
    const { page } = await harness.openPhone();
    await connectByTyping(page, harness.server.url);
    await openMapSkippingDownload(page);
    await harness.control('min-client', { min_client: 2 });
    const banner = page.getByRole('status').filter({ hasText: 'Please update Korvelle to keep using live data' });
    await banner.waitFor({ timeout: 20_000 });
    for (const viewport of VIEWPORTS) {
      await page.setViewportSize(viewport);
      await transitionsDone(page);
      expectClearOfControls(await measure(page, '[role="status"]:has(button[aria-label="Close"])', ['Menu', 'Search']), viewport);
      const close = (await banner.getByRole('button', { name: 'Close' }).boundingBox())!;
      const pill = (await banner.boundingBox())!;
      expect(close.x + close.width <= Math.min(pill.x + pill.width, viewport.width), `${viewport.width}x${viewport.height}`).toBe(true);
      await harness.screenshot(page, `update-banner-placement-${viewport.width}x${viewport.height}`);
    }
    await harness.control('min-client', { min_client: 0 });
  });
});
