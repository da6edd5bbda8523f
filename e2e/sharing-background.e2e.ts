// Location sharing when the page goes to the background, as on a phone whose screen locks: what the
// sheets promise, the last spot sent on hide, and the catch-up and notice on return.

import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectByTyping, Harness, openMapSkippingDownload } from './support/harness';

const CENTRE = { latitude: 37.982, longitude: -122.621 };
/** Seconds between uploads for this event, so that a pause longer than one interval stays short. */
const INTERVAL_S = 15;
/** What a page cannot do, in the words the phone build uses for it. */
const PHONE_ONLY = /status bar|continues when the screen locks|notification stays|keeps? speaking from the background/i;

interface LoggedRequest {
  readonly seq: number;
  readonly apiKey: string;
  readonly body?: { lat?: number; lon?: number };
}

async function updatesAfter(harness: Harness, seq: number): Promise<LoggedRequest[]> {
  const response = await fetch(`${harness.server.url}/control/requests?after=${seq}`);
  const { requests } = (await response.json()) as { requests: LoggedRequest[] };
  return requests.filter((r) => r.apiKey === 'mobile=update');
}

async function lastSeq(harness: Harness): Promise<number> {
  const response = await fetch(`${harness.server.url}/control/requests`);
  const { requests } = (await response.json()) as { requests: LoggedRequest[] };
  return requests.at(-1)?.seq ?? 0;
}

/** The page as the browser shows it when the phone locks (hidden) or unlocks. */
function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((hide) => {
    if (hide) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    } else {
      delete (document as { visibilityState?: unknown }).visibilityState;
      delete (document as { hidden?: unknown }).hidden;
    }
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Resolves once `locator` and everything around it have faded in, so a screenshot shows it whole. */
async function faded(locator: Locator): Promise<void> {
  await expect
    .poll(() =>
      locator.evaluate((element) => {
        for (let e: Element | null = element; e; e = e.parentElement) if (getComputedStyle(e).opacity !== '1') return false;
        return true;
      }),
    )
    .toBe(true);
}

/**
 * A frozen page runs nothing. Headless Chromium never hides a page, and CDP's own freeze
 * (Page.setWebLifecycleState) takes only hidden ones, so the page gets the browser's freeze event
 * and its script is then held in the debugger: no timer, fix or request runs until it thaws, when
 * the timers it missed fire once, as after a real freeze.
 */
async function setFrozen(page: Page, cdp: CDPSession, frozen: boolean): Promise<void> {
  if (frozen) {
    await page.evaluate(() => document.dispatchEvent(new Event('freeze')));
    await cdp.send('Debugger.enable');
    await cdp.send('Debugger.pause');
  } else {
    await cdp.send('Debugger.resume');
    await cdp.send('Debugger.disable');
    await page.evaluate(() => document.dispatchEvent(new Event('resume')));
  }
}

describe('sharing in the background', () => {
  const harness = new Harness();
  beforeAll(async () => {
    await harness.setUp();
    await harness.control('config', {
      mobile_beacons: {
        walk_interval: INTERVAL_S,
        cycle_interval: INTERVAL_S,
        drive_interval: INTERVAL_S,
        stat_interval: INTERVAL_S,
        walk_distance: 0.2,
        cycle_distance: 0.2,
        drive_distance: 0.2,
        stat_distance: 1.0,
      },
    });
  });
  afterAll(() => harness.tearDown());

  it('promises only what a page can do, sends the last spot on hide, and catches up with a notice on return', async () => {
    const { context, page } = await harness.openPhoneWith({ permissions: ['geolocation'], geolocation: CENTRE });
    await connectByTyping(page, harness.server.url);
    await openMapSkippingDownload(page);

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Share Location' }).click();
    const consent = page.getByText('Others will be able to see your location on the map.', { exact: false });
    await consent.waitFor();
    const consentText = (await page.locator('.MuiDrawer-paper, .MuiDialog-paper').last().textContent()) ?? '';
    expect(consentText).toContain('Sharing runs while Korvelle is open on the screen');
    expect(consentText).not.toMatch(PHONE_ONLY);
    await faded(consent);
    await harness.screenshot(page, 'background-consent-sheet');
    await page.getByRole('button', { name: 'Continue' }).click();

    await page.getByLabel('Bib number or first name').fill('Rae');
    await page.getByLabel('PIN').fill('1234');
    await page.getByRole('dialog').getByRole('button', { name: 'Share Location' }).click();
    await page.getByText('Location Sharing Started').waitFor({ timeout: 15_000 });
    const startedText = (await page.getByRole('dialog').textContent()) ?? '';
    expect(startedText).toContain('Keep Korvelle open on the screen: sharing pauses when the screen locks or you switch apps.');
    expect(startedText).not.toMatch(PHONE_ONLY);
    await faded(page.getByText('Location Sharing Started'));
    await harness.screenshot(page, 'background-started');
    await page.getByRole('button', { name: 'OK' }).click();

    const details = page.getByRole('button', { name: 'Sharing details' });
    const detailsBox = (await details.boundingBox())!;
    expect([detailsBox.width >= 44, detailsBox.height >= 44]).toEqual([true, true]);
    await details.click();
    const pauses = page.getByText('Sharing pauses when the screen locks or you switch apps. Keep Korvelle open on the screen.');
    await pauses.waitFor();
    // The browser granted the wake lock, so nothing says the screen may lock by itself.
    expect(await page.getByText('would not keep the screen awake', { exact: false }).count()).toBe(0);
    await faded(pauses);
    await harness.screenshot(page, 'background-badge-sheet');
    await page.getByRole('button', { name: 'Close' }).click();
    await pauses.waitFor({ state: 'detached' });

    // The phone locks: the newest position goes out at once.
    const beforeHide = await lastSeq(harness);
    await setHidden(page, true);
    await expect.poll(async () => (await updatesAfter(harness, beforeHide)).length, { timeout: 5_000 }).toBeGreaterThan(0);
    const onHide = (await updatesAfter(harness, beforeHide))[0]!;
    expect([onHide.body?.lat, onHide.body?.lon]).toEqual([CENTRE.latitude, CENTRE.longitude]);

    // Then the browser freezes the page: nothing runs, nothing is sent, for longer than an interval.
    const cdp = await context.newCDPSession(page);
    await setFrozen(page, cdp, true);
    const frozenFrom = await lastSeq(harness);
    const frozenForMs = (INTERVAL_S + 10) * 1000;
    await new Promise((resolve) => setTimeout(resolve, frozenForMs));
    expect(await updatesAfter(harness, frozenFrom)).toEqual([]);

    // Back on the screen: an upload within seconds, and the notice of how long sharing was paused.
    await setFrozen(page, cdp, false);
    await setHidden(page, false);
    await expect.poll(async () => (await updatesAfter(harness, frozenFrom)).length, { timeout: 5_000 }).toBeGreaterThan(0);
    const notice = page.getByText(/^Sharing was paused for \d+ s while Korvelle was in the background$/);
    await notice.waitFor({ timeout: 5_000 });
    const seconds = Number(/for (\d+) s/.exec((await notice.textContent()) ?? '')?.[1]);
    expect(seconds).toBeGreaterThanOrEqual(INTERVAL_S + 10);
    expect(seconds).toBeLessThan(INTERVAL_S + 30);
    await faded(notice);
    await harness.screenshot(page, 'background-pause-notice');
    // The badge flickers with each upload and is lit again after it.
    const badge = page.getByRole('status', { name: 'Location sharing on' });
    await faded(badge);
    expect(await badge.textContent()).toBe('Sharing');
  });

  it('shows a refused location the way back in the browser, with Try again, instead of a dead Open Settings', async () => {
    // The site's location blocked in the browser, as after a user refused it for good.
    const { context, page } = await harness.openPhoneWith({});
    const cdp = await context.newCDPSession(page);
    const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { browserContextId?: string } };
    const browserSession = await harness.browser.newBrowserCDPSession();
    await browserSession.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin: new URL(harness.app.url).origin,
      ...(targetInfo.browserContextId !== undefined && { browserContextId: targetInfo.browserContextId }),
    });
    await connectByTyping(page, harness.server.url);
    await openMapSkippingDownload(page);
    const myLocation = page.getByRole('button', { name: 'My location' });
    await myLocation.click();
    await page.getByText('Location Access Disabled').waitFor();
    await page.getByRole('button', { name: 'Open Settings' }).click();
    const steps = page.getByText('Your browser is blocking location for this site. To allow it again:');
    await steps.waitFor();
    for (const browser of ['Chrome (Android)', 'Samsung Internet', 'Firefox (Android)', 'Safari (iPhone)']) {
      expect(await page.getByText(browser, { exact: true }).isVisible()).toBe(true);
    }
    await faded(steps);
    await harness.screenshot(page, 'background-settings-steps');
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByText('Location is still blocked for this site.').waitFor({ timeout: 10_000 });
  });
});
