/*
 * Drives the built app in headless Chromium from its first screen to the map, against real local
 * servers. Each group creates a Harness whose setUp starts the browser, the static app and an
 * event server; its tests share those three, so a change to the server reaches every test of the
 * group. A test opens a phone, connects by typing or by link, and then reads the page's labels,
 * alerts, URL and storage.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { connectByTyping, Harness, mapPage, modeIndicator, openMapSkippingDownload, transitionsDone } from './support/harness';

// The three groups have servers of their own and each test a fresh phone, and the feed test's time
// is mostly the feed's poll period: they run at once.
describe.concurrent('start-up and connect', () => {
  const harness = new Harness();
  beforeAll(() => harness.setUp());
  afterAll(() => harness.tearDown());

  // Tests that run concurrently take expect from their own context, so that each assertion is
  // counted for the right test.
  it('shows an empty connect screen on a first start and reaches the map by typing the address', async ({ expect }) => {
    const { page } = await harness.openPhone();
    const address = page.getByLabel('Server address');
    await expect.poll(() => address.isVisible()).toBe(true);
    expect(await address.inputValue()).toBe('');
    expect(await page.getByLabel('Event password', { exact: true }).inputValue()).toBe('');
    await harness.screenshot(page, 'connect-empty');

    await connectByTyping(page, harness.server.url.replace('http://', ''));
    const map = await openMapSkippingDownload(page);
    expect(await map.getAttribute('aria-label')).toBe('Map of Ridge Runner 50K');
    await expect.poll(() => modeIndicator(page).textContent()).toBe('Online');
    await transitionsDone(page);
    await harness.screenshot(page, 'map-online');
  });

  it('explains an address that is not an event server', async ({ expect }) => {
    const { page } = await harness.openPhone();
    // The static app answers this path with its index.html, so the connection succeeds but brings
    // a web page instead of event data.
    await connectByTyping(page, `${harness.app.url}/nothing-here`);
    const alert = page.getByRole('alert');
    await alert.waitFor({ timeout: 30_000 });
    expect(await alert.textContent()).toContain('Could not reach a Korvelle server at');
    await harness.screenshot(page, 'connect-error');
  });
});

describe.concurrent('event password', () => {
  const harness = new Harness();
  beforeAll(() => harness.setUp({ password: 'summit' }));
  afterAll(() => harness.tearDown());

  it('refuses a wrong password, accepts the right one, and passes silently on reload', async ({ expect }) => {
    const { page } = await harness.openPhone();
    await connectByTyping(page, harness.server.url, 'valley');
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toBe('Incorrect password — please try again.');
    await harness.screenshot(page, 'password-wrong');

    // Only the password is filled again: the second attempt relies on the address still standing
    // in its field after the refusal.
    await page.getByLabel('Event password', { exact: true }).fill('summit');
    await page.getByRole('button', { name: 'Connect' }).click();
    await openMapSkippingDownload(page);

    await page.reload();
    await openMapSkippingDownload(page);
    expect(await page.locator('[data-page="connect"]').count()).toBe(0);
    // Stringifying the whole of localStorage finds the password under whatever key it might be
    // kept; document.cookie adds the cookies that script can read.
    const body = await page.evaluate(() => JSON.stringify(localStorage) + document.cookie);
    expect(body).not.toContain('summit');
  });

  it('connects from the one-click join link without typing, and removes it from the address bar', async ({ expect }) => {
    const { page } = await harness.openPhone(
      `/join#s=${encodeURIComponent(harness.server.url)}&pw=summit&pin=1234`,
    );
    // The link's PIN opens the share flow a second after the map, over the first-launch help, so
    // the map is only waited for here, not entered.
    const skip = page.getByRole('button', { name: 'Skip — use online map only' });
    const map = mapPage(page).getByTestId('event-map');
    // Either the download prompt or the map may come first. first() is needed because Playwright's
    // strict mode rejects a locator that matches both.
    await skip.or(map).first().waitFor({ timeout: 30_000 });
    if (await skip.isVisible()) await skip.click();
    await map.waitFor({ state: 'attached', timeout: 30_000 });
    expect(page.url()).toBe(`${harness.app.url}/`);
  });

  it('ignores a link with its parameters in the query, and takes its password out of the address bar', async ({ expect }) => {
    const { page } = await harness.openPhone(`/join?s=${encodeURIComponent(harness.server.url)}&pw=summit&pin=1234&lang=en`);
    await page.getByLabel('Server address').waitFor();
    expect(await page.getByLabel('Server address').inputValue()).toBe('');
    // Of s, pw, pin and lang only lang survives, so unrelated parameters must be kept when the
    // others are removed.
    expect(page.url()).toBe(`${harness.app.url}/join?lang=en`);
    // The history entry was replaced, not added to: going back leaves the app.
    expect(await page.evaluate(() => history.length)).toBe(2);
  });
});

describe.concurrent('live feed state', () => {
  const harness = new Harness();
  beforeAll(() => harness.setUp());
  afterAll(() => harness.tearDown());

  it('turns Offline after failed polls, back Online, and starts from the cache with the server down', async ({ expect }) => {
    const { page } = await harness.openPhone();
    await connectByTyping(page, harness.server.url);
    await openMapSkippingDownload(page);
    const indicator = modeIndicator(page);
    await expect.poll(() => indicator.textContent()).toBe('Online');

    // The fault makes the server answer the feed with status 500 while it still runs, unlike the
    // closed server further down.
    await harness.control('fault', { path: 'json', status: 500 });
    await expect.poll(() => indicator.textContent(), { timeout: 25_000 }).toBe('Offline');
    await harness.screenshot(page, 'map-offline');
    await harness.control('faults/clear');
    await expect.poll(() => indicator.textContent(), { timeout: 15_000 }).toBe('Online');

    // The app's own origin stays up, so the page can reload while event data has to come from the
    // phone. The server is gone for the whole group from here on, so another test needing it
    // belongs in a group of its own. tearDown closes it a second time and ignores a rejection.
    await harness.server.close();
    await page.reload();
    await openMapSkippingDownload(page);
    await expect.poll(() => indicator.textContent(), { timeout: 25_000 }).toBe('Offline');
  });
});
