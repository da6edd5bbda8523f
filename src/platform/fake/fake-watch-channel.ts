// A watch channel for tests: records every call, answers from a table, and lets the test send events.

import { toDisposable, type Disposable } from '../../base/lifecycle';
import { Store } from '../../base/store';
import type {
  WatchChannel,
  WatchLinkState,
  WatchMap,
  WatchMethod,
  WatchPairing,
  WatchPairingState,
  WatchPeer,
  WatchValue,
  WatchVoice,
} from '../platform';

/** A pairing for tests: paired from the start, as a watch the system already paired is. */
export class FakeWatchPairing implements WatchPairing {
  readonly state = new Store<WatchPairingState>({ kind: 'paired', pairedAtMs: 0 });
  refusedCount = 0;
  private previous: WatchPairingState = this.state.get();

  /** Messages cross: paired, or asked to pair anew while an earlier pairing still holds. */
  get paired(): boolean {
    const state = this.state.get();
    return state.kind === 'paired' || (state.kind === 'offered' && state.wasPaired);
  }

  /** A watch asks to pair, showing `code`. */
  offer(code: string): void {
    this.previous = this.state.get().kind === 'offered' ? this.previous : this.state.get();
    this.state.set({ kind: 'offered', code, wasPaired: this.previous.kind === 'paired' });
  }

  async confirm(): Promise<void> {
    if (this.state.get().kind === 'offered') this.state.set({ kind: 'paired', pairedAtMs: 1 });
  }

  decline(): void {
    if (this.state.get().kind === 'offered') this.state.set(this.previous);
  }

  async forget(): Promise<void> {
    this.state.set({ kind: 'unpaired' });
  }
}

export interface WatchCall {
  readonly method: WatchMethod;
  readonly argument: WatchMap;
}

export class FakeWatchChannel implements WatchChannel {
  /** Every call, in order. */
  readonly calls: WatchCall[] = [];
  /** What a call answers, by method; none means nothing answers. */
  answers: Partial<Record<WatchMethod, WatchValue>> = {};
  /** An error that every call rejects with: a failure other than a missing connector. */
  failure: Error | undefined;
  private readonly listeners = new Set<{ onEvent: (event: unknown) => void; onError?: (error: unknown) => void }>();
  readonly pairing = new FakeWatchPairing();

  constructor() {
    // As a connector reports it: a watch forgotten is a watch gone.
    let was = this.pairing.state.get().kind;
    this.pairing.state.subscribe((state) => {
      if (state.kind === 'unpaired' && was === 'paired') {
        for (const l of [...this.listeners]) l.onEvent({ type: 'watchState', paired: false, appInstalled: false, reachable: false });
      }
      was = state.kind;
    });
  }

  async invoke(method: WatchMethod, argument: WatchMap): Promise<unknown> {
    // Unpaired, nothing goes out and nothing answers.
    if (!this.pairing.paired) return undefined;
    // A copy, as a real channel's codec makes one.
    this.calls.push({ method, argument: structuredClone(argument) });
    if (this.failure) throw this.failure;
    return this.answers[method];
  }

  subscribe(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): Disposable {
    const entry = { onEvent, onError };
    this.listeners.add(entry);
    return toDisposable(() => this.listeners.delete(entry));
  }

  /** Sends `event` as the connector would; any value, to test the listener's checks. */
  emit(event: unknown): void {
    if (!this.pairing.paired) {
      this.pairing.refusedCount += 1;
      return;
    }
    for (const l of [...this.listeners]) l.onEvent(event);
  }

  /** An error on the event stream. */
  fail(error: unknown): void {
    for (const l of [...this.listeners]) l.onError?.(error);
  }

  /** The arguments of every call of `method`, in order. */
  argumentsOf(method: WatchMethod): WatchMap[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.argument);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** The connector's end for tests of a page that stands in for the watch: records what it sends. */
export class FakeWatchPeer implements WatchPeer {
  readonly sent: WatchMap[] = [];
  readonly link = new Store<WatchLinkState>({ kind: 'paired' });
  private answerer: ((method: WatchMethod, argument: WatchMap) => WatchValue | undefined) | undefined;

  answer(answer: (method: WatchMethod, argument: WatchMap) => WatchValue | undefined): Disposable {
    this.answerer = answer;
    return toDisposable(() => {
      if (this.answerer === answer) this.answerer = undefined;
    });
  }

  send(event: WatchMap): void {
    this.sent.push(structuredClone(event));
  }

  private farewell: WatchMap[] = [];
  async prepareFarewell(events: readonly WatchMap[]): Promise<void> {
    this.farewell = structuredClone([...events]);
  }
  sayFarewell(): void {
    for (const event of this.farewell.splice(0)) this.sent.push(event);
  }
  pair(): void {
    this.link.set({ kind: 'paired' });
  }

  /** A call from the phone; undefined when nobody answers. */
  call(method: WatchMethod, argument: WatchMap): WatchValue | undefined {
    return this.answerer?.(method, structuredClone(argument));
  }
}

/** Both ends joined in memory, the way the BroadcastChannel joins the phone and the wrist page. */
export function loopbackWatch(): { channel: WatchChannel; peer: WatchPeer } {
  let answerer: ((method: WatchMethod, argument: WatchMap) => WatchValue | undefined) | undefined;
  const listeners = new Set<(event: unknown) => void>();
  const channel: WatchChannel = {
    pairing: new FakeWatchPairing(),
    invoke: async (method, argument) => answerer?.(method, structuredClone(argument)),
    subscribe: (onEvent) => {
      listeners.add(onEvent);
      return toDisposable(() => listeners.delete(onEvent));
    },
  };
  let farewell: readonly WatchMap[] = [];
  const peer: WatchPeer = {
    link: new Store<WatchLinkState>({ kind: 'paired' }),
    prepareFarewell: async (events) => {
      farewell = structuredClone(events);
    },
    pair: () => undefined,
    sayFarewell: () => {
      const copies = farewell;
      farewell = [];
      // Delivered later, as over a real channel; sent now.
      queueMicrotask(() => {
        for (const event of copies) for (const listener of [...listeners]) listener(event);
      });
    },
    answer: (answer) => {
      answerer = answer;
      return toDisposable(() => {
        if (answerer === answer) answerer = undefined;
      });
    },
    send: (event) => {
      const copy = structuredClone(event);
      // Events arrive later, as over a real channel.
      queueMicrotask(() => {
        for (const listener of [...listeners]) listener(copy);
      });
    },
  };
  return { channel, peer };
}

/** A watch voice for tests: records what it was asked to say; `works` decides whether it was heard. */
export class FakeWatchVoice implements WatchVoice {
  readonly spoken: string[] = [];
  works = true;

  async speak(text: string): Promise<boolean> {
    this.spoken.push(text);
    return this.works;
  }
}
