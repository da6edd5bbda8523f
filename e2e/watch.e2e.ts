// The watch bridge for real: the phone page and the companion wrist page in one browser, joined by
// their BroadcastChannel, against the dev server's messaging.

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectByTyping, Harness, openMapSkippingDownload } from './support/harness';
import { shareLocation } from './support/messaging-steps';
import { pairWatch, recordSounds, seriousFindings, sounds, speech } from './support/watch-steps';

/**
 * Where the phone is when it starts sharing; a fixed place keeps the run independent of the
 * machine.
 */
const CENTRE = { latitude: 37.982, longitude: -122.621 };
const WRIST = { width: 240, height: 320 };

/**
 * Records every call the phone makes on the watch channel, with its time, in `window.__calls`. The
 * channel carries them sealed, so they are read where the wrist page opens them.
 */
function recordWatchCalls(): void {
  const calls: { method: string; atMs: number }[] = [];
  // The wrist page is opened once and stays open through all the tests, so this list grows across
  // them. Tests that look at it must pick out their own part.
  (window as unknown as { __calls: typeof calls }).__calls = calls;
  const subtle = crypto.subtle;
  // Without the binding, the plain call below would lose its SubtleCrypto receiver and throw.
  const decrypt = subtle.decrypt.bind(subtle);
  subtle.decrypt = async (...args: Parameters<SubtleCrypto['decrypt']>) => {
    const plain = await decrypt(...args);
    try {
      const data = JSON.parse(new TextDecoder().decode(plain)) as { kind?: string; method?: string };
      if (data.kind === 'call' && typeof data.method === 'string') calls.push({ method: data.method, atMs: Date.now() });
    } catch {
      // Not a message of the channel.
    }
    // The page gets the same bytes back whether or not they were recorded, so the channel works as
    // it would without the recorder.
    return plain;
  };
}

// Order matters here: the reply test answers the message that the announce test sent, and the
// announce switch stays on from there.
describe('watch companion', () => {
  const harness = new Harness();
  let context: BrowserContext;
  let phone: Page;
  let wrist: Page;
  let callsign: string;

  beforeAll(async () => {
    await harness.setUp();
    // Net control stays quiet unless the test speaks for it.
    await harness.control('messaging/simulation', { answers: false, broadcasts: false });
    ({ context, page: phone } = await harness.openPhoneWith({ permissions: ['geolocation'], geolocation: CENTRE }));
    await context.addInitScript(recordSounds);
    await connectByTyping(phone, harness.server.url);
    await openMapSkippingDownload(phone);
    callsign = await shareLocation(phone, 'Dana');
    // The phone was loaded before the recorder: reload it with the recorder in place, sharing resumes.
    await phone.reload();
    await openMapSkippingDownload(phone);

    wrist = await context.newPage();
    await wrist.setViewportSize(WRIST);
    // Added to this page alone and before it loads, so the first call from the phone is already
    // recorded. The sound recorder, added to the context, runs in both pages.
    await wrist.addInitScript(recordWatchCalls);
    await wrist.goto(`${harness.app.url}/watch`);
    await pairWatch(phone, wrist);
  }, 90_000);
  afterAll(() => harness.tearDown());

  it('shows the callsign and the conversations on the wrist within a few seconds', async () => {
    expect(callsign).toMatch(/^RRUN-\d+$/);
    await expect.poll(() => wrist.getByTestId('wrist-callsign').textContent(), { timeout: 8000 }).toBe(callsign);
    await expect.poll(() => wrist.getByTestId('wrist-sharing').textContent()).toBe('Sharing');
    // The pattern asks for a character after "To: ", so a label whose destination is still empty
    // does not pass.
    await expect.poll(() => wrist.getByTestId('wrist-destination').textContent(), { timeout: 8000 }).toMatch(/^To: \S/);
    await wrist.getByTestId('wrist-destination').click();
    expect(await wrist.getByRole('region', { name: 'Conversations' }).getByRole('button').allTextContents()).toContain('All Trackers');
    await harness.screenshot(wrist, 'watch-conversations');
    expect(await seriousFindings(wrist)).toEqual([]);
    // The later tests use the message list and the reply field, so the wrist is taken back out of
    // the conversation list.
    await wrist.getByRole('button', { name: 'Back' }).click();
  });

  it('leaves the speaking to the phone while announce is off on the wrist', async () => {
    await harness.control('messaging/send', { to: callsign, text: 'Radio check' });
    const messages = wrist.getByTestId('wrist-messages');
    await expect.poll(() => messages.textContent(), { timeout: 25_000 }).toContain('Radio check');
    await expect.poll(() => speech(phone), { timeout: 10_000 }).toContainEqual(expect.stringMatching(/Radio check/));
    // Checked after the phone has spoken, so the wrist had its chance. All sounds count here, not
    // just speech.
    expect(await sounds(wrist)).toEqual([]);
  });

  it('announces net control’s message on the wrist while the phone does not speak it', async () => {
    await wrist.getByRole('switch', { name: 'Announce' }).check();
    // The phone has already spoken the earlier radio check, so its silence is shown by an
    // unchanged list and not by an empty one.
    const phoneBefore = await speech(phone);
    await harness.control('messaging/send', { to: callsign, text: 'Water needed at Aid 3' });
    const messages = wrist.getByTestId('wrist-messages');
    await expect.poll(() => messages.textContent(), { timeout: 25_000 }).toContain('Water needed at Aid 3');
    // Switching announce on speaks a check first, which proves the wrist's speech works.
    await expect.poll(() => sounds(wrist)).toEqual(['speech:Announcing on the watch', expect.stringMatching(/^speech:.*Water needed at Aid 3$/)]);
    // The phone shows its notice for the message; that proves its alert ran, and spoke nothing.
    await phone.getByText(/Water needed at Aid 3/).first().waitFor({ timeout: 10_000 });
    expect(await speech(phone)).toEqual(phoneBefore);
    // Replies now go to the sender, once the context has followed.
    await expect.poll(() => wrist.getByTestId('wrist-destination').textContent(), { timeout: 5000 }).toMatch(/^To: Net Control/);
    await harness.screenshot(wrist, 'watch-message');
    await harness.screenshot(phone, 'watch-phone-silent');
  });

  it('sends a reply from the wrist to net control and shows sent, delivered, read', async () => {
    await wrist.getByLabel('Reply').fill('On my way with two jugs');
    await wrist.getByRole('button', { name: 'Send' }).click();
    const status = wrist.getByTestId('wrist-reply-status');
    // A Set keeps its entries in the order they were first added, so it records both which
    // statuses appeared and in what order, however often each was polled.
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          // The last status belongs to the newest reply. Polling every 100 ms gives short-lived
          // statuses a chance to be seen before the next one replaces them.
          seen.add((await status.last().textContent()) ?? '');
          return seen.has('read');
        },
        { timeout: 30_000, interval: 100 },
      )
      .toBe(true);
    // Other texts, such as an empty one, are dropped. What remains must be the three statuses in
    // order, so a skipped or swapped one fails.
    expect([...seen].filter((s) => ['sent', 'delivered', 'read'].includes(s))).toEqual(['sent', 'delivered', 'read']);
    const overview = (await (await fetch(`${harness.server.url}/control/messaging/overview`)).json()) as {
      conversations: { kind: string; title: string; messages: { text: string; from_kind: string }[] }[];
    };
    const withNetControl = overview.conversations.find((c) => c.messages.some((m) => m.text === 'Water needed at Aid 3'));
    expect(withNetControl?.kind).toBe('direct');
    // Only the last two messages are compared, which leaves room for the radio check before them.
    expect(withNetControl?.messages.map((m) => [m.from_kind, m.text]).slice(-2)).toEqual([
      ['operator', 'Water needed at Aid 3'],
      ['mobile', 'On my way with two jugs'],
    ]);
    await harness.screenshot(wrist, 'watch-reply-read');
    expect(await seriousFindings(wrist)).toEqual([]);
  });

  it('sends one context about 2 s after a burst of three messages', async () => {
    for (const text of ['Sweep at mile 4', 'Sweep at mile 5', 'Sweep at mile 6']) {
      await harness.control('messaging/send', { to: callsign, text });
    }
    const messages = wrist.getByTestId('wrist-messages');
    await expect.poll(() => messages.textContent(), { timeout: 25_000 }).toContain('Sweep at mile 6');
    const calls = () => wrist.evaluate(() => (window as unknown as { __calls: { method: string; atMs: number }[] }).__calls);
    // Wait until the context for the burst has come, then a little longer to see that no other follows.
    await expect
      .poll(async () => {
        const all = await calls();
        // With no push recorded yet the limit is Infinity, so no context can satisfy it. If
        // another push arrives between polls the limit moves on, and an earlier context no longer
        // counts.
        const lastPush = all.filter((c) => c.method === 'pushMessage').at(-1)?.atMs ?? Infinity;
        return all.some((c) => c.method === 'setContext' && c.atMs >= lastPush);
      }, { timeout: 6000 })
      .toBe(true);
    // Longer than the delay of about 2 s being tested, so a second context set off by the burst
    // would have arrived by now.
    await wrist.waitForTimeout(2500);
    const all = await calls();
    // Earlier tests left pushes in the list as well; the last three are the burst.
    const pushes = all.filter((c) => c.method === 'pushMessage').slice(-3);
    const lastPush = pushes.at(-1)!.atMs;
    // Counting starts at the first push, so a context sent in the middle of the burst would make
    // two and fail.
    const contexts = all.filter((c) => c.method === 'setContext' && c.atMs >= pushes[0]!.atMs);
    expect(contexts).toHaveLength(1);
    // For pushes at 10,000, 10,400 and 10,900 ms and a context at 12,920 ms, the gap is 2,020 ms.
    // A delay counted from the first push would give about 1,100 and fail. The bound sits a little
    // under 2 s because the times are those at which the wrist opened each message.
    expect(contexts[0]!.atMs - lastPush).toBeGreaterThanOrEqual(1900);
    expect(contexts[0]!.atMs - lastPush).toBeLessThan(3500);
    await harness.screenshot(wrist, 'watch-after-burst');
  });

  it('is found by a phone page opened after it, through ready', async () => {
    const calls = () => wrist.evaluate(() => (window as unknown as { __calls: { method: string; atMs: number }[] }).__calls);
    // Only the phone is reloaded, so the wrist's list carries on and this count marks where the
    // new page's calls begin. Other calls may fall among them; just the first two that are ready
    // or setContext are compared.
    const before = (await calls()).length;
    await phone.reload();
    await openMapSkippingDownload(phone);
    await expect
      .poll(async () => (await calls()).slice(before).map((c) => c.method).filter((m) => m === 'ready' || m === 'setContext').slice(0, 2), {
        timeout: 15_000,
      })
      .toEqual(['ready', 'setContext']);
    expect(await wrist.getByTestId('wrist-callsign').textContent()).toBe(callsign);
  });
});
