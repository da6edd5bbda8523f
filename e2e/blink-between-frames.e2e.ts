// A blink at rest in a real browser: the moved marker dims and comes back on the map as shown, and
// its phase changes draw nothing on the map's own canvas.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectByTyping, Harness, mapPage, openMapSkippingDownload, transitionsDone } from './support/harness';

// The demo event's map centre: an injected tracker there is drawn in the middle of the map.
const CENTRE = { lat: 37.982, lon: -122.621 };

/** Counts the draws onto the canvases of the map's layers (not a picture shown in their place). */
const MAP_CANVAS_DRAWS = `(() => {
  window.__mapCanvasDraws = 0;
  const proto = CanvasRenderingContext2D.prototype;
  for (const name of ['drawImage', 'fillRect', 'clearRect', 'fillText', 'fill', 'stroke', 'putImageData']) {
    const original = proto[name];
    proto[name] = function (...args) {
      if (this.canvas instanceof HTMLCanvasElement && this.canvas.closest('.ol-layers')) window.__mapCanvasDraws++;
      return original.apply(this, args);
    };
  }
})();`;

interface Sample {
  /** RGBA rows of the watched box, the map's canvases composed as shown. */
  readonly pixels: number[];
  readonly mapCanvasDraws: number;
}

describe('a blink at rest', () => {
  const harness = new Harness();
  beforeAll(() => harness.setUp({ trackers: 0 }));
  afterAll(() => harness.tearDown());

  it('dims and restores the moved marker on the map without drawing the map again for its phases', async () => {
    await harness.control('report', { id: 'MID', name: '', ...CENTRE, color: 'red' });
    const { context, page } = await harness.openPhone();
    await context.addInitScript(MAP_CANVAS_DRAWS);
    await page.reload();
    await connectByTyping(page, harness.server.url);
    const map = await openMapSkippingDownload(page);
    const box = (await map.boundingBox())!;
    // Labels off, so only the marker changes in the box watched.
    await mapPage(page).getByRole('button', { name: 'Menu' }).click();
    const trackers = page.locator('[aria-label="Menu"]').getByRole('region', { name: 'Trackers', exact: true });
    await trackers.getByRole('button', { name: 'Show/hide tracker IDs' }).click();
    await page.keyboard.press('Escape');
    await trackers.waitFor({ state: 'detached' });

    const size = 24;
    const sample = (): Promise<Sample> =>
      page.evaluate(
        ([x, y, side]) => {
          const host = document.querySelector('[data-page="map"] [data-testid="event-map"]')!.getBoundingClientRect();
          const out = document.createElement('canvas');
          out.width = side!;
          out.height = side!;
          const composed = out.getContext('2d')!;
          for (const canvas of document.querySelectorAll<HTMLCanvasElement>('[data-page="map"] canvas')) {
            if (getComputedStyle(canvas).visibility !== 'visible') continue;
            const rect = canvas.getBoundingClientRect();
            const scale = canvas.width / rect.width;
            composed.drawImage(canvas, (x! + host.left - rect.left) * scale, (y! + host.top - rect.top) * scale, side! * scale, side! * scale, 0, 0, side!, side!);
          }
          const draws = (window as unknown as { __mapCanvasDraws: number }).__mapCanvasDraws;
          return { pixels: [...composed.getImageData(0, 0, side!, side!).data], mapCanvasDraws: draws };
        },
        [box.width / 2 - size / 2, box.height / 2 - size / 2, size],
      );
    /** The marker's own colour at the box's centre. */
    const redAtCentre = (pixels: number[]) => {
      const i = 4 * ((size / 2) * size + size / 2);
      return pixels[i]! > 180 && pixels[i + 1]! < 110 && pixels[i + 2]! < 110;
    };
    await expect.poll(async () => redAtCentre((await sample()).pixels), { timeout: 15_000 }).toBe(true);
    await transitionsDone(page);
    const before = (await sample()).pixels;

    // It reports again in place: the next poll brings the report, then the blink runs its 5 s.
    await harness.control('report', { id: 'MID', name: '', ...CENTRE, color: 'red' });
    const key = (pixels: number[]) => pixels.join(',');
    const seen: Sample[] = [];
    // Until the map has looked as before for 2 s after its last change, within 25 s.
    const start = Date.now();
    let lastChange: number | undefined;
    while (Date.now() - start < 25_000 && (lastChange === undefined || Date.now() - lastChange < 2_000)) {
      const next = await sample();
      if (seen.length > 0 && key(next.pixels) !== key(seen.at(-1)!.pixels)) lastChange = Date.now();
      seen.push(next);
      await page.waitForTimeout(100);
    }
    const looks = [...new Map(seen.map((s) => [key(s.pixels), s.pixels])).values()];
    // Two pictures only: the map before the blink, and the off phase with the marker dimmed.
    expect(looks).toHaveLength(2);
    const off = looks.find((pixels) => key(pixels) !== key(before))!;
    expect([looks.some((pixels) => key(pixels) === key(before)), redAtCentre(off)]).toEqual([true, false]);
    expect(key(seen.at(-1)!.pixels)).toBe(key(before));
    // Phase changes between two samples in which nothing was drawn on the map's canvas.
    let quietChanges = 0;
    let changes = 0;
    for (let i = 1; i < seen.length; i++) {
      if (key(seen[i]!.pixels) === key(seen[i - 1]!.pixels)) continue;
      changes++;
      if (seen[i]!.mapCanvasDraws === seen[i - 1]!.mapCanvasDraws) quietChanges++;
    }
    // About ten phase changes in the 5 s, sampled every ~150 ms. The blink's end changes the markers
    // and draws a frame; the changes at rest before it draw nothing, though a course label taking
    // turns elsewhere on the map may draw a frame during one.
    expect(changes).toBeGreaterThanOrEqual(6);
    expect(quietChanges).toBeGreaterThanOrEqual(Math.max(4, changes - 3));
    await harness.screenshot(page, 'blink-between-frames-after');
  });
});
