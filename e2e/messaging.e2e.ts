// Messaging from the map, as a volunteer meets it: "Message" before sharing, the terms (declined,
// then agreed and remembered), and a message from net control after the phone was offline,
// acknowledged only once the app has alerted. The alerts themselves: messaging-alerts.e2e.ts.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectByTyping, Harness, mapPage, openMapSkippingDownload, waitForMap } from './support/harness';
import { shareLocation } from './support/messaging-steps';

const CENTRE = { latitude: 37.982, longitude: -122.621 };

/**
 * `waitingMessageIds` holds what the server has sent no further than its own queue or has had no
 * acknowledgement for; an id leaves the list once the phone acknowledges it.
 */
interface PhoneSummary {
  readonly callsign: string;
  readonly name: string;
  readonly waitingMessageIds: number[];
}

describe('messaging from the map', () => {
  const harness = new Harness();
  beforeAll(() => harness.setUp());
  afterAll(() => harness.tearDown());

  async function phones(): Promise<PhoneSummary[]> {
    return ((await (await fetch(`${harness.server.url}/control/mobile/phones`)).json()) as { phones: PhoneSummary[] }).phones;
  }

  // An unknown name gives undefined, not an empty list, so a check for `[]` cannot pass for a
  // phone the server does not know.
  async function waiting(name: string): Promise<number[] | undefined> {
    return (await phones()).find((p) => p.name === name)?.waitingMessageIds;
  }

  async function openMenu(page: Page) {
    await mapPage(page).getByRole('button', { name: 'Menu' }).click();
  }

  // Does not wait for what opens, because that depends on the phone's state: a hint to share
  // first, the terms, or the messages page.
  async function tapMessage(page: Page) {
    await openMenu(page);
    await page.getByRole('button', { name: 'Message' }).click();
  }

  // Looks the callsign up in the server's list by name, so the phone must be registered there by
  // the time `shareLocation` returns.
  async function share(page: Page, name: string): Promise<string> {
    await shareLocation(page, name);
    const phone = (await phones()).find((p) => p.name === name);
    return phone!.callsign;
  }

  async function sharingPhone(name: string) {
    const { context, page } = await harness.openPhoneWith({ permissions: ['geolocation', 'notifications'], geolocation: CENTRE });
    await connectByTyping(page, harness.server.url);
    await openMapSkippingDownload(page);
    const callsign = await share(page, name);
    return { context, page, callsign };
  }

  // Returns the server's id for the message, which the test compares with the ids still waiting.
  async function sendFromNetControl(to: string, text: string): Promise<number> {
    return ((await harness.control('messaging/send', { to, text })) as { id: number }).id;
  }

  it('asks to share first, then shows the terms until they are agreed to, and remembers that after a reload and a reset', async () => {
    const { page } = await harness.openPhoneWith({ permissions: ['geolocation'], geolocation: CENTRE });
    await connectByTyping(page, harness.server.url);
    await openMapSkippingDownload(page);
    await tapMessage(page);
    await page.getByText('Start sharing your location to send messages').waitFor();
    await harness.screenshot(page, 'messaging-not-sharing');

    await share(page, 'Erin');
    await tapMessage(page);
    // The locator is looked up at each use, so the same one serves after the reload and the reset.
    const terms = page.getByRole('heading', { name: 'Terms of Use' });
    await terms.waitFor();
    await harness.screenshot(page, 'messaging-terms');
    await page.getByRole('button', { name: 'Decline' }).click();
    await terms.waitFor({ state: 'detached' });
    await waitForMap(page);

    // Opens the terms a second time: declining must not count as an answer that is remembered.
    await tapMessage(page);
    await terms.waitFor();
    await page.getByRole('button', { name: 'I Agree' }).click();
    await page.getByRole('heading', { name: 'Messages' }).waitFor();
    await harness.screenshot(page, 'messaging-page');
    await page.getByRole('button', { name: 'Close' }).click();
    await waitForMap(page);

    // A reload drops whatever the page held in memory, so the agreement has to come from storage.
    await page.reload();
    await waitForMap(page);
    await tapMessage(page);
    await page.getByRole('heading', { name: 'Messages' }).waitFor();
    // A count does not wait. Checked before the Messages heading is there, it would be 0 on a page
    // still loading and prove nothing.
    expect(await terms.count()).toBe(0);
    await page.getByRole('button', { name: 'Close' }).click();

    // Reset: back to the connect screen; the agreement belongs to the installation.
    await openMenu(page);
    await page.getByRole('button', { name: 'Exit' }).click();
    await page.getByRole('dialog', { name: 'Exit' }).getByRole('button', { name: 'Reset' }).click();
    await connectByTyping(page, harness.server.url);
    await waitForMap(page);
    // Sharing is set up anew after the reset, while the terms must stay away, which shows that the
    // two are kept apart.
    await share(page, 'Erin');
    await tapMessage(page);
    await page.getByRole('heading', { name: 'Messages' }).waitFor();
    expect(await terms.count()).toBe(0);
  });

  it('opens the terms to read from Help, recording nothing on Decline', async () => {
    const { page } = await harness.openPhone();
    await connectByTyping(page, harness.server.url);
    await openMapSkippingDownload(page);
    await openMenu(page);
    await page.getByRole('button', { name: 'Help' }).click();
    await page.getByRole('button', { name: 'Quick Start' }).click();
    await page.getByRole('button', { name: 'Terms of Use' }).click();
    await page.getByRole('heading', { name: 'Terms of Use' }).waitFor();
    await page.getByRole('button', { name: 'Decline' }).click();
    await page.getByRole('heading', { name: 'Quick Start' }).waitFor();
    // Any key containing `terms_accepted` would mean that declining, or merely reading, had left a
    // record.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('terms_accepted')))).toEqual([]);
  });

  it('does not lose a message sent while the phone was offline', async () => {
    const { context, page, callsign } = await sharingPhone('Hal');
    // Cuts off this phone's browser context alone; the test's own requests still reach the server,
    // so the message can be sent and the waiting list read.
    await context.setOffline(true);
    const id = await sendFromNetControl(callsign, 'Radio check when you can');
    // The phone's session poll has its turn while it cannot reach the server.
    await page.waitForEvent('requestfailed', { predicate: (request) => request.url().includes('mobile=poll'), timeout: 25_000 });
    expect(await waiting('Hal')).toEqual([id]);
    await context.setOffline(false);
    await page.getByText('📨 Net Control: Radio check when you can').waitFor({ timeout: 25_000 });
    // The id may leave the list a little after the notice appears, since the acknowledgement
    // follows the alert; hence the poll.
    await expect.poll(() => waiting('Hal'), { timeout: 25_000 }).toEqual([]);
  });
});
