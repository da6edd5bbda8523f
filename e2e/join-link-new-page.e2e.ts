// A join link for another server opened in a new page (a QR code scanned with the camera) on a phone
// that already shares its location with an event: it asks first, and leaves the old event only on yes.

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEventServer } from '../server/src/event-server';
import { connectByTyping, Harness, mapPage, openMapSkippingDownload, type EventServer } from './support/harness';

/**
 * The position the browser reports as the phone's own. Passed together with the granted
 * geolocation permission, so sharing gets a fix with no browser prompt to answer.
 */
const CENTRE = { latitude: 37.982, longitude: -122.621 };

/**
 * Asks a server's control endpoint for the phones it lists. The tests look only at the length of
 * the list, on both servers, to tell where the share lives.
 */
async function phones(server: EventServer): Promise<unknown[]> {
  const response = await fetch(`${server.url}/control/mobile/phones`);
  return ((await response.json()) as { phones: unknown[] }).phones;
}

describe('a join link for another server in a new page', () => {
  const harness = new Harness();
  let second: EventServer;
  let fixtures: string;

  beforeAll(async () => {
    await harness.setUp();
    fixtures = mkdtempSync(join(tmpdir(), 'korvelle-second-event-'));
    // The fixtures are copied to a temporary directory first, so rewriting event.json below leaves
    // the ones in the repository as they were.
    cpSync(resolve(import.meta.dirname, '../server/fixtures'), fixtures, { recursive: true });
    const event = JSON.parse(readFileSync(join(fixtures, 'event.json'), 'utf8')) as Record<string, unknown>;
    // The spread comes first, so the new name wins and every other field stays. The two events
    // then differ by name alone, which is what the last step of the test looks for.
    writeFileSync(join(fixtures, 'event.json'), JSON.stringify({ ...event, event: 'Valley Ride 100' }));
    // Port 0 lets the system pick a free port, so the address is known only after the start and
    // links must be built from second.url.
    second = await startEventServer({ host: '127.0.0.1', port: 0, fixturesDir: fixtures });
  });
  afterAll(async () => {
    // The optional call covers a setup that failed before the second server started. The servers
    // close before the directory one of them was started on is deleted.
    await second?.close();
    await harness.tearDown();
    rmSync(fixtures, { recursive: true, force: true });
  });

  /** A phone on the first event's map, sharing its location there; its page is closed, as a tab left behind. */
  async function sharingPhone(): Promise<BrowserContext> {
    const { context, page } = await harness.openPhoneWith({ permissions: ['geolocation'], geolocation: CENTRE });
    await connectByTyping(page, harness.server.url);
    await openMapSkippingDownload(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Share Location' }).click();
    const consent = page.getByRole('button', { name: 'Continue' });
    const name = page.getByLabel('Bib number or first name');
    // Either the consent sheet or the name field may come first. isVisible answers at once without
    // waiting, so this wait must precede it; first() keeps the locator valid if both match.
    await consent.or(name).first().waitFor();
    if (await consent.isVisible()) await consent.click();
    await name.fill('Robin');
    await page.getByLabel('PIN').fill('1234');
    // Looked up inside the dialog, because the menu entry clicked above carries the same name.
    await page.getByRole('dialog').getByRole('button', { name: 'Share Location' }).click();
    await page.getByText('Location Sharing Started').waitFor({ timeout: 15_000 });
    // Only the page closes. The context keeps its storage and permissions, so a later page in it
    // is the same phone.
    await page.close();
    return context;
  }

  async function openLink(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await page.goto(`${harness.app.url}/join#s=${encodeURIComponent(second.url)}&pw=&pin=1234`);
    return page;
  }

  it('asks "Switch servers?" naming host and port; Cancel keeps the event and the share, Switch leaves them', async () => {
    const context = await sharingPhone();
    // The share outlives its closed tab. Without this starting count of one, the later counts of
    // one and zero would prove nothing.
    expect(await phones(harness.server)).toHaveLength(1);

    const first = await openLink(context);
    const question = first.getByRole('dialog').filter({ hasText: 'Switch servers?' });
    await question.waitFor({ timeout: 20_000 });
    expect(await question.textContent()).toContain(
      `This QR code is for ${new URL(second.url).host}. This phone is connected to ${new URL(harness.server.url).host} and sharing your location there, which will stop.`,
    );
    // Once the dialog has faded in (endless animations, such as a spinner, aside).
    await first.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    await harness.screenshot(first, 'join-link-new-page-question');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await mapPage(first).getByTestId('event-map').waitFor({ timeout: 30_000 });
    // After Cancel the new page itself shows the share as on, and the count below is still one, so
    // the phone was not listed a second time.
    await first.getByRole('status', { name: 'Location sharing on' }).waitFor({ timeout: 15_000 });
    expect(await phones(harness.server)).toHaveLength(1);
    expect(await phones(second)).toHaveLength(0);
    await first.close();

    // Opening the same link again asks again: the earlier Cancel settled that one opening only.
    const again = await openLink(context);
    const asked = again.getByRole('dialog').filter({ hasText: 'Switch servers?' });
    await asked.waitFor({ timeout: 20_000 });
    await asked.getByRole('button', { name: 'Switch' }).click();
    await openMapSkippingDownload(again);
    // The first event's session is left once the new event's map is up.
    await expect.poll(() => phones(harness.server), { timeout: 15_000 }).toHaveLength(0);
    // The new event may show a dialog with a Cancel button or just its map with the menu. Waiting
    // for either avoids a fixed delay, and the dialog is then dismissed so that it does not cover
    // the menu.
    await again.getByRole('button', { name: 'Cancel' }).or(again.getByRole('button', { name: 'Menu' })).first().waitFor();
    if (await again.getByRole('button', { name: 'Cancel' }).isVisible()) await again.getByRole('button', { name: 'Cancel' }).click();
    await mapPage(again).getByRole('button', { name: 'Menu' }).click();
    await again.getByText('Valley Ride 100').waitFor();
  });
});
