// The find screen's state: the query and its results, the "Not heard from" list with its threshold,
// and the recent choices; it reads the tracker list the map draws and hands a choice to its host.

import type { Disposable } from '../base/lifecycle';
import { Store } from '../base/store';
import type { Clock, Preferences } from '../platform/platform';
import { moreText, notHeardNotes, notHeardRow, resultRow, type FindContext, type FindRow, type Landmark } from './find-texts';
import { notHeardFrom, validThresholdMinutes, type NotHeardList } from './not-heard';
import { SearchIndex, targetKey, type SearchSources, type SearchTarget } from './search-index';

export type FindMode = 'closed' | 'search' | 'notHeard';

/** Results shown at once; more are counted and narrowed by typing. */
export const SEARCH_ROW_LIMIT = 50;
/** Quiet trackers listed at once; the rest are counted. */
export const NOT_HEARD_ROW_LIMIT = 100;
/** Choices remembered per server. */
export const RECENT_LIMIT = 5;
/** While open, ages and the quiet list follow the clock this often, ms. */
const REFRESH_PERIOD_MS = 5000;

export interface FindView {
  readonly mode: FindMode;
  readonly query: string;
  /** The results, or the recent choices while the query is empty. */
  readonly rows: readonly FindRow[];
  readonly showingRecent: boolean;
  /** "No matches" and the like, when there are no rows. */
  readonly emptyText: string | undefined;
  readonly moreText: string | undefined;
  readonly thresholdMinutes: number;
  readonly notHeardRows: readonly FindRow[];
  readonly notHeardTotal: number;
  readonly notHeardNotes: readonly string[];
}

/** What the find screen reads from the running event; each call gives the current lists. */
export interface FindSource {
  sources(): SearchSources;
  context(): FindContext;
  landmarks(): readonly Landmark[];
}

/** What choosing a row does on the map. */
export interface FindHost {
  /** Centres on and selects `target` when it can be centred on, else opens what can be shown of it. */
  show(target: SearchTarget, canCentre: boolean): void;
}

export interface FindDeps {
  readonly clock: Clock;
  readonly preferences: Preferences;
  /** The per-server name of a preference key. */
  readonly keyOf: (name: string) => string;
}

export const THRESHOLD_KEY = 'not_heard_minutes';
export const RECENT_KEY = 'search_recent';

const CLOSED_VIEW: FindView = Object.freeze({
  mode: 'closed',
  query: '',
  rows: [],
  showingRecent: false,
  emptyText: undefined,
  moreText: undefined,
  thresholdMinutes: validThresholdMinutes(undefined),
  notHeardRows: [],
  notHeardTotal: 0,
  notHeardNotes: [],
});

export class FindState {
  readonly view = new Store<FindView>(CLOSED_VIEW);
  private readonly index = new SearchIndex();
  private mode: FindMode = 'closed';
  private query = '';
  private threshold = validThresholdMinutes(undefined);
  private recent: string[] = [];
  private refreshTimer: Disposable | undefined;
  private disposed = false;
  /** The quiet list as of the last feed answer, clock tick or threshold change; typing leaves it be. */
  private quietList: NotHeardList | undefined;

  constructor(
    private readonly deps: FindDeps,
    private readonly source: FindSource,
    private readonly host: FindHost,
  ) {}

  get thresholdMinutes(): number {
    return this.threshold;
  }

  /** Reads the stored threshold and recent choices of this server. */
  async load(): Promise<void> {
    const [minutes, recent] = await Promise.all([
      this.deps.preferences.getNumber(this.deps.keyOf(THRESHOLD_KEY)).catch(() => undefined),
      this.deps.preferences.getStringList(this.deps.keyOf(RECENT_KEY)).catch(() => undefined),
    ]);
    if (this.disposed) return;
    this.threshold = validThresholdMinutes(minutes);
    this.recent = (recent ?? []).filter((key) => typeof key === 'string').slice(0, RECENT_LIMIT);
    this.refresh();
  }

  open(mode: 'search' | 'notHeard'): void {
    if (this.disposed) return;
    if (this.mode === 'closed') {
      this.query = '';
      this.refreshTimer = this.deps.clock.setInterval(() => this.refresh(), REFRESH_PERIOD_MS);
    }
    this.mode = mode;
    this.index.update(this.source.sources());
    this.refresh();
  }

  close(): void {
    if (this.mode === 'closed') return;
    this.mode = 'closed';
    this.refreshTimer?.dispose();
    this.refreshTimer = undefined;
    this.publish();
  }

  setQuery(query: string): void {
    if (this.mode === 'closed') return;
    this.query = query;
    this.publish();
  }

  /** The feed, the phone's position or the course points changed. */
  sourcesChanged(): void {
    if (this.mode === 'closed') return;
    this.index.update(this.source.sources());
    this.refresh();
  }

  /** Works the quiet list out again (time has passed, or the feed changed), then publishes. */
  private refresh(): void {
    this.quietList = undefined;
    this.publish();
  }

  setThreshold(minutes: number): void {
    const valid = validThresholdMinutes(minutes);
    if (valid !== minutes || valid === this.threshold) return;
    this.threshold = valid;
    void this.deps.preferences.setNumber(this.deps.keyOf(THRESHOLD_KEY), valid).catch(() => undefined);
    this.refresh();
  }

  /** A row was chosen: remember it, close, and show it on the map. */
  choose(row: FindRow): void {
    const key = targetKey(row.target);
    this.recent = [key, ...this.recent.filter((other) => other !== key)].slice(0, RECENT_LIMIT);
    void this.deps.preferences.setStringList(this.deps.keyOf(RECENT_KEY), this.recent).catch(() => undefined);
    this.close();
    this.host.show(row.target, row.canCentre);
  }

  dispose(): void {
    this.close();
    this.disposed = true;
  }

  private publish(): void {
    if (this.mode === 'closed') {
      if (this.view.get().mode !== 'closed' || this.view.get().thresholdMinutes !== this.threshold) {
        this.view.set({ ...CLOSED_VIEW, thresholdMinutes: this.threshold });
      }
      return;
    }
    const context = this.source.context();
    const search = this.mode === 'search' ? this.searchRows(context) : { rows: [], showingRecent: false, emptyText: undefined, moreText: undefined };
    const list = (this.quietList ??= notHeardFrom(this.source.sources().trackers, context.nowSeconds, this.threshold));
    const landmarks = this.mode === 'notHeard' ? this.source.landmarks() : [];
    const notHeardRows = this.mode === 'notHeard' ? list.quiet.slice(0, NOT_HEARD_ROW_LIMIT).map((tracker) => notHeardRow(tracker, context, landmarks)) : [];
    this.view.set({
      mode: this.mode,
      query: this.query,
      ...search,
      thresholdMinutes: this.threshold,
      notHeardRows,
      notHeardTotal: list.quiet.length,
      notHeardNotes: this.mode === 'notHeard' ? notHeardNotes(list, this.threshold) : [],
    });
  }

  private searchRows(context: FindContext): Pick<FindView, 'rows' | 'showingRecent' | 'emptyText' | 'moreText'> {
    const answer = this.index.search(this.query, SEARCH_ROW_LIMIT, new Set(this.recent));
    if (answer.total === 0 && this.query.trim() === '') {
      const rows = this.recent
        .map((key) => this.index.find(key))
        .filter((target): target is SearchTarget => target !== undefined)
        .map((target) => resultRow(target, context));
      return { rows, showingRecent: rows.length > 0, emptyText: rows.length > 0 ? undefined : 'Type a name, callsign or id', moreText: undefined };
    }
    return {
      rows: answer.targets.map((target) => resultRow(target, context)),
      showingRecent: false,
      emptyText: answer.total === 0 ? 'No matches' : undefined,
      moreText: moreText(answer.targets.length, answer.total),
    };
  }
}
