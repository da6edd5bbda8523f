// Entity-tag matching and the report time text of the live feed.
import { describe, expect, it } from 'vitest';
import { matchesIfNoneMatch, reportAgeText } from './feed';

// Two tables of cases fix how a request header is matched against a quoted tag and how an age in
// seconds becomes short text.
describe('feed', () => {
  describe('If-None-Match', () => {
    it.each([
      [undefined, false],
      ['"abc"', true],
      ['"abd"', false],
      ['W/"abc"', true],
      ['"x", "abc"', true],
      ['*', true],
      ['abc', false],
    ])('%s against "abc" gives %s', (header, expected) => {
      expect(matchesIfNoneMatch(header, '"abc"')).toBe(expected);
    });
  });

  describe('report age text', () => {
    it.each([
      [0, '0s'],
      [45.9, '45s'],
      [60, '1m'],
      [3 * 60 + 59, '3m'],
      [3600, '1h'],
      [3600 + 5 * 60, '1h 5m'],
      [2 * 86400 + 3 * 3600 + 59, '2d 3h'],
      [-5, '0s'],
    ])('writes an age of %d s as "%s"', (ageSeconds, text) => {
      // The fixed now keeps the real clock out; 45.9 puts the report 45,900 ms back, floored to
      // 45s, while -5 puts it ahead of now and is held at 0s.
      const now = Date.UTC(2025, 5, 14, 21, 5, 9);
      expect(reportAgeText(now - ageSeconds * 1000, now)).toBe(text);
    });
  });
});
