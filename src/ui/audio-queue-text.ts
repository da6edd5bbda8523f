// What the audio queue bar says: how many entries are left and how long they take.

import type { AudioStatus } from '../audio/audio-queue';

/** 45s, 1m 5s, 2m. */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  if (s < 60) return `${s}s`;
  const minutes = Math.floor(s / 60);
  const rest = s % 60;
  return rest === 0 ? `${minutes}m` : `${minutes}m ${rest}s`;
}

/** The bar's text, or undefined when nothing plays and the bar is hidden. */
export function queueBarText(status: AudioStatus): string | undefined {
  if (status.count <= 0) return undefined;
  const duration = durationText(status.seconds);
  return status.count === 1 ? `Playing · ${duration}` : `${status.count} to play · ${duration}`;
}
