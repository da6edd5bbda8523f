/*
 * Checks that `isolateText` leaves plain text alone, and that text with right-to-left letters or
 * direction controls loses the controls and is wrapped in U+2068 and U+2069.
 */
import { describe, expect, it } from 'vitest';
import { isolateText } from './display-text';

describe('isolateText', () => {
  it.each([
    ['plain text stays as it is', 'Aid 3 — Ridge', 'Aid 3 — Ridge'],
    ['a right-to-left override loses its power', '\u202Egnp.exe', '\u2068gnp.exe\u2069'],
    ['an embedding and a stray isolate close go', 'a\u202Bb\u2069c', '\u2068abc\u2069'],
    ['a Hebrew name is isolated, not changed', 'דנה', '\u2068דנה\u2069'],
    ['an Arabic name is isolated, not changed', 'سارة 7', '\u2068سارة 7\u2069'],
  ])('%s', (_case, text, shown) => {
    expect(isolateText(text)).toBe(shown);
  });
});
