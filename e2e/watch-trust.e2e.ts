// The companion wrist page as a volunteer can trust it: it never leaves the phone silent by going
// away, never makes the phone alert old news, exactly one of them speaks, and no other page of the
// origin can speak for it.

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectByTyping, Harness, openMapSkippingDownload } from './support/harness';
import { shareLocation } from './support/messaging-steps';
import { pairWatch, recordSounds, seriousFindings, sounds, speech } from './support/watch-steps';

/**
 * The browser context gets this position along with the geolocation permission, so sharing the
 * phone's location needs neither a real position nor an answered prompt.
 */
const CENTRE = { latitude: 37.982, longitude: -122.621 };
const WRIST = { width: 240, height: 320 };

/**
 * Only the fields that mobileTexts reads are named. The JSON is cast to this shape and not checked
 * at run time, so a renamed field on the server would surface as a failing test and not as a type
 * error.
 */
interface Overview {
  conversations: { messages: { text: string; from_kind: string }[] }[];
}

/** Records, in `window.__opened`, every watch-channel event the page opens, with its time. */
function recordOpenedEvents(): void {
  const opened: { type: string; enabled?: boolean; atMs: number }[] = [];
  // An init script runs again in each new document, so a reload starts this list empty. The reload
  // test below depends on that: any claim it finds there was opened by the new page.
  (window as unknown as { __opened: typeof opened }).__opened = opened;
  const subtle = crypto.subtle;
  // Bound because decrypt is called below as a plain function, and a WebCrypto method throws when
  // its receiver is not the SubtleCrypto object.
  const decrypt = subtle.decrypt.bind(subtle);
  subtle.decrypt = async (...args: Parameters<SubtleCrypto['decrypt']>) => {
    // The real decryption runs first. If it rejects, the rejection goes on to the page as usual
    // and nothing is recorded, so the list holds only messages that really opened.
    const plain = await decrypt(...args);
    try {
      const data = JSON.parse(new TextDecoder().decode(plain)) as { kind?: string; event?: { type?: string; enabled?: boolean } };
      // Decrypted data that parses as JSON but is not an event with a string type is passed over.
      // The time is taken when the page opens the event, not when the other side sent it.
      if (data.kind === 'event' && typeof data.event?.type === 'string') opened.push({ type: data.event.type, enabled: data.event.enabled, atMs: Date.now() });
    } catch {
      // Not a message of the channel.
    }
    return plain;
  };
}

// The tests share these pages and run in order, each starting from what the last one left. The
// announce test closes the wrist, the catch-up test opens a new one with Announce still stored on,
// and the reload test then presses the button that the new wrist shows. One of these tests run
// alone would not find the state it needs.
describe('watch companion that can be trusted', () => {
  const harness = new Harness();
  let context: BrowserContext;
  let phone: Page;
  let wrist: Page;
  let callsign: string;

  // The wrist opens in the phone's browser context, so the two pages share an origin's storage and
  // can reach each other over BroadcastChannel. The context's recorders are installed in it too.
  // The size is set before loading, so the first layout is already the wrist's.
  const openWrist = async () => {
    const page = await context.newPage();
    await page.setViewportSize(WRIST);
    await page.goto(`${harness.app.url}/watch`);
    return page;
  };
  // Reads callsign when called, so it works only after beforeAll has filled it. It does not wait
  // for the message to arrive; callers poll for that.
  const sendFromNetControl = (text: string) => harness.control('messaging/send', { to: callsign, text });
  const wristShows = (page: Page, text: string) =>
    expect.poll(() => page.getByTestId('wrist-messages').textContent(), { timeout: 25_000 }).toContain(text);
  /** The phone's notice for a message: its alert ran. */
  const phoneAlerted = (text: string) => phone.getByText(text).first().waitFor({ timeout: 25_000 });
  // Asks the server, from the test process, for the texts it holds as sent by a phone. This shows
  // what really got through, whatever either page displays.
  const mobileTexts = async () => {
    const overview = (await (await fetch(`${harness.server.url}/control/messaging/overview`)).json()) as Overview;
    return overview.conversations.flatMap((c) => c.messages.filter((m) => m.from_kind === 'mobile').map((m) => m.text));
  };

  beforeAll(async () => {
    await harness.setUp();
    // Later tests compare whole lists of spoken lines, so an automatic answer or broadcast in
    // between would break them.
    await harness.control('messaging/simulation', { answers: false, broadcasts: false });
    ({ context, page: phone } = await harness.openPhoneWith({ permissions: ['geolocation'], geolocation: CENTRE }));
    // Init scripts reach only documents loaded after they are added. The phone page is already
    // open here, which is why it is reloaded once sharing is set up.
    await context.addInitScript(recordSounds);
    await context.addInitScript(recordOpenedEvents);
    await connectByTyping(phone, harness.server.url);
    await openMapSkippingDownload(phone);
    callsign = await shareLocation(phone, 'Robin');
    await phone.reload();
    await openMapSkippingDownload(phone);

    wrist = await openWrist();
    await wrist.getByTestId('wrist-pairing-code').waitFor({ timeout: 15_000 });
    await harness.screenshot(wrist, 'watch-trust-pairing-code');
    expect(await seriousFindings(wrist)).toEqual([]);
    await phone.getByRole('dialog').filter({ hasText: 'Pair this watch?' }).waitFor({ timeout: 10_000 });
    await harness.screenshot(phone, 'watch-trust-pairing-dialog');
    await pairWatch(phone, wrist);
    // The callsign comes from the phone, so seeing it on the wrist shows that the pairing carries
    // data and not only that the dialog closed.
    await wrist.getByTestId('wrist-callsign').filter({ hasText: callsign }).waitFor({ timeout: 10_000 });
  }, 120_000);
  afterAll(() => harness.tearDown());

  it('shows the paired watch in the phone’s Help sheet, where it can be forgotten', async () => {
    await phone.getByRole('button', { name: 'Menu' }).click();
    await phone.getByRole('button', { name: 'Help' }).click();
    const row = phone.getByTestId('paired-watch');
    await row.waitFor();
    // textContent joins the label and the button's text with no space between them, as in "Watch
    // paired at 09:41Forget watch".
    expect(await row.textContent()).toMatch(/^Watch paired at \d\d:\d\dForget watch$/);
    await harness.screenshot(phone, 'watch-trust-help');
    await phone.getByRole('dialog', { name: 'Help' }).getByRole('button', { name: 'Close' }).click();
    await phone.keyboard.press('Escape');
    await row.waitFor({ state: 'hidden' });
  });

  it('sends nothing that a third page of the origin replays, changes or makes up', async () => {
    const third = await context.newPage();
    // Any document of the app's origin can join its BroadcastChannel. The icon gives such a page
    // without starting a second phone or wrist page.
    await third.goto(`${harness.app.url}/favicon.svg`);
    await third.evaluate(() => {
      const heard: Record<string, unknown>[] = [];
      (window as unknown as { __heard: typeof heard }).__heard = heard;
      const channel = new BroadcastChannel('korvelle-watch');
      (window as unknown as { __channel: BroadcastChannel }).__channel = channel;
      // The listener must be in place before the first reply, because a BroadcastChannel does not
      // repeat earlier messages to a late listener. It does not hear what its own channel object
      // posts either, so the forgeries below never enter this list.
      channel.addEventListener('message', (event: MessageEvent) => heard.push(event.data as Record<string, unknown>));
    });
    // Returns only when the server holds the text, so the reply has gone the whole way from wrist
    // to phone to server before the next step.
    const reply = async (text: string) => {
      await wrist.getByLabel('Reply').fill(text);
      await wrist.getByRole('button', { name: 'Send' }).click();
      await expect.poll(async () => (await mobileTexts()).includes(text), { timeout: 15_000 }).toBe(true);
    };
    await reply('Copy from the wrist');
    const seen = await third.evaluate(() => {
      const { __heard: heard, __channel: channel } = window as unknown as { __heard: Record<string, unknown>[]; __channel: BroadcastChannel };
      // Changes one bit of the sealed data and leaves its length alone. With 100 bytes, the byte
      // at index 80 is changed, for example from 65 to 64, and the result is encoded as base64
      // again.
      const flip = (data: string) => {
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        const at = bytes.length - 20;
        bytes[at] = (bytes[at] ?? 0) ^ 1;
        return btoa(String.fromCharCode(...bytes));
      };
      const fromWrist = heard.filter((m) => m['kind'] === 'sealed' && m['dir'] === 'toPhone');
      // Each captured command is posted three ways: unchanged, with one bit flipped, and with its
      // counter moved far ahead. A message with counter 7 is also sent as 100007 over the same
      // sealed data.
      for (const message of fromWrist) {
        channel.postMessage(message);
        channel.postMessage({ ...message, data: flip(String(message['data'])) });
        channel.postMessage({ ...message, counter: Number(message['counter']) + 100_000 });
      }
      channel.postMessage({ kind: 'event', event: { type: 'send', clientId: 'evil', text: 'Injected in the clear', conversationId: 1 } });
      channel.postMessage({ kind: 'event', event: { type: 'canAnnounce', enabled: false } });
      return { sealed: fromWrist.length, readable: JSON.stringify(heard).includes('Copy from the wrist') };
    });
    // It heard the wrist's commands, the reply among them, but could not read them.
    expect(seen.sealed).toBeGreaterThan(0);
    // An empty list would give false here as well, so this result means something only together
    // with the count checked above.
    expect(seen.readable).toBe(false);
    // A genuine reply after the forgeries: the phone takes its channel's messages in order.
    await reply('Second from the wrist');
    // The filter keeps this test's own texts. An accepted replay would show as a second "Copy from
    // the wrist" and the unsealed event as "Injected in the clear", so the exact list rules out
    // both.
    const texts = (await mobileTexts()).filter((t) => /wrist|Injected/.test(t));
    expect(texts).toEqual(['Copy from the wrist', 'Second from the wrist']);
    await third.close();
  });

  it('hands the next message to the phone when the announcing wrist is closed', async () => {
    await wrist.getByRole('switch', { name: 'Announce' }).check();
    await expect.poll(() => speech(wrist)).toEqual(['speech:Announcing on the watch']);
    // The phone has the claim made after the wrist was heard (its next beat at the latest): a message
    // that came before it would rightly be the phone's to speak.
    const heardAtMs = Date.now();
    // The start time is passed as an argument because the function runs in the browser and cannot
    // see the test's variables. It is compared with the page's own Date.now, so both processes
    // must share a clock.
    const claimedSince = () =>
      phone.evaluate(
        (since) =>
          (window as unknown as { __opened: { type: string; enabled?: boolean; atMs: number }[] }).__opened.some(
            (e) => e.type === 'canAnnounce' && e.enabled === true && e.atMs >= since,
          ),
        heardAtMs,
      );
    await expect.poll(claimedSince, { timeout: 15_000 }).toBe(true);
    await sendFromNetControl('Wrist speaks this one');
    await wristShows(wrist, 'Wrist speaks this one');
    await expect.poll(() => speech(wrist), { timeout: 25_000 }).toContainEqual(expect.stringMatching(/Wrist speaks this one$/));
    await phoneAlerted('Wrist speaks this one');
    // A single look is enough, because the phone's notice has already shown that its alert ran for
    // this message.
    expect((await speech(phone)).some((s) => s.includes('Wrist speaks this one'))).toBe(false);

    const closedAtMs = Date.now();
    // With runBeforeUnload the page's unload handlers run, but the call does not wait for the page
    // to be gone. The withdrawal is therefore polled for, counting from a time taken before the
    // close.
    await wrist.close({ runBeforeUnload: true });
    // The wrist withdrew its claim as it went, not only by letting it lapse.
    const withdrawn = () =>
      phone.evaluate(
        (since) =>
          (window as unknown as { __opened: { type: string; enabled?: boolean; atMs: number }[] }).__opened.find(
            (e) => e.type === 'canAnnounce' && e.enabled === false && e.atMs >= since,
          )?.atMs,
        closedAtMs,
      );
    await expect.poll(withdrawn, { timeout: 3000 }).toBeGreaterThan(0);
    // A wrist closed at 10,000 ms whose withdrawal is opened at 10,150 ms gives 150, well inside
    // the limit.
    expect((await withdrawn())! - closedAtMs).toBeLessThan(2000);
    await sendFromNetControl('Phone speaks after the wrist left');
    await expect.poll(() => speech(phone), { timeout: 25_000 }).toContainEqual(expect.stringMatching(/Phone speaks after the wrist left/));
  });

  it('catches a reopened wrist up without any old or own message alerting the phone', async () => {
    // A phone page that has not alerted them itself, and a wrist that catches up from the very
    // start of the event: every message so far, the user's own among them, comes again.
    await phone.reload();
    await openMapSkippingDownload(phone);
    // Storage is shared by the origin, so the phone page can set this for the wrist. It must
    // happen before the wrist opens, while no wrist page is running.
    await phone.evaluate(() => localStorage.setItem('korvelle.pref.wrist_last_id', JSON.stringify({ type: 'number', value: 0 })));
    const before = await sounds(phone);
    wrist = await openWrist();
    await wristShows(wrist, 'Phone speaks after the wrist left');
    // The pairing survived: no code to confirm again.
    expect(await wrist.getByTestId('wrist-pairing-code').count()).toBe(0);
    // Reopened with Announce stored on, the wrist has not proven its speech: the phone speaks the
    // next message, and the audio queue speaks in order, so any replayed alert would come first.
    await expect.poll(() => wrist.getByTestId('wrist-enable-speech').isVisible()).toBe(true);
    await harness.screenshot(wrist, 'watch-trust-enable-speech');
    expect(await seriousFindings(wrist)).toEqual([]);
    // Every target on the wrist is at least 44 px each way (a switch's whole row is its target).
    const small = await wrist.evaluate(() =>
      [...document.querySelectorAll('button, input[type=text], label.switch')]
        .map((element) => ({ name: element.textContent?.trim() || element.getAttribute('aria-label') || element.tagName, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width < 44 || box.height < 44)
        .map(({ name, box }) => `${name}: ${Math.round(box.width)}×${Math.round(box.height)}`),
    );
    expect(small).toEqual([]);
    await sendFromNetControl('First news after reopening');
    await expect.poll(() => speech(phone), { timeout: 25_000 }).toContainEqual(expect.stringMatching(/First news after reopening/));
    // Sounds are only added to the end, so cutting off the earlier count leaves the new ones. With
    // 2 sounds before and 5 now, the last 3 are examined.
    const since = (await sounds(phone)).slice(before.length);
    // One message is spoken as two lines, the sender and then the text. The exact list would fail
    // on any replayed message, wherever it came.
    expect(since.filter((s) => s.startsWith('speech:'))).toEqual(['speech:From Net Control.', 'speech:First news after reopening']);
    expect(since.filter((s) => s.startsWith('audio:')).length).toBeLessThanOrEqual(1);
  });

  it('speaks a message once, on the wrist, after the phone reloads while the wrist announces', async () => {
    // Until this button is pressed the reopened wrist leaves speaking to the phone, as the test
    // before shows.
    await wrist.getByTestId('wrist-enable-speech').click();
    await wrist.getByTestId('wrist-enable-speech').waitFor({ state: 'detached' });
    await phone.reload();
    await openMapSkippingDownload(phone);
    // The wrist has found the new phone page and said again that it announces.
    await expect
      .poll(() => phone.evaluate(() => (window as unknown as { __opened: { type: string; enabled?: boolean }[] }).__opened.some((e) => e.type === 'canAnnounce' && e.enabled === true)), { timeout: 20_000 })
      .toBe(true);
    await sendFromNetControl('Spoken once after the reload');
    await wristShows(wrist, 'Spoken once after the reload');
    await phoneAlerted('Spoken once after the reload');
    await expect.poll(() => speech(wrist)).toContainEqual(expect.stringMatching(/Spoken once after the reload$/));
    // Both counts are taken after the wrist has spoken and the phone has shown its notice, so the
    // phone's 0 does not come from looking too early.
    expect([
      (await speech(wrist)).filter((s) => s.includes('Spoken once after the reload')).length,
      (await speech(phone)).filter((s) => s.includes('Spoken once after the reload')).length,
    ]).toEqual([1, 0]);
    await harness.screenshot(wrist, 'watch-trust-after-reload');
  });


  it('switches the phone’s “Speak text messages” from the wrist, for its messaging screen and monitor', async () => {
    // Gives the raw stored string, or null when nothing is stored. The comparison is on text such
    // as {"type":"bool","value":false}, so the order of the keys matters too.
    const stored = () => phone.evaluate(() => localStorage.getItem('korvelle.pref.aprs_msg_speak'));
    const speakSwitch = wrist.getByRole('switch', { name: 'Speak text messages' });
    await speakSwitch.uncheck();
    await expect.poll(stored).toBe(JSON.stringify({ type: 'bool', value: false }));
    await harness.screenshot(wrist, 'watch-trust-speak-off');
    // The phone's next context carries it back: the wrist shows what the phone holds.
    await wrist.reload();
    await expect.poll(() => speakSwitch.isChecked(), { timeout: 10_000 }).toBe(false);
    await speakSwitch.check();
    await expect.poll(stored).toBe(JSON.stringify({ type: 'bool', value: true }));
  });

  it('forgets the watch from the phone, and pairs again only when asked on the wrist', async () => {
    await phone.getByRole('button', { name: 'Menu' }).click();
    await phone.getByRole('button', { name: 'Help' }).click();
    await phone.getByRole('button', { name: 'Forget watch' }).click();
    await phone.getByRole('dialog', { name: 'Forget this watch?' }).getByRole('button', { name: 'Forget' }).click();
    // The whole row goes, not only its button, once the phone no longer holds a pairing.
    await phone.getByTestId('paired-watch').waitFor({ state: 'detached' });
    await phone.getByRole('dialog', { name: 'Help' }).getByRole('button', { name: 'Close' }).click();
    await phone.keyboard.press('Escape');
    await wrist.getByText('The phone forgot this watch.').waitFor({ timeout: 10_000 });
    await harness.screenshot(wrist, 'watch-trust-forgotten');
    await wrist.getByRole('button', { name: 'Pair again' }).click();
    await pairWatch(phone, wrist);
    await wrist.getByTestId('wrist-callsign').filter({ hasText: callsign }).waitFor({ timeout: 10_000 });
  });
});
