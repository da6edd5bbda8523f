// The running demo event: the settings tests may change, the simulation, faults and the request log.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { OffsetClock } from './clock';
import { configDocument } from './config-document';
import { entityTag, feedDocument } from './feed';
import type { EventFixture } from './fixtures';
import { FaultTable } from './faults';
import { historyDocument, type HistoryEntryJson } from './history';
import { MobileSessions } from './mobile-sessions';
import { RequestLog } from './request-log';
import { TrackerSimulation, type InjectedReport, type SimulatedTracker } from './simulation';

export interface EventSettings {
  /** Event password; undefined or empty means none is asked for. */
  password: string | undefined;
  /** Event PIN for location sharing. */
  pin: string;
  trackerCount: number;
  seed: number | undefined;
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
  private simulation: TrackerSimulation;

  constructor(
    readonly fixture: EventFixture,
    private readonly initial: EventSettings,
    readonly clock: OffsetClock,
  ) {
    this.pin = initial.pin;
    this.mobile = new MobileSessions(fixture);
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
    return configDocument(this.fixture, { shareQr: this.shareQr });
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
    // Sharing phones follow the radio trackers.
    document['trackers'] = [...(document['trackers'] as unknown[]), ...this.mobile.feedTrackers(nowMs)];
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

  /** Back to the state at start: settings, no faults, an empty log, fresh trackers from now on. */
  reset(): void {
    this.password = this.initial.password || undefined;
    this.shareQr = this.fixture.shareQr;
    this.minClient = this.fixture.feed.minClient;
    this.faults.clear();
    this.requests.clear();
    this.mobile.clear();
    this.simulation = this.newSimulation();
  }

  private newSimulation(): TrackerSimulation {
    return new TrackerSimulation(this.fixture, this.initial.trackerCount, this.clock.now(), this.initial.seed);
  }
}
