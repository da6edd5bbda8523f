/*
 * Works the messaging screen in a browser against a harness server: inbox, recipient picker,
 * threads, receipts, photos, message actions and blocking. The suite sets up one harness, and each
 * test opens a phone of its own under a different name, so tests share the server and its faults
 * but no page. Incoming messages are put in through the control endpoint, addressed by the
 * callsign that sharing the location gave the phone. The test then acts through roles and labels,
 * and checks the outcome on the page and, where the page can't prove it, in the server's own
 * records.
 */
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectByTyping, framesDrawn, Harness, openMapSkippingDownload } from './support/harness';
import { openMessagingScreen, shareLocation } from './support/messaging-steps';

const CENTRE = { latitude: 37.982, longitude: -122.621 };

/**
 * One message as the server records it, cast from JSON without a check at run time. The optional
 * parts may be missing, so the tests read them with `?.` and compare against exact values; a
 * missing part then fails the assertion instead of slipping through.
 */
interface OverviewMessage {
  id: number;
  text: string;
  from_key?: string;
  photo?: boolean;
  photo_w?: number;
  receipt?: { total: number; delivered: number; read: number };
}

interface Overview {
  conversations: { id: number; title: string; messages: OverviewMessage[] }[];
}

/** A photo as a phone's camera takes it: 4000 × 3000, here a plain PNG. */
function bigPhoto(): Buffer {
  const png = new PNG({ width: 4000, height: 3000 });
  for (let i = 0; i < png.data.length; i += 4) {
    // `i` counts bytes, four to a pixel, so red goes up by one every 256 pixels and wraps after
    // 65,536. At i = 4096, pixel 1024, it is 4. A row is 16,000 bytes, which is no multiple of
    // 1024, so the bands shift from row to row.
    png.data[i] = (i >> 10) & 255;
    png.data[i + 1] = 120;
    png.data[i + 2] = 60;
    png.data[i + 3] = 255;
  }
  // The raw pixels come to 48 million bytes (4000 × 3000 × 4); the lowest compression level keeps
  // the encoding quick.
  return PNG.sync.write(png, { deflateLevel: 1 });
}

describe('messaging screen', () => {
  const harness = new Harness();
  beforeAll(() => harness.setUp({ speedup: 3 }));
  afterAll(() => harness.tearDown());

  // Fetches afresh on each call, so a poll built on it sees receipts that change on the server
  // between tries.
  async function overview(): Promise<Overview> {
    return (await (await fetch(`${harness.server.url}/control/messaging/overview`)).json()) as Overview;
  }

  // The steps depend on each other: the page has to be connected before the map opens, and sharing
  // from the map is what yields the callsign. The clipboard permissions let the copy test read
  // back what the app wrote.
  async function sharingPhone(name: string): Promise<{ page: Page; callsign: string }> {
    const { page } = await harness.openPhoneWith({ permissions: ['geolocation', 'clipboard-read', 'clipboard-write'], geolocation: CENTRE });
    await connectByTyping(page, harness.server.url);
    await openMapSkippingDownload(page);
    const callsign = await shareLocation(page, name);
    return { page, callsign };
  }

  const openMessaging = openMessagingScreen;

  /** Buttons, rows and boxes on screen smaller than a fingertip (44 × 44 CSS px). */
  async function smallTargets(page: Page): Promise<string[]> {
    // Runs inside the page and returns names instead of a count, so that a failed comparison with
    // `[]` shows which controls are too small.
    return page.evaluate(() =>
      [...document.querySelectorAll('button, [role="button"], input[type="checkbox"], a[href]')]
        .filter((el) => {
          // Leaves out what nobody can tap: boxes without a size, hidden elements, and anything
          // under an `aria-hidden` ancestor, such as a page covered by another.
          const box = el.getBoundingClientRect();
          return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[aria-hidden="true"]');
        })
        .filter((el) => {
          // A control's touch area is its own box or the row it fills.
          const box = (el.closest('label') ?? el).getBoundingClientRect();
          // Both sides must reach 44. A 20 × 20 checkbox in a 300 × 48 label passes, because the
          // label is measured; the same checkbox without a label is reported.
          return box.width < 44 || box.height < 44;
        })
        .map((el) => el.getAttribute('aria-label') ?? el.textContent ?? el.tagName),
    );
  }

  // `hasText` matches part of the text, ignoring case, and the locator is looked up again at each
  // use, so it survives redrawing. The text given must fit a single message, since acting on a
  // locator with two matches throws.
  const bubble = (page: Page, text: string): Locator => page.locator('[data-message-id]').filter({ hasText: text });

  async function longPress(page: Page, target: Locator): Promise<void> {
    // `boundingBox` gives null for an element that is not visible, so callers wait for the bubble
    // first. The press lands at mid-width and at most 12 px below the top: 12 px down in a bubble
    // 60 high, 10 px in one 20 high.
    const box = (await target.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + Math.min(12, box.height / 2));
    await page.mouse.down();
    // Held until the press-and-hold acts: the message's actions open.
    await page.getByRole('list', { name: 'Message actions' }).waitFor({ timeout: 5_000 });
    await page.mouse.up();
  }

  it('lists conversations newest first with unread pills, picks recipients, and follows receipts and the reply', async () => {
    const { page, callsign } = await sharingPhone('Dana');
    // The sending order sets up the expected list: the medical message goes first, so the Net
    // Control conversation is the newer one, with two unread against one.
    await harness.control('messaging/send', { from: 'MEDICAL', to: callsign, text: 'Check in when you reach the ridge' });
    await harness.control('messaging/send', { from: 'NETCTL', to: callsign, text: 'Welcome to the course, Dana' });
    await harness.control('messaging/send', { from: 'NETCTL', to: callsign, text: 'Water truck at Deer Park by 7' });
    await openMessaging(page);

    const rows = page.getByRole('list', { name: 'Conversations' }).locator('[data-conversation-id]');
    // `allTextContents` does not wait, so the row count has to settle before the texts are read.
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.allTextContents()).toEqual([
      expect.stringMatching(/^Net Control.*Water truck at Deer Park by 7.*2$/),
      expect.stringMatching(/^Medical Lead.*Check in when you reach the ridge.*1$/),
    ]);
    await harness.screenshot(page, 'messaging-inbox');
    expect(await smallTargets(page)).toEqual([]);

    // The picker: operators first, a station's tick ticks its people.
    await page.getByRole('button', { name: 'New message' }).click();
    const picker = page.getByRole('list', { name: 'Recipients' });
    await picker.waitFor();
    const keys = await picker.locator('[data-recipient]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-recipient')));
    const deerPark = keys.indexOf('mult:Deer Park');
    // Keys come in the order they are drawn. If the station were missing, `indexOf` would give -1
    // and the second slice would not hold the station and its people, so the comparison fails.
    expect([keys.slice(0, 2), keys.slice(deerPark, deerPark + 4)]).toEqual([
      ['MEDICAL', 'NETCTL'],
      ['mult:Deer Park', 'KM6TQZ-1', 'KM6TQZ-3', 'KM6TQZ-2'],
    ]);
    // `exact` is needed because the people's boxes have names that begin with "Deer Park " too.
    // Ticking the station counts its three people and not the station itself, hence "Start group
    // (3)".
    await page.getByRole('checkbox', { name: 'Deer Park', exact: true }).check();
    await expect.poll(() => page.getByRole('button', { name: 'Start group (3)' }).isEnabled()).toBe(true);
    expect(await page.getByRole('checkbox', { name: /^Deer Park / }).evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).checked))).toEqual([true, true, true]);
    await harness.screenshot(page, 'messaging-picker');
    expect(await smallTargets(page)).toEqual([]);
    // Unticking has to take the three people out again; otherwise the two picks that follow would
    // give "Start group (5)" and not "(2)".
    await page.getByRole('checkbox', { name: 'Deer Park', exact: true }).uncheck();
    await page.getByRole('checkbox', { name: 'Medical Lead' }).check();
    await page.getByRole('checkbox', { name: 'Net Control' }).check();
    await page.getByRole('button', { name: 'Start group (2)' }).click();

    // A group of two: the message as the server returns it, then its receipts.
    await page.getByRole('heading', { name: 'Net Control, Medical Lead' }).waitFor();
    // The blanks at the end must be trimmed on the way, because the pattern below expects the time
    // straight after "conscious".
    await page.getByRole('textbox', { name: 'Message' }).fill('  Runner down at mile 12, conscious  ');
    await page.getByRole('button', { name: 'Send' }).click();
    const sent = bubble(page, 'Runner down at mile 12, conscious');
    await sent.waitFor();
    // Receipts may move on before the text is read, so any of the three stages is accepted here;
    // the poll after it waits for the last one.
    expect(await sent.textContent()).toMatch(/Runner down at mile 12, conscious\d\d:\d\d {3}(Sent|Delivered to \d of 2|Read by \d of 2)$/);
    await expect.poll(() => sent.textContent(), { timeout: 20_000 }).toMatch(/Read by 2 of 2$/);
    await harness.screenshot(page, 'messaging-group-read');

    // A direct conversation with net control: Delivered ✓, Read ✓✓, and the reply, marked read.
    await page.getByRole('button', { name: 'Back to conversations' }).click();
    // Picked by its latest message, because the title "Net Control" also occurs in the title of
    // the new group.
    await page.locator('[data-conversation-id]').filter({ hasText: 'Water truck' }).click();
    await page.getByRole('heading', { name: 'Net Control' }).waitFor();
    await page.getByRole('textbox', { name: 'Message' }).fill('Copy, on my way to Deer Park');
    await page.getByRole('button', { name: 'Send' }).click();
    const mine = bubble(page, 'Copy, on my way to Deer Park');
    await expect.poll(() => mine.textContent(), { timeout: 20_000 }).toMatch(/Read ✓✓$/);
    // "Copy that" does not match the phone's own "Copy, on my way…", so this finds the reply
    // alone.
    const reply = bubble(page, 'Copy that');
    await reply.waitFor({ timeout: 20_000 });
    await expect
      .poll(async () => {
        // While no conversation holds the reply yet, the result is undefined and the poll tries
        // again. It ends once the server counts one reader, which is this phone with the thread
        // open.
        const conversation = (await overview()).conversations.find((c) => c.messages.some((m) => m.text.startsWith('Copy that')));
        return conversation?.messages.find((m) => m.text.startsWith('Copy that'))?.receipt?.read;
      })
      .toBe(1);
    await harness.screenshot(page, 'messaging-direct-reply');

    // Back in the browser closes the thread, never the screen; only Close leaves.
    await page.goBack();
    await page.getByRole('list', { name: 'Conversations' }).waitFor();
    await page.goBack();
    // The second step back should change nothing, so there is no event to wait for. Letting frames
    // be drawn gives a screen that wrongly closed the time to show it.
    await framesDrawn(page);
    expect(await page.getByRole('heading', { name: 'Messages' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Menu' }).waitFor();
  });

  it('attaches a photo scaled to 1600 wide, sends it, and shows it; a failed send waits with everything and goes again by itself', async () => {
    const { page, callsign } = await sharingPhone('Eli');
    await harness.control('messaging/send', { from: 'NETCTL', to: callsign, text: 'Send a photo of the trail sign' });
    await openMessaging(page);
    await page.locator('[data-conversation-id]').first().click();
    await page.getByRole('heading', { name: 'Net Control' }).waitFor();

    await page.getByRole('button', { name: 'Attach photo' }).click();
    // Listening starts before the click and is awaited after it; the chooser event could be missed
    // if the wait began later.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from library' }).click();
    await (await chooser).setFiles({ name: 'IMG_2041.png', mimeType: 'image/png', buffer: bigPhoto() });
    await page.getByRole('img', { name: 'Attached photo' }).waitFor();

    // The server fails once: the message waits in the thread with its photo and urgency, and goes
    // again by itself.
    await harness.control('fault', { path: 'messaging=send', status: 500, body: 'malformed', times: 1 });
    await page.getByRole('textbox', { name: 'Message' }).fill('Sign at the fork');
    await page.getByRole('button', { name: 'Mark urgent' }).click();
    await page.getByRole('button', { name: 'Send' }).click();
    // A message still waiting is found by its outbox key, a sent one by its message id, so this
    // locator and `bubble` tell the two states apart. The empty text box shows that the draft has
    // moved into the thread.
    const waiting = page.locator('[data-outbox-key]').filter({ hasText: 'Sign at the fork' });
    await waiting.waitFor();
    expect([await page.getByRole('textbox', { name: 'Message' }).inputValue(), await waiting.getByRole('img', { name: 'Photo' }).isVisible(), (await waiting.textContent())?.startsWith('Urgent')]).toEqual([
      '',
      true,
      true,
    ]);
    await harness.screenshot(page, 'messaging-send-failed');
    expect(await smallTargets(page)).toEqual([]);

    // Nothing is pressed between the failure and this wait, which is what proves that the app
    // sends again unaided.
    const sent = bubble(page, 'Sign at the fork');
    await sent.waitFor();
    const photo = sent.getByRole('img', { name: 'Photo' });
    // `naturalWidth` is the width of the decoded image and stays 0 until it has loaded, hence the
    // poll. The 4000 × 3000 original comes back 1600 wide, and the server's record must agree.
    await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 10_000 }).toBe(1600);
    const stored = (await overview()).conversations.flatMap((c) => c.messages).find((m) => m.text === 'Sign at the fork');
    expect([stored?.photo, stored?.photo_w]).toEqual([true, 1600]);
    expect(await sent.textContent()).toMatch(/^Urgent/);
    await harness.screenshot(page, 'messaging-photo-sent');

    // Full screen, and back to the thread with the system back.
    await photo.click();
    await page.locator('[data-page="photo-viewer"]').waitFor();
    await harness.screenshot(page, 'messaging-photo-viewer');
    await page.goBack();
    await page.locator('[data-page="photo-viewer"]').waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: 'Net Control' }).isVisible()).toBe(true);
  });

  it('copies, reports, blocks and unblocks, deletes one’s own, and shows hostile text as text', async () => {
    const { page, callsign } = await sharingPhone('Fay');
    // Markup, a script address and the right-to-left override character U+202E. The bubble must
    // contain the string unchanged and no image element.
    const hostile = '<img src=x onerror="document.title=1"> javascript:alert(1) \u202Eevil';
    await harness.control('messaging/send', { from: 'KM6TQZ-1', to: callsign, text: hostile });
    await harness.control('messaging/send', { from: 'KM6TQZ-1', to: callsign, text: 'Need more cups at Deer Park' });
    await openMessaging(page);
    await page.locator('[data-conversation-id]').first().click();
    const cups = bubble(page, 'Need more cups');
    await cups.waitFor();
    const evil = bubble(page, 'javascript:alert(1)');
    expect([await evil.locator('img').count(), (await evil.textContent())?.includes(hostile)]).toEqual([0, true]);

    await longPress(page, cups);
    await page.getByRole('button', { name: 'Copy text' }).click();
    // Writing to the clipboard is asynchronous; the notice marks that it is done, so reading waits
    // for it.
    await page.getByText('Copied').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Need more cups at Deer Park');

    await longPress(page, cups);
    await page.getByRole('button', { name: /^Report message/ }).click();
    await page.getByLabel('What is wrong with it? (optional)').fill('Spam');
    // Without `exact` the name would also fit the "Report message…" action, as a name matches on
    // part of the text. The Delete and Block confirmations below need it for the same reason.
    await page.getByRole('button', { name: 'Report', exact: true }).click();
    await page.getByText('Reported. Thank you — an administrator will review it.').waitFor();
    const reports = (await (await fetch(`${harness.server.url}/control/messaging/reports`)).json()) as { reports: { reason: string }[] };
    expect(reports.reports.map((r) => r.reason)).toContain('Spam');

    await page.getByRole('textbox', { name: 'Message' }).fill('Cups are on the way');
    await page.getByRole('button', { name: 'Send' }).click();
    const own = bubble(page, 'Cups are on the way');
    await own.waitFor();
    await longPress(page, own);
    await harness.screenshot(page, 'messaging-own-actions');
    await page.getByRole('button', { name: /^Delete for everyone/ }).click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText('Message deleted').waitFor();
    await own.waitFor({ state: 'detached' });

    await longPress(page, cups);
    await page.getByRole('button', { name: /^Block / }).click();
    await harness.screenshot(page, 'messaging-block-confirm');
    await page.getByRole('button', { name: 'Block', exact: true }).click();
    await page.getByText(/ blocked$/).waitFor();
    // For the count below to reach 0, the hostile message from the same sender must go as well,
    // and the phone's own message must have stayed deleted.
    await cups.waitFor({ state: 'detached' });
    // Every message of the blocked sender goes, not only the one pressed.
    await expect.poll(() => page.locator('[data-message-id]').count()).toBe(0);

    // Help lists the blocked person; Unblock empties the list.
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Help' }).click();
    await page.getByRole('button', { name: 'Quick Start' }).click();
    await page.getByRole('button', { name: 'Manage blocked people' }).click();
    const blocked = page.getByRole('list', { name: 'Blocked people' });
    await blocked.waitFor();
    expect(await blocked.textContent()).toMatch(/Sam|Alex|Jo/);
    await harness.screenshot(page, 'messaging-blocked-people');
    await page.getByRole('button', { name: 'Unblock' }).click();
    await page.getByText('You have not blocked anyone.').waitFor();
  });

  it('shows the broken-image box for a photo that cannot be loaded', async () => {
    const { page, callsign } = await sharingPhone('Gus');
    await harness.control('messaging/send', { from: 'NETCTL', to: callsign, text: 'Look at this' });
    await openMessaging(page);
    await page.locator('[data-conversation-id]').first().click();
    await page.getByRole('button', { name: 'Attach photo' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from library' }).click();
    const small = new PNG({ width: 40, height: 30 });
    small.data.fill(200);
    await (await chooser).setFiles({ name: 'x.png', mimeType: 'image/png', buffer: PNG.sync.write(small) });
    await page.getByRole('img', { name: 'Attached photo' }).waitFor();
    // Only photo requests get the 404, so the message itself is still sent. Having no `times`, the
    // fault is cleared explicitly below. It is set before sending so that the first load already
    // meets it.
    await harness.control('fault', { path: 'messaging=photo', status: 404 });
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByLabel('Photo could not be loaded').waitFor({ timeout: 10_000 });
    await harness.control('faults/clear', { path: 'messaging=photo' });
    await harness.screenshot(page, 'messaging-photo-broken');
  });
});
