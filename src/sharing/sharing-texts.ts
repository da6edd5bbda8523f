// What the sharing sheets say about sharing in the background, chosen by what the platform can do:
// a phone with a foreground service keeps sharing with the screen locked; a web page cannot.

import { APRS_MAP_SITE_NAME, MAPPING_SITE_NAME } from '../data/settings';

/** What the platform can do while Korvelle is not on the screen. */
export interface SharingAbilities {
  /** Positions keep going out with the screen locked or another app in front. */
  readonly sharesWhileLocked: boolean;
}

function siteNames(): string {
  return `${APRS_MAP_SITE_NAME} and ${MAPPING_SITE_NAME}`;
}

/** The third paragraph of the explanation sheet. */
function explanationBackgroundText(abilities: SharingAbilities): string {
  return abilities.sharesWhileLocked
    ? 'Sharing continues when the screen locks or you switch apps, with a notification in the status bar while it does. Stop sharing at any time from the sidebar.'
    : 'Sharing runs while Korvelle is open on the screen, and the app keeps the screen awake while it shares. When the screen locks or you switch apps, sharing pauses until you come back. Stop sharing at any time from the sidebar.';
}

export function locationExplanationText(abilities: SharingAbilities): string {
  return [
    `Sharing your location lets others see where you are — including users of this app, our website, and third-party apps like ${siteNames()}.`,
    'Your name and ham-radio callsign will also be visible, if entered.',
    explanationBackgroundText(abilities),
  ].join('\n\n');
}

export function sharingConsentBody(mobileRoot: string, abilities: SharingAbilities): string {
  const assigned =
    mobileRoot !== ''
      ? `You will be assigned an ad-hoc callsign such as ${mobileRoot}-123, which can also be `
      : 'You will be assigned an ad-hoc callsign, which can also be ';
  return [
    'Others will be able to see your location on the map. Your name and callsign will also be visible if entered.',
    `${assigned}used with APRS-aware apps such as ${siteNames()}.`,
    abilities.sharesWhileLocked
      ? 'Sharing continues when the screen locks or you switch apps. A notification stays in the status bar while it does — leaving it there is what keeps sharing running.'
      : 'Sharing runs while Korvelle is open on the screen: the app keeps the screen awake while it shares. When the screen locks or you switch apps, sharing pauses, and others see your last position until you come back.',
  ].join('\n\n');
}

/** The started dialog's word on keeping the app open; none where sharing goes on by itself. */
export function sharingStartedKeepOpenText(abilities: SharingAbilities): string | undefined {
  return abilities.sharesWhileLocked
    ? undefined
    : 'Keep Korvelle open on the screen: sharing pauses when the screen locks or you switch apps.';
}

/** The badge sheet's line on what happens when the screen locks. */
export function sharingPausesText(abilities: SharingAbilities): string {
  return abilities.sharesWhileLocked
    ? 'Sharing continues when the screen locks or you switch apps.'
    : 'Sharing pauses when the screen locks or you switch apps. Keep Korvelle open on the screen.';
}

/** The notice, once, when the screen cannot be kept awake. */
export const SCREEN_NOT_KEPT_AWAKE_TEXT =
  'This browser would not keep the screen awake. Sharing pauses if the screen locks — keep it on while you share.';

/** The badge sheet's line for the same, beside the line on what pauses sharing. */
export const SCREEN_NOT_KEPT_AWAKE_LINE = 'This browser would not keep the screen awake: keep it on yourself while you share.';

/** "40 s", "12 min", "1 h 5 min": a pause as a volunteer reads it. */
export function pauseDurationText(pausedMs: number): string {
  const seconds = Math.max(0, Math.round(pausedMs / 1000));
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

export function sharingPausedNoticeText(pausedMs: number): string {
  return `Sharing was paused for ${pauseDurationText(pausedMs)} while Korvelle was in the background`;
}
