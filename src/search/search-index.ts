// The search index: everything a volunteer can look for (trackers, aid stations, iGates, course
// points) folded once per change of the feed, so a keystroke only compares prepared text.

import type { LatLng, TrackerData } from '../data/live-feed';
import type { FixedMarker } from '../data/remote-config';
import { foldField, queryWords } from './search-text';

/** A labelled point of a course file. */
export interface NamedPoint {
  readonly label: string;
  readonly at: LatLng;
  /** The course's name, shown beside the label. */
  readonly courseName: string;
  /** The course's file, which with the label names the point. */
  readonly file: string;
}

export type SearchTarget =
  | { readonly kind: 'tracker'; readonly tracker: TrackerData }
  | { readonly kind: 'aidstation' | 'igate'; readonly marker: FixedMarker }
  | { readonly kind: 'coursePoint'; readonly point: NamedPoint };

/** What the index is built from. */
export interface SearchSources {
  readonly trackers: readonly TrackerData[];
  readonly aidstations: readonly FixedMarker[];
  readonly igates: readonly FixedMarker[];
  readonly coursePoints: readonly NamedPoint[];
}

/** A target's lasting name: the same tracker or station keeps it from one feed answer to the next. */
export function targetKey(target: SearchTarget): string {
  switch (target.kind) {
    case 'tracker':
      return `tracker:${target.tracker.id}`;
    case 'aidstation':
    case 'igate':
      return `${target.kind}:${target.marker.name}`;
    case 'coursePoint':
      return `point:${target.point.file}:${target.point.label}`;
  }
}

interface IndexEntry {
  target: SearchTarget;
  readonly key: string;
  /** The folded fields joined by spaces. */
  readonly text: string;
  /** Where a query word may start in `text`. */
  readonly starts: Int32Array;
  /** Where each field starts in `text`: a match there ranks above one inside a field. */
  readonly fieldStarts: readonly number[];
  /** Folded ids and callsigns: typing one in full ranks it first. */
  readonly exact: readonly string[];
  /** The raw texts the entry was folded from, to tell when to fold again. */
  readonly source: string;
  /** Orders trackers by id with digit runs as numbers. */
  readonly sortKey: string;
}

export interface SearchAnswer {
  /** The best matches, at most the limit asked for, best first. */
  readonly targets: readonly SearchTarget[];
  /** How many entries match in all. */
  readonly total: number;
}

const EMPTY_ANSWER: SearchAnswer = Object.freeze({ targets: [], total: 0 });

/** "T12" → "T0212": digit runs by length, then value, so plain text order is natural order. */
export function naturalSortKey(id: string): string {
  return id.replace(/\d+/g, (digits) => {
    const value = digits.replace(/^0+(?=\d)/, '');
    return String.fromCharCode(0x30 + Math.min(value.length, 0x4e)) + value;
  });
}

/** An entry over `fields`; those from `exactFrom` on are ids and callsigns, which rank first when typed in full. */
function buildEntry(target: SearchTarget, key: string, fields: readonly string[], exactFrom: number, source: string, sortKey: string): IndexEntry {
  const starts: number[] = [];
  const fieldStarts: number[] = [];
  const exact: string[] = [];
  const parts: string[] = [];
  let offset = 0;
  for (let i = 0; i < fields.length; i++) {
    if (fields[i] === '') continue;
    const field = foldField(fields[i]!);
    if (field.text === '') continue;
    if (i >= exactFrom) exact.push(field.text);
    fieldStarts.push(offset);
    for (const start of field.starts) starts.push(offset + start);
    parts.push(field.text);
    offset += field.text.length + 1;
  }
  return { target, key, text: parts.join(' '), starts: Int32Array.from(starts), fieldStarts, exact, source, sortKey };
}

function trackerSource(tracker: TrackerData): string {
  return `${tracker.name}\u0000${tracker.hamCallsign ?? ''}`;
}

function trackerEntry(tracker: TrackerData, key: string): IndexEntry {
  const ham = tracker.hamCallsign ?? '';
  return buildEntry(
    { kind: 'tracker', tracker },
    key,
    [tracker.name, tracker.id, tracker.callsign, ham],
    1,
    trackerSource(tracker),
    naturalSortKey(tracker.id),
  );
}

/** True when every word starts a word of the entry. */
function matches(entry: IndexEntry, words: readonly string[]): boolean {
  const { text, starts } = entry;
  for (const word of words) {
    let found = false;
    for (let i = 0; i < starts.length; i++) {
      if (text.startsWith(word, starts[i]!)) {
        found = true;
        break;
      }
    }
    if (!found) return false;
  }
  return true;
}

/** 0 chosen lately, 1 an id or callsign typed in full, 2 the first word starts a field, 3 anything else. */
function rankOf(entry: IndexEntry, words: readonly string[], whole: string, recent: ReadonlySet<string>): number {
  if (recent.has(entry.key)) return 0;
  if (entry.exact.includes(whole)) return 1;
  const first = words[0]!;
  for (const start of entry.fieldStarts) if (entry.text.startsWith(first, start)) return 2;
  return 3;
}

/** True when every word of `before` is the start of the same word of `after`, which has no fewer words. */
function narrows(before: readonly string[], after: readonly string[]): boolean {
  return before.length > 0 && before.length <= after.length && before.every((word, i) => after[i]!.startsWith(word));
}

export class SearchIndex {
  private trackerEntries: IndexEntry[] = [];
  /** Tracker entries by key, in the feed's order of the last update. */
  private trackerByKey = new Map<string, IndexEntry>();
  private trackerOrder: string[] = [];
  private otherEntries: IndexEntry[] = [];
  private otherSources: readonly unknown[] = [];
  private entries: IndexEntry[] = [];
  /** Bumped whenever an entry's text or the set of entries changes. */
  private version = 0;
  /** The last query's words and all its matches, so a longer query only looks among them. */
  private last: { words: readonly string[]; version: number; matched: IndexEntry[] } | undefined;

  get size(): number {
    return this.entries.length;
  }

  /** Takes the current lists; only entries whose texts changed are folded again. */
  update(sources: SearchSources): void {
    let changed = this.updateTrackers(sources.trackers);
    const others = [sources.aidstations, sources.igates, sources.coursePoints];
    if (others.some((list, i) => list !== this.otherSources[i])) {
      this.otherSources = others;
      this.otherEntries = [
        ...sources.aidstations.map((marker) => this.fixedEntry('aidstation', marker)),
        ...sources.igates.map((marker) => this.fixedEntry('igate', marker)),
        ...sources.coursePoints.map((point) => {
          const target: SearchTarget = { kind: 'coursePoint', point };
          return buildEntry(target, targetKey(target), [point.label], 1, '', '');
        }),
      ];
      changed = true;
    }
    if (changed) {
      this.entries = [...this.trackerEntries, ...this.otherEntries];
      this.version++;
    }
  }

  private fixedEntry(kind: 'aidstation' | 'igate', marker: FixedMarker): IndexEntry {
    const target: SearchTarget = { kind, marker };
    return buildEntry(target, targetKey(target), [marker.name, marker.callsign], 1, '', '');
  }

  /** True when the set of trackers or a tracker's texts changed. */
  private updateTrackers(trackers: readonly TrackerData[]): boolean {
    const byKey = new Map<string, IndexEntry>();
    const order: string[] = new Array<string>(trackers.length);
    let changed = trackers.length !== this.trackerOrder.length;
    for (let i = 0; i < trackers.length; i++) {
      const tracker = trackers[i]!;
      // Two entries of the feed may share an id; the callsign tells them apart.
      const key = `tracker:${tracker.id}\u0000${tracker.callsign}`;
      order[i] = key;
      if (!changed && this.trackerOrder[i] !== key) changed = true;
      let entry = this.trackerByKey.get(key);
      if (entry && entry.source === trackerSource(tracker)) {
        entry.target = { kind: 'tracker', tracker };
      } else {
        entry = trackerEntry(tracker, targetKey({ kind: 'tracker', tracker }));
        changed = true;
      }
      byKey.set(key, entry);
    }
    this.trackerByKey = byKey;
    this.trackerOrder = order;
    if (changed) {
      this.trackerEntries = [...byKey.values()].sort((a, b) => (a.sortKey < b.sortKey ? -1 : a.sortKey > b.sortKey ? 1 : 0));
    }
    return changed;
  }

  /** The target of `key` now, if the index holds it. */
  find(key: string): SearchTarget | undefined {
    for (const entry of this.entries) if (entry.key === key) return entry.target;
    return undefined;
  }

  /**
   * The entries where every word of `query` starts a word of a name, callsign or id, best first:
   * those in `recent`, then an id or callsign typed in full, then a match at the start of a field.
   */
  search(query: string, limit: number, recent: ReadonlySet<string> = new Set()): SearchAnswer {
    const words = queryWords(query);
    if (words.length === 0) {
      this.last = undefined;
      return EMPTY_ANSWER;
    }
    const last = this.last;
    const pool = last && last.version === this.version && narrows(last.words, words) ? last.matched : this.entries;
    const whole = words.join(' ');
    const matched: IndexEntry[] = [];
    const ranked: SearchTarget[][] = [[], [], [], []];
    for (const entry of pool) {
      if (!matches(entry, words)) continue;
      matched.push(entry);
      const bucket = ranked[rankOf(entry, words, whole, recent)]!;
      if (bucket.length < limit) bucket.push(entry.target);
    }
    this.last = { words, version: this.version, matched };
    return { targets: ranked.flat().slice(0, limit), total: matched.length };
  }
}
