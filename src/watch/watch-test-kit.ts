// A bridge on the fake platform with a scripted messaging client, for the watch tests.

import { FakePlatform } from '../platform/fake/fake-platform';
import { WatchBridge, type WatchSessionSource } from './watch-bridge';
import type {
  WatchMessagingClient,
  WatchPollResult,
  WatchSendResult,
  WatchSourceConversation,
  WatchSourceMessage,
} from './watch-messaging';

export class ScriptedMessaging implements WatchMessagingClient {
  conversationList: readonly WatchSourceConversation[] = [];
  /** What the next polls answer, in turn; the last one repeats. An Error makes a poll throw. */
  pollAnswers: (WatchPollResult | Error)[] = [{ messages: [], receipts: [] }];
  sendAnswer: WatchSendResult = { ok: true, id: 900, conversationId: 40 };
  readonly polls: number[] = [];
  readonly sends: { text: string; target: { conversationId?: number; recipients?: readonly string[] } }[] = [];
  token: () => string | undefined = () => undefined;

  async conversations(): Promise<readonly WatchSourceConversation[]> {
    return this.conversationList;
  }

  async poll(sinceId: number): Promise<WatchPollResult> {
    this.polls.push(sinceId);
    const answer = this.pollAnswers.length > 1 ? this.pollAnswers.shift() : this.pollAnswers[0];
    if (answer instanceof Error) throw answer;
    return answer ?? { messages: [], receipts: [] };
  }

  async send(text: string, target: { conversationId?: number; recipients?: readonly string[] }): Promise<WatchSendResult> {
    this.sends.push({ text, target });
    return this.sendAnswer;
  }
}

export function sourceMessage(id: number, overrides: Partial<WatchSourceMessage> = {}): WatchSourceMessage {
  return {
    id,
    conversationId: 40,
    ts: 1_780_000_000 + id,
    text: `Message ${id}`,
    senderLabel: 'Net Control',
    fromName: 'Net Control',
    fromKind: 'operator',
    fromKey: 'op:net',
    broadcast: false,
    photo: false,
    monitored: false,
    ...overrides,
  };
}

export function conversation(id: number, label: string): WatchSourceConversation {
  return { id, kind: 'direct', label, unread: 0, lastId: id * 10 };
}

export function liveSession(token: string | undefined, callsign = 'KJ7ABC-9', trackerName = 'Bib 12'): WatchSessionSource {
  return { session: { token, callsign }, trackerName };
}

/** A fresh bridge (not the process-wide one), its platform and client; `init` is the test's to call. */
export function makeBridge() {
  const platform = new FakePlatform();
  const messaging = new ScriptedMessaging();
  const bridge = new WatchBridge();
  const deps = {
    clock: platform.clock,
    preferences: platform.preferences,
    secureStore: platform.secureStore,
    channel: platform.watchChannel,
    serverBase: () => 'https://event.example',
    messaging: (token: () => string | undefined) => {
      messaging.token = token;
      return messaging;
    },
  };
  const channel = platform.watchChannel;
  /** A paired watch with the app, answering `ready`. */
  channel.answers = { ready: { paired: true, appInstalled: true, reachable: true } };
  return { platform, messaging, bridge, deps, channel, clock: platform.clock };
}
