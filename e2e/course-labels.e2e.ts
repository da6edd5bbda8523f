// Course point labels laid out with each other and the markers' labels at every zoom of the start
// area, where two courses and the start aid station meet, and never cut at the screen's edge.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectByTyping, framesDrawn, Harness, mapCamera, mapPage, openMapSkippingDownload, pixelOfLatLon } from './support/harness';

// The Summit Spur's "Trailhead" and the Bay Trail's "Bay Trail start", 60 m apart (server/fixtures/courses).
const START_AREA = { lat: 37.9712, lon: -122.6199 };

type Rect = [number, number, number, number];

interface Drawn {
  readonly text: string;
  readonly rect: Rect;
  readonly course: boolean;
}

function overlaps(a: Rect, b: Rect): boolean {
  return a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];
}

/** Every label the map says it drew last: the course point labels and the markers'. */
async function drawnLabels(page: Page): Promise<Drawn[]> {
  const map = mapPage(page).getByTestId('event-map');
  const read = async (rects: string, texts: string, course: boolean) => {
    const boxes = JSON.parse((await map.getAttribute(rects)) ?? '[]') as Rect[];
    const names = JSON.parse((await map.getAttribute(texts)) ?? '[]') as string[];
    return boxes.map((rect, i) => ({ text: names[i] ?? '', rect, course }));
  };
  return [
    ...(await read('data-visible-course-labels', 'data-visible-course-label-texts', true)),
    ...(await read('data-visible-labels', 'data-visible-label-texts', false)),
  ];
}

/** Wheels over `at` (map pixels) until the camera's zoom is `zoom`; the point under the pointer stays put. */
async function zoomAbout(page: Page, at: readonly [number, number], zoom: number): Promise<void> {
  const box = (await mapPage(page).getByTestId('event-map').boundingBox())!;
  await page.mouse.move(box.x + at[0], box.y + at[1]);
  for (let step = 0; step < 12; step++) {
    const current = (await mapCamera(page)).zoom;
    if (Math.abs(current - zoom) < 0.01) break;
    // One level per 100 px of scroll, a part of it per wheel event.
    await page.mouse.wheel(0, (current - zoom) * 100);
    await expect.poll(async () => (await mapCamera(page)).zoom).not.toBe(current);
  }
  expect(Math.abs((await mapCamera(page)).zoom - zoom)).toBeLessThan(0.01);
  await framesDrawn(page);
}

describe('course point labels', () => {
  const harness = new Harness();
  beforeAll(() => harness.setUp());
  afterAll(() => harness.tearDown());

  it('cover no other label and are never cut at the edge, from zoom 12 to 17 at the start', async () => {
    const { page } = await harness.openPhone();
    let coursesAnswered = 0;
    page.on('response', (response) => {
      if (response.url().includes('/courses/') && response.ok()) coursesAnswered += 1;
    });
    await connectByTyping(page, harness.server.url);
    const map = await openMapSkippingDownload(page);
    const box = (await map.boundingBox())!;
    await expect.poll(async () => Number.isFinite((await mapCamera(page)).zoom)).toBe(true);
    await expect.poll(() => coursesAnswered, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    await expect
      .poll(async () => (await drawnLabels(page)).some((l) => l.text === 'Trailhead' || l.text === 'Bay Trail start'), { timeout: 15_000 })
      .toBe(true);

    const start = await pixelOfLatLon(page, START_AREA.lat, START_AREA.lon);
    const seen = new Set<string>();
    for (const zoom of [12, 13, 14, 15, 16, 17]) {
      await zoomAbout(page, start, zoom);
      const labels = await drawnLabels(page);
      for (const label of labels) {
        if (label.course) seen.add(label.text);
        const [left, top, right, bottom] = label.rect;
        const inside = left >= 0 && top >= 0 && right <= box.width && bottom <= box.height;
        expect(inside, `"${label.text}" cut at zoom ${zoom}: ${label.rect.join(', ')}`).toBe(true);
      }
      for (const a of labels.filter((l) => l.course)) {
        for (const b of labels) {
          if (a !== b) expect(overlaps(a.rect, b.rect), `"${a.text}" and "${b.text}" overlap at zoom ${zoom}`).toBe(false);
        }
      }
      if ([13, 14, 17].includes(zoom)) await harness.screenshot(page, `course-labels-start-z${zoom}`);
    }
    // Both courses' start labels were drawn at some zoom, not one always hidden by the other.
    expect([...seen]).toEqual(expect.arrayContaining(['Trailhead', 'Bay Trail start']));
  });
});
