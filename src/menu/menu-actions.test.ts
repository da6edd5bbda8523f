/*
 * Runs the menu's operations on a hub from makeHub and checks what they leave behind: the hub's
 * fields, the map's moves, notices, pages, stored preferences and the order of recorded calls.
 * Each test makes its own hub, so no state passes from one to the next. Where an operation starts
 * work that it does not wait for, the test advances the hub's clock by 0 before it looks at the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { TrackerData } from '../data/live-feed';
import { FixedMarker } from '../data/remote-config';
import { showHelpIfFirstLaunch } from '../map/first-launch-help';
import {
  aboutInput,
  closeApp,
  menuBlinkCourse,
  menuOpenMessaging,
  menuSaveMap,
  menuSelectFixed,
  menuSelectTracker,
  openMenu,
  openQuickStart,
  resetFromMenu,
} from './menu-actions';
import { makeHub, TEST_SERVER } from '../map/test-hub';

/**
 * The id and the callsign differ on purpose of the checks below: selection goes by the id T4,
 * blinking by the callsign KJ6ABC-9.
 */
const runner = TrackerData.fromJson({ id: 'T4', callsign: 'KJ6ABC-9', name: 'Ana', lat: 37.9, lon: -122.6, lastUpdate: 100 });
const deerPark = new FixedMarker('Deer Park', 'KM6TQZ', 37.978828, -122.599185);

describe('menu-actions', () => {
  describe('opening the menu', () => {
    it('clears the forced label and the forced fixed marker, keeping the selection', async () => {
      const { hub } = await makeHub();
      // All three are set beforehand, so the check can tell the two forced highlights, which
      // opening clears, from the selection, which it must keep.
      hub.rebuild({ selectedId: 'T4', forcedLabelTrackerId: 'T4', forcedFixedName: 'Deer Park' });
      openMenu(hub);
      expect(hub.fields).toMatchObject({ menuOpen: true, selectedId: 'T4', forcedLabelTrackerId: undefined, forcedFixedName: undefined });
    });
  });

  describe('row and footer actions', () => {
    it('closes the menu, then centres on a tapped tracker at the current zoom and blinks it', async () => {
      const { hub, controller } = await makeHub();
      openMenu(hub);
      menuSelectTracker(hub, runner, false);
      expect(hub.fields).toMatchObject({ menuOpen: false, selectedId: 'T4', forcedLabelTrackerId: 'T4' });
      expect([...hub.fields.blinkingKeys]).toEqual(['KJ6ABC-9']);
      // With zoom false the map only moves; it stays at 12, where the long press in the next test
      // goes to 16.
      expect(controller.moves.at(-1)).toMatchObject({ center: { lat: 37.9, lon: -122.6 }, zoom: 12 });
    });

    it('zooms in close on a long-pressed fixed marker', async () => {
      const { hub, controller } = await makeHub();
      openMenu(hub);
      menuSelectFixed(hub, deerPark, true);
      expect(hub.fields).toMatchObject({ menuOpen: false, selectedId: 'Deer Park', forcedFixedName: 'Deer Park' });
      expect(controller.moves.at(-1)?.zoom).toBe(16);
    });

    it('blinks a tapped course, even a hidden one, and saves the map view', async () => {
      const { hub, ui, platform, mapConfig, clock } = await makeHub();
      openMenu(hub);
      menuBlinkCourse(hub, 'courses/loop.gpx');
      expect(hub.fields).toMatchObject({ menuOpen: false, blinkingCourseFile: 'courses/loop.gpx' });
      openMenu(hub);
      menuSaveMap(hub);
      // menuSaveMap returns before the save is done, so the pending work must run before the
      // preference and the notice are read.
      await clock.advance(0);
      expect(hub.fields.menuOpen).toBe(false);
      expect(await platform.preferences.getNumber(mapConfig.k('map_saved_zoom'))).toBe(12);
      expect(ui.notices).toEqual(['Map position saved']);
    });
  });

  describe('messaging', () => {
    it('asks for notifications from the tap that opens messaging while sharing, once a refusal is remembered no more', async () => {
      const { hub, platform, clock } = await makeHub();
      platform.permissions.notificationStatus = 'denied';
      // This first call comes while not sharing and must add no request; the single entry expected
      // at the end covers it too.
      await menuOpenMessaging(hub);
      hub.rebuild({ sharing: true });
      for (let tap = 0; tap < 2; tap++) {
        // Two taps while sharing, with the first one's pending work run before the second: the
        // refusal from the first tap must keep the second from asking again.
        void menuOpenMessaging(hub);
        await clock.advance(0);
      }
      expect(platform.permissions.requests).toEqual(['notifications']);
    });
  });

  describe('About block', () => {
    it('names the phone and its activity only while sharing', async () => {
      const { hub } = await makeHub();
      hub.locationService.session.restoreToken('RRUN-4', 1234, 'token', 'T9');
      hub.locationService.trackerName = 'Ana';
      hub.rebuild({ activityModeIndex: 1 });
      // The session and the name are already there, so the sharing flag alone holds them back; -1
      // takes the place of activity 1 until sharing is on.
      expect(aboutInput(hub, '')).toMatchObject({ sharing: false, callsign: undefined, trackerName: undefined, activityModeIndex: -1 });
      hub.rebuild({ sharing: true });
      expect(aboutInput(hub, 'WiFi')).toMatchObject({
        versionText: '1.4.2+57',
        serverBase: TEST_SERVER,
        networkText: 'WiFi',
        eventName: 'Ridge Runner 50K',
        callsign: 'RRUN-4',
        trackerName: 'Ana',
        activityModeIndex: 1,
      });
    });
  });

  describe('help', () => {
    it('opens Quick Start with the online flag and the bug setting, not as the first-launch help', async () => {
      const { hub, ui } = await makeHub({ config: { bugs_enabled: true } });
      hub.rebuild({ online: false });
      // Not awaited, because openQuickStart waits on the pushed page and nothing here answers it.
      void openQuickStart(hub);
      expect(ui.lastPage?.page.render(ui.lastPage.handle)).toEqual({ online: false, firstLaunch: false, bugsEnabled: true });
    });

    it('opens the first-launch help until it has been seen, and not after the screen has gone', async () => {
      const { hub, ui, platform, clock } = await makeHub();
      const shown = showHelpIfFirstLaunch(hub);
      await clock.advance(0);
      expect(ui.pages.map((p) => p.page.render(p.handle))).toEqual([{ online: true, firstLaunch: true, bugsEnabled: false }]);
      // showHelpIfFirstLaunch is still waiting on its page; answering it lets the promise settle,
      // so the next calls start with no help page open.
      ui.lastPage?.answer();
      await shown;

      await platform.preferences.setBool('help_seen', true);
      await showHelpIfFirstLaunch(hub);
      // With the seen flag gone again, the disposed hub is the one reason left for no page to
      // open. The count of 1 at the end therefore covers both cases: help already seen, and screen
      // gone.
      await platform.preferences.remove('help_seen');
      hub.dispose();
      await showHelpIfFirstLaunch(hub);
      expect(ui.pages.length).toBe(1);
    });

    it('is opened by start-up after the first frame', async () => {
      const { hub, ui, clock } = await makeHub();
      hub.start();
      await clock.advance(0);
      expect(ui.pages.map((p) => p.page.name)).toEqual(['help']);
      hub.dispose();
    });
  });

  describe('exit', () => {
    it('stops sharing, forgets the credentials, then starts over', async () => {
      const { hub, menu, http } = await makeHub();
      // The server's answer writes into the same list as the menu's own calls, so one array shows
      // the order across both: leave the server, forget the credentials, start over.
      http.on(`${TEST_SERVER}/index.php?mobile=leave`, () => {
        menu.calls.push('leave');
        return { status: 200, body: { ok: true } };
      });
      hub.locationService.session.restoreToken('RRUN-4', 1234, 'token', 'T9');
      hub.rebuild({ sharing: true });
      await resetFromMenu(hub);
      expect(menu.calls).toEqual(['leave', 'resetCredentials', 'resetApp']);
      expect(hub.fields.sharing).toBe(false);
    });

    it('does not start over when the map screen went away during the reset', async () => {
      const { hub, menu } = await makeHub();
      const reset = resetFromMenu(hub);
      // The reset is already under way when the hub is disposed: not sharing, it goes straight to
      // resetCredentials and waits there. Once it resumes, hub.mounted is false and resetApp is
      // skipped, so the list ends after one call.
      hub.dispose();
      await reset;
      expect(menu.calls).toEqual(['resetCredentials']);
    });

    it('closes the app with status 0', async () => {
      const { hub, platform } = await makeHub();
      closeApp(hub);
      expect(platform.process.exitCode).toBe(0);
    });
  });
});
