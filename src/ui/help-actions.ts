// What the help screen does: the problem-report form, the user guide, the contact e-mail, leaving it.

import type { MapConfig } from '../data/map-config';
import { EventPaths, eventUrl } from '../data/protocol/event-api';
import { CONTACT_EMAIL, USER_GUIDE_URL } from '../data/settings';
import type { DeviceInfo, Location, Preferences, UrlLauncher } from '../platform/platform';
import { HELP_SEEN_KEY } from './help-seen';
import type { Page, PageHandle } from './ui';

/** The date printed beside the version on the help screen. */
export const HELP_DATE_TEXT = 'September 15, 2026';
export const CONTACT_SUBJECT = 'Korvelle report';

/** How the help screen is opened. */
export interface HelpOptions {
  /** The live feed is online; without it the internet buttons are disabled. */
  readonly online: boolean;
  /** Opened by itself because the help has not been seen. */
  readonly firstLaunch: boolean;
  readonly bugsEnabled: boolean;
}

export interface HelpDeps {
  readonly preferences: Preferences;
  readonly deviceInfo: Pick<DeviceInfo, 'appVersion' | 'appBuild'>;
  readonly urlLauncher: UrlLauncher;
  readonly mapConfig: Pick<MapConfig, 'serverBase' | 'isConfigured'>;
  /** Whether sharing goes on with the screen locked, for the sharing tips. */
  readonly location: Pick<Location, 'sharesWhileLocked'>;
  /** "Manage blocked people": opens the sheet while the help page (as `isShown` tells) still shows. */
  readonly manageBlocked?: (isShown: () => boolean) => Promise<void>;
  /** Opens the messaging terms to read; absent where the help has no pages to push. */
  readonly openTerms?: () => void;
}

/** Makes the help page; the view module provides it, so logic can open the page without rendering. */
export type HelpPageFactory = (options: HelpOptions) => Page<void>;

/** "Version 1.4.2+57 · September 15, 2026"; empty while the version is unknown. */
export function helpVersionLine(deviceInfo: Pick<DeviceInfo, 'appVersion' | 'appBuild'>): string {
  if (deviceInfo.appVersion === '') return '';
  const build = deviceInfo.appBuild;
  const version = build === undefined || build === '' ? deviceInfo.appVersion : `${deviceInfo.appVersion}+${build}`;
  return `Version ${version} · ${HELP_DATE_TEXT}`;
}

/** The report button shows only where reports are enabled and there is a server to send them to. */
export function showsBugButton(bugsEnabled: boolean, mapConfig: Pick<MapConfig, 'isConfigured'>): boolean {
  return bugsEnabled && mapConfig.isConfigured;
}

/** The server's "/bugs/" form with the platform and the app's version (without the build). */
export function bugFormUrl(serverBase: string, version: string): string {
  const query = new URLSearchParams({ platform: 'Android' });
  if (version !== '') query.set('version', version);
  return `${eventUrl(serverBase, EventPaths.bugs)}?${query.toString()}`;
}

export function openBugForm(deps: Pick<HelpDeps, 'deviceInfo' | 'urlLauncher' | 'mapConfig'>): void {
  deps.urlLauncher.openUrl(bugFormUrl(deps.mapConfig.serverBase, deps.deviceInfo.appVersion));
}

export function openUserGuide(urlLauncher: UrlLauncher): void {
  urlLauncher.openUrl(USER_GUIDE_URL);
}

/** A new e-mail to the developer, for a mail link. */
export function contactMailtoUrl(address = CONTACT_EMAIL): string {
  return `mailto:${encodeURIComponent(address).replace('%40', '@')}?subject=${encodeURIComponent(CONTACT_SUBJECT)}`;
}

/** "Continue": the first-launch help is then seen for good; the screen closes if it still shows. */
export async function continueFromHelp(
  deps: Pick<HelpDeps, 'preferences'>,
  firstLaunch: boolean,
  handle: PageHandle<void>,
): Promise<void> {
  if (firstLaunch) await deps.preferences.setBool(HELP_SEEN_KEY, true);
  if (handle.isShown) handle.close();
}
