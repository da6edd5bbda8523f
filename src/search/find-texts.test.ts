/*
 * Pins the exact wording of ages, distances, bearings, rows and notes. The helpers take the time
 * and the phone's position as arguments, so fixed constants are enough and no clock is needed. The
 * row tests build trackers from JSON and go through resultRow or notHeardRow, which combine the
 * smaller texts checked first.
 */
import { describe, expect, it } from 'vitest';
import { TrackerData } from '../data/live-feed';
import { ageText, distanceText, fromMeText, fromYouText, notHeardNotes, notHeardRow, resultRow, shownText } from './find-texts';

const NOW = 1_780_000_000;
const ME = { lat: 37.98, lon: -122.62 };

describe('find texts', () => {
  // Ages round down: 7300 s is 121 whole minutes, so 2h 1m. A report 30 s in the future has a
  // negative age and falls under the 10 s limit, days start at 48 hours, and a time of 0 means
  // unknown.
  it.each([
    [NOW - 5, 'just now'],
    [NOW + 30, 'just now'],
    [NOW - 42, '42s ago'],
    [NOW - 185, '3m ago'],
    [NOW - 7_300, '2h 1m ago'],
    [NOW - 3 * 86_400, '3d ago'],
    [0, undefined],
  ])('a report at %i reads %j', (lastUpdate, text) => {
    expect(ageText(lastUpdate, NOW)).toBe(text);
  });

  // Short distances round to tens: 5 m is 16.4 ft, shown as 20 ft. Feet last until 0.1 mile, so
  // 150 m (0.093 mi) still reads 490 ft. From 9.95 up the decimal is dropped, turning 24.85 mi
  // into 25 mi.
  it.each([
    [5, true, '20 ft'],
    [150, true, '490 ft'],
    [1931, true, '1.2 mi'],
    [40_000, true, '25 mi'],
    [150, false, '150 m'],
    [1200, false, '1.2 km'],
    [40_000, false, '40 km'],
  ])('%i m reads %j (imperial %s)', (meters, imperial, text) => {
    expect(distanceText(meters, imperial)).toBe(text);
  });

  it('says how far and which way from the phone, in the scale bar units', () => {
    // About 1.2 miles north-east: 0.0123° of latitude and 0.0156° of longitude at 38° N.
    const northEast = { lat: ME.lat + 0.0123, lon: ME.lon + 0.0156 };
    expect(fromMeText(ME, northEast, true)).toBe('1.2 mi NE');
    expect(fromMeText(ME, northEast, false)).toBe('1.9 km NE');
    expect(fromMeText(ME, { lat: ME.lat - 0.01, lon: ME.lon }, true)).toBe('0.7 mi S');
    expect(fromMeText(ME, { lat: ME.lat, lon: ME.lon - 0.02 }, false)).toBe('1.8 km W');
    // About 1.1 m away, under the 10 m limit below which no bearing is given.
    expect(fromMeText(ME, { lat: ME.lat + 0.00001, lon: ME.lon }, true)).toBe('here');
    expect([fromYouText(ME, northEast, true), fromYouText(ME, ME, true), fromYouText(undefined, northEast, true)]).toEqual([
      '1.2 mi NE from you',
      'Where you are',
      undefined,
    ]);
  });

  describe('rows', () => {
    const context = { nowSeconds: NOW, myPosition: ME, imperial: true };

    it('shows a tracker with no position as such and does not offer to centre on it', () => {
      const tracker = TrackerData.fromJson({ id: 'T9', name: 'Iris', callsign: 'KF6IRT-9', lastUpdate: NOW - 200 });
      expect(resultRow({ kind: 'tracker', tracker }, context)).toMatchObject({
        title: 'Iris',
        detail: 'T9 · KF6IRT-9',
        ageText: '3m ago',
        whereText: 'no position',
        canCentre: false,
      });
    });

    it('keeps a right-to-left override and a very long name from reordering or flooding the row', () => {
      const tracker = TrackerData.fromJson({ id: '\u202ET1', name: `\u202E${'🏃'.repeat(5_000)}`, callsign: 'X', lat: ME.lat, lon: ME.lon });
      const row = resultRow({ kind: 'tracker', tracker }, { ...context, myPosition: undefined });
      expect(row.title).not.toContain('\u202E');
      // Array.from counts an emoji as one character where `length` counts two; the limit leaves
      // room above 120 for the ellipsis and the isolating marks.
      expect(Array.from(row.title).length).toBeLessThan(130);
      // The ellipsis is added before the text is isolated, so the closing mark comes after it.
      expect(row.title.endsWith('…\u2069')).toBe(true);
      expect(row.detail).toBe(`${shownText('\u202ET1')} · X`);
      expect(row.whereText).toBeUndefined();
    });

    it('tells where a quiet tracker was: the nearest place within a mile, and the way from the phone', () => {
      const tracker = TrackerData.fromJson({ id: 'T5', name: 'Elena', callsign: 'K', lat: ME.lat + 0.0123, lon: ME.lon + 0.0156, lastUpdate: NOW - 2_400 });
      const landmarks = [
        { name: 'Far Gate', at: { lat: ME.lat + 0.2, lon: ME.lon } },
        { name: 'Aid 2', at: { lat: ME.lat + 0.0125, lon: ME.lon + 0.0156 } },
      ];
      // Aid 2 is about 22 m from the report, while Far Gate, some 20 km off, is beyond the
      // one-mile limit.
      expect(notHeardRow(tracker, context, landmarks)).toMatchObject({ ageText: '40m ago', whereText: 'near Aid 2 · 1.2 mi NE' });
      // With neither a landmark nor a phone position, the coordinates are the last resort.
      expect(notHeardRow(tracker, { ...context, myPosition: undefined }, []).whereText).toBe('37.99230, -122.60440');
    });

    it('notes what the quiet list leaves out', () => {
      // A zero count adds no line, and a count of one takes the singular.
      expect(notHeardNotes({ quiet: [], hiddenQuiet: 1, unpositioned: 3, undated: 0 }, 20)).toEqual([
        'Everyone has reported in the last 20 min',
        '1 hidden tracker also quiet, not listed',
        '3 trackers with no position yet, not listed',
      ]);
    });
  });
});
