// Tool, not a bench: what the idle live map's main thread does. Opens the idle bench's scene (5,000
// trackers, phone profile), records a trace of a window, and prints the main thread's time by kind
// of work, the animation frames drawn, and how many of them drew onto the map's canvases.
// Run: npx tsx scripts/bench/idle-trace.ts [BUILD_DIR] [--idle-seconds N]

import { resolve } from 'node:path';
import { launchBrowser } from '../../e2e/support/browser';
import buildTestApp, { TEST_APP_DIR } from '../../e2e/support/build-app';
import { FEED_POLL_PERIOD_MS } from '../../src/data/live-feed';
import { serveGzipped, startGzipEventServer } from './gzip-serve';
import { numberArgument, openAppScene } from './live-scenes';
import { applyPhoneProfile } from './phone-profile';

const TRACKERS = 5_000;

/** Counts the draws onto canvases in the page (not the worker's), and the bursts of them: one a frame. */
const DRAW_COUNTER = `(() => {
  const counts = { bursts: 0, draws: 0 };
  let last = -1e9;
  window.__drawCounts = counts;
  const proto = CanvasRenderingContext2D.prototype;
  for (const name of ['drawImage', 'fillRect', 'clearRect', 'fillText', 'stroke', 'fill', 'putImageData']) {
    const original = proto[name];
    proto[name] = function (...args) {
      if (this.canvas.isConnected) {
        const now = performance.now();
        if (now - last > 8) counts.bursts++;
        last = now;
        counts.draws++;
      }
      return original.apply(this, args);
    };
  }
})();`;

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly dur?: number;
  readonly tid: number;
  readonly pid: number;
  readonly args?: { readonly name?: string; readonly data?: { readonly frame?: string } };
}

const dir = process.argv[2] && !process.argv[2].startsWith('--') ? resolve(process.argv[2]) : undefined;
const seconds = numberArgument('idle-seconds', 20);
if (!dir) buildTestApp();
const [browser, app, server] = await Promise.all([
  launchBrowser(),
  serveGzipped(dir ?? TEST_APP_DIR, 'app-idle-trace', true),
  startGzipEventServer({ host: '127.0.0.1', port: 0, trackers: TRACKERS }),
]);
try {
  const scene = await openAppScene(browser, `${app.url}/`, server.url, [DRAW_COUNTER]);
  await applyPhoneProfile(scene.cdp);
  await scene.page.waitForTimeout(FEED_POLL_PERIOD_MS + 1_000);
  const events: TraceEvent[] = [];
  scene.cdp.on('Tracing.dataCollected', (data) => void events.push(...(data.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolveDone) => scene.cdp.once('Tracing.tracingComplete', () => resolveDone()));
  const before = await scene.page.evaluate(() => ({ ...(window as unknown as { __drawCounts: Record<string, number> }).__drawCounts }));
  await scene.cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  await scene.page.waitForTimeout(seconds * 1000);
  await scene.cdp.send('Tracing.end');
  await done;
  const after = await scene.page.evaluate(() => ({ ...(window as unknown as { __drawCounts: Record<string, number> }).__drawCounts }));
  // The renderer's main thread: the thread that ran the page's tasks.
  const threadNames = new Map<string, string>();
  for (const e of events) if (e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const mainKey = [...threadNames].find(([, name]) => name === 'CrRendererMain')?.[0];
  const byName = new Map<string, { ms: number; count: number; each: number[] }>();
  for (const e of events) {
    if (`${e.pid}:${e.tid}` !== mainKey || e.ph !== 'X' || e.dur === undefined) continue;
    const entry = byName.get(e.name) ?? { ms: 0, count: 0, each: [] };
    entry.ms += e.dur / 1000;
    entry.count++;
    entry.each.push(e.dur / 1000);
    byName.set(e.name, entry);
  }
  console.log(`idle window of ${seconds} s, phone profile, ${TRACKERS} trackers`);
  console.log(`frames that drew on the page's canvases: ${after.bursts! - before.bursts!} (${after.draws! - before.draws!} draws)`);
  const rows = [...byName].sort((a, b) => b[1].ms - a[1].ms).slice(0, 25);
  for (const [name, { ms, count }] of rows) console.log(`  ${name.padEnd(32)} ${ms.toFixed(0).padStart(7)} ms ${String(count).padStart(6)}×  ${((ms / (seconds * 1000)) * 100).toFixed(2)} %`);
  // How the main kinds of work spread: many cheap ones or a few dear ones.
  for (const name of ['FireAnimationFrame', 'Commit', 'FunctionCall', 'TimerFire']) {
    const each = byName.get(name)?.each ?? [];
    const band = (low: number, high: number) => each.filter((ms) => ms >= low && ms < high);
    const bands = [[0, 2], [2, 10], [10, 30], [30, 1e9]].map(([low, high]) => {
      const inBand = band(low!, high!);
      return `${low}-${high === 1e9 ? '' : high} ms: ${inBand.length}× ${inBand.reduce((a, b) => a + b, 0).toFixed(0)} ms`;
    });
    console.log(`  ${name}: ${bands.join('; ')}`);
  }
  await scene.context.close();
} finally {
  await Promise.all([browser.close(), app.close(), server.close()]);
}
