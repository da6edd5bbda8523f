// The running demo event: the settings tests may change, the simulation, faults and the request log.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { OffsetClock } from './clock';
import { configDocument } from './config-document';
import { entityTag, feedDocument } from './feed';
import type { EventFixture, ExtraCourse } from './fixtures';
import { FaultTable } from './faults';
import { historyDocument, type HistoryEntryJson } from './history';
import { MessagingStore } from './messaging-store';
import { MobileSessions } from './mobile-sessions';
import { MonitorTraffic } from './monitor-traffic';
import { RequestLog } from './request-log';
import { TrackerSimulation, type InjectedReport, type SimulatedTracker } from './simulation';
import { TryLimiter } from './try-limiter';

export interface EventSettings {
  /** Event password; undefined or empty means none is asked for. */
  password: string | undefined;
  /** Event PIN for location sharing. */
  pin: string;
  trackerCount: number;
  seed: number | undefined;
  /** Wall-clock time for limits that must not run faster with the event (idle sessions, wrong tries). Default Date.now. */
  realNow?: () => number;
}

export interface FeedAnswer {
  body: string;
  etag: string;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

export class EventState {
  password: string | undefined;
  shareQr: boolean;
  minClient: number;
  readonly pin: string;
  readonly faults = new FaultTable();
  readonly requests = new RequestLog();
  /** Phones that share their location. */
  readonly mobile: MobileSessions;
  /** Participants, conversations and messages. */
  messaging: MessagingStore;
  /** Radio log and station chatter for the monitor. */
  monitor: MonitorTraffic;
  /** Wrong PINs and passwords per caller address. */
  readonly tries: TryLimiter;
  /** Top-level keys a test has put over the configuration document, e.g. a hostile "map". */
  configOverrides: Record<string, unknown> = {};
  /** Colour texts a test has put on trackers by id, sent instead of the colour of the report's age. */
  readonly colorOverrides = new Map<string, string>();
  /** Tracker records a test has added to the feed as given, however malformed. */
  rawTrackers: Record<string, unknown>[] = [];
  /** Courses added by tests, by file. */
  readonly extraCourses = new Map<string, ExtraCourse>();
  private simulation: TrackerSimulation;

  constructor(
    readonly fixture: EventFixture,
    private readonly initial: EventSettings,
    readonly clock: OffsetClock,
  ) {
    this.pin = initial.pin;
    const realNow = initial.realNow ?? Date.now;
    this.mobile = new MobileSessions(fixture, realNow);
    this.messaging = new MessagingStore(fixture, this.mobile, clock);
    this.monitor = this.newMonitor();
    this.tries = new TryLimiter(realNow);
    this.password = initial.password || undefined;
    this.shareQr = fixture.shareQr;
    this.minClient = fixture.feed.minClient;
    this.simulation = this.newSimulation();
  }

  get passwordRequired(): boolean {
    return this.password !== undefined;
  }

  /** True when no password is set or `candidate` is the password; takes the same time whatever the mismatch. */
  passwordMatches(candidate: string): boolean {
    if (this.password === undefined) return true;
    return timingSafeEqual(digest(candidate), digest(this.password));
  }

  setPassword(password: string | undefined): void {
    this.password = password || undefined;
  }

  config(): Record<string, unknown> {
    return {
      ...configDocument(this.fixture, { shareQr: this.shareQr, extraCourses: [...this.extraCourses.values()] }),
      ...this.configOverrides,
    };
  }

  /** The live document as of now; colours are taken from report ages at this moment. */
  feed(): FeedAnswer {
    const nowMs = this.clock.now();
    this.simulation.advanceTo(nowMs);
    const document = feedDocument(
      this.fixture,
      this.simulation.trackers,
      { passwordRequired: this.passwordRequired, minClient: this.minClient },
      nowMs,
    );
    // A club's server sends one set of upload intervals: set in the configuration, it is the feed's too.
    if ('mobile_beacons' in this.configOverrides) document['mobile_beacons'] = this.configOverrides['mobile_beacons'];
    // Sharing phones follow the radio trackers.
    document['trackers'] = [...(document['trackers'] as unknown[]), ...this.mobile.feedTrackers(nowMs), ...this.rawTrackers];
    if (this.colorOverrides.size > 0) {
      for (const tracker of document['trackers'] as Record<string, unknown>[]) {
        const color = this.colorOverrides.get(String(tracker['id']));
        if (color !== undefined) tracker['color'] = color;
      }
    }
    const body = JSON.stringify(document);
    return { body, etag: entityTag(body) };
  }

  /** Every tracker's kept reports up to now, by callsign. */
  history(): Record<string, HistoryEntryJson[]> {
    const nowMs = this.clock.now();
    this.simulation.advanceTo(nowMs);
    return historyDocument(this.simulation.trackers, nowMs);
  }

  injectReport(report: InjectedReport): SimulatedTracker {
    const nowMs = this.clock.now();
    this.simulation.advanceTo(nowMs);
    return this.simulation.inject(report, nowMs);
  }

  /** Reports `count` trackers at one point at once, ids `idPrefix` + 1, 2, …; gives the ids. */
  injectCrowd(count: number, at: { lat: number; lon: number }, idPrefix: string, name: string | undefined): string[] {
    const nowMs = this.clock.now();
    this.simulation.advanceTo(nowMs);
    const ids: string[] = [];
    for (let n = 1; n <= count; n++) {
      const report: InjectedReport = { id: `${idPrefix}${n}`, lat: at.lat, lon: at.lon };
      if (name !== undefined) report.name = name === '' ? '' : `${name} ${n}`;
      ids.push(this.simulation.inject(report, nowMs).id);
    }
    return ids;
  }

  /** Back to the state at start: settings, no faults, an empty log, fresh trackers from now on. */
  reset(): void {
    this.password = this.initial.password || undefined;
    this.shareQr = this.fixture.shareQr;
    this.minClient = this.fixture.feed.minClient;
    this.faults.clear();
    this.requests.clear();
    this.mobile.clear();
    this.messaging = new MessagingStore(this.fixture, this.mobile, this.clock);
    this.monitor = this.newMonitor();
    this.tries.clear();
    this.configOverrides = {};
    this.rawTrackers = [];
    this.colorOverrides.clear();
    this.extraCourses.clear();
    this.simulation = this.newSimulation();
  }

  private newMonitor(): MonitorTraffic {
    return new MonitorTraffic(this.clock, () => this.mobile.allocateMessageId());
  }

  private newSimulation(): TrackerSimulation {
    return new TrackerSimulation(this.fixture, this.initial.trackerCount, this.clock.now(), this.initial.seed);
  }
}
