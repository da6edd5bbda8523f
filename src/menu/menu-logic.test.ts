/*
 * Checks the pure functions that turn map data into the side menu's sections, rows and texts. Two
 * builders supply complete records, so a case states just the fields it is about, and a fixed
 * clock value makes ages exact. The cases run from ordering, age and symbol of single trackers,
 * through whole sections, to the About rows and the connection text. The last group is
 * asynchronous and sets up its own fake device in each case.
 */
import { describe, expect, it } from 'vitest';
import { TrackerData } from '../data/live-feed';
import { CourseConfig, FixedMarker, RemoteConfig } from '../data/remote-config';
import { FakeDeviceInfo } from '../platform/fake/fake-device';
import {
  aboutRows,
  activitySymbol,
  compareNatural,
  menuSections,
  networkText,
  sortTrackers,
  trackerAgeText,
  type AboutInput,
  type MenuInput,
} from './menu-logic';

/**
 * Seconds, not milliseconds, because tracker.lastUpdate and nowSeconds are subtracted from each
 * other directly.
 */
const NOW = 1_750_000_000;

/**
 * Goes through fromJson, so fields carry the feed's names, such as sharing_mode and ham_callsign.
 * The spread comes last and overrides the defaults, which describe a tracker with a position,
 * updated 60 s ago, whose age therefore reads "2m".
 */
function tracker(fields: Record<string, unknown>): TrackerData {
  return TrackerData.fromJson({ id: 'T1', callsign: 'T1', lat: 37.9, lon: -122.6, time: '2m', lastUpdate: NOW - 60, ...fields });
}

/**
 * A change replaces a whole property and is not merged into the default. The Map and Sets are
 * built anew on each call, so no case can leak state into another.
 */
function input(change: Partial<MenuInput> = {}): MenuInput {
  return {
    config: RemoteConfig.fromJson({}, 'http://events.example'),
    trackers: [],
    online: true,
    selectedId: undefined,
    sectionVisibility: {},
    courseVisibility: new Map(),
    blinkingKeys: new Set(),
    blinkOn: true,
    nowSeconds: NOW,
    ...change,
  };
}

describe('menu-logic', () => {
  describe('compareNatural', () => {
    // "T2" and "T10" split into T,2 and T,10, and 2 is below 10. "A" is a prefix of "A1", so the
    // run count decides: 1 - 2 = -1. In "T07b" and "T7c" the numbers tie and b against c settles
    // it. The 20-digit pair would round to the same double, so it passes only with BigInt.
    it.each([
      ['T2', 'T10'],
      ['A', 'A1'],
      ['B1', 'T2'],
      ['M9x', 'M10a'],
      ['T2b', 'T2c'],
      ['1A', 'A1'],
      ['T07b', 'T7c'],
      ['R99999999999999999998', 'R99999999999999999999'],
    ])('puts %s before %s', (first, second) => {
      // Both directions are tested because sort needs a comparator whose sign flips with its
      // arguments. Only the sign counts, since the run-count difference can be larger than 1.
      expect(compareNatural(first, second)).toBeLessThan(0);
      expect(compareNatural(second, first)).toBeGreaterThan(0);
    });

    it('counts equal numbers with other spellings as equal runs', () => {
      // 7 - 7 is zero, so the loop goes on and the result is 2 - 2 runs. With a stable sort, two
      // such ids keep their feed order.
      expect(compareNatural('T07', 'T7')).toBe(0);
    });
  });

  describe('sortTrackers', () => {
    it('lists visible trackers in natural order, then hidden ones', () => {
      // "A1" would lead by id, so finding it in the second list shows that hiding is applied
      // before the order.
      const list = ['T10', 'T2', 'B1'].map((id) => tracker({ id })).concat(tracker({ id: 'A1', hidden: true }));
      const { shown, hidden } = sortTrackers(list);
      expect([shown.map((t) => t.id), hidden.map((t) => t.id)]).toEqual([['B1', 'T2', 'T10'], ['A1']]);
    });
  });

  describe('trackerAgeText', () => {
    // The limit is inclusive: an age of 300 is not above 300 and keeps the feed's text, 301 does
    // not. A lastUpdate of 0 means unknown and never turns stale. The position is checked first,
    // so a missing one wins even over an update at NOW.
    it.each([
      ['reported 300 s ago', { lastUpdate: NOW - 300 }, '2m'],
      ['reported 301 s ago', { lastUpdate: NOW - 301 }, 'stale'],
      ['with no update time', { lastUpdate: 0 }, '2m'],
      ['without a position, however recent', { lat: null, lon: null, lastUpdate: NOW }, '—'],
      ['with only a latitude', { lon: null }, '—'],
    ])('reads a tracker %s', (_, fields, expected) => {
      expect(trackerAgeText(tracker(fields), NOW)).toBe(expected);
    });
  });

  describe('activitySymbol', () => {
    // The sharing mode outranks the mobile flag: a stationary tracker is a pin even with mobile
    // false. The flag matters only for modes without a case of their own, where a radio shows its
    // tower and a phone shows "unknown" or nothing.
    it.each([
      [{ sharing_mode: 'drive', mobile: true }, 'car'],
      [{ sharing_mode: 'drive_cycle', mobile: true }, 'car'],
      [{ sharing_mode: 'cycle', mobile: true }, 'bicycle'],
      [{ sharing_mode: 'walk_run', mobile: true }, 'runner'],
      [{ sharing_mode: 'stationary', mobile: false }, 'pin'],
      [{ sharing_mode: 'unknown', mobile: true }, 'unknown'],
      [{ sharing_mode: '', mobile: true }, 'none'],
      [{ sharing_mode: 'unknown', mobile: false }, 'radio'],
      [{ sharing_mode: 'hover', mobile: false }, 'radio'],
    ])('shows %o as %s', (fields, expected) => {
      expect(activitySymbol(tracker(fields))).toBe(expected);
    });
  });

  describe('menuSections', () => {
    // One course starts visible and one hidden, their colours written with and without "#". The
    // empty igates list stands for a section the event lacks.
    const config = new RemoteConfig({
      ...RemoteConfig.fromJson({}, 'http://events.example'),
      courses: [new CourseConfig('Loop', 'loop.gpx', '#e65100', true), new CourseConfig('Spur', 'spur.json', 'e65100', false)],
      aidstations: [new FixedMarker('Deer Park', 'KM6TQZ', 37.9, -122.6)],
      igates: [],
    });

    it('leaves out the trackers while offline and sections the event does not have', () => {
      // A tracker is passed on purpose: the online flag, not the list's length, decides whether
      // the section exists.
      const sections = menuSections(input({ config, online: false, trackers: [tracker({})] }));
      expect(sections.trackers).toBeUndefined();
      expect(sections.igates).toBeUndefined();
      expect(sections.courses?.rows.length).toBe(2);
      expect(sections.aidstations?.rows.length).toBe(1);
    });

    it('has no sections at all for an empty, offline event', () => {
      expect(menuSections(input({ online: false }))).toEqual({
        trackers: undefined,
        courses: undefined,
        aidstations: undefined,
        igates: undefined,
      });
    });

    // P1 blinks, P2 is selected and has a ham callsign, R1 is both hidden and blinking. Blinking
    // goes by callsign but selection by id. Colour names match with their case: "green" gives the
    // green, "Green" the red.
    it('styles tracker rows by colour, shape, blink phase, hiding and selection', () => {
      const sections = menuSections(
        input({
          trackers: [
            tracker({ id: 'P1', callsign: 'RRUN-1', color: 'green', mobile: true }),
            tracker({ id: 'P2', callsign: 'K6ABC-7', color: 'blue', mobile: true, ham_callsign: 'K6ABC' }),
            tracker({ id: 'R1', callsign: 'W6R', color: 'Green', hidden: true }),
          ],
          blinkingKeys: new Set(['RRUN-1', 'W6R']),
          blinkOn: false,
          selectedId: 'P2',
          sectionVisibility: { trackers: false },
        }),
      );
      // Leaves out symbol and ageText, so the expected rows hold styling alone.
      const pick = ({ tracker: t, color, shape, statusOpacity, rowOpacity, selected }: any) => ({
        id: t.id,
        color,
        shape,
        statusOpacity,
        rowOpacity,
        selected,
      });
      // A section switched off still delivers its rows; only its flag changes.
      expect(sections.trackers?.visible).toBe(false);
      expect(sections.trackers?.shown.map(pick)).toEqual([
        { id: 'P1', color: '#43A047', shape: 'square', statusOpacity: 0.15, rowOpacity: 1, selected: false },
        { id: 'P2', color: '#1E88E5', shape: 'triangle', statusOpacity: 1, rowOpacity: 1, selected: true },
      ]);
      // The two opacities stay separate values. The row view nests them, so this marker ends up at
      // 0.5 × 0.15 = 0.075.
      expect(sections.trackers?.hidden.map(pick)).toEqual([
        { id: 'R1', color: '#E53935', shape: 'circle', statusOpacity: 0.15, rowOpacity: 0.5, selected: false },
      ]);
    });

    it('takes a course entry over its configured visibility and greys hidden courses', () => {
      // Entries are keyed by the course's file, not its name. "Spur" has no entry here and falls
      // back to its configured false.
      const sections = menuSections(input({ config, courseVisibility: new Map([['loop.gpx', false]]) }));
      expect(sections.courses?.rows.map(({ visible, color }) => ({ visible, color }))).toEqual([
        { visible: false, color: '#BDBDBD' },
        { visible: false, color: '#BDBDBD' },
      ]);
      // Now "Loop" is visible by configuration and "Spur" by its entry, and both spellings of the
      // colour come out as the same upper-case value.
      const shown = menuSections(input({ config, courseVisibility: new Map([['spur.json', true]]) }));
      expect(shown.courses?.rows.map((r) => r.color)).toEqual(['#E65100', '#E65100']);
    });

    it('marks the selected fixed marker by name', () => {
      // selectedId is shared with the trackers, which compare it with their id; fixed markers
      // compare it with their name.
      const sections = menuSections(input({ config, selectedId: 'Deer Park' }));
      expect(sections.aidstations?.rows[0]?.selected).toBe(true);
    });
  });

  describe('aboutRows', () => {
    // Callsign, name and activity are filled in although sharing is false, so their absence from
    // the rows is due to that flag alone.
    const base: AboutInput = {
      versionText: '',
      serverBase: '',
      skippedTrackers: 0,
      networkText: '',
      eventName: '',
      sharing: false,
      callsign: 'RRUN-4',
      trackerName: 'Ann',
      activityModeIndex: 2,
      copyright: '© 2026 K',
    };

    it('shows only the rows that have values when nothing is known', () => {
      expect(aboutRows(base).map((r) => `${r.label}=${r.value}`)).toEqual([
        'Application=Korvelle',
        'Map Data=© OpenStreetMap contributors',
        'Copyright=© 2026 K',
      ]);
    });

    it('adds version, server, network, event, callsign and activity while sharing', () => {
      // skippedTrackers stays 0, which gives an empty text, so no "Feed" row comes between server
      // and network.
      const rows = aboutRows({
        ...base,
        versionText: '1.4.2+57',
        serverBase: 'https://ev.example',
        networkText: 'WiFi · LTE',
        eventName: 'Ridge',
        sharing: true,
      });
      expect(rows.map((r) => `${r.label}=${r.value}`)).toEqual([
        'Application=Korvelle · v1.4.2+57',
        'Server=https://ev.example',
        'Network=WiFi · LTE',
        'Event=Ridge',
        'My Callsign=Ann (RRUN-4)',
        'Activity=Drive',
        'Map Data=© OpenStreetMap contributors',
        'Copyright=© 2026 K',
      ]);
    });

    it.each([
      [1, '1 tracker record could not be read and is not on the map'],
      [3, '3 tracker records could not be read and are not on the map'],
    ])('says below the server that %i unreadable tracker records were left out', (skippedTrackers, text) => {
      // The slice skips the "Application" row, which is always first, and takes the next two.
      const rows = aboutRows({ ...base, serverBase: 'https://ev.example', skippedTrackers });
      expect(rows.slice(1, 3).map((r) => `${r.label}=${r.value}`)).toEqual(['Server=https://ev.example', `Feed=${text}`]);
    });

    // Index 4 lies just past the four activity names and reads "Unknown". Index -1 has no name,
    // its value becomes empty and the filter drops the row, so find returns undefined.
    it.each([
      [{ trackerName: '' }, 'RRUN-4', 'Drive'],
      [{ activityModeIndex: 4 }, 'Ann (RRUN-4)', 'Unknown'],
      [{ activityModeIndex: -1, callsign: undefined }, undefined, undefined],
    ])('while sharing with %o shows callsign %s and activity %s', (change, callsign, activity) => {
      const rows = aboutRows({ ...base, sharing: true, ...change });
      expect(rows.find((r) => r.label === 'My Callsign')?.value).toBe(callsign);
      expect(rows.find((r) => r.label === 'Activity')?.value).toBe(activity);
    });
  });

  describe('networkText', () => {
    // Carries both prefixes in the order they are stripped, WiFi before Ethernet; the other way
    // round, the second would remain.
    const own = [tracker({ callsign: 'RRUN-4', carrier: 'via WiFi: via Ethernet: T-Mobile' })];

    // Wi-Fi wins over cellular, and cellular over Ethernet, whatever the order in the list. Quotes
    // go before the trim, so a name of just quotes and spaces leaves plain "WiFi".
    it.each([
      [['wifi', 'mobile'], '"Trailhead"', 'WiFi: Trailhead'],
      [['wifi'], '  ""  ', 'WiFi'],
      [['wifi'], undefined, 'WiFi'],
      [['mobile', 'ethernet'], undefined, 'Cellular'],
      [['ethernet'], undefined, 'Ethernet'],
      [['other'], undefined, ''],
    ])('names connections %o with Wi-Fi name %s as "%s"', async (types, wifi, expected) => {
      const device = new FakeDeviceInfo();
      device.connections = types as never;
      device.wifi = wifi;
      // The phone's own tracker is in the list, yet with sharing off its carrier must stay out.
      expect(await networkText(device, { sharing: false, callsign: 'RRUN-4', trackers: own })).toBe(expected);
    });

    it('adds the carrier of the phone’s own tracker while sharing', async () => {
      const device = new FakeDeviceInfo();
      device.connections = ['mobile'];
      expect(await networkText(device, { sharing: true, callsign: 'RRUN-4', trackers: own })).toBe('Cellular · T-Mobile');
    });

    it('gives the carrier alone when the connection cannot be told', async () => {
      const device = new FakeDeviceInfo();
      // connectionText answers a failed lookup with empty text, and networkText drops empty parts
      // before joining, so no stray separator appears.
      device.connections = new Error('no connectivity service');
      expect(await networkText(device, { sharing: true, callsign: 'RRUN-4', trackers: own })).toBe('T-Mobile');
      expect(await networkText(device, { sharing: true, callsign: 'OTHER', trackers: own })).toBe('');
    });
  });
});
