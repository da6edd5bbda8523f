// Attaching a location to a message: the chooser, the phone's current fix, and a point picked on the map.

import type { LatLng } from '../data/live-feed';
import type { Clock, Location, LocationPermission } from '../platform/platform';
import { ReportedLocation } from '../data/protocol/message-records';
import type { Sheet, Ui } from '../ui/ui';

/** What the map screen lends the messaging screen for attachments. */
export interface LocationChoices {
  /** Opens the pick-on-map screen; the point chosen, or undefined when the user went back. */
  pickOnMap(): Promise<LatLng | undefined>;
}

export type ChooserAnswer = 'gps' | 'map' | 'remove';

export interface LocationChooserContent {
  /** "Remove location" is offered only while a location is attached. */
  readonly canRemove: boolean;
}

/** The chooser's sheet; location-chooser-sheet.tsx draws it, tests give a plain record. */
export type LocationChooserView = (content: LocationChooserContent) => Sheet<ChooserAnswer>;

export interface LocationChoiceDeps {
  readonly ui: Ui;
  readonly clock: Clock;
  readonly location: Pick<Location, 'checkPermission' | 'requestPermission' | 'currentPosition'>;
  readonly chooserView: LocationChooserView;
}

/** The calling screen; its answers are dropped once it is gone. */
export interface CallingScreen {
  readonly isShown: boolean;
}

/** How long a fix may take before the user is told to try again. */
export const FIX_TIME_LIMIT_MS = 20_000;

/** `value` rounded to `decimals` places, halves away from zero. */
export function roundHalfAway(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return (Math.sign(value) * Math.round(Math.abs(value) * factor)) / factor;
}

/** A point picked on the map, as it travels with a message: six decimals, no accuracy. */
export function pickedLocation(point: LatLng): ReportedLocation {
  return new ReportedLocation(roundHalfAway(point.lat, 6), roundHalfAway(point.lon, 6), undefined, 'map', '');
}

export async function chooseLocation(
  deps: LocationChoiceDeps,
  choices: LocationChoices,
  screen: CallingScreen,
  current: ReportedLocation | undefined,
  remove: () => void,
): Promise<ReportedLocation | undefined> {
  const answer = await deps.ui.showSheet(deps.chooserView({ canRemove: current !== undefined }));
  if (answer === undefined || !screen.isShown) return undefined;
  if (answer === 'remove') {
    remove();
    return undefined;
  }
  if (answer === 'map') {
    const point = await choices.pickOnMap();
    return point ? pickedLocation(point) : undefined;
  }
  return currentFix(deps);
}

async function permissionNow(location: LocationChoiceDeps['location']): Promise<LocationPermission> {
  let permission: LocationPermission;
  try {
    permission = await location.checkPermission();
  } catch {
    permission = 'denied';
  }
  if (permission !== 'denied') return permission;
  try {
    return await location.requestPermission();
  } catch {
    return 'denied';
  }
}

/** The phone's fix now, telling the user what happens; undefined when there is none. */
export async function currentFix(deps: LocationChoiceDeps): Promise<ReportedLocation | undefined> {
  const { ui, clock, location } = deps;
  const permission = await permissionNow(location);
  if (permission !== 'whileInUse' && permission !== 'always') {
    ui.showNotice('Location permission is off. Pick on the map instead, or allow it in Settings.');
    return undefined;
  }
  ui.showNotice('Finding your location…', { durationMs: 2000 });
  const position = await withinTimeLimit(clock, location.currentPosition(FIX_TIME_LIMIT_MS).catch(() => undefined));
  if (!position || !Number.isFinite(position.lat) || !Number.isFinite(position.lon)) {
    ui.showNotice('No GPS fix yet. Try again, or pick on the map.');
    return undefined;
  }
  const accuracy = position.accuracyMeters > 0 ? roundHalfAway(position.accuracyMeters, 1) : undefined;
  return new ReportedLocation(position.lat, position.lon, accuracy, 'gps', '');
}

/** The platform is asked for the same limit; this bounds the wait where it does not keep it. */
function withinTimeLimit<T>(clock: Clock, work: Promise<T | undefined>): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => resolve(undefined), FIX_TIME_LIMIT_MS);
    void work.then((value) => {
      timer.dispose();
      resolve(value);
    });
  });
}
