// What the pick-on-map screen draws: the main map's visible courses, every aid station and iGate,
// and the trackers while the feed is online, with labels and nothing blinking.

import type { Course } from './course-data';
import { courseInputsOf, rebuildPolylines } from './course-layer-state';
import type { RemoteConfig } from '../data/remote-config';
import type { MapFields } from './map-fields';
import { mapLabels } from './labels/map-labels';
import type { MapLayerName, MapViewState } from './view/map-layers';

/** The picker's layers, bottom to top. */
export const PICKER_LAYERS: readonly MapLayerName[] = ['courses', 'igates', 'aidstations', 'trackers', 'labels'];

/**
 * The two visibility fields matter only to the course inputs; markers and trackers below do not
 * consult them.
 */
export type PickerFields = Pick<MapFields, 'trackers' | 'online' | 'sectionVisibility' | 'courseVisibility'>;

/**
 * Builds a fresh state on each call, without the memory mapViewStateSelector keeps, so labels and
 * course drawing are worked out again every time. It fetches nothing: a course that cachedCourse
 * does not have is left out of the cache handed to rebuildPolylines.
 */
export function pickerViewState(
  config: Pick<RemoteConfig, 'courses' | 'aidstations' | 'igates'>,
  fields: PickerFields,
  cachedCourse: (file: string) => Course | undefined,
): MapViewState {
  // The blink values come after the spread so that they win even if the caller passes full map
  // fields while a course is blinking on the main map.
  const inputs = courseInputsOf(config.courses, { ...fields, blinkingCourseFile: undefined, courseBlinkOn: true });
  const cache = new Map<string, Course>();
  for (const { file } of inputs.courses) {
    const course = cachedCourse(file);
    if (course) cache.set(file, course);
  }
  const trackers = fields.online ? fields.trackers : [];
  // The two undefined arguments are the forced aid station and iGate. None is needed, since each
  // section counts as visible whenever the configuration lists any.
  const labels = mapLabels(
    {
      trackers,
      config,
      showTrackerIds: true,
      showTrackerNames: true,
      showAidNames: true,
      showIgateNames: true,
      showIgateCallsigns: true,
      selectedId: undefined,
      forcedLabelTrackerId: undefined,
    },
    undefined,
    undefined,
    config.aidstations.length > 0,
    config.igates.length > 0,
    fields.online,
  );
  return {
    courseDrawing: rebuildPolylines(inputs, cache),
    cellTrail: [],
    radioTrail: [],
    anchorPoint: undefined,
    trailEntries: [],
    igates: config.igates,
    aidstations: config.aidstations,
    trackers,
    trackersPending: false,
    blinkingKeys: new Set(),
    blinkOn: true,
    labels,
    ownPositionShown: false,
    reportedPin: undefined,
  };
}
