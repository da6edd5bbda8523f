// The share flow through the fake Ui: permissions and consent before a share, the share dialog's
// checks and outcomes, stopping, resuming and the end of a session.

import { describe, expect, it } from 'vitest';
import type { PageHandle } from '../ui/ui';
import { FakeUi } from '../ui/fake-ui';
import { DEFAULT_BEACON_DISTANCES_MILES, DEFAULT_BEACON_INTERVALS_SECONDS } from '../data/beacons';
import { ActivityModeDetector } from './activity-mode';
import {
  checkExistingPermission,
  didChangeAppLifecycleState,
  handleSessionEnded,
  LocationState,
  maybeResumeSharing,
  openPermissionSettings,
  showShareDialog,
  showSharingStatusSheet,
  toggleSharing,
  type ShareDialogModel,
  type SharingChange,
  type SharingHost,
  type SharingStartedContent,
  type SharingViews,
} from './share-flow';
import { BASE, JOIN, JOINED, LEAVE, makeSharingKit, UPDATE } from './sharing-test-kit';
import type { SettingsStepsContent } from './permission-help';
import type { SharingStatusContent } from './share-flow';
import { sharingConsentBody } from './sharing-texts';

const views: SharingViews = {
  explanationSheet: (content) => ({ name: 'explanation', render: () => content }),
  consentSheet: (content) => ({ name: 'consent', render: () => content }),
  // The one view that is not plain content: it runs open with the sheet's handle, so the view is a
  // live ShareDialogModel whose cancel and submit close this sheet.
  shareDialog: (open) => ({ name: 'share', render: (handle: PageHandle<void>) => open(handle) }),
  sharingStartedDialog: (content) => ({ name: 'started', render: () => content }),
  sharingStatusSheet: (content) => ({ name: 'status', render: () => content }),
  settingsStepsSheet: (content) => ({ name: 'settings-steps', render: () => content }),
};

/**
 * The defaults clear the way to the share dialog: location granted, online, consent given. A test
 * overrides just the condition it is about. Joining, updating and leaving are answered with
 * success until a test registers another answer for the same request.
 */
async function setUp({ locationState = LocationState.whileInUse, online = true, consent = true, mobileRoot = 'RRUN' } = {}) {
  const kit = await makeSharingKit();
  const ui = new FakeUi();
  kit.http.on(JOIN, JOINED).on(UPDATE, { status: 200, body: {} }).on(LEAVE, { status: 200, body: {} });
  // Kept as a separate mutable object because tests both preset these values and read back what
  // the flow changed.
  const fields = {
    locationState,
    shareConsentGiven: consent,
    sharing: false,
    activityModeIndex: -1,
    online,
    lifecycleState: 'resumed',
    beaconIntervals: DEFAULT_BEACON_INTERVALS_SECONDS,
    beaconDistances: DEFAULT_BEACON_DISTANCES_MILES,
  };
  // The cast covers a host with only the members the flow uses here, so the compiler will not
  // report a missing one; a flow that starts using another member fails when the test runs.
  const host = {
    mounted: true,
    fields,
    config: { mobileRoot },
    deps: {
      ui,
      clock: kit.clock,
      preferences: kit.platform.preferences,
      location: kit.platform.location,
      permissions: kit.platform.permissions,
      urlLauncher: kit.platform.urlLauncher,
      sharingViews: views,
    },
    locationService: kit.service,
    // Applied at once and in place. The flow depends on that: after asking for location it reads
    // locationState from the fields straight away to decide whether sharing may go on.
    rebuild(change: SharingChange) {
      Object.assign(fields, change);
    },
  } as unknown as SharingHost & { -readonly [K in keyof SharingHost]: SharingHost[K] } & { fields: typeof fields };
  // The detector takes the host as its argument, so it can be attached only once the host exists.
  Object.assign(host, { detection: new ActivityModeDetector(host) });
  // Lets a flow that was started without await run on to its next sheet or to its end, without
  // moving the clock forward.
  const flush = () => kit.clock.advance(0);
  // Lists sheets in the order they were shown, closed ones included, so it records the path a flow
  // took.
  const sheetNames = () => ui.sheets.map((s) => s.sheet.name);
  // The latest sheet still on screen, or undefined when all are closed; tests use the undefined to
  // prove that a dialog went away.
  const openSheet = () => ui.sheets.filter((s) => s.handle.isShown).at(-1);
  // The cast is unchecked: it holds only while the share dialog is the latest open sheet.
  const dialogModel = () => openSheet()?.view as ShareDialogModel;
  return { ...kit, ui, host, flush, sheetNames, openSheet, dialogModel };
}

type Kit = Awaited<ReturnType<typeof setUp>>;

/**
 * Showing the dialog settles only when it closes, so awaiting it here would hang. The flush
 * carries it past the reads of the stored name, callsign and SSID. A non-empty PIN acts like one
 * from a join link and hides the PIN field.
 */
async function openDialog(kit: Kit, pin = ''): Promise<ShareDialogModel> {
  void showShareDialog(kit.host, { pin });
  await kit.flush();
  return kit.dialogModel();
}

describe('share flow', () => {
  describe('share dialog checks', () => {
    // The hyphen in N8QVX-7 fails because the SSID has its own field. KB9ZTXY fails because four
    // letters follow the digit and the pattern takes at most three. The text "seven" is read as 0,
    // so it gets the same range error as 0 and 16.
    it.each([
      ['', '1234', false, '', '', 'Please enter your bib number or first name.'],
      ['Anna', '  ', false, '', '', 'Please enter the event PIN.'],
      ['Anna', '1234', true, 'N8QVX-7', '7', 'Enter a valid callsign (e.g. N8QVX or KB9ZT).'],
      ['Anna', '1234', true, 'KB9ZTXY', '7', 'Enter a valid callsign (e.g. N8QVX or KB9ZT).'],
      ['Anna', '1234', true, 'N8QVX', '0', 'SSID must be between 1 and 15.'],
      ['Anna', '1234', true, 'N8QVX', '16', 'SSID must be between 1 and 15.'],
      ['Anna', '1234', true, 'N8QVX', 'seven', 'SSID must be between 1 and 15.'],
    ])('name %j, PIN %j, callsign row %s with %j / %j: %j', async (name, pin, row, callsign, ssid, error) => {
      const kit = await setUp();
      const model = await openDialog(kit);
      model.setName(name);
      model.setPin(pin);
      // Callsign and SSID are checked only with the row open, so the first two rows leave it
      // closed and reach the name and PIN checks alone.
      if (row) model.toggleCallsignRow();
      model.setCallsign(callsign);
      model.setSsid(ssid);
      await model.submit();
      // The callsign and SSID checks run after busy has been set and the permissions asked for, so
      // busy being false shows that those early exits take it back.
      expect(model.state.get()).toMatchObject({ error, busy: false });
      // No join request went out: bad input is turned away before the server hears of it.
      expect(kit.bodies(JOIN)).toEqual([]);
      expect(kit.openSheet()?.sheet.name).toBe('share');
    });

    it('upper-cases a callsign as it is typed and joins with it and the SSID', async () => {
      const kit = await setUp();
      const model = await openDialog(kit);
      model.setName(' Anna ');
      model.setPin(' 1234 ');
      model.toggleCallsignRow();
      model.setCallsign('kb9ztx');
      model.setSsid(' 9 ');
      // Looked at before submitting, because submit capitalizes the callsign as well and the
      // request alone would not show that typing did it.
      expect(model.state.get().callsign).toBe('KB9ZTX');
      await model.submit();
      // The spaces around the name, PIN and SSID are trimmed on submit, and " 9 " is sent as the
      // number 9.
      expect(kit.bodies(JOIN)[0]).toMatchObject({ name: 'Anna', pin: '1234', ham_root: 'KB9ZTX', ham_ssid: 9, sharing_mode: 'unknown' });
    });

    it('fills the fields from the last share but sends the stored callsign only when the row is open', async () => {
      const kit = await setUp();
      const prefs = kit.platform.preferences;
      await prefs.setString('sharing_name', 'Anna');
      await prefs.setString('sharing_ham_root', 'N8QVX');
      await prefs.setNumber('sharing_ham_ssid', 7);
      const model = await openDialog(kit);
      // The stored number 7 becomes the text "7" for the field, and a stored callsign does not
      // open the row by itself.
      expect(model.state.get()).toMatchObject({ name: 'Anna', callsign: 'N8QVX', ssid: '7', showCallsign: false, pinGiven: false });
      model.setPin('1234');
      await model.submit();
      // With the row closed, submit passes an empty callsign and SSID 0 whatever the fields hold,
      // so a remembered callsign is not sent unseen.
      expect(kit.bodies(JOIN)[0]).not.toHaveProperty('ham_root');
    });

    it('ignores the SSID when the row is open with an empty callsign', async () => {
      const kit = await setUp();
      const model = await openDialog(kit);
      model.setName('Anna');
      model.setPin('1234');
      model.toggleCallsignRow();
      // 99 would fail the range check, but that check applies only beside a non-empty callsign;
      // with none, startSharing gets 0 in its place.
      model.setSsid('99');
      await model.submit();
      expect(kit.bodies(JOIN)[0]).not.toHaveProperty('ham_ssid');
    });
  });

  describe('share dialog outcomes', () => {
    it('on success closes, marks sharing in mode 4 and shows where the callsign can be followed', async () => {
      const kit = await setUp();
      const model = await openDialog(kit);
      model.setName('Anna');
      model.setPin('1234');
      await model.submit();
      // No flush is needed: submit does not wait for the started sheet, but that sheet is shown
      // before submit returns.
      const started = kit.openSheet();
      // Mode 4 is MODE_UNKNOWN, which a new share starts with. The share dialog is closed before
      // the started sheet opens, so the two do not stack.
      expect([kit.host.fields.sharing, kit.host.fields.activityModeIndex, kit.sheetNames()]).toEqual([true, 4, ['share', 'started']]);
      const content = started?.view as SharingStartedContent;
      // openLink is a fresh function and cannot be compared by value, so it is blanked here and
      // called on its own below.
      expect({ ...content, openLink: undefined }).toEqual({
        title: 'Location Sharing Started',
        sharedText: 'Your location is now shared using callsign RRUN-7.',
        trackText: 'In addition to this map, you can track your position on aprs.fi:',
        linkText: 'https://aprs.fi/?call=RRUN-7',
        mappingText: 'The callsign RRUN-7 can also be entered in findU to show your position there.',
        keepOpenText: 'Keep Korvelle open on the screen: sharing pauses when the screen locks or you switch apps.',
        openLink: undefined,
      });
      // The address to open is built from the assigned callsign, URL-encoded, separately from the
      // link text shown, so it needs its own check.
      content.openLink();
      expect(kit.platform.urlLauncher.opened).toEqual(['https://aprs.fi/#!call=RRUN-7']);
    });

    it('says nothing of keeping the app open where sharing goes on with the screen locked', async () => {
      const kit = await setUp();
      // Set before submitting, because the keep-open text is settled when the started sheet's
      // content is built.
      kit.platform.location.sharesWhileLocked = true;
      const model = await openDialog(kit);
      model.setName('Anna');
      model.setPin('1234');
      await model.submit();
      expect((kit.openSheet()?.view as SharingStartedContent).keepOpenText).toBeUndefined();
    });

    it('asks for notifications from the share tap, remembers a refusal and does not ask again unprompted', async () => {
      const kit = await setUp();
      kit.platform.permissions.notificationStatus = 'denied';
      // The first round asks and stores the refusal; the second must find the stored flag and stay
      // quiet.
      for (let share = 0; share < 2; share++) {
        const model = await openDialog(kit);
        model.setName('Anna');
        model.setPin('1234');
        await model.submit();
        // Ends the session on the service directly. The host's sharing flag stays true, which does
        // not matter, since showShareDialog does not look at it.
        await kit.service.stopSharing();
      }
      // Battery requests land in the same list, hence the filter. One entry after two shares
      // proves the second did not ask.
      expect([kit.platform.permissions.requests.filter((r) => r === 'notifications'), kit.platform.preferences.values.get('notifications_refused')]).toEqual([
        ['notifications'],
        true,
      ]);
    });

    // The same 403 gets two wordings: someone who typed the PIN can try again, while someone with
    // a join link has no PIN field to correct. For 422 the server's own message is shown.
    it.each([
      ['a typed PIN', '', { status: 403 }, 'Incorrect PIN. Please try again.'],
      ['a join-link PIN', '1234', { status: 403 }, "This QR code no longer works. Ask the event's organizers for a new one."],
      ['a refused callsign', '', { status: 422, body: { error: 'N8QVX-7 is already sharing.' } }, 'N8QVX-7 is already sharing.'],
    ])('with %s a %j answer keeps the dialog open with %j', async (_case, linkPin, answer, error) => {
      const kit = await setUp();
      // Takes the place of the successful join answer that setUp registered.
      kit.http.on(JOIN, answer);
      const model = await openDialog(kit, linkPin);
      model.setName('Anna');
      // A join-link PIN is already in the model's state from the start, so only the other cases
      // type one.
      if (linkPin === '') model.setPin('1234');
      await model.submit();
      // Busy must be false again, or the dialog would keep its spinner and a second submit would
      // just return the finished first one.
      expect([model.state.get().error, model.state.get().busy, kit.openSheet()?.sheet.name, kit.host.fields.sharing]).toEqual([
        error,
        false,
        'share',
        false,
      ]);
    });

    it('says the storage is full, not "Could Not Connect", when the phone cannot keep the session', async () => {
      const kit = await setUp();
      kit.http.on(LEAVE, { status: 200, body: {} });
      // Set before the dialog opens, which is harmless because opening it only reads preferences.
      // The join itself succeeds; keeping the session is what fails.
      kit.platform.preferences.failWrites = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      const model = await openDialog(kit);
      model.setName('Anna');
      model.setPin('1234');
      await model.submit();
      // SessionNotKeptError has its own branch in submit; other errors count as a failed join and
      // would give the connection message. The leave request with tok-1 shows that the session
      // just joined is also given up on the server.
      expect([kit.openSheet(), kit.ui.dialogs.map((d) => [d.spec.title, d.spec.text]), kit.host.fields.sharing, kit.bodies(LEAVE)]).toEqual([
        undefined,
        [['Storage Full', "The phone's storage is full, so it cannot keep a sharing session. Free some space on the phone and try again."]],
        false,
        [{ token: 'tok-1' }],
      ]);
    });

    it('closes and says "Could Not Connect" when the server cannot be reached', async () => {
      const kit = await setUp();
      // A transport failure instead of an HTTP status. Unlike a wrong PIN, it closes the dialog
      // and reports in a separate one.
      kit.http.on(JOIN, { kind: 'failure', reason: 'network', message: 'offline' });
      const model = await openDialog(kit);
      model.setName('Anna');
      model.setPin('1234');
      await model.submit();
      expect([kit.openSheet(), kit.ui.dialogs.map((d) => d.spec.title)]).toEqual([undefined, ['Could Not Connect']]);
    });
  });

  describe('before the share dialog', () => {
    it('offline, says "No Connection" and asks for nothing', async () => {
      // With location not yet requested, an online tap would open the explanation sheet, so the
      // empty sheet list shows that the connection is checked first.
      const kit = await setUp({ online: false, locationState: LocationState.notRequested });
      await toggleSharing(kit.host);
      expect([kit.ui.dialogs.map((d) => d.spec.text), kit.sheetNames(), kit.platform.location.requestCount]).toEqual([
        ['You are offline. Connect to the internet to share your location.'],
        [],
        0,
      ]);
    });

    it('asks for the permission after the explanation on the first share, and for consent on the next one', async () => {
      const kit = await setUp({ locationState: LocationState.notRequested, consent: false });
      // Not awaited, because the flow stops at the explanation sheet until it is answered below.
      void toggleSharing(kit.host);
      await kit.flush();
      const explanation = kit.openSheet();
      expect((explanation?.view as { title: string }).title).toBe('Share Your Location');
      explanation?.answer(true);
      await kit.flush();
      // The share dialog follows the explanation directly although consent is still false: a newly
      // granted permission lets this one share through, and consent waits for the next.
      expect([kit.platform.location.requestCount, kit.host.fields.locationState, kit.sheetNames()]).toEqual([
        1,
        LocationState.whileInUse,
        ['explanation', 'share'],
      ]);
      // Cancelling leaves sharing false, so the next toggle starts the flow again instead of
      // stopping a share.
      kit.dialogModel().cancel();

      // Permission is now granted but consent is missing, so this tap brings the consent sheet.
      // Accepting it sets shareConsentGiven, and the third tap goes straight to the dialog.
      void toggleSharing(kit.host);
      await kit.flush();
      kit.openSheet()?.answer(true);
      await kit.flush();
      kit.dialogModel().cancel();
      void toggleSharing(kit.host);
      await kit.flush();
      expect(kit.sheetNames()).toEqual(['explanation', 'share', 'consent', 'share', 'share']);
    });

    it('shows the consent sheet again next time when it was cancelled', async () => {
      const kit = await setUp({ consent: false });
      void toggleSharing(kit.host);
      await kit.flush();
      kit.openSheet()?.answer(false);
      await kit.flush();
      void toggleSharing(kit.host);
      await kit.flush();
      // Consent is recorded only after "Continue", so a cancelled sheet leaves the flag false and
      // comes back.
      expect([kit.sheetNames(), kit.host.fields.shareConsentGiven]).toEqual([['consent', 'consent'], false]);
    });

    it('stops after a dismissed explanation without asking the system', async () => {
      const kit = await setUp({ locationState: LocationState.notRequested });
      // The promise is kept so that the test can wait for the whole flow to end once the sheet is
      // dismissed.
      const done = toggleSharing(kit.host);
      await kit.flush();
      // Undefined is a sheet closed without a choice. The flow goes on only for exactly true, so
      // this counts as a no.
      kit.openSheet()?.answer(undefined);
      await done;
      expect([kit.platform.location.requestCount, kit.sheetNames()]).toEqual([0, ['explanation']]);
    });

    it('offers the settings when location is refused for good', async () => {
      const kit = await setUp({ locationState: LocationState.permanentlyDenied });
      // Can be awaited although the dialog is unanswered: the flow returns at once and handles the
      // choice later in a callback.
      await toggleSharing(kit.host);
      const dialog = kit.ui.dialogs[0];
      expect([dialog?.spec.title, dialog?.spec.buttons.map((b) => b.label)]).toEqual([
        'Location Access Disabled',
        ['Cancel', 'Open Settings'],
      ]);
      dialog?.answer('settings');
      await kit.flush();
      // A browser has no settings page to open: the steps sheet comes instead, and "Try again" asks once more.
      const steps = kit.ui.sheets[0]?.view as SettingsStepsContent;
      expect([steps.title, steps.browsers.map((b) => b.browser), kit.platform.permissions.settingsOpened]).toEqual([
        'Allow Location Again',
        ['Chrome (Android)', 'Samsung Internet', 'Firefox (Android)', 'Safari (iPhone)'],
        0,
      ]);
      // Set before "Try again" is pressed, since the answer is read when the request is made.
      kit.platform.location.requestAnswer = 'deniedForever';
      kit.ui.sheets[0]?.answer(true);
      await kit.flush();
      // One request in all: the refused state alone does not ask the system, only the retry does.
      // The notice appears because the state is still not granted afterwards.
      expect([kit.platform.location.requestCount, kit.ui.notices]).toEqual([1, ['Location is still blocked for this site.']]);
    });

    it('"Open Settings" opens the system page where the platform has one', async () => {
      const kit = await setUp({ locationState: LocationState.permanentlyDenied });
      kit.platform.permissions.opensAppSettings = true;
      await openPermissionSettings(kit.host, 'location');
      // Where a system page exists there is no steps sheet and no retry; a changed permission is
      // picked up when the user returns to the app.
      expect([kit.platform.permissions.settingsOpened, kit.ui.sheets.length]).toEqual([1, 0]);
    });

    it('"Try again" after allowing location in the browser starts the position stream', async () => {
      const kit = await setUp({ locationState: LocationState.permanentlyDenied });
      const opening = openPermissionSettings(kit.host, 'location');
      await kit.flush();
      kit.ui.sheets[0]?.answer(true);
      await opening;
      // The retry goes through the same request as a first share, so a grant also starts tracking
      // and position handling, and no notice is shown.
      expect([kit.host.fields.locationState, kit.platform.location.watcherCount, kit.ui.notices]).toEqual([LocationState.whileInUse, 1, []]);
    });

    // The root and the locking ability vary separate paragraphs: an empty root drops the example
    // callsign from the second, and sharesWhileLocked picks the third.
    it.each([
      [
        'RRUN',
        true,
        'You will be assigned an ad-hoc callsign such as RRUN-123, which can also be used with APRS-aware apps such as aprs.fi and findU.',
        'Sharing continues when the screen locks or you switch apps. A notification stays in the status bar while it does — leaving it there is what keeps sharing running.',
      ],
      [
        '',
        false,
        'You will be assigned an ad-hoc callsign, which can also be used with APRS-aware apps such as aprs.fi and findU.',
        'Sharing runs while Korvelle is open on the screen: the app keeps the screen awake while it shares. When the screen locks or you switch apps, sharing pauses, and others see your last position until you come back.',
      ],
    ])('words the consent for mobile root %j, sharing while locked: %s', (root, sharesWhileLocked, middle, last) => {
      // Splitting on blank lines also fixes the number and order of paragraphs, so an added or
      // moved one fails the test.
      expect(sharingConsentBody(root, { sharesWhileLocked }).split('\n\n')).toEqual([
        'Others will be able to see your location on the map. Your name and callsign will also be visible if entered.',
        middle,
        last,
      ]);
    });

    it('shows the consent sheet with the wording of what this platform can do', async () => {
      const kit = await setUp({ consent: false });
      void toggleSharing(kit.host);
      await kit.flush();
      const text = (kit.ui.sheets[0]?.view as { text: string }).text;
      // Checks both ways: the wording for a platform that pauses is present, and none of the
      // wording for one that shares while locked has slipped in.
      expect([text.includes('Sharing runs while Korvelle is open on the screen'), /status bar|continues when the screen locks/.test(text)]).toEqual([
        true,
        false,
      ]);
    });
  });

  describe('the sharing badge’s sheet', () => {
    // Starts the session on the service and sets the host's fields by hand, so no share or started
    // sheet is left in the list for these tests.
    async function sharingKit() {
      const kit = await setUp();
      // The arguments are callsign, SSID, beacon interval, name, PIN and beacon distance, in the
      // order the share dialog passes them; an empty callsign goes with SSID 0.
      await kit.service.startSharing('', 0, 60, 'Anna', '1234', 0.2);
      await kit.flush();
      // Without the sharing flag, showSharingStatusSheet returns before showing anything.
      Object.assign(kit.host.fields, { sharing: true, activityModeIndex: 4 });
      return kit;
    }

    it('says under what callsign sharing runs and that it pauses when the screen locks', async () => {
      const kit = await sharingKit();
      void showSharingStatusSheet(kit.host);
      await kit.flush();
      // Exactly two lines: the warnings about the screen and notifications are added only when
      // they apply.
      expect((kit.openSheet()?.view as SharingStatusContent).lines).toEqual([
        'Your location is shared as RRUN-7.',
        'Sharing pauses when the screen locks or you switch apps. Keep Korvelle open on the screen.',
      ]);
    });

    it('says when the screen is not kept awake and notifications were refused, with a way to allow them', async () => {
      const kit = await sharingKit();
      // Losing the wake lock adds its line only where sharing pauses with the screen; a platform
      // that shares while locked skips it.
      kit.platform.wakeLock.drop();
      kit.platform.permissions.notificationStatus = 'denied';
      await kit.platform.preferences.setBool('notifications_refused', true);
      void showSharingStatusSheet(kit.host);
      await kit.flush();
      const content = kit.openSheet()?.view as SharingStatusContent;
      // The first two lines are the callsign and the pausing text, already covered above, so only
      // the added warnings are compared.
      expect([content.lines.slice(2), content.fixAction?.label]).toEqual([
        [
          'This browser would not keep the screen awake: keep it on yourself while you share.',
          'Notifications are off, so messages cannot alert you while Korvelle is in the background.',
        ],
        'Allow Notifications',
      ]);
      // Closes the status sheet first, so the sheet found open next can only be the one the action
      // brings up.
      kit.openSheet()?.answer();
      content.fixAction?.run();
      await kit.flush();
      expect((kit.openSheet()?.view as SettingsStepsContent).title).toBe('Allow Notifications Again');
      // The user allows notifications in the browser before pressing "Try again", so the retry
      // finds them granted.
      kit.platform.permissions.notificationStatus = 'granted';
      kit.openSheet()?.answer(true);
      await kit.flush();
      // The stored refusal is taken back to false, so the status sheet stops warning, and no
      // "still blocked" notice appears.
      expect([kit.platform.permissions.requests, kit.platform.preferences.values.get('notifications_refused'), kit.ui.notices]).toEqual([
        ['notifications'],
        false,
        [],
      ]);
    });

    it('stops sharing from the sheet', async () => {
      const kit = await sharingKit();
      void showSharingStatusSheet(kit.host);
      await kit.flush();
      // The callback starts the stop without returning its promise, so the flush is needed before
      // looking at the result.
      (kit.openSheet()?.view as SharingStatusContent).stopSharing();
      await kit.flush();
      expect([kit.host.fields.sharing, kit.bodies(LEAVE)]).toEqual([false, [{ token: 'tok-1' }]]);
    });
  });

  describe('permission checks', () => {
    // A plain "denied" and a failed query both become notRequested at a check, so the next share
    // explains and asks again. LocationState.denied comes only from an actual request.
    it.each([
      ['whileInUse', LocationState.whileInUse, 1],
      ['deniedForever', LocationState.permanentlyDenied, 0],
      ['denied', LocationState.notRequested, 0],
      [new Error('no service'), LocationState.notRequested, 0],
    ] as const)('at start-up, %s becomes %s and starts %s position streams', async (reported, state, watchers) => {
      const kit = await setUp({ locationState: LocationState.notRequested });
      kit.platform.location.permission = reported;
      await checkExistingPermission(kit.host);
      expect([kit.host.fields.locationState, kit.platform.location.watcherCount]).toEqual([state, watchers]);
    });

    it('rechecks on return to the app and picks up a permission granted in the settings', async () => {
      const kit = await setUp({ locationState: LocationState.denied });
      kit.platform.location.permission = 'whileInUse';
      // The recheck happens only because the current state is not granted; it runs unawaited,
      // hence the flush.
      didChangeAppLifecycleState(kit.host, 'resumed');
      await kit.flush();
      expect([kit.host.fields.locationState, kit.platform.location.watcherCount]).toEqual([LocationState.whileInUse, 1]);
    });
  });

  describe('stopping, resuming and ending', () => {
    it('resumes a stored session with a brief notice; at start-up it asks for the battery exemption, never for notifications', async () => {
      const kit = await setUp();
      const prefs = kit.platform.preferences.values;
      // Lays down what an earlier run would have stored. The token goes into the secure store
      // below, apart from these preferences.
      Object.entries({ sharing_active: true, sharing_callsign: 'RRUN-7', sharing_passcode: 1, sharing_activity_mode: 2, sharing_server_base: BASE }).forEach(
        ([k, v]) => prefs.set(k, v),
      );
      kit.platform.secureStore.values.set('sharing_token', 'tok-1');
      // Both permissions are refused, so the single battery request in the result shows that
      // notifications were left alone, not that there was nothing to ask.
      kit.platform.permissions.notificationStatus = 'denied';
      kit.platform.permissions.batteryStatus = 'denied';
      await maybeResumeSharing(kit.host);
      // Mode 2 comes from the stored session, not from the unknown mode of a new share. The notice
      // appears because the host was not sharing before the resume.
      expect({
        requests: kit.platform.permissions.requests,
        sharing: kit.host.fields.sharing,
        mode: kit.host.fields.activityModeIndex,
        notices: kit.ui.notices,
        durations: kit.ui.noticeDurationsMs,
      }).toEqual({ requests: ['battery'], sharing: true, mode: 2, notices: ['Location sharing resumed'], durations: [3000] });
    });

    it('stops sharing: the server is told, the stored session is cleared, the mode stays, the watch is told', async () => {
      const kit = await setUp();
      await kit.service.startSharing('', 0, 60, 'Anna', '1234', 0.2);
      const watchSawToken: (string | undefined)[] = [];
      Object.assign(kit.host.fields, { sharing: true, activityModeIndex: 0 });
      // Records the token at the moment the watch is told, so the order of the steps can be
      // checked, not just that the call happened.
      Object.assign(kit.host, { pushWatchContext: () => watchSawToken.push(kit.service.session.token) });
      await toggleSharing(kit.host);
      // Mode 0 is left as it was: a stop by the user changes only the sharing flag, while an end
      // by the server resets the mode to -1.
      expect([kit.host.fields.sharing, kit.host.fields.activityModeIndex, kit.bodies(LEAVE), kit.platform.preferences.values.get('sharing_active')]).toEqual([
        false,
        0,
        [{ token: 'tok-1' }],
        false,
      ]);
      // One call, made after the session was cleared. Told before the stop had finished, the watch
      // would have seen tok-1.
      expect(watchSawToken).toEqual([undefined]);
    });

    it('when the server ends the session, shows "Session Ended" and clears the mode', async () => {
      const kit = await setUp();
      Object.assign(kit.host.fields, { sharing: true, activityModeIndex: 1 });
      // Called directly, as the service would on an ended session. It is synchronous, so the
      // fields and the dialog can be checked without a flush.
      handleSessionEnded(kit.host);
      expect([kit.host.fields.sharing, kit.host.fields.activityModeIndex, kit.ui.dialogs.map((d) => d.spec.text)]).toEqual([
        false,
        -1,
        ['Your location sharing session has ended. Tap Share Location to rejoin.'],
      ]);
    });
  });
});
