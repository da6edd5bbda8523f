// Simulated radio trackers: each follows a demo course at its own pace and reports at its own interval.

import { CoursePath, distanceMeters, type LatLon } from './course-path';
import type { EventFixture, FixedMarkerFixture, RosterEntry } from './fixtures';
import { seededRandom, type Random } from './random';

export interface Report extends LatLon {
  /** Event time of the report, ms since the epoch. */
  atMs: number;
}

/** A report as the history endpoint gives it back. */
export interface HistoryReport extends Report {
  /** The APRS path it came in on, e.g. "KJ6ABC-9>APRS,WIDE1-1,qAR,W6TAM-10". */
  path: string;
}

export interface SimulatedTracker {
  readonly id: string;
  callsign: string;
  name: string;
  hidden: boolean;
  /** How the report reached the server, e.g. "RF via W6TAM-10". */
  carrier: string;
  lastReport: Report | undefined;
  /** A phone sharing its location rather than a radio. */
  readonly mobile: boolean;
  /** A hybrid phone's radio callsign; its radio reports go to `radioHistory`. */
  readonly hamCallsign: string | undefined;
  /** Reports under `callsign`, oldest first, the newest `historyLimit` kept. */
  readonly history: readonly HistoryReport[];
  /** Reports under `hamCallsign`, oldest first, the newest `historyLimit` kept. */
  readonly radioHistory: readonly HistoryReport[];
}

/** Reports kept per callsign: enough for the app's default trail of 100 after duplicates drop out. */
export const historyLimit = 200;

/** What a test may set on one tracker; absent fields keep their value. */
export interface InjectedReport {
  id: string;
  lat: number;
  lon: number;
  callsign?: string;
  name?: string;
  hidden?: boolean;
  carrier?: string;
  /** Time of the report, seconds since the epoch. Default: now. */
  atSeconds?: number;
}

interface Motion {
  path: CoursePath;
  speedMps: number;
  startMeters: number;
  startMs: number;
  intervalMs: number;
  nextReportMs: number;
  /** A hybrid tracker's radio beacons on its own schedule. */
  radio: { intervalMs: number; nextReportMs: number } | undefined;
  random: Random;
}

interface TrackerRecord extends SimulatedTracker {
  /** None for trackers that stopped reporting and for trackers a test has taken over. */
  motion: Motion | undefined;
  history: HistoryReport[];
  radioHistory: HistoryReport[];
}

/** Real trackers wander a little around their nominal interval. */
const intervalJitter = 0.15;
/** A few metres of GPS scatter. */
const gpsNoiseMeters = 3;
/** After a long pause (a clock jump), skip straight to the latest reports instead of replaying them all. */
const maxCatchUpReports = 20;

/** The fixture's roster, cut to `count` or padded with generated runners. */
export function rosterOf(fixture: EventFixture, count: number): RosterEntry[] {
  const roster = fixture.roster.slice(0, Math.max(0, count));
  const callsigns = new Set(fixture.roster.map((t) => t.callsign));
  const ids = new Set(fixture.roster.map((t) => t.id));
  for (let n = roster.length + 1; roster.length < count; n++) {
    const id = `T${n}`;
    const callsign = generatedCallsign(n);
    if (ids.has(id) || callsigns.has(callsign)) continue;
    const course = fixture.courses[n % fixture.courses.length]!.file;
    roster.push({ id, callsign, name: `Runner ${n}`, course, role: 'runner', hidden: false, mobile: false, hamCallsign: undefined });
  }
  return roster;
}

/** KR6AAA-9, KR6AAB-9, …: distinct for the first 17,576 numbers. */
function generatedCallsign(n: number): string {
  const letter = (k: number) => String.fromCharCode(65 + (k % 26));
  return `KR6${letter(Math.floor(n / 676))}${letter(Math.floor(n / 26))}${letter(n)}-9`;
}

export function carrierFor(position: LatLon, igates: readonly FixedMarkerFixture[]): string {
  let best: FixedMarkerFixture | undefined;
  let bestMeters = Infinity;
  for (const igate of igates) {
    const meters = distanceMeters(position, igate);
    if (meters < bestMeters) [best, bestMeters] = [igate, meters];
  }
  return best ? `RF via ${best.callsign}` : 'RF';
}

function nearestIgate(position: LatLon, igates: readonly FixedMarkerFixture[]): string {
  let best = 'W6IG-10';
  let bestMeters = Infinity;
  for (const igate of igates) {
    const meters = distanceMeters(position, igate);
    if (meters < bestMeters) [best, bestMeters] = [igate.callsign, meters];
  }
  return best;
}

/** The path a report came in on: over the air through the nearest iGate, or from a phone over the internet. */
export function reportPath(callsign: string, viaRadio: boolean, position: LatLon, igates: readonly FixedMarkerFixture[]): string {
  return viaRadio ? `${callsign}>APRS,WIDE1-1,qAR,${nearestIgate(position, igates)}` : `${callsign}>APRS,TCPIP*,qAC,KORVELLE`;
}

function remember(list: HistoryReport[], report: HistoryReport): void {
  list.push(report);
  if (list.length > historyLimit) list.splice(0, list.length - historyLimit);
}

export class TrackerSimulation {
  private readonly records: TrackerRecord[] = [];
  private readonly byId = new Map<string, TrackerRecord>();
  private readonly paths = new Map<string, CoursePath>();

  /** Creates `count` trackers whose history up to `startMs` is already made up. */
  constructor(
    private readonly fixture: EventFixture,
    count: number,
    startMs: number,
    seed = fixture.simulation.seed,
  ) {
    for (const course of fixture.courses) this.paths.set(course.file, new CoursePath(course.path));
    rosterOf(fixture, count).forEach((entry, index) => {
      const record = this.createRecord(entry, seededRandom(seed * 7919 + index), startMs);
      this.records.push(record);
      this.byId.set(record.id, record);
    });
  }

  get trackers(): readonly SimulatedTracker[] {
    return this.records;
  }

  /** Makes every report due by `nowMs`; true when any tracker reported. */
  advanceTo(nowMs: number): boolean {
    let changed = false;
    for (const record of this.records) {
      const motion = record.motion;
      if (!motion || motion.nextReportMs > nowMs) continue;
      const behindMs = nowMs - motion.nextReportMs;
      if (behindMs > motion.intervalMs * maxCatchUpReports) {
        motion.nextReportMs = nowMs - (behindMs % motion.intervalMs);
      }
      while (motion.nextReportMs <= nowMs) {
        this.report(record, motion, motion.nextReportMs);
        motion.nextReportMs += motion.intervalMs * motion.random.between(1 - intervalJitter, 1 + intervalJitter);
      }
      changed = true;
    }
    for (const record of this.records) {
      const radio = record.motion?.radio;
      if (!radio || radio.nextReportMs > nowMs) continue;
      const behindMs = nowMs - radio.nextReportMs;
      if (behindMs > radio.intervalMs * maxCatchUpReports) radio.nextReportMs = nowMs - (behindMs % radio.intervalMs);
      while (radio.nextReportMs <= nowMs) {
        this.radioReport(record, record.motion!, radio.nextReportMs);
        radio.nextReportMs += radio.intervalMs * record.motion!.random.between(1 - intervalJitter, 1 + intervalJitter);
      }
    }
    return changed;
  }

  /** Sets a tracker's report, creating the tracker when the id is new; the simulation leaves it alone from then on. */
  inject(report: InjectedReport, nowMs: number): SimulatedTracker {
    let record = this.byId.get(report.id);
    if (!record) {
      record = {
        id: report.id,
        callsign: report.id,
        name: '',
        hidden: false,
        carrier: '',
        lastReport: undefined,
        motion: undefined,
        mobile: false,
        hamCallsign: undefined,
        history: [],
        radioHistory: [],
      };
      this.records.push(record);
      this.byId.set(record.id, record);
    }
    record.motion = undefined;
    record.lastReport = { lat: report.lat, lon: report.lon, atMs: report.atSeconds !== undefined ? report.atSeconds * 1000 : nowMs };
    if (report.callsign !== undefined) record.callsign = report.callsign;
    if (report.name !== undefined) record.name = report.name;
    if (report.hidden !== undefined) record.hidden = report.hidden;
    record.carrier = report.carrier ?? carrierFor(record.lastReport, this.fixture.igates);
    remember(record.history, {
      ...record.lastReport,
      path: reportPath(record.callsign, !record.mobile, record.lastReport, this.fixture.igates),
    });
    return record;
  }

  private createRecord(entry: RosterEntry, random: Random, startMs: number): TrackerRecord {
    const settings = this.fixture.simulation;
    const path = this.paths.get(entry.course)!;
    const speedRange = entry.role === 'bike' ? settings.bikeSpeedMps : settings.runnerSpeedMps;
    const speedMps = entry.role === 'sweep' ? speedRange[0] : random.between(speedRange[0], speedRange[1]);
    const intervalMs = random.between(settings.reportIntervalSeconds[0], settings.reportIntervalSeconds[1]) * 1000;
    const motion: Motion = {
      path,
      speedMps,
      startMeters: random.between(0, path.lengthMeters),
      startMs,
      intervalMs,
      nextReportMs: 0,
      radio: undefined,
      random,
    };
    const record: TrackerRecord = {
      id: entry.id,
      callsign: entry.callsign,
      name: entry.name,
      hidden: entry.hidden,
      carrier: '',
      lastReport: undefined,
      motion,
      mobile: entry.mobile,
      hamCallsign: entry.mobile ? entry.hamCallsign : undefined,
      history: [],
      radioHistory: [],
    };
    if (record.hamCallsign !== undefined && entry.role !== 'lost') {
      // The radio beacons a little more often than the phone uploads, so its trail is the denser one.
      const radioIntervalMs = Math.max(settings.reportIntervalSeconds[0] * 1000, intervalMs * 0.6);
      const lastRadioMs = startMs - random.between(0, radioIntervalMs);
      this.radioReport(record, motion, lastRadioMs);
      motion.radio = { intervalMs: radioIntervalMs, nextReportMs: lastRadioMs + radioIntervalMs };
    }
    if (entry.role === 'lost') {
      // A radio that went quiet a while ago: one old report, then silence.
      const ageMs = random.between(settings.lostAgeMinutes[0], settings.lostAgeMinutes[1]) * 60_000;
      this.report(record, motion, startMs - ageMs);
      record.motion = undefined;
    } else {
      const lastMs = startMs - random.between(0, intervalMs);
      this.report(record, motion, lastMs);
      motion.nextReportMs = lastMs + intervalMs;
    }
    return record;
  }

  private report(record: TrackerRecord, motion: Motion, atMs: number): void {
    record.lastReport = { ...this.positionAt(motion, atMs), atMs: Math.round(atMs) };
    record.carrier = record.mobile ? 'via WiFi: Korvelle app' : carrierFor(record.lastReport, this.fixture.igates);
    remember(record.history, {
      ...record.lastReport,
      path: reportPath(record.callsign, !record.mobile, record.lastReport, this.fixture.igates),
    });
  }

  /** A hybrid tracker's radio beacon: its own history only; the feed shows the phone's reports. */
  private radioReport(record: TrackerRecord, motion: Motion, atMs: number): void {
    const position = this.positionAt(motion, atMs);
    const report = { ...position, atMs: Math.round(atMs) };
    remember(record.radioHistory, { ...report, path: reportPath(record.hamCallsign!, true, report, this.fixture.igates) });
  }

  private positionAt(motion: Motion, atMs: number): LatLon {
    const travelled = motion.startMeters + (motion.speedMps * (atMs - motion.startMs)) / 1000;
    const exact = motion.path.positionAt(travelled);
    const scatter = gpsNoiseMeters / 111_320;
    const lat = exact.lat + motion.random.between(-scatter, scatter);
    const lon = exact.lon + motion.random.between(-scatter, scatter) / Math.cos((exact.lat * Math.PI) / 180);
    return { lat: round6(lat), lon: round6(lon) };
  }
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}
