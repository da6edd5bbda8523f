// The side menu, the help sheet, the Quick Start page and Exit in a real browser at phone size.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverKeyOf } from '../src/data/map-config';
import { complementColor, parseColor } from '../src/map/course-data';
import {
  connectByTyping,
  Harness,
  mapCamera,
  mapPage,
  mapPixel,
  openMapSkippingDownload,
  passFirstLaunchHelp,
  tileCount,
  transitionsDone,
  waitForMap,
} from './support/harness';

// The demo event's map centre (server/fixtures/event.json); an injected tracker there is drawn mid-map.
const CENTRE = { lat: 37.982, lon: -122.621 };
/**
 * 0.01° north and east of CENTRE, so centring this tracker has to move the camera: the check on it
 * later allows 1e-4°, a hundredth of that distance.
 */
const NORTH = { lat: 37.992, lon: -122.611 };
/**
 * The bytes of #e65100, the same colour the blink complement below is derived from; a change to
 * one needs the other.
 */
const RIDGE_LOOP_ORANGE = [0xe6, 0x51, 0x00];
// A blinking course is drawn in the complement of its colour.
const RIDGE_LOOP_BLINK = ((argb: number) => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff])(
  complementColor(parseColor('#e65100')),
);

/**
 * Thresholds instead of one exact colour, so a slightly blended marker pixel still counts: (60,
 * 160, 70) is green, while a pale (200, 220, 200) is not, its red being over 120.
 */
function isGreen([r, g, b]: number[]) {
  return g! > 130 && r! < 120 && b! < 120;
}

function menu(page: Page) {
  // The map's button that opens the drawer is named Menu too; going through a presentation wrapper
  // narrows the match to the labelled element inside one.
  return page.getByRole('presentation').filter({ has: page.locator('[aria-label="Menu"]') }).locator('[aria-label="Menu"]');
}

function section(page: Page, title: string) {
  return menu(page).getByRole('region', { name: title, exact: true });
}

async function openMenu(page: Page) {
  await mapPage(page).getByRole('button', { name: 'Menu' }).click();
  // Returns once the drawer is visible, which can be before its slide has ended; a caller that
  // takes a picture waits for transitionsDone as well.
  await menu(page).waitFor();
}

async function closeMenu(page: Page) {
  await page.keyboard.press('Escape');
  // Waits for the drawer to leave the DOM, so the next click or touch on the map does not land on
  // a drawer that is still closing.
  await menu(page).waitFor({ state: 'detached' });
}

async function visibleLabelCount(page: Page): Promise<number> {
  // A map that has not published its labels yet counts as 0, so a caller that needs a real
  // baseline has to wait for the map to be drawn first.
  const text = await mapPage(page).getByTestId('event-map').getAttribute('data-visible-labels');
  return (JSON.parse(text ?? '[]') as unknown[]).length;
}

/** Pixels of the map's canvases within `tolerance` of an RGB colour. */
function colorCount(page: Page, rgb: number[], tolerance = 40): Promise<number> {
  // The callback runs inside the browser and cannot see this function's variables, so the colour
  // and the tolerance travel as its argument.
  return page.evaluate(
    ([target, tol]) => {
      const host = document.querySelector('[data-page="map"] [data-testid="event-map"]')!.getBoundingClientRect();
      const out = document.createElement('canvas');
      // Sized in CSS pixels, with the canvases scaled to fit, so the count does not grow with the
      // device's pixel ratio.
      out.width = Math.round(host.width);
      out.height = Math.round(host.height);
      const context = out.getContext('2d')!;
      // Canvases are painted in document order, so what a later one draws covers the colours
      // beneath it, and covered pixels are not counted.
      for (const canvas of document.querySelectorAll<HTMLCanvasElement>('[data-page="map"] canvas')) {
        // drawImage copies a canvas whatever its CSS visibility, so without this check a hidden
        // canvas would add pixels that nobody sees.
        if (getComputedStyle(canvas).visibility !== 'visible') continue;
        const rect = canvas.getBoundingClientRect();
        context.drawImage(canvas, rect.left - host.left, rect.top - host.top, rect.width, rect.height);
      }
      const data = context.getImageData(0, 0, out.width, out.height).data;
      let count = 0;
      for (let i = 0; i < data.length; i += 4) {
        const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
        // Each channel is compared by itself. For (230, 81, 0) and a tolerance of 40, red must be
        // at least 190, green 41 to 121 and blue at most 40. Alpha is ignored, so undrawn pixels
        // read as black.
        if (Math.abs(r - target[0]!) <= tol && Math.abs(g - target[1]!) <= tol && Math.abs(b - target[2]!) <= tol) count++;
      }
      return count;
    },
    [rgb, tolerance] as const,
  );
}

/** A finger from the left edge towards the middle of the screen, as touch events on the element under it. */
async function swipeFromLeftEdge(page: Page) {
  await page.evaluate(async () => {
    const y = 420;
    // The element is looked up once, at the start point, and receives the whole gesture: a browser
    // also keeps sending a touch to the element it began on, wherever the finger goes.
    const target = document.elementFromPoint(6, y)!;
    const send = (type: string, x: number) => {
      const touch = new Touch({ identifier: 1, target, clientX: x, clientY: y, pageX: x, pageY: y, screenX: x, screenY: y });
      // At touchend the finger is no longer on the screen, so it is listed in changedTouches
      // alone.
      const touches = type === 'touchend' ? [] : [touch];
      target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches, targetTouches: touches, changedTouches: [touch] }));
    };
    send('touchstart', 6);
    // Fifteen moves, at x = 20, 40 and so on to 300, which spreads the swipe over as many frames.
    for (let x = 20; x <= 300; x += 20) {
      send('touchmove', x);
      // One move a frame, as a finger's reach the page.
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    send('touchend', 300);
  });
}

describe('menu drawer', () => {
  const harness = new Harness();
  beforeAll(async () => {
    await harness.setUp();
    // Reported once for the whole block: the tests below look for Z1's marker mid-map and find
    // both trackers by their rows in the menu.
    await harness.control('report', { id: 'Z1', ...CENTRE, name: 'Centre Runner' });
    await harness.control('report', { id: 'Z2', ...NORTH, name: 'North Walker' });
  });
  afterAll(() => harness.tearDown());

  it('shows the first-launch help once, and Continue stores that it was seen', async () => {
    const { page } = await harness.openPhone();
    await connectByTyping(page, harness.server.url);
    const skip = page.getByRole('button', { name: 'Skip — use online map only' });
    const help = page.locator('[data-page="help"]');
    // Either page may come first, so the wait takes whichever shows. It has to come before
    // isVisible, which answers at once without waiting.
    await skip.or(help).first().waitFor({ timeout: 30_000 });
    if (await skip.isVisible()) await skip.click();
    await help.waitFor();
    // The help page's own chunk may still be on its way when its frame is up.
    await help.getByText('You can always view this page by tapping Help → Quick Start in the sidebar menu.').waitFor({ timeout: 15_000 });
    // At first launch the page has a Continue button twice; opened from the Help sheet it has one,
    // as the About test checks.
    expect(await help.getByRole('button', { name: 'Continue' }).count()).toBe(2);
    await harness.screenshot(page, 'menu-first-launch-help');
    await help.getByRole('button', { name: 'Continue' }).last().click();
    await help.waitFor({ state: 'detached' });
    await waitForMap(page);

    // A reload keeps the browser's storage, so whether the help comes again now rests on what
    // Continue stored.
    await page.reload();
    await skip.or(mapPage(page).getByTestId('event-map')).first().waitFor({ timeout: 30_000 });
    if (await skip.isVisible()) await skip.click();
    await mapPage(page).getByTestId('event-map').waitFor({ state: 'attached' });
    expect(await passFirstLaunchHelp(page)).toBe(false);
  });

  it('opens by the button, the keyboard and an edge swipe; section and label eyes change the map', async () => {
    const { page } = await harness.openPhone();
    await connectByTyping(page, harness.server.url);
    const map = await openMapSkippingDownload(page);
    const box = (await map.boundingBox())!;
    const centre = [box.width / 2, box.height / 2] as const;
    await expect.poll(() => mapPixel(page, ...centre).then(isGreen), { timeout: 15_000 }).toBe(true);

    await openMenu(page);
    await transitionsDone(page);
    await harness.screenshot(page, 'menu-open');
    const trackers = section(page, 'Trackers');
    expect(await trackers.locator('[data-tracker-id="Z1"]').textContent()).toContain('Centre Runner');
    // Aid/Rest Stops and iGates start collapsed; Courses is open.
    expect(await section(page, 'Aid/Rest Stops').getByRole('button', { name: 'Aid/Rest Stops', exact: true }).getAttribute('aria-expanded')).toBe(
      'false',
    );
    expect(await section(page, 'Courses').getByRole('button', { name: 'Ridge Loop', exact: true }).isVisible()).toBe(true);

    await trackers.getByRole('button', { name: 'Show/hide Trackers on the map' }).click();
    await expect.poll(() => mapPixel(page, ...centre).then(isGreen), { timeout: 5_000 }).toBe(false);
    // The second press has to bring the marker back, and it also restores the state that the label
    // counts below start from.
    await trackers.getByRole('button', { name: 'Show/hide Trackers on the map' }).click();
    await expect.poll(() => mapPixel(page, ...centre).then(isGreen), { timeout: 5_000 }).toBe(true);

    // A label can hold both the id and the name, so both switches go off before the count must
    // fall: with one still on, a label could stay with a shorter text. Turning both on again must
    // give exactly this count.
    const withLabels = await visibleLabelCount(page);
    await trackers.getByRole('button', { name: 'Show/hide tracker IDs' }).click();
    await trackers.getByRole('button', { name: 'Show/hide tracker names' }).click();
    expect(await trackers.getByRole('button', { name: 'Show/hide tracker IDs' }).getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => visibleLabelCount(page)).toBeLessThan(withLabels);
    await trackers.getByRole('button', { name: 'Show/hide tracker IDs' }).click();
    await trackers.getByRole('button', { name: 'Show/hide tracker names' }).click();
    await expect.poll(() => visibleLabelCount(page)).toBe(withLabels);

    const aid = section(page, 'Aid/Rest Stops');
    await aid.getByRole('button', { name: 'Aid/Rest Stops', exact: true }).click();
    // The section starts collapsed; its row showing proves that it has opened before the label
    // baseline is taken.
    await aid.getByRole('button', { name: /Deer Park/ }).waitFor();
    const beforeAidHidden = await visibleLabelCount(page);
    await aid.getByRole('button', { name: 'Show/hide Aid/Rest Stops on the map' }).click();
    await expect.poll(() => visibleLabelCount(page)).toBeLessThan(beforeAidHidden);
    await aid.getByRole('button', { name: 'Show/hide Aid/Rest Stops on the map' }).click();
    await expect.poll(() => visibleLabelCount(page)).toBe(beforeAidHidden);
    await closeMenu(page);

    // The keyboard: Enter on the menu button opens it, focus stays inside, Escape closes it.
    await mapPage(page).getByRole('button', { name: 'Menu' }).focus();
    await page.keyboard.press('Enter');
    await menu(page).waitFor();
    await page.keyboard.press('Tab');
    // Tab could have moved the focus to the page behind the drawer; the focused element must still
    // be inside it.
    expect(await menu(page).evaluate((paper) => paper.contains(document.activeElement))).toBe(true);
    await closeMenu(page);

    await swipeFromLeftEdge(page);
    await menu(page).waitFor({ timeout: 5_000 });
    await transitionsDone(page);
    await harness.screenshot(page, 'menu-swiped-open');
    await closeMenu(page);
  });

  it('centres and blinks a tapped tracker, zooms in on a long-press, blinks a course, saves the map', async () => {
    const { page } = await harness.openPhone();
    await connectByTyping(page, harness.server.url);
    const map = await openMapSkippingDownload(page);
    const box = (await map.boundingBox())!;
    const centre = [box.width / 2, box.height / 2] as const;
    // The camera is published with the first complete frame, a moment after the map shows.
    await expect.poll(async () => Number.isFinite((await mapCamera(page)).zoom)).toBe(true);
    // The view before any tap, kept for two checks: a tap must leave the zoom alone, and Reset map
    // must come back here.
    const home = await mapCamera(page);
    const startZoom = home.zoom;

    await openMenu(page);
    await section(page, 'Trackers').locator('[data-tracker-id="Z2"]').click();
    await menu(page).waitFor({ state: 'detached' });
    await expect.poll(async () => {
      const camera = await mapCamera(page);
      return Math.abs(camera.lat - NORTH.lat) < 1e-4 && Math.abs(camera.lon - NORTH.lon) < 1e-4;
    }).toBe(true);
    // One decimal means within 0.05 of the starting zoom: a tap on a row moves the map without
    // zooming, unlike the long-press below.
    expect((await mapCamera(page)).zoom).toBeCloseTo(startZoom, 1);
    // It blinks: dimmed, then drawn again.
    await expect.poll(async () => isGreen(await mapPixel(page, ...centre)), { interval: 50 }).toBe(false);
    // This counts only after the dimmed phase has been seen; by itself it would pass at once on a
    // marker that did not blink. The 50 ms interval keeps a short phase from slipping between two
    // looks.
    await expect.poll(async () => isGreen(await mapPixel(page, ...centre)), { interval: 50 }).toBe(true);

    await openMenu(page);
    await expect.poll(() => section(page, 'Trackers').locator('[data-tracker-id="Z2"]').getAttribute('class')).toContain('Mui-selected');
    await harness.screenshot(page, 'menu-selected-row');
    const row = section(page, 'Trackers').locator('[data-tracker-id="Z1"]');
    // Raw mouse moves do not scroll as a locator's click does, so the row must be in view before
    // its box is measured.
    await row.scrollIntoViewIfNeeded();
    const rowBox = (await row.boundingBox())!;
    await page.mouse.move(rowBox.x + rowBox.width / 2, rowBox.y + rowBox.height / 2);
    await page.mouse.down();
    // Held until the long-press acts: the menu closes for the zoom.
    await menu(page).waitFor({ state: 'detached', timeout: 5_000 });
    await page.mouse.up();
    await expect.poll(async () => (await mapCamera(page)).zoom).toBeGreaterThanOrEqual(16);
    const camera = await mapCamera(page);
    // Three decimals is about 100 m of latitude, a looser match than the one made after the tap.
    expect([camera.lat, camera.lon].map((v) => v.toFixed(3))).toEqual([CENTRE.lat.toFixed(3), CENTRE.lon.toFixed(3)]);
    // No view has been saved on this phone yet, so the reset is expected to lead to the starting
    // view; Save Map comes at the end of the test.
    await mapPage(page).getByRole('button', { name: 'Reset map' }).click();
    await expect
      .poll(async () => {
        const camera = await mapCamera(page);
        return Math.abs(camera.lat - home.lat) < 1e-5 && Math.abs(camera.lon - home.lon) < 1e-5 && Math.abs(camera.zoom - home.zoom) < 0.01;
      })
      .toBe(true);

    // A hidden course still blinks on the map when its row is tapped, then goes again.
    await openMenu(page);
    const courses = section(page, 'Courses');
    await courses.getByRole('button', { name: 'Show/hide Ridge Loop' }).click();
    await closeMenu(page);
    // Under 20 instead of none, which leaves room for a few stray pixels of a similar colour
    // elsewhere on the map.
    await expect.poll(() => colorCount(page, RIDGE_LOOP_ORANGE)).toBeLessThan(20);
    await openMenu(page);
    // Without exact, the name would also match the Show/hide Ridge Loop button, as names match by
    // substring.
    await courses.getByRole('button', { name: 'Ridge Loop', exact: true }).click();
    await menu(page).waitFor({ state: 'detached' });
    // Lit in its blink colour, then dark again (between phases, and at the end of the blink).
    let lit = 0;
    // The poll stores the highest count so far in lit and passes once that exceeds 200. The dark
    // checks are relative to it: if 400 pixels were lit, fewer than 100 may remain.
    await expect
      .poll(async () => (lit = Math.max(lit, await colorCount(page, RIDGE_LOOP_BLINK, 12))), { interval: 50, timeout: 8_000 })
      .toBeGreaterThan(200);
    await expect.poll(() => colorCount(page, RIDGE_LOOP_BLINK, 12), { interval: 50, timeout: 8_000 }).toBeLessThan(lit / 4);
    await expect.poll(() => colorCount(page, RIDGE_LOOP_BLINK, 12), { timeout: 8_000 }).toBeLessThan(lit / 4);
    // The course's normal colour must still be missing: the blink showed the course without
    // switching it back on.
    expect(await colorCount(page, RIDGE_LOOP_ORANGE)).toBeLessThan(20);

    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Save Map' }).click();
    await page.getByText('Map position saved').waitFor();
    await menu(page).waitFor({ state: 'detached' });
  });

  it('shows the About block in the Help sheet and opens Quick Start from it', async () => {
    const { page } = await harness.openPhone();
    await connectByTyping(page, harness.server.url);
    await openMapSkippingDownload(page);
    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Help' }).click();
    const sheet = page.getByRole('dialog', { name: 'Help' });
    await sheet.waitFor();
    const rows = await sheet.locator('dt').allTextContents();
    const values = await sheet.locator('dd').allTextContents();
    // Labels and values are paired by position, so the sheet must give one dd for each dt, in the
    // same order; a label without a value would map to undefined.
    const about = Object.fromEntries(rows.map((label, i) => [label, values[i]]));
    expect(about['Application']).toMatch(/^Korvelle · v\d/);
    expect(about['Server']).toBe(harness.server.url);
    expect(about['Event']).toBe('Ridge Runner 50K');
    expect(about['Map Data']).toBe('© OpenStreetMap contributors');
    expect(about['Copyright']).toMatch(/^©/);
    expect(rows).not.toContain('My Callsign');
    expect(rows).not.toContain('Activity');
    // Reports are off for the demo event.
    expect(await sheet.getByRole('button', { name: 'Report a bug or request' }).count()).toBe(0);
    await transitionsDone(page);
    await harness.screenshot(page, 'menu-help-sheet');

    await sheet.getByRole('button', { name: 'Quick Start' }).click();
    const help = page.locator('[data-page="help"]');
    await help.waitFor();
    // The menu's own modal hides the page from assistive technology until it has finished closing.
    await expect.poll(() => help.getByRole('button', { name: 'Continue' }).count()).toBe(1);
    // This sentence belongs to the first-launch form of the page, where the first test waits for
    // it; opened from the Help sheet, the page must leave it out.
    expect(await help.getByText('You can always view this page').count()).toBe(0);
    expect(await help.getByRole('button', { name: 'Open Full User Guide' }).isEnabled()).toBe(true);
    await harness.screenshot(page, 'menu-quick-start');
    await help.getByRole('button', { name: 'Continue' }).click();
    await help.waitFor({ state: 'detached' });
    await waitForMap(page);
  });

  it('resets to the connect screen, forgetting the server and keeping the tiles; Close ends the app', async () => {
    const { page } = await harness.openPhone();
    await connectByTyping(page, harness.server.url);
    await openMapSkippingDownload(page);
    // The store's name derives from the server's address, so the test can still find the tiles
    // after the app has forgotten that address.
    const store = `tiles_${serverKeyOf(harness.server.url)}`;
    // Tiles are stored even though the download was skipped. At least one is needed here, or the
    // comparison after the reset would hold for an empty store.
    await expect.poll(() => tileCount(page, store), { timeout: 15_000 }).toBeGreaterThan(0);
    const tiles = await tileCount(page, store);

    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Exit' }).click();
    const exit = page.getByRole('dialog', { name: 'Exit' });
    await exit.waitFor();
    expect(await exit.textContent()).toContain('Maps you have downloaded are kept.');
    await harness.screenshot(page, 'menu-exit-dialog');
    await exit.getByRole('button', { name: 'Reset' }).click();

    await page.getByLabel('Server address').waitFor({ timeout: 15_000 });
    expect(await page.locator('[data-page]').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-page')))).not.toContain('map');
    // getItem gives null for a key that does not exist, so the address must be removed, not just
    // blanked.
    expect(await page.evaluate(() => localStorage.getItem('korvelle.pref.server_base_url'))).toBeNull();
    // At least as many, not exactly as many: tiles still on their way when the first count was
    // taken may have been stored since.
    expect(await tileCount(page, store)).toBeGreaterThanOrEqual(tiles);
    await harness.screenshot(page, 'menu-after-reset');

    // With tiles in the store the download prompt does not come again.
    await connectByTyping(page, harness.server.url);
    await waitForMap(page);
    // Checked after the map is up, so a count of 0 means the prompt was passed over, not that it
    // had yet to appear.
    expect(await page.locator('[data-page="download"]').count()).toBe(0);

    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Exit' }).click();
    // Looked up inside the dialog, so that a Close button elsewhere on the page cannot be pressed
    // instead.
    await page.getByRole('dialog', { name: 'Exit' }).getByRole('button', { name: 'Close' }).click();
    await page.getByText('Korvelle is closed.').waitFor();
    expect(await page.getByRole('link', { name: 'Start again' }).isVisible()).toBe(true);
    await harness.screenshot(page, 'menu-closed-page');
  });
});
