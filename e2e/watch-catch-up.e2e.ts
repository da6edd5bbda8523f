// The wrist page catching up on what it missed when it comes up before the phone page: its first ask
// reaches no phone page, so it must ask again once one is there.

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectByTyping, Harness, openMapSkippingDownload } from './support/harness';
import { shareLocation } from './support/messaging-steps';
import { pairWatch, recordSounds, sounds } from './support/watch-steps';

const CENTRE = { latitude: 37.982, longitude: -122.621 };
const WRIST = { width: 240, height: 320 };

describe('a wrist page opened before the phone page', () => {
  const harness = new Harness();
  let context: BrowserContext;
  let phone: Page;
  let callsign: string;

  const openWrist = async () => {
    const page = await context.newPage();
    await page.setViewportSize(WRIST);
    await page.goto(`${harness.app.url}/watch`);
    return page;
  };
  const wristText = (wrist: Page) => wrist.getByTestId('wrist-messages').textContent();

  beforeAll(async () => {
    await harness.setUp();
    await harness.control('messaging/simulation', { answers: false, broadcasts: false });
    ({ context, page: phone } = await harness.openPhoneWith({ permissions: ['geolocation'], geolocation: CENTRE }));
    await context.addInitScript(recordSounds);
    await connectByTyping(phone, harness.server.url);
    await openMapSkippingDownload(phone);
    callsign = await shareLocation(phone, 'Robin');
  }, 120_000);
  afterAll(() => harness.tearDown());

  it('catches up once the phone page comes, and the phone alerts nothing again', async () => {
    let wrist = await openWrist();
    await pairWatch(phone, wrist);
    await expect.poll(() => wrist.getByTestId('wrist-sharing').isVisible(), { timeout: 15_000 }).toBe(true);
    await wrist.close({ runBeforeUnload: true });

    // News while the wrist is closed: the phone alerts it.
    await harness.control('messaging/send', { to: callsign, text: 'While the wrist was away' });
    await phone.getByText('While the wrist was away').first().waitFor({ timeout: 25_000 });

    // Both pages gone; the wrist comes back first and links with no phone page to hear it.
    await phone.close();
    wrist = await openWrist();
    await wrist.getByText('Waiting for the phone…', { exact: false }).waitFor({ timeout: 15_000 });
    phone = await context.newPage();
    await phone.goto(harness.app.url);
    await openMapSkippingDownload(phone);

    await expect.poll(() => wristText(wrist), { timeout: 25_000 }).toContain('While the wrist was away');
    await harness.screenshot(wrist, 'watch-catch-up-wrist-first');
    // The catch-up filled the wrist's list only: the new phone page did not alert the message again.
    expect((await sounds(phone)).filter((s) => s.includes('While the wrist was away'))).toEqual([]);
    expect(await phone.getByText('While the wrist was away').count()).toBe(0);
  });
});
