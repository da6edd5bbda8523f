// The watch channel whose code is fetched on first use: only the watch bridge uses it, and the
// bridge itself starts after the first screen. Calls and subscriptions made meanwhile go through
// once it has come, in the order they were made.

import { toDisposable, type Disposable } from '../../base/lifecycle';
import type { WatchChannel, WatchMap, WatchMethod } from '../platform';

export class DeferredWatchChannel implements WatchChannel {
  private channel: Promise<WatchChannel> | undefined;

  /** `load` makes the channel; a failed fetch is tried again at the next use. */
  constructor(private readonly load: () => Promise<WatchChannel>) {}

  private current(): Promise<WatchChannel> {
    this.channel ??= this.load().catch((error: unknown) => {
      this.channel = undefined;
      throw error;
    });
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
