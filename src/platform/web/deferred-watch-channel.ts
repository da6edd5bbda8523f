// The watch channel whose code is fetched on first use: only the watch bridge uses it, and the
// bridge itself starts after the first screen. Calls and subscriptions made meanwhile go through
// once it has come, in the order they were made.

import { toDisposable, type Disposable } from '../../base/lifecycle';
import { Store } from '../../base/store';
import type { WatchChannel, WatchMap, WatchMethod, WatchPairing, WatchPairingState } from '../platform';

export class DeferredWatchChannel implements WatchChannel {
  private channel: Promise<WatchChannel> | undefined;
  private loaded: WatchChannel | undefined;
  private readonly pairingState = new Store<WatchPairingState>({ kind: 'unpaired' });
  /** Mirrors the channel's pairing once it has come; unpaired until then. */
  readonly pairing: WatchPairing;

  /** `load` makes the channel; a failed fetch is tried again at the next use. */
  constructor(private readonly load: () => Promise<WatchChannel>) {
    const self = this;
    const later = (work: (pairing: WatchPairing) => Promise<void> | void) => this.current().then((c) => work(c.pairing), () => undefined);
    this.pairing = {
      state: this.pairingState,
      get refusedCount() {
        return self.loaded?.pairing.refusedCount ?? 0;
      },
      confirm: () => later((pairing) => pairing.confirm()),
      decline: () => void later((pairing) => pairing.decline()),
      forget: () => later((pairing) => pairing.forget()),
    };
  }

  private current(): Promise<WatchChannel> {
    this.channel ??= this.load().then(
      (channel) => {
        this.loaded = channel;
        this.pairingState.set(channel.pairing.state.get());
        // Held for the page's life, as the channel is.
        channel.pairing.state.subscribe((state) => (this.pairingState.set(state)));
        return channel;
      },
      (error: unknown) => {
        this.channel = undefined;
        throw error;
      },
    );
    return this.channel;
  }

  /** Undefined also when the channel's code cannot be fetched: as if nothing answered. */
  async invoke(method: WatchMethod, argument: WatchMap): Promise<unknown> {
    let channel: WatchChannel;
    try {
      channel = await this.current();
    } catch {
      return undefined;
    }
    return channel.invoke(method, argument);
  }

  subscribe(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): Disposable {
    let subscription: Disposable | undefined;
    let disposed = false;
    this.current().then(
      (channel) => {
        if (!disposed) subscription = channel.subscribe(onEvent, onError);
      },
      (error: unknown) => {
        if (!disposed) onError?.(error);
      },
    );
    return toDisposable(() => {
      disposed = true;
      subscription?.dispose();
    });
  }
}
