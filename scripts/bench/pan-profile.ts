// Tool, not a bench: profiles one pan of the map-pan bench's 5,000-tracker scene (CPU slowed 4×) with
// V8's sampling profiler on an unminified build, and prints where the script time went: the busiest
// functions, the time under chosen renderer entry points, and each busy stretch of the main thread.
// Run: npx tsx scripts/bench/pan-profile.ts [trackers]

import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchBrowser, PHONE } from '../../e2e/support/browser';
import { connectByTyping, openMapSkippingDownload } from '../../e2e/support/harness';
import { serveBuiltApp } from '../../e2e/support/static-app';
import { startEventServer } from '../../server/src/event-server';

/** What script time was for, checked in this order against every frame of a sample's stack. */
const CATEGORIES: readonly (readonly [string, RegExp])[] = [
  ['labels', /LabelLayer|LabelPlacement|layOut|layout \[/],
  ['tracker image render', /CanvasVectorImageLayerRenderer/],
  ['image blit', /CanvasImageLayerRenderer/],
  ['tiles', /CanvasTileLayerRenderer|TileLayer|TileSource|ImageTile/],
  ['other vector layers', /CanvasVectorLayerRenderer/],
  ['feed and hub', /poll|handleFeed|decodeFeed|rebuild|syncTrackerFeatures|parseJson/],
  ['map frame other', /renderFrame_|animationDelay_/],
  ['gc', /garbage/],
];

const ROOT = resolve(import.meta.dirname, '../..');
const OUT = '/tmp/pan-profile-build';
const trackers = Number(process.argv[2] ?? 5000);

/**
 * A copy, so deleting the variable leaves this process's own environment alone. An inherited
 * NODE_ENV would carry into the child build and could bundle the libraries in their development
 * form, which runs slower and would distort the profile.
 */
const env = { ...process.env };
delete env['NODE_ENV'];
// Minifying is off because the report works by name: CATEGORIES matches function and class names,
// and classAt finds declarations by their text. The call blocks until the build ends and throws if
// it fails, so no browser or server starts on a broken build.
execFileSync(process.execPath, [resolve(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--minify', 'false', '--outDir', OUT, '--emptyOutDir'], { cwd: ROOT, env, stdio: 'inherit' });

const [browser, app, server] = await Promise.all([launchBrowser(), serveBuiltApp(OUT), startEventServer({ host: '127.0.0.1', port: 0, trackers })]);
try {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(`${app.url}/`);
  await connectByTyping(page, server.url);
  await openMapSkippingDownload(page, 60_000);
  // The empty map shows only the aid stations' few labels.
  const labelsShown = trackers > 0 ? 10 : 1;
  // The predicate runs inside the page and can't see this script's variables, so the threshold
  // goes in as an argument. A missing element or attribute counts as zero labels and the wait goes
  // on.
  await page.waitForFunction((least) => {
    const element = document.querySelector('[data-page="map"] [data-testid="event-map"]');
    return (JSON.parse(element?.getAttribute('data-visible-labels') ?? '[]') as unknown[]).length >= least;
  }, labelsShown, { timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  // Slowed only now, so that connecting and loading the map run at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const box = (await page.locator('[data-page="map"] [data-testid="event-map"]').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Drags alternate direction so that their movements cancel: the first goes from (x − 90, y − 45)
  // to (x + 90, y + 45), the second back again. The 30 steps make 30 moves of 6 px across and 3 px
  // down each.
  const pan = async () => {
    for (let drag = 0; drag < 4; drag++) {
      const direction = drag % 2 === 0 ? 1 : -1;
      await page.mouse.move(x - (direction * 180) / 2, y - (direction * 180) / 4);
      await page.mouse.down();
      await page.mouse.move(x + (direction * 180) / 2, y + (direction * 180) / 4, { steps: 30 });
      await page.mouse.up();
    }
  };
  await page.waitForTimeout(1500);
  await pan(); // warm-up, as the bench
  // Gives work still trailing the warm-up time to finish before sampling starts.
  await page.waitForTimeout(1500);
  await cdp.send('Profiler.enable');
  // In microseconds, so about five samples a millisecond. It has to be set before the profiler
  // starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const t0 = Date.now();
  await pan();
  const wallMs = Date.now() - t0;
  const { profile } = await cdp.send('Profiler.stop');
  report(profile, wallMs);
} finally {
  await Promise.all([browser.close(), app.close(), server.close()]);
}

/**
 * The part of a CDP CPU profile that the report reads. Each entry of samples is the id of the node
 * on top of the stack, timeDeltas are in microseconds, and lineNumber counts from 0.
 */
interface Profile {
  readonly nodes: readonly { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
  readonly samples?: readonly number[];
  readonly timeDeltas?: readonly number[];
}

function report(profile: Profile, wallMs: number): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  // Nodes list only their children; the inverted map lets a sample's stack be walked from its leaf
  // to the root.
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const sources = new Map<string, string[]>();
  // Names the nearest top-level class or function declared at or above a line, because a method's
  // own name seldom says which class it belongs to. The zero-based line indexes the split file
  // directly. Only unindented declarations match, so nested functions are passed over. Code from
  // outside the build's assets gets an empty string. Each file is read once and kept in sources.
  const classAt = (url: string, line: number): string => {
    const file = url.split('/assets/')[1];
    if (!file) return '';
    let lines = sources.get(file);
    if (!lines) {
      lines = readFileSync(resolve(OUT, 'assets', file), 'utf8').split('\n');
      sources.set(file, lines);
    }
    for (let i = line; i >= 0; i--) {
      const match = /^(?:var|let|const) (\w+) = class\b|^class (\w+)|^function (\w+)/.exec(lines[i] ?? '');
      if (match) return (match[1] ?? match[2] ?? match[3])!;
    }
    return '';
  };
  // Gives "method [Owner]", or the bare name when there is no owner or it equals the function
  // name. Both time maps are keyed by this text, so nodes with the same label are summed together,
  // and the "layout [" pattern in CATEGORIES depends on the format.
  const label = (id: number) => {
    const frame = byId.get(id)!.callFrame;
    const owner = frame.url ? classAt(frame.url, frame.lineNumber) : '';
    return `${frame.functionName || '(anon)'}${owner && owner !== frame.functionName ? ` [${owner}]` : ''}`;
  };
  const self = new Map<string, number>();
  const under = new Map<string, number>();
  const deltas = profile.timeDeltas ?? [];
  const samples = profile.samples ?? [];
  let total = 0;
  const categoryTotals = new Map<string, number>();
  // Busy stretches: runs of samples that are not idle.
  const stretches: { startMs: number; ms: number; top: Map<string, number> }[] = [];
  let now = 0;
  let current: (typeof stretches)[number] | undefined;
  for (let i = 0; i < samples.length; i++) {
    // A delta is the gap before its sample, so a sample lasts until the next one's delta. With
    // deltas of 500, 200 and 300 µs, sample 0 falls at 0.5 ms and lasts 0.2 ms, sample 1 falls at
    // 0.7 ms and lasts 0.3 ms, and the last sample gets 0.
    const dt = (deltas[i + 1] ?? 0) / 1000;
    now += (deltas[i] ?? 0) / 1000;
    const id = samples[i]!;
    const name = byId.get(id)!.callFrame.functionName;
    if (name === '(idle)' || name === '(program)' || name === '(garbage collector)') {
      // Only idle time ends a stretch. A "(program)" sample is left out of the totals but keeps
      // the stretch open, and garbage collection counts as busy time.
      if (name === '(idle)') current = undefined;
      if (name !== '(garbage collector)') continue;
    }
    total += dt;
    const own = label(id);
    self.set(own, (self.get(own) ?? 0) + dt);
    const seen = new Set<string>();
    const chain: string[] = [];
    // Walks from the leaf to the root, crediting the time to each label once, so a recursive
    // function isn't counted again for every level of its recursion.
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const l = label(at);
      chain.push(l);
      if (seen.has(l)) continue;
      seen.add(l);
      under.set(l, (under.get(l) ?? 0) + dt);
    }
    if (!current) {
      current = { startMs: now, ms: 0, top: new Map() };
      stretches.push(current);
    }
    current.ms += dt;
    // The stretch's share by what the time was for, the most telling part of the stack first.
    const key = CATEGORIES.find(([, pattern]) => chain.some((l) => pattern.test(l)))?.[0] ?? 'other';
    // Each sample lands in exactly one category, so these figures add up to the script total.
    categoryTotals.set(key, (categoryTotals.get(key) ?? 0) + dt);
    current.top.set(key, (current.top.get(key) ?? 0) + dt);
  }
  const top = (map: Map<string, number>, n: number) => [...map].sort((a, b) => b[1] - a[1]).slice(0, n);
  console.log(`pan wall ${wallMs} ms, script samples ${total.toFixed(0)} ms`);
  console.log('by purpose:');
  for (const [name, ms] of top(categoryTotals, 20)) console.log(`  ${ms.toFixed(1).padStart(8)}  ${name}`);
  console.log('self time:');
  for (const [name, ms] of top(self, 30)) console.log(`  ${ms.toFixed(1).padStart(8)}  ${name}`);
  console.log('inclusive time:');
  // These overlap, since a caller's time contains that of its callees, and so they don't add up to
  // the total.
  for (const [name, ms] of top(under, 60)) console.log(`  ${ms.toFixed(1).padStart(8)}  ${name}`);
  console.log('busy stretches over 8 ms:');
  for (const s of stretches) {
    if (s.ms < 8) continue;
    const parts = top(s.top, 3).map(([k, ms]) => `${k} ${ms.toFixed(1)}`).join('; ');
    console.log(`  at ${s.startMs.toFixed(0).padStart(6)} ms: ${s.ms.toFixed(1).padStart(6)} ms  ${parts}`);
  }
}
