// Tool, not a bench: draws one scene of overlapping tracker markers in two builds of the app and
// says whether the map's pixels are the same: at rest, through a blink (every look it shows), after
// a pan by whole pixels, and after some markers move. Build each first (`npx vitest run --config
// vitest.e2e.config.ts` or a bench does it into e2e/app-build).
// Run: npx tsx scripts/bench/tracker-pixels.ts BUILD_DIR_A BUILD_DIR_B [OUT_DIR] [--ratio=N]

import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../../e2e/support/browser';
import { connectByTyping, mapPage, openMapSkippingDownload } from '../../e2e/support/harness';
import { serveBuiltApp } from '../../e2e/support/static-app';
import { startEventServer } from '../../server/src/event-server';

const ratioArgument = process.argv.find((arg) => arg.startsWith('--ratio='));
/** Device pixels per CSS pixel of the phone; the phone's own by default. */
const deviceRatio = ratioArgument ? Number(ratioArgument.slice('--ratio='.length)) : undefined;
const [dirA, dirB, outDir = '/tmp/tracker-pixels'] = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
if (!dirA || !dirB || (deviceRatio !== undefined && !(deviceRatio > 0))) throw new Error('usage: tracker-pixels.ts BUILD_DIR_A BUILD_DIR_B [OUT_DIR] [--ratio=N]');
mkdirSync(outDir, { recursive: true });

const CENTRE = { lat: 37.982, lon: -122.621 };
const ZOOM = 13;
const metresPerPx = (2 * Math.PI * 6378137) / 256 / 2 ** ZOOM;
/** The point `dx`, `dy` CSS pixels right of and below the centre. */
function at(dx: number, dy: number) {
  const lonPerPx = ((metresPerPx / 6378137) * 180) / Math.PI;
  const latPerPx = lonPerPx * Math.cos((CENTRE.lat * Math.PI) / 180);
  return { lat: CENTRE.lat - dy * latPerPx, lon: CENTRE.lon + dx * lonPerPx };
}

/** Crowded markers of three ages (colours), overlapping, some near the view's edges. */
const SCENE = Array.from({ length: 90 }, (_, i) => {
  const ring = i % 3;
  const dx = ((i * 37) % 160) - 80 + ring * 3.3;
  const dy = ((i * 53) % 300) - 150 + ring * 1.7;
  return { id: `T${i}`, ...at(dx, dy), ageSeconds: [0, 20 * 60, 2 * 3600][ring]! };
}).concat([
  { id: 'EDGE1', ...at(-190, 0), ageSeconds: 0 },
  { id: 'EDGE2', ...at(0, 415), ageSeconds: 0 },
  { id: 'FAR', ...at(300, 500), ageSeconds: 0 },
]);

type Server = Awaited<ReturnType<typeof startEventServer>>;

async function control(server: Server, path: string, body: unknown): Promise<void> {
  const response = await fetch(`${server.url}/control/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`control ${path}: ${response.status} ${await response.text()}`);
}

/**
 * The map's canvases composed as shown (hidden ones left out, CSS opacity honoured): RGBA of the
 * whole map element, CSS pixel size × device ratio.
 */
function mapImage(page: Page): Promise<string> {
  return page.evaluate(() => {
    const host = document.querySelector('[data-page="map"] [data-testid="event-map"]')!.getBoundingClientRect();
    const ratio = devicePixelRatio;
    const out = document.createElement('canvas');
    out.width = Math.round(host.width * ratio);
    out.height = Math.round(host.height * ratio);
    const context = out.getContext('2d')!;
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>('[data-page="map"] canvas')) {
      // As shown: a hidden canvas is left out, and one seen through is drawn as seen through.
      if (getComputedStyle(canvas).visibility !== 'visible') continue;
      let opacity = 1;
      for (let element: Element | null = canvas; element; element = element.parentElement) {
        const style = getComputedStyle(element);
        if (style.display === 'none') opacity = 0;
        opacity *= Number(style.opacity);
      }
      if (opacity === 0) continue;
      const rect = canvas.getBoundingClientRect();
      context.globalAlpha = opacity;
      context.drawImage(canvas, (rect.left - host.left) * ratio, (rect.top - host.top) * ratio, rect.width * ratio, rect.height * ratio);
    }
    return out.toDataURL('image/png');
  });
}

/** Distinct pictures seen over `ms`, sampled every 100 ms. */
async function looksOver(page: Page, ms: number): Promise<string[]> {
  const seen = new Set<string>();
  for (let t = 0; t < ms; t += 100) {
    seen.add(await mapImage(page));
    await page.waitForTimeout(100);
  }
  return [...seen];
}

async function run(dir: string, tag: string): Promise<Record<string, string[]>> {
  const server = await startEventServer({ host: '127.0.0.1', port: 0, trackers: 0 });
  const app = await serveBuiltApp(dir);
  const browser = await launchBrowser();
  try {
    const nowSeconds = Math.floor(Date.now() / 1000);
    for (const t of SCENE) await control(server, 'report', { id: t.id, name: '', lat: t.lat, lon: t.lon, time: nowSeconds - t.ageSeconds });
    const context = await phoneContext(browser, deviceRatio === undefined ? {} : { deviceScaleFactor: deviceRatio });
    const page = await context.newPage();
    await page.goto(`${app.url}/`);
    await connectByTyping(page, server.url);
    const map = await openMapSkippingDownload(page);
    await mapPage(page).getByRole('button', { name: 'Menu' }).click();
    const trackers = page.locator('[aria-label="Menu"]').getByRole('region', { name: 'Trackers', exact: true });
    await trackers.getByRole('button', { name: 'Show/hide tracker IDs' }).click();
    await page.keyboard.press('Escape');
    await page.waitForTimeout(4000);
    const stages: Record<string, string[]> = {};
    stages['rest'] = await looksOver(page, 1000);
    // A blink: three markers of the crowd report again in place.
    for (const t of SCENE.slice(10, 13)) await control(server, 'report', { id: t.id, name: '', lat: t.lat, lon: t.lon });
    stages['blink'] = await looksOver(page, 12_000);
    await page.waitForTimeout(1000);
    stages['after blink'] = await looksOver(page, 600);
    const box = (await map.boundingBox())!;
    const x = Math.round(box.x + box.width / 2);
    const y = Math.round(box.y + box.height / 2);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 70, y + 40, { steps: 10 });
    await page.mouse.up();
    await page.waitForTimeout(1500);
    stages['after pan'] = await looksOver(page, 600);
    // Some markers move within the crowd and one leaves; wait past the next poll and its blink.
    for (const [i, t] of SCENE.slice(20, 26).entries()) {
      const moved = i === 5 ? at(400, -600) : { lat: t.lat + (i - 2) * 0.0003, lon: t.lon + 0.0004 };
      await control(server, 'report', { id: t.id, name: '', ...moved });
    }
    await page.waitForTimeout(18_000);
    stages['after moves'] = await looksOver(page, 600);
    for (const [stage, images] of Object.entries(stages)) {
      images.forEach((image, i) => writeFileSync(resolve(outDir, `${tag}-${stage.replace(/ /g, '-')}-${i}.png`), Buffer.from(image.split(',')[1]!, 'base64')));
    }
    return stages;
  } finally {
    await Promise.all([browser.close(), app.close(), server.close()]);
  }
}

const a = await run(resolve(dirA), 'a');
const b = await run(resolve(dirB), 'b');
let same = true;
for (const stage of Object.keys(a)) {
  const left = new Set(a[stage]);
  const right = new Set(b[stage]);
  const equal = left.size === right.size && [...left].every((image) => right.has(image));
  if (!equal) same = false;
  console.log(`${stage}: ${left.size} / ${right.size} distinct pictures, ${equal ? 'identical' : 'DIFFERENT'}`);
}
console.log(same ? 'all stages identical' : 'some stages differ');
process.exitCode = same ? 0 : 1;
