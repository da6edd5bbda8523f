// Locations in messages against the dev server: the phone's fix and a point picked on the map
// attached and sent, and a location from net control shown as a pin on the map.

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectByTyping, framesDrawn, Harness, mapCamera, mapPage, mapPixel, openMapSkippingDownload } from './support/harness';
import { openMessagingScreen, shareLocation } from './support/messaging-steps';

/**
 * The fix the phone starts with. The first test later reports a different one, so an attachment
 * made from this old position would be noticed.
 */
const CENTRE = { latitude: 37.982, longitude: -122.621, accuracy: 12 };

/**
 * The part of a stored message the tests read. In them loc.src is "gps" for the phone's own fix
 * and "map" for a picked point, and a picked point has no acc.
 */
interface StoredMessage {
  text: string;
  loc?: { lat: number; lon: number; acc?: number; src?: string };
}

describe('locations in messages', () => {
  const harness = new Harness();
  beforeAll(() => harness.setUp());
  afterAll(() => harness.tearDown());

  // Searches every conversation and returns the first message with exactly this text, or undefined
  // while there is none. The tests share one server, so each text sent through the page must be
  // unique.
  async function stored(text: string): Promise<StoredMessage | undefined> {
    const overview = (await (await fetch(`${harness.server.url}/control/messaging/overview`)).json()) as {
      conversations: { messages: StoredMessage[] }[];
    };
    return overview.conversations.flatMap((c) => c.messages).find((m) => m.text === text);
  }

  async function sharingPhone(name: string): Promise<{ context: BrowserContext; page: Page; callsign: string }> {
    const { context, page } = await harness.openPhoneWith({ permissions: ['geolocation'], geolocation: CENTRE });
    await connectByTyping(page, harness.server.url);
    await openMapSkippingDownload(page);
    const callsign = await shareLocation(page, name);
    return { context, page, callsign };
  }

  /** Opens messaging and the conversation with net control, which has just written. */
  async function openNetControlThread(page: Page, callsign: string, message: Record<string, unknown> = {}): Promise<void> {
    // Net control writes first so that there is a conversation to open. The extra fields are
    // spread last, so a caller can replace the default text and add a location, as the pin test
    // does.
    await harness.control('messaging/send', { from: 'NETCTL', to: callsign, text: 'Report your position', ...message });
    await openMessagingScreen(page);
    await page.locator('[data-conversation-id]').filter({ hasText: 'Net Control' }).first().click();
    await page.getByRole('textbox', { name: 'Message' }).waitFor();
  }

  async function chooseInSheet(page: Page, row: string): Promise<void> {
    await page.getByRole('button', { name: 'Attach a location' }).click();
    // Waiting for the sheet's own text makes sure it is open before a row is clicked.
    await page.getByText('Attach a location', { exact: true }).waitFor();
    await page.getByRole('button', { name: row }).click();
  }

  async function send(page: Page, text: string): Promise<StoredMessage | undefined> {
    await page.getByRole('textbox', { name: 'Message' }).fill(text);
    await page.getByRole('button', { name: 'Send' }).click();
    // The click returns before the server has the message, so the server is polled until it does.
    // The message is then read once more to hand back its stored location.
    await expect.poll(async () => (await stored(text)) !== undefined, { timeout: 15_000 }).toBe(true);
    return stored(text);
  }

  it('attaches the current fix with its accuracy, and a point picked on the map at six decimals', async () => {
    const { context, page, callsign } = await sharingPhone('Robin');
    await openNetControlThread(page, callsign);

    await chooseInSheet(page, 'My current location');
    // The request must be pending before the position changes below; a fix reported earlier could
    // be missed, leaving the request unanswered.
    await page.getByText('Finding your location…').waitFor();
    // The next fix the phone's receiver reports answers the request.
    const here = { latitude: 37.9831, longitude: -122.6195, accuracy: 12.26 };
    await context.setGeolocation(here);
    const chip = page.getByText(/^My location, /);
    await chip.waitFor({ timeout: 25_000 });
    // The accuracy 12.26 is rounded twice, differently: to whole metres on the chip (12) and to
    // one decimal in the stored message (12.3). The chip also pads coordinates to five decimals,
    // so -122.6195 reads -122.61950.
    expect(await chip.textContent()).toBe('My location, 37.98310, -122.61950 (±12 m)');
    await harness.screenshot(page, 'location-chip-gps');
    expect((await send(page, 'At the ridge'))?.loc).toEqual({ lat: 37.9831, lon: -122.6195, acc: 12.3, src: 'gps' });

    // Pick on map: drag the map under the fixed pin, then use the point.
    await chooseInSheet(page, 'Pick on map');
    const picker = page.locator('[data-page="location-picker"]');
    const map = picker.getByTestId('picker-map');
    await map.waitFor();
    const camera = async () => ((await map.getAttribute('data-camera')) ?? '').split(',').map(Number);
    // A missing attribute becomes an empty string, which splits into one item and gives [0], of
    // length 1. Four numbers therefore mean the picker's map has published its camera.
    await expect.poll(async () => (await camera()).length).toBe(4);
    const [startLat = 0, startLon = 0] = await camera();
    const box = (await map.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The map moves 120 px left and 90 px down under the fixed pin, so the pin ends up over a
    // point further east and north. The last check of this part expects both coordinates to have
    // grown.
    await page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2 + 90, { steps: 8 });
    await page.mouse.up();
    await harness.screenshot(page, 'location-picker');
    await picker.getByRole('button', { name: 'Use this location' }).click();
    await picker.waitFor({ state: 'detached' });
    const picked = page.getByText(/^Picked on map, /);
    await picked.waitFor();
    // Read before sending, because the chip disappears once the message has gone.
    const chipText = await picked.textContent();
    const message = await send(page, 'Washout here');
    const loc = message?.loc;
    expect(loc?.src).toBe('map');
    expect(loc?.acc).toBeUndefined();
    // A value with at most six decimals survives the round trip: 37.123456 stays equal, while
    // 37.1234567 would come back as 37.123457 and fail.
    for (const value of [loc!.lat, loc!.lon]) expect(Number(value.toFixed(6))).toBe(value);
    expect(chipText).toBe(`Picked on map, ${loc!.lat.toFixed(5)}, ${loc!.lon.toFixed(5)}`);
    expect([loc!.lat > startLat, loc!.lon > startLon]).toEqual([true, true]);
    // The chip goes once the message has gone.
    await picked.waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('leaves nothing attached when the picker is left with Back', async () => {
    const { page, callsign } = await sharingPhone('Sam');
    await openNetControlThread(page, callsign);
    await chooseInSheet(page, 'Pick on map');
    const picker = page.locator('[data-page="location-picker"]');
    await picker.getByRole('button', { name: 'Back' }).click();
    await picker.waitFor({ state: 'detached' });
    // count() does not wait, so frames are drawn first to give a chip that appears late the chance
    // to show up and fail the test.
    await framesDrawn(page);
    expect(await page.getByText(/^(Picked on map|My location), /).count()).toBe(0);
  });

  it('shows a location from net control as a purple pin on the map, zoomed in, and a tap on the pin removes it', async () => {
    const { page, callsign } = await sharingPhone('Kim');
    // Lies 0.0118 degrees south and 0.0175 degrees east of the phone's position, far beyond the
    // tolerance of 0.0001 used below, so a map centred on the phone cannot pass.
    const point = { lat: 37.9702, lon: -122.6035 };
    await openNetControlThread(page, callsign, { text: 'Runner down here', loc: { ...point, src: 'map' } });
    const bubble = page.locator('[data-message-id]').filter({ hasText: 'Runner down here' });
    await bubble.getByRole('button', { name: 'Show this location on the map' }).click();

    await page.getByRole('heading', { name: 'Messages' }).waitFor({ state: 'detached' });
    // Polled because the camera may still be moving. The pixel checks below count from the middle
    // of the map, so they hold only once the point is centred.
    await expect
      .poll(async () => {
        const camera = await mapCamera(page);
        return camera.zoom >= 16 && Math.abs(camera.lat - point.lat) < 1e-4 && Math.abs(camera.lon - point.lon) < 1e-4;
      }, { timeout: 10_000 })
      .toBe(true);
    const map = mapPage(page).getByTestId('event-map');
    const box = (await map.boundingBox())!;
    const [cx, cy] = [box.width / 2, box.height / 2];
    // Ranges rather than one exact colour, to allow for blending at edges. For example (142, 36,
    // 170) passes, while a pure blue (0, 0, 255) fails on red. Missing channels count as 0 and so
    // never pass.
    const isPurple = ([r = 0, g = 0, b = 0]: number[]) => r > 110 && r < 175 && g < 100 && b > 140;
    // Beside the text in the label box, and in the pin's head.
    await expect.poll(async () => isPurple(await mapPixel(page, cx - 4, cy - 62))).toBe(true);
    expect(isPurple(await mapPixel(page, cx - 9, cy - 26))).toBe(true);
    await harness.screenshot(page, 'reported-pin');

    // The mouse needs page coordinates, so the map's offset is added, whereas mapPixel is given
    // positions within the map. The tap lands 50 px above the centre, between the two sampled
    // spots at 62 and 26.
    await page.mouse.click(box.x + cx, box.y + cy - 50);
    await expect.poll(async () => isPurple(await mapPixel(page, cx - 4, cy - 62))).toBe(false);
  });
});
