// Benchmark: search over 5,000 trackers per keystroke against a plain filter of the same list, the
// index's upkeep per feed answer, and the "not heard from" rebuild per poll.

import { medianMs } from './measure';
import type { BenchResult } from './feed-decode';
import { TrackerData } from '../../src/data/live-feed';
import { resultRow } from '../../src/search/find-texts';
import { notHeardFrom } from '../../src/search/not-heard';
import { SearchIndex, type SearchSources } from '../../src/search/search-index';
import { SEARCH_ROW_LIMIT } from '../../src/search/find-state';

const TRACKER_COUNT = 5_000;
const WARM_UP_RUNS = 30;
const MEASURED_RUNS = 100;
/** A phone's CPU is taken as this many times slower than this machine's. */
const PHONE_SLOWDOWN = 4;
/** Typing may cost at most this many plain filters of the same keystrokes. */
export const SEARCH_RATIO_LIMIT = 2;
/** One frame at 60 Hz, ms: the most a keystroke's answer may take on the phone. */
const FRAME_MS = 16.7;
/** The quiet list's rebuild per poll on the phone, ms. */
const NOT_HEARD_LIMIT_MS = 2;
const NOW_SECONDS = 1_780_000_000;

const FIRST = ['Ana', 'Ben', 'Carla', 'Dev', 'Elena', 'Frank', 'Grace', 'Hugo', 'Iris', 'Jon', 'Kara', 'Leo', 'Maya', 'Nils', 'Olga', 'Paul', 'José', 'Zoë', 'Łukasz', 'Søren'];
const LAST = ['Ruiz', 'Okafor', 'Jensen', 'Patel', 'Novak', 'Liu', 'Kim', 'Marin', 'Tanaka', 'Silva', 'Walsh', 'Brandt', 'Costa', 'Berg', 'Petrova', 'Reyes', 'Müller', 'García', 'Nguyễn', 'O’Brien'];

/** A busy event's trackers: runners with first and last names, ids T1…, radio callsigns, a few without a position. */
export function benchTrackers(count = TRACKER_COUNT, ageOffsetSeconds = 0): TrackerData[] {
  const trackers: TrackerData[] = [];
  for (let i = 0; i < count; i++) {
    const letters = String.fromCharCode(65 + (i % 26), 65 + (Math.floor(i / 26) % 26), 65 + (Math.floor(i / 676) % 26));
    trackers.push(
      TrackerData.fromJson({
        id: `T${i + 1}`,
        name: `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]}`,
        callsign: `K${i % 10}${letters}-${i % 16}`,
        lat: i % 50 === 0 ? undefined : 37.97 + (i % 100) * 0.0013,
        lon: i % 50 === 0 ? undefined : -122.62 - (i % 77) * 0.0017,
        lastUpdate: NOW_SECONDS - ((i * 37) % 5_400) - ageOffsetSeconds,
        hidden: i % 97 === 0,
        mobile: i % 4 === 0,
      }),
    );
  }
  return trackers;
}

/** What a volunteer types, one keystroke at a time. */
const TYPED = ['leo brandt', 't1234', 'k3abc', 'zoe muller'];

function keystrokes(text: string): string[] {
  return Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1));
}

function sourcesOf(trackers: readonly TrackerData[]): SearchSources {
  return { trackers, aidstations: [], igates: [], coursePoints: [] };
}

export async function benchSearch(): Promise<BenchResult> {
  const trackers = benchTrackers();
  const index = new SearchIndex();
  const firstBuildMs = medianMs(1, () => index.update(sourcesOf(trackers)));
  const context = { nowSeconds: NOW_SECONDS, myPosition: { lat: 37.98, lon: -122.62 }, imperial: true };
  const queries = TYPED.flatMap(keystrokes);
  let sink = 0;

  // The floor: a plain filter of the same list over the same three fields, no folding, no ranking.
  const filter = () => {
    for (const query of queries) sink += trackers.filter((t) => t.name.includes(query) || t.id.includes(query) || t.callsign.includes(query)).length;
  };
  // Each keystroke as the find screen answers it: the search, then the shown rows' texts.
  const search = () => {
    for (const query of queries) {
      const answer = index.search(query, SEARCH_ROW_LIMIT);
      sink += answer.targets.map((target) => resultRow(target, context)).length;
    }
  };
  // The same keystrokes with each asked afresh, as if none narrowed the one before.
  const searchAfresh = () => {
    for (const query of queries) {
      index.search('', SEARCH_ROW_LIMIT);
      sink += index.search(query, SEARCH_ROW_LIMIT).targets.map((target) => resultRow(target, context)).length;
    }
  };
  // The broadest keystroke, the first letter, asked afresh every time.
  const firstLetter = () => {
    index.search('', SEARCH_ROW_LIMIT);
    sink += index.search('l', SEARCH_ROW_LIMIT).targets.map((target) => resultRow(target, context)).length;
  };
  const nextAnswer = benchTrackers(TRACKER_COUNT, -5);
  let flip = false;
  const feedUpkeep = () => {
    flip = !flip;
    index.update(sourcesOf(flip ? nextAnswer : trackers));
  };
  const notHeard = () => {
    sink += notHeardFrom(trackers, NOW_SECONDS, 30).quiet.length;
  };

  for (let i = 0; i < WARM_UP_RUNS; i++) {
    filter();
    search();
    searchAfresh();
    firstLetter();
    feedUpkeep();
    notHeard();
  }
  const filterMs = medianMs(MEASURED_RUNS, filter);
  const searchMs = medianMs(MEASURED_RUNS, search);
  const afreshMs = medianMs(MEASURED_RUNS, searchAfresh);
  const firstLetterMs = medianMs(MEASURED_RUNS, firstLetter);
  const upkeepMs = medianMs(MEASURED_RUNS, feedUpkeep);
  const notHeardMs = medianMs(MEASURED_RUNS, notHeard);
  const warmBuildMs = medianMs(10, () => new SearchIndex().update(sourcesOf(trackers)));
  if (sink === 0) throw new Error('unreachable');

  const ratio = searchMs / filterMs;
  const perKeystrokeMs = searchMs / queries.length;
  const over = (value: number, limit: number) => (value >= limit ? '  OVER LIMIT' : '');
  return {
    name: `search (${TRACKER_COUNT} trackers, ${queries.length} keystrokes; phone estimate = measured × ${PHONE_SLOWDOWN})`,
    lines: [
      `plain filter, all keystrokes:   ${filterMs.toFixed(3)} ms`,
      `search + rows, all keystrokes:  ${searchMs.toFixed(3)} ms`,
      `ratio:                          ${ratio.toFixed(2)}× (goal < ${SEARCH_RATIO_LIMIT}×)${over(ratio, SEARCH_RATIO_LIMIT)}`,
      `search afresh, all keystrokes:  ${afreshMs.toFixed(3)} ms, ${(afreshMs / filterMs).toFixed(2)}× the filter (no narrowing by the keystroke before)`,
      `per keystroke:                  ${perKeystrokeMs.toFixed(3)} ms, phone ≈ ${(perKeystrokeMs * PHONE_SLOWDOWN).toFixed(2)} ms (goal < ${FRAME_MS} ms)${over(perKeystrokeMs * PHONE_SLOWDOWN, FRAME_MS)}`,
      `broadest keystroke ("l"):       ${firstLetterMs.toFixed(3)} ms, phone ≈ ${(firstLetterMs * PHONE_SLOWDOWN).toFixed(2)} ms (goal < ${FRAME_MS} ms)${over(firstLetterMs * PHONE_SLOWDOWN, FRAME_MS)}`,
      `index first build:              ${firstBuildMs.toFixed(2)} ms cold, ${warmBuildMs.toFixed(2)} ms warm; phone ≈ ${(firstBuildMs * PHONE_SLOWDOWN).toFixed(0)} / ${(warmBuildMs * PHONE_SLOWDOWN).toFixed(0)} ms (once, when search first opens)`,
      `index upkeep per feed answer:   ${upkeepMs.toFixed(3)} ms, phone ≈ ${(upkeepMs * PHONE_SLOWDOWN).toFixed(2)} ms (names unchanged)`,
      `not heard from, per poll:       ${notHeardMs.toFixed(3)} ms, phone ≈ ${(notHeardMs * PHONE_SLOWDOWN).toFixed(2)} ms (goal < ${NOT_HEARD_LIMIT_MS} ms)${over(notHeardMs * PHONE_SLOWDOWN, NOT_HEARD_LIMIT_MS)}`,
    ],
  };
}
