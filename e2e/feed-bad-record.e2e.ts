// The event's data when the server sends values it cannot mean (a tracker record with a text position,
// an upload interval as text), and the live feed when the network goes.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectByTyping, Harness, mapPage, modeIndicator, openMapSkippingDownload } from './support/harness';

describe('the event data in trouble', () => {
  const harness = new Harness();
  // Starting with no trackers leaves only those a test reports itself.
  beforeAll(() => harness.setUp({ trackers: 0 }));
  afterAll(() => harness.tearDown());
  // The tests share one server and each changes its data, so every test begins from a reset.
  beforeEach(() => harness.control('reset'));

  it('leaves out a tracker record with a text position, shows the others, and says so in the Help sheet', async () => {
    await harness.control('report', { id: 'G1', callsign: 'KJ6GOOD-9', name: 'Good One', lat: 37.982, lon: -122.621 });
    // The latitude reads as a number but is a string, while the longitude is a real number, so the
    // type of one field is all that sets this record apart.
    await harness.control('raw-tracker', { id: 'BAD1', callsign: 'KJ6BAD-9', name: 'Bad One', lat: '37.97', lon: -122.62 });
    const { page } = await harness.openPhone();
    await connectByTyping(page, harness.server.url);
    await openMapSkippingDownload(page);
    await expect.poll(() => modeIndicator(page).textContent(), { timeout: 15_000 }).toBe('Online');

    await mapPage(page).getByRole('button', { name: 'Menu' }).click();
    await page.getByText('Good One').first().waitFor();
    // Counting has meaning only after "Good One" has shown: by then the list is filled, so zero
    // means left out, not still loading.
    expect(await page.getByText('Bad One').count()).toBe(0);
    await page.getByRole('button', { name: 'Help', exact: true }).click();
    const row = page.getByText('1 tracker record could not be read and is not on the map');
    await row.waitFor();
    await harness.screenshot(page, 'feed-bad-record-help');
  });

  it('keeps the Share Location button when the configuration gives an upload interval as text', async () => {
    // Only the walking interval is text; the cycling one stays a number, so one bad value sits
    // inside an otherwise usable block.
    await harness.control('config', { mobile_enabled: true, mobile_beacons: { walk_interval: '60', cycle_interval: 30 } });
    const { page } = await harness.openPhone();
    await connectByTyping(page, harness.server.url);
    await openMapSkippingDownload(page);
    await mapPage(page).getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Share Location' }).waitFor();
  });

  it('shows Offline within 5 s of the network going, and Online again once it is back', async () => {
    const { context, page } = await harness.openPhone();
    await connectByTyping(page, harness.server.url);
    await openMapSkippingDownload(page);
    await expect.poll(() => modeIndicator(page).textContent(), { timeout: 15_000 }).toBe('Online');

    // The clock starts before the switch to offline, so the measured time includes the switch
    // itself.
    const lostAt = Date.now();
    await context.setOffline(true);
    // Polling every 100 ms keeps the measured delay close to the real one.
    await expect.poll(() => modeIndicator(page).textContent(), { timeout: 5_000, interval: 100 }).toBe('Offline');
    expect(Date.now() - lostAt).toBeLessThan(5_000);
    await context.setOffline(false);
    await expect.poll(() => modeIndicator(page).textContent(), { timeout: 5_000, interval: 100 }).toBe('Online');
  });
});
