// Steps a volunteer takes before messaging: share their location, then open Message and agree to the terms.

import type { Page } from 'playwright-core';

/** Shares from the menu with `name` and `pin`; resolves with the callsign the server gave. */
export async function shareLocation(page: Page, name: string, pin = '1234'): Promise<string> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Share Location' }).click();
  const consent = page.getByRole('button', { name: 'Continue' });
  const field = page.getByLabel('Bib number or first name');
  await consent.or(field).first().waitFor();
  if (await consent.isVisible()) await consent.click();
  await field.fill(name);
  await page.getByLabel('PIN').fill(pin);
  await page.getByRole('dialog').getByRole('button', { name: 'Share Location' }).click();
  await page.getByText('Location Sharing Started').waitFor({ timeout: 15_000 });
  const text = (await page.getByRole('dialog').textContent()) ?? '';
  await page.getByRole('button', { name: 'OK' }).click();
  return /callsign (\S+?)\./.exec(text)?.[1] ?? '';
}

/** Opens the messaging screen from the menu, agreeing to the terms when they are asked. */
export async function openMessagingScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Message' }).click();
  const agree = page.getByRole('button', { name: 'I Agree' });
  const heading = page.getByRole('heading', { name: 'Messages' });
  await agree.or(heading).first().waitFor();
  if (await agree.isVisible()) await agree.click();
  await heading.waitFor();
}
