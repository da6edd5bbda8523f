// Turns the phone into a tracker: follows its position, uploads it on the activity mode's rhythm,
// polls and acknowledges messages, and stores the session so sharing survives a restart.
//
// Where the platform has no foreground service (the web), sharing runs while the page is shown: a
// wake lock keeps the screen on, the newest position goes out with a request that survives the page
// being hidden, and on return the service catches up at once and reports how long it was paused.

import type { MapConfig } from '../data/map-config';
import { Emitter } from '../base/emitter';
import { toDisposable, type Disposable } from '../base/lifecycle';
import type {
  AppLifecycle,
  AppLifecycleState,
  Clock,
  DeviceInfo,
  ForegroundService,
  Http,
  Location,
  Position,
  Preferences,
  SecureStore,
  WakeLock,
  WakeLockHold,
} from '../platform/platform';
import { clampDistanceMiles, clampIntervalSeconds } from '../data/beacons';
import { JoinResult, MobileSession } from './mobile-session';
import { type InboundMessage } from '../data/protocol/message-records';

export const METERS_PER_MILE = 1609.344;

/** Messages are polled this often while sharing. */
const POLL_PERIOD_MS = 10_000;
/** How long activation waits for a first fix before it falls back to the last known one. */
const FIRST_FIX_WAIT_MS = 5_000;
/** A mode change that does not upload at once uploads this much later. */
const DEFERRED_UPLOAD_MS = 15_000;
/** A hidden page's timer may fire this late without sharing having paused. */
const LATE_TIMER_SLACK_MS = 5_000;
/** Fixes closer than this to the last one are not delivered. */
const DISTANCE_FILTER_METERS = 5;

const DEFAULT_INTERVAL_MS = 60_000;
const DEFAULT_DISTANCE_MILES = 0.2;

/** Keys of the stored session; token and PIN live in the secure store. */
export const SharingKeys = {
  active: 'sharing_active',
  callsign: 'sharing_callsign',
  passcode: 'sharing_passcode',
  token: 'sharing_token',
  trackerId: 'sharing_tracker_id',
  intervalMs: 'sharing_interval_ms',
  distanceMiles: 'sharing_dist_threshold_mi',
  name: 'sharing_name',
  pin: 'sharing_pin',
  hamRoot: 'sharing_ham_root',
  hamSsid: 'sharing_ham_ssid',
  activityMode: 'sharing_activity_mode',
  /** The exact base URL of the server the session belongs to. */
  serverBase: 'sharing_server_base',
  /** Ids of the last messages handed on, so a restart does not alert them again. */
  handedOnIds: 'sharing_handed_on_ids',
} as const;

/** How many handed-on message ids a restart remembers; the server resends only unacknowledged ones. */
const HANDED_ON_IDS_KEPT = 200;

/** The phone joined, but could not keep the session (its storage is full); the server session was left. */
export class SessionNotKeptError extends Error {
  constructor(override readonly cause: unknown) {
    super('The session could not be stored');
    this.name = 'SessionNotKeptError';
  }
}

/** A fix the app can use: finite, on the globe, with an accuracy that is not negative (0: unknown). */
export function isUsablePosition(position: Position): boolean {
  const { lat, lon, accuracyMeters, timeMs } = position;
  return (
    Number.isFinite(lat) &&
    Number.isFinite(lon) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lon) <= 180 &&
    Number.isFinite(accuracyMeters) &&
    accuracyMeters >= 0 &&
    Number.isFinite(timeMs)
  );
}

function intervalMsOf(intervalSeconds: number): number {
  return clampIntervalSeconds(intervalSeconds) * 1000;
}

function distanceMetersOf(distanceMiles: number): number {
  return clampDistanceMiles(distanceMiles) * METERS_PER_MILE;
}

export interface BackgroundLocationDeps {
  readonly http: Http;
  readonly mapConfig: MapConfig;
  readonly clock: Clock;
  readonly preferences: Preferences;
  readonly secureStore: SecureStore;
  readonly location: Location;
  readonly wakeLock: WakeLock;
  readonly foregroundService: ForegroundService;
  readonly deviceInfo: DeviceInfo;
  readonly lifecycle: AppLifecycle;
}

/** Every received position, for any number of listeners. */
export class PositionBroadcast {
  private readonly listeners = new Set<(position: Position) => void>();
  private closed = false;

  subscribe(listener: (position: Position) => void): Disposable {
    if (this.closed) return toDisposable(() => {});
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }

  emit(position: Position): void {
    for (const listener of [...this.listeners]) listener(position);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/** Takes a message to alert the user; false means not taken. */
export type InboundTaker = (message: InboundMessage) => boolean;

export class BackgroundLocationService {
  readonly session: MobileSession;
  /** Sharing runs: timers started, uploads and polls allowed. */
  active = false;
  /** Upload interval of the current activity mode. */
  intervalMs = DEFAULT_INTERVAL_MS;
  /** Movement that triggers an upload. */
  distanceThresholdMeters = DEFAULT_DISTANCE_MILES * METERS_PER_MILE;
  /** -1 none, 0 walk_run, 1 cycle, 2 drive, 3 stationary, 4 not yet known. */
  activityMode = -1;
  /** Mode name sent with the next upload, then cleared. */
  pendingSharingMode = '';
  /** The name or bib number the user joined with. */
  trackerName: string | undefined;
  currentPosition: Position | undefined;
  lastUploadedPosition: { lat: number; lon: number } | undefined;
  lastUploadTimeMs: number | undefined;
  /** Ids of received messages still to be acknowledged. */
  pendingAcks: number[] = [];
  /** Ids already handed on in this run. */
  readonly seenMessageIds = new Set<number>();
  readonly positionStream = new PositionBroadcast();

  /** Each upload the server answered. */
  readonly onUploaded = new Emitter<void>();
  /** The server no longer knows the session: sharing has stopped. */
  readonly onSessionEnded = new Emitter<void>();
  /** The activity mode the server set for this phone. */
  readonly onServerMode = new Emitter<string>();
  /**
   * Sharing is back after the app was in the background with no upload for longer than one
   * interval (a timer a few seconds late aside); with the longest time without one, in ms. Only
   * where sharing pauses with the app.
   */
  readonly onResumedAfterPause = new Emitter<number>();
  /** The screen could not be kept awake; told once per run. */
  readonly onWakeLockRefused = new Emitter<void>();

  private positionSubscription: Disposable | undefined;
  /** The sharing session's hold on the wake lock, while active. */
  private wakeHold: WakeLockHold | undefined;
  private uploadTimer: Disposable | undefined;
  private pollTimer: Disposable | undefined;
  private deferredUpload: Disposable | undefined;
  /** The upload under way; another waits for it rather than running beside it. */
  private uploadInFlight: Promise<void> | undefined;
  /** An upload was asked for while one was under way: one more runs after it. */
  private uploadAgain = false;
  private lifecycleSubscription: Disposable | undefined;
  /** When the app went to the background while sharing; undefined while it is in front. */
  private hiddenAtMs: number | undefined;
  /** The longest time between uploads since the app went to the background, ms. */
  private longestGapWhileHiddenMs = 0;
  private wakeLockRefusalTold = false;

  /** `takeInbound` alerts the user of a message; false (or a throw) means not taken, so it is not acknowledged. */
  constructor(
    private readonly deps: BackgroundLocationDeps,
    private readonly takeInbound: InboundTaker,
  ) {
    this.session = new MobileSession(deps.http, deps.mapConfig, {
      secureStore: deps.secureStore,
      preferences: deps.preferences,
      deviceInfo: deps.deviceInfo,
    });
  }

  /** The screen is kept awake now (the web's stand-in for the foreground service). */
  get keepsScreenAwake(): boolean {
    return this.deps.wakeLock.held;
  }

  /** True while the session has a token. */
  get isSharing(): boolean {
    return this.session.token !== undefined;
  }

  static async wasSharing(preferences: Preferences): Promise<boolean> {
    return (await preferences.getBool(SharingKeys.active)) === true;
  }

  // ---- Starting, stopping, resuming ------------------------------------------------------------

  async startSharing(
    callsignRoot: string,
    ssid: number,
    intervalSeconds: number,
    name: string,
    pin: string,
    distanceMiles: number,
  ): Promise<JoinResult> {
    this.intervalMs = intervalMsOf(intervalSeconds);
    this.distanceThresholdMeters = distanceMetersOf(distanceMiles);
    this.activityMode = 4;
    const result = await this.session.join(name, pin, callsignRoot, ssid, { sharingMode: 'unknown' });
    if (result !== JoinResult.success) return result;
    this.trackerName = name;
    await this.saveSessionOrLeave(name, pin, callsignRoot, ssid);
    await this.activateSharing();
    return result;
  }

  /**
   * A session the phone cannot keep would be left behind on the server and resumed half-stored, so
   * it is left at once; throws SessionNotKeptError.
   */
  private async saveSessionOrLeave(name: string, pin: string, hamRoot: string, hamSsid: number): Promise<void> {
    try {
      await this.saveSession(name, pin, hamRoot, hamSsid);
    } catch (error) {
      this.trackerName = undefined;
      try {
        await this.clearSession();
      } catch {
        // The flag is written last, so a failed save leaves it unset anyway.
      }
      await this.session.leave();
      throw new SessionNotKeptError(error);
    }
  }

  async stopSharing(): Promise<void> {
    this.deactivate();
    await this.session.leave();
    await this.clearSession();
  }

  /** True when sharing runs afterwards: already, from the stored token, or by joining again. */
  async resumeSharing(): Promise<boolean> {
    if (this.active) return true;
    const { preferences } = this.deps;
    if ((await preferences.getBool(SharingKeys.active)) !== true) return false;
    const serverBase = this.deps.mapConfig.serverBase;
    const storedBase = await preferences.getString(SharingKeys.serverBase);
    if (storedBase !== serverBase) {
      // Another server's session: its token, PIN and our positions are not this server's business.
      const staleToken = storedBase === undefined ? '' : await this.readSecret(SharingKeys.token);
      await this.clearSession();
      // Message ids are another server's too.
      await preferences.remove(SharingKeys.handedOnIds).catch(() => undefined);
      if (storedBase !== undefined) void this.session.leaveOn(storedBase, staleToken).catch(() => undefined);
      return false;
    }
    const callsign = (await preferences.getString(SharingKeys.callsign)) ?? '';
    const passcode = (await preferences.getNumber(SharingKeys.passcode)) ?? 0;
    const token = await this.readSecret(SharingKeys.token);
    const trackerId = await preferences.getString(SharingKeys.trackerId);
    const intervalMs = (await preferences.getNumber(SharingKeys.intervalMs)) ?? DEFAULT_INTERVAL_MS;
    const distanceMiles = (await preferences.getNumber(SharingKeys.distanceMiles)) ?? DEFAULT_DISTANCE_MILES;
    const name = (await preferences.getString(SharingKeys.name)) ?? '';
    const pin = await this.readSecret(SharingKeys.pin);
    const hamRoot = (await preferences.getString(SharingKeys.hamRoot)) ?? '';
    const hamSsid = (await preferences.getNumber(SharingKeys.hamSsid)) ?? 0;
    this.activityMode = (await preferences.getNumber(SharingKeys.activityMode)) ?? -1;

    if (callsign === '' || passcode === 0) {
      await this.clearSession();
      return false;
    }
    this.intervalMs = intervalMsOf(intervalMs / 1000);
    this.distanceThresholdMeters = distanceMetersOf(distanceMiles);
    this.trackerName = name === '' ? undefined : name;

    await this.restoreHandedOnIds();
    if (token !== '') {
      this.session.restoreToken(callsign, passcode, token, trackerId, serverBase);
      if ((await this.session.update()) !== null) {
        await this.activateSharing();
        return true;
      }
      this.session.clearToken();
    }
    if (name !== '' && pin !== '') {
      if ((await this.session.join(name, pin, hamRoot, hamSsid)) === JoinResult.success) {
        try {
          await this.saveSessionOrLeave(name, pin, hamRoot, hamSsid);
        } catch {
          return false;
        }
        await this.activateSharing();
        return true;
      }
    }
    await this.clearSession();
    return false;
  }

  private async activateSharing(): Promise<void> {
    this.active = true;
    this.watchLifecycle();
    await this.startForegroundTask();
    void this.uploadImmediately();
    this.uploadTimer?.dispose();
    this.uploadTimer = this.deps.clock.setInterval(() => this.uploadIfActive(), this.intervalMs);
    this.pollTimer?.dispose();
    this.pollTimer = this.deps.clock.setInterval(() => {
      if (this.active) void this.pollMessages();
    }, POLL_PERIOD_MS);
  }

  /** Clears the active flag, cancels the timers and lets the page sleep again. */
  private deactivate(): void {
    this.active = false;
    this.uploadTimer?.dispose();
    this.uploadTimer = undefined;
    this.pollTimer?.dispose();
    this.pollTimer = undefined;
    this.deferredUpload?.dispose();
    this.deferredUpload = undefined;
    this.lifecycleSubscription?.dispose();
    this.lifecycleSubscription = undefined;
    this.hiddenAtMs = undefined;
    void this.stopForegroundTask();
  }

  /**
   * The phone's service keeps the app running with the screen locked; where there is none (the web),
   * keep the screen, and so the page, awake instead.
   */
  private async startForegroundTask(): Promise<void> {
    if (this.deps.location.sharesWhileLocked) {
      await this.deps.foregroundService.start();
      // Stopped while the service was starting.
      if (!this.active) await this.deps.foregroundService.stop();
      return;
    }
    let held: boolean;
    try {
      if (this.wakeHold) {
        // Taken before; the platform may have dropped it while the page was hidden.
        held = await this.deps.wakeLock.renew();
      } else {
        const hold = await this.deps.wakeLock.acquire();
        held = hold.granted;
        // Stopped, or started twice, while the lock was being taken.
        if (this.wakeHold || !this.active) await hold.release();
        else this.wakeHold = hold;
      }
    } catch {
      held = false;
    }
    // Sharing runs without it; the user is told once, since the screen may now lock by itself.
    if (held || !this.active || this.wakeLockRefusalTold) return;
    this.wakeLockRefusalTold = true;
    this.onWakeLockRefused.fire();
  }

  // ---- The app in the background ---------------------------------------------------------

  /** Where sharing stops with the app, follows the app leaving and returning. */
  private watchLifecycle(): void {
    this.lifecycleSubscription?.dispose();
    this.lifecycleSubscription = undefined;
    this.hiddenAtMs = undefined;
    if (this.deps.location.sharesWhileLocked) return;
    this.lifecycleSubscription = this.deps.lifecycle.subscribe((state) => this.onLifecycle(state));
    if (this.deps.lifecycle.state === 'paused') this.onLifecycle('paused');
  }

  private onLifecycle(state: AppLifecycleState): void {
    if (!this.active) return;
    const now = this.deps.clock.now();
    if (state === 'paused') {
      if (this.hiddenAtMs !== undefined) return;
      // Net control keeps the last spot: it goes now, with a request that outlives the page.
      this.hiddenAtMs = now;
      this.longestGapWhileHiddenMs = 0;
      void this.uploadNow();
      return;
    }
    if (this.hiddenAtMs === undefined) return;
    const sinceLast = this.lastUploadTimeMs === undefined ? now - this.hiddenAtMs : now - this.lastUploadTimeMs;
    const pausedMs = Math.max(this.longestGapWhileHiddenMs, sinceLast);
    this.hiddenAtMs = undefined;
    // A phone's service would have kept uploading; the page catches up at once.
    void this.uploadNow();
    void this.startForegroundTask();
    if (pausedMs > this.intervalMs + LATE_TIMER_SLACK_MS) this.onResumedAfterPause.fire(pausedMs);
  }

  private async stopForegroundTask(): Promise<void> {
    await this.deps.foregroundService.stop();
    const hold = this.wakeHold;
    this.wakeHold = undefined;
    try {
      await hold?.release();
    } catch {
      // Nothing held.
    }
  }

  // ---- Uploads and polls -----------------------------------------------------------------------

  private uploadIfActive(): void {
    if (this.active) void this.uploadNow();
  }

  /** Uploads now when sharing (after the live feed comes back online, for one). */
  triggerUpload(): void {
    this.uploadIfActive();
  }

  private async uploadImmediately(): Promise<void> {
    if (!this.currentPosition) {
      const next = await this.nextPosition(FIRST_FIX_WAIT_MS);
      if (!next) {
        try {
          const known = await this.deps.location.lastKnownPosition();
          if (known && !this.currentPosition && isUsablePosition(known)) this.currentPosition = known;
        } catch {
          // Uploads without a position.
        }
      }
    }
    await this.uploadNow();
  }

  /** The next position on the broadcast, or undefined after `waitMs`. */
  private nextPosition(waitMs: number): Promise<Position | undefined> {
    return new Promise((resolve) => {
      const subscription = this.positionStream.subscribe((position) => {
        timer.dispose();
        subscription.dispose();
        resolve(position);
      });
      const timer = this.deps.clock.setTimeout(() => {
        subscription.dispose();
        resolve(undefined);
      }, waitMs);
    });
  }

  /** At most one upload is in flight; asking during one runs one more after it. */
  uploadNow(): Promise<void> {
    if (this.uploadInFlight) {
      this.uploadAgain = true;
      return this.uploadInFlight;
    }
    const run = async () => {
      try {
        do {
          this.uploadAgain = false;
          await this.uploadOnce();
        } while (this.uploadAgain && this.active);
      } finally {
        this.uploadAgain = false;
        this.uploadInFlight = undefined;
      }
    };
    this.uploadInFlight = run();
    return this.uploadInFlight;
  }

  private async uploadOnce(): Promise<void> {
    const position = this.currentPosition;
    if (position) this.lastUploadedPosition = { lat: position.lat, lon: position.lon };
    const now = this.deps.clock.now();
    const hidden = this.hiddenAtMs !== undefined;
    if (hidden && this.lastUploadTimeMs !== undefined) {
      this.longestGapWhileHiddenMs = Math.max(this.longestGapWhileHiddenMs, now - this.lastUploadTimeMs);
    }
    this.lastUploadTimeMs = now;
    const ackIds = this.takePendingAcks();
    const sharingMode = this.pendingSharingMode;
    this.pendingSharingMode = '';
    // While hidden the page may be frozen at any moment: the request must not die with it.
    const answer = await this.session.update(
      position
        ? { lat: position.lat, lon: position.lon, accuracyM: position.accuracyMeters, fixTime: position.timeMs, ackIds, sharingMode, keepalive: hidden }
        : { ackIds, sharingMode, keepalive: hidden },
    );
    if (answer === null) {
      if (this.active) {
        this.deactivate();
        // The stored session stays: a later resume tries it again.
        await this.session.leave();
        this.onSessionEnded.fire();
      }
      return;
    }
    this.onUploaded.fire();
    if (this.session.setMode !== undefined) this.onServerMode.fire(this.session.setMode);
    this.takeMessages(answer);
  }

  async pollMessages(): Promise<void> {
    const ackIds = this.takePendingAcks();
    const answer = await this.session.pollMessages(ackIds);
    if (answer === null) {
      if (this.active) this.pendingAcks.unshift(...ackIds);
      return;
    }
    this.takeMessages(answer);
  }

  private takePendingAcks(): number[] {
    const ids = this.pendingAcks;
    this.pendingAcks = [];
    return ids;
  }

  /**
   * Each id is handed on once per run and acknowledged on the next request only once it has been
   * handed on: with no handler connected, or one that failed, the server keeps it and sends it again.
   */
  private takeMessages(messages: readonly InboundMessage[]): void {
    let handedOn = false;
    for (const message of messages) {
      if (this.seenMessageIds.has(message.id)) {
        if (!this.pendingAcks.includes(message.id)) this.pendingAcks.push(message.id);
        continue;
      }
      if (!this.handOn(message)) continue;
      this.seenMessageIds.add(message.id);
      this.pendingAcks.push(message.id);
      handedOn = true;
    }
    if (handedOn) void this.saveHandedOnIds();
  }

  /**
   * A message the phone alerted by another road (the watch bridge's own fetch): when the session
   * gets it too, now or after a restart, it is acknowledged without a second alert.
   */
  markHandedOn(id: number): void {
    if (this.seenMessageIds.has(id)) return;
    this.seenMessageIds.add(id);
    void this.saveHandedOnIds();
  }

  /**
   * A message handed on whose acknowledgement never reached the server (no signal, the page
   * closed) comes again after a restart: it is acknowledged then, not alerted twice.
   */
  private async restoreHandedOnIds(): Promise<void> {
    try {
      const stored = (await this.deps.preferences.getStringList(SharingKeys.handedOnIds)) ?? [];
      for (const text of stored.slice(-HANDED_ON_IDS_KEPT)) {
        const id = Number(text);
        if (Number.isSafeInteger(id)) this.seenMessageIds.add(id);
      }
    } catch {
      // Nothing remembered: at worst a message alerts again.
    }
  }

  private async saveHandedOnIds(): Promise<void> {
    const ids = [...this.seenMessageIds].slice(-HANDED_ON_IDS_KEPT).map(String);
    try {
      await this.deps.preferences.setStringList(SharingKeys.handedOnIds, ids);
    } catch {
      // A full store: at worst a message alerts again after a restart.
    }
  }

  private handOn(message: InboundMessage): boolean {
    try {
      return this.takeInbound(message);
    } catch {
      return false;
    }
  }

  // ---- Tracking ----------------------------------------------------------------------------

  /** True when the position stream runs (also when it ran already). */
  startTracking(): boolean {
    if (this.positionSubscription) return true;
    let subscription: Disposable | undefined;
    try {
      subscription = this.deps.location.watchPosition((position) => this.onPosition(position), {
        distanceFilterMeters: DISTANCE_FILTER_METERS,
      });
    } catch {
      subscription = undefined;
    }
    this.positionSubscription = subscription;
    return subscription !== undefined;
  }

  stopTracking(): void {
    this.positionSubscription?.dispose();
    this.positionSubscription = undefined;
    this.currentPosition = undefined;
    this.lastUploadedPosition = undefined;
    this.lastUploadTimeMs = undefined;
  }

  private onPosition(position: Position): void {
    // A broken fix would be uploaded, drawn and voted on: it is as if it never came.
    if (!isUsablePosition(position)) return;
    this.currentPosition = position;
    this.positionStream.emit(position);
    if (this.active) this.maybeUploadFromStream();
  }

  /** Uploads when the threshold has been covered or an interval has passed since the last upload. */
  private maybeUploadFromStream(): void {
    const position = this.currentPosition;
    if (!this.active || !position) return;
    const last = this.lastUploadedPosition;
    const distanceDue =
      !last || this.deps.location.distanceMeters(last.lat, last.lon, position.lat, position.lon) >= this.distanceThresholdMeters;
    const timeDue = this.lastUploadTimeMs === undefined || this.deps.clock.now() - this.lastUploadTimeMs >= this.intervalMs;
    if (distanceDue || timeDue) void this.uploadNow();
  }

  // ---- Activity modes ----------------------------------------------------------------------

  async changeActivityMode(
    mode: number,
    intervalSeconds: number,
    modeName: string,
    distanceMiles: number,
    { uploadNow = true }: { uploadNow?: boolean } = {},
  ): Promise<void> {
    this.activityMode = mode;
    this.distanceThresholdMeters = distanceMetersOf(distanceMiles);
    this.pendingSharingMode = modeName;
    const { preferences } = this.deps;
    try {
      await preferences.setNumber(SharingKeys.activityMode, mode);
      await preferences.setNumber(SharingKeys.intervalMs, intervalMsOf(intervalSeconds));
      await preferences.setNumber(SharingKeys.distanceMiles, this.distanceThresholdMeters / METERS_PER_MILE);
    } catch {
      // A full store only costs the mode after a restart.
    }
    this.updateInterval(intervalSeconds);
    if (!this.active) return;
    if (uploadNow) {
      void this.uploadNow();
    } else {
      this.deferredUpload?.dispose();
      this.deferredUpload = this.deps.clock.setTimeout(() => {
        this.deferredUpload = undefined;
        this.uploadIfActive();
      }, DEFERRED_UPLOAD_MS);
    }
  }

  /** A new period restarts the upload timer; the same period changes nothing. */
  updateInterval(intervalSeconds: number): void {
    const intervalMs = intervalMsOf(intervalSeconds);
    if (intervalMs === this.intervalMs) return;
    this.intervalMs = intervalMs;
    if (!this.active) return;
    this.uploadTimer?.dispose();
    this.uploadTimer = this.deps.clock.setInterval(() => this.uploadIfActive(), intervalMs);
  }

  updateDistanceThreshold(distanceMiles: number): void {
    this.distanceThresholdMeters = distanceMetersOf(distanceMiles);
  }

  async saveActivityMode(mode: number): Promise<void> {
    this.activityMode = mode;
    await this.deps.preferences.setNumber(SharingKeys.activityMode, mode);
  }

  // ---- The stored session ------------------------------------------------------------------

  private async saveSession(name: string, pin: string, hamRoot: string, hamSsid: number): Promise<void> {
    const { preferences, secureStore, mapConfig } = this.deps;
    const session = this.session;
    await preferences.setString(SharingKeys.serverBase, session.serverBase ?? mapConfig.serverBase);
    await preferences.setString(SharingKeys.callsign, session.callsign ?? '');
    await preferences.setNumber(SharingKeys.passcode, session.passcode ?? 0);
    await secureStore.write(SharingKeys.token, session.token ?? '');
    await preferences.setString(SharingKeys.trackerId, session.id ?? '');
    await preferences.setNumber(SharingKeys.intervalMs, this.intervalMs);
    await preferences.setNumber(SharingKeys.distanceMiles, this.distanceThresholdMeters / METERS_PER_MILE);
    await preferences.setString(SharingKeys.name, name);
    await secureStore.write(SharingKeys.pin, pin);
    await preferences.setNumber(SharingKeys.activityMode, this.activityMode);
    await preferences.setString(SharingKeys.hamRoot, hamRoot);
    await preferences.setNumber(SharingKeys.hamSsid, hamSsid);
    // Last: a save cut short by a full store leaves nothing that a later start would resume.
    await preferences.setBool(SharingKeys.active, true);
  }

  /** Only the flag: the other keys keep filling the share dialog. */
  private async clearSession(): Promise<void> {
    await this.deps.preferences.setBool(SharingKeys.active, false);
  }

  /** The event PIN this phone last shared with on the current server; empty when it has none. */
  async storedPin(): Promise<string> {
    const { preferences, mapConfig } = this.deps;
    if ((await preferences.getString(SharingKeys.serverBase)) !== mapConfig.serverBase) return '';
    return this.readSecret(SharingKeys.pin);
  }

  /** From the secure store; sessions saved by earlier versions kept it in the preferences. */
  private async readSecret(key: string): Promise<string> {
    try {
      const value = await this.deps.secureStore.read(key);
      if (value !== undefined) return value;
    } catch {
      // Fall back to the older place.
    }
    return (await this.deps.preferences.getString(key)) ?? '';
  }

  /** Stops sharing and tracking and closes the position broadcast. */
  async dispose(): Promise<void> {
    // Timers and the wake lock go at once; only the leave request is waited for.
    const stopping = this.stopSharing();
    this.stopTracking();
    this.positionStream.close();
    await stopping;
  }
}
