// What the app needs from the device. platform/web implements it with browser APIs, platform/native
// with the Android shell's plugins (the ports that differ there), platform/fake in memory for tests;
// app/main.tsx is the one place that picks the set.

import type { Disposable } from '../base/lifecycle';
import type { Store } from '../base/store';

// ---- HTTP ----------------------------------------------------------------------------------

export interface HttpRequestOptions {
  /** Request headers, e.g. If-None-Match. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Time-out in milliseconds; an expired time-out is a failure of kind "timeout". Default 30 s: no request waits for ever. */
  readonly timeoutMs?: number;
  /** Largest body read, in bytes; a bigger answer is a failure of kind "tooLarge". Default 5 MB. */
  readonly maxBytes?: number;
  /**
   * The request is to outlive the page going to the background or closing (a browser's fetch
   * keepalive). Browsers carry such bodies only up to 64 KB; a larger one goes as an ordinary request.
   */
  readonly keepalive?: boolean;
}

/** The largest body a browser carries with a keepalive request. */
export const KEEPALIVE_MAX_BODY_BYTES = 64 * 1024;

/** What a request waits at most when its caller names no time-out. */
export const DEFAULT_HTTP_TIMEOUT_MS = 30_000;

/** The largest answer read when the caller names no limit: far above any real event's documents. */
export const DEFAULT_HTTP_MAX_BYTES = 5 * 1024 * 1024;

export interface HttpResponse {
  readonly kind: 'response';
  readonly status: number;
  /** Response headers, names in lower case. Only the headers the server lets this page read. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body as text, byte for byte as decoded from UTF-8. */
  readonly body: string;
}

export interface HttpFailure {
  readonly kind: 'failure';
  /** timeout: no answer in time; network: no connection, refused, or blocked by the browser; tooLarge: an answer past the size limit. */
  readonly reason: 'timeout' | 'network' | 'tooLarge';
  /** The failure in words a volunteer understands, as this platform can best tell it. */
  readonly message: string;
}

/** Never rejects: every outcome is a response or a failure. */
export type HttpOutcome = HttpResponse | HttpFailure;

export interface Http {
  get(url: string, options?: HttpRequestOptions): Promise<HttpOutcome>;
  /** POST of `body` as JSON with Content-Type application/json. */
  postJson(url: string, body: unknown, options?: HttpRequestOptions): Promise<HttpOutcome>;
  /** POST of a multipart/form-data body: the text fields in order, then the file parts. */
  postMultipart(url: string, form: MultipartForm, options?: HttpRequestOptions): Promise<HttpOutcome>;
}

// ---- Multipart form ------------------------------------------------------------------------

/** One file part of a multipart form, sent with its length. */
export interface MultipartFile {
  /** The form field's name, e.g. "photo". */
  readonly field: string;
  /** The file name the server is told. */
  readonly fileName: string;
  /** e.g. application/octet-stream. */
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

export interface MultipartForm {
  /** Text fields as name and value, sent in this order. */
  readonly fields: readonly (readonly [string, string])[];
  readonly files: readonly MultipartFile[];
}

// ---- Storage -------------------------------------------------------------------------------

/** The key-value preference store. Values of another type than asked for read as absent. */
export interface Preferences {
  getString(key: string): Promise<string | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  getNumber(key: string): Promise<number | undefined>;
  getStringList(key: string): Promise<string[] | undefined>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setNumber(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** The encrypted key-value store for passwords, tokens, PINs and the device id. */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The app's private documents directory, files by name. */
export interface Files {
  readText(name: string): Promise<string | undefined>;
  writeText(name: string, text: string): Promise<void>;
  /** A binary file (a photo, say); undefined when absent or stored as text. */
  readBytes(name: string): Promise<Uint8Array | undefined>;
  writeBytes(name: string, bytes: Uint8Array): Promise<void>;
  delete(name: string): Promise<void>;
  exists(name: string): Promise<boolean>;
}

/** One kept record: its key and its text (JSON, say). */
export interface KeptRecord {
  readonly key: string;
  readonly value: string;
}

/**
 * Records kept across reloads and restarts (the outbox of unsent messages), each written on its
 * own so one change never rewrites the rest. Listed in key order.
 */
export interface RecordStore {
  /** Every record whose key begins with `prefix`, in key order (code-unit order). */
  list(prefix: string): Promise<KeptRecord[]>;
  /** Writes (or replaces) one record; rejects when the store cannot take it. */
  put(key: string, value: string): Promise<void>;
  /** Removes one record; a missing key is left so. */
  delete(key: string): Promise<void>;
}

/** One map tile's image as stored or fetched. */
export interface StoredTile {
  readonly bytes: ArrayBuffer;
  /** e.g. image/png. */
  readonly contentType: string;
}

/** A tile fetch's outcome; like Http, the fetch never rejects. */
export type TileFetchOutcome =
  | { readonly kind: 'tile'; readonly tile: StoredTile }
  /** status: the server's answer when there was one (4xx is not retried, 5xx is). */
  | { readonly kind: 'failure'; readonly reason: 'status' | 'notImage' | 'timeout' | 'network'; readonly status?: number };

/** Binary GETs of tile images. */
export interface TileHttp {
  /** A tile answer counts only with status 200 and image bytes (Content-Type image/*, or PNG/JPEG/WebP magic). */
  getTile(url: string, options?: { readonly timeoutMs?: number; readonly signal?: AbortSignal }): Promise<TileFetchOutcome>;
}

/** A latitude/longitude rectangle over a zoom range, with the template its tiles come from. */
export interface TileRegion {
  /** Degrees. */
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
  readonly minZoom: number;
  readonly maxZoom: number;
  /** With {z}, {x} and {y}. */
  readonly urlTemplate: string;
}

/** Where a region download stands. */
export interface TileDownloadProgress {
  /** Tiles downloaded and written. */
  readonly stored: number;
  /** Tiles not fetched because the store already held them. */
  readonly skippedExisting: number;
  /** Tiles skipped as open sea. */
  readonly skippedSea: number;
  /** Tiles given up on: refused by the server, or failed after their retries. */
  readonly failed: number;
  /** Tiles dealt with so far, each counted once however many tries it took. */
  readonly attempted: number;
  /** Tiles in the region. */
  readonly total: number;
  readonly elapsedMs: number;
  readonly remainingMs: number;
}

export interface TileDownloadListener {
  onProgress?(report: TileDownloadProgress): void;
  /** A fault that ends the download, in words for the user; the end follows. */
  onError?(text: string): void;
  /** The download is over: complete, cancelled or stopped by an error. Comes once. */
  onEnd?(): void;
}

/** A running region download. Events start after `download` returns, so subscribe at once. */
export interface TileDownload {
  /** Listens from now on; disposing only stops listening, it does not cancel. */
  subscribe(listener: TileDownloadListener): Disposable;
}

/** Named stores of map tiles. */
export interface TileStore {
  /** Prepares the storage back end; called once at start-up. */
  init(): Promise<void>;
  exists(storeName: string): Promise<boolean>;
  /** Creates the named store; nothing happens when it exists. */
  create(storeName: string): Promise<void>;
  /** Number of tiles in the store; 0 for a store that does not exist. */
  count(storeName: string): Promise<number>;
  /** Removes every tile of the store, which stays; a store that does not exist is left so. */
  clear(storeName: string): Promise<void>;
  /** The stored tile, or undefined when absent or the store cannot be read. */
  readTile(storeName: string, z: number, x: number, y: number): Promise<StoredTile | undefined>;
  /** Stores (or replaces) one tile; rejects when the store cannot take it. */
  writeTile(storeName: string, z: number, x: number, y: number, tile: StoredTile): Promise<void>;
  /** How tiles are fetched, for downloads and for the map's cache-first source. */
  readonly http: TileHttp;
  /**
   * Downloads the region's tiles into the named store (created when missing), skipping tiles it
   * holds. A second download under an instance number still in use is refused with an error event.
   */
  download(storeName: string, instanceId: number, region: TileRegion): TileDownload;
  /** Cancels the download with `instanceId` (in any store when `storeName` is undefined); resolves once it has stopped, or at once when none runs. */
  cancel(storeName: string | undefined, instanceId: number): Promise<void>;
  /** Asks that the browser keep the tiles under storage pressure; true when granted. */
  requestPersistentStorage(): Promise<boolean>;
  /** Storage used and available to the app, when the platform tells. */
  estimate(): Promise<{ readonly usedBytes: number; readonly quotaBytes: number } | undefined>;
}

// ---- Links, process ------------------------------------------------------------------------

export interface DeepLinks {
  /**
   * Delivers every incoming link as its full text, the one that launched the app included
   * (held until the first subscriber comes).
   */
  subscribe(onLink: (uri: string) => void, onError?: (error: unknown) => void): Disposable;
}

export interface AppProcess {
  /** Ends the app with `code`; on the web, leaves the page in a closed state. */
  exit(code: number): void;
}

// ---- Time ----------------------------------------------------------------------------------

/** The one source of "now" and of timers, so tests run in fake time. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  setTimeout(callback: () => void, delayMs: number): Disposable;
  setInterval(callback: () => void, periodMs: number): Disposable;
}

/** A promise that resolves after `delayMs` of the clock's time. */
export function delay(clock: Clock, delayMs: number): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, delayMs);
  });
}

// ---- Location, device, lifecycle ----------------------------------------------------------

/** What the location facility says of its permission. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** One position fix. */
export interface Position {
  /** Degrees. */
  readonly lat: number;
  /** Degrees. */
  readonly lon: number;
  /** Radius in metres; 0 when unknown. */
  readonly accuracyMeters: number;
  /** Metres per second; negative when unknown. */
  readonly speedMps: number;
  /** Time of the fix, ms since the Unix epoch. */
  readonly timeMs: number;
}

export interface PositionWatchOptions {
  /** A fix closer than this to the last delivered one is not delivered. Default 0. */
  readonly distanceFilterMeters?: number;
}

export interface Location {
  /**
   * Positions keep coming, and the app keeps uploading them, with the screen locked or another app
   * in front (a phone's foreground service). False on the web: a page is stopped when hidden.
   */
  readonly sharesWhileLocked: boolean;
  /** Rejects when the permission cannot be queried at all. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; rejects when the request itself fails. */
  requestPermission(): Promise<LocationPermission>;
  /** The continuous stream, best accuracy; undefined when it cannot be started. */
  watchPosition(onPosition: (position: Position) => void, options?: PositionWatchOptions): Disposable | undefined;
  /** One fix within `timeLimitMs`; undefined when none came. */
  currentPosition(timeLimitMs: number): Promise<Position | undefined>;
  /** The last fix the device knows, without waiting for a new one. */
  lastKnownPosition(): Promise<Position | undefined>;
  /** Great-circle distance in metres. */
  distanceMeters(fromLat: number, fromLon: number, toLat: number, toLon: number): number;
}

export type RuntimePermissionStatus = 'granted' | 'denied';

/** Permissions beside location; those that do not apply to a platform report granted. */
export interface RuntimePermissions {
  notifications(): Promise<RuntimePermissionStatus>;
  requestNotifications(): Promise<RuntimePermissionStatus>;
  batteryOptimizationExemption(): Promise<RuntimePermissionStatus>;
  requestBatteryOptimizationExemption(): Promise<RuntimePermissionStatus>;
  overlay(): Promise<RuntimePermissionStatus>;
  requestOverlay(): Promise<RuntimePermissionStatus>;
  /** `openAppSettings` opens a settings page where the user can change the app's permissions. False on the web. */
  readonly opensAppSettings: boolean;
  /** Opens the app's page in the system settings, where the platform has one. */
  openAppSettings(): Promise<void>;
}

/**
 * The phone's service that keeps the app, its position stream and its uploads running while the
 * screen is locked, shown by a status notification. Where there is none (the web), start and stop
 * do nothing and it never runs.
 */
export interface ForegroundService {
  /** True while the service runs. */
  readonly running: boolean;
  /** Starts the service with its notification; one that runs already is left so. Never rejects. */
  start(): Promise<void>;
  /** Stops the service and takes its notification away. Never rejects. */
  stop(): Promise<void>;
}

/** One hold on the wake lock; releasing it again does nothing. */
export interface WakeLockHold {
  /** Whether the screen lock was granted when the hold was taken (refused: battery saver, no support). */
  readonly granted: boolean;
  release(): Promise<void>;
}

/**
 * Keeps the screen (and so the page) awake while any hold is kept, so sharing and a shown invite code
 * do not let go of each other's. The platform may drop it (a hidden page, battery saver); `renew`
 * takes it back where it can.
 */
export interface WakeLock {
  /** True while the platform keeps the screen on for us. */
  readonly held: boolean;
  /** Never rejects; the hold counts even when the lock was refused, so a later renew can take it. */
  acquire(): Promise<WakeLockHold>;
  /** Takes the lock again while holds remain; true when held afterwards. Never rejects. */
  renew(): Promise<boolean>;
}

export type ConnectionType = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export interface DeviceInfo {
  /** e.g. "Android 14"; undefined when unknown. */
  os(): Promise<string | undefined>;
  model(): Promise<string | undefined>;
  manufacturer(): Promise<string | undefined>;
  /** The app's version, e.g. "1.4.2". */
  readonly appVersion: string;
  /** The app's build number; undefined when this build has none. */
  readonly appBuild: string | undefined;
  /** The current connection types; empty when the platform cannot tell. */
  connectionTypes(): Promise<readonly ConnectionType[]>;
  /** The Wi-Fi network's name; undefined where the platform does not tell it. */
  wifiName(): Promise<string | undefined>;
  /**
   * Calls `listener` when the phone loses (false) or regains (true) its network, as far as the
   * platform can tell; a lost network is certain, a regained one only means worth trying again.
   */
  subscribeConnectivity(listener: (connected: boolean) => void): Disposable;
}

export interface UrlLauncher {
  /** Opens an http or https address outside the app; false for any other scheme or a refusal. */
  openUrl(url: string): boolean;
}

/** resumed: the app is on the screen; paused: hidden, frozen or being left, so it may stop running at any moment. */
export type AppLifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Calls `listener` on every change of state (once per change, however many signals tell it). */
  subscribe(listener: (state: AppLifecycleState) => void): Disposable;
}

// ---- Watch channel -------------------------------------------------------------------------

/** What crosses the watch channel: maps, lists, texts, numbers and booleans. */
export type WatchValue = boolean | number | string | readonly WatchValue[] | WatchMap;
export type WatchMap = { readonly [key: string]: WatchValue | undefined };

/** The methods the phone calls on the watch connector. */
export type WatchMethod = 'ready' | 'setContext' | 'pushMessage' | 'pushMessages' | 'sendResult';

/**
 * The link to the native watch connector: a method channel phone → watch and an event stream
 * watch → phone. Where there is no connector, calls yield undefined and no event comes.
 */
export interface WatchChannel {
  /** Calls `method`; undefined when nothing answers or the connector reports a platform error. */
  invoke(method: WatchMethod, argument: WatchMap): Promise<unknown>;
  /** Every event as sent, unchecked: the listener judges its shape. */
  subscribe(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): Disposable;
  /** The pairing that lets a watch speak to the phone at all. */
  readonly pairing: WatchPairing;
}

/**
 * The phone's side of pairing a watch. Nothing crosses the channel, either way, without a pairing
 * the user confirmed on the phone; what comes without one, or replayed or changed, is refused.
 */
export type WatchPairingState =
  | { readonly kind: 'unpaired' }
  /** A watch asks to pair; it shows `code`, which the user compares before confirming. */
  | { readonly kind: 'offered'; readonly code: string; readonly wasPaired: boolean }
  | { readonly kind: 'paired'; readonly pairedAtMs: number };

export interface WatchPairing {
  readonly state: Store<WatchPairingState>;
  /** Messages refused since the phone page started: no valid pairing, an old counter, a changed body. */
  readonly refusedCount: number;
  /** Pairs the watch now offered; does nothing without an offer. */
  confirm(): Promise<void>;
  /** Turns the offer down; an earlier pairing stays. */
  decline(): void;
  /** Ends the pairing on both ends. */
  forget(): Promise<void>;
}

/** The watch's side of the pairing. */
export type WatchLinkState =
  /** `forgotten`: the phone forgot this watch; it asks again only when the user says so (`pair`). */
  | { readonly kind: 'unpaired'; readonly forgotten?: boolean }
  /** Asked the phone to pair: the user confirms `code` there. */
  | { readonly kind: 'pairing'; readonly code: string }
  | { readonly kind: 'paired' }
  /** Another watch page of this browser has taken over; this one is silent. */
  | { readonly kind: 'takenOver' };

/**
 * The connector's end of the watch channel, for a page that stands in for the watch: it answers
 * the phone's calls and sends events.
 */
export interface WatchPeer {
  /** Answers every call from the phone with `answer`'s result; one answerer at a time. */
  answer(answer: (method: WatchMethod, argument: WatchMap) => WatchValue | undefined): Disposable;
  /** Sends `event`; dropped while the link is not paired. */
  send(event: WatchMap): void;
  /**
   * Keeps `events` ready to go out at once when the page goes away, where there is no time left
   * for anything that waits; each call replaces the ones before. Resolves once they are ready.
   */
  prepareFarewell(events: readonly WatchMap[]): Promise<void>;
  /** Sends the prepared farewell now, in the same task. */
  sayFarewell(): void;
  /** Asks the phone to pair again, after it forgot this watch. */
  pair(): void;
  readonly link: Store<WatchLinkState>;
}

/** The watch's own voice, for the page that stands in for the watch; failures are silence. */
export interface WatchVoice {
  /**
   * Speaks `text`; resolves true once it has been spoken to the end, false when it was refused
   * (no engine, no gesture yet) or failed. Never rejects.
   */
  speak(text: string): Promise<boolean>;
}

// ---- Speech and sound ----------------------------------------------------------------------

/** Text-to-speech. Every failure is swallowed: a device without speech stays silent. */
export interface TextToSpeech {
  /** Speech goes on with the screen locked or another app in front. False on the web. */
  readonly speaksInBackground: boolean;
  /** When on, `speak` resolves only once the utterance has been spoken (or has failed). */
  setAwaitCompletion(on: boolean): Promise<void>;
  /** Speaking rate on the engine's 0–1 scale; 0.5 is the platform's normal rate. */
  setRate(rate: number): Promise<void>;
  /** Speaks one utterance; resolves when it has ended, been stopped or failed. Never rejects. */
  speak(utterance: string): Promise<void>;
  /** Silences the engine; a pending `speak` resolves. Never rejects. */
  stop(): Promise<void>;
}

/** What a player can play: a network address or one of the app's own assets. */
export type AudioSource =
  | { readonly kind: 'url'; readonly url: string }
  /** A path inside the app's assets, e.g. "assets/sounds/message.wav". */
  | { readonly kind: 'asset'; readonly path: string };

/** idle: nothing loaded or stopped; completed: played to its end. */
export type PlayerState = 'idle' | 'loading' | 'ready' | 'playing' | 'completed' | 'error';

export type PlayerLoadOutcome =
  /** Seconds; undefined when the recording does not tell its length. */
  | { readonly kind: 'loaded'; readonly durationSeconds: number | undefined }
  /** notAudio: the answer was missing or not playable sound; stopped: `stop` came first. */
  | { readonly kind: 'failure'; readonly reason: 'notAudio' | 'network' | 'stopped' };

export type PlayerPlayOutcome = { readonly kind: 'started' } | { readonly kind: 'failure'; readonly reason: 'refused' | 'notLoaded' };

/** One audio player. Never rejects; failures come back as outcomes and as the error state. */
export interface AudioPlayer {
  readonly state: PlayerState;
  /** Replaces what was loaded; resolves once the source can play or has failed. */
  load(source: AudioSource): Promise<PlayerLoadOutcome>;
  /** Starts the loaded source; a refusal (no user gesture yet) also sets the error state. */
  play(): Promise<PlayerPlayOutcome>;
  /** Stops and unloads; the state becomes idle and a pending load resolves as stopped. */
  stop(): Promise<void>;
  /** Calls `listener` on every change of state. */
  subscribe(listener: (state: PlayerState) => void): Disposable;
  /** Releases the player; it stays idle from then on. */
  dispose(): void;
}

/** The audio session settings for spoken output that lowers other audio while it plays. */
export interface AudioSessionSettings {
  /** Apple-style session category. */
  readonly category: 'playback';
  /** 2: duck others. */
  readonly categoryOptions: number;
  readonly mode: 'spokenAudio';
  readonly androidContentType: 'speech';
  /** 12: assistance navigation guidance. */
  readonly androidUsage: number;
  readonly androidFlags: number;
  /** 3: transient, others may duck. */
  readonly androidFocusGainType: number;
}

export interface AudioOutput {
  createPlayer(): AudioPlayer;
  /** Configures the platform audio session once at start-up; may do nothing. Never rejects. */
  configureSession(settings: AudioSessionSettings): Promise<void>;
}

// ---- Local notifications -------------------------------------------------------------------

/** A notification channel, on platforms that group notifications in channels. */
export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly importance: 'max' | 'high' | 'default' | 'low';
  readonly showBadge: boolean;
  readonly bypassDnd: boolean;
  readonly playSound: boolean;
  readonly vibrate: boolean;
  readonly lights: boolean;
  readonly audioUsage: 'notification';
}

export interface LocalNotification {
  /** A later notification with the same id replaces this one. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  /** Milliseconds: wait, buzz, pause, buzz, … */
  readonly vibrationPattern: readonly number[];
  /** The time shown with it, ms since the Unix epoch. */
  readonly timestampMs: number;
  /** Alert again when it replaces one with the same id. */
  readonly renotify: boolean;
}

/**
 * Notifications the app raises itself. A tap on one brings the app to the front (or opens it).
 * Without permission nothing shows; nothing here ever rejects.
 */
export interface LocalNotifications {
  /** Sets up the app's icon and channels; does nothing where there are no channels. */
  init(defaultIcon: string): Promise<void>;
  deleteChannel(channelId: string): Promise<void>;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /**
   * Calls `listener` with the id of each notification the user taps, that of the tap which opened
   * the app included (held until the first listener comes). Where a tap only brings the app to the
   * front and tells nothing (the web), no call comes.
   */
  subscribeOpened(listener: (notificationId: number) => void): Disposable;
}

// ---- Photos, clipboard, haptics, system back -------------------------------------------

export type ImageSource = 'camera' | 'library';

export interface ImagePickOptions {
  /** Longest allowed width in pixels; a larger image is scaled down, keeping its shape. */
  readonly maxWidth: number;
  /** Longest allowed height in pixels. */
  readonly maxHeight: number;
  /** JPEG quality of the re-encoded image, 0 to 100. */
  readonly jpegQuality: number;
}

/** A picked photo, scaled and re-encoded as JPEG, held in memory until it is sent. */
export interface PickedImage {
  /** A file name for the upload, e.g. "photo-1718000000000.jpg". */
  readonly path: string;
  readonly bytes: Uint8Array;
  /** Pixels of the encoded image. */
  readonly width: number;
  readonly height: number;
  /** A small preview of the photo as a data: address, for a thumbnail. */
  readonly previewUrl: string;
}

export type ImagePickOutcome =
  | { readonly kind: 'image'; readonly image: PickedImage }
  /** The user closed the picker without choosing. */
  | { readonly kind: 'cancelled' }
  /** The image could not be read or encoded; `message` says why. */
  | { readonly kind: 'failure'; readonly message: string };

export interface ImagePicker {
  /** One image from the camera (rear preferred) or the library; never rejects. */
  pickImage(source: ImageSource, options: ImagePickOptions): Promise<ImagePickOutcome>;
}

export interface Clipboard {
  /** False when the platform refused the text. */
  writeText(text: string): Promise<boolean>;
}

export interface Haptics {
  /** A short tick under the finger, e.g. when a long press takes; nothing where unsupported. */
  longPress(): void;
}

/**
 * The system back button and gesture. While an interception is held, back calls its `onBack`
 * instead of leaving the page; the newest interception gets it.
 */
export interface SystemBack {
  intercept(onBack: () => void): Disposable;
}

/** The size an image of `width` × `height` is scaled to so that it fits the box, never enlarged. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

// ---- The set -------------------------------------------------------------------------------

export interface Platform {
  readonly http: Http;
  readonly preferences: Preferences;
  readonly secureStore: SecureStore;
  readonly files: Files;
  /** Records kept across restarts, such as the outbox. */
  readonly records: RecordStore;
  readonly tileStore: TileStore;
  readonly deepLinks: DeepLinks;
  readonly process: AppProcess;
  readonly clock: Clock;
  readonly location: Location;
  readonly permissions: RuntimePermissions;
  readonly foregroundService: ForegroundService;
  readonly wakeLock: WakeLock;
  readonly deviceInfo: DeviceInfo;
  readonly urlLauncher: UrlLauncher;
  readonly lifecycle: AppLifecycle;
  readonly imagePicker: ImagePicker;
  readonly clipboard: Clipboard;
  readonly haptics: Haptics;
  readonly systemBack: SystemBack;
  readonly watchChannel: WatchChannel;
  readonly notifications: LocalNotifications;
  readonly speech: TextToSpeech;
  readonly audio: AudioOutput;
  /** Host of join links, in lower case. */
  readonly joinLinkHost: string;
  /** Scheme, host and port of the join links this app writes, e.g. "https://join.korvelle.app". */
  readonly joinLinkOrigin: string;
}
