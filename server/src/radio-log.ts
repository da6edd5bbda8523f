// The transcribing station's log of the event's radio traffic: transmissions heard at intervals,
// each recorded at once and transcribed a few seconds later. Every change (a new transmission, a
// transcription arriving) takes the next sequence number, which is what the monitor's `since_id`
// watermark counts; a transmission keeps its message id through both.

import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { ServerClock } from './clock';

export interface RadioClip {
  readonly file: string;
  readonly from: string;
  readonly text: string;
  readonly bytes: Buffer;
  readonly seconds: number;
}

export interface Transmission {
  readonly id: number;
  readonly clip: RadioClip;
  readonly atMs: number;
  /** The latest change's sequence number. */
  seq: number;
  transcribedAtMs: number | undefined;
}

/** A transmission is heard this often (event time). */
export const TRANSMISSION_EVERY_MS = 45_000;
/** Its transcription follows after this long. */
export const TRANSCRIBE_AFTER_MS = 6_000;
/** Changes older than this are not replayed to a phone that was away; they are counted as skipped. */
export const REPLAY_WINDOW_MS = 3 * 60_000;
/** At most this many transmissions are kept. */
const KEPT = 500;
/** A gap longer than this (a stopped laptop) is not filled in one go. */
const MAX_CATCH_UP = 20;

export const CLIPS_DIR = resolve(import.meta.dirname, '../fixtures/clips');

/** Length of a PCM WAV in seconds, from its header; undefined for anything else. */
export function wavSeconds(bytes: Buffer): number | undefined {
  if (bytes.length < 44 || bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WAVE') return undefined;
  let offset = 12;
  let byteRate: number | undefined;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('latin1', offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    if (id === 'fmt ' && offset + 16 <= bytes.length) byteRate = bytes.readUInt32LE(offset + 16);
    if (id === 'data') return byteRate ? Math.min(size, bytes.length - offset - 8) / byteRate : undefined;
    offset += 8 + size + (size % 2);
  }
  return undefined;
}

const loaded = new Map<string, RadioClip[]>();

/** The clips listed in the folder's clips.json, read once per process. */
export function loadClips(dir = CLIPS_DIR): RadioClip[] {
  const known = loaded.get(dir);
  if (known) return known;
  const list = JSON.parse(readFileSync(join(dir, 'clips.json'), 'utf8')) as Array<{ file: string; from: string; text: string }>;
  const clips = list.map((entry) => {
    const bytes = readFileSync(join(dir, entry.file));
    return { ...entry, bytes, seconds: Math.round((wavSeconds(bytes) ?? 0) * 100) / 100 };
  });
  loaded.set(dir, clips);
  return clips;
}

export class RadioLog {
  private readonly transmissions: Transmission[] = [];
  /** Never 0, so a phone's first poll (since 0) always moves it past the first-poll answer. */
  private lastSeq = 1;
  private nextAtMs: number;
  private clipIndex = 0;
  /** Simulated transmissions; tests may turn them off and inject their own. */
  simulate = true;

  constructor(
    private readonly clock: ServerClock,
    private readonly clips: readonly RadioClip[],
    private readonly allocateId: () => number,
  ) {
    this.nextAtMs = clock.now() + TRANSMISSION_EVERY_MS;
  }

  get watermark(): number {
    return this.lastSeq;
  }

  clip(file: string): RadioClip | undefined {
    return this.clips.find((clip) => clip.file === file);
  }

  /** Hears what fell due since the last request, and transcribes what is ready. */
  advance(): void {
    const now = this.clock.now();
    if (this.simulate && this.clips.length > 0) {
      if (now - this.nextAtMs > MAX_CATCH_UP * TRANSMISSION_EVERY_MS) this.nextAtMs = now - MAX_CATCH_UP * TRANSMISSION_EVERY_MS;
      while (this.nextAtMs <= now) {
        this.hear(this.nextAtMs);
        this.nextAtMs += TRANSMISSION_EVERY_MS;
      }
    }
    for (const t of this.transmissions) {
      if (t.transcribedAtMs === undefined && t.atMs + TRANSCRIBE_AFTER_MS <= now) {
        t.transcribedAtMs = t.atMs + TRANSCRIBE_AFTER_MS;
        t.seq = ++this.lastSeq;
      }
    }
  }

  /** A transmission heard now (or at `atMs`); the next clip in turn unless one is named. */
  hear(atMs = this.clock.now(), file?: string): Transmission {
    const clip = (file !== undefined ? this.clip(file) : undefined) ?? this.clips[this.clipIndex++ % this.clips.length]!;
    const transmission: Transmission = { id: this.allocateId(), clip, atMs, seq: ++this.lastSeq, transcribedAtMs: undefined };
    this.transmissions.push(transmission);
    if (this.transmissions.length > KEPT) this.transmissions.shift();
    return transmission;
  }

  /** Changes after `sinceSeq`: the ones still in the replay window, and how many fell out of it. */
  changesSince(sinceSeq: number): { transmissions: Transmission[]; skipped: number } {
    const cutoff = this.clock.now() - REPLAY_WINDOW_MS;
    const changed = this.transmissions.filter((t) => t.seq > sinceSeq).sort((a, b) => a.seq - b.seq);
    const kept = changed.filter((t) => (t.transcribedAtMs ?? t.atMs) >= cutoff);
    return { transmissions: kept, skipped: changed.length - kept.length };
  }

  json(t: Transmission): Record<string, unknown> {
    return {
      id: t.id,
      conversation_id: 0,
      ts: Math.floor(t.atMs / 1000),
      text: t.transcribedAtMs === undefined ? '' : t.clip.text,
      broadcast: false,
      from_id: 0,
      from_kind: 'transcriber',
      from_key: 'LOG',
      from_name: t.clip.from,
      to_label: 'Log',
      addressed: false,
      photo: false,
      urgent: false,
      has_audio: true,
      audio_url: `/clips/${t.clip.file}`,
      audio_secs: t.clip.seconds,
    };
  }
}
