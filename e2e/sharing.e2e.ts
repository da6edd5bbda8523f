/*
 * Drives location sharing in a browser page against a test server: refused joins, a whole session
 * from start to stop, and a session the server drops. Each test brings a phone to the map, opens
 * the share dialog past any consent step, and fills it in. What the page shows is then checked, in
 * the main test also against the server's request log, feed and list of phones. The tests share
 * one harness, so they share its server too. A recorder that runs inside the page leaves its
 * result on `window` for the test to collect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectByTyping, Harness, mapPixel, openMapSkippingDownload } from './support/harness';

const CENTRE = { latitude: 37.982, longitude: -122.621 };

interface LoggedRequest {
  readonly apiKey: string;
  readonly body?: unknown;
}

/**
 * Fetches the whole log and keeps the position uploads. Callers compare its length before and
 * after an action.
 */
async function uploads(harness: Harness): Promise<LoggedRequest[]> {
  const response = await fetch(`${harness.server.url}/control/requests`);
  const { requests } = (await response.json()) as { requests: LoggedRequest[] };
  return requests.filter((r) => r.apiKey === 'mobile=update');
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * `noticeLayout` is absent until the recorder has seen the notice, so readers must allow for
 * undefined.
 */
type NoticeLayoutWindow = Window & { noticeLayout?: { notice: Box; controls: Box[] } };

/**
 * Runs in the page: on each frame the notice with `text` shows, keeps its box at its fullest (it grows in
 * and shrinks out) with the boxes of the map's scale bar and corner buttons beside it.
 */
function recordNoticeLayout(text: string): void {
  // Playwright sends this function to the page as source text, so it can use only its argument,
  // its own locals and browser globals. A helper from this file would be undefined there.
  const target = window as NoticeLayoutWindow;
  // A missing or zero-sized element gives undefined. The rectangle is copied into a plain object,
  // which can be passed back from the page to the test.
  const boxOf = (element: Element | null): Box | undefined => {
    const rect = element?.getBoundingClientRect();
    return rect && rect.width > 0 && rect.height > 0 ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : undefined;
  };
  const frame = () => {
    const message = [...document.querySelectorAll('.MuiSnackbarContent-message')].find((e) => e.textContent === text);
    const notice = boxOf(message ?? null);
    if (notice) {
      // A control not yet drawn is left out, so early frames may hold fewer than three boxes. The
      // test waits until three are recorded.
      const controls = ['[data-testid="scale-bar"]', 'button[aria-label="My location"]', 'button[aria-label="Reset map"]']
        .map((selector) => boxOf(document.querySelector(selector)))
        .filter((box): box is Box => box !== undefined);
      const kept = target.noticeLayout;
      // Compares areas: once 300 × 48 = 14,400 is kept, a shrinking 300 × 20 = 6,000 is ignored.
      // Equality also replaces, so controls that appear after the notice reached full size are
      // still recorded.
      if (!kept || notice.width * notice.height >= kept.notice.width * kept.notice.height) target.noticeLayout = { notice, controls };
    }
    // Asks for the next frame whether or not the notice was found, so watching goes on for as long
    // as the page lives.
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

describe('location sharing', () => {
  const harness = new Harness();
  beforeAll(() => harness.setUp());
  afterAll(() => harness.tearDown());

  // The context is returned along with the page because moving the phone is done through the
  // context.
  async function phoneOnMap() {
    const { context, page } = await harness.openPhoneWith({ permissions: ['geolocation'], geolocation: CENTRE });
    await connectByTyping(page, harness.server.url);
    const map = await openMapSkippingDownload(page);
    return { context, page, map };
  }

  async function openShareDialog(page: import('playwright-core').Page) {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Share Location' }).click();
    const consent = page.getByRole('button', { name: 'Continue' });
    const name = page.getByLabel('Bib number or first name');
    // Consent may or may not come before the form, so this waits for whichever shows. `first()`
    // keeps the wait valid if both match. Only then is `isVisible` meaningful, since it answers at
    // once without waiting.
    await consent.or(name).first().waitFor();
    if (await consent.isVisible()) await consent.click();
    await name.waitFor();
  }

  it('refuses a wrong PIN and a callsign that is taken, with their texts', async () => {
    const { page } = await phoneOnMap();
    await openShareDialog(page);
    await page.getByLabel('Bib number or first name').fill('Dana');
    await page.getByLabel('PIN').fill('0000');
    await page.getByRole('dialog').getByRole('button', { name: 'Share Location' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Incorrect PIN. Please try again.');

    // The dialog stays open after the refusal with its name still filled in. The PIN is corrected
    // first, so that the callsign is what gets refused next.
    await page.getByLabel('PIN').fill('1234');
    await page.getByRole('button', { name: 'Ham Radio Callsign?' }).click();
    await page.getByLabel('Callsign', { exact: true }).fill('N6HGM');
    await page.getByLabel('SSID 1–15').fill('7');
    await page.getByRole('dialog').getByRole('button', { name: 'Share Location' }).click();
    // The callsign and SSID are joined by a hyphen in the refusal: N6HGM and 7 give N6HGM-7.
    await expect.poll(() => page.getByRole('alert').textContent()).toMatch(/N6HGM-7/);
    await harness.screenshot(page, 'share-callsign-refused');
  });

  it('shares, appears on the map as a phone, uploads as it moves, resumes after a reload, and stops', async () => {
    const { context, page, map } = await phoneOnMap();
    await openShareDialog(page);
    await page.getByLabel('Bib number or first name').fill('Dana');
    await page.getByLabel('PIN').fill('1234');
    await page.getByRole('dialog').getByRole('button', { name: 'Share Location' }).click();
    const started = page.getByText('Location Sharing Started');
    await started.waitFor({ timeout: 15_000 });
    const text = (await page.getByRole('dialog').textContent()) ?? '';
    // The number after RRUN- is left open; only its form is checked.
    expect(text).toMatch(/Your location is now shared using callsign RRUN-\d+\./);
    await harness.screenshot(page, 'share-started');
    await page.getByRole('button', { name: 'OK' }).click();

    // The phone's marker: a rounded square, so a point near its corner, outside the blue own-position
    // dot drawn over it, is covered by its white border (a radio tracker's circle would not be).
    const box = (await map.boundingBox())!;
    // The marker is expected in the middle of the map. On a map of 390 × 844 the middle is (195,
    // 422), so the pixel probed is (203, 430).
    const [cx, cy] = [box.width / 2, box.height / 2];
    await expect
      .poll(async () => {
        const corner = await mapPixel(page, cx + 8, cy + 8);
        return corner[0]! > 200 && corner[1]! > 200 && corner[2]! > 200;
      }, { timeout: 20_000 })
      .toBe(true);
    expect(await page.getByRole('status', { name: 'Location sharing on' }).textContent()).toBe('Sharing');
    const feed = (await (await fetch(`${harness.server.url}/index.php?json`)).json()) as { trackers: { mobile?: boolean; name: string }[] };
    // Exactly one phone by this name: the share must reach the public feed, and not twice.
    expect(feed.trackers.filter((t) => t.mobile && t.name === 'Dana').length).toBe(1);
    await harness.screenshot(page, 'share-on-map');

    // Counted before the move, so that earlier uploads cannot satisfy the check. The move of 0.01
    // degrees of latitude is about 1.1 km.
    const before = (await uploads(harness)).length;
    await context.setGeolocation({ latitude: CENTRE.latitude + 0.01, longitude: CENTRE.longitude });
    await expect.poll(async () => (await uploads(harness)).length, { timeout: 20_000 }).toBeGreaterThan(before);

    // The notice shows for a few seconds only, so the page itself notes where it and the map's controls
    // were on every frame it showed; a slow test machine then cannot miss it.
    await context.addInitScript(recordNoticeLayout, 'Location sharing resumed');
    // An init script runs only in documents loaded after it was added, so the recorder has to be
    // registered before this reload.
    await page.reload();
    const resumed = page.getByText('Location sharing resumed');
    await resumed.waitFor({ timeout: 30_000 });
    await harness.screenshot(page, 'sharing-resumed');
    // The notice leaves the map's controls free.
    await expect.poll(() => page.evaluate(() => (window as NoticeLayoutWindow).noticeLayout?.controls.length ?? 0), { timeout: 10_000 }).toBe(3);
    const layout = (await page.evaluate(() => (window as NoticeLayoutWindow).noticeLayout))!;
    const noticeBox = layout.notice;
    for (const box of layout.controls) {
      // Two boxes overlap only if they do so on both axes; touching edges do not count. A notice
      // spanning x 16 to 300 and a button starting at x 320 fail `box.x < noticeBox.x +
      // noticeBox.width`, so they are apart.
      const overlap = noticeBox.x < box.x + box.width && box.x < noticeBox.x + noticeBox.width && noticeBox.y < box.y + box.height && box.y < noticeBox.y + noticeBox.height;
      expect(overlap).toBe(false);
    }

    await page.getByRole('button', { name: 'Menu' }).click();
    // Without `exact`, the name would also match longer ones that contain it, such as "Stop
    // Sharing".
    await page.getByRole('button', { name: 'Sharing', exact: true }).click();
    await page.getByRole('button', { name: 'Stop Sharing' }).click();
    await expect.poll(() => page.getByRole('status', { name: 'Location sharing on' }).count()).toBe(0);
    // The badge going away proves only the page's side; the server must have dropped the phone as
    // well.
    const phones = (await (await fetch(`${harness.server.url}/control/mobile/phones`)).json()) as { phones: unknown[] };
    expect(phones.phones.length).toBe(0);
  });

  it('shows "Session Ended" when the server forgets the session', async () => {
    const { context, page } = await phoneOnMap();
    await openShareDialog(page);
    await page.getByLabel('Bib number or first name').fill('Eli');
    await page.getByLabel('PIN').fill('1234');
    await page.getByRole('dialog').getByRole('button', { name: 'Share Location' }).click();
    await page.getByText('Location Sharing Started').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'OK' }).click();
    // Done only after sharing has started, so the page still believes in a session the server no
    // longer knows.
    await harness.control('reset');
    // The next upload, here one for distance moved, finds the session gone.
    await context.setGeolocation({ latitude: CENTRE.latitude - 0.01, longitude: CENTRE.longitude });
    await page.getByText('Session Ended').waitFor({ timeout: 30_000 });
    expect(await page.getByText('Your location sharing session has ended. Tap Share Location to rejoin.').isVisible()).toBe(true);
    await harness.screenshot(page, 'share-session-ended');
  });
});
