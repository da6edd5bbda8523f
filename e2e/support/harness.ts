// One browser, the built app on its own origin and a dev event server on another, per test file.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { startEventServer } from '../../server/src/event-server';
import { launchBrowser, phoneContext } from './browser';
import { serveBuiltApp, type StaticApp } from './static-app';

export type EventServer = Awaited<ReturnType<typeof startEventServer>>;

export const SCREENSHOTS = resolve(import.meta.dirname, '../.out');

export class Harness {
  browser!: Browser;
  app!: StaticApp;
  server!: EventServer;
  private contexts: BrowserContext[] = [];

  async setUp(serverOptions: Parameters<typeof startEventServer>[0] = {}): Promise<void> {
    mkdirSync(SCREENSHOTS, { recursive: true });
    [this.browser, this.app, this.server] = await Promise.all([
      launchBrowser(),
      serveBuiltApp(),
      startEventServer({ host: '127.0.0.1', port: 0, ...serverOptions }),
    ]);
  }

  async tearDown(): Promise<void> {
    for (const context of this.contexts) await context.close().catch(() => {});
    await Promise.all([this.browser?.close(), this.app?.close(), this.server?.close().catch(() => {})]);
  }

  /** A fresh phone (empty storage) with the app open at `path`. */
  async openPhone(path = '/'): Promise<{ context: BrowserContext; page: Page }> {
    const context = await phoneContext(this.browser);
    this.contexts.push(context);
    const page = await context.newPage();
    await page.goto(this.app.url + path);
    return { context, page };
  }

  /** Posts to the dev server's control endpoint. */
  async control(path: string, body: unknown = {}): Promise<unknown> {
    const response = await fetch(`${this.server.url}/control/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`control ${path} answered ${response.status}: ${await response.text()}`);
    return response.json();
  }

  async screenshot(page: Page, name: string): Promise<void> {
    await page.screenshot({ path: resolve(SCREENSHOTS, `${name}.png`) });
  }
}

/** Types the server address and connects; resolves when the map page shows. */
export async function connectByTyping(page: Page, address: string, password?: string): Promise<void> {
  await page.getByLabel('Server address').fill(address);
  if (password !== undefined) await page.getByLabel('Event password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Connect' }).click();
}

export function mapPage(page: Page) {
  return page.locator('[data-page="map"]');
}
