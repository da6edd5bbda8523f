// The watch channel in a browser: a BroadcastChannel to the companion wrist page of the same
// origin, which stands in for the native connector and the watch. With no wrist page open nothing
// answers, so every call yields nothing and the bridge carries on.

import { toDisposable, type Disposable } from '../../base/lifecycle';
import type { Clock, WatchChannel, WatchMap, WatchMethod, WatchPeer, WatchValue } from '../platform';

/** Name of the BroadcastChannel both ends open. */
export const WATCH_BROADCAST_NAME = 'korvelle-watch';

/** How long the phone waits for the wrist page to answer `ready`. */
const READY_WAIT_MS = 1000;

/** What goes over the BroadcastChannel. */
type Envelope =
  | { readonly kind: 'call'; readonly callId: string; readonly method: WatchMethod; readonly argument: WatchMap }
  | { readonly kind: 'reply'; readonly callId: string; readonly result: WatchValue | undefined }
  /** `to`: the phone page meant, so that with two app tabs open a reply is sent once. */
  | { readonly kind: 'event'; readonly event: WatchMap; readonly to?: string };

/** The part of BroadcastChannel used here, so tests can hand in any implementation. */
export interface BroadcastPort {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  close(): void;
}

type BroadcastFactory = (name: string) => BroadcastPort;

function envelope(data: unknown): Envelope | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const kind = (data as { kind?: unknown }).kind;
  return kind === 'call' || kind === 'reply' || kind === 'event' ? (data as Envelope) : undefined;
}

/** Opens the browser's BroadcastChannel, or nothing where the browser has none. */
export function browserBroadcast(): BroadcastFactory | undefined {
  return typeof BroadcastChannel === 'function' ? (name) => new BroadcastChannel(name) : undefined;
}

/** A channel with nobody on the other end. */
export class NoWatchChannel implements WatchChannel {
  async invoke(): Promise<unknown> {
    return undefined;
  }
  subscribe(): Disposable {
    return toDisposable(() => undefined);
  }
}

/** The phone's end. */
export class WebWatchChannel implements WatchChannel {
  private readonly port: BroadcastPort;
  private readonly pageId = Math.random().toString(36).slice(2);
  private nextCall = 1;
  private readonly waiting = new Map<string, (result: unknown) => void>();
  private readonly listeners = new Set<(event: unknown) => void>();

  constructor(
    open: BroadcastFactory,
    private readonly clock: Clock,
  ) {
    this.port = open(WATCH_BROADCAST_NAME);
    this.port.addEventListener('message', (message) => this.receive(message.data));
  }

  invoke(method: WatchMethod, argument: WatchMap): Promise<unknown> {
    const callId = `${this.pageId}:${this.nextCall++}`;
    try {
      this.port.postMessage({ kind: 'call', callId, method, argument } satisfies Envelope);
    } catch {
      // A value the channel cannot carry: as if nothing answered.
      return Promise.resolve(undefined);
    }
    // Only `ready` has a result the phone reads; the others are not waited for.
    if (method !== 'ready') return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const timer = this.clock.setTimeout(() => finish(undefined), READY_WAIT_MS);
      const finish = (result: unknown) => {
        timer.dispose();
        this.waiting.delete(callId);
        resolve(result);
      };
      this.waiting.set(callId, finish);
    });
  }

  subscribe(onEvent: (event: unknown) => void): Disposable {
    this.listeners.add(onEvent);
    return toDisposable(() => this.listeners.delete(onEvent));
  }

  /** Closes the BroadcastChannel; for tests. */
  close(): void {
    this.port.close();
  }

  private receive(data: unknown): void {
    const message = envelope(data);
    if (message?.kind === 'reply') {
      this.waiting.get(message.callId)?.(message.result);
    } else if (message?.kind === 'event' && (message.to === undefined || message.to === this.pageId)) {
      for (const listener of [...this.listeners]) listener(message.event);
    }
  }
}

/** The wrist page's end. */
export class WebWatchPeer implements WatchPeer {
  private readonly port: BroadcastPort;
  private answerer: ((method: WatchMethod, argument: WatchMap) => WatchValue | undefined) | undefined;
  /** The phone page that called last; events go to it alone once one has called. */
  private phonePage: string | undefined;

  constructor(open: BroadcastFactory) {
    this.port = open(WATCH_BROADCAST_NAME);
    this.port.addEventListener('message', (message) => this.receive(message.data));
  }

  answer(answer: (method: WatchMethod, argument: WatchMap) => WatchValue | undefined): Disposable {
    this.answerer = answer;
    return toDisposable(() => {
      if (this.answerer === answer) this.answerer = undefined;
    });
  }

  send(event: WatchMap): void {
    this.port.postMessage({ kind: 'event', event, ...(this.phonePage === undefined ? {} : { to: this.phonePage }) } satisfies Envelope);
  }

  close(): void {
    this.port.close();
  }

  private receive(data: unknown): void {
    const message = envelope(data);
    if (message?.kind !== 'call' || !this.answerer) return;
    this.phonePage = message.callId.slice(0, message.callId.lastIndexOf(':'));
    const result = this.answerer(message.method, message.argument);
    this.port.postMessage({ kind: 'reply', callId: message.callId, result } satisfies Envelope);
  }
}
