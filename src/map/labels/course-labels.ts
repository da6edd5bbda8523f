// Course point labels as map labels, so they are laid out with each other and with the markers'
// labels instead of being written wherever their point falls.

import { isolateText } from '../../base/display-text';
import type { CourseMarker } from '../course-layer-state';
import type { MapLabel } from './label-layout';

/** The course dot is drawn right of its point: its centre lies this far right of it, in logical pixels. */
export const COURSE_DOT_OFFSET_PX = 4.5;
/** From the dot's centre to its label: the dot's radius and 3 px of space. */
export const COURSE_LABEL_GAP_PX = 7.5;

/**
 * One label per course point with a label, in the markers' order, keyed "c:" + label, and the
 * markers they belong to.
 */
export function courseLabels(markers: readonly CourseMarker[]): { labels: MapLabel[]; markers: CourseMarker[] } {
  const labels: MapLabel[] = [];
  const labelled: CourseMarker[] = [];
  for (const marker of markers) {
    if (marker.label === '') continue;
    const text = isolateText(marker.label);
    labels.push({ key: `c:${text}`, point: marker.at, text, gap: COURSE_LABEL_GAP_PX, highlighted: false });
    labelled.push(marker);
  }
  return { labels, markers: labelled };
}
