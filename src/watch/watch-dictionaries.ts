// The maps the phone sends to the watch, built from the app's records, and the reply destination.

import {
  isJsonObject,
  parseJsonObject,
  readInt,
  readOptionalInt,
  readText,
  readTextList,
  type JsonObject,
} from '../base/json-reader';
import type { WatchMap } from '../platform/platform';
import type { InboundMessage } from '../data/protocol/message-records';
import type { WatchSourceConversation, WatchSourceMessage } from './watch-messaging';

export interface MessageDict extends WatchMap {
  readonly id: number;
  readonly conversationId: number;
  readonly ts: number;
  readonly text: string;
  readonly senderLabel: string;
  readonly fromKind?: string;
  readonly fromShort?: string;
  readonly fromKey?: string;
  readonly broadcast: boolean;
  readonly hasPhoto: boolean;
  readonly self: boolean;
  readonly phoneAnnounced: boolean;
}

export interface ConversationDict extends WatchMap {
  readonly id: number;
  readonly kind: string;
  readonly label: string;
  readonly unread: number;
  readonly lastId: number;
  readonly previewText: string;
  readonly previewTs: number;
  readonly previewSelf: boolean;
}

/** Where replies from the watch go: an existing conversation, or recipients for a new one. */
export interface Destination extends WatchMap {
  readonly conversationId?: number;
  readonly recipients?: readonly string[];
  readonly label: string;
  /** Seconds since the epoch. */
  readonly chosenAt: number;
}

export type ReceiptStage = 'sent' | 'delivered' | 'read';

/** Leaves out the keys whose value is undefined, as the channel carries no absent values. */
function withoutAbsent<T extends object>(map: T): T {
  return Object.fromEntries(Object.entries(map).filter(([, value]) => value !== undefined)) as T;
}

export function messageDict(
  message: WatchSourceMessage,
  self: boolean,
  phoneAnnounced: boolean,
): MessageDict {
  return withoutAbsent({
    id: message.id,
    conversationId: message.conversationId,
    ts: message.ts,
    text: message.text,
    senderLabel: message.senderLabel,
    fromKind: message.fromKind,
    fromShort: message.fromShort,
    fromKey: message.fromKey,
    broadcast: message.broadcast,
    hasPhoto: message.photo,
    self,
    phoneAnnounced,
  });
}

export function inboundDict(message: InboundMessage, phoneAnnounced: boolean): MessageDict {
  return withoutAbsent({
    id: message.id,
    conversationId: message.conversationId,
    ts: message.ts,
    text: message.text,
    senderLabel: message.senderLabel,
    fromKind: message.fromKind,
    fromShort: message.fromShort,
    fromKey: message.fromKey,
    broadcast: message.broadcast,
    hasPhoto: false,
    self: false,
    phoneAnnounced,
  });
}

export function conversationDict(conversation: WatchSourceConversation): ConversationDict {
  return {
    id: conversation.id,
    kind: conversation.kind,
    label: conversation.label,
    unread: conversation.unread,
    lastId: conversation.lastId,
    previewText: conversation.preview?.text ?? '',
    previewTs: conversation.preview?.ts ?? 0,
    previewSelf: conversation.preview?.self ?? false,
  };
}

export function receiptDict(messageId: number, stage: ReceiptStage, total: number, count: number): WatchMap {
  return { type: 'receipt', messageId, stage, total, count };
}

/** Builds a destination; the conversation id and the recipients only when given. */
export function makeDestination(
  label: string,
  chosenAt: number,
  conversationId: number | undefined,
  recipients: readonly string[] | undefined,
): Destination {
  return withoutAbsent({ conversationId, recipients: recipients ? [...recipients] : undefined, label, chosenAt });
}

/** Same conversation id (both absent counts) and the same recipients in the same order; labels aside. */
export function sameTarget(a: Destination, b: Destination): boolean {
  if (a.conversationId !== b.conversationId) return false;
  if (a.recipients === undefined || b.recipients === undefined) return a.recipients === b.recipients;
  return a.recipients.length === b.recipients.length && a.recipients.every((key, i) => key === b.recipients?.[i]);
}

/**
 * A destination from a map: integers taken as whole numbers, `chosenAt` defaulting to `nowSeconds`.
 * Throws JsonTypeError on a wrong-typed key.
 */
export function destinationFromJson(object: JsonObject, nowSeconds: number): Destination {
  const recipients = object['recipients'] === undefined || object['recipients'] === null ? undefined : readTextList(object, 'recipients');
  return makeDestination(
    readText(object, 'label'),
    readInt(object, 'chosenAt', nowSeconds),
    readOptionalInt(object, 'conversationId'),
    recipients,
  );
}

/** The stored destination, or undefined when the text is not a JSON object of the right shape. */
export function parseStoredDestination(text: string | undefined, nowSeconds: number): Destination | undefined {
  if (text === undefined || text === '') return undefined;
  const object = parseJsonObject(text);
  if (!isJsonObject(object)) return undefined;
  try {
    return destinationFromJson(object, nowSeconds);
  } catch {
    return undefined;
  }
}
