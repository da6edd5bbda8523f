// What the GPX bench runs inside the browser: the app's own parse and line building, and a bare DOMParser parse.

import { parseCourseFile } from '../../src/map/course-data';
import { rebuildPolylines } from '../../src/map/course-layer-state';
import { buildCourseFeatures } from '../../src/map/view/course-features';
import { CourseConfig } from '../../src/data/remote-config';

const course = new CourseConfig('Bench', 'courses/bench.gpx', '#e65100', true);

/** Parses the file as the map does and builds its line feature; gives the number of line positions. */
export function parseAndBuild(text: string): number {
  const parsed = parseCourseFile(course.file, text);
  if (!parsed) throw new Error('the bench file did not parse');
  const drawing = rebuildPolylines({ courses: [course], blinkingFile: undefined, blinkOn: true }, new Map([[course.file, parsed]]));
  const features = buildCourseFeatures(drawing);
  if (features.length !== 1) throw new Error('the bench file built no line');
  return parsed.path.length;
}

/** The browser's XML parse alone; gives the number of elements so nothing is optimised away. */
export function bareParse(text: string): number {
  return new DOMParser().parseFromString(text, 'application/xml').documentElement.childElementCount;
}

export interface PageTimes {
  readonly parseMs: number;
  readonly buildMs: number;
  readonly points: number;
}

function medianMs(runs: number, task: () => number): number {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    task();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  const mid = Math.floor(samples.length / 2);
  return samples.length % 2 === 1 ? samples[mid]! : (samples[mid - 1]! + samples[mid]!) / 2;
}

/** Warms both up, then gives the median time of each over `runs`. */
export function measure(text: string, warmUps: number, runs: number): PageTimes {
  let points = 0;
  for (let i = 0; i < warmUps; i++) {
    bareParse(text);
    points = parseAndBuild(text);
  }
  return { parseMs: medianMs(runs, () => bareParse(text)), buildMs: medianMs(runs, () => parseAndBuild(text)), points };
}
