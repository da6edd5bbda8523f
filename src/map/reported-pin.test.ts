/*
 * Checks fitOneLine with a made-up measure of 10 px per code point, so an emoji counts once and
 * must never be cut in half.
 */
import { describe, expect, it } from 'vitest';
import { fitOneLine } from './reported-pin';

/** Every character 10 px wide. */
const width = (text: string) => [...text].length * 10;

describe('reported pin label', () => {
  // At 50 px four characters and the ellipsis fit; the fourth of "Aid station 4" is a space, which
  // is trimmed, leaving "Aid…".
  it.each([
    ['Net Control', 200, 'Net Control'],
    ['Net Control', 60, 'Net C…'],
    ['Aid  station\n4 ', 200, 'Aid station 4'],
    ['Aid station 4', 50, 'Aid…'],
    ['📍📍📍📍📍📍📍', 40, '📍📍📍…'],
    ['Anything', 5, '…'],
  ])('%j in %i px reads %j', (text, maxWidth, expected) => {
    expect(fitOneLine(text, maxWidth, width)).toBe(expected);
  });
});
