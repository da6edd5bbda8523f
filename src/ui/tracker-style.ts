// How a tracker looks: its marker colour, its opacity while it blinks, and its detail sheet's texts.

import { isolateText } from '../base/display-text';
import type { TrackerData } from '../data/live-feed';

export const MARKER_GREEN = '#43A047';
export const MARKER_BLUE = '#1E88E5';
export const MARKER_RED = '#E53935';
/** Opacity of a blinking marker in its off phase. */
export const BLINK_DIM_OPACITY = 0.15;

/** The feed's colour name to the marker colour; the server judges the age, and only exact names count. */
export function markerColor(color: string): string {
  if (color === 'green') return MARKER_GREEN;
  if (color === 'blue') return MARKER_BLUE;
  return MARKER_RED;
}

export function trackerOpacity(callsign: string, blinkingKeys: ReadonlySet<string>, blinkOn: boolean): number {
  return !blinkOn && blinkingKeys.has(callsign) ? BLINK_DIM_OPACITY : 1;
}

/** The name, or the id for a tracker without one; titles the detail sheet and the no-position dialog. */
export function trackerTitle(tracker: Pick<TrackerData, 'id' | 'name'>): string {
  return tracker.name === '' ? tracker.id : tracker.name;
}

export interface TrackerDetail {
  readonly title: string;
  /** The id, under a title that shows the name. */
  readonly subtitle: string | undefined;
  readonly timeText: string;
  readonly positionText: string;
  readonly mobile: boolean;
}

export function trackerDetail(tracker: Pick<TrackerData, 'id' | 'name' | 'time' | 'lat' | 'lon' | 'mobile'>): TrackerDetail {
  const { lat, lon } = tracker;
  return {
    title: isolateText(trackerTitle(tracker)),
    subtitle: tracker.name === '' ? undefined : isolateText(tracker.id),
    timeText: tracker.time === '' ? 'Unknown' : `${tracker.time} ago`,
    positionText: lat === undefined || lon === undefined ? 'No position yet' : `${lat.toFixed(5)}, ${lon.toFixed(5)}`,
    mobile: tracker.mobile,
  };
}
