// Messages from net control reaching a sharing phone: a notice with Open while the page is visible, a
// notification through the service worker while it is hidden, server texts kept as text; each message
// acknowledged only once the app has alerted.

import { afterAll, beforeAll, describe, it } from 'vitest';
import { connectByTyping, Harness, openMapSkippingDownload, transitionsDone } from './support/harness';
import { shareLocation } from './support/messaging-steps';

const CENTRE = { latitude: 37.982, longitude: -122.621 };

interface PhoneSummary {
  readonly callsign: string;
  readonly name: string;
  readonly waitingMessageIds: number[];
}

// Each test has a phone and a name of its own and puts no fault on the server, and most of their time
// is the phone's poll period: they run at once.
describe.concurrent('messages from net control', () => {
  const harness = new Harness();
  beforeAll(() => harness.setUp());
  afterAll(() => harness.tearDown());

  async function phones(): Promise<PhoneSummary[]> {
    return ((await (await fetch(`${harness.server.url}/control/mobile/phones`)).json()) as { phones: PhoneSummary[] }).phones;
  }

  /** Ids of the messages the server still holds for the phone shared as `name`. */
  async function waiting(name: string): Promise<number[] | undefined> {
    return (await phones()).find((p) => p.name === name)?.waitingMessageIds;
  }

  async function sharingPhone(name: string) {
    const { context, page } = await harness.openPhoneWith({ permissions: ['geolocation', 'notifications'], geolocation: CENTRE });
    await connectByTyping(page, harness.server.url);
    await openMapSkippingDownload(page);
    await shareLocation(page, name);
    const callsign = (await phones()).find((p) => p.name === name)!.callsign;
    return { context, page, callsign };
  }

  async function sendFromNetControl(to: string, text: string): Promise<number> {
    return ((await harness.control('messaging/send', { to, text })) as { id: number }).id;
  }

  it('shows a message from net control with Open while the page is visible, acknowledging it only after', async ({ expect }) => {
    const { page, callsign } = await sharingPhone('Fay');
    const id = await sendFromNetControl(callsign, 'Please check in at Deer Park');
    expect(await waiting('Fay')).toEqual([id]);
    const notice = page.getByText('📨 Net Control: Please check in at Deer Park');
    await notice.waitFor({ timeout: 25_000 });
    // The notice slides in; let it settle before the picture.
    await transitionsDone(page);
    await harness.screenshot(page, 'messaging-inbound-notice');
    await expect.poll(() => waiting('Fay'), { timeout: 25_000 }).toEqual([]);
    // Acknowledged once, after it was handed on: the same message is not shown twice.
    expect(await page.getByText('📨 Net Control: Please check in at Deer Park').count()).toBe(1);

    await page.getByRole('button', { name: 'Open' }).click();
    await page.getByRole('heading', { name: 'Terms of Use' }).waitFor();
  });

  it('raises a notification through the service worker while the page is hidden', async ({ expect }) => {
    const { page, callsign } = await sharingPhone('Gus');
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), { timeout: 20_000 })
      .toBe('activated');
    // What the app asks the registration for, and how that ended; whether the browser then puts it
    // on a screen is up to its own notification platform, which a headless one may not have.
    await page.evaluate(() => {
      const shown: unknown[] = [];
      (window as unknown as { shownNotifications: unknown[] }).shownNotifications = shown;
      const original = ServiceWorkerRegistration.prototype.showNotification;
      ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
        const entry: Record<string, unknown> = { title, body: options?.body, tag: options?.tag };
        shown.push(entry);
        try {
          await original.call(this, title, options);
        } catch (error) {
          entry.error = String(error);
        }
      };
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const id = await sendFromNetControl(callsign, 'Wind rising on the ridge');
    const shown = () => page.evaluate(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications);
    await expect.poll(shown, { timeout: 40_000 }).toEqual([
      { title: '📨 Net Control', body: 'Wind rising on the ridge', tag: String(id) },
    ]);
    expect(await page.getByText('📨 Net Control: Wind rising on the ridge').count()).toBe(0);
    await expect.poll(() => waiting('Gus'), { timeout: 25_000 }).toEqual([]);
  });

  it('keeps server texts as text in the notice', async ({ expect }) => {
    const { page, callsign } = await sharingPhone('Ivy');
    await sendFromNetControl(callsign, '<img src=x onerror="document.title=1"> <b>bold</b>');
    await page.getByText('📨 Net Control: <img src=x onerror="document.title=1"> <b>bold</b>').waitFor({ timeout: 25_000 });
    expect(await page.locator('img[src="x"]').count()).toBe(0);
  });
});
