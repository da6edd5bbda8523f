// The history document: every callsign's kept reports, as the app's trail fetch reads them.

import type { HistoryReport, SimulatedTracker } from './simulation';

export interface HistoryEntryJson {
  lat: number;
  lon: number;
  /** Seconds since the epoch. */
  ts: number;
  path: string;
}

function entriesOf(reports: readonly HistoryReport[], nowMs: number): HistoryEntryJson[] {
  // Reports made up ahead of event time (none in practice) are not history yet.
  return reports
    .filter((report) => report.atMs <= nowMs)
    .map((report) => ({ lat: report.lat, lon: report.lon, ts: Math.floor(report.atMs / 1000), path: report.path }));
}

/**
 * Callsign → reports, oldest first. A hybrid tracker has two keys: its phone callsign and its
 * radio callsign. Hidden trackers are left out, as they are from the map.
 */
export function historyDocument(trackers: readonly SimulatedTracker[], nowMs: number): Record<string, HistoryEntryJson[]> {
  const document: Record<string, HistoryEntryJson[]> = Object.create(null);
  for (const tracker of trackers) {
    if (tracker.hidden) continue;
    if (tracker.history.length > 0) document[tracker.callsign] = entriesOf(tracker.history, nowMs);
    if (tracker.hamCallsign !== undefined && tracker.radioHistory.length > 0) {
      document[tracker.hamCallsign] = entriesOf(tracker.radioHistory, nowMs);
    }
  }
  return document;
}
