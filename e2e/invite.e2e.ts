// A volunteer's phone shows the event's join code; a second phone scans it (the code is read from a
// screenshot) and joins the event with the password and PIN it carries. The net-control page's code too.

import AxeBuilder from '@axe-core/playwright';
import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JoinLink } from '../src/data/join-link';
import { connectByTyping, Harness, mapPage, openMapSkippingDownload } from './support/harness';

const CENTRE = { latitude: 37.982, longitude: -122.621 };
/**
 * The spaces and the ampersand have a meaning of their own in link parameters, so the password
 * survives the trip only if the link escapes it and the reader undoes that.
 */
const PASSWORD = 'ridge & river';
const PIN = '4711';

/** What a camera would read of `target`: its screenshot's pixels through a QR decoder. */
async function scan(target: Page | Locator): Promise<string | undefined> {
  const picture = PNG.sync.read(await target.screenshot());
  // The decoder wants RGBA bytes, which is how the PNG library holds the decoded picture. It
  // returns null when it finds no code, which becomes undefined here.
  return jsQR(new Uint8ClampedArray(picture.data), picture.width, picture.height)?.data;
}

describe('invite a volunteer', () => {
  const harness = new Harness();
  beforeAll(() => harness.setUp({ password: PASSWORD, pin: PIN }));
  afterAll(() => harness.tearDown());

  // Connects with the password, starts sharing as "Jo" and returns with the dialogs closed and the
  // map in front. The invite test relies on that name when it lists the phones.
  async function sharingPhone(): Promise<Page> {
    const { page } = await harness.openPhoneWith({ permissions: ['geolocation'], geolocation: CENTRE });
    await connectByTyping(page, harness.server.url, PASSWORD);
    await openMapSkippingDownload(page);
    await mapPage(page).getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Share Location' }).click();
    const consent = page.getByRole('button', { name: 'Continue' });
    const name = page.getByLabel('Bib number or first name');
    // Consent may or may not be asked first, so the wait accepts either step before the visibility
    // check decides.
    await consent.or(name).first().waitFor({ timeout: 15_000 });
    if (await consent.isVisible()) await consent.click();
    await name.fill('Jo');
    await page.getByLabel('PIN').fill(PIN);
    // Searched inside the dialog, because the menu has a button of the same name.
    await page.getByRole('dialog').getByRole('button', { name: 'Share Location' }).click();
    await page.getByText('Location Sharing Started').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'OK' }).click();
    return page;
  }

  it('shows a code that a second phone scans to join the event with the password and PIN', async () => {
    const page = await sharingPhone();
    await mapPage(page).getByRole('button', { name: 'Menu' }).click();
    // A trial click waits for the drawer to stop sliding.
    await page.getByRole('button', { name: 'Invite a volunteer' }).click({ trial: true });
    await harness.screenshot(page, 'invite-menu');
    await page.getByRole('button', { name: 'Invite a volunteer' }).click();
    const invite = page.locator('[data-page="invite"]');
    const code = invite.getByRole('img', { name: 'QR code of the join link' });
    await code.waitFor();
    expect(await invite.getByTestId('invite-server').textContent()).toBe(harness.server.url);
    const box = (await code.boundingBox())!;
    await harness.screenshot(page, 'invite-code');
    const { violations } = await new AxeBuilder({ page }).include('[data-page="invite"]').analyze();
    // Lesser findings are let through. Comparing the rule ids with an empty list makes a failure
    // name the rules that were broken.
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);

    // Read from the whole screen, as a camera sees it; the code takes most of the phone's width.
    const read = await scan(page);
    // An unreadable code stays undefined instead of throwing here, so the comparison below fails
    // and shows what was missing.
    const link = read === undefined ? undefined : JoinLink.parse(read, '127.0.0.1');
    // Size and content are compared together, so a failure shows both: whether the code was too
    // small, and what the link carried.
    expect({ width: box.width >= 330, joins: link && [link.server, link.pw, link.pin] }).toEqual({
      width: true,
      joins: [harness.server.url, PASSWORD, PIN],
    });

    // The second phone opens what its camera read: no server or password typed, and no PIN asked.
    const { page: second } = await harness.openPhoneWith({ permissions: ['geolocation'], geolocation: CENTRE }, '/');
    // The comparison above has already failed if nothing was read, so there is a link by now.
    await second.goto(read!);
    await openMapSkippingDownload(second);
    const consent = second.getByRole('button', { name: 'Continue' });
    const name = second.getByLabel('Bib number or first name');
    await consent.or(name).first().waitFor({ timeout: 15_000 });
    if (await consent.isVisible()) await consent.click();
    const dialog = second.getByRole('dialog');
    await name.fill('Sam');
    // The name field has been filled, so the form is up and a missing PIN field means it was not
    // asked for, not that it has yet to appear.
    expect(await dialog.getByLabel('PIN').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Share Location' }).click();
    await second.getByText('Location Sharing Started').waitFor({ timeout: 15_000 });
    const phones = ((await (await fetch(`${harness.server.url}/control/mobile/phones`)).json()) as { phones: { name: string }[] }).phones;
    // Sorted, so the order in which the server lists its phones does not matter. Finding "Jo" as
    // well shows that the second phone did not displace the first.
    expect(phones.map((phone) => phone.name).sort()).toEqual(['Jo', 'Sam']);

    // Closing the invite returns to the map.
    await invite.getByRole('button', { name: 'Close' }).click();
    await invite.waitFor({ state: 'detached' });
  });

  it('keeps the screen on while the code shows, and lets it sleep again when closed', async () => {
    const { context, page } = await harness.openPhoneWith({ permissions: ['geolocation'], geolocation: CENTRE });
    // Counts the browser's screen locks still held; the headless browser has no screen to keep on.
    await context.addInitScript(() => {
      // Locks are kept by identity, so two requests count as two locks, and releasing one twice
      // removes it only once.
      const held = new Set<object>();
      const request = async () => {
        const sentinel = {
          released: false,
          release: async () => {
            sentinel.released = true;
            held.delete(sentinel);
          },
          // Does nothing, but lets a caller subscribe to the lock's release event without an
          // error.
          addEventListener: () => {},
        };
        held.add(sentinel);
        return sentinel;
      };
      // The browser exposes this property through a getter without a setter, so a plain assignment
      // would not replace it; defining it on the object itself hides the built-in one.
      Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
      // A function, not a number, so that each call reads the count at that moment.
      Object.assign(window, { __screenLocks: () => held.size });
    });
    await page.reload();
    await connectByTyping(page, harness.server.url, PASSWORD);
    await openMapSkippingDownload(page);
    const screenLocks = () => page.evaluate(() => (window as unknown as { __screenLocks(): number }).__screenLocks());
    // Taken with the map open and checked at the end, this shows that the lock comes from the
    // invite and not from the map.
    const before = await screenLocks();
    await mapPage(page).getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Invite a volunteer' }).click();
    const invite = page.locator('[data-page="invite"]');
    await invite.getByRole('img', { name: 'QR code of the join link' }).waitFor();
    // Exactly one: a second lock requested without releasing the first would be counted too.
    await expect.poll(screenLocks).toBe(1);
    await invite.getByRole('button', { name: 'Close' }).click();
    await invite.waitFor({ state: 'detached' });
    // The release is asynchronous and may finish after the page has gone, so the count is polled.
    await expect.poll(screenLocks).toBe(0);
    expect(before).toBe(0);
  });

  it('is not offered where the event turned join codes off, and the Help sheet says so', async () => {
    await harness.control('share-qr', { share_qr: false });
    try {
      const { page } = await harness.openPhoneWith({ permissions: ['geolocation'], geolocation: CENTRE });
      await connectByTyping(page, harness.server.url, PASSWORD);
      await openMapSkippingDownload(page);
      await mapPage(page).getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'Help' }).click();
      const sheet = page.getByRole('dialog', { name: 'Help' });
      const note = sheet.getByText("The event's organizers have turned off joining by QR code, so this phone cannot show one.");
      await note.scrollIntoViewIfNeeded();
      // A trial click waits until the button is visible and no longer moving, without pressing it,
      // so the picture is not taken halfway through an animation.
      await sheet.getByRole('button', { name: 'Quick Start' }).click({ trial: true });
      await harness.screenshot(page, 'invite-turned-off');
      // Checked after the note has been found, when the app is known to have read the setting.
      expect(await page.getByRole('button', { name: 'Invite a volunteer' }).count()).toBe(0);
    } finally {
      // Nothing resets the server between these tests, and the next one needs the code, so the
      // setting is put back even after a failure.
      await harness.control('share-qr', { share_qr: true });
    }
  });

  it('shows the code of its event on the net-control page', async () => {
    const { page: desk } = await harness.openPhone();
    // Widened from the phone's size to that of a desk screen.
    await desk.setViewportSize({ width: 1100, height: 900 });
    await desk.goto(`${harness.server.url}/control/net`);
    const code = desk.getByRole('img', { name: "QR code of this event's join link" });
    await code.waitFor();
    // A picture that failed to load also counts as complete, but its natural width is 0, so both
    // conditions are needed before scanning.
    await expect.poll(() => code.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    await harness.screenshot(desk, 'invite-net-control');
    const read = await scan(code);
    const link = read === undefined ? undefined : JoinLink.parse(read, '127.0.0.1');
    // The code must match the link printed on the page character for character, and the link must
    // also parse to the right server, password and PIN; two equally wrong links would pass the
    // first check alone.
    expect([read === (await desk.locator('#join-link').textContent()), link && [link.server, link.pw, link.pin]]).toEqual([
      true,
      [harness.server.url, PASSWORD, PIN],
    ]);
  });
});
