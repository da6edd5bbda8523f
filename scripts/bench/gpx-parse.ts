// Benchmark: parsing a 20,000-point GPX course and building its line, against a bare DOMParser parse, in Chromium.

import { bundlePageCode } from './measure';
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { launchBrowser } from '../../e2e/support/browser';
import type { BenchResult } from './feed-decode';
import type { PageTimes } from './gpx-parse-page';

const POINT_COUNT = 20_000;
const WARM_UP_RUNS = 10;
const MEASURED_RUNS = 40;
/** Parsing and building the line may cost at most this many bare parses. */
export const GPX_PARSE_RATIO_LIMIT = 2;

const here = fileURLToPath(new URL('.', import.meta.url));

/** A GPX course shaped like a real one: one track, a few segments, elevation and time on every point. */
export function buildGpx(pointCount = POINT_COUNT): string {
  const segments: string[] = [];
  const perSegment = Math.ceil(pointCount / 4);
  for (let s = 0; s < 4; s++) {
    const points: string[] = [];
    for (let i = s * perSegment; i < Math.min(pointCount, (s + 1) * perSegment); i++) {
      const lat = (37.97 + 0.02 * Math.sin(i / 900)).toFixed(6);
      const lon = (-122.62 + 0.03 * Math.cos(i / 700)).toFixed(6);
      const time = new Date(Date.UTC(2025, 5, 14, 14, 0, i)).toISOString();
      points.push(`<trkpt lat="${lat}" lon="${lon}"><ele>${(120 + (i % 300) / 3).toFixed(1)}</ele><time>${time}</time></trkpt>`);
    }
    segments.push(`<trkseg>\n${points.join('\n')}\n</trkseg>`);
  }
  return `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="bench" xmlns="http://www.topografix.com/GPX/1/1">
<metadata><name>Bench</name></metadata>
<trk><name>Bench</name>
${segments.join('\n')}
</trk>
</gpx>`;
}

/** The page's code as one script: the app modules bundled the way the app build bundles them. */
interface PageBench {
  gpxBench: { measure(text: string, warmUps: number, runs: number): PageTimes };
}

export async function benchGpxParse(): Promise<BenchResult> {
  const text = buildGpx();
  const code = await bundlePageCode(resolve(here, 'gpx-parse-page.ts'), 'gpxBench');
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: code });
    // The page module does the timing, so only plain data crosses into the page.
    const times = await page.evaluate(
      (args) => (globalThis as unknown as PageBench).gpxBench.measure(args.text, args.warmUps, args.runs),
      { text, warmUps: WARM_UP_RUNS, runs: MEASURED_RUNS },
    );
    if (times.points !== POINT_COUNT) throw new Error(`the course held ${times.points} points, not ${POINT_COUNT}`);
    const ratio = times.buildMs / times.parseMs;
    return {
      name: `GPX course parse in Chromium (${POINT_COUNT} points, ${Math.round(text.length / 1024)} KiB)`,
      lines: [
        `DOMParser median:                  ${times.parseMs.toFixed(3)} ms`,
        `parseGpx + course line median:     ${times.buildMs.toFixed(3)} ms`,
        `ratio: ${ratio.toFixed(2)} (limit ${GPX_PARSE_RATIO_LIMIT}) ${ratio < GPX_PARSE_RATIO_LIMIT ? 'ok' : 'OVER LIMIT'}`,
      ],
    };
  } finally {
    await browser.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await benchGpxParse();
  console.log(result.name);
  for (const line of result.lines) console.log(`  ${line}`);
}
