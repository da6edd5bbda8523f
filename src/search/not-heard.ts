// Who has gone quiet: the trackers whose last report is older than the threshold the user picked.

import type { TrackerData } from '../data/live-feed';

/** The thresholds the user picks from, minutes. */
export const NOT_HEARD_THRESHOLDS_MINUTES: readonly number[] = [10, 20, 30, 60];
export const DEFAULT_NOT_HEARD_MINUTES = 30;

/** A stored or offered threshold, or the default for anything else. */
export function validThresholdMinutes(value: unknown): number {
  return typeof value === 'number' && NOT_HEARD_THRESHOLDS_MINUTES.includes(value) ? value : DEFAULT_NOT_HEARD_MINUTES;
}

export interface NotHeardList {
  /** Shown, positioned trackers quiet for longer than the threshold, oldest report first. */
  readonly quiet: readonly TrackerData[];
  /** Hidden trackers quiet as long: counted, not listed. */
  readonly hiddenQuiet: number;
  /** Trackers not hidden that have no position yet: counted, not listed. */
  readonly unpositioned: number;
  /** Trackers with a position but no report time, whose quiet cannot be judged. */
  readonly undated: number;
}

/**
 * The "not heard from" list at `nowSeconds`: a tracker is quiet once its last report is more than
 * `thresholdMinutes` old. Runs on every feed answer over thousands of trackers: one pass, and a
 * sort of the quiet ones only.
 */
export function notHeardFrom(trackers: readonly TrackerData[], nowSeconds: number, thresholdMinutes: number): NotHeardList {
  const cutoff = nowSeconds - thresholdMinutes * 60;
  const quiet: TrackerData[] = [];
  let hiddenQuiet = 0;
  let unpositioned = 0;
  let undated = 0;
  for (const tracker of trackers) {
    if (tracker.lat === undefined || tracker.lon === undefined) {
      if (!tracker.hidden) unpositioned++;
      continue;
    }
    if (tracker.lastUpdate <= 0) {
      if (!tracker.hidden) undated++;
      continue;
    }
    if (tracker.lastUpdate >= cutoff) continue;
    if (tracker.hidden) hiddenQuiet++;
    else quiet.push(tracker);
  }
  quiet.sort((a, b) => a.lastUpdate - b.lastUpdate || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return { quiet, hiddenQuiet, unpositioned, undated };
}

/** How many are listed, for the count beside the entry; no sort needed. */
export function notHeardCount(trackers: readonly TrackerData[], nowSeconds: number, thresholdMinutes: number): number {
  const cutoff = nowSeconds - thresholdMinutes * 60;
  let count = 0;
  for (const tracker of trackers) {
    if (!tracker.hidden && tracker.lat !== undefined && tracker.lon !== undefined && tracker.lastUpdate > 0 && tracker.lastUpdate < cutoff) count++;
  }
  return count;
}
