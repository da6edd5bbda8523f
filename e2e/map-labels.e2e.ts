// Map labels around the course point labels and at the screen's edge, in a real browser.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectByTyping, Harness, mapCamera, mapPage, openMapSkippingDownload } from './support/harness';

/**
 * Left, top, right, bottom, in that order: overlaps pairs index 0 with 2 and 1 with 3, and the
 * edge check holds index 2 against the map's width in CSS pixels.
 */
type Rect = [number, number, number, number];

/**
 * The comparisons are strict, so boxes that share just an edge do not overlap: [0, 0, 10, 10] and
 * [10, 0, 20, 10] fail at 10 < 10.
 */
function overlaps(a: Rect, b: Rect): boolean {
  return a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];
}

/** The course point labels the map drew last, laid out with the others. */
async function courseLabelBoxes(page: Page): Promise<Rect[]> {
  return JSON.parse((await mapPage(page).getByTestId('event-map').getAttribute('data-visible-course-labels')) ?? '[]') as Rect[];
}

async function drawnLabels(page: Page): Promise<{ text: string; rect: Rect }[]> {
  const map = mapPage(page).getByTestId('event-map');
  // The two attributes are parallel arrays joined by index; a rectangle without a text at its
  // index gets an empty one.
  const rects = JSON.parse((await map.getAttribute('data-visible-labels')) ?? '[]') as Rect[];
  const texts = JSON.parse((await map.getAttribute('data-visible-label-texts')) ?? '[]') as string[];
  return rects.map((rect, i) => ({ text: texts[i] ?? '', rect }));
}

describe('map labels', () => {
  const harness = new Harness();
  beforeAll(() => harness.setUp());
  afterAll(() => harness.tearDown());

  it('keep off the course point labels and inside the screen', async () => {
    const { page } = await harness.openPhone();
    let coursesAnswered = 0;
    // Attached before the page connects, so that no course response can arrive uncounted.
    page.on('response', (response) => {
      if (response.url().includes('/courses/') && response.ok()) coursesAnswered += 1;
    });
    await connectByTyping(page, harness.server.url);
    const map = await openMapSkippingDownload(page);
    const box = (await map.boundingBox())!;
    // Until the camera has a finite zoom, the longitude worked out from it below would be NaN.
    await expect.poll(async () => Number.isFinite((await mapCamera(page)).zoom)).toBe(true);

    // A runner at the right edge, where a label on the marker's right would be cut.
    const camera = await mapCamera(page);
    const metresPerPx = (2 * Math.PI * 6378137) / 256 / 2 ** camera.zoom;
    // Half the width less 8 px, turned into degrees. On a map 400 px wide at zoom 13 that is 192
    // px at about 19.1 m each, or 0.033° east of the camera.
    const edgeLon = camera.lon + (((box.width / 2 - 8) * metresPerPx) / 6378137) * (180 / Math.PI);
    await harness.control('report', { id: 'E1', name: 'Edge Runner', lat: camera.lat, lon: edgeLon });

    // The three course files drawn and the runner's report shown.
    await expect.poll(() => coursesAnswered, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    await expect.poll(async () => (await drawnLabels(page)).some((l) => l.text === 'E1 Edge Runner'), { timeout: 15_000 }).toBe(true);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await harness.screenshot(page, 'map-labels');

    const labels = await drawnLabels(page);
    const courseBoxes = await courseLabelBoxes(page);
    // With no course boxes the overlap check below would pass without having compared anything.
    expect(courseBoxes.length).toBeGreaterThan(0);
    const onCourseLabels = labels.filter((l) => courseBoxes.some((c) => overlaps(l.rect, c))).map((l) => l.text);
    expect(onCourseLabels).toEqual([]);
    const edge = labels.find((l) => l.text === 'E1 Edge Runner')!;
    expect(edge.rect[0] >= 0 && edge.rect[2] <= box.width, `E1's label at ${edge.rect.join(', ')}`).toBe(true);
  });
});
