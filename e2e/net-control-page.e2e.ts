// The dev server's net-control page against a sharing phone: a person at the laptop sends to the
// phone, sees the receipt move, and sees urgent traffic as tickets.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectByTyping, Harness, mapPage, openMapSkippingDownload } from './support/harness';

describe('net-control page', () => {
  const harness = new Harness();
  beforeAll(() => harness.setUp());
  afterAll(() => harness.tearDown());

  it('sends to a sharing phone, shows the receipt, and lists urgent messages as tickets', async () => {
    // Two pages take part: this one is the volunteer's phone, and the desk opened later is net
    // control's laptop.
    const { page: phone } = await harness.openPhoneWith({ permissions: ['geolocation'], geolocation: { latitude: 37.982, longitude: -122.621 } });
    await connectByTyping(phone, harness.server.url);
    await openMapSkippingDownload(phone);
    await mapPage(phone).getByRole('button', { name: 'Menu' }).click();
    await phone.getByRole('button', { name: 'Share Location' }).click();
    const consent = phone.getByRole('button', { name: 'Continue' });
    const field = phone.getByLabel('Bib number or first name');
    // The consent step may or may not come before the form, so this waits for whichever shows.
    // first() keeps the wait valid if both match. isVisible does not wait, so the check below is
    // sound only after this line.
    await consent.or(field).first().waitFor();
    if (await consent.isVisible()) await consent.click();
    await field.fill('Jo');
    await phone.getByLabel('PIN').fill('1234');
    // The menu's button has the same name, so the click is confined to the dialog.
    await phone.getByRole('dialog').getByRole('button', { name: 'Share Location' }).click();
    await phone.getByText('Location Sharing Started').waitFor({ timeout: 15_000 });
    await phone.getByRole('button', { name: 'OK' }).click();

    const { page: desk } = await harness.openPhone();
    await desk.setViewportSize({ width: 1100, height: 800 });
    await desk.goto(`${harness.server.url}/control/net`);
    await desk.getByRole('heading', { name: 'Send' }).waitFor();
    // The page learns of the phone some time after sharing started, so the recipient list is
    // polled until Jo is in it. Selecting before that would find no such option.
    await expect.poll(() => desk.locator('#to option').allTextContents(), { timeout: 10_000 }).toContainEqual(expect.stringMatching(/^Jo \(mobile\)$/));
    await desk.getByLabel('To', { exact: true }).selectOption({ label: 'Jo (mobile)' });
    await desk.getByLabel('Message', { exact: true }).fill('Jo, please report your position');
    await desk.getByRole('button', { name: 'Send' }).click();
    await desk.getByRole('status').filter({ hasText: 'Sent' }).waitFor();

    await phone.getByText('📨 Net Control: Jo, please report your position').waitFor({ timeout: 25_000 });
    // One recipient, one delivery. The receipt moves only after the phone has reported back, hence
    // the long timeout, and the text may appear more than once.
    await expect.poll(() => desk.getByText(/delivered 1\/1/).count(), { timeout: 25_000 }).toBeGreaterThan(0);

    // The phone's own urgent message, sent for it through the control endpoint.
    const callsign = ((await (await fetch(`${harness.server.url}/control/mobile/phones`)).json()) as { phones: { name: string; callsign: string }[] }).phones.find((p) => p.name === 'Jo')!.callsign;
    // Sent under Jo's callsign, so the server takes it as coming from the phone. The urgent flag
    // is what should put it among the tickets.
    await harness.control('messaging/send', { from: callsign, to: 'NETCTL', text: 'Runner down at mile 12', urgent: true });
    const tickets = desk.locator('#tickets');
    await expect.poll(() => tickets.textContent(), { timeout: 10_000 }).toContain('Runner down at mile 12');
    await harness.screenshot(desk, 'net-control-page');
  });
});
