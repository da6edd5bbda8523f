/*
 * Runs the whole screen state against fakes: a scripted HTTP server, a manual clock, a preference
 * store and a recording user interface. Tests of start-up, polling and tear-down call `start` and
 * then advance the clock, while tests of single operations hand a feed answer or a call straight
 * to the hub. `clock.advance(0)` lets work already under way settle without moving time on, so it
 * stands before most checks of asynchronous results. Each `makeHub` brings its own preferences and
 * server, so a second hub stands for a new start and needs its stored values written first.
 */
import { describe, expect, it } from 'vitest';
import { APRSData, FEED_POLL_PERIOD_MS } from '../data/live-feed';
import { handleFeed } from './feed-handling';
import { clearTransientMapHighlights, handleReset, selectTracker } from './map-controls';
import { handleUploaded } from '../session/sharing-bridge';
import { makeHub, TEST_SERVER } from './test-hub';
import { handleSaveMap, loadSectionVisPrefs, setSectionVisible, toggleLabelFlag } from './view-prefs';

/**
 * The second argument holds the settings that sit beside the tracker list in a feed answer, such
 * as the blink length.
 */
function feed(trackers: Record<string, unknown>[], extra: Record<string, unknown> = {}) {
  return APRSData.fromJson({ trackers, ...extra });
}

/**
 * Tests change copies of these records. A different `lastUpdate` is what makes a report count as
 * changed.
 */
const T1 = { id: 'T1', callsign: 'KJ6ABC-9', name: 'Ana', lat: 37.97, lon: -122.62, lastUpdate: 100, color: 'green' };
const T2 = { id: 'T2', callsign: 'KJ6DEF-9', name: 'Bo', lat: 37.98, lon: -122.61, lastUpdate: 100, color: 'blue' };

describe('MapScreenState', () => {
  describe('start-up and tear-down', () => {
    it('polls at once, takes the configuration, and leaves no timer behind', async () => {
      const { hub, http, clock } = await makeHub({ config: { offline_map: { url: 'https://tiles.example/{z}/{x}/{y}.png' } } });
      http.on(`${TEST_SERVER}/index.php?json`, { status: 200, body: { trackers: [T1] } });
      hub.start();
      await clock.advance(0);
      expect(hub.fields.tileUrlTemplate).toBe('https://tiles.example/{z}/{x}/{y}.png');
      expect(hub.fields.trackers.map((t) => t.id)).toEqual(['T1']);
      hub.dispose();
      // No pending timer and, after ten more seconds, still one request: the poll loop ended with
      // the session.
      expect(clock.pendingTimers).toBe(0);
      await clock.advance(10_000);
      expect(http.requests.filter((r) => r.url.endsWith('?json')).length).toBe(1);
    });

    it('tears down quietly when the store refuses the write that ends sharing', async () => {
      const { hub, platform, clock } = await makeHub();
      hub.start();
      await clock.advance(0);
      // Set only after start-up, so the refused write is the one that tear-down makes.
      platform.preferences.failWrites = new Error('storage full');
      hub.dispose();
      // A rejection nobody handles would fail the run here.
      await clock.advance(0);
      expect(hub.session.isDisposed).toBe(true);
    });

    it('started, torn down and started again (as React\'s strict mode does) runs one fresh session', async () => {
      const { hub, http, clock, ui, platform } = await makeHub();
      http.on(`${TEST_SERVER}/index.php?json`, { status: 200, body: { trackers: [T1] } });
      hub.start();
      // Kept to prove that the second start builds a new session and does not revive the disposed
      // one.
      const first = hub.session;
      hub.dispose();
      hub.start();
      // Starting twice without a tear-down between is an error, not a silent second session.
      expect(() => hub.start()).toThrow();
      expect([hub.session === first, first.isDisposed, hub.mounted]).toEqual([false, true, true]);
      await clock.advance(0);
      expect(hub.fields.trackers.map((t) => t.id)).toEqual(['T1']);
      // The answer now has a second tracker, so its arrival on the map shows that the new
      // session's polls are really applied.
      http.on(`${TEST_SERVER}/index.php?json`, { status: 200, body: { trackers: [T1, T2] } });
      const polls = () => http.requests.filter((r) => r.url.endsWith('?json')).length;
      // Counted from here because both starts have already polled.
      const before = polls();
      await clock.advance(FEED_POLL_PERIOD_MS);
      // Only the second session polls, and its answers reach the map.
      expect(polls() - before).toBe(1);
      expect(hub.fields.trackers.map((t) => t.id)).toEqual(['T1', 'T2']);
      platform.notifications.tap(7);
      await clock.advance(0);
      // A single notice also shows that the first session no longer listens; two listeners would
      // have produced two.
      expect(ui.notices).toEqual(['Start sharing your location to send messages']);
      hub.dispose();
      expect(clock.pendingTimers).toBe(0);
    });
  });

  describe('a tapped message notification', () => {
    it('opens the messages (here: says sharing comes first), until the screen is torn down', async () => {
      const { hub, clock, ui, platform } = await makeHub();
      hub.start();
      await clock.advance(0);
      platform.notifications.tap(7);
      hub.dispose();
      // Sent after tear-down, so the one notice expected below can only come from the first tap.
      platform.notifications.tap(8);
      expect(ui.notices).toEqual(['Start sharing your location to send messages']);
    });
  });

  describe('uploads', () => {
    it('dims the "Sharing" badge for each upload, and its fired timers leave the hub', async () => {
      const { hub, clock } = await makeHub();
      hub.start();
      await clock.advance(0);
      // Taken after start-up, so whatever the hub holds for its whole life is already included.
      const before = hub.store.size;
      for (let i = 0; i < 100; i++) {
        handleUploaded(hub.session);
        expect(hub.fields.sharingBadgeLit).toBe(false);
        // One second is enough for the badge to light again, and it ends this round's timer before
        // the next upload.
        await clock.advance(1_000);
        expect(hub.fields.sharingBadgeLit).toBe(true);
      }
      // A timer that stayed registered after firing would leave 100 extra entries here.
      expect(hub.store.size).toBe(before);
      hub.dispose();
    });

    it('shows how long sharing was paused and that the screen is not kept awake, as the service reports them', async () => {
      const { hub, clock, ui } = await makeHub();
      hub.start();
      // The pause is given in milliseconds: 12 * 60,000 = 720,000, shown as 12 min.
      hub.locationService.onResumedAfterPause.fire(12 * 60_000);
      hub.locationService.onWakeLockRefused.fire();
      await clock.advance(0);
      hub.dispose();
      // An hour-long pause reported after tear-down must add no third notice.
      hub.locationService.onResumedAfterPause.fire(60 * 60_000);
      await clock.advance(0);
      expect(ui.notices).toEqual([
        'Sharing was paused for 12 min while Korvelle was in the background',
        'This browser would not keep the screen awake. Sharing pauses if the screen locks — keep it on while you share.',
      ]);
    });
  });

  describe('feed', () => {
    it('is settled by the first answer or by going offline, not by one failed poll', async () => {
      const answered = await makeHub();
      answered.http.on(`${TEST_SERVER}/index.php?json`, { status: 200, body: { trackers: [T1] } });
      // Before any answer the feed is neither settled nor offline, which is the state the
      // indicator calls "Connecting".
      expect(answered.hub.fields.feedSettled).toBe(false);
      answered.hub.start();
      await answered.clock.advance(0);
      expect([answered.hub.fields.feedSettled, answered.hub.fields.online]).toEqual([true, true]);
      answered.hub.dispose();

      const failing = await makeHub();
      failing.http.on(`${TEST_SERVER}/index.php?json`, { status: 500, body: '' });
      failing.hub.start();
      await failing.clock.advance(0);
      // One failed poll changes nothing: `online` keeps its initial true and the feed stays
      // unsettled.
      expect([failing.hub.fields.feedSettled, failing.hub.fields.online]).toEqual([false, true]);
      await failing.clock.advance(10_000);
      // Ten seconds of failures declare the feed offline, and that settles it just as an answer
      // would.
      expect([failing.hub.fields.feedSettled, failing.hub.fields.online]).toEqual([true, false]);
      failing.hub.dispose();
    });

    it('blinks trackers whose report changed, not new or unchanged ones, and ends the blink at full opacity', async () => {
      const { hub, clock } = await makeHub();
      // The first answer has no earlier reports to compare with, so nothing blinks.
      handleFeed(hub, feed([T1, T2], { blink_duration: 2 }));
      expect(hub.fields.blinkingKeys.size).toBe(0);
      // A copy of T1 under a new id and callsign, so it counts as new although its position and
      // time are familiar.
      const T3 = { ...T1, id: 'T3', callsign: 'NEW-1' };
      // The view is told once, and already sees the moved tracker blink with the new snapshot.
      const seen: [number, string[]][] = [];
      // Records what a subscriber sees at each notification. A single entry holding both the three
      // trackers and the blinking key proves that they changed in one rebuild.
      const watch = hub.version.subscribe(() => seen.push([hub.fields.trackers.length, [...hub.fields.blinkingKeys]]));
      handleFeed(hub, feed([{ ...T1, lastUpdate: 160 }, T2, T3], { blink_duration: 2 }));
      // Ended before the clock moves, so the blink's own phases add no entries.
      watch.dispose();
      expect(seen).toEqual([[3, ['KJ6ABC-9']]]);
      const phases: boolean[] = [];
      // The blink lasts two seconds and changes phase each 500 ms, which gives four phases; an
      // even number ends it on the visible one.
      for (let i = 0; i < 4; i++) {
        await clock.advance(500);
        phases.push(hub.fields.blinkOn);
      }
      expect(phases).toEqual([false, true, false, true]);
      expect(hub.fields.blinkingKeys.size).toBe(0);
    });

    it('ends a blink under way at full opacity when a poll turns blinking off', async () => {
      const { hub, clock } = await makeHub();
      handleFeed(hub, feed([T1], { blink_duration: 5 }));
      handleFeed(hub, feed([{ ...T1, lastUpdate: 160 }], { blink_duration: 5 }));
      // Stops in the middle of the blink, in its invisible phase, so the next answer has something
      // to repair.
      await clock.advance(500);
      expect([hub.fields.blinkOn, hub.fields.blinkingKeys.size]).toEqual([false, 1]);
      // This report has changed too, but a length of 0 must both prevent a new blink and end the
      // running one.
      handleFeed(hub, feed([{ ...T1, lastUpdate: 170 }], { blink_duration: 0 }));
      // Runs past the length of the first blink, so a timer that still toggled the markers would
      // show.
      await clock.advance(5_000);
      expect([hub.fields.blinkOn, hub.fields.blinkingKeys.size]).toEqual([true, 0]);
    });

    it('clears a selected tracker that becomes hidden, and takes the feed settings', async () => {
      const { hub } = await makeHub();
      handleFeed(hub, feed([T1]));
      // Set directly, which keeps the camera move, the blink and the trail request of
      // `selectTracker` out of this test.
      hub.rebuild({ selectedId: 'T1' });
      handleFeed(hub, feed([{ ...T1, hidden: true }], { breadcrumb_count: 20, api: { min_client: 2 }, mobile_beacons: { drive_interval: 9 } }));
      expect(hub.fields).toMatchObject({ selectedId: undefined, breadcrumbCount: 20, serverWantsUpdate: true });
      // Only the driving interval was sent, so the third entry becomes 9 and the others keep their
      // defaults.
      expect(hub.fields.beaconIntervals).toEqual([60, 30, 9, 120]);
    });

    it('does nothing after tear-down', async () => {
      const { hub } = await makeHub();
      hub.dispose();
      // An answer can still arrive after the screen has gone; it must not touch the fields.
      handleFeed(hub, feed([T1]));
      expect(hub.fields.trackers).toEqual([]);
    });
  });

  describe('sections', () => {
    it('stores all four sections per server once one changes, and the stored choice wins on the next start', async () => {
      const context = await makeHub({ config: { section_visibility: { igates: false } } });
      const { hub, platform, mapConfig } = context;
      hub.start();
      // The configuration names one section, and the other three keep their default of shown.
      expect(hub.fields.sectionVisibility).toEqual({ trackers: true, courses: true, aidstations: true, igates: false });
      setSectionVisible(hub, 'trackers', false);
      await context.clock.advance(0);
      const stored = platform.preferences.values.get(mapConfig.k('section_visibility'));
      // The whole set is stored, not just the section that changed, so the iGates' false from the
      // configuration becomes part of the user's choice.
      expect(JSON.parse(stored as string)).toEqual({ trackers: false, courses: true, aidstations: true, igates: false });
      hub.dispose();

      // Has an unknown key and leaves out two sections: the unknown key must be dropped and the
      // missing ones filled in.
      await platform.preferences.setString(mapConfig.k('section_visibility'), '{"igates":true,"trackers":false,"bogus":false}');
      const next = await makeHub({ config: { section_visibility: { igates: false } } });
      // The second hub has its own store, so the text is copied over before the start that reads
      // it.
      await next.platform.preferences.setString(next.mapConfig.k('section_visibility'), (await platform.preferences.getString(mapConfig.k('section_visibility')))!);
      next.hub.start();
      await next.clock.advance(0);
      // The stored true for iGates beats the configuration's false, while courses and aid
      // stations, absent from the text, stay shown.
      expect(next.hub.fields.sectionVisibility).toEqual({ trackers: false, courses: true, aidstations: true, igates: true });
    });

    // Three ways to be unusable: not JSON at all, JSON that is a list, and an object whose value
    // is not a boolean.
    it.each(['not json', '[true]', '{"igates":"no"}'])('ignores a stored text %j', async (text) => {
      const { hub, platform, mapConfig } = await makeHub();
      await platform.preferences.setString(mapConfig.k('section_visibility'), text);
      await loadSectionVisPrefs(hub);
      // Undefined rather than an empty record means the user has made no choice, so the
      // configuration still decides.
      expect(hub.fields.savedSectionVisibility).toBeUndefined();
    });
  });

  describe('view', () => {
    it('saves the view per server and returns to it on reset; without one, to the configuration at rotation 0', async () => {
      const { hub, controller, ui, platform, mapConfig } = await makeHub({ config: { map: { lat: 37.9, lon: -122.5, zoom: 13 } } });
      // Nothing has been saved yet, so the reset has to use the configured view.
      handleReset(hub);
      expect(controller.moves.at(-1)).toEqual({ center: { lat: 37.9, lon: -122.5 }, zoom: 13, rotationDeg: 0 });

      // All three values differ from the configuration, so the last check cannot pass by falling
      // back to it.
      controller.current = { ...controller.current, center: { lat: 38.1, lon: -122.4 }, zoom: 15.5, rotationDeg: 30 };
      await handleSaveMap(hub);
      expect(ui.notices).toEqual(['Map position saved']);
      expect(ui.noticeDurationsMs).toEqual([2_000]);
      expect(await platform.preferences.getNumber(mapConfig.k('map_saved_zoom'))).toBe(15.5);
      // Leaves the saved view, so the reset has to bring the camera back.
      controller.move({ lat: 0, lon: 0 }, 9, 0);
      handleReset(hub);
      expect(controller.moves.at(-1)).toEqual({ center: { lat: 38.1, lon: -122.4 }, zoom: 15.5, rotationDeg: 30 });
    });

    it('shares the label toggles across servers', async () => {
      const { hub, platform } = await makeHub();
      await toggleLabelFlag(hub, 'showTrackerIds');
      expect(hub.fields.showTrackerIds).toBe(false);
      // The key is used without the server prefix that `mapConfig.k` gives the others, which is
      // what makes the choice common to all servers.
      expect(await platform.preferences.getBool('show_tracker_ids')).toBe(false);
    });
  });

  describe('selection', () => {
    it('centres on a selected tracker with its label forced, until the next clearing', async () => {
      const { hub, controller } = await makeHub();
      handleFeed(hub, feed([T1]));
      // The last argument asks for a close-up, which brings the zoom to 16.
      await selectTracker(hub, hub.fields.trackers[0]!, true);
      expect(hub.fields).toMatchObject({ selectedId: 'T1', forcedLabelTrackerId: 'T1', fixedTapStage: 1 });
      expect(controller.moves.at(-1)).toMatchObject({ center: { lat: 37.97, lon: -122.62 }, zoom: 16 });
      expect([...hub.fields.blinkingKeys]).toEqual(['KJ6ABC-9']);
      clearTransientMapHighlights(hub);
      // Clearing takes the forced label away but keeps the tracker selected.
      expect(hub.fields).toMatchObject({ selectedId: 'T1', forcedLabelTrackerId: undefined });
    });

    it('explains a tracker without a position and changes nothing', async () => {
      const { hub, ui } = await makeHub();
      handleFeed(hub, feed([{ ...T2, lat: undefined }]));
      // A made-up selection that any rebuild of the selection would overwrite.
      hub.rebuild({ selectedId: 'T9' });
      // Not awaited, because the promise stays open until the dialog is answered. The dialog is
      // already there on the next line, since the function runs up to its first wait at once.
      void selectTracker(hub, hub.fields.trackers[0]!);
      expect(ui.dialogs[0]?.spec).toMatchObject({ title: 'Bo', text: 'No location data has been received for this tracker yet.' });
      expect(hub.fields.selectedId).toBe('T9');
    });
  });

  describe('update offer', () => {
    // The build number decides whether to offer; the version text is only shown.
    const offer = { latest: '1.4.0', build: 57, apkUrl: 'https://korvelle.app/k.apk', notes: 'Faster map' };

    it('offers a build once after "Later", and a newer build again', async () => {
      const first = await makeHub({ update: offer });
      first.hub.start();
      await first.clock.advance(0);
      expect(first.ui.dialogs[0]?.spec.text).toBe('A new version of Korvelle (1.4.0) is available.\n\nFaster map');
      first.ui.dialogs[0]!.answer('later');
      await first.clock.advance(0);
      // "Later" remembers the build that was declined, not merely that something was declined.
      expect(await first.platform.preferences.getNumber('update_dismissed_build')).toBe(57);

      // With 57 stored, an offer of build 57 stays silent and one of 58 opens a dialog.
      for (const [build, offered] of [[57, false], [58, true]] as const) {
        const next = await makeHub({ update: { ...offer, build } });
        // Written before the start, because the offer is decided during start-up.
        await next.platform.preferences.setNumber('update_dismissed_build', 57);
        next.hub.start();
        await next.clock.advance(0);
        expect(next.ui.dialogs.length).toBe(offered ? 1 : 0);
      }
    });

    it('opens the package address on "Update" and stores nothing', async () => {
      const { hub, ui, clock, opened, platform } = await makeHub({ update: offer });
      hub.start();
      await clock.advance(0);
      ui.dialogs[0]!.answer('update');
      await clock.advance(0);
      expect(opened).toEqual(['https://korvelle.app/k.apk']);
      // Nothing is remembered on "Update", so the same build can be offered again if the user
      // never installs it.
      expect(await platform.preferences.getNumber('update_dismissed_build')).toBeUndefined();
    });
  });
});
