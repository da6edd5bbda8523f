// Pairing the companion wrist page with the phone page, as a volunteer does it once.

import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** Reads the code the wrist shows, checks the phone's dialog shows the same one, and pairs. */
export async function pairWatch(phone: Page, wrist: Page): Promise<string> {
  const codeOnWrist = wrist.getByTestId('wrist-pairing-code');
  await codeOnWrist.waitFor({ timeout: 15_000 });
  const code = ((await codeOnWrist.textContent()) ?? '').trim();
  const dialog = phone.getByRole('dialog').filter({ hasText: 'Pair this watch?' });
  await dialog.waitFor({ timeout: 10_000 });
  const spaced = `${code.slice(0, 3)} ${code.slice(3)}`;
  if (!((await dialog.textContent()) ?? '').includes(spaced)) throw new Error(`the phone does not show the wrist's code ${code}`);
  await dialog.getByRole('button', { name: 'Pair' }).click();
  await codeOnWrist.waitFor({ state: 'detached', timeout: 10_000 });
  return code;
}

/**
 * Records speech and sounds a page starts, in `window.__sounds`; run as an init script. Speech is
 * "spoken" at once, so whatever waits for its end goes on.
 */
export function recordSounds(): void {
  const sounds: string[] = [];
  (window as unknown as { __sounds: string[] }).__sounds = sounds;
  const synthesis = window.speechSynthesis;
  if (synthesis) {
    synthesis.speak = (utterance: SpeechSynthesisUtterance) => {
      sounds.push(`speech:${utterance.text}`);
      setTimeout(() => utterance.onend?.(new Event('end') as SpeechSynthesisEvent), 50);
    };
  }
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    sounds.push(`audio:${this.currentSrc || this.src}`);
    return play.call(this);
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<typeof start>) {
    sounds.push('audio:buffer');
    return start.apply(this, args);
  };
}

export function sounds(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __sounds: string[] }).__sounds);
}

/** What the page's speech engine was asked to say. */
export async function speech(page: Page): Promise<string[]> {
  return (await sounds(page)).filter((s) => s.startsWith('speech:'));
}

/** Serious and critical accessibility findings on the page as shown. */
export async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.help}`);
}
