// The live tracker feed: its snapshot records and the poller that fetches them and reports reachability.

import {
  boolValue,
  intValue,
  optionalRealValue,
  optionalTextValue,
  parseJsonObject,
  readInt,
  readObject,
  readObjectIfObject,
  isJsonObject,
  JsonTypeError,
  textValue,
  type JsonObject,
} from '../base/json-reader';
import { isOnGlobe } from '../base/coordinates';
import type { Disposable } from '../base/lifecycle';
import type { MapConfig } from './map-config';
import type { Clock, DeviceInfo, Http } from '../platform/platform';
import type { FeedHandover } from './feed-handover';
import { readBeacons, type BeaconList } from './beacons';
import { EventPaths, EventTimeouts, eventUrl } from './protocol/event-api';

/** The level of the feed this client understands; a server asking for more wants a newer app. */
export const CLIENT_LEVEL = 1;

/** Milliseconds between polls. */
export const FEED_POLL_PERIOD_MS = 5_000;

/**
 * Consecutive failed polls after which the server counts as unreachable: the failed poll and the
 * quick check that follows it, so one lost answer does not flip the badge.
 */
export const OFFLINE_AFTER_FAILURES = 2;

/** A failed poll is checked again this soon, in ms, rather than at the next period. */
export const RECHECK_AFTER_MS = 1_500;

/** Time allowed for the check after a failure or a lost network, in ms: offline shows within 5 s. */
export const RECHECK_TIMEOUT_MS = 3_000;

/**
 * Whether the feed's server is reachable. A const object with a string-literal union of the
 * same name, so states compare as plain strings and read as `PollerState.online`.
 */
export const PollerState = {
  online: 'online',
  offline: 'offline',
} as const;
export type PollerState = (typeof PollerState)[keyof typeof PollerState];

export interface LatLng {
  /** Degrees. */
  readonly lat: number;
  /** Degrees. */
  readonly lon: number;
}

/** One tracker as the feed last reported it; immutable. */
export class TrackerData {
  readonly id: string;
  readonly carrier: string;
  /** The tracker's identity in the feed. */
  readonly callsign: string;
  /** Display name. */
  readonly name: string;
  /** Degrees; absent when the tracker has no position yet, or one off the globe. */
  readonly lat: number | undefined;
  /** Degrees. */
  readonly lon: number | undefined;
  /** "green", "blue", anything else red. Default "red". */
  readonly color: string;
  /** Time of the last position, preformatted by the server. */
  readonly time: string;
  /** Time of the last position, seconds since the Unix epoch; 0 = none. */
  readonly lastUpdate: number;
  /** A phone sharing its location rather than a radio. */
  readonly mobile: boolean;
  /** A phone's activity: "walk_run", "cycle", "drive", "drive_cycle", "stationary", "unknown" or as sent. */
  readonly sharingMode: string;
  /** The radio callsign of a phone's user. */
  readonly hamCallsign: string | undefined;
  /** Not to be drawn. */
  readonly hidden: boolean;
  /** Both coordinates present and not hidden. */
  readonly showsOnMap: boolean;

  private constructor(object: JsonObject) {
    // Read straight into the fields, each by its own name: the feed holds thousands of these and
    // is decoded every 5 s.
    this.id = textValue(object['id'], 'id');
    this.carrier = textValue(object['carrier'], 'carrier');
    this.callsign = textValue(object['callsign'], 'callsign');
    this.name = textValue(object['name'], 'name');
    const lat = optionalRealValue(object['lat'], 'lat');
    const lon = optionalRealValue(object['lon'], 'lon');
    const usable = lat !== undefined && lon !== undefined && isOnGlobe(lat, lon);
    this.lat = usable ? lat : undefined;
    this.lon = usable ? lon : undefined;
    this.color = textValue(object['color'], 'color', 'red');
    this.time = textValue(object['time'], 'time');
    this.lastUpdate = intValue(object['lastUpdate'], 'lastUpdate', 0);
    this.mobile = boolValue(object['mobile'], 'mobile', false);
    this.sharingMode = textValue(object['sharing_mode'], 'sharing_mode');
    this.hamCallsign = optionalTextValue(object['ham_callsign'], 'ham_callsign');
    this.hidden = boolValue(object['hidden'], 'hidden', false);
    this.showsOnMap = this.lat !== undefined && this.lon !== undefined && !this.hidden;
  }

  /** Throws JsonTypeError when a value has the wrong type. */
  static fromJson(object: JsonObject): TrackerData {
    return new TrackerData(object);
  }

  /** The position; undefined unless both coordinates are present. */
  get latLng(): LatLng | undefined {
    return this.lat === undefined || this.lon === undefined ? undefined : { lat: this.lat, lon: this.lon };
  }
}

/** One snapshot of the feed. */
export class APRSData {
  constructor(
    /** In feed order. */
    readonly trackers: readonly TrackerData[],
    /** Seconds for which trackers that moved blink. Default 5. */
    readonly blinkDuration: number,
    /** Most trail points shown for a tracker. Default 100. */
    readonly breadcrumbCount: number,
    /** Lowest client level the server still serves. Default 0. */
    readonly minClient: number,
    /** When present, replaces the configuration's intervals for sharing. */
    readonly beaconIntervalsSeconds: BeaconList | undefined,
    /** When present, replaces the configuration's distance thresholds for sharing. */
    readonly beaconDistancesMiles: BeaconList | undefined,
    /** Tracker records left out because a value had the wrong type. Default 0. */
    readonly skippedTrackers = 0,
  ) {}

  /**
   * Throws JsonTypeError when the document is not a feed (its own values of the wrong type); a
   * tracker record with a wrong type is left out and counted, so one bad entry does not blank
   * the map. A `mobile_beacons` that is not an object is ignored.
   */
  static fromJson(object: JsonObject): APRSData {
    const { trackers, skipped } = readTrackers(object);
    const api = readObject(object, 'api');
    const beaconsObject = readObjectIfObject(object, 'mobile_beacons');
    const beacons = beaconsObject ? readBeacons(beaconsObject) : undefined;
    return new APRSData(
      trackers,
      readInt(object, 'blink_duration', 5),
      readInt(object, 'breadcrumb_count', 100),
      api ? readInt(api, 'min_client', 0) : 0,
      beacons?.intervalsSeconds,
      beacons?.distancesMiles,
      skipped,
    );
  }
}

function readTrackers(object: JsonObject): { trackers: TrackerData[]; skipped: number } {
  const value = object['trackers'];
  if (value === undefined || value === null) return { trackers: [], skipped: 0 };
  if (!Array.isArray(value)) throw new JsonTypeError('trackers', 'a list');
  const trackers: TrackerData[] = [];
  let skipped = 0;
  for (const entry of value as unknown[]) {
    if (!isJsonObject(entry)) {
      skipped += 1;
      continue;
    }
    try {
      trackers.push(TrackerData.fromJson(entry));
    } catch (error) {
      if (!(error instanceof JsonTypeError)) throw error;
      skipped += 1;
    }
  }
  return { trackers, skipped };
}

/** True when the server serves only clients newer than this one. */
export function wantsNewerClient(data: APRSData): boolean {
  return data.minClient > CLIENT_LEVEL;
}

/** Decodes a feed body; undefined when it is not a JSON object or not a feed (see APRSData.fromJson). */
export function decodeFeed(body: string): APRSData | undefined {
  const object = parseJsonObject(body);
  if (!object) return undefined;
  try {
    return APRSData.fromJson(object);
  } catch {
    return undefined;
  }
}

export interface OnlinePollerDeps {
  readonly http: Http;
  readonly clock: Clock;
  /** Read at each poll. */
  readonly mapConfig: Pick<MapConfig, 'serverBase'>;
  /** The start-up check's feed answer, taken by the first poll in place of a request. */
  readonly feedHandover?: Pick<FeedHandover, 'take'>;
  /** A lost or regained network is checked at once, not at the next period. */
  readonly deviceInfo: Pick<DeviceInfo, 'subscribeConnectivity'>;
}

/**
 * Polls the feed at once and then every 5 s, whether or not the previous poll has finished;
 * overlapping polls each complete on their own and the later to finish wins. A failed poll, and a
 * network the platform says is lost, are checked again within seconds, so the offline state shows
 * soon after the trouble starts but never on one failure alone.
 */
export class OnlinePoller implements Disposable {
  private timer: Disposable | undefined;
  private recheckTimer: Disposable | undefined;
  private connectivity: Disposable | undefined;
  private tag: string | undefined;
  private currentState: PollerState = PollerState.online;
  private failures = 0;

  constructor(
    private readonly onData: (data: APRSData) => void,
    private readonly onStateChange: (state: PollerState) => void,
    private readonly deps: OnlinePollerDeps,
  ) {}

  get state(): PollerState {
    return this.currentState;
  }

  /** Consecutive failed polls. */
  get failureCount(): number {
    return this.failures;
  }

  /** The entity tag of the last full answer, sent as "If-None-Match". */
  get entityTag(): string | undefined {
    return this.tag;
  }

  get isRunning(): boolean {
    return this.timer !== undefined;
  }

  /** Starting a running poller does nothing. */
  start(): void {
    if (this.timer) return;
    this.timer = this.deps.clock.setInterval(() => void this.poll(), FEED_POLL_PERIOD_MS);
    this.connectivity = this.deps.deviceInfo.subscribeConnectivity((connected) => {
      // Lost: find out now. Back: no need to wait for the period to show it.
      if (connected ? this.currentState === PollerState.offline : this.currentState === PollerState.online) {
        void this.poll(false, RECHECK_TIMEOUT_MS);
      }
    });
    void this.poll(true);
  }

  /** Cancels the timers; a poll under way still completes and may still report. */
  stop(): void {
    this.timer?.dispose();
    this.timer = undefined;
    this.recheckTimer?.dispose();
    this.recheckTimer = undefined;
    this.connectivity?.dispose();
    this.connectivity = undefined;
  }

  dispose(): void {
    this.stop();
  }

  private async poll(first = false, timeoutMs: number = EventTimeouts.feedPollMs): Promise<void> {
    const serverBase = this.deps.mapConfig.serverBase;
    const handed = first ? this.deps.feedHandover?.take(serverBase) : undefined;
    if (handed) {
      // Taken on a later turn, as a poll's answer would be: whoever started the poller has
      // finished setting up before the first snapshot arrives.
      await Promise.resolve();
      const data = handed.decoded ?? decodeFeed(handed.body);
      // An unreadable hand-over costs nothing: the poll asks the server as usual.
      if (data) {
        this.tag = handed.entityTag;
        this.onData(data);
        this.markOnline();
        return;
      }
    }
    const headers = this.tag === undefined ? undefined : { 'If-None-Match': this.tag };
    const outcome = await this.deps.http.get(eventUrl(serverBase, EventPaths.json), {
      headers,
      timeoutMs,
    });
    if (outcome.kind === 'response' && outcome.status === 304) {
      this.markOnline();
      return;
    }
    if (outcome.kind === 'response' && outcome.status === 200) {
      const tag = outcome.headers['etag'];
      // A server that ignores If-None-Match still names the answer we have: as good as a 304.
      if (tag !== undefined && tag === this.tag) {
        this.markOnline();
        return;
      }
      const data = decodeFeed(outcome.body);
      // The tag is kept only with a body we could read: sending the tag of an unread answer
      // would turn every later poll into a 304 and keep the map on stale data.
      this.tag = data ? tag : undefined;
      if (data) {
        this.onData(data);
        this.markOnline();
        return;
      }
    }
    this.markFailed();
  }

  private markOnline(): void {
    this.failures = 0;
    this.recheckTimer?.dispose();
    this.recheckTimer = undefined;
    if (this.currentState === PollerState.online) return;
    this.currentState = PollerState.online;
    this.onStateChange(PollerState.online);
  }

  private markFailed(): void {
    this.failures += 1;
    if (this.currentState === PollerState.offline) return;
    if (this.failures < OFFLINE_AFTER_FAILURES) {
      this.recheckSoon();
      return;
    }
    this.recheckTimer?.dispose();
    this.recheckTimer = undefined;
    this.currentState = PollerState.offline;
    this.onStateChange(PollerState.offline);
  }

  /** One quick poll after a failure, while running; the period's polls go on beside it. */
  private recheckSoon(): void {
    if (!this.timer || this.recheckTimer) return;
    this.recheckTimer = this.deps.clock.setTimeout(() => {
      this.recheckTimer = undefined;
      void this.poll(false, RECHECK_TIMEOUT_MS);
    }, RECHECK_AFTER_MS);
  }
}
