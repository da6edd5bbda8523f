import { afterAll, beforeAll, describe, it } from 'vitest';
import { LONG_PRESS_MS } from '../src/ui/long-press';
import { connectByTyping, framesDrawn, Harness, mapCamera, mapPage, mapPixel, modeIndicator, openMapSkippingDownload } from './support/harness';

// The demo event's map centre: an injected tracker there is drawn in the middle of the map.
const CENTRE = { lat: 37.982, lon: -122.621 };

/**
 * Bounds instead of one exact colour: [67, 160, 71] passes, while white fails because its red and
 * blue of 255 are not below 120.
 */
function isGreen([r, g, b]: number[]) {
  return g! > 130 && r! < 120 && b! < 120;
}

/** The anchor pin's purple head. */
function isPurple([r, g, b]: number[]) {
  // Red is bounded on both sides: [142, 36, 170] passes, pure blue fails the lower bound and
  // magenta with red 255 fails the upper one.
  return r! > 110 && r! < 170 && g! < 70 && b! > 140;
}

// Each test has a phone of its own, and the server's faults are put on a server of their own, so the
// tests run at once; the feed's poll period makes most of their time.
describe.concurrent('live map', () => {
  const harness = new Harness();
  beforeAll(() => harness.setUp());
  afterAll(() => harness.tearDown());

  it('draws trackers, blinks a reporting one, opens its sheet, lays out labels without overlap', async ({ expect }) => {
    await harness.control('report', { id: 'T1', ...CENTRE, name: 'Centre Runner' });
    const { page } = await harness.openPhone();
    await connectByTyping(page, harness.server.url);
    const map = await openMapSkippingDownload(page);
    const box = (await map.boundingBox())!;
    const centre = [box.width / 2, box.height / 2] as const;

    await expect.poll(() => mapPixel(page, ...centre).then(isGreen), { timeout: 15_000 }).toBe(true);
    const visibleLabels = async () => JSON.parse((await map.getAttribute('data-visible-labels')) ?? '[]') as number[][];
    await expect.poll(async () => (await visibleLabels()).length).toBeGreaterThan(0);
    await harness.screenshot(page, 'map-trackers');

    const labels = await visibleLabels();
    for (let i = 0; i < labels.length; i++) {
      for (let j = i + 1; j < labels.length; j++) {
        const [a, b] = [labels[i]!, labels[j]!];
        const overlap = a[0]! < b[2]! && b[0]! < a[2]! && a[1]! < b[3]! && b[1]! < a[3]!;
        expect(overlap, `labels ${i} and ${j} overlap`).toBe(false);
      }
    }

    await harness.control('report', { id: 'T1', ...CENTRE, name: 'Centre Runner' });
    // The next feed poll brings the report; it blinks: dimmed, then drawn again.
    await expect.poll(() => mapPixel(page, ...centre).then(isGreen), { interval: 50, timeout: 15_000 }).toBe(false);
    await expect.poll(() => mapPixel(page, ...centre).then(isGreen), { interval: 50 }).toBe(true);

    await page.mouse.click(box.x + centre[0], box.y + centre[1]);
    const sheet = page.getByRole('dialog', { name: 'Centre Runner' });
    await sheet.waitFor();
    const text = await sheet.textContent();
    expect(text).toContain('T1');
    expect(text).toContain(' ago');
    expect(text).toContain('37.98200, -122.62100');
    await harness.screenshot(page, 'map-detail-sheet');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  });

  it('switches scale units, saves the view and returns to it on reset', async ({ expect }) => {
    const { page } = await harness.openPhone();
    await connectByTyping(page, harness.server.url);
    const map = await openMapSkippingDownload(page);
    const scale = mapPage(page).getByTestId('scale-bar');
    await expect.poll(() => scale.textContent()).toMatch(/ (ft|mi)$/);
    await scale.click();
    await expect.poll(() => scale.textContent()).toMatch(/ (m|km)$/);

    const box = (await map.boundingBox())!;
    await page.mouse.move(box.x + 200, box.y + 400);
    await page.mouse.down();
    await page.mouse.move(box.x + 120, box.y + 300, { steps: 8 });
    await page.mouse.up();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Save Map' }).click();
    await page.getByText('Map position saved').waitFor();
    const saved = await mapPixelsSignature(page);

    await page.mouse.move(box.x + 100, box.y + 300);
    await page.mouse.down();
    await page.mouse.move(box.x + 250, box.y + 500, { steps: 8 });
    await page.mouse.up();
    await page.getByRole('button', { name: 'Reset map' }).click();
    await expect.poll(() => mapPixelsSignature(page)).toEqual(saved);
  });

  it('drops the anchor pin on a long-press near the edge, shifts it 12 % inside, and lifts it on a tap', async ({ expect }) => {
    const { page } = await harness.openPhone();
    await connectByTyping(page, harness.server.url);
    const map = await openMapSkippingDownload(page);
    const box = (await map.boundingBox())!;
    await expect.poll(async () => (await mapCamera(page)).zoom).toBeGreaterThan(0);
    // A press that moves beyond the slop is a pan, however long it is then held: no pin where it began.
    const start = [box.width / 2, box.height / 3] as const;
    await page.mouse.move(box.x + start[0], box.y + start[1]);
    await page.mouse.down();
    await page.mouse.move(box.x + start[0] + 40, box.y + start[1] + 30, { steps: 4 });
    // The finger stays down well past the long-press time: the gesture itself, not a wait for the app.
    await page.waitForTimeout(LONG_PRESS_MS + 250);
    await page.mouse.up();
    await framesDrawn(page);
    expect(await mapPixel(page, start[0], start[1] - 24).then(isPurple)).toBe(false);
    const before = await mapCamera(page);
    const y = box.height / 2;
    await page.mouse.move(box.x + box.width - 10, box.y + y);
    await page.mouse.down();
    // Held still until the long-press acts: the map shifts the pin inside.
    await expect.poll(async () => (await mapCamera(page)).lon).toBeGreaterThan(before.lon);
    await page.mouse.up();
    // The pin's head stands 24 px above its point, which now lies 12 % of the width inside the edge.
    const head = [box.width * 0.88, y - 24] as const;
    await expect.poll(() => mapPixel(page, ...head).then(isPurple)).toBe(true);
    await harness.screenshot(page, 'map-anchor-pin');
    await page.mouse.click(box.x + head[0], box.y + head[1]);
    await expect.poll(() => mapPixel(page, ...head).then(isPurple)).toBe(false);
  });
});

describe.concurrent('live map of a failing server', () => {
  const harness = new Harness();
  beforeAll(() => harness.setUp());
  afterAll(() => harness.tearDown());

  it('follows the server: offline banner and indicator, update banner', async ({ expect }) => {
    const { page } = await harness.openPhone();
    await connectByTyping(page, harness.server.url);
    await openMapSkippingDownload(page);
    await harness.control('fault', { path: 'json', status: 503 });
    await expect.poll(() => modeIndicator(page).textContent(), { timeout: 25_000 }).toBe('Offline');
    const banner = page.getByText('Offline — no live tracker data');
    expect(await banner.isVisible()).toBe(true);
    await harness.screenshot(page, 'map-offline-banner');
    await banner.waitFor({ state: 'detached', timeout: 7_000 });
    await harness.control('faults/clear');
    await expect.poll(() => modeIndicator(page).textContent(), { timeout: 15_000 }).toBe('Online');

    await harness.control('min-client', { min_client: 2 });
    const update = page.getByText('Please update Korvelle to keep using live data');
    await update.waitFor({ timeout: 15_000 });
    await harness.screenshot(page, 'map-update-banner');
    await page.getByRole('button', { name: 'Close' }).click();
    await update.waitFor({ state: 'detached' });
    await harness.control('min-client', { min_client: 0 });
  });
});

/** The camera as the app last laid it out, read from the scale bar and the label positions. */
async function mapPixelsSignature(page: import('playwright-core').Page) {
  // Compares the camera attribute as a string, so saved and restored view must agree to the last
  // published digit.
  const map = mapPage(page).getByTestId('event-map');
  return map.getAttribute('data-camera');
}
