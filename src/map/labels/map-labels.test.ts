/*
 * Checks `mapLabels` against one small set of trackers and fixed markers: which labels appear, in
 * what order, with what text and which one is highlighted. `source` supplies a map state with
 * every label switch off, so a test states only the fields it changes, and `texts` reduces the
 * result to its wording. The fixtures are shared by all the tests and are only read. The memory
 * tests call `mapLabels` several times with one `TrackerLabelMemory`, so there the order of the
 * calls matters.
 */
import { describe, expect, it } from 'vitest';
import { TrackerData } from '../../data/live-feed';
import { FixedMarker } from '../../data/remote-config';
import { mapLabels, TrackerLabelMemory, type MapLabelSource } from './map-labels';

/**
 * The empty name makes this tracker drop out when only names are shown. Id and callsign differ, so
 * a test can tell that keys come from the callsign and text from the id.
 */
const T12 = TrackerData.fromJson({ id: 'T12', callsign: 'KV-12', name: '', lat: 37.1, lon: -122.1 });
const ANN = TrackerData.fromJson({ id: '104', callsign: 'K6ANN-9', name: 'Ann', lat: 37.2, lon: -122.2 });
/**
 * Has a position, so only the hidden flag keeps it out of the expected lists.
 */
const HIDDEN = TrackerData.fromJson({ id: '105', callsign: 'K6H', name: 'Hal', lat: 37.3, lon: -122.3, hidden: true });
/**
 * Without coordinates there is no point to attach a label to, so it is skipped whatever the
 * switches say.
 */
const NO_FIX = TrackerData.fromJson({ id: '106', callsign: 'K6N', name: 'Ned' });
const RIDGE = new FixedMarker('Ridge', 'AID1', 37.5, -122.5);
/**
 * The empty callsign exercises the label without brackets, and no label at all when only callsigns
 * are on.
 */
const SUMMIT_GATE = new FixedMarker('Summit', '', 37.6, -122.6);
const BASE_GATE = new FixedMarker('Base', 'W6BAS', 37.7, -122.7);

function source(overrides: Partial<MapLabelSource> = {}): MapLabelSource {
  // The overrides are spread last and shallowly, so passing `config` replaces both marker lists at
  // once.
  return {
    trackers: [T12, ANN, HIDDEN, NO_FIX],
    config: { aidstations: [RIDGE], igates: [SUMMIT_GATE, BASE_GATE] },
    showTrackerIds: false,
    showTrackerNames: false,
    showAidNames: false,
    showIgateNames: false,
    showIgateCallsigns: false,
    selectedId: undefined,
    forcedLabelTrackerId: undefined,
    ...overrides,
  };
}

/** Every section visible, trackers shown, nothing forced. */
function texts(overrides: Partial<MapLabelSource>): string[] {
  return mapLabels(source(overrides), undefined, undefined, true, true, true).map((l) => l.text);
}

describe('mapLabels', () => {
  it('keeps a server name from turning itself or its neighbours around', () => {
    // U+202E is the right-to-left override, which would make the rest of the line draw reversed.
    // The expected text has it removed and the name enclosed in U+2068 and U+2069, so its
    // direction cannot reach the text around it.
    const spoof = TrackerData.fromJson({ id: '7', callsign: 'K7', name: '\u202Egnp.exe', lat: 37.4, lon: -122.4 });
    const aid = new FixedMarker('\u05e2\u05d6\u05e8\u05d4', 'W6\u202EAID', 37.5, -122.5);
    const labels = mapLabels(
      { ...source({ showTrackerIds: true, showTrackerNames: true, showAidNames: true }), trackers: [spoof], config: { aidstations: [aid], igates: [] } },
      undefined,
      undefined,
      true,
      true,
      true,
    );
    // The plain id 7 gets no isolates, while the callsign is still wrapped after losing its
    // override character.
    expect(labels.map((l) => l.text)).toEqual(['7 \u2068gnp.exe\u2069', '\u2068\u05e2\u05d6\u05e8\u05d4\u2069 (\u2068W6AID\u2069)']);
  });

  describe('with every label switched on', () => {
    it('lists trackers with a position, then iGates, then aid stations, with their keys and gaps', () => {
      const all = { showTrackerIds: true, showTrackerNames: true, showAidNames: true, showIgateNames: true, showIgateCallsigns: true };
      // Comparing the whole list also pins the order and the absence of the hidden and
      // unpositioned trackers. iGates precede aid stations although the config lists them second.
      expect(mapLabels(source(all), undefined, undefined, true, true, true)).toEqual([
        { key: 't:KV-12', point: { lat: 37.1, lon: -122.1 }, text: 'T12', gap: 13, highlighted: false },
        { key: 't:K6ANN-9', point: { lat: 37.2, lon: -122.2 }, text: '104 Ann', gap: 13, highlighted: false },
        { key: 'i:Summit', point: { lat: 37.6, lon: -122.6 }, text: 'Summit', gap: 10, highlighted: false },
        { key: 'i:Base', point: { lat: 37.7, lon: -122.7 }, text: 'Base (W6BAS)', gap: 10, highlighted: false },
        { key: 'a:Ridge', point: { lat: 37.5, lon: -122.5 }, text: 'Ridge (AID1)', gap: 10, highlighted: false },
      ]);
    });
  });

  describe('for trackers', () => {
    // Forcing matches the tracker's id, not its callsign, and turns on both parts of the label.
    // T12 still shows one part because an empty name is never added.
    it.each([
      ['names only: T12 has no name, so no label', { showTrackerNames: true }, ['Ann']],
      ['ids only', { showTrackerIds: true }, ['T12', '104']],
      ['T12 forced with labels off: its id alone', { forcedLabelTrackerId: 'T12' }, ['T12']],
      ['Ann forced with labels off: id and name', { forcedLabelTrackerId: '104' }, ['104 Ann']],
    ])('%s', (_, overrides: Partial<MapLabelSource>, expected) => {
      expect(texts(overrides)).toEqual(expected);
    });

    it('highlights only the forced tracker', () => {
      const labels = mapLabels(source({ showTrackerIds: true, forcedLabelTrackerId: '104' }), undefined, undefined, true, true, true);
      expect(labels.map((l) => [l.key, l.highlighted])).toEqual([
        ['t:KV-12', false],
        ['t:K6ANN-9', true],
      ]);
    });

    it('gives no tracker labels while trackers are not shown, even a forced one', () => {
      const labels = mapLabels(source({ showTrackerIds: true, forcedLabelTrackerId: '104' }), undefined, undefined, true, true, false);
      expect(labels).toEqual([]);
    });
  });

  describe('with a memory of the last list', () => {
    const ids = { showTrackerIds: true, showTrackerNames: true };
    // Each call builds a new tracker object with a report time the fixtures lack, so a label can
    // be kept only by comparing field values, not tracker references.
    const moved = (tracker: TrackerData, changes: Record<string, unknown>) =>
      TrackerData.fromJson({ id: tracker.id, callsign: tracker.callsign, name: tracker.name, lat: tracker.lat, lon: tracker.lon, time: '9s', ...changes });

    // The last column tells, place by place, whether the label is the same object as before. With
    // T12 gone, Ann is at place 0 and is compared with the remembered T12, so her label is
    // rebuilt. Forcing Ann changes the remembered switches, which stops reuse for the whole list,
    // T12 included.
    it.each([
      ['only report ages changed', [moved(T12, {}), moved(ANN, {})], ids, [true, true]],
      ['Ann moved', [moved(T12, {}), moved(ANN, { lon: -122.25 })], ids, [true, false]],
      ['Ann renamed', [moved(T12, {}), moved(ANN, { name: 'Bea' })], ids, [true, false]],
      ['another callsign in Ann\'s place', [moved(T12, {}), moved(ANN, { callsign: 'K6BEA' })], ids, [true, false]],
      ['T12 gone: Ann moves up a place', [moved(ANN, {})], ids, [false]],
      ['ids switched off', [moved(T12, {}), moved(ANN, {})], { showTrackerNames: true }, [false]],
      ['Ann forced', [moved(T12, {}), moved(ANN, {})], { ...ids, forcedLabelTrackerId: '104' }, [false, false]],
    ])('when %s, keeps exactly the labels that say the same in the same place', (_, trackers, overrides: Partial<MapLabelSource>, keptByPlace) => {
      const memory = new TrackerLabelMemory();
      const first = mapLabels(source(ids), undefined, undefined, true, true, true, memory);
      const next = mapLabels(source({ ...overrides, trackers }), undefined, undefined, true, true, true, memory);
      // A list made without a memory is the reference: reuse may save building labels but must not
      // change what they say.
      expect(next).toEqual(mapLabels(source({ ...overrides, trackers }), undefined, undefined, true, true, true));
      // Uses `===` because rebuilt labels can be equal in content; only identity shows that one
      // was kept.
      expect(next.map((label, i) => label === first[i])).toEqual(keptByPlace);
    });

    it('keeps nothing across a list made with trackers not shown', () => {
      const memory = new TrackerLabelMemory();
      const first = mapLabels(source(ids), undefined, undefined, true, true, true, memory);
      // The switches are unchanged here, so what prevents later reuse is that this call remembers
      // an empty list of trackers.
      mapLabels(source(ids), undefined, undefined, true, true, false, memory);
      const next = mapLabels(source(ids), undefined, undefined, true, true, true, memory);
      expect(next).toEqual(first);
      expect(next.some((label, i) => label === first[i])).toBe(false);
    });
  });

  describe('for fixed markers', () => {
    // A marker is selected by its name. Selection turns on both name and callsign, but an empty
    // callsign stays out, so Summit has no brackets.
    it.each([
      ['iGate callsigns on, names off: the iGate without a callsign has no label', { showIgateCallsigns: true }, ['W6BAS']],
      ['iGate names on, callsigns off', { showIgateNames: true }, ['Summit', 'Base']],
      ['aid names on: name and callsign', { showAidNames: true }, ['Ridge (AID1)']],
      ['all off but Ridge selected', { selectedId: 'Ridge' }, ['Ridge (AID1)']],
      ['all off but Summit selected: its name, having no callsign', { selectedId: 'Summit' }, ['Summit']],
    ])('%s', (_, overrides: Partial<MapLabelSource>, expected) => {
      expect(texts(overrides)).toEqual(expected);
    });

    it('highlights the selected marker', () => {
      const [ridge] = mapLabels(source({ selectedId: 'Ridge' }), undefined, undefined, true, true, false);
      expect(ridge).toMatchObject({ key: 'a:Ridge', highlighted: true });
    });
  });

  describe('with a section hidden', () => {
    const allOn = { showAidNames: true, showIgateNames: true, showIgateCallsigns: true };

    // A hidden section ignores its switches, so a forced marker gets its text from being selected.
    // In the last row both markers are forced but neither is selected, which leaves no text and
    // therefore no label.
    it.each([
      ['nothing forced: no labels', undefined, undefined, undefined, []],
      ['forced and selected aid station: its full label alone', RIDGE, undefined, 'Ridge', ['a:Ridge Ridge (AID1)']],
      ['forced and selected iGate: its full label alone', undefined, BASE_GATE, 'Base', ['i:Base Base (W6BAS)']],
      ['forced but not selected: the switches count as off', RIDGE, BASE_GATE, undefined, []],
    ])('%s', (_, forcedAid, forcedIgate, selectedId, expected) => {
      const labels = mapLabels(source({ ...allOn, selectedId }), forcedAid, forcedIgate, false, false, false);
      expect(labels.map((l) => `${l.key} ${l.text}`)).toEqual(expected);
    });
  });
});
