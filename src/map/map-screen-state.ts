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
import { attachLocationService, createSharingHost } from './sharing-bridge';
import { initNotifications } from '../messaging/inbound-alerts';
import { showHelpIfFirstLaunch } from './first-launch-help';
import type { MenuServices } from './menu-actions';
import type { WatchBridge } from '../watch/watch-bridge';
import type { MessagingClient } from '../messaging/messaging-client';
import type { AlertHost, MessagingServices, ReportedPin } from '../messaging/inbound-alerts';
import { createAlertHost, createMessagingClient } from './alerts-bridge';
import type { AudioPlayer } from '../platform/platform';
import type { AudioQueue } from '../audio/audio-queue';
import type { Speaker } from '../audio/speaker';

export type SectionName = 'trackers' | 'courses' | 'aidstations' | 'igates';
export const SECTION_NAMES: readonly SectionName[] = ['trackers', 'courses', 'aidstations', 'igates'];

/** The fields the view draws from; changed only through `rebuild`. */
export interface MapFields {
  trackers: readonly TrackerData[];
  online: boolean;
  /** The feed has answered or been declared offline; until then the indicator says "Connecting". */
  feedSettled: boolean;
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
  /** A location shown from a message. */
  reportedPin: ReportedPin | undefined;
}

export interface MapScreenDeps
  extends Pick<Platform, 'secureStore' | 'files' | 'notifications' | 'audio' | 'location' | 'permissions' | 'wakeLock' | 'deviceInfo' | 'urlLauncher' | 'lifecycle' | 'process'> {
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
  /** The process-wide watch bridge; none in tests that leave the watch out. */
  readonly watchBridge?: Pick<WatchBridge, 'attachSession' | 'pushContextNow' | 'pushInbound' | 'watchWillAnnounce' | 'onNewMessage'>;
  /** The terms and messaging pages. */
  readonly messaging: MessagingServices;
  /** The process-wide audio queue and speaker. */
  readonly audioQueue: AudioQueue;
  readonly speaker: Speaker;
}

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
  private pollerInstance: OnlinePoller | undefined;
  private isMounted = true;
  private msgClientInstance: MessagingClient | undefined;
  private alertPlayerInstance: AudioPlayer | undefined;
  /** True while the messaging screen is open over the map. */
  messagingScreenOpen = false;
  readonly alertHost: AlertHost;

  constructor(config: RemoteConfig, deps: MapScreenDeps) {
    this.config = config;
    this.deps = deps;
    this.locationService = new BackgroundLocationService(deps);
    this.sharingHost = createSharingHost(this, deps.sharingViews);
    this.alertHost = createAlertHost(this);
    this.detection = new ActivityModeDetector(this.sharingHost);
    this.fields = {
      trackers: [],
      online: true,
      feedSettled: false,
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
      reportedPin: undefined,
    };
  }

  get mounted(): boolean {
    return this.isMounted;
  }

  /** The map side's messaging client, on the location session's token; made on first use. */
  get msgClient(): MessagingClient {
    return (this.msgClientInstance ??= createMessagingClient(this));
  }

  /** Plays the message tone; made on first use, released at tear-down. */
  get alertPlayer(): AudioPlayer {
    return (this.alertPlayerInstance ??= this.deps.audio.createPlayer());
  }

  get notifications() {
    return this.deps.notifications;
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
    void initNotifications(this.alertHost);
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
    this.alertPlayerInstance?.dispose();
    this.locationService.dispose();
    this.mapController = undefined;
  }
}
