// What a volunteer writes with one bar of signal: kept on the phone through a reload, sent once when
// the server answers again; recordings played from a thread; the monitor silent about what it said
// before a reload; and a broken conversation list shown as an error, not as an empty inbox.

import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoggedRequest } from '../server/src/request-log';
import { connectByTyping, Harness, openMapSkippingDownload, waitForMap } from './support/harness';
import { openMessagingScreen, shareLocation } from './support/messaging-steps';

const CENTRE = { latitude: 37.982, longitude: -122.621 };

/**
 * The part of a message in the server's overview answer that the tests read. The answer is cast to
 * this shape, not checked against it.
 */
interface OverviewMessage {
  id: number;
  text: string;
}

/** Installed before the app starts: a speech engine that records what it is asked to say. */
function installRecordingEngine() {
  // The list lives in the page, so each load that runs this script starts with an empty one. After
  // a reload it therefore holds only what was said since. Playwright sends the function to the
  // browser as source, so it must not use anything declared outside its own body.
  const heard: string[] = [];
  (window as unknown as Record<string, unknown>).__korvelleTestSpeech = {
    speak(utterance: SpeechSynthesisUtterance) {
      // Blank utterances are left out of the record but still get their end event below.
      if (utterance.text.trim() !== '') heard.push(utterance.text);
      // The end comes 50 ms later rather than inside speak(), as a real engine reports it, so a
      // caller that waits for the end before its next utterance can go on.
      window.setTimeout(() => utterance.onend?.(new Event('end') as SpeechSynthesisEvent), 50);
    },
    // Cancelling does nothing here: a text already handed to speak() stays in the record and its
    // end event still fires.
    cancel() {},
  };
  (window as unknown as Record<string, unknown>).__heard = () => heard;
}

// The four tests share one harness, and nothing resets the server between them. Its messages and
// request log carry over, so each test uses its own volunteer name and message texts, and request
// counts are compared with a baseline taken in the same test.
describe('messages written without signal, and failures that show', () => {
  const harness = new Harness();
  beforeAll(() => harness.setUp());
  afterAll(() => harness.tearDown());

  // Opens a phone with a granted, fixed position, takes it through connecting and skipping the
  // download, and starts sharing under `name`. The callsign returned is the address that net
  // control's messages to this phone need.
  async function sharingPhone(name: string): Promise<{ context: BrowserContext; page: Page; callsign: string }> {
    const { context, page } = await harness.openPhoneWith({ permissions: ['geolocation'], geolocation: CENTRE });
    await context.addInitScript(installRecordingEngine);
    // An init script runs only on page loads after it is added, so the page already open has to
    // load again before the app can find the engine.
    await page.reload();
    await connectByTyping(page, harness.server.url);
    await openMapSkippingDownload(page);
    const callsign = await shareLocation(page, name);
    return { context, page, callsign };
  }

  // Sends through the server's control route, not through a page, and returns the id the server
  // gave the message. Fields in `extra` are spread last, so they would replace `to` or `text` if
  // they had the same name.
  async function sendFromNetControl(to: string, text: string, extra: Record<string, unknown> = {}): Promise<number> {
    return ((await harness.control('messaging/send', { to, text, ...extra })) as { id: number }).id;
  }

  /** Every message the server holds with this text. */
  async function onServer(text: string): Promise<OverviewMessage[]> {
    // Fetched by the test process itself, so it still answers while the phone's browser context is
    // set offline.
    const overview = (await (await fetch(`${harness.server.url}/control/messaging/overview`)).json()) as {
      conversations: { messages: OverviewMessage[] }[];
    };
    return overview.conversations.flatMap((c) => c.messages).filter((m) => m.text === text);
  }

  // The logged requests under one key, such as 'mobile=poll', from all phones the log covers; it
  // does not filter by phone.
  async function requests(apiKey: string): Promise<LoggedRequest[]> {
    const answer = (await (await fetch(`${harness.server.url}/control/requests`)).json()) as { requests: LoggedRequest[] };
    return answer.requests.filter((r) => r.apiKey === apiKey);
  }

  // A logged body can be null or have no ack_ids, and both count as acknowledging nothing.
  function ackIdsOf(request: LoggedRequest): unknown[] {
    const body = request.body as { ack_ids?: unknown } | null;
    return Array.isArray(body?.ack_ids) ? body.ack_ids : [];
  }

  async function heard(page: Page): Promise<string[]> {
    return page.evaluate(() => (window as unknown as { __heard: () => string[] }).__heard());
  }

  // The two locators tell the states of a message apart: a bubble with a message id against one
  // that has only an outbox key. hasText matches part of the text, so the texts within a thread
  // must not contain one another.
  const bubble = (page: Page, text: string): Locator => page.locator('[data-message-id]').filter({ hasText: text });
  const waitingBubble = (page: Page, text: string): Locator => page.locator('[data-outbox-key]').filter({ hasText: text });

  async function openNetControlThread(page: Page): Promise<void> {
    await page.locator('[data-conversation-id]').filter({ hasText: 'Net Control' }).first().click();
  }

  async function sendText(page: Page, text: string): Promise<void> {
    await page.getByRole('textbox', { name: 'Message' }).fill(text);
    await page.getByRole('button', { name: 'Send' }).click();
  }

  it('keeps a message written offline through a reload, sends it once when the server answers, and the bubble turns sent', async () => {
    const { context, page, callsign } = await sharingPhone('Ann');
    const check = await sendFromNetControl(callsign, 'Radio check when you can');
    // The sharing session has had the message and said so, as it does within a poll or two; a message
    // it never had would alert after the reload (a new message to it).
    await expect
      .poll(async () => [...(await requests('mobile=poll')), ...(await requests('mobile=update'))].some((r) => ackIdsOf(r).includes(check)), { timeout: 30_000 })
      .toBe(true);
    await openMessagingScreen(page);
    await openNetControlThread(page);
    await bubble(page, 'Radio check when you can').waitFor({ timeout: 20_000 });
    // The reload further down happens with no network, so the service worker must be active by
    // then to serve the app; without this wait the reload could fail for that reason alone.
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), { timeout: 20_000 }).toBe('activated');

    await context.setOffline(true);
    await sendText(page, 'Water low at Aid 3');
    await waitingBubble(page, 'Water low at Aid 3').getByText('Waiting to send').waitFor({ timeout: 20_000 });
    // The field is emptied although nothing was sent: the text has moved to the waiting bubble.
    expect(await page.getByRole('textbox', { name: 'Message' }).inputValue()).toBe('');
    await harness.screenshot(page, 'outbox-waiting-bubble');

    // A reload with no signal: the message is still on the phone.
    await page.reload();
    await waitForMap(page);
    // Looks into the phone's own database instead of the screen. Opening without a version takes
    // the database as it stands, and the count covers the whole store, so 1 means this message and
    // no other record.
    const kept = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('korvelle-records');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const count = open.result.transaction('records').objectStore('records').count();
            count.onsuccess = () => resolve(count.result);
          };
        }),
    );
    expect(kept).toBe(1);
    // Shows that the record is still unsent, so the copy that arrives later must come from the
    // phone's store.
    expect(await onServer('Water low at Aid 3')).toEqual([]);

    // Signal again: it goes by itself, from the map, once; the thread then shows the server's copy.
    await context.setOffline(false);
    // Polling stops at the first moment the count is 1; the check at the end of the test catches a
    // second copy sent afterwards.
    await expect.poll(async () => (await onServer('Water low at Aid 3')).length, { timeout: 30_000 }).toBe(1);
    await openMessagingScreen(page);
    await openNetControlThread(page);
    await bubble(page, 'Water low at Aid 3').waitFor({ timeout: 20_000 });
    expect(await waitingBubble(page, 'Water low at Aid 3').count()).toBe(0);

    // Written offline with the thread open: the inbox says it cannot reach the server and keeps its
    // list; back online, the waiting bubble gives way to the sent one.
    await context.setOffline(true);
    await sendText(page, 'Runner 12 passed');
    await waitingBubble(page, 'Runner 12 passed').waitFor();
    await page.getByRole('button', { name: 'Back to conversations' }).click();
    await page.getByRole('alert').getByText('Could not reach the server').waitFor({ timeout: 20_000 });
    await page.locator('[data-conversation-id]').filter({ hasText: 'Net Control' }).first().waitFor();
    await page.getByRole('status').getByText('1 message waiting to send').waitFor();
    await harness.screenshot(page, 'outbox-offline-inbox-error');
    await openNetControlThread(page);
    await waitingBubble(page, 'Runner 12 passed').waitFor();
    await context.setOffline(false);
    await bubble(page, 'Runner 12 passed').waitFor({ timeout: 30_000 });
    // Polled, unlike the count after reopening the thread above, because here the thread is open
    // during the change and both bubbles may show for a moment.
    await expect.poll(() => waitingBubble(page, 'Runner 12 passed').count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => bubble(page, 'Runner 12 passed').textContent(), { timeout: 10_000 }).toMatch(/Sent|Delivered|Read/);
    await harness.screenshot(page, 'outbox-sent-bubble');
    expect([(await onServer('Water low at Aid 3')).length, (await onServer('Runner 12 passed')).length]).toEqual([1, 1]);
  });

  it('plays a recording from its bubble in the thread', async () => {
    const { page, callsign } = await sharingPhone('Bea');
    await sendFromNetControl(callsign, 'Aid 3 to net, how copy', { clip: 'radio-1.wav', clip_seconds: 2 });
    await openMessagingScreen(page);
    await openNetControlThread(page);
    const control = bubble(page, 'Aid 3 to net, how copy').getByRole('button', { name: 'Play 2s' });
    await control.waitFor({ timeout: 20_000 });
    // Counted before the click, so that the growth checked below comes after it: the recording is
    // fetched from the server when played.
    const before = (await requests('clips')).length;
    await control.click();
    await bubble(page, 'Aid 3 to net, how copy').locator('[data-clip-state="playing"]').waitFor({ timeout: 10_000 });
    await harness.screenshot(page, 'outbox-thread-clip');
    await expect.poll(async () => (await requests('clips')).length, { timeout: 15_000 }).toBeGreaterThan(before);
    // Played to its end, the control offers it again.
    await bubble(page, 'Aid 3 to net, how copy').getByRole('button', { name: 'Play 2s' }).waitFor({ timeout: 20_000 });
  });

  it('after a reload with the monitor on, says nothing it said before, and still says what is new', async () => {
    await harness.control('monitor', { simulate: false, chatter: false });
    const { page } = await sharingPhone('Cy');
    await openMessagingScreen(page);
    await page.getByRole('button', { name: 'What you see and hear' }).click();
    // Accepts the control under either role, switch or checkbox, whichever the browser reports for
    // it.
    await page.getByRole('dialog').getByRole('switch', { name: /Receive all messages/ }).or(page.getByRole('dialog').getByRole('checkbox', { name: /Receive all messages/ })).click();
    await page.keyboard.press('Escape');
    // The first poll after switching on only sets the watermarks.
    const polls = async () => (await requests('messaging=monitor')).length;
    const first = await polls();
    // Waits for two more polls: with 3 logged at first, 4 is not enough and 5 passes. The message
    // below is then sent after the first poll, which says nothing, is over.
    await expect.poll(polls, { timeout: 30_000 }).toBeGreaterThan(first + 1);
    // Addressed to NETCTL and not to this phone, so it is the monitor that has to speak it.
    await harness.control('messaging/send', { from: 'W6RRN-1', to: 'NETCTL', text: 'Aid 3 needs two cases of water' });
    await expect.poll(async () => (await heard(page)).join(' '), { timeout: 40_000 }).toContain('Aid 3 needs two cases of water');

    await page.reload();
    await waitForMap(page);
    const afterReload = await polls();
    // Again two polls past the reload, so that the empty list below means the monitor stayed
    // silent, not that it had yet to ask.
    await expect.poll(polls, { timeout: 40_000 }).toBeGreaterThan(afterReload + 1);
    expect(await heard(page)).toEqual([]);
    await harness.control('messaging/send', { from: 'W6RRN-2', to: 'NETCTL', text: 'Sweep at mile 20' });
    await expect.poll(async () => (await heard(page)).join(' '), { timeout: 40_000 }).toContain('Sweep at mile 20');
    // Checked once more after the new message was spoken, in case the old one was said late.
    expect((await heard(page)).join(' ')).not.toContain('two cases of water');
  });

  it('shows a malformed conversation list as an error with Retry, not as an empty inbox', async () => {
    const { page, callsign } = await sharingPhone('Dee');
    await sendFromNetControl(callsign, 'Check in please');
    await harness.control('fault', { path: 'messaging=conversations', body: 'noids' });
    try {
      await openMessagingScreen(page);
      await page.getByRole('alert').getByText('Could not load conversations').waitFor({ timeout: 20_000 });
      expect(await page.getByText('No conversations yet.').count()).toBe(0);
      await harness.screenshot(page, 'outbox-malformed-inbox-error');
    } finally {
      // Cleared even when an expectation above fails, since the server is shared, and before
      // Retry, which needs a sound answer to succeed.
      await harness.control('faults/clear');
    }
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.locator('[data-conversation-id]').filter({ hasText: 'Net Control' }).waitFor({ timeout: 20_000 });
    expect(await page.getByRole('alert').count()).toBe(0);
  });
});
