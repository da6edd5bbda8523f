// Browser tests against hostile servers: values far off the globe, a history that never answers,
// and a sharing session that must not follow the phone to another server.

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startEventServer } from '../server/src/event-server';
import { connectByTyping, Harness, mapCamera, mapPage, modeIndicator, openMapSkippingDownload, waitForMap, type EventServer } from './support/harness';

const CENTRE = { latitude: 37.982, longitude: -122.621 };

interface LoggedRequest {
  readonly apiKey: string;
  readonly body?: unknown;
}

/**
 * Asked from the test process, not from the page, so neither page routes nor a frozen tab can
 * affect the answer.
 */
async function requests(server: EventServer): Promise<LoggedRequest[]> {
  const response = await fetch(`${server.url}/control/requests`);
  return ((await response.json()) as { requests: LoggedRequest[] }).requests;
}

/**
 * The key must match whole: "mobile=update" does not count "mobile=leave". Where earlier requests
 * matter, callers take a count first and compare against it.
 */
async function count(server: EventServer, apiKey: string): Promise<number> {
  return (await requests(server)).filter((r) => r.apiKey === apiKey).length;
}

/** True when the page's main thread answers within 5 s (ample on a busy machine): a frozen tab does not. */
async function responsive(page: Page): Promise<boolean> {
  // The promise's executor runs at once, so the timer is already set when the try block begins.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), 5_000)));
  try {
    // An evaluate on a frozen tab does not settle, so the race is then decided by the limit, which
    // resolves to false instead of throwing.
    return await Promise.race([page.evaluate(() => true), limit]);
  } finally {
    // After a quick answer the five-second timer would still be pending, so it is cleared on
    // either outcome.
    clearTimeout(timer);
  }
}

describe('hostile servers', () => {
  const harness = new Harness();
  // Set by connectedPhone and closed after each test. It stays undefined when a test fails before
  // its phone has opened, hence the optional call in the clean-up.
  let context: BrowserContext | undefined;
  let pageErrors: string[] = [];

  beforeAll(() => harness.setUp({ trackers: 0 }));
  afterAll(() => harness.tearDown());
  afterEach(async () => {
    // The phone closes before the server is reset, so a page still polling cannot add requests to
    // the fresh state.
    await context?.close();
    context = undefined;
    await harness.control('reset');
  });

  async function connectedPhone(): Promise<Page> {
    // Requests made through a service worker can bypass page routes, and the callsign test depends
    // on such a route. Granting the position up front avoids a permission prompt that nothing here
    // would answer.
    const opened = await harness.openPhoneWith({ serviceWorkers: 'block', permissions: ['geolocation'], geolocation: CENTRE });
    context = opened.context;
    // Emptied for each phone, so a test that ends by expecting no page errors judges only its own
    // page, from connecting onwards.
    pageErrors = [];
    opened.page.on('pageerror', (error) => pageErrors.push(error.message));
    await connectByTyping(opened.page, harness.server.url);
    return opened.page;
  }

  async function openShareDialog(page: Page): Promise<void> {
    await mapPage(page).getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Share Location' }).click();
    const consent = page.getByRole('button', { name: 'Continue' });
    const name = page.getByLabel('Bib number or first name');
    // Either the consent step or the name field may come first. Waiting for whichever appears
    // makes the visibility check below reliable; without it, a dialog still opening would look
    // like one without consent.
    await consent.or(name).first().waitFor();
    if (await consent.isVisible()) await consent.click();
    await name.waitFor();
  }

  async function selectFromMenu(page: Page, name: string): Promise<void> {
    await mapPage(page).getByRole('button', { name: 'Menu' }).click();
    // Exact matching keeps a name from also hitting longer texts that contain it.
    await page.getByText(name, { exact: true }).click();
  }

  it('keeps the map usable with a centre, zooms, radius and a tracker far off the globe', async () => {
    // The latitude here is valid and only the longitude is impossible, which lets the camera check
    // below tell a replaced centre from a half-kept one.
    await harness.control('config', {
      map: { lat: 37.982, lon: 1e16, zoom: 1e9 },
      offline_map: { max_zoom: 1e9, radius: 1e9 },
    });
    // 1e20 is a finite number and passes any plain type check; only a range check can tell that it
    // is no longitude. The second tracker is an ordinary one beside it.
    await harness.control('report', { id: 'F1', lat: 37.98, lon: 1e20, name: 'Far Away' });
    await harness.control('report', { id: 'N1', lat: 37.98, lon: -122.62, name: 'Near By' });
    const page = await connectedPhone();

    // The download offer quotes the map's own zoom limit and a finite size.
    const offer = page.getByRole('button', { name: 'Skip — use online map only' });
    await offer.waitFor({ timeout: 30_000 });
    const text = (await page.locator('body').textContent()) ?? '';
    expect(text).toContain('zoom levels 10–18');
    // Besides the words for broken arithmetic, this refuses a size of seven digits or more:
    // "1000000 MB" fails, "999999 MB" passes.
    expect(text).not.toMatch(/Infinity|NaN|\d{7,} MB/);
    await harness.screenshot(page, 'hostile-download-offer');
    await offer.click();
    await waitForMap(page);

    // The unusable centre falls back to the default one; the event's other values are kept.
    await expect.poll(() => mapCamera(page).then((c) => Number.isFinite(c.lat) && c.zoom <= 18), { timeout: 15_000 }).toBe(true);
    const camera = await mapCamera(page);
    // Rounded to hundredths, the configured latitude 37.982 would give 37.98. Expecting 37.97
    // therefore proves that the whole centre was replaced, not just its longitude.
    expect([Math.round(camera.lat * 100) / 100, Math.round(camera.lon * 100) / 100]).toEqual([37.97, -122.62]);
    expect(await mapPage(page).getByLabel('Map of Ridge Runner 50K').count()).toBe(1);

    // The tracker off the globe has no position: selecting it says so, and the tab stays alive.
    await selectFromMenu(page, 'Far Away');
    await page.getByText('No location data has been received for this tracker yet.').waitFor({ timeout: 10_000 });
    expect(await responsive(page)).toBe(true);
    await harness.screenshot(page, 'hostile-far-tracker');
    await page.getByRole('button', { name: 'OK' }).click();
    expect(pageErrors).toEqual([]);
  });

  it('stays online while the history never answers, however many trackers are tapped', async () => {
    // The eight hikers stand 0.004 degrees apart, from latitude 37.964 to 37.992, so each is a
    // separate tracker with its own history to ask for.
    for (let n = 1; n <= 8; n++) await harness.control('report', { id: `H${n}`, lat: 37.96 + n * 0.004, lon: -122.62, name: `Hiker ${n}` });
    const page = await connectedPhone();
    await openMapSkippingDownload(page);
    await expect.poll(() => modeIndicator(page).textContent(), { timeout: 15_000 }).toBe('Online');
    // Set only once the phone is online. The delay of two minutes outlasts the 30 s poll below, so
    // no history answer can arrive while the feed is being watched.
    await harness.control('fault', { path: 'history', delayMs: 120_000 });

    for (let n = 1; n <= 8; n++) await selectFromMenu(page, `Hiker ${n}`);
    // Past two history time-outs, the feed must still be reaching the server.
    const feedBefore = await count(harness.server, 'json');
    await expect.poll(() => count(harness.server, 'json'), { timeout: 30_000, interval: 1000 }).toBeGreaterThanOrEqual(feedBefore + 4);
    expect(await modeIndicator(page).textContent()).toBe('Online');
    // Eight taps may lead to at most four history requests, so taps must not each add a hanging
    // one.
    expect(await count(harness.server, 'history')).toBeLessThanOrEqual(4);
    await harness.screenshot(page, 'hostile-hung-history');

    // Once the server recovers, a tap fetches the trail again.
    await harness.control('faults/clear');
    const historyBefore = await count(harness.server, 'history');
    // This hiker was already tapped during the fault, so the earlier failure must not keep the
    // trail from being asked for again.
    await selectFromMenu(page, 'Hiker 2');
    await expect.poll(() => count(harness.server, 'history'), { timeout: 20_000 }).toBeGreaterThan(historyBefore);
    expect(pageErrors).toEqual([]);
  });

  it('wraps an endless callsign from the server inside the "Location Sharing Started" dialog', async () => {
    const page = await connectedPhone();
    await openMapSkippingDownload(page);
    // 304 characters without a space give the browser no ordinary place to break the line.
    const callsign = `RRUN${'7'.repeat(300)}`;
    await page.route('**/index.php?mobile=join', async (route) => {
      // The join really takes place on the server; only the callsign in its answer is replaced, so
      // the rest of the dialog works with genuine values.
      const answer = await route.fetch();
      await route.fulfill({ response: answer, json: { ...((await answer.json()) as object), callsign } });
    });
    await openShareDialog(page);
    await page.getByLabel('Bib number or first name').fill('Dana');
    await page.getByLabel('PIN').fill('1234');
    await page.getByRole('dialog').getByRole('button', { name: 'Share Location' }).click();
    // Filtered by its text because the form just submitted is a dialog too.
    const dialog = page.getByRole('dialog').filter({ hasText: 'Location Sharing Started' });
    await dialog.waitFor({ timeout: 15_000 });
    // All three values are read in one call, so they describe the same layout. A scroll width
    // above the client width means the content sticks out sideways.
    const fits = await dialog.evaluate((element) => {
      const content = element.querySelector('.MuiDialogContent-root')!;
      return { overflow: content.scrollWidth - content.clientWidth, right: element.getBoundingClientRect().right, width: window.innerWidth };
    });
    expect(fits.overflow).toBeLessThanOrEqual(0);
    expect(fits.right).toBeLessThanOrEqual(fits.width);
    await harness.screenshot(page, 'hostile-long-callsign');
    await page.getByRole('button', { name: 'OK' }).click();
  });

  it('drops a sharing session of one server when a join link opens another, and tells neither the other', async () => {
    // Port 0 lets the system pick a free port, so this second server cannot collide with the
    // harness's own. The harness does not know it, so the test closes it itself.
    const other = await startEventServer({ host: '127.0.0.1', port: 0, trackers: 0 });
    try {
      const page = await connectedPhone();
      await openMapSkippingDownload(page);
      await openShareDialog(page);
      await page.getByLabel('Bib number or first name').fill('Dana');
      await page.getByLabel('PIN').fill('1234');
      await page.getByRole('dialog').getByRole('button', { name: 'Share Location' }).click();
      await page.getByText('Location Sharing Started').waitFor({ timeout: 15_000 });
      await harness.screenshot(page, 'hostile-share-started');
      await page.getByRole('button', { name: 'OK' }).click();
      // The session must have sent at least one position before the switch; otherwise there might
      // be nothing to hand back.
      await expect.poll(() => count(harness.server, 'mobile=update'), { timeout: 15_000 }).toBeGreaterThan(0);

      // The same page is used, so whatever the app stored about the session is still there when
      // the other server opens.
      await page.goto(`${harness.app.url}/join#s=${encodeURIComponent(other.url)}`);
      await page.getByRole('dialog').filter({ hasText: 'Switch servers?' }).getByRole('button', { name: 'Switch' }).click();
      await openMapSkippingDownload(page);
      // The session goes back to the server it belongs to: proof the resume step has run.
      await expect.poll(() => count(harness.server, 'mobile=leave'), { timeout: 20_000 }).toBe(1);
      // Once the other server has been asked for the feed, the app is known to be working with it,
      // and the checks for absence below are not merely early.
      await expect.poll(() => count(other, 'json'), { timeout: 15_000 }).toBeGreaterThan(0);
      // The prefix covers joining, updating and leaving at once.
      const onOther = (await requests(other)).map((r) => r.apiKey).filter((key) => key.startsWith('mobile='));
      expect(onOther).toEqual([]);
      expect(await page.getByRole('status', { name: 'Location sharing on' }).count()).toBe(0);
      expect(await page.getByText('Location sharing resumed').count()).toBe(0);
      const phones = (await (await fetch(`${harness.server.url}/control/mobile/phones`)).json()) as { phones: unknown[] };
      // The first server has also dropped the phone from its list, so the leave request took
      // effect there.
      expect(phones.phones).toEqual([]);
      await harness.screenshot(page, 'hostile-other-server');
      expect(pageErrors).toEqual([]);
    } finally {
      await other.close();
    }
  });
});
