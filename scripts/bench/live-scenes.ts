// Pages the idle, heap and pan benches keep open: the app connected and on its map with the live
// feed's trackers drawn, and the bare page drawing the same feed, each in a browser context of its
// own and ready when its trackers are on the map's pixels.

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { PHONE } from '../../e2e/support/browser';
import { connectByTyping, openMapSkippingDownload } from '../../e2e/support/harness';
import type { JsonObject } from '../../src/base/json-reader';
import { RemoteConfig } from '../../src/data/remote-config';
import { barePageUrl, TRACKER_PIXEL_PROBE, type BareView } from './bare-page';

export interface LiveScene {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** The element the map draws in. */
  readonly mapSelector: string;
}

const READY_TIMEOUT_MS = 120_000;

/** What the bare page needs to draw what the app draws for the event server at `serverUrl`. */
export async function bareViewOf(serverUrl: string): Promise<BareView> {
  const config = RemoteConfig.fromJson((await (await fetch(`${serverUrl}/index.php?config`)).json()) as JsonObject, serverUrl);
  return { tiles: config.url, lat: config.lat, lon: config.lon, zoom: config.zoom, feed: `${serverUrl}/index.php?json` };
}

async function trackersSeen(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const probe = window as { __trackersSeenMs?: number; __trackerProbeError?: string };
      if (probe.__trackerProbeError) throw new Error(`the tracker probe could not read the map: ${probe.__trackerProbeError}`);
      return probe.__trackersSeenMs !== undefined;
    },
    null,
    { timeout: READY_TIMEOUT_MS },
  );
}

/** The app at `appUrl`, connected to `serverUrl`, on its map with trackers drawn; `initScripts` run in it first. */
export async function openAppScene(browser: Browser, appUrl: string, serverUrl: string, initScripts: readonly string[] = []): Promise<LiveScene> {
  const context = await browser.newContext(PHONE);
  for (const script of [TRACKER_PIXEL_PROBE, ...initScripts]) await context.addInitScript(script);
  const page = await context.newPage();
  await page.goto(appUrl);
  await connectByTyping(page, serverUrl);
  await openMapSkippingDownload(page, READY_TIMEOUT_MS);
  await trackersSeen(page);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp, mapSelector: '[data-page="map"] [data-testid="event-map"]' };
}

/** The bare page on `host`, polling the feed as the app does, with trackers drawn. */
export async function openBareScene(
  browser: Browser,
  host: string,
  view: BareView,
  layer: 'vector' | 'image',
  initScripts: readonly string[] = [],
): Promise<LiveScene> {
  const context = await browser.newContext(PHONE);
  for (const script of [TRACKER_PIXEL_PROBE, ...initScripts]) await context.addInitScript(script);
  const page = await context.newPage();
  await page.goto(barePageUrl(host, view, { poll: true, layer }));
  await trackersSeen(page);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp, mapSelector: '#map' };
}

/** A frozen page runs no timers and draws no frames, so a scene left waiting costs the measured one nothing. */
export async function setFrozen(scene: LiveScene, frozen: boolean): Promise<void> {
  await scene.cdp.send('Page.setWebLifecycleState', { state: frozen ? 'frozen' : 'active' });
}

export async function mainThreadSeconds(cdp: CDPSession): Promise<{ task: number; script: number; wall: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return { task: value('TaskDuration'), script: value('ScriptDuration'), wall: value('Timestamp') };
}

/** `--name value` or `--name=value` among the process's arguments. */
export function argumentValue(name: string): string | undefined {
  const args = process.argv.slice(2);
  for (const [i, arg] of args.entries()) {
    if (arg === `--${name}`) return args[i + 1];
    if (arg.startsWith(`--${name}=`)) return arg.slice(name.length + 3);
  }
  return undefined;
}

/** A positive number given as `--name`, else `fallback`. */
export function numberArgument(name: string, fallback: number): number {
  const given = argumentValue(name);
  if (given === undefined) return fallback;
  const value = Number(given);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} takes a positive number, not ${given}`);
  return value;
}
