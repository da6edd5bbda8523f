// What the watch bridge needs of the messaging client: conversations, a poll with receipts, and
// sending. The app's messaging client satisfies it; tests hand in a small fake.

/** A message as the bridge reads it. */
export interface WatchSourceMessage {
  readonly id: number;
  readonly conversationId: number;
  /** Seconds, as the server sent it. */
  readonly ts: number;
  readonly text: string;
  readonly senderLabel: string;
  readonly fromName: string;
  readonly fromKind?: string;
  readonly fromShort?: string;
  readonly fromKey?: string;
  readonly broadcast: boolean;
  readonly photo: boolean;
  /** Taken from the monitor feed rather than addressed to the user. */
  readonly monitored: boolean;
}

export interface WatchSourceConversation {
  readonly id: number;
  readonly kind: string;
  readonly label: string;
  readonly unread: number;
  readonly lastId: number;
  readonly preview?: { readonly text: string; readonly ts: number; readonly self: boolean };
}

export interface WatchSourceReceipt {
  readonly messageId: number;
  readonly total: number;
  readonly delivered: number;
  readonly read: number;
}

export interface WatchPollResult {
  readonly messages: readonly WatchSourceMessage[];
  readonly receipts: readonly WatchSourceReceipt[];
}

export interface WatchSendResult {
  readonly ok: boolean;
  readonly id?: number;
  readonly conversationId?: number;
  readonly error?: string;
}

/** Requests never throw for a failed network; a malformed answer may, and the bridge treats it as empty. */
export interface WatchMessagingClient {
  conversations(): Promise<readonly WatchSourceConversation[]>;
  poll(sinceId: number): Promise<WatchPollResult>;
  send(text: string, target: { readonly conversationId?: number; readonly recipients?: readonly string[] }): Promise<WatchSendResult>;
}

/** Makes the bridge's own client, authenticated by `token`. */
export type WatchMessagingFactory = (token: () => string | undefined) => WatchMessagingClient;
