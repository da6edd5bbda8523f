// Every control on every screen is big enough to hit with a gloved finger: 44 × 44 CSS pixels of
// touch area at least. The check takes every button, link, input and row that shows, so a screen or
// a control added later is covered without naming it here.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectByTyping, Harness, mapCamera, mapPage, waitForMap } from './support/harness';

const MIN_PX = 44;

/** Visible controls smaller than the minimum, each as "name w×h", on the page as it is now. */
function undersized(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[role="tab"]',
      '[tabindex="0"]',
    ].join(',');
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      // A control drawn over by its own larger parent control (MUI's hidden checkbox input) counts as that parent.
      const parentControl = element.parentElement?.closest(selector);
      if (parentControl && parentControl !== element && element.matches('input')) continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || element.closest('[aria-hidden="true"]')) continue;
      // Only what a finger can reach: inside the viewport.
      if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) continue;
      if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
      const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? element.tagName;
      found.push(`${name || element.tagName} ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
    return found;
  }, MIN_PX);
}

/** The map's centre as a position, from the camera the map tells. */
async function mapCentre(page: Page): Promise<{ lat: number; lon: number }> {
  const { lat, lon } = await mapCamera(page);
  return { lat, lon };
}

describe('touch targets', () => {
  const harness = new Harness();
  beforeAll(() => harness.setUp());
  afterAll(() => harness.tearDown());

  it(`are at least ${MIN_PX} × ${MIN_PX} px on every screen`, async () => {
    const small: Record<string, string[]> = {};
    const check = async (screen: string, page: Page) => {
      await harness.screenshot(page, `touch-${screen}`);
      const found = await undersized(page);
      if (found.length > 0) small[screen] = found;
    };

    const { page } = await harness.openPhone();
    await page.getByLabel('Server address').waitFor();
    await check('connect', page);
    await connectByTyping(page, harness.server.url);
    const download = page.locator('[data-page="download"]');
    await download.getByRole('button', { name: 'Download Map' }).waitFor();
    await check('download-prompt', page);
    await download.getByRole('button', { name: 'Skip — use online map only' }).click();

    const help = page.locator('[data-page="help"]');
    await help.waitFor();
    await check('first-launch-help', page);
    await help.getByRole('button', { name: 'Continue' }).first().click();
    await waitForMap(page);
    // The trackers of the first feed are drawn.
    await expect.poll(() => mapPage(page).getByTestId('event-map').getAttribute('data-visible-labels')).not.toBe('[]');
    await check('map', page);

    // A tracker's detail sheet, from a tap on its marker in the middle of the map.
    await harness.control('report', { id: 'T1', name: 'Centre Runner', ...(await mapCentre(page)) });
    const sheet = page.getByRole('dialog', { name: 'Centre Runner' });
    const box = (await mapPage(page).getByTestId('event-map').boundingBox())!;
    await expect
      .poll(async () => {
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        return sheet.isVisible();
      }, { timeout: 15_000 })
      .toBe(true);
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await check('tracker-sheet', page);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await mapPage(page).getByRole('button', { name: 'Menu' }).click();
    const menu = page.locator('.MuiDrawer-paper[aria-label="Menu"]');
    await menu.waitFor();
    // Slid fully in.
    await expect.poll(async () => (await menu.boundingBox())?.x).toBe(0);
    await page.locator('[data-tracker-id]').first().waitFor();
    await check('menu', page);
    // Every section open, so its rows show.
    for (let i = 0; i < 10 && (await menu.locator('[aria-expanded="false"]').count()) > 0; i++) {
      await menu.locator('[aria-expanded="false"]').first().click();
    }
    for (let y = 0; y < 3000; y += 500) {
      await menu.locator('nav').evaluate((nav, top) => nav.scrollTo({ top }), y);
      await check(`menu-scrolled-${y}`, page);
    }

    await menu.getByRole('button', { name: 'Help' }).click();
    const helpSheet = page.locator('[role="dialog"][aria-label="Help"]');
    await expect.poll(async () => (await helpSheet.boundingBox())?.y).toBeGreaterThan(0);
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await check('menu-help', page);
    await helpSheet.getByRole('button', { name: 'Quick Start' }).click();
    const quickStart = page.locator('[data-page="help"]');
    await quickStart.waitFor();
    // The menu has finished closing over it.
    await expect.poll(() => quickStart.getByRole('button', { name: 'Continue' }).count()).toBe(1);
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await check('quick-start', page);
    await quickStart.getByRole('button', { name: 'Continue' }).click();
    await quickStart.waitFor({ state: 'detached' });
    await mapPage(page).getByRole('button', { name: 'Menu' }).click();
    await expect.poll(async () => (await menu.boundingBox())?.x).toBe(0);
    await menu.getByRole('button', { name: 'Exit' }).click();
    const exit = page.locator('[role="dialog"][aria-labelledby="menu-exit-title"]');
    await exit.waitFor();
    await check('menu-exit', page);
    await page.keyboard.press('Escape');
    await exit.waitFor({ state: 'detached' });
    // The sharing explanation (the form behind it needs location permission).
    await menu.getByRole('button', { name: 'Share Location' }).click();
    const consent = page.getByRole('button', { name: 'Continue' });
    await consent.waitFor();
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await check('share-explanation', page);
    await page.keyboard.press('Escape');
    await consent.waitFor({ state: 'detached' });
    if (await menu.isVisible()) {
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'hidden' });
    }

    // The update banner over the map.
    await harness.control('min-client', { min_client: 999 });
    await page.getByText('Please update Korvelle to keep using live data').waitFor({ timeout: 15_000 });
    await check('update-banner', page);

    expect(small).toEqual({});
  });
});
