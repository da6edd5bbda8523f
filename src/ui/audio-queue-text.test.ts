// The queue bar's duration and text.

import { describe, expect, it } from 'vitest';
import { durationText, queueBarText } from './audio-queue-text';

describe('durationText', () => {
  // The rows sit on both sides of the minute: 59 stays in seconds, 60 drops the zero rest, and 65
  // splits into 1 and 5. 3600 gives 60m, as there is no hours unit.
  it.each([
    [0, '0s'],
    [45, '45s'],
    [59, '59s'],
    [60, '1m'],
    [65, '1m 5s'],
    [120, '2m'],
    [125, '2m 5s'],
    [3600, '60m'],
  ])('%i s → %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});

describe('queueBarText', () => {
  // An empty queue gives undefined, which hides the bar.
  it.each([
    [{ count: 0, seconds: 0 }, undefined],
    [{ count: 1, seconds: 125 }, 'Playing · 2m 5s'],
    [{ count: 2, seconds: 120 }, '2 to play · 2m'],
    [{ count: 3, seconds: 65 }, '3 to play · 1m 5s'],
  ])('%j → %s', (status, text) => {
    expect(queueBarText(status)).toBe(text);
  });
});
