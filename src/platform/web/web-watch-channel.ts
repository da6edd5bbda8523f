// The watch channel in a browser: a BroadcastChannel to the companion wrist page of the same
// origin, which stands in for the native connector and the watch. Any page of the origin can read
// and post on that channel, so nothing useful crosses it in the clear: the two pages pair once
// (an ECDH exchange and a code the user compares on both screens, confirmed on the phone), and
// every later message is sealed with the pairing's keys and a counter. What comes unsealed, from
// another pairing, with an old counter or changed on the way is refused and counted.

import { toDisposable, type Disposable } from '../../base/lifecycle';
import { Store } from '../../base/store';
import type {
  Clock,
  WatchChannel,
  WatchLinkState,
  WatchMap,
  WatchMethod,
  WatchPairing,
  WatchPairingState,
  WatchPeer,
  WatchValue,
} from '../platform';
import {
  commitment,
  comparisonCode,
  deriveLinkKeys,
  fromBase64,
  newPairingHalf,
  NONCE_LENGTH,
  PUBLIC_KEY_LENGTH,
  seal,
  toBase64,
  unseal,
  type LinkKeys,
  type PairingHalf,
} from './watch-crypto';
import type { PairingStore, StoredPairing } from './watch-pairing-store';

/** Name of the BroadcastChannel both ends open. */
export const WATCH_BROADCAST_NAME = 'korvelle-watch';

/** How long the phone waits for the wrist page to answer `ready`. */
const READY_WAIT_MS = 1000;
/** Senders whose last counter is remembered; more are pages long gone. */
const SENDERS_KEPT = 32;

/** What the phone's listeners hear when the user forgets the watch. */
export const WATCH_GONE = { type: 'watchState', paired: false, appInstalled: false, reachable: false } as const;

/** The event types that tell the watch's state: every phone page hears them. */
const STATE_EVENTS = new Set(['watchState', 'canAnnounce', 'hello']);

/** The part of BroadcastChannel used here, so tests can hand in any implementation. */
export interface BroadcastPort {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  close(): void;
}

type BroadcastFactory = (name: string) => BroadcastPort;

/** A sealed message on the channel; every field but the sealed data is bound into the seal. */
interface SealedEnvelope {
  readonly kind: 'sealed';
  readonly dir: 'toWrist' | 'toPhone';
  readonly pairingId: string;
  /** The sending page. */
  readonly from: string;
  readonly counter: number;
  readonly iv: string;
  readonly data: string;
}

/** What the phone seals for the wrist. `wrist`: the wrist page the phone follows, when it knows one. */
type ToWrist =
  | { readonly kind: 'call'; readonly callId: string; readonly method: WatchMethod; readonly argument: WatchMap; readonly wrist?: string }
  | { readonly kind: 'paired'; readonly wristId: string }
  | { readonly kind: 'forget' };

/** What the wrist seals for the phone. `to`: the phone page meant, so a command is carried out once. */
type ToPhone =
  | { readonly kind: 'reply'; readonly callId: string; readonly result: WatchValue | undefined }
  | { readonly kind: 'event'; readonly event: WatchMap; readonly to?: string };

function record(data: unknown): Record<string, unknown> | undefined {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 && value.length <= 100 ? value : undefined;
}

function sealedEnvelope(data: Record<string, unknown>): SealedEnvelope | undefined {
  const { dir, pairingId, from, counter, iv, data: sealed } = data;
  if (dir !== 'toWrist' && dir !== 'toPhone') return undefined;
  if (!text(pairingId) || !text(from) || typeof counter !== 'number' || !Number.isSafeInteger(counter)) return undefined;
  if (typeof iv !== 'string' || typeof sealed !== 'string') return undefined;
  return { kind: 'sealed', dir, pairingId: pairingId as string, from: from as string, counter, iv, data: sealed };
}

/** What the seal binds besides the payload: direction, pairing, sender and counter. */
function sealLabel(envelope: Pick<SealedEnvelope, 'dir' | 'pairingId' | 'from' | 'counter'>): string {
  return `korvelle-watch|${envelope.dir}|${envelope.pairingId}|${envelope.from}|${envelope.counter}`;
}

function randomId(): string {
  return toBase64(crypto.getRandomValues(new Uint8Array(12)));
}

/** Counters that only rise, across reloads too: they start from the clock. */
class Counter {
  private last = 0;
  constructor(private readonly clock: Clock) {}
  next(): number {
    this.last = Math.max(this.last + 1, Math.floor(this.clock.now()));
    return this.last;
  }
}

/**
 * Refuses a counter at or below the sender's last one, and any from before this page started:
 * a message recorded earlier cannot be played again, before or after a reload.
 */
class ReplayGuard {
  private readonly last = new Map<string, number>();
  constructor(private readonly floor: number) {}
  fresh(from: string, counter: number): boolean {
    const last = this.last.get(from);
    return counter >= this.floor && (last === undefined || counter > last);
  }
  accept(from: string, counter: number): void {
    this.last.delete(from);
    this.last.set(from, counter);
    if (this.last.size > SENDERS_KEPT) {
      const oldest = this.last.keys().next().value;
      if (oldest !== undefined) this.last.delete(oldest);
    }
  }
}

/** Runs tasks one after another, so that messages go out and are taken in in their order. */
class Queue {
  private tail: Promise<void> = Promise.resolve();
  run(task: () => Promise<void>): void {
    this.tail = this.tail.then(task).catch(() => undefined);
  }
}

/** Opens the browser's BroadcastChannel, or nothing where the browser has none. */
export function browserBroadcast(): BroadcastFactory | undefined {
  return typeof BroadcastChannel === 'function' ? (name) => new BroadcastChannel(name) : undefined;
}

/** The browser has what pairing needs: Web Crypto is offered to secure pages only. */
export function canPair(): boolean {
  return typeof crypto === 'object' && typeof crypto.subtle === 'object' && crypto.subtle !== null;
}

class NoPairing implements WatchPairing {
  readonly state = new Store<WatchPairingState>({ kind: 'unpaired' });
  readonly refusedCount = 0;
  async confirm(): Promise<void> {}
  decline(): void {}
  async forget(): Promise<void> {}
}

/** A channel with nobody on the other end. */
export class NoWatchChannel implements WatchChannel {
  readonly pairing: WatchPairing = new NoPairing();
  async invoke(): Promise<unknown> {
    return undefined;
  }
  subscribe(): Disposable {
    return toDisposable(() => undefined);
  }
}

/** A wrist page's request to pair, as far as it has come. */
interface PhoneOffer {
  readonly wristId: string;
  readonly commitment: string;
  readonly half: PairingHalf;
  keys?: LinkKeys;
}

/** The phone's end. */
export class WebWatchChannel implements WatchChannel, WatchPairing {
  private readonly port: BroadcastPort;
  private readonly pageId = randomId();
  private nextCall = 1;
  private readonly waiting = new Map<string, (result: unknown) => void>();
  private readonly listeners = new Set<(event: unknown) => void>();
  private readonly counter: Counter;
  private readonly guard: ReplayGuard;
  private readonly outgoing = new Queue();
  private readonly incoming = new Queue();
  private readonly loaded: Promise<void>;
  private current: StoredPairing | undefined;
  private offer: PhoneOffer | undefined;
  /** The wrist page the phone follows: the one that said hello last. */
  private currentWrist: string | undefined;
  readonly state = new Store<WatchPairingState>({ kind: 'unpaired' });
  refusedCount = 0;

  constructor(
    open: BroadcastFactory,
    private readonly clock: Clock,
    private readonly store: PairingStore,
  ) {
    this.counter = new Counter(clock);
    this.guard = new ReplayGuard(Math.floor(clock.now()));
    this.port = open(WATCH_BROADCAST_NAME);
    this.port.addEventListener('message', (message) => this.incoming.run(() => this.receive(message.data)));
    this.loaded = store.load().then(
      (pairing) => {
        this.current = pairing;
        if (pairing) this.state.set({ kind: 'paired', pairedAtMs: pairing.pairedAtMs });
      },
      () => undefined,
    );
    // An unpaired wrist page already open offers itself again when it hears this.
    this.post({ kind: 'phoneHere', phoneId: this.pageId });
  }

  get pairing(): WatchPairing {
    return this;
  }

  async invoke(method: WatchMethod, argument: WatchMap): Promise<unknown> {
    await this.loaded;
    const callId = `${this.pageId}:${this.nextCall++}`;
    const call: ToWrist = { kind: 'call', callId, method, argument, ...(this.currentWrist === undefined ? {} : { wrist: this.currentWrist }) };
    // Without a pairing nothing goes out: the context carries the session token.
    if (!this.current) return undefined;
    this.sendSealed(call);
    // Only `ready` has a result the phone reads; the others are not waited for.
    if (method !== 'ready') return undefined;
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

  async confirm(): Promise<void> {
    const offer = this.offer;
    if (!offer?.keys) return;
    this.offer = undefined;
    const pairing: StoredPairing = { pairingId: randomId(), keys: offer.keys, pairedAtMs: this.clock.now() };
    this.current = pairing;
    this.currentWrist = offer.wristId;
    this.state.set({ kind: 'paired', pairedAtMs: pairing.pairedAtMs });
    this.sendSealed({ kind: 'paired', wristId: offer.wristId });
    // Where the store fails, the pairing lasts as long as this page.
    await this.store.save(pairing).catch(() => undefined);
  }

  decline(): void {
    this.offer = undefined;
    this.state.set(this.current ? { kind: 'paired', pairedAtMs: this.current.pairedAtMs } : { kind: 'unpaired' });
  }

  async forget(): Promise<void> {
    const wasPaired = this.current !== undefined;
    if (wasPaired) this.sendSealed({ kind: 'forget' });
    this.current = undefined;
    this.currentWrist = undefined;
    this.offer = undefined;
    this.state.set({ kind: 'unpaired' });
    // The watch is gone as of now: the phone speaks again at once, not when the claim lapses.
    if (wasPaired) for (const listener of [...this.listeners]) listener({ ...WATCH_GONE });
    await this.store.clear().catch(() => undefined);
  }

  /** Closes the BroadcastChannel; for tests. */
  close(): void {
    this.port.close();
  }

  private async reloadPairing(): Promise<void> {
    const stored = await this.store.load().catch(() => undefined);
    if (!stored || stored.pairingId === this.current?.pairingId) return;
    this.current = stored;
    this.currentWrist = undefined;
    if (this.state.get().kind !== 'offered') this.state.set({ kind: 'paired', pairedAtMs: stored.pairedAtMs });
  }

  private post(message: Record<string, unknown>): void {
    try {
      this.port.postMessage(message);
    } catch {
      // A closed channel: as if nothing answered.
    }
  }

  private sendSealed(payload: ToWrist): void {
    const pairing = this.current;
    if (!pairing) return;
    const head = { dir: 'toWrist', pairingId: pairing.pairingId, from: this.pageId, counter: this.counter.next() } as const;
    this.outgoing.run(async () => {
      // A value JSON cannot carry fails here, as if nothing answered.
      const sealed = await seal(pairing.keys.phoneToWrist, sealLabel(head), payload);
      this.post({ kind: 'sealed', ...head, ...sealed });
    });
  }

  private async receive(data: unknown): Promise<void> {
    const message = record(data);
    if (!message) return;
    switch (message['kind']) {
      case 'pairOffer':
        return this.takeOffer(message);
      case 'pairReveal':
        return this.takeReveal(message);
      case 'sealed':
        return this.takeSealed(message);
      case 'event':
      case 'reply':
        // A command in the clear is no wrist page of ours.
        this.refusedCount += 1;
        return;
      default:
        return;
    }
  }

  private async takeOffer(message: Record<string, unknown>): Promise<void> {
    const wristId = text(message['wristId']);
    const offered = text(message['commitment']);
    if (!wristId || !offered || !canPair()) return;
    const half = await newPairingHalf();
    this.offer = { wristId, commitment: offered, half };
    this.post({ kind: 'pairAnswer', wristId, commitment: offered, phoneId: this.pageId, publicKey: toBase64(half.publicKey), nonce: toBase64(half.nonce) });
  }

  private async takeReveal(message: Record<string, unknown>): Promise<void> {
    const offer = this.offer;
    if (!offer || offer.keys || message['wristId'] !== offer.wristId || message['phoneId'] !== this.pageId) return;
    const publicKey = fromBase64(message['publicKey'], PUBLIC_KEY_LENGTH);
    const nonce = fromBase64(message['nonce'], NONCE_LENGTH);
    // A key other than the one committed to is a page trying keys: the offer is dropped.
    if (!publicKey || !nonce || (await commitment(publicKey, nonce)) !== offer.commitment) {
      this.offer = undefined;
      return;
    }
    let keys: LinkKeys;
    try {
      keys = await deriveLinkKeys(offer.half, publicKey, { nonce: offer.half.nonce }, { nonce });
    } catch {
      this.offer = undefined;
      return;
    }
    if (this.offer !== offer) return;
    offer.keys = keys;
    const code = await comparisonCode(offer.half, { publicKey, nonce });
    this.state.set({ kind: 'offered', code, wasPaired: this.current !== undefined });
  }

  private async takeSealed(message: Record<string, unknown>): Promise<void> {
    const envelope = sealedEnvelope(message);
    if (!envelope || envelope.dir !== 'toPhone') return;
    await this.loaded;
    // Another tab of the app may have paired (or paired anew) since this one loaded.
    if (envelope.pairingId !== this.current?.pairingId) await this.reloadPairing();
    const pairing = this.current;
    if (!pairing || envelope.pairingId !== pairing.pairingId) {
      this.refusedCount += 1;
      // A wrist page that still holds a pairing the phone forgot learns it, and offers itself anew.
      this.post({ kind: 'notPaired', pairingId: envelope.pairingId });
      return;
    }
    if (!this.guard.fresh(envelope.from, envelope.counter)) {
      this.refusedCount += 1;
      return;
    }
    const payload = record(await unseal(pairing.keys.wristToPhone, sealLabel(envelope), envelope));
    if (!payload) {
      this.refusedCount += 1;
      return;
    }
    this.guard.accept(envelope.from, envelope.counter);
    const inner = payload as Partial<ToPhone> & Record<string, unknown>;
    if (inner.kind === 'reply' && typeof inner['callId'] === 'string') {
      this.waiting.get(inner['callId'])?.(inner['result']);
      return;
    }
    const event = record(inner['event']);
    if (inner.kind !== 'event' || !event) return;
    if (inner['to'] !== undefined && inner['to'] !== this.pageId) return;
    // The newest wrist page takes over; the phone stops listening to the one before it.
    if (event['type'] === 'hello' || this.currentWrist === undefined) this.currentWrist = envelope.from;
    if (envelope.from !== this.currentWrist) return;
    for (const listener of [...this.listeners]) listener(event);
  }
}

/** The wrist page's request to pair, as far as it has come. */
interface WristOffer {
  readonly half: PairingHalf;
  readonly commitment: string;
  phoneId?: string;
  keys?: LinkKeys;
}

/** The wrist page's end. */
export class WebWatchPeer implements WatchPeer {
  private readonly port: BroadcastPort;
  private pageId = randomId();
  private farewell: Record<string, unknown>[] = [];
  private farewellVersion = 0;
  private answerer: ((method: WatchMethod, argument: WatchMap) => WatchValue | undefined) | undefined;
  /** The phone page that called last; commands go to it alone once one has called. */
  private phonePage: string | undefined;
  private readonly counter: Counter;
  private readonly guard: ReplayGuard;
  private readonly outgoing = new Queue();
  private readonly incoming = new Queue();
  private current: StoredPairing | undefined;
  private offer: WristOffer | undefined;
  readonly link = new Store<WatchLinkState>({ kind: 'unpaired' });

  constructor(
    open: BroadcastFactory,
    private readonly clock: Clock,
    private readonly store: PairingStore,
  ) {
    this.counter = new Counter(clock);
    this.guard = new ReplayGuard(Math.floor(clock.now()));
    this.port = open(WATCH_BROADCAST_NAME);
    this.port.addEventListener('message', (message) => this.incoming.run(() => this.receive(message.data)));
    this.incoming.run(async () => {
      this.current = await store.load().catch(() => undefined);
      if (this.current) this.link.set({ kind: 'paired' });
      else await this.makeOffer();
    });
  }

  answer(answer: (method: WatchMethod, argument: WatchMap) => WatchValue | undefined): Disposable {
    this.answerer = answer;
    return toDisposable(() => {
      if (this.answerer === answer) this.answerer = undefined;
    });
  }

  send(event: WatchMap): void {
    if (this.link.get().kind !== 'paired') return;
    const to = STATE_EVENTS.has(String(event['type'])) ? undefined : this.phonePage;
    this.sendSealed({ kind: 'event', event, ...(to === undefined ? {} : { to }) });
  }

  /**
   * Seals `events` now, with the highest counters there are: sealing takes a wait that a page going
   * away does not have, and once they are out this page says nothing more under its id.
   */
  async prepareFarewell(events: readonly WatchMap[]): Promise<void> {
    const pairing = this.current;
    const version = ++this.farewellVersion;
    if (!pairing || this.link.get().kind !== 'paired') {
      this.farewell = [];
      return;
    }
    const from = this.pageId;
    await Promise.all(
      events.map(async (event, index) => {
        const head = { dir: 'toPhone', pairingId: pairing.pairingId, from, counter: Number.MAX_SAFE_INTEGER - events.length + 1 + index } as const;
        return { kind: 'sealed', ...head, ...(await seal(pairing.keys.wristToPhone, sealLabel(head), { kind: 'event', event } satisfies ToPhone)) };
      }),
    ).then(
      (sealed) => {
        if (version === this.farewellVersion) this.farewell = sealed;
      },
      () => undefined,
    );
  }

  sayFarewell(): void {
    const farewell = this.farewell;
    this.farewell = [];
    this.farewellVersion += 1;
    for (const message of farewell) this.post(message);
    // Its counters are spent: should the page come back, it speaks as a new one.
    if (farewell.length > 0) this.pageId = randomId();
  }

  close(): void {
    this.port.close();
  }

  private post(message: Record<string, unknown>): void {
    try {
      this.port.postMessage(message);
    } catch {
      // A closed channel.
    }
  }

  private sendSealed(payload: ToPhone): void {
    const pairing = this.current;
    if (!pairing) return;
    const head = { dir: 'toPhone', pairingId: pairing.pairingId, from: this.pageId, counter: this.counter.next() } as const;
    this.outgoing.run(async () => {
      const sealed = await seal(pairing.keys.wristToPhone, sealLabel(head), payload);
      this.post({ kind: 'sealed', ...head, ...sealed });
    });
  }

  /** Asks any phone page to pair, committing to this page's key before seeing the phone's. */
  private async makeOffer(): Promise<void> {
    if (!canPair()) return;
    const half = await newPairingHalf();
    const committed = await commitment(half.publicKey, half.nonce);
    this.offer = { half, commitment: committed };
    this.link.set({ kind: 'unpaired' });
    this.post({ kind: 'pairOffer', wristId: this.pageId, commitment: committed });
  }

  private async receive(data: unknown): Promise<void> {
    const message = record(data);
    if (!message) return;
    switch (message['kind']) {
      case 'phoneHere': {
        const link = this.link.get();
        if (link.kind === 'unpaired' && !link.forgotten) await this.makeOffer();
        return;
      }
      case 'pairAnswer':
        return this.takeAnswer(message);
      case 'notPaired':
        if (this.current && message['pairingId'] === this.current.pairingId) await this.unpair();
        return;
      case 'sealed':
        return this.takeSealed(message);
      default:
        return;
    }
  }

  private async takeAnswer(message: Record<string, unknown>): Promise<void> {
    const offer = this.offer;
    const phoneId = text(message['phoneId']);
    // The first answer is taken; a second phone page (or any other) waits for the next offer.
    if (!offer || offer.phoneId !== undefined || message['wristId'] !== this.pageId || !phoneId) return;
    // An answer to an earlier offer of this page would not match the key it reveals now.
    if (message['commitment'] !== offer.commitment) return;
    const publicKey = fromBase64(message['publicKey'], PUBLIC_KEY_LENGTH);
    const nonce = fromBase64(message['nonce'], NONCE_LENGTH);
    if (!publicKey || !nonce) return;
    try {
      offer.keys = await deriveLinkKeys(offer.half, publicKey, { nonce }, { nonce: offer.half.nonce });
    } catch {
      return;
    }
    offer.phoneId = phoneId;
    const code = await comparisonCode({ publicKey, nonce }, offer.half);
    this.link.set({ kind: 'pairing', code });
    this.post({ kind: 'pairReveal', wristId: this.pageId, phoneId, publicKey: toBase64(offer.half.publicKey), nonce: toBase64(offer.half.nonce) });
  }

  private async takeSealed(message: Record<string, unknown>): Promise<void> {
    const envelope = sealedEnvelope(message);
    if (!envelope || envelope.dir !== 'toWrist') return;
    const pending = this.offer?.keys;
    const key = this.current?.pairingId === envelope.pairingId ? this.current.keys : pending;
    if (!key || !this.guard.fresh(envelope.from, envelope.counter)) return;
    const payload = record(await unseal(key.phoneToWrist, sealLabel(envelope), envelope));
    if (!payload) return;
    this.guard.accept(envelope.from, envelope.counter);
    const inner = payload as Partial<ToWrist> & Record<string, unknown>;
    if (inner.kind === 'paired' && key === pending && inner['wristId'] === this.pageId) {
      this.current = { pairingId: envelope.pairingId, keys: key, pairedAtMs: this.clock.now() };
      this.offer = undefined;
      await this.store.save(this.current).catch(() => undefined);
      this.link.set({ kind: 'paired' });
      return;
    }
    if (key !== this.current?.keys) return;
    if (inner.kind === 'forget') {
      // The user forgot this watch on the phone: it does not ask again by itself.
      this.current = undefined;
      this.offer = undefined;
      await this.store.clear().catch(() => undefined);
      this.link.set({ kind: 'unpaired', forgotten: true });
      return;
    }
    if (inner.kind !== 'call' || typeof inner['callId'] !== 'string' || typeof inner['method'] !== 'string') return;
    // The phone follows another wrist page now: this one falls silent.
    if (inner['wrist'] !== undefined && inner['wrist'] !== this.pageId) {
      this.link.set({ kind: 'takenOver' });
      return;
    }
    if (this.link.get().kind !== 'paired' || !this.answerer) return;
    const argument = record(inner['argument']) ?? {};
    this.phonePage = envelope.from;
    const result = this.answerer(inner['method'] as WatchMethod, argument as WatchMap);
    this.sendSealed({ kind: 'reply', callId: inner['callId'], result });
  }

  pair(): void {
    if (this.link.get().kind === 'unpaired') this.incoming.run(() => this.makeOffer());
  }

  private async unpair(): Promise<void> {
    this.current = undefined;
    await this.store.clear().catch(() => undefined);
    await this.makeOffer();
  }
}
