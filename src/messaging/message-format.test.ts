/*
 * Pins the exact wording and sizes that the formatting functions give for receipts, times, photos,
 * inbox rows and waiting messages. Receipts and conversations are built with `fromJson` from
 * server-shaped objects, so a key missing from a case takes the parser's default. Times are made
 * from local dates and formatted as local times, so the expected texts do not hang on the
 * machine's time zone. Where "today" matters, the current time is passed in and fixed by the test.
 */
import { describe, expect, it } from 'vitest';
import { MsgConversation, MsgReceipt } from '../data/protocol/message-records';
import { ackLabel, clockTime, conversationRowTexts, pendingLabel, photoBox, shortTime, waitingText } from './message-format';

/** Seconds since the epoch of a local date and time. */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime() / 1000;

describe('message texts', () => {
  it.each<[string, Record<string, number> | undefined, string]>([
    ['no receipt', undefined, 'Sent'],
    ['a total of 0 whatever else it says', { total: 0, delivered: 2, read: 2 }, 'Sent'],
    ['one recipient who read it', { total: 1, delivered: 1, read: 1 }, 'Read ✓✓'],
    ['a group partly read', { total: 5, delivered: 4, read: 2 }, 'Read by 2 of 5'],
    ['one recipient who has it', { total: 1, delivered: 1, read: 0 }, 'Delivered ✓'],
    ['a group partly delivered', { total: 2, delivered: 1, read: 0 }, 'Delivered to 1 of 2'],
    ['nobody has it yet', { total: 2, delivered: 0, read: 0 }, 'Sent'],
  ])('ackLabel: %s', (_case, receipt, text) => {
    // The `&&` lets the undefined case through unparsed; the others get a message id because a
    // receipt cannot be read without one.
    expect(ackLabel(receipt && MsgReceipt.fromJson({ message_id: 1, ...receipt }))).toBe(text);
  });

  it('writes today’s times as hours and minutes, other days as month/day, and bubbles always as hours and minutes', () => {
    // The last hour of the year: midnight of the same date must still count as today, while 31
    // December 2025, equal in month and day, must not. That second case fails if the year is not
    // compared.
    const now = new Date(2026, 11, 31, 23, 0).getTime();
    expect([
      clockTime(at(2026, 12, 31, 9, 5)),
      shortTime(at(2026, 12, 31, 0, 0), now),
      shortTime(at(2026, 3, 7, 14, 30), now),
      shortTime(at(2025, 12, 31, 9, 5), now),
      clockTime(at(2025, 12, 31, 9, 5)),
    ]).toEqual(['09:05', '00:00', '3/7', '12/31', '09:05']);
  });

  // 1200 × 1600 at full width would be 220 / 0.75 = 293 high, so the height is cut to 260 and the
  // width becomes 260 × 0.75 = 195.
  it.each<[string, number | undefined, number | undefined, { width: number; height: number }]>([
    ['a landscape photo fills the width', 1600, 1200, { width: 220, height: 165 }],
    ['a tall photo is held to 260 high', 1200, 1600, { width: 195, height: 260 }],
    ['unknown size is 4:3', undefined, undefined, { width: 220, height: 165 }],
    ['a zero width is 4:3, not a line', 0, 900, { width: 220, height: 165 }],
  ])('photoBox: %s', (_case, w, h, box) => {
    expect(photoBox(w, h)).toEqual(box);
  });
});

describe('inbox rows and waiting messages', () => {
  // Month 5 is June here, as `Date` counts from 0, whereas the `at` helper takes 6 for June.
  const now = new Date(2026, 5, 1, 12, 0).getTime();
  it.each<[string, Record<string, unknown>, object]>([
    [
      'an own preview of today with unread messages',
      { id: 1, title: 'Aid 3', unread: 2, preview: { text: 'On my way', ts: at(2026, 6, 1, 9, 5), self: true } },
      { title: 'Aid 3', subtitle: 'You: On my way', time: '09:05', unread: { count: '2', label: '2 unread' } },
    ],
    [
      'another’s preview of another day, all read',
      { id: 1, title: 'Aid 3', preview: { text: 'Water low', ts: at(2025, 12, 31, 23, 0) } },
      { title: 'Aid 3', subtitle: 'Water low', time: '12/31', unread: undefined },
    ],
    ['no preview', { id: 1, kind: 'broadcast' }, { title: 'All Trackers', subtitle: undefined, time: '', unread: undefined }],
  ])('%s', (_case, json, texts) => {
    expect(conversationRowTexts(MsgConversation.fromJson(json), now)).toEqual(texts);
  });

  it('says whether a waiting message waits for signal or is on its way', () => {
    // Milliseconds, unlike the seconds of a message's `ts`; `pendingLabel` converts them.
    const queuedAtMs = new Date(2026, 5, 1, 6, 4).getTime();
    expect([pendingLabel({ state: 'waiting', queuedAtMs }), pendingLabel({ state: 'sending', queuedAtMs })]).toEqual([
      '06:04   Waiting to send',
      '06:04   Sending…',
    ]);
    expect([waitingText(0), waitingText(1), waitingText(3)]).toEqual(['', '1 message waiting to send', '3 messages waiting to send']);
  });
});
