// What the monitor view lists and how it names things: titles, the inbox entry's subtitle, the
// filter, the empty text and each row's heading and body. Pure, so the view only renders.

import type { MsgMessage } from '../data/protocol/message-records';

export type MonFilter = 'all' | 'text' | 'radio';
export const MON_FILTERS: readonly MonFilter[] = ['all', 'text', 'radio'];

export interface MonitorFlags {
  readonly allMessages: boolean;
  readonly radio: boolean;
  readonly radioPlay: boolean;
}

export function monitorTitle(flags: MonitorFlags, bar = false): string {
  if (flags.allMessages && flags.radio) return bar ? 'Following' : 'Everyone’s text & radio';
  if (flags.allMessages) return 'Everyone’s Text';
  if (flags.radio && flags.radioPlay) return 'Radio audio & text';
  return 'Radio text';
}

/** Listed under the flags alone: the kind's flag is on, and radio traffic has its transcription. */
function passesFlags(flags: MonitorFlags, message: MsgMessage): boolean {
  if (message.isRadio ? !flags.radio : !flags.allMessages) return false;
  return !(message.isRadio && message.text.trim() === '');
}

export function monitorShows(flags: MonitorFlags, filter: MonFilter, message: MsgMessage): boolean {
  if (!passesFlags(flags, message)) return false;
  if (!(flags.allMessages && flags.radio)) return true;
  if (filter === 'radio') return message.isRadio;
  if (filter === 'text') return !message.isRadio;
  return true;
}

/** The entry's subtitle: "12 recent · 3 skipped", or that nothing came yet. */
export function monitorEntrySubtitle(flags: MonitorFlags, recent: readonly MsgMessage[], skippedCount: number): string {
  const count = recent.filter((message) => passesFlags(flags, message)).length;
  if (count === 0) return 'Listening — nothing yet';
  const skipped = flags.allMessages && skippedCount > 0 ? ` · ${skippedCount} skipped` : '';
  return `${count} recent${skipped}`;
}

export type MonitorIcon = 'ear' | 'chat' | 'radio';

export function monitorEntryIcon(flags: MonitorFlags): MonitorIcon {
  if (flags.allMessages && flags.radio) return 'ear';
  return flags.allMessages ? 'chat' : 'radio';
}

/** Newest first, as the view lists them. */
export function monitorListed(flags: MonitorFlags, filter: MonFilter, recent: readonly MsgMessage[]): MsgMessage[] {
  return recent.filter((message) => monitorShows(flags, filter, message)).reverse();
}

export function monitorEmptyText(flags: MonitorFlags, filter: MonFilter): string {
  let phrase: string;
  if (flags.allMessages && flags.radio) {
    phrase =
      filter === 'radio'
        ? 'transmissions are received and transcribed'
        : filter === 'text'
          ? 'messages are typed between other stations'
          : 'messages are typed or transmissions are heard';
  } else if (flags.allMessages) {
    phrase = 'messages are typed between other stations';
  } else {
    phrase = 'transmissions are received and transcribed';
  }
  return `Nothing yet.\n\nThis fills as ${phrase}. None of it is addressed to you, and none of it will alert you.`;
}

export function monitorRowHeading(message: MsgMessage): string {
  if (message.isRadio) return `📻 ${message.senderLabel}`;
  const to = message.toLabel ?? '';
  return to !== '' ? `${message.senderLabel} → ${to}` : message.senderLabel;
}

/** The row's body and whether it is the grey placeholder. */
export function monitorRowBody(message: MsgMessage): { readonly text: string; readonly placeholder: boolean } {
  const text = message.text.trim();
  if (text !== '') return { text, placeholder: false };
  return message.hasAudio || message.audioUrl !== undefined ? { text: 'Recording — no transcription', placeholder: true } : { text: '', placeholder: false };
}

export interface ClipState {
  /** idle: can be played; queued: waits its turn; playing: heard now; failed: could not load or play. */
  readonly kind: 'idle' | 'queued' | 'playing' | 'failed';
  readonly text: string;
}

/** The audio control of a bubble or row: what it shows for the clip's place in the audio queue. */
export function clipState(clip: { readonly queued: boolean; readonly playing: boolean; readonly failed: boolean }, audioSecs: number | undefined): ClipState {
  if (clip.playing) return { kind: 'playing', text: 'Playing…' };
  if (clip.queued) return { kind: 'queued', text: 'Queued — tap to cancel' };
  if (clip.failed) return { kind: 'failed', text: 'Unavailable — tap to retry' };
  const seconds = audioSecs !== undefined && Number.isFinite(audioSecs) && audioSecs >= 0 ? Math.round(audioSecs) : undefined;
  return { kind: 'idle', text: seconds !== undefined ? `Play ${seconds}s` : 'Play' };
}
