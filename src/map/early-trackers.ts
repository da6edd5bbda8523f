// What the map drawn before the app is up may show of the trackers, from the two answers the page's
// first script asked for: the feed, and the event's configuration where the user has kept no
// choice of sections. When in doubt it shows none, and the map screen draws them as it always has.

import { parseJsonObject, readBool } from '../base/json-reader';
import { APRSData } from '../data/live-feed';
import { RemoteConfig } from '../data/remote-config';
import type { HttpOutcome } from '../platform/platform';
import { DEFAULT_SECTIONS, openingSections, parseSavedSections } from './section-visibility';

/**
 * The feed answer decoded; undefined for a failed or unreadable answer, and for an event that
 * wants a password, which only the app can check.
 */
export function earlyFeed(feed: HttpOutcome): APRSData | undefined {
  if (feed.kind !== 'response' || feed.status !== 200) return undefined;
  const document = parseJsonObject(feed.body);
  if (!document) return undefined;
  try {
    if (readBool(document, 'password_required', false)) return undefined;
    return APRSData.fromJson(document);
  } catch {
    return undefined;
  }
}

/** True when the kept section choices alone say whether the trackers show. */
export function sectionsKept(savedSections: string | undefined): boolean {
  return parseSavedSections(savedSections) !== undefined;
}

/**
 * Whether the map opens with its trackers shown: the user's kept choices (`savedSections`), or else
 * the configuration's answer; undefined when that answer is needed and failed or is unreadable.
 */
export function earlyTrackersShown(savedSections: string | undefined, config: HttpOutcome | undefined, serverBase: string): boolean | undefined {
  const saved = parseSavedSections(savedSections);
  if (saved) return openingSections(DEFAULT_SECTIONS, saved, []).trackers;
  if (!config || config.kind !== 'response' || config.status !== 200) return undefined;
  const object = parseJsonObject(config.body);
  if (!object) return undefined;
  try {
    return openingSections(DEFAULT_SECTIONS, undefined, RemoteConfig.fromJson(object, serverBase).sectionVisibility).trackers;
  } catch {
    return undefined;
  }
}
