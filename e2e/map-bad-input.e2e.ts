// Browser tests of the live map fed bad or extreme input: refused feed answers, odd colours, empty
// and very long names, thousands of trackers on one point, and a version manifest that is a web page.

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectByTyping, framesDrawn, Harness, mapCamera, mapPage, mapPixel, modeIndicator, openMapSkippingDownload, pixelOfLatLon } from './support/harness';

// The demo event's map centre, where the map opens.
const CENTRE = { lat: 37.982, lon: -122.621 };
const MANIFEST_URL = 'https://korvelle.app/version.json';

type Rgb = readonly [number, number, number];
const RED: Rgb = [0xe5, 0x39, 0x35];
const GREEN: Rgb = [0x43, 0xa0, 0x47];

function near(pixel: readonly number[], color: Rgb, tolerance = 30): boolean {
  return color.every((channel, i) => Math.abs(pixel[i]! - channel) <= tolerance);
}

/** `dLon` degrees east of the centre: far enough apart that markers and their labels stay clear. */
function east(dLon: number) {
  return { lat: CENTRE.lat, lon: CENTRE.lon + dLon };
}

async function markerPixel(page: Page, at: { lat: number; lon: number }): Promise<number[]> {
  const [x, y] = await pixelOfLatLon(page, at.lat, at.lon);
  return mapPixel(page, Math.round(x), Math.round(y));
}

async function visibleLabelTexts(page: Page): Promise<string[]> {
  const text = await mapPage(page).getByTestId('event-map').getAttribute('data-visible-label-texts');
  return JSON.parse(text ?? '[]') as string[];
}

describe('live map with bad input', () => {
  const harness = new Harness();
  let context: BrowserContext | undefined;
  let pageErrors: string[] = [];

  beforeAll(() => harness.setUp({ trackers: 0 }));
  afterAll(() => harness.tearDown());
  afterEach(async () => {
    await context?.close();
    context = undefined;
    await harness.control('reset');
  });

  /** A fresh phone connected, its page errors collected; service workers off so routes see every request. */
  async function connectedPhone(prepare?: (context: BrowserContext) => Promise<void>): Promise<Page> {
    const opened = await harness.openPhoneWith({ serviceWorkers: 'block' });
    context = opened.context;
    const page = opened.page;
    pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await prepare?.(opened.context);
    await connectByTyping(page, harness.server.url);
    return page;
  }

  /** A fresh phone on the map, past the download offer and the first-launch help. */
  async function phoneOnMap(prepare?: (context: BrowserContext) => Promise<void>): Promise<Page> {
    const page = await connectedPhone(prepare);
    await openMapSkippingDownload(page);
    return page;
  }

  async function feedRequestCount(): Promise<number> {
    const response = await fetch(`${harness.server.url}/control/requests`);
    const { requests } = (await response.json()) as { requests: { apiKey?: string }[] };
    return requests.filter((request) => request.apiKey === 'json').length;
  }

  it('keeps the last trackers through an answer of the wrong types, and goes offline when they go on', async () => {
    await harness.control('report', { id: 'T1', ...CENTRE, name: 'Centre Runner' });
    const page = await phoneOnMap();
    await expect.poll(() => markerPixel(page, CENTRE).then((p) => near(p, GREEN)), { timeout: 15_000 }).toBe(true);

    // One refused answer: the snapshot before it stays on the map and the feed still counts as online.
    const before = await feedRequestCount();
    await harness.control('fault', { path: 'json', body: 'wrongtypes', times: 1 });
    await expect.poll(feedRequestCount, { timeout: 15_000 }).toBeGreaterThanOrEqual(before + 2);
    expect(near(await markerPixel(page, CENTRE), GREEN)).toBe(true);
    expect(await modeIndicator(page).textContent()).toBe('Online');
    expect(await visibleLabelTexts(page)).toContain('T1 Centre Runner');
    await harness.screenshot(page, 'bad-input-text-position-kept');

    // Refused for good: the failure and the quick check after it take the feed offline.
    await harness.control('fault', { path: 'json', body: 'wrongtypes' });
    await expect.poll(() => modeIndicator(page).textContent(), { timeout: 25_000 }).toBe('Offline');
    await harness.control('faults/clear');
    await expect.poll(() => modeIndicator(page).textContent(), { timeout: 15_000 }).toBe('Online');
    await expect.poll(() => markerPixel(page, CENTRE).then((p) => near(p, GREEN)), { timeout: 10_000 }).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  it('draws the trackers on its own thread when the worker that draws them cannot load', async () => {
    await harness.control('report', { id: 'T1', ...CENTRE, name: 'Centre Runner' });
    let refused = 0;
    const page = await phoneOnMap(async (opened) => {
      await opened.route(/tracker-sheet\.worker[^/]*\.js/, (route) => {
        refused++;
        return route.abort();
      });
    });
    await expect.poll(() => markerPixel(page, CENTRE).then((p) => near(p, GREEN)), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => visibleLabelTexts(page), { timeout: 10_000 }).toContain('T1 Centre Runner');
    expect(refused).toBeGreaterThan(0);
  });

  it('draws every colour text but the exact "green" and "blue" red, and labels an unnamed tracker by its id alone', async () => {
    const colours: readonly [string, string, Rgb][] = [
      ['G1', 'green', GREEN],
      ['U1', 'purple', RED],
      ['U2', 'Green', RED],
      ['U3', '', RED],
      ['U4', '<b>blue</b>', RED],
    ];
    for (const [index, [id, color]] of colours.entries()) {
      await harness.control('report', { id, ...east(-0.02 + index * 0.01), color });
    }
    const page = await phoneOnMap();
    await expect.poll(() => visibleLabelTexts(page), { timeout: 15_000 }).toEqual(expect.arrayContaining(['G1', 'U1', 'U2', 'U3', 'U4']));
    for (const [index, [id, , expected]] of colours.entries()) {
      expect(near(await markerPixel(page, east(-0.02 + index * 0.01)), expected), `marker ${id}`).toBe(true);
    }
    // Unnamed trackers: the label is the id, with no trailing name part.
    expect((await visibleLabelTexts(page)).filter((text) => /^(G1|U\d)/.test(text))).toEqual(['G1', 'U1', 'U2', 'U3', 'U4']);
    await harness.screenshot(page, 'bad-input-colours');
    expect(pageErrors).toEqual([]);
  });

  it('lays out a label of thousands of characters without breaking the map, and draws it nowhere cut', async () => {
    const longName = 'Runner with a name that never ends '.repeat(120);
    await harness.control('report', { id: 'L1', ...CENTRE, name: longName });
    await harness.control('report', { id: 'S1', ...east(0.015), name: 'Short' });
    const page = await phoneOnMap();
    // The long label is wider than the screen, so every spot would cut it and it is not drawn; S1's shows.
    await expect.poll(() => visibleLabelTexts(page), { timeout: 15_000 }).toEqual(expect.arrayContaining(['S1 Short']));
    expect(await visibleLabelTexts(page)).not.toContain(`L1 ${longName}`);
    const rects = JSON.parse((await mapPage(page).getByTestId('event-map').getAttribute('data-visible-labels')) ?? '[]') as number[][];
    expect(rects.length).toBeGreaterThan(0);
    await harness.screenshot(page, 'bad-input-long-label');
    expect(pageErrors).toEqual([]);
  });

  it('stays responsive with 3,000 trackers on one point, their labels taking turns', async () => {
    await harness.control('crowd', { count: 3_000, ...CENTRE, id_prefix: 'C', name: 'Pack' });
    const page = await phoneOnMap();
    await expect.poll(() => markerPixel(page, CENTRE).then((p) => near(p, GREEN)), { timeout: 20_000 }).toBe(true);

    const shown = new Set<string>();
    let mostAtOnce = 0;
    // The stacked labels take turns every 2 s: watched until more than four have had their turn.
    await expect
      .poll(
        async () => {
          const crowd = (await visibleLabelTexts(page)).filter((text) => /^C\d+ Pack \d+$/.test(text));
          mostAtOnce = Math.max(mostAtOnce, crowd.length);
          crowd.forEach((text) => shown.add(text));
          return shown.size;
        },
        { interval: 250, timeout: 15_000 },
      )
      .toBeGreaterThan(4);
    // All on one point: a label left, above and below, and one of those stacked on the right.
    expect(mostAtOnce).toBeLessThanOrEqual(4);
    await harness.screenshot(page, 'bad-input-crowd');

    // The map still follows a drag (its speed is measured by the map-pan bench, not here).
    const box = (await mapPage(page).getByTestId('event-map').boundingBox())!;
    const before = await mapCamera(page);
    await page.mouse.move(box.x + 100, box.y + 300);
    await page.mouse.down();
    await page.mouse.move(box.x + 250, box.y + 450, { steps: 40 });
    await page.mouse.up();
    await expect.poll(async () => (await mapCamera(page)).lat).toBeGreaterThan(before.lat);
    expect(await modeIndicator(page).textContent()).toBe('Online');
    expect(pageErrors).toEqual([]);
  });

  it.each([
    ['a web page', 'text/html', '<!DOCTYPE html><html><body><h1>It works!</h1></body></html>', false],
    ['a newer build', 'application/json', JSON.stringify({ android: { latest: '9.9', build: 999, apk_url: 'https://korvelle.app/k.apk' } }), true],
  ])('offers an update only for a manifest that reads: %s', async (_, contentType, body, offered) => {
    let manifestRequests = 0;
    const page = await connectedPhone(async (phone) => {
      await phone.route(MANIFEST_URL, (route) => {
        manifestRequests++;
        return route.fulfill({ status: 200, contentType, body, headers: { 'access-control-allow-origin': '*' } });
      });
    });
    const skip = page.getByRole('button', { name: 'Skip — use online map only' });
    const dialog = page.getByRole('dialog', { name: 'Update available' });
    if (offered) {
      // The offer comes as the map opens, over the first-launch help.
      await skip.or(dialog).first().waitFor({ timeout: 30_000 });
      if (await skip.isVisible()) await skip.click();
      await dialog.waitFor({ timeout: 15_000 });
      await harness.screenshot(page, 'bad-input-manifest-offer');
    } else {
      const manifestRead = page.waitForEvent('requestfinished', { predicate: (request) => request.url() === MANIFEST_URL, timeout: 30_000 });
      await openMapSkippingDownload(page);
      await manifestRead;
      expect(manifestRequests).toBeGreaterThan(0);
      // The answer has been read whole; once its handling and a frame have run, no offer shows.
      await framesDrawn(page);
      expect(await dialog.count()).toBe(0);
      expect(await modeIndicator(page).textContent()).toBe('Online');
    }
    expect(pageErrors).toEqual([]);
  });
});
