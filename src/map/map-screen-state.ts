// The hub of the running app: the map screen's fields, its start-up and its tear-down.
// Operations live beside it by concern and act on the hub they are given.

import { DisposableStore, toDisposable, type Disposable } from '../base/lifecycle';
import { ObservableValue } from '../base/observable';
import type { MapConfig } from '../app/map-config';
import { DEFAULT_BEACON_DISTANCES_MILES, DEFAULT_BEACON_INTERVALS_SECONDS, type BeaconList } from '../data/beacons';
import { OnlinePoller, type LatLng, type TrackerData } from '../data/live-feed';
import type { RemoteConfig } from '../data/remote-config';
import type { Clock, Http, Preferences } from '../platform/platform';
import type { Ui } from '../ui/ui';
import type { UpdateChecker } from '../ui/update-check';
import { handleFeed, handlePollerState } from './feed-handling';
import type { MapController } from './map-controller';
import { initSectionVisibility, loadLabelPrefs, loadSavedMap, loadSectionVisPrefs } from './view-prefs';
import { checkForSoftUpdate } from './soft-update';
import { initialCourseVisibility } from './course-layer-state';
import { handleReset, openGoogleMaps } from './map-controls';
import type { TrailEntry } from './trails';
import type { AppLifecycleState, Platform } from '../platform/platform';
import { BackgroundLocationService } from '../sharing/background-location';
import { ActivityModeDetector } from '../sharing/activity-mode';
import {
  checkExistingPermission,
  didChangeAppLifecycleState,
  LocationState,
  type SharingHost,
  type SharingViews,
} from '../sharing/share-flow';
import { attachLocationService, createJoinLinkHost, createSharingHost } from './sharing-bridge';
import { handleJoinLink, type JoinLinkHost } from '../sharing/join-link-flow';
import type { JoinLinks } from '../app/join-link';
import { showHelpIfFirstLaunch } from './first-launch-help';
import type { MenuServices } from './menu-actions';
import type { AudioQueue } from '../audio/audio-queue';
import type { Speaker } from '../audio/speaker';

export type SectionName = 'trackers' | 'courses' | 'aidstations' | 'igates';
export const SECTION_NAMES: readonly SectionName[] = ['trackers', 'courses', 'aidstations', 'igates'];

/** The fields the view draws from; changed only through `rebuild`. */
export interface MapFields {
  trackers: readonly TrackerData[];
  online: boolean;
  tileUrlTemplate: string;
  sectionVisibility: Readonly<Record<SectionName, boolean>>;
  savedSectionVisibility: Readonly<Record<string, boolean>> | undefined;
  beaconIntervals: BeaconList;
  beaconDistances: BeaconList;
  anchorPoint: LatLng | undefined;
  anchorCorrecting: boolean;
  selectedId: string | undefined;
  forcedFixedName: string | undefined;
  forcedLabelTrackerId: string | undefined;
  fixedTapStage: number;
  blinkingKeys: ReadonlySet<string>;
  blinkOn: boolean;
  blinkSeconds: number;
  breadcrumbCount: number;
  showTrackerIds: boolean;
  showTrackerNames: boolean;
  showAidNames: boolean;
  showIgateNames: boolean;
  showIgateCallsigns: boolean;
  serverWantsUpdate: boolean;
  updateBannerDismissed: boolean;
  savedCenter: LatLng | undefined;
  savedZoom: number | undefined;
  savedRotation: number | undefined;
  imperialScale: boolean;
  lastLabelZoom: number;
  courseVisibility: ReadonlyMap<string, boolean>;
  blinkingCourseFile: string | undefined;
  courseBlinkOn: boolean;
  trailEntries: readonly TrailEntry[];
  cellTrail: readonly LatLng[];
  radioTrail: readonly LatLng[];
  locationState: LocationState;
  shareConsentGiven: boolean;
  sharing: boolean;
  activityModeIndex: number;
  myPosition: LatLng | undefined;
  lifecycleState: AppLifecycleState;
  sharingBadgeLit: boolean;
  /** The trail entry whose sheet is open. */
  trailEntryShown: TrailEntry | undefined;
  /** The tracker whose detail sheet is open. */
  detailTracker: TrackerData | undefined;
  menuOpen: boolean;
}

export interface MapScreenDeps
  extends Pick<Platform, 'secureStore' | 'files' | 'location' | 'permissions' | 'wakeLock' | 'deviceInfo' | 'urlLauncher' | 'lifecycle' | 'process'> {
  readonly http: Http;
  readonly clock: Clock;
  readonly preferences: Preferences;
  /** The sheets and dialogs of the share flow. */
  readonly sharingViews: SharingViews;
  readonly mapConfig: MapConfig;
  readonly ui: Ui;
  readonly updateChecker: Pick<UpdateChecker, 'check'>;
  /** A haptic tick, where the device has one. */
  readonly haptic?: (strength: 'light' | 'medium') => void;
  /** Help pages, reset and the app around the map, for the side menu. */
  readonly menu: MenuServices;
  /** The process-wide pending join link. */
  readonly joinLinks: Pick<JoinLinks, 'pending'>;
  /** The process-wide audio queue and speaker. */
  readonly audioQueue: AudioQueue;
  readonly speaker: Speaker;
}

/** A link that launched the app is handled this long after the map opens. */
const LAUNCH_LINK_DELAY_MS = 1000;

export class MapScreenState {
  readonly config: RemoteConfig;
  readonly deps: MapScreenDeps;
  /** Bumped on every rebuild; the view re-renders on it. */
  readonly version = new ObservableValue(0);
  fields: Readonly<MapFields>;
  /** Timers and subscriptions owned by the screen; one dispose at tear-down. */
  readonly store = new DisposableStore();
  blinkTimer: Disposable | undefined;
  courseBlinkTimer: Disposable | undefined;
  mapController: MapController | undefined;
  readonly locationService: BackgroundLocationService;
  readonly detection: ActivityModeDetector;
  readonly sharingHost: SharingHost;
  readonly joinLinkHost: JoinLinkHost;
  /** Set while a join link is being handled. */
  joinLinkBusy = false;
  private pollerInstance: OnlinePoller | undefined;
  private isMounted = true;

  constructor(config: RemoteConfig, deps: MapScreenDeps) {
    this.config = config;
    this.deps = deps;
    this.locationService = new BackgroundLocationService(deps);
    this.sharingHost = createSharingHost(this, deps.sharingViews);
    this.detection = new ActivityModeDetector(this.sharingHost);
    this.joinLinkHost = createJoinLinkHost(this);
    this.fields = {
      trackers: [],
      online: true,
      tileUrlTemplate: `${deps.mapConfig.serverBase}/tiles.php/{z}/{x}/{y}.png`,
      sectionVisibility: { trackers: true, courses: true, aidstations: true, igates: true },
      savedSectionVisibility: undefined,
      beaconIntervals: DEFAULT_BEACON_INTERVALS_SECONDS,
      beaconDistances: DEFAULT_BEACON_DISTANCES_MILES,
      anchorPoint: undefined,
      anchorCorrecting: false,
      selectedId: undefined,
      forcedFixedName: undefined,
      forcedLabelTrackerId: undefined,
      fixedTapStage: 0,
      blinkingKeys: new Set(),
      blinkOn: true,
      blinkSeconds: 5,
      breadcrumbCount: 100,
      showTrackerIds: true,
      showTrackerNames: true,
      showAidNames: true,
      showIgateNames: true,
      showIgateCallsigns: true,
      serverWantsUpdate: false,
      updateBannerDismissed: false,
      savedCenter: undefined,
      savedZoom: undefined,
      savedRotation: undefined,
      imperialScale: true,
      lastLabelZoom: 0,
      courseVisibility: new Map(),
      blinkingCourseFile: undefined,
      courseBlinkOn: true,
      trailEntries: [],
      cellTrail: [],
      radioTrail: [],
      trailEntryShown: undefined,
      locationState: LocationState.notRequested,
      shareConsentGiven: false,
      sharing: false,
      activityModeIndex: -1,
      myPosition: undefined,
      lifecycleState: 'resumed',
      sharingBadgeLit: true,
      detailTracker: undefined,
      menuOpen: false,
    };
  }

  get mounted(): boolean {
    return this.isMounted;
  }

  get poller(): OnlinePoller {
    if (!this.pollerInstance) throw new Error('the poller is made at start-up');
    return this.pollerInstance;
  }

  /** Applies `change` and redraws. Ignored once the screen is gone. */
  rebuild(change: Partial<MapFields> = {}): void {
    if (!this.isMounted) return;
    this.fields = { ...this.fields, ...change };
    this.version.value = this.version.value + 1;
  }

  /** Start-up, in order; the asynchronous steps land later behind a mounted check. */
  start(): void {
    this.store.add(this.deps.lifecycle.subscribe((state) => didChangeAppLifecycleState(this.sharingHost, state)));
    const config = this.config;
    const change: Partial<MapFields> = {
      beaconIntervals: config.beaconIntervalsSeconds,
      beaconDistances: config.beaconDistancesMiles,
    };
    if (config.url !== '') change.tileUrlTemplate = config.url;
    this.fields = { ...this.fields, ...change, courseVisibility: initialCourseVisibility(config.courses) };
    initSectionVisibility(this);

    void loadSectionVisPrefs(this);
    void loadLabelPrefs(this);
    void checkExistingPermission(this.sharingHost);

    if (this.pollerInstance) throw new Error('the poller is made once');
    this.pollerInstance = new OnlinePoller(
      (data) => handleFeed(this, data),
      (state) => handlePollerState(this, state),
      this.deps,
    );
    this.store.add(toDisposable(() => this.pollerInstance?.stop()));
    this.pollerInstance.start();

    void loadSavedMap(this);
    void this.deps.ui.nextFrame().then(() => showHelpIfFirstLaunch(this));
    void checkForSoftUpdate(this);
    attachLocationService(this);
    this.store.add(this.deps.joinLinks.pending.subscribe(() => void handleJoinLink(this.joinLinkHost)));
    this.store.add(this.deps.clock.setTimeout(() => void handleJoinLink(this.joinLinkHost), LAUNCH_LINK_DELAY_MS));
  }

  // The few map operations the marker and trail modules ask of the hub.

  currentZoom(): number | undefined {
    return this.mapController?.camera()?.zoom;
  }

  moveMap(center: LatLng, zoom: number): void {
    this.mapController?.move(center, zoom);
  }

  handleReset(): void {
    handleReset(this);
  }

  openGoogleMaps(lat: number, lon: number): void {
    openGoogleMaps(this, lat, lon);
  }

  /** Tear-down: stops the poller and every timer; late callbacks then find the screen gone. */
  dispose(): void {
    if (!this.isMounted) return;
    this.isMounted = false;
    this.blinkTimer?.dispose();
    this.blinkTimer = undefined;
    this.courseBlinkTimer?.dispose();
    this.courseBlinkTimer = undefined;
    this.store.dispose();
    this.detection.dispose();
    this.locationService.dispose();
    this.mapController = undefined;
  }
}
