// The monitor as a volunteer at an aid station uses it: radio traffic with its recordings, other
// stations' messages, the filter, switching it all off, and traffic skipped while offline.

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoggedRequest } from '../server/src/request-log';
import { connectByTyping, Harness, mapPage, openMapSkippingDownload } from './support/harness';
import { openMessagingScreen, shareLocation } from './support/messaging-steps';

const CENTRE = { latitude: 37.982, longitude: -122.621 };

// The tests share one phone and run in order, each starting where the one before left the page and
// its switches. The second, for instance, begins inside the monitor view with radio traffic on, so
// a test run alone may not find the state it expects.
describe('monitor', () => {
  const harness = new Harness();
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    await harness.setUp();
    // With both turned off, exact counts such as "2 recent" rest on the traffic the tests ask for
    // through `hear`.
    await harness.control('monitor', { simulate: false, chatter: false });
    ({ context, page } = await harness.openPhoneWith({ permissions: ['geolocation'], geolocation: CENTRE }));
    await connectByTyping(page, harness.server.url);
    await openMapSkippingDownload(page);
    await shareLocation(page, 'Ann');
    await openMessagingScreen(page);
  });
  afterAll(() => harness.tearDown());

  async function monitorPolls(): Promise<number> {
    const answer = (await (await fetch(`${harness.server.url}/control/requests`)).json()) as { requests: LoggedRequest[] };
    return answer.requests.filter((r) => r.apiKey === 'messaging=monitor').length;
  }

  /** Waits for the phone's next monitor poll to reach the server. */
  async function nextPoll(): Promise<void> {
    // With 4 polls logged, this returns once there are 5 or more. It shows that a request has
    // arrived, not that the phone has handled the answer, which is one more reason callers wait
    // for two in a row.
    const before = await monitorPolls();
    await expect.poll(monitorPolls, { timeout: 15_000 }).toBeGreaterThan(before);
  }

  async function setSwitch(name: RegExp, on: boolean): Promise<void> {
    const sheet = page.getByRole('dialog');
    // Opens the sheet only if it is closed, so several switches can be set in one visit;
    // `closeSheet` must follow before anything beneath it is used.
    if (!(await sheet.isVisible())) await page.getByRole('button', { name: 'What you see and hear' }).click();
    const control = sheet.getByRole('switch', { name }).or(sheet.getByRole('checkbox', { name }));
    // Clicks only when the state differs, so asking for a state already set does not flip it.
    if ((await control.isChecked()) !== on) await control.click();
    await expect.poll(() => control.isChecked()).toBe(on);
  }

  async function closeSheet(): Promise<void> {
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
  }

  it('follows radio traffic from now on, lists it newest first, plays its recordings and stops one on a tap', async () => {
    await setSwitch(/Radio traffic/, true);
    await closeSheet();
    // The first poll after switching on only sets the watermarks; traffic after it is followed.
    await nextPoll();
    await nextPoll();
    // The order matters below: the second clip is the newer, so its row from Summit is expected
    // first and Aid Station 3 second.
    await harness.control('monitor', { hear: 1, clip: 'radio-1.wav' });
    await harness.control('monitor', { hear: 1, clip: 'radio-3.wav' });

    const bar = page.getByRole('main', { name: 'Messages' }).getByTestId('audio-queue-bar');
    // Playback may or may not have begun by now, so both wordings of the bar are accepted.
    await expect.poll(() => bar.textContent(), { timeout: 15_000 }).toMatch(/to play · \d+s|Playing · \d+s/);
    await harness.screenshot(page, 'monitor-queue-bar');

    // The transcriptions follow a few seconds later, on the server's clock.
    await harness.control('clock', { advance_seconds: 7 });
    const entry = page.getByTestId('monitor-entry');
    await expect.poll(() => entry.textContent(), { timeout: 15_000 }).toContain('2 recent');
    await expect(entry.textContent()).resolves.toContain('Radio audio & text');
    expect(await page.getByText('FOLLOWING').isVisible()).toBe(true);
    await harness.screenshot(page, 'monitor-inbox-entry');

    await entry.click();
    await page.getByRole('heading', { name: 'Radio audio & text' }).waitFor();
    const rows = page.getByRole('list', { name: 'Monitored messages' }).locator('[data-message-id]');
    await expect.poll(() => rows.count()).toBe(2);
    const headings = await rows.allTextContents();
    expect(headings[0]).toMatch(/^📻 Summit.*We need two cases of water/);
    expect(headings[1]).toMatch(/^📻 Aid Station 3.*Runner one two four/);
    await harness.screenshot(page, 'monitor-view');

    // A row's control stops its recording while it waits or plays, and offers it again.
    const newest = rows.first();
    // The label changes with the state, from "Queued" or "Playing…" to "Play" with a length in
    // seconds. After the tap a second locator is therefore needed, anchored so that "Playing…"
    // cannot match it.
    const playing = newest.getByRole('button', { name: /Playing…|Queued/ });
    await playing.waitFor({ timeout: 15_000 });
    await playing.click();
    await newest.getByRole('button', { name: /^Play \d+s$/ }).waitFor({ timeout: 10_000 });
  });

  it('follows everyone with a filter, and empties when both are off', async () => {
    await setSwitch(/Receive all messages/, true);
    await closeSheet();
    // Goes out and in again from the view the previous test left open. Radio traffic is still on,
    // so the view now covers both kinds and offers the three filters.
    await page.getByRole('button', { name: 'Back to conversations' }).click();
    await page.getByTestId('monitor-entry').click();
    await page.getByRole('heading', { name: 'Following' }).waitFor();
    for (const name of ['All', 'Text', 'Radio']) await page.getByRole('button', { name, exact: true }).waitFor();
    await harness.screenshot(page, 'monitor-following');

    await setSwitch(/Receive all messages/, false);
    await setSwitch(/Radio traffic/, false);
    await closeSheet();
    // Nothing is pressed to leave the view: with both switches off it must give way to the inbox
    // by itself.
    await page.getByRole('heading', { name: 'Messages' }).waitFor();
    await expect.poll(() => page.getByTestId('monitor-entry').count()).toBe(0);
  });

  it('loads the conversations again when the inbox is pulled down from its top', async () => {
    const loads = async () => {
      const answer = (await (await fetch(`${harness.server.url}/control/requests`)).json()) as { requests: LoggedRequest[] };
      return answer.requests.filter((r) => r.apiKey === 'messaging=conversations').length;
    };
    // The inbox may hold no conversations, so the empty text serves equally well as the place to
    // pull from.
    const list = page.getByRole('list', { name: 'Conversations' }).or(page.getByText('No conversations yet.'));
    const box = (await list.first().boundingBox())!;
    const before = await loads();
    // Playwright's touchscreen offers a tap but no drag, so the pull is sent as raw touch events
    // over a Chromium DevTools session.
    const touch = await context.newCDPSession(page);
    const x = box.x + box.width / 2;
    const y = box.y + 20;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Five moves of 20 px take the finger from y to y + 100, so the page sees a gradual pull and
    // not one jump.
    for (let step = 1; step <= 5; step++) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(loads, { timeout: 5_000 }).toBeGreaterThan(before);
  });

  it('tells the map how much traffic was skipped while the phone was offline', async () => {
    await setSwitch(/Radio traffic/, true);
    await setSwitch(/Play the audio/, false);
    await closeSheet();
    // The watermarks must be set before the connection is cut, as traffic counts as skipped only
    // relative to them.
    await nextPoll();
    await nextPoll();
    await page.getByRole('button', { name: 'Close' }).click();
    await mapPage(page).waitFor();

    await context.setOffline(true);
    await harness.control('monitor', { hear: 3 });
    // Makes the first three messages 200 seconds old by the server's clock, while the one heard
    // next is fresh. Four were missed, yet the notice must say 3: the fresh one is not counted as
    // skipped.
    await harness.control('clock', { advance_seconds: 200 });
    await harness.control('monitor', { hear: 1 });
    await context.setOffline(false);
    await page.getByText('3 monitored messages skipped while offline').waitFor({ timeout: 20_000 });
    await harness.screenshot(page, 'monitor-skipped');
  });
});
