// The hub of the running app: the map screen's fields, its start-up and its tear-down.
// Operations live beside it by concern and act on the hub they are given.

import { DisposableStore, type Disposable } from '../base/lifecycle';
import { Store, shallowEqual } from '../base/store';
import type { LatLng } from '../data/live-feed';
import type { RemoteConfig } from '../data/remote-config';
import type { Platform } from '../platform/platform';
import type { UpdateChecker } from '../ui/update-check';
import { EventSession, type EventSessionDeps, type MenuServices } from '../session/event-session';
import { handleFeed, handlePollerState } from './feed-handling';
import { FeedGate } from './feed-gate';
import type { MapController } from './map-controller';
import { initSectionVisibility, loadLabelPrefs, loadSavedMap, loadSectionVisPrefs } from './view-prefs';
import { checkForSoftUpdate } from './soft-update';
import { CourseLoader, courseInputsOf, initialCourseVisibility, type CourseLayerInputs } from './course-layer-state';
import { initialMapFields, type MapFields } from './map-fields';
import { handleReset, openGoogleMaps } from './map-controls';
import type { LocationPickerFactory } from './location-pick';
import type { Course } from './course-data';
import { showHelpIfFirstLaunch } from './first-launch-help';
import { attachFind, createFind } from './find-bridge';
import type { FindState } from '../search/find-state';

export type { MenuServices };

export interface MapScreenDeps extends EventSessionDeps, Pick<Platform, 'haptics'> {
  readonly updateChecker: Pick<UpdateChecker, 'check'>;
  /** The pick-on-map page. */
  readonly locationPicker: LocationPickerFactory;
}

/** The fields that decide which courses draw and how. */
const COURSE_INPUT_FIELDS: readonly (keyof MapFields)[] = ['sectionVisibility', 'courseVisibility', 'blinkingCourseFile', 'courseBlinkOn'];

export class MapScreenState {
  readonly config: RemoteConfig;
  readonly deps: MapScreenDeps;
  /** Bumped on every rebuild; the view re-renders on it. */
  readonly version = new Store(0);
  private current: Readonly<MapFields>;
  /** Timers and subscriptions owned by the screen; one dispose at tear-down, a fresh one at each start. */
  private screenStore = new DisposableStore();
  blinkTimer: Disposable | undefined;
  courseBlinkTimer: Disposable | undefined;
  mapController: MapController | undefined;
  /** Fetches and keeps the course files; made at start-up. */
  private courses: CourseLoader | undefined;
  /** The running event this screen shows; a fresh one at each start after a tear-down. */
  private currentSession: EventSession;
  private isMounted = true;
  private started = false;
  /** Lets the map's first tiles draw before the first snapshot's trackers. */
  readonly feedGate: FeedGate;
  /** Search and the "Not heard from" list over this screen's trackers. */
  readonly find: FindState;

  constructor(config: RemoteConfig, deps: MapScreenDeps) {
    this.config = config;
    this.deps = deps;
    this.current = initialMapFields(deps.mapConfig.serverBase);
    this.currentSession = new EventSession(config, deps, this);
    this.feedGate = new FeedGate(deps.clock);
    this.find = createFind(this);
  }

  /** The fields the view draws from; changed only through `rebuild`. */
  get fields(): Readonly<MapFields> {
    return this.current;
  }

  get mounted(): boolean {
    return this.isMounted;
  }

  get store(): DisposableStore {
    return this.screenStore;
  }

  get session(): EventSession {
    return this.currentSession;
  }

  // The session's parts the map's operations and the menu reach through the screen.

  get locationService(): EventSession['locationService'] {
    return this.currentSession.locationService;
  }

  get detection(): EventSession['detection'] {
    return this.currentSession.detection;
  }

  get alertHost(): EventSession['alertHost'] {
    return this.currentSession.alertHost;
  }

  get joinLinkHost(): EventSession['joinLinkHost'] {
    return this.currentSession.joinLinkHost;
  }

  msgClient(): ReturnType<EventSession['msgClient']> {
    return this.currentSession.msgClient();
  }

  get poller(): EventSession['poller'] {
    return this.currentSession.poller;
  }

  /** Applies `change` and redraws. Ignored once the screen is gone. */
  rebuild(change: Partial<MapFields> = {}): void {
    if (!this.isMounted) return;
    this.current = { ...this.current, ...change };
    this.version.set(this.version.get() + 1);
    if (this.courses && COURSE_INPUT_FIELDS.some((name) => name in change)) this.courses.update(this.courseInputs());
  }

  private courseInputs(): CourseLayerInputs {
    return courseInputsOf(this.config.courses, this.fields);
  }

  /**
   * Calls `onChange` with `selector(fields)` now and after each rebuild that changes it (compared
   * with `equal`, shallow by default), so a view redraws only for what it shows.
   */
  select<T>(selector: (fields: Readonly<MapFields>) => T, onChange: (value: T) => void, equal = shallowEqual): Disposable {
    let last = selector(this.fields);
    onChange(last);
    return this.version.subscribe(() => {
      const next = selector(this.fields);
      if (equal(last, next)) return;
      last = next;
      onChange(next);
    });
  }

  /**
   * Start-up, in order; the asynchronous steps land later behind a mounted check. A screen torn
   * down and started again (React's strict mode does so) starts a fresh session.
   */
  start(): void {
    if (this.started) {
      if (this.isMounted) throw new Error('the map screen is started once until it is torn down');
      this.screenStore = new DisposableStore();
      this.currentSession = new EventSession(this.config, this.deps, this);
      this.isMounted = true;
    }
    this.started = true;
    const config = this.config;
    const change: Partial<MapFields> = {
      beaconIntervals: config.beaconIntervalsSeconds,
      beaconDistances: config.beaconDistancesMiles,
    };
    if (config.url !== '') change.tileUrlTemplate = config.url;
    this.rebuild({ ...change, courseVisibility: initialCourseVisibility(config.courses) });
    initSectionVisibility(this);
    const courses = new CourseLoader(this.deps, this.courseInputs(), (drawing) => this.rebuild({ courseDrawing: drawing }));
    this.courses = courses;
    this.store.add(courses);

    void loadSectionVisPrefs(this);
    void loadLabelPrefs(this);

    const session = this.currentSession;
    this.store.add(session.onFeed.subscribe((data) => this.feedGate.pass(() => handleFeed(this, data), data.trackers.length)));
    this.store.add(session.onPollerState.subscribe((state) => handlePollerState(this, state)));
    this.store.add(this.feedGate);
    this.store.add(session);
    session.start();

    void loadSavedMap(this);
    void this.deps.ui.nextFrame().then(() => showHelpIfFirstLaunch(this));
    void checkForSoftUpdate(this);
    this.store.add(attachFind(this, this.find));
  }

  // The few map operations the marker, trail, sharing and alert modules ask of the screen.

  /** Sends the watch its context at once, where a watch bridge is attached. */
  pushWatchContext(): void {
    this.currentSession.pushWatchContext();
  }

  /** The parsed course of `file`, once loaded. */
  cachedCourse(file: string): Course | undefined {
    return this.courses?.cached(file);
  }

  currentZoom(): number | undefined {
    return this.mapController?.camera()?.zoom;
  }

  moveMap(center: LatLng, zoom: number): void {
    this.mapController?.move(center, zoom);
  }

  /** The picker's code comes with the chunks fetched after the first map. */
  async pickOnMap(): Promise<LatLng | undefined> {
    const { pickOnMap } = await import('./location-pick');
    return pickOnMap(this);
  }

  handleReset(): void {
    handleReset(this);
  }

  openGoogleMaps(lat: number, lon: number): void {
    openGoogleMaps(this, lat, lon);
  }

  /** Tear-down: ends the session and stops every timer; late callbacks then find the screen gone. */
  dispose(): void {
    if (!this.isMounted) return;
    this.isMounted = false;
    this.blinkTimer?.dispose();
    this.blinkTimer = undefined;
    this.courseBlinkTimer?.dispose();
    this.courseBlinkTimer = undefined;
    this.store.dispose();
    this.currentSession.dispose();
    this.mapController = undefined;
  }
}
