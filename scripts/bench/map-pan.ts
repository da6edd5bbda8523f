// Benchmark: frame times and main-thread script time per frame while panning the live map with 1,000
// and 5,000 trackers and their labels, beside the same pan over a map without trackers, measured in
// turn in the same run in Chromium. Script time (Chromium's ScriptDuration over the pan, divided by
// the frames drawn) is the figure to compare: the frame time of the empty map is mostly software
// compositing, which dilutes its ratio. Beside them, the floor: a bare OpenLayers page drawing the
// 5,000 trackers' feed as plain circles on an image-vector layer, panned the same way.

import { pathToFileURL } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, PHONE } from '../../e2e/support/browser';
import { connectByTyping, openMapSkippingDownload } from '../../e2e/support/harness';
import buildTestApp, { TEST_APP_DIR } from '../../e2e/support/build-app';
import { serveBuiltApp } from '../../e2e/support/static-app';
import { startEventServer } from '../../server/src/event-server';
import type { BenchResult } from './feed-decode';
import { median } from './measure';
import { BARE_PREFIX, buildBarePage } from './bare-page';
import { serveGzipped } from './gzip-serve';
import { bareViewOf, openBareScene } from './live-scenes';

const TRACKER_CASES = [1_000, 5_000] as const;
/** Rounds of each map, alternated so drift in the machine's load favours neither. */
const ROUNDS = 3;
/** Drags per round, back and forth, each of this many small mouse steps. */
const DRAGS = 4;
const STEPS_PER_DRAG = 30;
const DRAG_PX = 180;
/**
 * Chromium's CPU slow-down: a phone is several times slower than a build machine, and without it
 * both maps finish every frame well inside the display's 16.7 ms, which hides the difference.
 */
const CPU_SLOWDOWN = 4;
/** The 5,000-tracker map's script time per frame should be under this many times the empty map's. */
export const MAP_PAN_RATIO_LIMIT = 2;
/** The 5,000-tracker map's median frame should be under this many times the bare page's. */
export const MAP_PAN_FLOOR_RATIO_GOAL = 1.5;
/** Time a thawed page gets to catch up (a feed poll, a redraw) before it is measured. */
const SETTLE_MS = 1_500;

/**
 * Runs in the page: while `window.__panFrames` is an array, records the length of every animation
 * frame that draws a pan step, that is the interval from a frame that received pointer moves to
 * the next one (the map draws the step in between). Frames that wait idle for the next step of
 * the driver are left out. Kept as text so it carries no helpers of the bundler.
 */
const FRAME_PROBE = `(() => {
  let last;
  let moved = false;
  let drawing = false;
  addEventListener('pointermove', () => { moved = true; }, { capture: true, passive: true });
  const tick = (now) => {
    const frames = window.__panFrames;
    if (Array.isArray(frames) && drawing) frames.push(now - last);
    drawing = moved;
    moved = false;
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface Scene {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly trackers: number;
  /** Labels drawn when the scene was ready. */
  readonly labels: number;
  /** The element the map draws in; the bare page's when `bare`. */
  readonly mapSelector: string;
  readonly bare: boolean;
}

interface PanFigures {
  /** Frame intervals, ms. */
  readonly frames: number[];
  /** Main-thread script and task time over the pan, ms. */
  readonly scriptMs: number;
  readonly taskMs: number;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

/** A fresh phone connected to `serverUrl`, on the map, with the tracker labels drawn. */
async function openScene(browser: Browser, appUrl: string, serverUrl: string, trackers: number, minLabels: number): Promise<Scene> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(FRAME_PROBE);
  const page = await context.newPage();
  await page.goto(appUrl);
  await connectByTyping(page, serverUrl);
  const map = await openMapSkippingDownload(page, 60_000);
  // Labels are drawn after the first feed answer; wait for them so the pan sees the whole scene.
  const labels = (await page
    .waitForFunction(
      ([min]) => {
        const element = document.querySelector('[data-page="map"] [data-testid="event-map"]');
        const drawn = JSON.parse(element?.getAttribute('data-visible-labels') ?? '[]') as unknown[];
        return drawn.length >= min! && drawn.length;
      },
      [minLabels],
      { timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue())) as number;
  await map.waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  const scene = { page, cdp, trackers, labels, mapSelector: '[data-page="map"] [data-testid="event-map"]', bare: false };
  await setFrozen(scene, true);
  return scene;
}

/** The bare page on `host` drawing the feed of `serverUrl` on an image-vector layer, as `openScene` leaves a scene. */
async function openBareFloor(browser: Browser, host: string, serverUrl: string, trackers: number): Promise<Scene> {
  const live = await openBareScene(browser, host, await bareViewOf(serverUrl), 'image', [FRAME_PROBE]);
  await live.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await live.cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  const scene = { page: live.page, cdp: live.cdp, trackers, labels: 0, mapSelector: live.mapSelector, bare: true };
  await setFrozen(scene, true);
  return scene;
}

/** A frozen page runs no timers and draws no frames, so the idle scene costs the measured one nothing. */
async function setFrozen(scene: Scene, frozen: boolean): Promise<void> {
  await scene.cdp.send('Page.setWebLifecycleState', { state: frozen ? 'frozen' : 'active' });
}

async function mainThreadSeconds(cdp: CDPSession): Promise<{ script: number; task: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return { script: value('ScriptDuration'), task: value('TaskDuration') };
}

/** Thaws the scene, lets it settle, pans, and freezes it again. */
async function measureScene(scene: Scene): Promise<PanFigures> {
  await setFrozen(scene, false);
  await scene.page.waitForTimeout(SETTLE_MS);
  try {
    const before = await mainThreadSeconds(scene.cdp);
    const frames = await panAndMeasure(scene.page, scene.mapSelector);
    const after = await mainThreadSeconds(scene.cdp);
    return { frames, scriptMs: (after.script - before.script) * 1000, taskMs: (after.task - before.task) * 1000 };
  } finally {
    await setFrozen(scene, true);
  }
}

/** Pans the map back and forth with many small mouse steps; gives the frame intervals seen, ms. */
async function panAndMeasure(page: Page, mapSelector: string): Promise<number[]> {
  const box = (await page.locator(mapSelector).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.evaluate(() => {
    (window as unknown as { __panFrames?: number[] }).__panFrames = [];
  });
  for (let drag = 0; drag < DRAGS; drag++) {
    const direction = drag % 2 === 0 ? 1 : -1;
    await page.mouse.move(x - (direction * DRAG_PX) / 2, y - (direction * DRAG_PX) / 4);
    await page.mouse.down();
    await page.mouse.move(x + (direction * DRAG_PX) / 2, y + (direction * DRAG_PX) / 4, { steps: STEPS_PER_DRAG });
    await page.mouse.up();
  }
  return page.evaluate(() => {
    const holder = window as unknown as { __panFrames?: number[] };
    const frames = holder.__panFrames ?? [];
    delete holder.__panFrames;
    return frames;
  });
}

function figures(frames: readonly number[]): { median: number; p95: number } {
  return { median: percentile(frames, 0.5), p95: percentile(frames, 0.95) };
}

interface SceneTotals {
  readonly frames: number[];
  /** Median frame interval, one figure per round. */
  readonly frameMedians: number[];
  /** Script ms per drawn frame, one figure per round. */
  readonly scriptPerFrame: number[];
  readonly taskPerFrame: number[];
}

function addRound(totals: SceneTotals, pan: PanFigures): void {
  totals.frames.push(...pan.frames);
  totals.frameMedians.push(percentile(pan.frames, 0.5));
  totals.scriptPerFrame.push(pan.scriptMs / pan.frames.length);
  totals.taskPerFrame.push(pan.taskMs / pan.frames.length);
}

export async function benchMapPan(): Promise<BenchResult> {
  buildTestApp();
  const bareDir = await buildBarePage();
  const [browser, app, bareHost, emptyServer, ...loadedServers] = await Promise.all([
    launchBrowser(),
    serveBuiltApp(),
    serveGzipped(TEST_APP_DIR, 'app-pan', false, { [BARE_PREFIX]: bareDir }),
    startEventServer({ host: '127.0.0.1', port: 0, trackers: 0 }),
    ...TRACKER_CASES.map((trackers) => startEventServer({ host: '127.0.0.1', port: 0, trackers })),
  ]);
  try {
    // The empty map still shows the event's aid station labels; the loaded ones lay out a label per tracker, most of them taking turns in clusters.
    const scenes = [await openScene(browser, `${app.url}/`, emptyServer.url, 0, 1)];
    for (const [i, trackers] of TRACKER_CASES.entries()) scenes.push(await openScene(browser, `${app.url}/`, loadedServers[i]!.url, trackers, 10));
    const most = TRACKER_CASES.length - 1;
    scenes.push(await openBareFloor(browser, bareHost.url, loadedServers[most]!.url, TRACKER_CASES[most]!));

    // Warm-up pans: tiles around the view are fetched and the code paths compiled.
    for (const scene of scenes) await measureScene(scene);
    const totals: SceneTotals[] = scenes.map(() => ({ frames: [], frameMedians: [], scriptPerFrame: [], taskPerFrame: [] }));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, scene] of scenes.entries()) addRound(totals[i]!, await measureScene(scene));
    }
    const lines: string[] = [];
    const summary = scenes.map((scene, i) => {
      const t = totals[i]!;
      const f = figures(t.frames);
      const script = median(t.scriptPerFrame);
      lines.push(
        `${scene.bare ? `bare page, ${scene.trackers} circles on an image-vector layer` : scene.trackers === 0 ? 'empty map' : `${scene.trackers} trackers`}: ${t.frames.length} frames, frame median ${f.median.toFixed(1)} ms, p95 ${f.p95.toFixed(1)} ms, ` +
          `script ${script.toFixed(1)} ms/frame, tasks ${median(t.taskPerFrame).toFixed(1)} ms/frame (${scene.labels} labels shown)`,
      );
      return { trackers: scene.trackers, bare: scene.bare, median: f.median, p95: f.p95, scriptRounds: t.scriptPerFrame, frameRounds: t.frameMedians };
    });
    const empty = summary[0]!;
    for (const s of summary.slice(1)) {
      if (s.bare) continue;
      // Rounds take the scenes in turn, so each round's ratio compares pans taken close together.
      const scriptRatio = median(s.scriptRounds.map((ms, round) => ms / empty.scriptRounds[round]!));
      const goal = s.trackers === 5_000 ? ` (goal under ${MAP_PAN_RATIO_LIMIT}) ${scriptRatio < MAP_PAN_RATIO_LIMIT ? 'ok' : 'OVER LIMIT'}` : '';
      // The rounds' own figures: a feed poll lands in some pans and not others, so they spread widely.
      const rounds = s.scriptRounds.map((ms, round) => `${ms.toFixed(1)}/${empty.scriptRounds[round]!.toFixed(1)}`).join(', ');
      lines.push(`rounds ${s.trackers}/empty, script ms/frame: ${rounds}`);
      lines.push(
        `ratio ${s.trackers}/empty: script per frame ${scriptRatio.toFixed(2)}, median of the rounds' ratios${goal}; frame median ${(s.median / empty.median).toFixed(2)}, p95 ${(s.p95 / empty.p95).toFixed(2)}`,
      );
    }
    const bare = summary.find((s) => s.bare)!;
    const loaded = summary.find((s) => !s.bare && s.trackers === bare.trackers)!;
    const floorRatio = median(loaded.frameRounds.map((ms, round) => ms / bare.frameRounds[round]!));
    lines.push(
      `ratio ${loaded.trackers}/bare page: frame median ${floorRatio.toFixed(2)}, median of the rounds' ratios (goal under ${MAP_PAN_FLOOR_RATIO_GOAL}) ` +
        `${floorRatio < MAP_PAN_FLOOR_RATIO_GOAL ? 'ok' : 'OVER LIMIT'}; p95 ${(loaded.p95 / bare.p95).toFixed(2)}; ` +
        `script per frame ${median(loaded.scriptRounds.map((ms, round) => ms / bare.scriptRounds[round]!)).toFixed(2)}`,
    );
    return {
      name: `map pan in Chromium (${TRACKER_CASES.join(' and ')} trackers vs none and vs the bare page, CPU slowed ${CPU_SLOWDOWN}×, ${ROUNDS} rounds of ${DRAGS} drags, script per frame the median of the rounds)`,
      lines,
    };
  } finally {
    await Promise.all([browser.close(), app.close(), bareHost.close(), emptyServer.close(), ...loadedServers.map((server) => server.close())]);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await benchMapPan();
  console.log(result.name);
  for (const line of result.lines) console.log(`  ${line}`);
}
