// What the app needs from the device. platform/web implements it with browser APIs,
// platform/fake in memory for tests; app/main.tsx is the one place that picks the web set.

import type { Disposable } from '../base/lifecycle';

// ---- HTTP ----------------------------------------------------------------------------------

export interface HttpRequestOptions {
  /** Request headers, e.g. If-None-Match. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Time-out in milliseconds; an expired time-out is a failure of kind "timeout". */
  readonly timeoutMs?: number;
}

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
  /** timeout: no answer in time; network: no connection, refused, or blocked by the browser. */
  readonly reason: 'timeout' | 'network';
  /** The failure in words a volunteer understands, as this platform can best tell it. */
  readonly message: string;
}

/** Never rejects: every outcome is a response or a failure. */
export type HttpOutcome = HttpResponse | HttpFailure;

export interface Http {
  get(url: string, options?: HttpRequestOptions): Promise<HttpOutcome>;
  /** POST of `body` as JSON with Content-Type application/json. */
  postJson(url: string, body: unknown, options?: HttpRequestOptions): Promise<HttpOutcome>;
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
  delete(name: string): Promise<void>;
  exists(name: string): Promise<boolean>;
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

// ---- The set -------------------------------------------------------------------------------

export interface Platform {
  readonly http: Http;
  readonly preferences: Preferences;
  readonly secureStore: SecureStore;
  readonly files: Files;
  readonly tileStore: TileStore;
  readonly deepLinks: DeepLinks;
  readonly process: AppProcess;
  readonly clock: Clock;
  /** Host of join links, in lower case. */
  readonly joinLinkHost: string;
}
