// What the side menu shows, worked out from the map screen's data: sections, rows, the About block.

import type { TrackerData } from '../data/live-feed';
import type { CourseConfig, FixedMarker, RemoteConfig } from '../data/remote-config';
import { cssColor, parseColor } from '../map/course-data';
import { BLINK_DIM_OPACITY, markerColor } from '../ui/tracker-style';
import type { DeviceInfo } from '../platform/platform';

/** Seconds after which a tracker's age reads "stale". */
export const STALE_AFTER_SECONDS = 300;
/** Opacity of a hidden tracker's whole row. */
export const HIDDEN_ROW_OPACITY = 0.5;
/** Bar colour of a hidden course. */
export const HIDDEN_COURSE_COLOR = '#BDBDBD';

const RUNS = /(\d+)|(\D+)/g;

/** Natural order: runs of digits compare as numbers, other runs by character code; fewer runs first. */
export function compareNatural(a: string, b: string): number {
  const left = a.match(RUNS) ?? [];
  const right = b.match(RUNS) ?? [];
  const common = Math.min(left.length, right.length);
  for (let i = 0; i < common; i++) {
    const x = left[i]!;
    const y = right[i]!;
    if (x === y) continue;
    if (/^\d/.test(x) && /^\d/.test(y)) {
      // BigInt keeps long digit runs exact; equal values with other spellings ("07", "7") go on.
      const difference = BigInt(x) - BigInt(y);
      if (difference !== 0n) return difference < 0n ? -1 : 1;
      continue;
    }
    return x < y ? -1 : 1;
  }
  return left.length - right.length;
}

/** Trackers as the menu lists them: not hidden first, then hidden, each group by id in natural order. */
export function sortTrackers(trackers: readonly TrackerData[]): { shown: TrackerData[]; hidden: TrackerData[] } {
  const byId = (x: TrackerData, y: TrackerData) => compareNatural(x.id, y.id);
  return {
    shown: trackers.filter((t) => !t.hidden).sort(byId),
    hidden: trackers.filter((t) => t.hidden).sort(byId),
  };
}

/** "—" without a position; the feed's time text while recent (or when the update time is unknown); else "stale". */
export function trackerAgeText(tracker: TrackerData, nowSeconds: number): string {
  if (tracker.latLng === undefined) return '—';
  if (tracker.lastUpdate <= 0 || nowSeconds - tracker.lastUpdate <= STALE_AFTER_SECONDS) return tracker.time;
  return 'stale';
}

export type ActivitySymbol = 'car' | 'bicycle' | 'runner' | 'pin' | 'radio' | 'unknown' | 'none';

export function activitySymbol(tracker: Pick<TrackerData, 'sharingMode' | 'mobile'>): ActivitySymbol {
  switch (tracker.sharingMode) {
    case 'drive':
    case 'drive_cycle':
      return 'car';
    case 'cycle':
      return 'bicycle';
    case 'walk_run':
      return 'runner';
    case 'stationary':
      return 'pin';
  }
  if (!tracker.mobile) return 'radio';
  return tracker.sharingMode === 'unknown' ? 'unknown' : 'none';
}

export type MarkerShape = 'circle' | 'square' | 'triangle';

/** A radio tracker is a circle, a phone a rounded square, a phone with a ham callsign a triangle. */
export function menuMarkerShape(tracker: Pick<TrackerData, 'mobile' | 'hamCallsign'>): MarkerShape {
  if (!tracker.mobile) return 'circle';
  return tracker.hamCallsign !== undefined && tracker.hamCallsign !== '' ? 'triangle' : 'square';
}

export interface TrackerRow {
  readonly tracker: TrackerData;
  /** CSS colour of the marker and the status group. */
  readonly color: string;
  readonly shape: MarkerShape;
  /** Of the marker and the status group: dimmed in the blink's off phase. */
  readonly statusOpacity: number;
  /** Of the whole row: a hidden tracker's row is half transparent. */
  readonly rowOpacity: number;
  readonly symbol: ActivitySymbol;
  readonly ageText: string;
  readonly selected: boolean;
}

export interface CourseRow {
  readonly course: CourseConfig;
  /** CSS colour of the bar; light grey while hidden. */
  readonly color: string;
  readonly visible: boolean;
}

export interface FixedRow {
  readonly marker: FixedMarker;
  readonly selected: boolean;
}

export interface MenuSections {
  /** Absent while the feed is offline. */
  readonly trackers:
    | { readonly visible: boolean; readonly shown: readonly TrackerRow[]; readonly hidden: readonly TrackerRow[] }
    | undefined;
  /** Absent without courses. */
  readonly courses: { readonly visible: boolean; readonly rows: readonly CourseRow[] } | undefined;
  readonly aidstations: { readonly visible: boolean; readonly rows: readonly FixedRow[] } | undefined;
  readonly igates: { readonly visible: boolean; readonly rows: readonly FixedRow[] } | undefined;
}

/** The map screen's data the menu reads. */
export interface MenuInput {
  readonly config: Pick<RemoteConfig, 'courses' | 'aidstations' | 'igates'>;
  readonly trackers: readonly TrackerData[];
  readonly online: boolean;
  readonly selectedId: string | undefined;
  /** Absent entries count as visible. */
  readonly sectionVisibility: Readonly<Record<string, boolean | undefined>>;
  readonly courseVisibility: ReadonlyMap<string, boolean>;
  readonly blinkingKeys: ReadonlySet<string>;
  readonly blinkOn: boolean;
  /** Whole seconds since the Unix epoch. */
  readonly nowSeconds: number;
}

/** A course's own entry wins; without one, its configured visibility. */
export function isCourseVisible(course: CourseConfig, courseVisibility: ReadonlyMap<string, boolean>): boolean {
  return courseVisibility.get(course.file) ?? course.visible;
}

function trackerRow(tracker: TrackerData, input: MenuInput): TrackerRow {
  const dimmed = !input.blinkOn && input.blinkingKeys.has(tracker.callsign);
  return {
    tracker,
    color: markerColor(tracker.color),
    shape: menuMarkerShape(tracker),
    statusOpacity: dimmed ? BLINK_DIM_OPACITY : 1,
    rowOpacity: tracker.hidden ? HIDDEN_ROW_OPACITY : 1,
    symbol: activitySymbol(tracker),
    ageText: trackerAgeText(tracker, input.nowSeconds),
    selected: input.selectedId !== undefined && tracker.id === input.selectedId,
  };
}

function fixedRows(markers: readonly FixedMarker[], selectedId: string | undefined): FixedRow[] {
  return markers.map((marker) => ({ marker, selected: selectedId !== undefined && marker.name === selectedId }));
}

/** Each snapshot sorted once: the menu redraws on every blink phase, the list only with a new feed answer. */
const sortedSnapshots = new WeakMap<readonly TrackerData[], ReturnType<typeof sortTrackers>>();

function sortedOnce(trackers: readonly TrackerData[]): ReturnType<typeof sortTrackers> {
  let sorted = sortedSnapshots.get(trackers);
  if (!sorted) {
    sorted = sortTrackers(trackers);
    sortedSnapshots.set(trackers, sorted);
  }
  return sorted;
}

export function menuSections(input: MenuInput): MenuSections {
  const { config, sectionVisibility } = input;
  const visible = (name: string) => sectionVisibility[name] !== false;
  const sorted = sortedOnce(input.trackers);
  return {
    trackers: input.online
      ? {
          visible: visible('trackers'),
          shown: sorted.shown.map((t) => trackerRow(t, input)),
          hidden: sorted.hidden.map((t) => trackerRow(t, input)),
        }
      : undefined,
    courses:
      config.courses.length > 0
        ? {
            visible: visible('courses'),
            rows: config.courses.map((course) => {
              const shown = isCourseVisible(course, input.courseVisibility);
              return { course, visible: shown, color: shown ? cssColor(parseColor(course.color)) : HIDDEN_COURSE_COLOR };
            }),
          }
        : undefined,
    aidstations:
      config.aidstations.length > 0
        ? { visible: visible('aidstations'), rows: fixedRows(config.aidstations, input.selectedId) }
        : undefined,
    igates: config.igates.length > 0 ? { visible: visible('igates'), rows: fixedRows(config.igates, input.selectedId) } : undefined,
  };
}

// ---- About block ----------------------------------------------------------------------------

const ACTIVITY_NAMES = ['Walk/Run', 'Cycle', 'Drive', 'Stationary'];

/** The About block's name for an activity index; undefined below 0. */
export function activityText(index: number): string | undefined {
  if (index < 0) return undefined;
  return ACTIVITY_NAMES[index] ?? 'Unknown';
}

/** "Name (CALL)" with a tracker name, else the callsign alone. */
export function myCallsignText(trackerName: string | undefined, callsign: string): string {
  return trackerName !== undefined && trackerName !== '' ? `${trackerName} (${callsign})` : callsign;
}

/** The app's version and build, "1.4.2+57"; the version alone when the build has no number. */
export function appVersionText(deviceInfo: Pick<DeviceInfo, 'appVersion' | 'appBuild'>): string {
  const build = deviceInfo.appBuild;
  return build === undefined || build === '' ? deviceInfo.appVersion : `${deviceInfo.appVersion}+${build}`;
}

export interface AboutInput {
  /** Empty until known. */
  readonly versionText: string;
  readonly serverBase: string;
  /** Tracker records the server's last feed answer held that could not be read. */
  readonly skippedTrackers: number;
  readonly networkText: string;
  readonly eventName: string;
  readonly sharing: boolean;
  readonly callsign: string | undefined;
  readonly trackerName: string | undefined;
  readonly activityModeIndex: number;
  readonly copyright: string;
}

export interface AboutRow {
  readonly label: string;
  readonly value: string;
  /** The value opens the map data's copyright page. */
  readonly link?: 'mapData';
}

export const MAP_DATA_TEXT = '© OpenStreetMap contributors';

/** Says what the map leaves out of the server's feed; empty when it leaves out nothing. */
export function skippedTrackersText(skipped: number): string {
  if (skipped <= 0) return '';
  return skipped === 1
    ? '1 tracker record could not be read and is not on the map'
    : `${skipped} tracker records could not be read and are not on the map`;
}

/** The About rows in order, each only when its value is not empty. */
export function aboutRows(input: AboutInput): AboutRow[] {
  const rows: AboutRow[] = [
    { label: 'Application', value: input.versionText === '' ? 'Korvelle' : `Korvelle · v${input.versionText}` },
    { label: 'Server', value: input.serverBase },
    { label: 'Feed', value: skippedTrackersText(input.skippedTrackers) },
    { label: 'Network', value: input.networkText },
    { label: 'Event', value: input.eventName },
  ];
  if (input.sharing && input.callsign !== undefined && input.callsign !== '') {
    rows.push({ label: 'My Callsign', value: myCallsignText(input.trackerName, input.callsign) });
  }
  if (input.sharing) rows.push({ label: 'Activity', value: activityText(input.activityModeIndex) ?? '' });
  rows.push({ label: 'Map Data', value: MAP_DATA_TEXT, link: 'mapData' }, { label: 'Copyright', value: input.copyright });
  return rows.filter((row) => row.value !== '');
}

// ---- Network text ---------------------------------------------------------------------------

/** What the connection says of itself: Wi-Fi (with its name when told) over cellular over Ethernet. */
export async function connectionText(deviceInfo: Pick<DeviceInfo, 'connectionTypes' | 'wifiName'>): Promise<string> {
  let types: readonly string[];
  try {
    types = await deviceInfo.connectionTypes();
  } catch {
    return '';
  }
  if (types.includes('wifi')) {
    let name: string | undefined;
    try {
      name = await deviceInfo.wifiName();
    } catch {
      name = undefined;
    }
    const cleaned = (name ?? '').replaceAll('"', '').trim();
    return cleaned === '' ? 'WiFi' : `WiFi: ${cleaned}`;
  }
  if (types.includes('mobile')) return 'Cellular';
  if (types.includes('ethernet')) return 'Ethernet';
  return '';
}

/** How the server hears this phone: the carrier of its own tracker in the feed, prefixes removed. */
export function ownCarrierText(trackers: readonly TrackerData[], callsign: string | undefined): string {
  if (callsign === undefined || callsign === '') return '';
  const own = trackers.find((t) => t.callsign === callsign);
  if (!own) return '';
  let carrier = own.carrier;
  if (carrier.startsWith('via WiFi: ')) carrier = carrier.slice('via WiFi: '.length);
  if (carrier.startsWith('via Ethernet: ')) carrier = carrier.slice('via Ethernet: '.length);
  return carrier;
}

export async function networkText(
  deviceInfo: Pick<DeviceInfo, 'connectionTypes' | 'wifiName'>,
  sharing: { readonly sharing: boolean; readonly callsign: string | undefined; readonly trackers: readonly TrackerData[] },
): Promise<string> {
  const parts = [await connectionText(deviceInfo), sharing.sharing ? ownCarrierText(sharing.trackers, sharing.callsign) : ''];
  return parts.filter((part) => part !== '').join(' · ');
}
