// The app's handle on the companion watch bridge. The bridge's code is a chunk of its own, fetched
// and started once the first screen is up, so the map's first start does not wait for it. Until it
// has come, the handle does what a bridge not yet started does: it keeps the live session, the
// new-message listener and the messages the phone took in, and hands them over when it comes.

import { Emitter } from '../base/emitter';
import type { InboundMessage } from '../data/protocol/message-records';
import type { DestinationTarget, WatchBridge, WatchBridgeDeps, WatchSessionSource } from './watch-bridge';
import type { WatchSourceConversation, WatchSourceMessage } from './watch-messaging';

/** Messages taken in before the bridge came, kept so it knows them as already alerted. */
const INBOUND_KEPT_LIMIT = 500;

export class DeferredWatchBridge {
  private bridge: WatchBridge | undefined;
  private starting: Promise<void> | undefined;
  private session: WatchSessionSource | undefined;
  private readonly inboundBefore: InboundMessage[] = [];
  /** Messages the bridge fetched itself and the phone had not yet alerted. */
  readonly onNewMessage = new Emitter<InboundMessage>();

  constructor(
    private readonly loadBridge: () => Promise<WatchBridge>,
    private readonly deps: WatchBridgeDeps,
  ) {}

  /**
   * Fetches the bridge, hands it what came before and starts it; later calls do nothing. A failed
   * fetch is tried again at the next call. Resolves once the bridge has started.
   */
  start(): Promise<void> {
    this.starting ??= this.loadBridge().then(
      (bridge) => {
        if (this.session) bridge.attachSession(this.session);
        // The bridge lives as long as the app: so does this forwarding.
        bridge.onNewMessage.subscribe((message) => this.onNewMessage.fire(message));
        for (const message of this.inboundBefore.splice(0)) bridge.pushInbound(message);
        this.bridge = bridge;
        return bridge.init(this.deps);
      },
      () => {
        this.starting = undefined;
      },
    );
    return this.starting;
  }

  attachSession(locationService: WatchSessionSource): void {
    this.session = locationService;
    this.bridge?.attachSession(locationService);
  }

  pushInbound(message: InboundMessage): void {
    if (this.bridge) return this.bridge.pushInbound(message);
    this.inboundBefore.push(message);
    if (this.inboundBefore.length > INBOUND_KEPT_LIMIT) this.inboundBefore.shift();
  }

  addressedHere(id: number): boolean {
    return this.bridge ? this.bridge.addressedHere(id) : this.inboundBefore.some((message) => message.id === id);
  }

  get watchWillAnnounce(): boolean {
    return this.bridge?.watchWillAnnounce ?? false;
  }

  // What a bridge not yet started leaves undone, the handle leaves undone too.

  pushContextNow(): void {
    this.bridge?.pushContextNow();
  }

  pushConversations(list: readonly WatchSourceConversation[]): void {
    this.bridge?.pushConversations(list);
  }

  pushSeenInChat(message: WatchSourceMessage, fromMe: boolean): void {
    this.bridge?.pushSeenInChat(message, fromMe);
  }

  pushSpeak(value: boolean): void {
    this.bridge?.pushSpeak(value);
  }

  setDestination(label: string, target: DestinationTarget): void {
    this.bridge?.setDestination(label, target);
  }
}
