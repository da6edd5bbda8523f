/*
 * Exercises the search index from outside: `update` takes in lists of trackers and markers,
 * `search` returns ranked targets, and the assertions reduce those targets to short titles. The
 * index remembers its last query and matches between calls, so the order of searches on one index
 * decides whether a query scans all entries or just the previous matches. The matching table
 * shares one index across its rows; the ranking and feed cases build their own.
 */
import { describe, expect, it } from 'vitest';
import { TrackerData } from '../data/live-feed';
import { FixedMarker } from '../data/remote-config';
import { SearchIndex, naturalSortKey, targetKey, type SearchSources, type SearchTarget } from './search-index';

/**
 * `extra` is spread last, so a case can override a default such as `lastUpdate` or add feed fields
 * such as `ham_callsign`.
 */
function tracker(id: string, name: string, callsign: string, extra: Record<string, unknown> = {}): TrackerData {
  return TrackerData.fromJson({ id, name, callsign, lat: 37.98, lon: -122.62, lastUpdate: 1_000, ...extra });
}

/**
 * 10,004 characters. Folding keeps the first 200, which is 50 times "Zed ", so "Tail" never
 * reaches the index.
 */
const LONG_NAME = `${'Zed '.repeat(2_500)}Tail`;
const TRACKERS = [
  tracker('T12', 'Leo Brandt', 'KD6LBR-9'),
  tracker('T2', 'Léa Müller', 'KM6RUN-9'),
  tracker('T112', 'Runner 112', 'R112'),
  tracker('T3', '<b>Bold</b> Björn', 'N6BJ-7'),
  tracker('T4', '\u202Eabc Ørjan', 'W6ORJ'),
  tracker('T5', '🏃 Trail Team', 'KK6EMO'),
  tracker('T6', LONG_NAME, 'LONG-1'),
  tracker('P1', 'Hugo Marin', 'RRUN-108', { mobile: true, ham_callsign: 'N6HGM-7' }),
];
const SOURCES: SearchSources = {
  trackers: TRACKERS,
  aidstations: [new FixedMarker('Aid 3 Lookout', 'K6AID', 37.99, -122.6)],
  igates: [new FixedMarker('Ridge iGate', 'W6IG-10', 37.97, -122.63)],
  coursePoints: [{ label: 'Summit Water', at: { lat: 37.995, lon: -122.61 }, courseName: 'Summit Spur', file: 'courses/spur.geojson' }],
};

function titleOf(target: SearchTarget): string {
  switch (target.kind) {
    case 'tracker':
      return target.tracker.id;
    case 'aidstation':
    case 'igate':
      return target.marker.name;
    case 'coursePoint':
      return target.point.label;
  }
}

function indexOf(sources: SearchSources = SOURCES): SearchIndex {
  const index = new SearchIndex();
  index.update(sources);
  return index;
}

describe('SearchIndex', () => {
  describe('matching at any word start, case and accents folded', () => {
    // Consecutive rows can narrow: "LEO" folds to the same word as "leo" before it, so it looks
    // through that row's matches alone.
    const index = indexOf();
    // "lbr" matches because KD6LBR may be entered at "kd", "6" and "lbr"; "eo" fails because it
    // sits inside a run of letters.
    it.each([
      ['leo', ['T12']],
      ['LEO', ['T12']],
      ['T12', ['T12']],
      ['kd6l', ['T12']],
      ['lbr', ['T12']],
      ['brandt leo', ['T12']],
      ['leo x', []],
      ['eo', []],
      ['lea', ['T2']],
      ['muller', ['T2']],
      ['MÜLLER', ['T2']],
      ['112', ['T112']],
      ['bjorn', ['T3']],
      ['bold', ['T3']],
      ['<b>Bold</b>', ['T3']],
      ['orjan', ['T4']],
      ['abc', ['T4']],
      ['🏃', ['T5']],
      ['n6hgm', ['P1']],
      ['aid', ['Aid 3 Lookout']],
      ['k6aid', ['Aid 3 Lookout']],
      ['ridge', ['Ridge iGate']],
      ['summit', ['Summit Water']],
      ['team', ['T5']],
      // Past the first 200 characters a name is shown but not searched.
      ['tail', []],
    ])('%j finds %j', (query, ids) => {
      // Both sides are sorted because this table checks membership, not rank.
      expect(index.search(query, 50).targets.map(titleOf).sort()).toEqual([...ids].sort());
    });

    // Folding strips the direction override and joiner, and punctuation forms no word, so all four
    // queries end up with zero words.
    it.each([[''], ['   '], ['!!! ---'], ['\u202E\u200D']])('an empty query %j finds nothing', (query) => {
      expect(index.search(query, 50)).toEqual({ targets: [], total: 0 });
    });

    it('takes a 10,000-character query without harm and matches on its first words', () => {
      // The query is cut to 100 characters, leaving "leo" and a word of 96 x's that nothing starts
      // with.
      expect(index.search(`leo ${'x'.repeat(10_000)}`, 50).total).toBe(0);
      expect(index.search(`zed ${'zed '.repeat(2_500)}`, 50).targets.map(titleOf)).toEqual(['T6']);
    });
  });

  describe('ranking', () => {
    it('puts recent choices first, then an id or callsign typed in full, then a field that starts with the query', () => {
      const index = indexOf({
        ...SOURCES,
        trackers: [tracker('R1', 'Anna Run', 'A1'), tracker('R2', 'Run Lead', 'B2'), tracker('RUN', 'Other', 'C3'), tracker('R4', 'Zoe', 'RUN-4')],
      });
      // RUN is an id typed in full; R2 and R4 have a field starting with "run" ("RUN-4" folds to
      // "run 4", so it is not a full match); R1 has it mid-name.
      expect(index.search('run', 50).targets.map(titleOf)).toEqual(['RUN', 'R2', 'R4', 'R1']);
      // A tracker's key uses its id alone, so the blank name and callsign still mark R1.
      const recent = new Set([targetKey({ kind: 'tracker', tracker: tracker('R1', '', '') })]);
      expect(index.search('run', 50, recent).targets.map(titleOf)).toEqual(['R1', 'RUN', 'R2', 'R4']);
    });

    it('orders equal matches by id with numbers compared as numbers, and counts past the limit', () => {
      const trackers = [10, 2, 1, 30, 3].map((n) => tracker(`T${n}`, `Runner ${n}`, `C${n}`));
      const answer = indexOf({ ...SOURCES, trackers }).search('runner', 3);
      expect({ ids: answer.targets.map(titleOf), total: answer.total }).toEqual({ ids: ['T1', 'T2', 'T3'], total: 5 });
      // T9 becomes "T19", while T10 and T010 both become "T210", so their mutual order cannot
      // matter here.
      expect(['T10', 'T9', 'T010'].map(naturalSortKey).sort()).toEqual(['T9', 'T010', 'T10'].map(naturalSortKey));
    });
  });

  describe('following the feed', () => {
    it('finds a renamed tracker by its new name, a new one at once, and a gone one no more', () => {
      const index = indexOf({ ...SOURCES, trackers: [tracker('T1', 'Ana Ruiz', 'A'), tracker('T2', 'Ben Okafor', 'B')] });
      expect(index.search('ana', 5).total).toBe(1);
      // The changed texts end reuse of the matches remembered from "ana"; the next search has to
      // scan the rebuilt entries.
      index.update({ ...SOURCES, trackers: [tracker('T1', 'Anabel Ruiz', 'A'), tracker('T3', 'Cleo Ana', 'C')] });
      expect(index.search('anab', 5).targets.map(titleOf)).toEqual(['T1']);
      expect(index.search('ana', 5).targets.map(titleOf)).toEqual(['T1', 'T3']);
      expect(index.search('ben', 5).total).toBe(0);
    });

    it('hands out the newest report of an unchanged tracker, also to a query that narrows the last one', () => {
      const index = indexOf({ ...SOURCES, trackers: [tracker('T1', 'Ana Ruiz', 'A', { lastUpdate: 100 })] });
      index.search('a', 5);
      // Same texts and same other lists, so the remembered matches stay valid and "ana" narrows
      // them; the entry's target must have been swapped in place.
      index.update({ ...SOURCES, trackers: [tracker('T1', 'Ana Ruiz', 'A', { lastUpdate: 200 })] });
      const found = index.search('ana', 5).targets[0];
      expect(found?.kind === 'tracker' && found.tracker.lastUpdate).toBe(200);
    });

    it('widens again when the query is shortened or changed after narrowing', () => {
      const index = indexOf();
      expect(index.search('leo', 5).total).toBe(1);
      // "le" does not extend "leo", so the search returns to all entries; "lea" then narrows, and
      // "hugo" starts over.
      expect(index.search('le', 5).targets.map(titleOf).sort()).toEqual(['T12', 'T2']);
      expect(index.search('lea', 5).targets.map(titleOf)).toEqual(['T2']);
      expect(index.search('hugo', 5).targets.map(titleOf)).toEqual(['P1']);
    });
  });
});
