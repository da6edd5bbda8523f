// Which map sections show when the map opens: the user's stored choices for the server win over the
// event's configuration, which wins over the map's own defaults. Plain rules, so that the map drawn
// before the app is up starts from the same answer as the map screen.

import { isJsonObject } from '../base/json-reader';

export type SectionName = 'trackers' | 'courses' | 'aidstations' | 'igates';
export const SECTION_NAMES: readonly SectionName[] = ['trackers', 'courses', 'aidstations', 'igates'];

/** Every section shows unless told otherwise. */
export const DEFAULT_SECTIONS: Readonly<Record<SectionName, boolean>> = { trackers: true, courses: true, aidstations: true, igates: true };

/** The per-server preference (under `MapConfig.k`) holding the user's choices as JSON. */
export const SECTION_VISIBILITY_KEY = 'section_visibility';

function isSection(name: string): name is SectionName {
  return (SECTION_NAMES as readonly string[]).includes(name);
}

/** The stored choices in `text`; undefined when there are none or they are not a map of booleans. */
export function parseSavedSections(text: string | undefined): Readonly<Record<string, boolean>> | undefined {
  if (text === undefined) return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(decoded)) return undefined;
  const saved: Record<string, boolean> = {};
  for (const [name, value] of Object.entries(decoded)) {
    if (typeof value !== 'boolean') return undefined;
    saved[name] = value;
  }
  return saved;
}

/** `current` with the stored choices, or else the configuration's, laid over it; unknown names are ignored. */
export function openingSections(
  current: Readonly<Record<SectionName, boolean>>,
  saved: Readonly<Record<string, boolean>> | undefined,
  configured: Iterable<[string, boolean]>,
): Record<SectionName, boolean> {
  const next = { ...current };
  for (const [name, visible] of saved ? Object.entries(saved) : configured) if (isSection(name)) next[name] = visible;
  return next;
}
