// The start's first trackers, drawn by the map that is up before the app from the answers the
// page's first script asked for. The app's code is asked for only once they are drawn, or the wait
// is over: on a slow link the feed then does not share it with 200 KB of code.

import type { Clock, HttpOutcome, Preferences } from '../platform/platform';
import { serverPreferenceKey } from '../data/map-config';
import { earlyFeed, earlyTrackersShown, sectionsKept } from '../map/early-trackers';
import type { DecodedAnswer } from '../data/feed-handover';
import { SECTION_VISIBILITY_KEY } from '../map/section-visibility';
import type { TrackerData } from '../data/live-feed';

/** The longest the app's code waits for the first trackers, in ms; past it the app comes anyway. */
export const EARLY_TRACKERS_WAIT_MS = 3_000;

export interface EarlyTrackersDeps {
  readonly preferences: Pick<Preferences, 'getString'>;
  readonly clock: Pick<Clock, 'setTimeout'>;
  /** Draws the trackers on the early map; resolves once the frame with them is drawn. */
  readonly show: (trackers: readonly TrackerData[]) => Promise<void>;
  /** Resolves at the next frame: the one drawn is then on the screen before the app's code is asked for. */
  readonly nextFrame: () => Promise<void>;
}

export interface EarlyRequests {
  readonly serverBase: string;
  readonly feed: Promise<HttpOutcome>;
  readonly config: Promise<HttpOutcome>;
}

/**
 * Draws the early trackers when the answers allow it, and resolves when they are on the screen,
 * when there are none to draw, or after `EARLY_TRACKERS_WAIT_MS`, whichever comes first; trackers
 * that come after the wait are still drawn while the early map is there. Gives the feed answer
 * decoded when it was, for the app not to decode it again. Never rejects: the app starts whatever
 * happens here.
 */
export async function drawEarlyTrackers(deps: EarlyTrackersDeps, requests: EarlyRequests): Promise<DecodedAnswer | undefined> {
  let timer: { dispose(): void } | undefined;
  let decoded: DecodedAnswer | undefined;
  const waitOver = new Promise<void>((resolve) => (timer = deps.clock.setTimeout(resolve, EARLY_TRACKERS_WAIT_MS)));
  const draw = async () => {
    const key = serverPreferenceKey(requests.serverBase, SECTION_VISIBILITY_KEY);
    const [feed, savedSections] = await Promise.all([requests.feed, deps.preferences.getString(key)]);
    const data = earlyFeed(feed);
    if (!data || feed.kind !== 'response') return;
    decoded = { response: feed, data };
    const { trackers } = data;
    if (trackers.length === 0) return;
    // The configuration is waited for only when the kept choices do not already say.
    const config = sectionsKept(savedSections) ? undefined : await requests.config;
    if (earlyTrackersShown(savedSections, config, requests.serverBase) !== true) return;
    await deps.show(trackers);
    await deps.nextFrame();
  };
  try {
    await Promise.race([draw(), waitOver]);
  } catch {
    // Nothing drawn early: the map screen draws them as it always has.
  } finally {
    timer?.dispose();
  }
  return decoded;
}
