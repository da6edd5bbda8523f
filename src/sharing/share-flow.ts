// The map screen's side of location sharing: the permission state and its checks, the explanation and
// consent sheets, the share dialog's rules, starting, stopping and resuming a share.

import { isolateText } from '../base/display-text';
import { APRS_MAP_SITE_NAME, APRS_MAP_SITE_URL, MAPPING_SITE_NAME } from '../data/settings';
import {
  askNotifications,
  askNotificationsFromTap,
  notificationsRefused,
  settingsStepsContent,
  type PermissionKind,
  type SettingsStepsContent,
} from './permission-help';
import {
  locationExplanationText,
  SCREEN_NOT_KEPT_AWAKE_LINE,
  sharingConsentBody,
  sharingPausesText,
  sharingStartedKeepOpenText,
} from './sharing-texts';
import { Store } from '../base/store';
import type { RemoteConfig } from '../data/remote-config';
import type {
  Clock,
  AppLifecycleState,
  Location,
  LocationPermission,
  Preferences,
  RuntimePermissions,
  UrlLauncher,
} from '../platform/platform';
import type { PageHandle, Sheet, Ui } from '../ui/ui';
import { MODE_UNKNOWN, type ActivityModeChange, type ActivityModeDetector, type ActivityModeFields, type ActivityModeHost } from './activity-mode';
import { SessionNotKeptError, SharingKeys, type BackgroundLocationService } from './background-location';
import { JoinResult } from './mobile-session';

export enum LocationState {
  notRequested = 'notRequested',
  /** The last request was refused. */
  denied = 'denied',
  /** Refused for good; only the system settings can change it. */
  permanentlyDenied = 'permanentlyDenied',
  whileInUse = 'whileInUse',
  always = 'always',
}

/** After a check (start-up, return to the app); `undefined` is a query that failed. */
export function locationStateAfterCheck(reported: LocationPermission | undefined): LocationState {
  return mapReported(reported) ?? LocationState.notRequested;
}

/** After asking the user; `undefined` is a request that failed. */
export function locationStateAfterRequest(reported: LocationPermission | undefined): LocationState {
  return mapReported(reported) ?? LocationState.denied;
}

function mapReported(reported: LocationPermission | undefined): LocationState | undefined {
  if (reported === 'always') return LocationState.always;
  if (reported === 'whileInUse') return LocationState.whileInUse;
  if (reported === 'deniedForever') return LocationState.permanentlyDenied;
  return undefined;
}

function isGranted(state: LocationState): boolean {
  return state === LocationState.always || state === LocationState.whileInUse;
}

// ---- The host and its views ----------------------------------------------------------------

export interface SharingChange extends ActivityModeChange {
  locationState?: LocationState;
  shareConsentGiven?: boolean;
  sharing?: boolean;
  lifecycleState?: AppLifecycleState;
}

export interface ExplanationContent {
  readonly icon: 'shareLocation' | 'myLocation';
  readonly title: string;
  readonly text: string;
}

export interface ConsentContent {
  readonly icon: 'shareLocation';
  readonly title: string;
  readonly text: string;
}

export interface SharingStartedContent {
  readonly title: string;
  readonly sharedText: string;
  readonly trackText: string;
  /** What the link shows. */
  readonly linkText: string;
  readonly mappingText: string;
  /** Where sharing pauses with the app: the word to keep it open. */
  readonly keepOpenText: string | undefined;
  /** Opens the public APRS map site's page of the callsign. */
  openLink(): void;
}

/** The sharing badge's sheet: how sharing stands, in plain lines. */
export interface SharingStatusContent {
  readonly title: string;
  readonly lines: readonly string[];
  /** A way to a refused permission, when there is one to offer. */
  readonly fixAction: { readonly label: string; run(): void } | undefined;
  stopSharing(): void;
}

/** The sheets the flow shows; share-sheets.tsx draws them with MUI, tests give plain records. */
export interface SharingViews {
  /** Resolves true only for "Continue". */
  explanationSheet(content: ExplanationContent): Sheet<boolean>;
  /** Resolves true only for "Continue". */
  consentSheet(content: ConsentContent): Sheet<boolean>;
  /** `open` makes the dialog's model once, with the dialog's handle. */
  shareDialog(open: (handle: PageHandle<void>) => ShareDialogModel): Sheet<void>;
  sharingStartedDialog(content: SharingStartedContent): Sheet<void>;
  sharingStatusSheet(content: SharingStatusContent): Sheet<void>;
  /** Resolves true for "Try again". */
  settingsStepsSheet(content: SettingsStepsContent): Sheet<boolean>;
}

/** The map screen as the share flow sees it; the map screen's hub is one. */
export interface SharingHost extends ActivityModeHost {
  readonly fields: ActivityModeFields & {
    readonly locationState: LocationState;
    readonly shareConsentGiven: boolean;
    readonly online: boolean;
  };
  readonly config: Pick<RemoteConfig, 'mobileRoot'>;
  rebuild(change: SharingChange): void;
  readonly deps: {
    readonly clock: Clock;
    readonly ui: Ui;
    readonly preferences: Preferences;
    readonly location: Pick<Location, 'checkPermission' | 'requestPermission' | 'sharesWhileLocked'>;
    readonly permissions: RuntimePermissions;
    readonly urlLauncher: UrlLauncher;
    /** The sheets and dialogs of the share flow. */
    readonly sharingViews: SharingViews;
  };
  readonly locationService: BackgroundLocationService;
  readonly detection: Pick<ActivityModeDetector, 'startPositionStream' | 'resetAutoModeDetection'>;
  /** Sends the watch its context at once, where a watch bridge is attached. */
  pushWatchContext?(): void;
}

// ---- Texts ---------------------------------------------------------------------------------

const SHARE_TITLE = 'Share Your Location';

const STORAGE_FULL_TITLE = 'Storage Full';
const STORAGE_FULL_SHARING_TEXT =
  "The phone's storage is full, so it cannot keep a sharing session. Free some space on the phone and try again.";


function showOkDialog(ui: Ui, title: string, text: string): void {
  void ui.showDialog({ title, text, buttons: [{ label: 'OK', value: true }] });
}

// ---- Permissions ---------------------------------------------------------------------------

/** Starts tracking and the screen's position handling once location may be used. */
function startLocationFeatures(host: SharingHost): void {
  host.locationService.startTracking();
  host.detection.startPositionStream();
}

/** Once, at the map screen's start. */
export async function checkExistingPermission(host: SharingHost): Promise<void> {
  let reported: LocationPermission | undefined;
  try {
    reported = await host.deps.location.checkPermission();
  } catch {
    reported = undefined;
  }
  if (!host.mounted) return;
  const state = locationStateAfterCheck(reported);
  host.rebuild({ locationState: state });
  if (!isGranted(state)) return;
  startLocationFeatures(host);
  void maybeResumeSharing(host);
}

export async function requestLocationPermission(host: SharingHost): Promise<void> {
  let reported: LocationPermission | undefined;
  try {
    reported = await host.deps.location.requestPermission();
  } catch {
    reported = undefined;
  }
  if (!host.mounted) return;
  const state = locationStateAfterRequest(reported);
  host.rebuild({ locationState: state });
  if (isGranted(state)) startLocationFeatures(host);
}

/** On return to the app: the user may have changed the permission in the settings meanwhile. */
export async function recheckLocationPermission(host: SharingHost): Promise<void> {
  let reported: LocationPermission;
  try {
    reported = await host.deps.location.checkPermission();
  } catch {
    return;
  }
  if (!host.mounted) return;
  const state = locationStateAfterCheck(reported);
  if (state === host.fields.locationState) return;
  host.rebuild({ locationState: state });
  if (!isGranted(state)) return;
  startLocationFeatures(host);
  void maybeResumeSharing(host);
}

export function didChangeAppLifecycleState(host: SharingHost, state: AppLifecycleState): void {
  host.rebuild({ lifecycleState: state });
  if (state === 'resumed' && !isGranted(host.fields.locationState)) void recheckLocationPermission(host);
}

/**
 * From the user's tap that starts sharing: asks for notifications (unless refused before), then for
 * the battery exemption, when refused; the outcomes do not matter.
 */
export async function ensureBackgroundPermissions(host: { readonly deps: Pick<SharingHost['deps'], 'permissions' | 'preferences'> }): Promise<void> {
  await askNotificationsFromTap(host.deps);
  await ensureBatteryExemption(host);
}

/** The battery exemption alone: a start-up asks no more, notifications wait for a tap. */
async function ensureBatteryExemption(host: { readonly deps: Pick<SharingHost['deps'], 'permissions'> }): Promise<void> {
  const { permissions } = host.deps;
  try {
    if ((await permissions.batteryOptimizationExemption()) === 'denied') await permissions.requestBatteryOptimizationExemption();
  } catch {
    // Nor does it need the exemption to start.
  }
}

export async function showLocationPreAlert(host: SharingHost, content: ExplanationContent): Promise<boolean> {
  return (await host.deps.ui.showSheet(host.deps.sharingViews.explanationSheet(content))) === true;
}

export async function showSharingConsentScreen(host: SharingHost): Promise<boolean> {
  const sheet = host.deps.sharingViews.consentSheet({
    icon: 'shareLocation',
    title: SHARE_TITLE,
    text: sharingConsentBody(host.config.mobileRoot, host.deps.location),
  });
  return (await host.deps.ui.showSheet(sheet)) === true;
}

/** True when sharing may start. */
export async function ensureSharePermissions(host: SharingHost): Promise<boolean> {
  const state = host.fields.locationState;
  if (state === LocationState.permanentlyDenied) {
    void host.deps.ui
      .showDialog({
        title: 'Location Access Disabled',
        text: 'Enable Location Services for Korvelle in Settings to share your location.',
        buttons: [
          { label: 'Cancel', value: 'cancel' },
          { label: 'Open Settings', value: 'settings' },
        ],
      })
      .then((choice) => {
        if (choice === 'settings') void openPermissionSettings(host, 'location');
      });
    return false;
  }
  if (state === LocationState.notRequested) {
    const agreed = await showLocationPreAlert(host, {
      icon: 'shareLocation',
      title: SHARE_TITLE,
      text: locationExplanationText(host.deps.location),
    });
    if (!agreed || !host.mounted) return false;
    await requestLocationPermission(host);
    // The explanation sheet is not consent: the consent sheet comes with the next share.
    return isGranted(host.fields.locationState);
  }
  if (host.fields.shareConsentGiven) return true;
  if (!host.mounted) return false;
  if (!(await showSharingConsentScreen(host))) return false;
  host.rebuild({ shareConsentGiven: true });
  return true;
}

// ---- Starting and stopping -----------------------------------------------------------------

async function startSharingFlow(host: SharingHost): Promise<void> {
  if (!host.mounted) return;
  if (!host.fields.online) {
    showOkDialog(host.deps.ui, 'No Connection', 'You are offline. Connect to the internet to share your location.');
    return;
  }
  if ((await ensureSharePermissions(host)) && host.mounted) await showShareDialog(host);
}

async function stopSharingFlow(host: SharingHost): Promise<void> {
  await host.locationService.stopSharing();
  host.pushWatchContext?.();
  if (host.mounted) host.rebuild({ sharing: false });
  host.detection.resetAutoModeDetection();
}

export async function toggleSharing(host: SharingHost): Promise<void> {
  if (host.fields.sharing) await stopSharingFlow(host);
  else await startSharingFlow(host);
}

/** The menu's start; the mode does not matter, as every new share settles its own mode. */
export async function startSharingWithMode(host: SharingHost, _modeIndex: number): Promise<void> {
  if (!host.fields.sharing) await startSharingFlow(host);
}

/** At start-up and on regained permission: resumes a stored session. */
export async function maybeResumeSharing(host: SharingHost): Promise<void> {
  if (!host.mounted) return;
  await ensureBatteryExemption(host);
  let resumed: boolean;
  try {
    resumed = await host.locationService.resumeSharing();
  } catch {
    resumed = false;
  }
  if (!resumed || !host.mounted) return;
  const wasSharing = host.fields.sharing;
  host.pushWatchContext?.();
  host.rebuild({ sharing: true, activityModeIndex: host.locationService.activityMode });
  host.detection.resetAutoModeDetection();
  if (!wasSharing) host.deps.ui.showNotice('Location sharing resumed', { durationMs: 3000 });
}

/** The server ended the session. */
export function handleSessionEnded(host: SharingHost): void {
  host.pushWatchContext?.();
  if (!host.mounted) return;
  host.rebuild({ sharing: false, activityModeIndex: -1 });
  host.detection.resetAutoModeDetection();
  showOkDialog(host.deps.ui, 'Session Ended', 'Your location sharing session has ended. Tap Share Location to rejoin.');
}

// ---- The share dialog ----------------------------------------------------------------------

export interface ShareDialogState {
  readonly name: string;
  readonly pin: string;
  readonly callsign: string;
  readonly ssid: string;
  /** The PIN came with the dialog (a join link): its field is not shown. */
  readonly pinGiven: boolean;
  readonly showCallsign: boolean;
  readonly error: string | undefined;
  readonly busy: boolean;
}

const CALLSIGN_PATTERN = /^[A-Z0-9]{1,3}[0-9][A-Z]{1,3}$/;

/** The SSID field read as an integer; 0 when it is not a number. */
export function parseSsid(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  return Number.parseInt(trimmed, 10);
}

export class ShareDialogModel {
  readonly state: Store<ShareDialogState>;
  /** The submission under way, for callers that wait for it. */
  submission: Promise<void> | undefined;

  constructor(
    private readonly host: SharingHost,
    private readonly handle: PageHandle<void>,
    initial: { name: string; pin: string; callsign: string; ssid: string },
  ) {
    this.state = new Store<ShareDialogState>({
      ...initial,
      pinGiven: initial.pin !== '',
      showCallsign: false,
      error: undefined,
      busy: false,
    });
  }

  private update(change: Partial<ShareDialogState>): void {
    this.state.set({ ...this.state.get(), ...change });
  }

  setName(name: string): void {
    this.update({ name });
  }

  setPin(pin: string): void {
    this.update({ pin });
  }

  /** Callsigns are capitals: lower case is replaced as it is typed. */
  setCallsign(callsign: string): void {
    this.update({ callsign: /[a-z]/.test(callsign) ? callsign.toUpperCase() : callsign });
  }

  setSsid(ssid: string): void {
    this.update({ ssid });
  }

  toggleCallsignRow(): void {
    this.update({ showCallsign: !this.state.get().showCallsign });
  }

  cancel(): void {
    this.handle.close();
  }

  submit(): Promise<void> {
    if (this.state.get().busy) return this.submission ?? Promise.resolve();
    this.submission = this.run();
    return this.submission;
  }

  private async run(): Promise<void> {
    const host = this.host;
    const fields = this.state.get();
    const name = fields.name.trim();
    const pin = fields.pin.trim();
    if (name === '') return this.update({ error: 'Please enter your bib number or first name.' });
    if (pin === '') return this.update({ error: 'Please enter the event PIN.' });
    this.update({ busy: true, error: undefined });

    await ensureBackgroundPermissions(host);

    const withCallsign = fields.showCallsign;
    const callsign = withCallsign ? fields.callsign.trim().toUpperCase() : '';
    const ssid = withCallsign ? parseSsid(fields.ssid) : 0;
    if (withCallsign && callsign !== '' && !CALLSIGN_PATTERN.test(callsign)) {
      return this.update({ error: 'Enter a valid callsign (e.g. N8QVX or KB9ZT).', busy: false });
    }
    if (withCallsign && callsign !== '' && (ssid < 1 || ssid > 15)) {
      return this.update({ error: 'SSID must be between 1 and 15.', busy: false });
    }

    let result: JoinResult;
    try {
      result = await host.locationService.startSharing(
        callsign,
        callsign === '' ? 0 : ssid,
        host.fields.beaconIntervals[0],
        name,
        pin,
        host.fields.beaconDistances[0],
      );
    } catch (error) {
      if (error instanceof SessionNotKeptError) {
        this.handle.close();
        if (host.mounted) showOkDialog(host.deps.ui, STORAGE_FULL_TITLE, STORAGE_FULL_SHARING_TEXT);
        return;
      }
      result = JoinResult.failed;
    }
    if (!this.handle.isShown) return;

    switch (result) {
      case JoinResult.success: {
        host.pushWatchContext?.();
        this.handle.close();
        if (host.mounted) host.rebuild({ sharing: true, activityModeIndex: MODE_UNKNOWN });
        host.detection.resetAutoModeDetection({ fullReset: true });
        void showSharingStartedDialog(host, host.locationService.session.callsign ?? '');
        return;
      }
      case JoinResult.wrongPin:
        return this.update({
          error: fields.pinGiven
            ? "This QR code no longer works. Ask the event's organizers for a new one."
            : 'Incorrect PIN. Please try again.',
          busy: false,
        });
      case JoinResult.callsignError:
        return this.update({ error: isolateText(host.locationService.session.error ?? 'Invalid callsign.'), busy: false });
      case JoinResult.failed:
        this.handle.close();
        if (host.mounted) {
          showOkDialog(host.deps.ui, 'Could Not Connect', 'Could not reach the server. Check your connection and try again.');
        }
        return;
    }
  }
}

/** Opens the share dialog, filled from the last share; a PIN from a join link hides the PIN field. */
export async function showShareDialog(host: SharingHost, { pin = '' }: { pin?: string } = {}): Promise<void> {
  const { preferences } = host.deps;
  const name = (await preferences.getString(SharingKeys.name)) ?? '';
  const callsign = (await preferences.getString(SharingKeys.hamRoot)) ?? '';
  const storedSsid = (await preferences.getNumber(SharingKeys.hamSsid)) ?? 0;
  const ssid = storedSsid >= 1 ? String(storedSsid) : '';
  await host.deps.ui.showSheet(
    host.deps.sharingViews.shareDialog((handle) => new ShareDialogModel(host, handle, { name, pin, callsign, ssid })),
  );
}

export async function showSharingStartedDialog(host: SharingHost, assigned: string): Promise<void> {
  if (!host.mounted || assigned === '') return;
  const linkUrl = `${APRS_MAP_SITE_URL}/#!call=${encodeURIComponent(assigned)}`;
  // The server's callsign, shown in sentences: it must not turn them around.
  const callsign = isolateText(assigned);
  await host.deps.ui.showSheet(
    host.deps.sharingViews.sharingStartedDialog({
      title: 'Location Sharing Started',
      sharedText: `Your location is now shared using callsign ${callsign}.`,
      trackText: `In addition to this map, you can track your position on ${APRS_MAP_SITE_NAME}:`,
      linkText: `${APRS_MAP_SITE_URL}/?call=${callsign}`,
      mappingText: `The callsign ${callsign} can also be entered in ${MAPPING_SITE_NAME} to show your position there.`,
      keepOpenText: sharingStartedKeepOpenText(host.deps.location),
      openLink: () => host.deps.urlLauncher.openUrl(linkUrl),
    }),
  );
}

// ---- Refused permissions and the sharing badge's sheet ------------------------------------

/**
 * "Open Settings": the system's page for the app where there is one; otherwise the steps to allow
 * `kind` again in the common browsers, with "Try again" that asks once more.
 */
export async function openPermissionSettings(host: SharingHost, kind: PermissionKind): Promise<void> {
  const { permissions, ui, sharingViews } = host.deps;
  if (permissions.opensAppSettings) {
    await permissions.openAppSettings();
    return;
  }
  const retry = (await ui.showSheet(sharingViews.settingsStepsSheet(settingsStepsContent(kind)))) === true;
  if (!retry || !host.mounted) return;
  if (kind === 'location') {
    await requestLocationPermission(host);
    if (host.mounted && !isGranted(host.fields.locationState)) ui.showNotice('Location is still blocked for this site.');
    return;
  }
  if (!(await askNotifications(host.deps)) && host.mounted) ui.showNotice('Notifications are still blocked for this site.');
}

/** A tap on the "Sharing" badge: how sharing stands, what pauses it, and a way to stop. */
export async function showSharingStatusSheet(host: SharingHost): Promise<void> {
  if (!host.mounted || !host.fields.sharing) return;
  const service = host.locationService;
  const lines: string[] = [];
  const callsign = service.session.callsign;
  if (callsign) lines.push(`Your location is shared as ${isolateText(callsign)}.`);
  lines.push(sharingPausesText(host.deps.location));
  if (!host.deps.location.sharesWhileLocked && !service.keepsScreenAwake) lines.push(SCREEN_NOT_KEPT_AWAKE_LINE);
  const refused = await notificationsRefused(host.deps);
  if (refused) lines.push('Notifications are off, so messages cannot alert you while Korvelle is in the background.');
  if (!host.mounted) return;
  await host.deps.ui.showSheet(
    host.deps.sharingViews.sharingStatusSheet({
      title: 'Location Sharing',
      lines,
      fixAction: refused ? { label: 'Allow Notifications', run: () => void openPermissionSettings(host, 'notifications') } : undefined,
      stopSharing: () => {
        if (host.fields.sharing) void toggleSharing(host);
      },
    }),
  );
}
