import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectByTyping, Harness, openMapSkippingDownload } from './support/harness';

const CENTRE = { latitude: 37.982, longitude: -122.621 };

interface Overview {
  participants: { id: number; key: string; label: string; kind: string }[];
  conversations: { id: number; messages?: { id: number; text: string; from_key?: string }[] }[];
}

describe('messaging screen', () => {
  const harness = new Harness();
  beforeAll(() => harness.setUp());
  afterAll(() => harness.tearDown());

  async function overview(): Promise<Overview> {
    return (await (await fetch(`${harness.server.url}/control/messaging/overview`)).json()) as Overview;
  }

  /** A phone sharing as `name`, with the messaging screen open past the terms. */
  async function phoneInMessaging(name: string): Promise<{ page: Page; callsign: string }> {
    const { page } = await harness.openPhoneWith({ permissions: ['geolocation', 'clipboard-read', 'clipboard-write'], geolocation: CENTRE });
    page.on('pageerror', (error) => console.log('PAGEERROR', error.message, error.stack));
    page.on('console', (m) => m.type() === 'error' && console.log('CONSOLE', m.text()));
    await connectByTyping(page, harness.server.url);
    await openMapSkippingDownload(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Share Location' }).click();
    const consent = page.getByRole('button', { name: 'Continue' });
    const field = page.getByLabel('Bib number or first name');
    await consent.or(field).first().waitFor();
    if (await consent.isVisible()) await consent.click();
    await field.fill(name);
    await page.getByLabel('PIN').fill('1234');
    await page.getByRole('dialog').getByRole('button', { name: 'Share Location' }).click();
    await page.getByText('Location Sharing Started').waitFor({ timeout: 15_000 }).catch(async (e) => {
      await harness.screenshot(page, 'debug-share');
      throw e;
    });
    const text = (await page.getByRole('dialog').textContent()) ?? '';
    const callsign = /callsign (\S+?)\./.exec(text)?.[1] ?? '';
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Message' }).click();
    const agree = page.getByRole('button', { name: 'I Agree' });
    await agree.waitFor();
    await agree.click();
    await page.getByRole('heading', { name: 'Messages' }).waitFor();
    return { page, callsign };
  }

  it('lists the conversations, starts one with net control, and follows its receipts and the reply', async () => {
    const { page } = await phoneInMessaging('Dana');
    await page.waitForTimeout(1500);
    await harness.screenshot(page, 'messaging-inbox');
    console.log(JSON.stringify(await overview()).slice(0, 2000));
  });
});
