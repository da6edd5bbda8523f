// Texts of the messaging screen made from its records: times, delivery states, inbox rows and
// messages that wait in the outbox.

import type { MsgConversation, MsgReceipt } from '../data/protocol/message-records';
import type { OutboxItem } from './outbox';

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "09:05": hour and minute of `tsSeconds` in the phone's time zone. */
export function clockTime(tsSeconds: number): string {
  const date = new Date(tsSeconds * 1000);
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** The clock time today, else "3/7" (month/day). */
export function shortTime(tsSeconds: number, nowMs: number): string {
  const date = new Date(tsSeconds * 1000);
  const now = new Date(nowMs);
  const today =
    date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
  return today ? clockTime(tsSeconds) : `${date.getMonth() + 1}/${date.getDate()}`;
}

/** How far an own message has got. */
export function ackLabel(receipt: MsgReceipt | undefined): string {
  if (!receipt || receipt.total === 0) return 'Sent';
  if (receipt.read >= 1) return receipt.total <= 1 ? 'Read ✓✓' : `Read by ${receipt.read} of ${receipt.total}`;
  if (receipt.delivered >= 1) return receipt.total <= 1 ? 'Delivered ✓' : `Delivered to ${receipt.delivered} of ${receipt.total}`;
  return 'Sent';
}

/** The photo box: at most 220 × 260, the photo's own shape when known, else 4:3. */
export function photoBox(photoW: number | undefined, photoH: number | undefined): { width: number; height: number } {
  const ratio = photoW !== undefined && photoH !== undefined && photoW >= 1 && photoH >= 1 ? photoW / photoH : 4 / 3;
  const maxWidth = 220;
  const maxHeight = 260;
  let width = maxWidth;
  let height = width / ratio;
  if (height > maxHeight) {
    height = maxHeight;
    width = height * ratio;
  }
  return { width: Math.round(width), height: Math.round(height) };
}

/** What one inbox row shows. */
export interface ConversationRowTexts {
  readonly title: string;
  /** Absent without a preview. */
  readonly subtitle: string | undefined;
  /** The preview's time; empty without a preview. */
  readonly time: string;
  /** The unread pill's number and its spoken form; absent when nothing is unread. */
  readonly unread: { readonly count: string; readonly label: string } | undefined;
}

export function conversationRowTexts(conversation: MsgConversation, nowMs: number): ConversationRowTexts {
  const preview = conversation.preview;
  return {
    title: conversation.label,
    subtitle: preview ? (preview.self ? `You: ${preview.text}` : preview.text) : undefined,
    time: preview ? shortTime(preview.ts, nowMs) : '',
    unread: conversation.unread > 0 ? { count: String(conversation.unread), label: `${conversation.unread} unread` } : undefined,
  };
}

/** The footer of a message that waits in the outbox. */
export function pendingLabel(item: Pick<OutboxItem, 'state' | 'queuedAtMs'>): string {
  const at = clockTime(Math.floor(item.queuedAtMs / 1000));
  return item.state === 'sending' ? `${at}   Sending…` : `${at}   Waiting to send`;
}

/** The inbox's line while messages wait in the outbox; empty when none does. */
export function waitingText(count: number): string {
  if (count <= 0) return '';
  return count === 1 ? '1 message waiting to send' : `${count} messages waiting to send`;
}
