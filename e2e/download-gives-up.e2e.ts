// An offline download whose map server is down gives up within seconds and says why; one cut short
// by a reload goes on from where it was.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectByTyping, Harness } from './support/harness';

function downloadPage(page: Page) {
  return page.locator('[data-page="download"]');
}

/** The first number of the progress line: the tiles on the phone. */
async function tilesOnPhone(page: Page): Promise<number> {
  return Number((await page.getByTestId('download-progress').textContent())?.split(' ')[0]);
}

describe('an offline download in trouble', () => {
  const harness = new Harness();
  beforeAll(() => harness.setUp());
  afterAll(() => harness.tearDown());
  beforeEach(() => harness.control('reset'));

  it('gives up soon when every tile fails with a server error, says why, and keeps Retry', async () => {
    await harness.control('fault', { path: 'tiles', status: 503 });
    const { page } = await harness.openPhone();
    await connectByTyping(page, harness.server.url);
    await downloadPage(page).getByRole('button', { name: 'Download Map' }).click();
    const startedAt = Date.now();
    const alert = downloadPage(page).getByRole('alert');
    await alert.waitFor({ timeout: 20_000 });
    // Trying every tile of the region three times took about 70 s.
    expect(Date.now() - startedAt).toBeLessThan(15_000);
    expect(await alert.textContent()).toBe(
      'Download error: The map server answered with error 503 (12 tries in a row failed). The tiles saved so far are kept; check the connection and try again.',
    );
    expect(await downloadPage(page).getByRole('heading', { name: 'Download Failed' }).isVisible()).toBe(true);
    await harness.screenshot(page, 'download-gave-up');

    await harness.control('faults/clear');
    await downloadPage(page).getByRole('button', { name: 'Retry' }).click();
    await downloadPage(page).getByRole('heading', { name: 'Map Ready' }).waitFor({ timeout: 30_000 });
  });

  it('goes on from where it was after a reload, counting the tiles stored before it', async () => {
    await harness.control('fault', { path: 'tiles', delayMs: 80 });
    const { page } = await harness.openPhone();
    await connectByTyping(page, harness.server.url);
    await downloadPage(page).getByRole('button', { name: 'Download Map' }).click();
    await expect.poll(() => tilesOnPhone(page), { timeout: 30_000 }).toBeGreaterThan(40);
    await page.reload();
    // The first report after the reload already counts the tiles stored before it.
    await page.getByTestId('download-progress').waitFor({ timeout: 30_000 });
    expect(await tilesOnPhone(page)).toBeGreaterThan(40);
    await harness.screenshot(page, 'download-resumed');
  });
});
