// The map screen's fields by group, with their initial values, and the narrow view of the hub
// that operation modules take. Changed only through the hub's `rebuild`.

import { DEFAULT_BEACON_DISTANCES_MILES, DEFAULT_BEACON_INTERVALS_SECONDS, type BeaconList } from '../data/beacons';
import type { LatLng, TrackerData } from '../data/live-feed';
import { EventPaths, eventUrl } from '../data/protocol/event-api';
import type { AppLifecycleState } from '../platform/platform';
import { LocationState } from '../sharing/share-flow';
import { EMPTY_COURSE_DRAWING, type CourseDrawing } from './course-layer-state';
import type { ReportedPin } from './reported-pin';
import type { TrailEntry } from './trails';
import { DEFAULT_SECTIONS, type SectionName } from './section-visibility';

export type { SectionName } from './section-visibility';

/** The live feed and what the event shows. */
export interface FeedFields {
  trackers: readonly TrackerData[];
  online: boolean;
  /** The feed has answered or been declared offline; until then the indicator says "Connecting". */
  feedSettled: boolean;
  tileUrlTemplate: string;
  sectionVisibility: Readonly<Record<SectionName, boolean>>;
  /** The user's stored section choices; undefined until loaded or changed. */
  savedSectionVisibility: Readonly<Record<string, boolean>> | undefined;
  courseVisibility: ReadonlyMap<string, boolean>;
  /** What the course layer draws now, from the hub's course loader. */
  courseDrawing: CourseDrawing;
  /** Trail length limit from the feed. */
  breadcrumbCount: number;
  serverWantsUpdate: boolean;
  /** Tracker records of the last feed answer left out for a wrong type. */
  skippedTrackers: number;
}

/** The selected marker, its trail, and the highlights the next user action clears. */
export interface SelectionFields {
  selectedId: string | undefined;
  forcedFixedName: string | undefined;
  forcedLabelTrackerId: string | undefined;
  /** 0, 1 or 2: how far the taps on the selected fixed marker have gone. */
  fixedTapStage: number;
  trailEntries: readonly TrailEntry[];
  cellTrail: readonly LatLng[];
  radioTrail: readonly LatLng[];
  anchorPoint: LatLng | undefined;
  /** True while the anchor correction itself moves the map. */
  anchorCorrecting: boolean;
  /** A location shown from a message. */
  reportedPin: ReportedPin | undefined;
}

/** Marker and course blinks. */
export interface BlinkFields {
  blinkingKeys: ReadonlySet<string>;
  blinkOn: boolean;
  /** Length of a blink, seconds, from the feed. */
  blinkSeconds: number;
  blinkingCourseFile: string | undefined;
  courseBlinkOn: boolean;
}

/** The label choices, stored for all servers, and the zoom the labels were last laid at. */
export interface LabelFields {
  showTrackerIds: boolean;
  showTrackerNames: boolean;
  showAidNames: boolean;
  showIgateNames: boolean;
  showIgateCallsigns: boolean;
  lastLabelZoom: number;
}

/** The home view that reset returns to, and the scale bar's units. */
export interface SavedViewFields {
  savedCenter: LatLng | undefined;
  savedZoom: number | undefined;
  /** Degrees. */
  savedRotation: number | undefined;
  imperialScale: boolean;
}

/** Location permission, sharing and the activity mode. */
export interface SharingFields {
  locationState: LocationState;
  shareConsentGiven: boolean;
  sharing: boolean;
  activityModeIndex: number;
  /** Seconds per activity mode. */
  beaconIntervals: BeaconList;
  /** Miles per activity mode. */
  beaconDistances: BeaconList;
  myPosition: LatLng | undefined;
  lifecycleState: AppLifecycleState;
  sharingBadgeLit: boolean;
}

/** Sheets, banners and the menu over the map. */
export interface SheetFields {
  /** The trail entry whose sheet is open. */
  trailEntryShown: TrailEntry | undefined;
  /** The tracker whose detail sheet is open. */
  detailTracker: TrackerData | undefined;
  menuOpen: boolean;
  updateBannerDismissed: boolean;
}

export interface MapFields extends FeedFields, SelectionFields, BlinkFields, LabelFields, SavedViewFields, SharingFields, SheetFields {}

export const INITIAL_SELECTION: Readonly<SelectionFields> = Object.freeze({
  selectedId: undefined,
  forcedFixedName: undefined,
  forcedLabelTrackerId: undefined,
  fixedTapStage: 0,
  trailEntries: [],
  cellTrail: [],
  radioTrail: [],
  anchorPoint: undefined,
  anchorCorrecting: false,
  reportedPin: undefined,
});

export const INITIAL_BLINK: Readonly<BlinkFields> = Object.freeze({
  blinkingKeys: new Set<string>(),
  blinkOn: true,
  blinkSeconds: 5,
  blinkingCourseFile: undefined,
  courseBlinkOn: true,
});

export const INITIAL_LABELS: Readonly<LabelFields> = Object.freeze({
  showTrackerIds: true,
  showTrackerNames: true,
  showAidNames: true,
  showIgateNames: true,
  showIgateCallsigns: true,
  lastLabelZoom: 0,
});

export const INITIAL_SAVED_VIEW: Readonly<SavedViewFields> = Object.freeze({
  savedCenter: undefined,
  savedZoom: undefined,
  savedRotation: undefined,
  imperialScale: true,
});

export const INITIAL_SHARING: Readonly<SharingFields> = Object.freeze({
  locationState: LocationState.notRequested,
  shareConsentGiven: false,
  sharing: false,
  activityModeIndex: -1,
  beaconIntervals: DEFAULT_BEACON_INTERVALS_SECONDS,
  beaconDistances: DEFAULT_BEACON_DISTANCES_MILES,
  myPosition: undefined,
  lifecycleState: 'resumed',
  sharingBadgeLit: true,
});

export const INITIAL_SHEETS: Readonly<SheetFields> = Object.freeze({
  trailEntryShown: undefined,
  detailTracker: undefined,
  menuOpen: false,
  updateBannerDismissed: false,
});

/** The fields of a new screen for the server at `serverBase`. */
export function initialMapFields(serverBase: string): MapFields {
  return {
    trackers: [],
    online: true,
    feedSettled: false,
    tileUrlTemplate: eventUrl(serverBase, EventPaths.tiles),
    sectionVisibility: DEFAULT_SECTIONS,
    savedSectionVisibility: undefined,
    courseVisibility: new Map(),
    courseDrawing: EMPTY_COURSE_DRAWING,
    breadcrumbCount: 100,
    serverWantsUpdate: false,
    skippedTrackers: 0,
    ...INITIAL_SELECTION,
    ...INITIAL_BLINK,
    ...INITIAL_LABELS,
    ...INITIAL_SAVED_VIEW,
    ...INITIAL_SHARING,
    ...INITIAL_SHEETS,
  };
}

/**
 * The part of the hub an operation module works on: some of its fields, `rebuild` to change
 * them, and whether the screen is still shown. `MapScreenState` is one for every `K`.
 */
export interface FieldsHost<K extends keyof MapFields> {
  readonly fields: Readonly<Pick<MapFields, K>>;
  readonly mounted: boolean;
  rebuild(change: Partial<Pick<MapFields, K>>): void;
}
