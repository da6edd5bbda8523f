/*
 * Checks the pure functions that choose what the monitor lists and how it words titles, rows and
 * clip controls. Four messages built once through `msg` (a transcribed recording, one without
 * transcription, an addressed text and a broadcast) go in with different flags, and the returned
 * strings, ids and small objects are compared. Nothing is rendered, and the shared messages are
 * only read, so the cases do not depend on each other's order.
 */
import { describe, expect, it } from 'vitest';
import { MsgMessage } from '../data/protocol/message-records';
import {
  clipState,
  monitorEmptyText,
  monitorEntrySubtitle,
  monitorListed,
  monitorRowBody,
  monitorRowHeading,
  monitorTitle,
  type MonitorFlags,
} from './monitor-view-logic';

const flags = (allMessages: boolean, radio: boolean, radioPlay = true): MonitorFlags => ({ allMessages, radio, radioPlay });

/**
 * `fields` is spread last, so a case can replace any default. The time is 100 + id, so a higher id
 * is also a later message and ids alone show the order.
 */
function msg(id: number, fields: Record<string, unknown> = {}): MsgMessage {
  return MsgMessage.fromJson({ id, ts: 100 + id, text: `text ${id}`, from_name: 'Aid 3', ...fields }).asMonitored();
}

const radio = msg(1, { from_kind: 'transcriber', to_label: 'Log', text: 'Summit to net', audio_url: '/clips/a.wav', has_audio: true });
/**
 * Two spaces, not an empty string: the text is trimmed before the check, so blanks count as no
 * transcription.
 */
const untranscribed = msg(2, { from_kind: 'transcriber', to_label: 'Log', text: '  ', audio_url: '/clips/b.wav', has_audio: true });
const text = msg(3, { to_label: 'Net Control' });
const broadcast = msg(4, { to_label: '' });

describe('monitor view logic', () => {
  it.each([
    [flags(true, true), true, 'Following'],
    [flags(true, true), false, 'Everyone’s text & radio'],
    [flags(true, false), false, 'Everyone’s Text'],
    [flags(false, true, true), true, 'Radio audio & text'],
    [flags(false, true, false), true, 'Radio text'],
  ])('titles %o (bar %s) as %s', (f, bar, title) => {
    expect(monitorTitle(f, bar)).toBe(title);
  });

  it('lists by flags and filter, newest first, never a recording without its transcription', () => {
    // Oldest first, as `monitorListed` needs it: it filters and then reverses, so 1, 3, 4 comes
    // out as 4, 3, 1.
    const recent = [radio, untranscribed, text, broadcast];
    const ids = (f: MonitorFlags, filter: 'all' | 'text' | 'radio') => monitorListed(f, filter, recent).map((m) => m.id);
    expect([ids(flags(true, true), 'all'), ids(flags(true, true), 'radio'), ids(flags(true, true), 'text')]).toEqual([[4, 3, 1], [1], [4, 3]]);
    // With one flag on the filter is ignored, so 'text' still lists recording 1 while only radio
    // is followed.
    expect([ids(flags(false, true), 'text'), ids(flags(true, false), 'radio')]).toEqual([[1], [4, 3]]);
  });

  it('counts the entry without the filter, with skipped only while all messages are followed', () => {
    const recent = [radio, untranscribed, text];
    expect(monitorEntrySubtitle(flags(true, true), recent, 3)).toBe('2 recent · 3 skipped');
    expect(monitorEntrySubtitle(flags(false, true), recent, 3)).toBe('1 recent');
    expect(monitorEntrySubtitle(flags(false, true), [untranscribed], 0)).toBe('Listening — nothing yet');
  });

  it('names rows and their bodies', () => {
    expect([monitorRowHeading(radio), monitorRowHeading(text), monitorRowHeading(broadcast)]).toEqual(['📻 Aid 3', 'Aid 3 → Net Control', 'Aid 3']);
    // Both texts are blank; only the message with audio gets the placeholder.
    expect([monitorRowBody(untranscribed), monitorRowBody(msg(5, { text: '' }))]).toEqual([
      { text: 'Recording — no transcription', placeholder: true },
      { text: '', placeholder: false },
    ]);
  });

  it('says what fills the view and what a clip control shows', () => {
    expect(monitorEmptyText(flags(true, true), 'radio')).toBe(
      'Nothing yet.\n\nThis fills as transmissions are received and transcribed. None of it is addressed to you, and none of it will alert you.',
    );
    expect(monitorEmptyText(flags(true, false), 'all')).toContain('messages are typed between other stations');
    expect(monitorEmptyText(flags(true, true), 'all')).toContain('messages are typed or transmissions are heard');
    // The flags may overlap: playing wins over queued, and queued over failed. A length of 11.6
    // rounds to 12, while a missing or NaN length leaves the seconds out.
    const clip = (queued: boolean, playing: boolean, failed: boolean) => ({ queued, playing, failed });
    expect([
      clipState(clip(true, true, true), 4),
      clipState(clip(true, false, true), 4),
      clipState(clip(false, false, true), 4),
      clipState(clip(false, false, false), 11.6),
      clipState(clip(false, false, false), undefined),
      clipState(clip(false, false, false), Number.NaN),
    ]).toEqual([
      { kind: 'playing', text: 'Playing…' },
      { kind: 'queued', text: 'Queued — tap to cancel' },
      { kind: 'failed', text: 'Unavailable — tap to retry' },
      { kind: 'idle', text: 'Play 12s' },
      { kind: 'idle', text: 'Play' },
      { kind: 'idle', text: 'Play' },
    ]);
  });
});
