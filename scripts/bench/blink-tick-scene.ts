// The blink-tick bench's measurement, loaded through Vite (the map's layers import OpenLayers by
// bare module paths that plain Node does not resolve).

import { readFileSync } from 'node:fs';
import { buildFeedBody, type BenchResult } from './feed-decode';
import { median } from './measure';
import { APRSData } from '../../src/data/live-feed';
import { triggerBlink } from '../../src/map/blink';
import { blinkCourse } from '../../src/map/course-layer-state';
import { handleFeed } from '../../src/map/feed-handling';
import { bindMapView } from '../../src/map/map-view-binding';
import { makeHub, TEST_SERVER } from '../../src/map/test-hub';
import { FeatureChangeCounter } from '../../src/map/view/feature-changes';
import { MapLayers } from '../../src/map/view/map-layers';

const TRACKERS = 1_000;
const TICKS = 20;
/** Trackers that reported in the snapshot, and so blink. */
const BLINKING = 50;

async function scene(root: string) {
  const event = JSON.parse(readFileSync(`${root}server/fixtures/event.json`, 'utf8')) as Record<string, unknown>;
  const kit = await makeHub({ config: event });
  const { hub, http, clock, controller } = kit;
  // The answers must be in place before `hub.start()`, which may ask for them at once.
  for (const course of hub.config.courses) {
    http.on(`${TEST_SERVER}/${course.file}`, { status: 200, body: readFileSync(`${root}server/fixtures/${course.file}`, 'utf8') });
  }
  // "Not modified" for the hub's own feed requests: no new data arrives during the ticks, so the
  // blink is what gets measured.
  http.on(`${TEST_SERVER}/index.php?json`, { status: 304, body: '' });
  hub.start();
  await clock.advance(0);
  // Rendering does nothing here, so the times cover updating the layers and not painting.
  const layers = new MapLayers({ clock, requestRender: () => {} });
  let updates = 0;
  bindMapView(hub, {
    controller,
    update: (state) => {
      updates++;
      layers.update(state);
    },
    showPosition: () => {},
  });
  // The feed goes straight to the handler, after the layers are bound, so its trackers reach them.
  const feed = APRSData.fromJson(JSON.parse(buildFeedBody(TRACKERS)) as Record<string, unknown>);
  handleFeed(hub, feed);
  // Shows every section named here, so that their layers hold features a blink could touch by
  // mistake. The trail has at most 60 points, as trackers without a position give none.
  hub.rebuild({
    sectionVisibility: { trackers: true, courses: true, aidstations: true, igates: true },
    cellTrail: feed.trackers.slice(0, 60).flatMap((t) => (t.latLng ? [t.latLng] : [])),
  });
  // `updates` is a function because a plain number would stay at its value from this moment.
  return { ...kit, layers, counter: new FeatureChangeCounter(layers.sources()), updates: () => updates };
}

/** Runs `ticks` half-second ticks; per tick the features touched per layer, and the median ms per tick. */
async function measureTicks(kit: Awaited<ReturnType<typeof scene>>, ticks: number) {
  const touched: Record<string, number>[] = [];
  const times: number[] = [];
  for (let i = 0; i < ticks; i++) {
    // Cleared before each tick, so a snapshot holds the touches of that tick alone.
    kit.counter.reset();
    const start = performance.now();
    // Moves the test clock by half a second without waiting for it; `performance.now()` around it
    // measures the real time the work takes.
    await kit.clock.advance(500);
    times.push(performance.now() - start);
    touched.push(kit.counter.snapshot());
  }
  const maxPerLayer: Record<string, number> = {};
  // Keeps the worst tick, not a sum: ticks touching 50 and then 51 trackers give 51. A layer not
  // seen before starts from 0.
  for (const tick of touched) for (const [layer, count] of Object.entries(tick)) maxPerLayer[layer] = Math.max(maxPerLayer[layer] ?? 0, count);
  return { maxPerLayer, medianMs: median(times) };
}

function describeCounts(counts: Record<string, number>): string {
  return Object.entries(counts)
    .map(([layer, count]) => `${layer} ${count}`)
    .join(', ');
}

/** `root` is the repository's folder, ending in a slash. */
export async function measureBlinkTicks(root: string): Promise<BenchResult> {
  const kit = await scene(root);
  const { hub, layers } = kit;
  // Counted before any blink, as the size to read the touched counts against.
  const drawn = Object.fromEntries([...layers.sources()].map(([name, source]) => [name, source.getFeatures().length]));

  const blinking = new Set(hub.fields.trackers.slice(0, BLINKING).map((t) => t.callsign));
  const aid = hub.config.aidstations[0]?.name;
  if (aid !== undefined) blinking.add(aid);
  triggerBlink(hub, blinking);
  // At two ticks a second this stops one tick before the blink's time is up: 5 seconds give 9
  // ticks. From 11 seconds on, the cap of 20 applies.
  const marker = await measureTicks(kit, Math.min(TICKS, 2 * hub.fields.blinkSeconds - 1));

  blinkCourse(hub, hub.config.courses[0]!.file);
  const course = await measureTicks(kit, Math.min(TICKS, 2 * hub.fields.blinkSeconds - 1));

  // Adds up the worst ticks of the remaining layers, which need not be the same tick. One feature
  // touched there in either blink is enough to report OVER LIMIT.
  const outside = (counts: Record<string, number>) =>
    Object.entries(counts)
      .filter(([layer]) => layer !== 'trackers' && layer !== 'courses')
      .reduce((sum, [, count]) => sum + count, 0);
  const markerOutside = outside(marker.maxPerLayer);
  const courseOutside = outside(course.maxPerLayer);
  // Comes after both measurements, which need the running hub; the report below uses only values
  // already taken.
  hub.dispose();
  return {
    name: `blink tick (${TRACKERS} trackers, ${BLINKING} blinking and an aid station; then a course blink)`,
    lines: [
      `drawn: ${describeCounts(drawn)}`,
      `marker blink, features touched per tick (most in any tick): ${describeCounts(marker.maxPerLayer)}`,
      `marker blink, median per tick: ${marker.medianMs.toFixed(3)} ms`,
      `course blink, features touched per tick (most in any tick): ${describeCounts(course.maxPerLayer)}`,
      `course blink, median per tick: ${course.medianMs.toFixed(3)} ms`,
      `outside trackers and courses: ${markerOutside + courseOutside} features per tick ${markerOutside + courseOutside === 0 ? 'ok' : 'OVER LIMIT'}`,
    ],
  };
}
