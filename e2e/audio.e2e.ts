// Speech and sound in a real browser at phone size: the Help sheet's audio test, the queue bar over
// the map, and both ways of silencing it. A recording speech engine stands in for speechSynthesis.

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneContext } from './support/browser';
import { connectByTyping, Harness, mapPage, openMapSkippingDownload } from './support/harness';

interface Heard {
  readonly text: string;
  readonly rate: number;
  readonly startMs: number;
  endMs: number | undefined;
}

/** Installed before the app starts: speaks each utterance for 800 ms and records it. */
function installRecordingEngine() {
  const heard: Heard[] = [];
  let current: { utterance: SpeechSynthesisUtterance; entry: Heard; timer: number } | undefined;
  const queue: SpeechSynthesisUtterance[] = [];
  let cancels = 0;
  const next = () => {
    const utterance = queue.shift();
    if (!utterance) return;
    const entry: Heard = { text: utterance.text, rate: utterance.rate, startMs: performance.now(), endMs: undefined };
    heard.push(entry);
    const timer = window.setTimeout(() => {
      entry.endMs = performance.now();
      current = undefined;
      utterance.onend?.(new Event('end') as SpeechSynthesisEvent);
      next();
    }, 800);
    current = { utterance, entry, timer };
  };
  (window as unknown as Record<string, unknown>).__korvelleTestSpeech = {
    speak(utterance: SpeechSynthesisUtterance) {
      queue.push(utterance);
      if (!current) next();
    },
    cancel() {
      cancels += 1;
      queue.length = 0;
      const cut = current;
      current = undefined;
      if (cut) {
        window.clearTimeout(cut.timer);
        cut.entry.endMs = performance.now();
        cut.utterance.onerror?.(new Event('error') as SpeechSynthesisErrorEvent);
      }
    },
  };
  (window as unknown as Record<string, unknown>).__heard = () => ({ heard, cancels });
}

/** What the engine has been asked to say, the silent unlock utterance left out. */
async function heard(page: Page): Promise<{ heard: Heard[]; cancels: number }> {
  const log = await page.evaluate(() => (window as unknown as { __heard: () => { heard: Heard[]; cancels: number } }).__heard());
  return { ...log, heard: log.heard.filter((h) => h.text.trim() !== '') };
}

function helpSheet(page: Page) {
  return page.getByRole('dialog', { name: 'Help' });
}

async function openHelp(page: Page) {
  await mapPage(page).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Help' }).click();
  await helpSheet(page).waitFor();
}

const bar = (page: Page) => mapPage(page).getByTestId('audio-queue-bar');

describe('audio', () => {
  const harness = new Harness();
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    await harness.setUp();
    context = await phoneContext(harness.browser);
    await context.addInitScript(installRecordingEngine);
    page = await context.newPage();
    await page.goto(harness.app.url);
    await connectByTyping(page, harness.server.url);
    await openMapSkippingDownload(page);
  });
  afterAll(async () => {
    await context?.close();
    await harness.tearDown();
  });

  it('speaks the audio test sentence by sentence, with Stop audio, the bar and STOP on the message bar', async () => {
    expect(await bar(page).count()).toBe(0);
    await openHelp(page);
    const clickedMs = await page.evaluate(() => performance.now());
    await helpSheet(page).getByRole('button', { name: 'Test audio' }).click();

    const stop = helpSheet(page).getByRole('button', { name: 'Stop audio' });
    await stop.waitFor();
    // Filled red (the colour may still be fading in from the outlined button).
    const [r, g, b] = (await stop.evaluate((button) => getComputedStyle(button).backgroundColor)).match(/\d+/g)!.map(Number);
    expect([r! > 150, g! < 80, b! < 80]).toEqual([true, true, true]);
    // The open sheet hides the rest of the page from assistive technology, so find the notice by its text.
    const notice = page.locator('.MuiSnackbar-root').filter({ hasText: 'Speaking — keep Korvelle open on the screen to hear it.' });
    await notice.waitFor();
    // Chime first, then the first sentences, one at a time.
    await expect.poll(async () => (await heard(page)).heard.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    const first = (await heard(page)).heard;
    expect(first.slice(0, 3).map((h) => h.text)).toEqual([
      'Korvelle audio test.',
      'Speech plays while Korvelle is open on the screen, which is how the app reads messages aloud.',
      'Counting down.',
    ]);
    for (const [i, h] of first.entries()) {
      if (i > 0) expect(h.startMs).toBeGreaterThanOrEqual(first[i - 1]!.endMs ?? Number.POSITIVE_INFINITY);
      expect(h.rate).toBe(1);
    }
    // The tone played to its end first: speech began after its 0.75 s, well inside the chime's 4 s limit.
    expect(await page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/assets/sounds/message.wav')))).toBe(true);
    const toneMs = first[0]!.startMs - clickedMs;
    expect([toneMs > 700, toneMs < 3500]).toEqual([true, true]);
    await harness.screenshot(page, 'audio-test-speaking');

    await notice.locator('button', { hasText: 'STOP' }).click();
    await helpSheet(page).getByRole('button', { name: 'Test audio' }).waitFor();
    expect((await heard(page)).cancels).toBeGreaterThanOrEqual(1);
    const saidBeforeStop = (await heard(page)).heard.length;

    // A new test starts from its beginning: nothing of the stopped one was said in between.
    await helpSheet(page).getByRole('button', { name: 'Test audio' }).click();
    await expect.poll(async () => (await heard(page)).heard.length, { timeout: 15_000 }).toBeGreaterThan(saidBeforeStop);
    expect((await heard(page)).heard[saidBeforeStop]?.text).toBe('Korvelle audio test.');

    // Over the map, the bar shows what is left; a tap on it silences everything.
    await page.keyboard.press('Escape');
    await helpSheet(page).waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Menu' }).waitFor({ state: 'detached' });
    await bar(page).waitFor();
    expect(await bar(page).textContent()).toMatch(/^Playing · (\d+m )?\d+sSTOP$/);
    // The message bar shows for its 6 seconds (paused while the pointer rests on it, so the pointer
    // waits on the map, clear of it at the top and of the queue bar at the bottom); the queue bar is
    // tapped after it.
    await page.mouse.move(195, 450);
    await page.locator('.MuiSnackbar-root').waitFor({ state: 'detached', timeout: 10_000 });
    await harness.screenshot(page, 'audio-queue-bar');
    const cancelsBeforeTap = (await heard(page)).cancels;
    await bar(page).click();
    await bar(page).waitFor({ state: 'detached' });
    expect((await heard(page)).cancels).toBeGreaterThan(cancelsBeforeTap);
    const saidBeforeTap = (await heard(page)).heard.length;

    await openHelp(page);
    await helpSheet(page).getByRole('button', { name: 'Test audio' }).click();
    await expect.poll(async () => (await heard(page)).heard.length, { timeout: 15_000 }).toBeGreaterThan(saidBeforeTap);
    expect((await heard(page)).heard[saidBeforeTap]?.text).toBe('Korvelle audio test.');
    // "Stop audio" also hides the message bar, which covers the sheet's last row meanwhile: press it by keyboard.
    const stopAudio = helpSheet(page).getByRole('button', { name: 'Stop audio' });
    await page.locator('.MuiSnackbar-root').filter({ hasText: 'Speaking' }).waitFor();
    await stopAudio.focus();
    await page.keyboard.press('Enter');
    await helpSheet(page).getByRole('button', { name: 'Test audio' }).waitFor();
    await page.locator('.MuiSnackbar-root').filter({ hasText: 'Speaking' }).waitFor({ state: 'detached' });
  });
});
