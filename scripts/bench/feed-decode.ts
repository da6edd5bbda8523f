// Benchmark: decoding a 2,000-tracker feed into an APRSData, against a bare JSON.parse of the same body.

import { medianMs } from './measure';
import { pathToFileURL } from 'node:url';
import { decodeFeed } from '../../src/data/live-feed';

/**
 * The shape the other benchmarks return too: the runner prints `name` as a heading and indents
 * each entry of `lines` under it.
 */
export interface BenchResult {
  readonly name: string;
  readonly lines: string[];
}

const TRACKER_COUNT = 2_000;
const WARM_UP_RUNS = 50;
const MEASURED_RUNS = 200;
/** Decoding may cost at most this many bare parses. */
export const FEED_DECODE_RATIO_LIMIT = 3;

/** A feed body shaped like a busy event's: radios and sharing phones, a few without a position. */
export function buildFeedBody(trackerCount = TRACKER_COUNT): string {
  const colors = ['green', 'blue', 'red'];
  const modes = ['walk_run', 'cycle', 'drive', 'stationary', 'unknown'];
  // A fixed clock keeps the body identical from run to run; the ages below span 0 to 899 seconds.
  const nowSeconds = 1_780_000_000;
  const trackers = [];
  for (let i = 0; i < trackerCount; i++) {
    const mobile = i % 4 === 0;
    const tracker: Record<string, unknown> = {
      id: String(1000 + i),
      carrier: mobile ? 'phone' : 'aprs',
      callsign: mobile ? `KVL-${i}` : `K6ABC-${i % 16}`,
      name: `Runner ${i}`,
      color: colors[i % 3],
      time: `12:${String(i % 60).padStart(2, '0')}:07`,
      lastUpdate: nowSeconds - (i % 900),
      mobile,
      hidden: i % 97 === 0,
    };
    // Every 50th tracker gets neither coordinate, so 40 of the default 2,000 take the decoder's
    // path for a missing position.
    if (i % 50 !== 0) {
      tracker.lat = 37.97 + (i % 100) * 0.0013;
      tracker.lon = -122.62 - (i % 77) * 0.0017;
    }
    if (mobile) {
      // Phones sit at multiples of 4, which share no factor with the 5 modes, so every mode turns
      // up: i = 0, 4, 8, 12, 16 picks indexes 0, 4, 3, 2, 1.
      tracker.sharing_mode = modes[i % modes.length];
      if (i % 8 === 0) tracker.ham_callsign = `W${i % 10}XYZ`;
    }
    trackers.push(tracker);
  }
  return JSON.stringify({
    trackers,
    blink_duration: 5,
    breadcrumb_count: 100,
    api: { min_client: 1 },
    mobile_beacons: { walk_interval: 60, cycle_interval: 30, drive_interval: 15, stat_interval: 120 },
    password_required: false,
    default_event: 'Demo 50',
  });
}

export async function benchFeedDecode(): Promise<BenchResult> {
  const body = buildFeedBody();
  // Both tasks add their tracker counts here, so the engine cannot discard the work as unused.
  let sink = 0;
  const parse = () => {
    sink += (JSON.parse(body) as { trackers: unknown[] }).trackers.length;
  };
  const decode = () => {
    const data = decodeFeed(body);
    // A rejected body would return early and pass for a fast decode, so it stops the run.
    if (!data) throw new Error('the benchmark body did not decode');
    sink += data.trackers.length;
  };
  // Alternating the two lets the engine optimise both before either is timed.
  for (let i = 0; i < WARM_UP_RUNS; i++) {
    parse();
    decode();
  }
  const parseMs = medianMs(MEASURED_RUNS, parse);
  const decodeMs = medianMs(MEASURED_RUNS, decode);
  const ratio = decodeMs / parseMs;
  if (sink === 0) throw new Error('unreachable');
  return {
    name: `feed decode (${TRACKER_COUNT} trackers, ${Math.round(body.length / 1024)} KiB)`,
    lines: [
      `JSON.parse median:        ${parseMs.toFixed(3)} ms`,
      `decode + APRSData median: ${decodeMs.toFixed(3)} ms`,
      `ratio: ${ratio.toFixed(2)} (limit ${FEED_DECODE_RATIO_LIMIT}) ${ratio < FEED_DECODE_RATIO_LIMIT ? 'ok' : 'OVER LIMIT'}`,
    ],
  };
}

// Runs only when started directly, not on import; the undefined check comes first because
// `pathToFileURL` throws without a path.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await benchFeedDecode();
  console.log(result.name);
  for (const line of result.lines) console.log(`  ${line}`);
}
