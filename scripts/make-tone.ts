// Draws the message tone, a two-note chime, and writes public/assets/sounds/message.wav.
// Run after changing the tone: npx tsx scripts/make-tone.ts

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

const OUT = resolve(import.meta.dirname, '../public/assets/sounds/message.wav');
/** Low rate keeps the file small; both notes and their overtone stay well under half of it. */
const SAMPLE_RATE = 11_025;
const LENGTH_SECONDS = 0.75;

interface Note {
  /** Hz. */
  readonly frequency: number;
  /** Seconds from the start. */
  readonly start: number;
  readonly gain: number;
}

/** A rising fourth, A5 then D6: noticed outdoors, not alarming. */
const NOTES: readonly Note[] = [
  { frequency: 880, start: 0, gain: 0.5 },
  { frequency: 1174.66, start: 0.16, gain: 0.45 },
];

/** A struck bell: 5 ms attack, exponential decay, a faint octave overtone that fades faster. */
function bell(note: Note, t: number): number {
  const local = t - note.start;
  if (local < 0) return 0;
  const attack = Math.min(1, local / 0.005);
  const body = Math.exp(-local / 0.16) * Math.sin(2 * Math.PI * note.frequency * local);
  const overtone = 0.25 * Math.exp(-local / 0.06) * Math.sin(2 * Math.PI * 2 * note.frequency * local);
  return note.gain * attack * (body + overtone);
}

export function toneSamples(): Int16Array {
  const count = Math.round(SAMPLE_RATE * LENGTH_SECONDS);
  const samples = new Int16Array(count);
  for (let i = 0; i < count; i++) {
    const t = i / SAMPLE_RATE;
    // The last 30 ms fade to silence so the end does not click.
    const fade = Math.min(1, (LENGTH_SECONDS - t) / 0.03);
    const value = NOTES.reduce((sum, note) => sum + bell(note, t), 0) * fade;
    samples[i] = Math.round(Math.max(-1, Math.min(1, value)) * 32_767);
  }
  return samples;
}

/** A mono 16-bit PCM WAV file. */
export function wavFile(samples: Int16Array, sampleRate: number): Buffer {
  const data = samples.length * 2;
  const file = Buffer.alloc(44 + data);
  file.write('RIFF', 0, 'ascii');
  file.writeUInt32LE(36 + data, 4);
  file.write('WAVE', 8, 'ascii');
  file.write('fmt ', 12, 'ascii');
  file.writeUInt32LE(16, 16);
  file.writeUInt16LE(1, 20); // PCM
  file.writeUInt16LE(1, 22); // mono
  file.writeUInt32LE(sampleRate, 24);
  file.writeUInt32LE(sampleRate * 2, 28);
  file.writeUInt16LE(2, 32);
  file.writeUInt16LE(16, 34);
  file.write('data', 36, 'ascii');
  file.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) file.writeInt16LE(samples[i] ?? 0, 44 + i * 2);
  return file;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  mkdirSync(dirname(OUT), { recursive: true });
  const file = wavFile(toneSamples(), SAMPLE_RATE);
  writeFileSync(OUT, file);
  console.log(`${OUT}: ${file.length} bytes, ${LENGTH_SECONDS} s`);
}
