/*
 * Checks that the selector reuses label objects from one feed answer to the next. Each case runs
 * one selector twice, because what it keeps lives in its own closures, and compares the two label
 * lists by reference. A second, unused selector then gives the expected content.
 */
import { describe, expect, it } from 'vitest';
import { TrackerData } from '../data/live-feed';
import { RemoteConfig } from '../data/remote-config';
import { initialMapFields, type MapFields } from './map-fields';
import { mapViewStateSelector } from './map-view-state';

function tracker(id: string, lat: number, time = '3m', name = ''): TrackerData {
  return TrackerData.fromJson({ id, callsign: `K6${id}`, name, lat, lon: -122.5, time });
}

const FIELDS: MapFields = initialMapFields('http://127.0.0.1');

describe('mapViewStateSelector', () => {
  describe('labels after a new feed answer', () => {
    const before = [tracker('1', 37.1), tracker('2', 37.2, '3m', 'Ann'), tracker('3', 37.3)];

    // The columns after the trackers say which labels are the same object as before at the same
    // index, and whether the whole list is. Matching goes by place: with tracker 2 gone, tracker 3
    // moves to index 1, is compared with tracker 2's old label and is not kept.
    it.each([
      ['only report ages changed', [tracker('1', 37.1, '4m'), tracker('2', 37.2, '4m', 'Ann'), tracker('3', 37.3, '4m')], [true, true, true], true],
      ['one tracker moved', [tracker('1', 37.1), tracker('2', 37.25, '3m', 'Ann'), tracker('3', 37.3)], [true, false, true], false],
      ['one tracker renamed', [tracker('1', 37.1), tracker('2', 37.2, '3m', 'Bea'), tracker('3', 37.3)], [true, false, true], false],
      ['one tracker gone', [tracker('1', 37.1), tracker('3', 37.3)], [true, false], false],
    ])('keeps the labels that did not change when %s', (_case, after, keptByPlace, sameList) => {
      const select = mapViewStateSelector(RemoteConfig.defaults('http://127.0.0.1'));
      const first = select({ ...FIELDS, trackers: before }).labels;
      // The trackers array is a new one in every case, so the memo on the inputs misses and the
      // reuse has to come from comparing the labels one by one.
      const next = select({ ...FIELDS, trackers: after }).labels;
      expect(next.map((label, i) => label === first[i])).toEqual(keptByPlace);
      expect(next === first).toBe(sameList);
      // What the labels say and where they are is the new answer's, whatever was kept.
      const fresh = mapViewStateSelector(RemoteConfig.defaults('http://127.0.0.1'))({ ...FIELDS, trackers: after }).labels;
      // Guards against a stale label being kept, which the reference checks above could not show.
      expect(next).toEqual(fresh);
    });
  });
});
