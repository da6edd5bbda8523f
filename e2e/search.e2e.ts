// Finding people in a real browser at phone size: search as you type, "Not heard from", distance from the phone.

import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectByTyping, Harness, mapCamera, mapPage, openMapSkippingDownload } from './support/harness';

// The demo event's map centre (server/fixtures/event.json); the phone stands there.
const CENTRE = { lat: 37.982, lon: -122.621 };

/**
 * The fields the tests read from the feed's JSON. `lastUpdate` counts in seconds, as the limits of
 * 12 * 60 and 5 * 60 below require.
 */
interface FeedTracker {
  readonly id: string;
  readonly name: string;
  readonly lastUpdate: number;
}

/**
 * One dialog carries either title, so the same locator keeps working when the screen switches from
 * searching to the list. The anchors keep out a tracker's sheet, which is also a dialog but is
 * named after its tracker.
 */
function findScreen(page: Page) {
  return page.getByRole('dialog', { name: /^(Search|Not heard from)$/ });
}

/** Resolves once `locator` and what holds it have ended their fade or slide, so a screenshot shows them whole. */
async function settled(locator: Locator): Promise<void> {
  // `evaluate` waits for the promise made in the page, so the test goes on only once the promise
  // resolves.
  await locator.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        // A parent's fade or slide does not show in the element's own computed style, so the walk
        // goes up to the root. An ancestor that stays translucent or transformed for good would
        // keep this from ever resolving.
        const still = () => {
          for (let node: Element | null = element; node; node = node.parentElement) {
            const style = getComputedStyle(node);
            if (style.opacity !== '1' || (style.transform !== 'none' && style.transform !== '')) return false;
          }
          return true;
        };
        // The first check is immediate, so an element already at rest costs no frame. After that
        // it looks once per frame.
        const check = () => (still() ? resolve() : requestAnimationFrame(check));
        check();
      }),
  );
}

/**
 * Needs the map page in front. The tests then type with the bare keyboard, which relies on the
 * search box holding the focus once it is shown.
 */
async function openSearch(page: Page) {
  await mapPage(page).getByRole('button', { name: 'Search' }).click();
  await page.getByRole('searchbox', { name: 'Search trackers and places' }).waitFor();
}

describe('find anyone', () => {
  const harness = new Harness();
  beforeAll(() => harness.setUp());
  afterAll(() => harness.tearDown());

  // Ages are taken against the newest report in the same feed, not this machine's clock, so a
  // difference between the two clocks cannot shift them.
  async function feedTrackers(): Promise<{ trackers: FeedTracker[]; nowSeconds: number }> {
    const response = await fetch(`${harness.server.url}/index.php?json`);
    const body = (await response.json()) as { trackers: FeedTracker[] };
    // The server's event time: its newest report is at most a report interval old.
    return { trackers: body.trackers, nowSeconds: Math.max(...body.trackers.map((t) => t.lastUpdate)) };
  }

  it('finds Leo by typing, centres on him and opens his sheet, then lists the trackers gone quiet', async () => {
    // The permission and position are set before the page opens, because the distances checked in
    // Leo's row and sheet are measured from the phone.
    const { page } = await harness.openPhoneWith({ permissions: ['geolocation'], geolocation: { latitude: CENTRE.lat, longitude: CENTRE.lon } });
    await connectByTyping(page, harness.server.url);
    await openMapSkippingDownload(page);
    // Searching starts only once the feed is online, since the trackers to be found come from it.
    await expect.poll(() => mapPage(page).getByRole('status', { name: /^Live feed/ }).textContent(), { timeout: 15_000 }).toMatch(/Online/i);

    await openSearch(page);
    await page.keyboard.type('Leo');
    const leo = findScreen(page).getByRole('button', { name: /Leo Brandt/ });
    await leo.waitFor();
    // The row must end in a unit and a compass point, after an age that ends in "ago".
    expect(await leo.textContent()).toMatch(/T12 · KD6LBR-9.*ago.*(ft|mi) (N|NE|E|SE|S|SW|W|NW)$/);
    await settled(leo);
    await harness.screenshot(page, 'search-leo');
    await leo.click();

    const sheet = page.getByRole('dialog', { name: 'Leo Brandt' });
    await sheet.waitFor();
    await findScreen(page).waitFor({ state: 'detached' });
    const sheetText = (await sheet.textContent()) ?? '';
    expect(sheetText).toMatch(/(ft|mi) (N|NE|E|SE|S|SW|W|NW) from you/);
    // Takes the first pair of numbers with exactly five decimals: "37.98200, -122.62100" gives
    // 37.982 and -122.621. `slice(1)` drops the whole match. Without a match both stay undefined,
    // the differences become NaN and the poll below fails.
    const [lat, lon] = (sheetText.match(/(-?\d+\.\d{5}), (-?\d+\.\d{5})/) ?? []).slice(1).map(Number);
    // Polled because the camera may still be moving. The larger of the two differences counts, so
    // both axes must be within 0.0001 degrees, about 11 m of latitude.
    await expect.poll(async () => {
      const camera = await mapCamera(page);
      return Math.max(Math.abs(camera.lat - lat!), Math.abs(camera.lon - lon!));
    }).toBeLessThan(0.0001);
    await settled(sheet);
    await harness.screenshot(page, 'search-leo-sheet');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // Leo is offered first the next time, before anything is typed.
    await openSearch(page);
    await findScreen(page).getByText('Recent').waitFor();
    // Exactly one row: Leo must not be offered twice.
    expect(await findScreen(page).getByRole('button', { name: /Leo Brandt/ }).count()).toBe(1);
    await settled(findScreen(page).getByRole('button', { name: /Leo Brandt/ }));
    await harness.screenshot(page, 'search-recent');

    await findScreen(page).getByRole('button', { name: /^Not heard from/ }).click();
    await findScreen(page).getByRole('heading', { name: 'Not heard from' }).waitFor();
    await findScreen(page).getByRole('button', { name: '10 min' }).click();
    const { trackers, nowSeconds } = await feedTrackers();
    // Margins either side of 10 minutes keep a tracker that crosses the line while the test runs out of it.
    const longAgo = trackers.filter((t) => nowSeconds - t.lastUpdate > 12 * 60).map((t) => t.name);
    // A report 13 minutes old (780 s) must be listed, one 4 minutes old (240 s) must not, and one
    // 8 minutes old is in neither group and goes unchecked.
    const recent = trackers.filter((t) => nowSeconds - t.lastUpdate < 5 * 60).map((t) => t.name);
    // With no quiet tracker in the feed, the comparison below would pass without having looked for
    // one.
    expect(longAgo.length).toBeGreaterThan(0);
    const list = findScreen(page).getByRole('list', { name: 'Not heard from' });
    // Both groups are compared in one object, so a failure prints the names that are missing or
    // wrongly listed.
    await expect.poll(async () => {
      const text = (await list.textContent()) ?? '';
      return { missing: longAgo.filter((name) => !text.includes(name)), wrong: recent.filter((name) => text.includes(name)) };
    }).toEqual({ missing: [], wrong: [] });
    await settled(list);
    await harness.screenshot(page, 'search-not-heard');

    // The threshold stays with this server: the menu counts by it.
    await findScreen(page).getByRole('button', { name: 'Back to the map' }).click();
    await findScreen(page).waitFor({ state: 'detached' });
    await mapPage(page).getByRole('button', { name: 'Menu' }).click();
    const entry = page.getByRole('button', { name: /^Not heard from/ });
    await entry.waitFor();
    // Reads the digits that end the entry's text; without them the result is NaN and the next
    // check fails. The count may exceed `longAgo`, which leaves out trackers between 10 and 12
    // minutes old.
    const count = Number((await entry.textContent())?.match(/(\d+)$/)?.[1]);
    expect(count).toBeGreaterThanOrEqual(longAgo.length);
    await settled(entry);
    await harness.screenshot(page, 'search-menu-entry');
    await entry.click();
    await findScreen(page).getByRole('heading', { name: 'Not heard from' }).waitFor();
    // The screen was closed and reopened through the menu, so a pressed button shows that the
    // choice outlived it.
    expect(await findScreen(page).getByRole('button', { name: '10 min' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('answers while typing among 5,000 trackers', async () => {
    await harness.control('crowd', { count: 5_000, ...CENTRE, id_prefix: 'C', name: 'Crowd' });
    const { page } = await harness.openPhone();
    await connectByTyping(page, harness.server.url);
    await openMapSkippingDownload(page);
    await openSearch(page);
    const screen = findScreen(page);
    // The crowd has arrived once its first member can be found.
    await page.keyboard.type('crowd');
    await screen.getByText(/^Showing 50 of 5,000/).waitFor({ timeout: 20_000 });
    // Each keystroke narrows the count at once: 4, 40–49, 400–499 and 4000–4999, then fewer.
    for (const [keys, shown] of [
      [' 4', /^Showing 50 of 1,111/],
      ['9', /^Showing 50 of 111/],
      ['9', null],
      ['9', null],
    ] as const) {
      // The clock starts before the key press, so time the page spends handling the key counts
      // too.
      const started = Date.now();
      await page.keyboard.type(keys);
      // "4" leaves 1 + 10 + 100 + 1,000 = 1,111 names and "49" leaves 1 + 10 + 100 = 111. "499"
      // leaves 499 and 4990–4999, 11 in all, which fit in the list, so the rows are counted
      // instead of waiting for a "Showing 50 of" line.
      if (shown) await screen.getByText(shown).waitFor({ timeout: 2_000 });
      else await expect.poll(() => screen.getByRole('list', { name: 'Results' }).getByRole('button').count(), { timeout: 2_000 }).toBeLessThan(50);
      expect(Date.now() - started).toBeLessThan(2_000);
    }
    const rows = screen.getByRole('list', { name: 'Results' }).getByRole('button');
    expect(await rows.first().textContent()).toMatch(/^Crowd 4999/);
    await settled(rows.first());
    await harness.screenshot(page, 'search-crowd');
  });

  it('shows names with markup, direction overrides and 10,000 characters as text, in one row each', async () => {
    // If this name were parsed as HTML, the broken image would run its handler and set
    // `__injected`, which the end of the test reads.
    await harness.control('report', { id: 'X1', ...CENTRE, name: '<img src=x onerror="window.__injected=1">Eve Markup' });
    // U+202E turns the text after it right to left, which could reverse the rest of the row.
    await harness.control('report', { id: 'X2', ...CENTRE, name: '\u202Eevil Override' });
    await harness.control('report', { id: 'X3', ...CENTRE, name: `Longname ${'W'.repeat(10_000)}` });
    const { page } = await harness.openPhone();
    await connectByTyping(page, harness.server.url);
    await openMapSkippingDownload(page);
    await openSearch(page);
    const results = findScreen(page).getByRole('list', { name: 'Results' });
    for (const [query, shown] of [
      ['eve mark', '<img src=x onerror="window.__injected=1">Eve Markup'],
      ['override', '\u2068evil Override\u2069'],
    ] as const) {
      // `fill` replaces the earlier query, where typing would add to it.
      await page.getByRole('searchbox', { name: 'Search trackers and places' }).fill(query);
      // Markup must come back letter for letter. The override must be gone and the name wrapped in
      // U+2068 and U+2069, which keep its direction from affecting the text around it.
      await expect.poll(() => results.getByRole('button').first().locator('p').first().textContent()).toBe(shown);
    }
    await page.getByRole('searchbox', { name: 'Search trackers and places' }).fill('longname');
    const row = results.getByRole('button').first();
    await expect.poll(() => row.textContent()).toMatch(/^Longname W+…/);
    // The text check alone would accept a name wrapped over many lines; the height limit proves it
    // stays one row.
    expect((await row.boundingBox())!.height).toBeLessThan(80);
    expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
    await settled(row);
    await harness.screenshot(page, 'search-bad-names');
  });
});
