/*
 * Checks the pure functions that turn a tracker's data into colours, opacity and texts, by
 * comparing their results with literal values. The detail cases build their tracker with
 * `TrackerData.fromJson`, so they also cover how absent JSON fields reach the texts.
 */
import { describe, expect, it } from 'vitest';
import { TrackerData } from '../data/live-feed';
import { markerColor, trackerDetail, trackerOpacity } from './tracker-style';

describe('tracker-style', () => {
  describe('markerColor', () => {
    // Names match exactly, so an empty, capitalised or unknown name falls through to red.
    it.each([
      ['green', '#43A047'],
      ['blue', '#1E88E5'],
      ['red', '#E53935'],
      ['', '#E53935'],
      ['Green', '#E53935'],
      ['purple', '#E53935'],
    ])('draws "%s" as %s', (color, expected) => {
      expect(markerColor(color)).toBe(expected);
    });
  });

  describe('trackerOpacity', () => {
    const blinking = new Set(['K6ABC-9']);
    it.each([
      ['a blinking tracker in the off phase', 'K6ABC-9', false, 0.15],
      ['a blinking tracker in the on phase', 'K6ABC-9', true, 1],
      ['a tracker outside the blink', 'W6XYZ', false, 1],
    ])('gives %s opacity %d', (_, callsign, blinkOn, expected) => {
      expect(trackerOpacity(callsign, blinking, blinkOn)).toBe(expected);
    });
  });

  describe('trackerDetail', () => {
    it('titles a named radio tracker by name with the id below, and gives its age and position', () => {
      // Five decimals are kept, so 37.123456 rounds up to 37.12346 and -122.5 is padded with
      // zeros.
      const tracker = TrackerData.fromJson({ id: '104', name: 'Ann', time: '3m', lat: 37.123456, lon: -122.5 });
      expect(trackerDetail(tracker)).toEqual({
        title: 'Ann',
        subtitle: '104',
        timeText: '3m ago',
        positionText: '37.12346, -122.50000',
        mobile: false,
      });
    });

    it('titles a phone without name or fix by its id, with unknown time and no position', () => {
      // Only `lat` is given: half a fix counts as no position. With the id already the title, the
      // subtitle stays undefined.
      const tracker = TrackerData.fromJson({ id: 'T12', name: '', time: '', mobile: true, lat: 37.1 });
      expect(trackerDetail(tracker)).toEqual({
        title: 'T12',
        subtitle: undefined,
        timeText: 'Unknown',
        positionText: 'No position yet',
        mobile: true,
      });
    });
  });
});
