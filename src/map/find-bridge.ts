// Where the find screen meets the map: it reads the trackers the map draws, the event's places and
// the phone's position, and a choice centres and selects as a tap on the map would.

import { toDisposable, type Disposable } from '../base/lifecycle';
import type { TrackerData } from '../data/live-feed';
import type { CourseConfig, FixedMarker, RemoteConfig } from '../data/remote-config';
import type { Clock, Preferences } from '../platform/platform';
import { FindState, type FindSource } from '../search/find-state';
import type { Landmark } from '../search/find-texts';
import type { NamedPoint, SearchSources, SearchTarget } from '../search/search-index';
import type { Course } from './course-data';
import { selectFixed, type FixedMarkerHost } from './fixed-markers';
import { selectTracker, showTrackerDetail, type MapControlsHost } from './map-controls';
import type { MapFields } from './map-fields';

/** The map screen as the find screen needs it; `MapScreenState` is one. */
export type FindMapHost = MapControlsHost &
  FixedMarkerHost & {
    readonly fields: Readonly<Pick<MapFields, 'trackers' | 'myPosition' | 'imperialScale' | 'courseDrawing'>>;
    readonly config: Pick<RemoteConfig, 'aidstations' | 'igates' | 'courses' | 'zoom'>;
    readonly deps: { readonly clock: Clock; readonly preferences: Preferences; readonly mapConfig: { k(name: string): string } };
    cachedCourse(file: string): Course | undefined;
    select<T>(selector: (fields: Readonly<MapFields>) => T, onChange: (value: T) => void): Disposable;
  };

/** The labelled points of the courses loaded so far, the same list while no course changes. */
function coursePointsOf(courses: readonly CourseConfig[], cached: (file: string) => Course | undefined): () => readonly NamedPoint[] {
  let loaded: readonly (Course | undefined)[] = [];
  let points: readonly NamedPoint[] = [];
  return () => {
    const now = courses.map((course) => cached(course.file));
    if (now.length === loaded.length && now.every((course, i) => course === loaded[i])) return points;
    loaded = now;
    points = courses.flatMap((course, i) =>
      (now[i]?.points ?? []).filter((point) => point.label !== '').map((point) => ({ label: point.label, at: point.at, courseName: course.name, file: course.file })),
    );
    return points;
  };
}

function landmarkOf(marker: FixedMarker): Landmark {
  return { name: marker.name, at: { lat: marker.lat, lon: marker.lon } };
}

/** Centres on and selects a chosen target as a tap would; a tracker that cannot be centred on only opens its sheet. */
export function showFound(hub: FindMapHost, target: SearchTarget, canCentre: boolean): void {
  switch (target.kind) {
    case 'tracker':
      return showTrackerFound(hub, target.tracker, canCentre);
    case 'aidstation':
    case 'igate':
      return selectFixed(hub, target.marker);
    case 'coursePoint':
      return hub.moveMap(target.point.at, hub.currentZoom() ?? hub.config.zoom);
  }
}

function showTrackerFound(hub: FindMapHost, tracker: TrackerData, canCentre: boolean): void {
  if (canCentre) void selectTracker(hub, tracker);
  showTrackerDetail(hub, tracker);
}

/** The find screen over `hub`'s lists; `attachFind` follows the feed while the screen lives. */
export function createFind(hub: FindMapHost): FindState {
  const coursePoints = coursePointsOf(hub.config.courses, (file) => hub.cachedCourse(file));
  const source: FindSource = {
    sources: (): SearchSources => ({
      trackers: hub.fields.trackers,
      aidstations: hub.config.aidstations,
      igates: hub.config.igates,
      coursePoints: coursePoints(),
    }),
    context: () => ({
      nowSeconds: Math.floor(hub.deps.clock.now() / 1000),
      myPosition: hub.fields.myPosition,
      imperial: hub.fields.imperialScale,
    }),
    landmarks: () => [
      ...hub.config.aidstations.map(landmarkOf),
      ...hub.config.igates.map(landmarkOf),
      ...coursePoints().map((point) => ({ name: point.label, at: point.at })),
    ],
  };
  return new FindState(
    { clock: hub.deps.clock, preferences: hub.deps.preferences, keyOf: (name) => hub.deps.mapConfig.k(name) },
    source,
    { show: (target, canCentre) => showFound(hub, target, canCentre) },
  );
}

/** Loads the stored choices and keeps `find` up to date with each feed answer, position and loaded course. */
export function attachFind(hub: FindMapHost, find: FindState): Disposable {
  void find.load();
  const subscription = hub.select(
    (fields) => ({ trackers: fields.trackers, myPosition: fields.myPosition, imperial: fields.imperialScale, courses: fields.courseDrawing }),
    () => find.sourcesChanged(),
  );
  return toDisposable(() => {
    subscription.dispose();
    find.dispose();
  });
}
