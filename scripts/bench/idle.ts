// Benchmark: the idle live map with 5,000 trackers on the phone profile — how busy the main thread
// is over a minute of polling and blinking — beside the bare page drawing the same feed, the two
// measured in turn, several rounds, the page not measured frozen.
// Busy share: the growth of Chromium's TaskDuration (time the main thread spent running tasks)
// over wall time. `--idle-seconds N` measures shorter windows while developing.

import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser';
import buildTestApp, { TEST_APP_DIR } from '../../e2e/support/build-app';
import { FEED_POLL_PERIOD_MS } from '../../src/data/live-feed';
import { BARE_PREFIX, buildBarePage } from './bare-page';
import type { BenchResult } from './feed-decode';
import { serveGzipped, startGzipEventServer } from './gzip-serve';
import { bareViewOf, mainThreadSeconds, numberArgument, openAppScene, openBareScene, setFrozen, type LiveScene } from './live-scenes';
import { median } from './measure';
import { PHONE_PROFILE_TEXT, applyPhoneProfile } from './phone-profile';

const TRACKERS = 5_000;
const ROUNDS = 3;
const WINDOW_SECONDS = 60;
/** The idle app's main thread should be busy less than this share of the time... */
export const IDLE_BUSY_GOAL = 0.08;
/** ...and less than this many times the bare page's. */
export const IDLE_RATIO_GOAL = 1.5;

/** Thaws the scene, lets it catch up (a poll it missed, a redraw), and measures `seconds` of it. */
async function measureIdle(scene: LiveScene, seconds: number): Promise<{ busy: number; script: number }> {
  await setFrozen(scene, false);
  try {
    await scene.page.waitForTimeout(FEED_POLL_PERIOD_MS + 1_000);
    const before = await mainThreadSeconds(scene.cdp);
    // The bench's own wait: the page is what is measured, and it runs by itself meanwhile.
    await scene.page.waitForTimeout(seconds * 1000);
    const after = await mainThreadSeconds(scene.cdp);
    const wall = after.wall - before.wall;
    return { busy: (after.task - before.task) / wall, script: (after.script - before.script) / wall };
  } finally {
    await setFrozen(scene, true);
  }
}

async function prepare(scene: LiveScene): Promise<void> {
  await applyPhoneProfile(scene.cdp);
  await scene.cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  await setFrozen(scene, true);
}

export async function benchIdle(): Promise<BenchResult> {
  const seconds = numberArgument('idle-seconds', WINDOW_SECONDS);
  buildTestApp();
  const bareDir = await buildBarePage();
  const [browser, app, server]: [Browser, Awaited<ReturnType<typeof serveGzipped>>, Awaited<ReturnType<typeof startGzipEventServer>>] = await Promise.all([
    launchBrowser(),
    serveGzipped(TEST_APP_DIR, 'app-idle', true, { [BARE_PREFIX]: bareDir }),
    startGzipEventServer({ host: '127.0.0.1', port: 0, trackers: TRACKERS }),
  ]);
  try {
    const appScene = await openAppScene(browser, `${app.url}/`, server.url);
    await prepare(appScene);
    const bareScene = await openBareScene(browser, app.url, await bareViewOf(server.url), 'vector');
    await prepare(bareScene);
    const appRounds: { busy: number; script: number }[] = [];
    const bareRounds: { busy: number; script: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // In turn, so drift in the machine's load favours neither.
      appRounds.push(await measureIdle(appScene, seconds));
      bareRounds.push(await measureIdle(bareScene, seconds));
    }
    await Promise.all([appScene.context.close(), bareScene.context.close()]);

    const pct = (share: number) => `${(share * 100).toFixed(1)} %`;
    const appBusy = median(appRounds.map((r) => r.busy));
    const bareBusy = median(bareRounds.map((r) => r.busy));
    const ratio = median(appRounds.map((r, i) => r.busy / bareRounds[i]!.busy));
    const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER LIMIT');
    return {
      name: `idle map on the phone profile (${TRACKERS} trackers, ${ROUNDS} rounds of ${seconds} s each, app and bare page in turn, median)`,
      lines: [
        `phone profile: ${PHONE_PROFILE_TEXT}`,
        `app main thread busy: ${pct(appBusy)} (rounds ${appRounds.map((r) => pct(r.busy)).join(', ')}; script ${pct(median(appRounds.map((r) => r.script)))}; goal under ${pct(IDLE_BUSY_GOAL)}) ${verdict(appBusy < IDLE_BUSY_GOAL)}`,
        `bare main thread busy: ${pct(bareBusy)} (rounds ${bareRounds.map((r) => pct(r.busy)).join(', ')}; script ${pct(median(bareRounds.map((r) => r.script)))})`,
        `ratio app/bare: ${ratio.toFixed(2)} (median of each round's pair; goal under ${IDLE_RATIO_GOAL}) ${verdict(ratio < IDLE_RATIO_GOAL)}`,
      ],
    };
  } finally {
    await Promise.all([browser.close(), app.close(), server.close()]);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await benchIdle();
  console.log(result.name);
  for (const line of result.lines) console.log(`  ${line}`);
}
