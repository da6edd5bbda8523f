// The hub of the running app: the map screen's fields, its start-up and its tear-down.
// Operations live beside it by concern and act on the hub they are given.

import { DisposableStore, toDisposable, type Disposable } from '../base/lifecycle';
import { Store, shallowEqual } from '../base/store';
import type { MapConfig } from '../data/map-config';
import type { FeedHandover } from '../data/feed-handover';
import { OnlinePoller, type LatLng } from '../data/live-feed';
import type { RemoteConfig } from '../data/remote-config';
import type { Clock, Http, Preferences } from '../platform/platform';
import type { Page, Ui } from '../ui/ui';
import type { UpdateChecker } from '../ui/update-check';
import { handleFeed, handlePollerState } from './feed-handling';
import { FeedGate } from './feed-gate';
import type { MapController } from './map-controller';
import { initSectionVisibility, loadLabelPrefs, loadSavedMap, loadSectionVisPrefs } from './view-prefs';
import { checkForSoftUpdate } from './soft-update';
import { CourseLoader, courseInputsOf, initialCourseVisibility, type CourseLayerInputs } from './course-layer-state';
import { initialMapFields, type MapFields } from './map-fields';
import { handleReset, openGoogleMaps } from './map-controls';
import type { Platform } from '../platform/platform';
import { BackgroundLocationService } from '../sharing/background-location';
import { ActivityModeDetector } from '../sharing/activity-mode';
import {
  checkExistingPermission,
  didChangeAppLifecycleState,
  type SharingViews,
} from '../sharing/share-flow';
import { attachLocationService, createJoinLinkHost, handlePendingJoinLink } from './sharing-bridge';
import type { JoinLinkHost } from '../sharing/join-link-flow';
import type { Invite, JoinLinks } from '../data/join-link';
import type { LocationPickerFactory } from './location-pick';
import type { LocationChooserView } from '../messaging/location-choice';
import type { Course } from './course-data';
import { showHelpIfFirstLaunch } from './first-launch-help';
import type { HelpPageFactory } from '../ui/help-actions';
import { initNotifications, openMessaging } from '../messaging/inbound-alerts';
import type { WatchBridge } from '../watch/watch-bridge';
import type { MessagingClient } from '../messaging/messaging-client';
import type { AlertHost, MessagingServices } from '../messaging/inbound-alerts';
import { createAlertHost, createMessagingClient } from './alerts-bridge';
import type { AudioPlayer } from '../platform/platform';
import type { AudioQueue } from '../audio/audio-queue';
import type { Speaker } from '../audio/speaker';
import type { MonitorService } from '../audio/monitor-service';
import { initMonitor } from '../audio/monitor-handling';
import { createMonitorHost } from './monitor-bridge';
import { attachFind, createFind } from './find-bridge';
import type { FindState } from '../search/find-state';
import { startOutbox } from './outbox-bridge';

/** What the side menu needs from the app beyond the map screen. */
export interface MenuServices {
  /** Forgets the current server's event password, then the server address. */
  resetCredentials(): Promise<void>;
  /** Replaces the whole page stack with a fresh start-up router. */
  resetApp(): void;
  readonly helpPage: HelpPageFactory;
  /** The event password this phone was let in with on this server; none when it has none. */
  eventPassword(): Promise<string | undefined>;
  /** The page that shows an invite's join code; it closes with no answer. */
  readonly invitePage: (invite: Invite) => Page<void>;
}

export interface MapScreenDeps
  extends Pick<
    Platform,
    'secureStore' | 'files' | 'records' | 'notifications' | 'audio' | 'speech' | 'location' | 'permissions' | 'wakeLock' | 'foregroundService' | 'deviceInfo' | 'urlLauncher' | 'lifecycle' | 'process' | 'joinLinkOrigin' | 'watchChannel' | 'haptics'
  > {
  readonly http: Http;
  readonly clock: Clock;
  readonly preferences: Preferences;
  /** The sheets and dialogs of the share flow. */
  readonly sharingViews: SharingViews;
  readonly mapConfig: MapConfig;
  /** The start-up check's feed answer, for the poller's first snapshot. */
  readonly feedHandover?: Pick<FeedHandover, 'take'>;
  readonly ui: Ui;
  readonly updateChecker: Pick<UpdateChecker, 'check'>;
  /** Help pages, reset and the app around the map, for the side menu. */
  readonly menu: MenuServices;
  /** The process-wide watch bridge; none in tests that leave the watch out. */
  readonly watchBridge?: Pick<WatchBridge, 'attachSession' | 'pushContextNow' | 'pushInbound' | 'watchWillAnnounce' | 'onNewMessage' | 'addressedHere'>;
  /** The terms and messaging pages. */
  readonly messaging: MessagingServices;
  /** The process-wide audio queue and speaker. */
  readonly audioQueue: AudioQueue;
  readonly speaker: Speaker;
  /** The process-wide monitor; none in tests that leave it out. */
  readonly monitor?: MonitorService;
  /** The process-wide pending join link. */
  readonly joinLinks: Pick<JoinLinks, 'pending' | 'agreeToSwitch'>;
  /** The pick-on-map page. */
  readonly locationPicker: LocationPickerFactory;
  /** The "Attach a location" sheet. */
  readonly locationChooserView: LocationChooserView;
}

/** A link that launched the app is handled this long after the map opens. */
const LAUNCH_LINK_DELAY_MS = 1000;

/** The fields that decide which courses draw and how. */
const COURSE_INPUT_FIELDS: readonly (keyof MapFields)[] = ['sectionVisibility', 'courseVisibility', 'blinkingCourseFile', 'courseBlinkOn'];

export class MapScreenState {
  readonly config: RemoteConfig;
  readonly deps: MapScreenDeps;
  /** Bumped on every rebuild; the view re-renders on it. */
  readonly version = new Store(0);
  private current: Readonly<MapFields>;
  /** Timers and subscriptions owned by the screen; one dispose at tear-down. */
  readonly store = new DisposableStore();
  blinkTimer: Disposable | undefined;
  courseBlinkTimer: Disposable | undefined;
  mapController: MapController | undefined;
  /** Fetches and keeps the course files; made at start-up. */
  private courses: CourseLoader | undefined;
  readonly locationService: BackgroundLocationService;
  readonly detection: ActivityModeDetector;
  readonly joinLinkHost: JoinLinkHost;
  /** Set while a join link is being handled. */
  joinLinkBusy = false;
  private pollerInstance: OnlinePoller | undefined;
  private isMounted = true;
  private msgClientInstance: Promise<MessagingClient> | undefined;
  private alertPlayerInstance: AudioPlayer | undefined;
  /** True while the messaging screen is open over the map. */
  messagingScreenOpen = false;
  readonly alertHost: AlertHost;
  /** Lets the map's first tiles draw before the first snapshot's trackers. */
  readonly feedGate: FeedGate;
  /** Search and the "Not heard from" list over this screen's trackers. */
  readonly find: FindState;

  constructor(config: RemoteConfig, deps: MapScreenDeps) {
    this.config = config;
    this.deps = deps;
    this.locationService = new BackgroundLocationService(deps);
    this.detection = new ActivityModeDetector(this);
    this.current = initialMapFields(deps.mapConfig.serverBase);
    this.joinLinkHost = createJoinLinkHost(this);
    this.alertHost = createAlertHost(this);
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

  /** The map side's messaging client, on the location session's token; made on first use, tried again after a failed fetch. */
  msgClient(): Promise<MessagingClient> {
    this.msgClientInstance ??= createMessagingClient(this).catch((error: unknown) => {
      this.msgClientInstance = undefined;
      throw error;
    });
    return this.msgClientInstance;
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

  /** Start-up, in order; the asynchronous steps land later behind a mounted check. */
  start(): void {
    this.store.add(this.deps.lifecycle.subscribe((state) => didChangeAppLifecycleState(this, state)));
    void initNotifications(this.alertHost);
    // A tap on a message notification opens the messages, where the platform tells of the tap.
    this.store.add(this.deps.notifications.subscribeOpened(() => void openMessaging(this.alertHost)));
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
    void checkExistingPermission(this);

    if (this.pollerInstance) throw new Error('the poller is made once');
    this.pollerInstance = new OnlinePoller(
      (data) => this.feedGate.pass(() => handleFeed(this, data), data.trackers.length),
      (state) => handlePollerState(this, state),
      this.deps,
    );
    this.store.add(toDisposable(() => this.pollerInstance?.stop()));
    this.store.add(this.feedGate);
    this.pollerInstance.start();

    void loadSavedMap(this);
    void this.deps.ui.nextFrame().then(() => showHelpIfFirstLaunch(this));
    void checkForSoftUpdate(this);
    attachLocationService(this);
    this.store.add(attachFind(this, this.find));
    if (this.deps.monitor) this.store.add(initMonitor(createMonitorHost(this, this.deps.monitor)));
    // Messages kept from an earlier run go out without the messaging screen being opened.
    this.store.add(startOutbox(this));
    // A link whose flow cannot be fetched stays pending for the next change.
    const handleLink = () => void handlePendingJoinLink(this.joinLinkHost).catch(() => undefined);
    this.store.add(this.deps.joinLinks.pending.subscribe(handleLink));
    this.store.add(this.deps.clock.setTimeout(handleLink, LAUNCH_LINK_DELAY_MS));
  }

  // The few map operations the marker, trail and sharing modules ask of the hub.

  /** Sends the watch its context at once, where a watch bridge is attached. */
  pushWatchContext(): void {
    this.deps.watchBridge?.pushContextNow();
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
