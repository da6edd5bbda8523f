// Entity-tag matching and the report time text of the live feed.
import { describe, expect, it } from 'vitest';
import { matchesIfNoneMatch, reportTimeText } from './feed';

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

  describe('report time text', () => {
    it('writes the time of day in the event time zone, 24-hour', () => {
      expect(reportTimeText(Date.UTC(2025, 5, 14, 21, 5, 9), 'America/Los_Angeles')).toBe('14:05:09');
      expect(reportTimeText(Date.UTC(2025, 0, 2, 7, 42, 10), 'UTC')).toBe('07:42:10');
    });
  });
});
