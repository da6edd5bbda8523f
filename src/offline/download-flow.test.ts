/*
 * Runs DownloadFlow against a fake platform and a fake UI, with tile reports, errors and the end
 * of a download triggered by hand. Time moves only when a test advances the fake clock, so waits
 * are checked to the millisecond. Most tests start from `setUp` or `downloading`, drive the flow,
 * then compare its state, the calls the tile store counted, the stored preferences and whether the
 * map page replaced the download page. Steps the flow does not await, such as writing the download
 * record, need `flushPromises` before they are checked.
 */
import { describe, expect, it } from 'vitest';
import { RemoteConfig } from '../data/remote-config';
import { flushPromises } from '../platform/fake/fake-clock';
import { FakePlatform } from '../platform/fake/fake-platform';
import { FakeUi } from '../ui/fake-ui';
import { DownloadFlow, failedTilesText, progressText, radiusText, TILES_DOWNLOAD_CONSENTED_KEY } from './download-flow';
import { downloadRecordKey } from './download-record';
import { regionAround } from './tile-math';

const STORE = 'tiles_event_example';
/**
 * The centre, radius 4 and zoom 15 come back in the expected region below, and the tile URL there
 * is built on this base address.
 */
const config = RemoteConfig.fromJson(
  { map: { lat: 37.982, lon: -122.621 }, offline_map: { radius: 4, max_zoom: 15 } },
  'https://event.example',
);

/**
 * Without `consented` the preference stays absent, which is not the same stored state as false,
 * though the flow shows the prompt for both.
 */
function setUp(options: { consented?: boolean } = {}) {
  const platform = new FakePlatform();
  if (options.consented !== undefined) platform.preferences.values.set(TILES_DOWNLOAD_CONSENTED_KEY, options.consented);
  const ui = new FakeUi();
  const handle = ui.rootHandle();
  const deps = {
    ui,
    preferences: platform.preferences,
    clock: platform.clock,
    tileStore: platform.tileStore,
    storeName: STORE,
    // Renders nothing, since the tests look only at the page's name and at how it was opened.
    mapPage: () => ({ name: 'map', render: () => null }),
  };
  const flow = new DownloadFlow(deps, config, handle);
  const tiles = platform.tileStore;
  // A function, so each call reads the pages as they are at that moment. It wants the map opened
  // by replacing, and the download page no longer shown.
  const mapShown = () => ui.pages.some((p) => p.page.name === 'map' && p.via === 'replace' && !handle.shown);
  return { platform, ui, handle, deps, flow, tiles, clock: platform.clock, mapShown };
}

/** Opens the screen with consent stored, so the download starts at once. */
async function downloading() {
  const context = setUp({ consented: true });
  // `open` awaits the whole start: the cancel of an earlier download, the 'started' record and the
  // subscription. The clock is not advanced here, so the cancel has to settle by itself, not
  // through its time limit.
  await context.flow.open();
  await flushPromises();
  const download = context.tiles.lastDownload!;
  return { ...context, download };
}

describe('DownloadFlow', () => {
  describe('opening', () => {
    it('asks first when consent was never given', async () => {
      const { flow, tiles } = setUp();
      // Until `open` has read the preference, the state says loading, which keeps "not known yet"
      // apart from "no consent".
      expect(flow.state.get().loading).toBe(true);
      await flow.open();
      expect([flow.state.get().loading, flow.state.get().consented, tiles.downloads.length]).toEqual([false, false, 0]);
    });

    // The cancel is expected even on a first start, because the flow sends it before each
    // download. The minimum zoom of 10 is the flow's own; the event's config here names only the
    // maximum.
    it('downloads the event’s region at once, without the prompt, when consent is stored', async () => {
      const { flow, tiles } = await downloading();
      expect({
        consented: flow.state.get().consented,
        cancelledFirst: tiles.cancels,
        persistRequests: tiles.persistRequests,
        download: { storeName: tiles.lastDownload?.storeName, instanceId: tiles.lastDownload?.instanceId, region: tiles.lastDownload?.region },
      }).toEqual({
        consented: true,
        cancelledFirst: [{ storeName: STORE, instanceId: flow.instanceId }],
        persistRequests: 1,
        download: {
          storeName: STORE,
          instanceId: flow.instanceId,
          region: { ...regionAround(37.982, -122.621, 4), minZoom: 10, maxZoom: 15, urlTemplate: 'https://event.example/tiles.php/{z}/{x}/{y}.png' },
        },
      });
    });

    // The tile store is told what to cancel by store name and number, so two screens sharing a
    // number could stop each other's download.
    it('numbers each screen’s download apart', () => {
      expect(setUp().flow.instanceId).not.toBe(setUp().flow.instanceId);
    });

    it('falls back to an 8-mile radius and shows radii without decimals', () => {
      // The default config names no radius, so the flow takes 8. The text rounds rather than cuts:
      // 7.6 becomes '8'.
      const bare = new DownloadFlow(setUp().deps, RemoteConfig.defaults('https://e.example'), new FakeUi().rootHandle());
      expect([bare.radiusMiles, radiusText(7.6), radiusText(8)]).toEqual([8, '8', '8']);
    });
  });

  describe('the prompt', () => {
    it('stores consent and starts the download on "Download Map"', async () => {
      const { flow, tiles, platform } = setUp();
      await flow.open();
      await flow.acceptDownload();
      expect([platform.preferences.values.get(TILES_DOWNLOAD_CONSENTED_KEY), flow.state.get().consented, tiles.downloads.length]).toEqual([true, true, 1]);
    });

    // Skip stores false instead of leaving the preference alone, so an earlier consent would be
    // withdrawn too.
    it('goes to the map at once on Skip, and asks again on the next visit', async () => {
      const first = setUp();
      await first.flow.open();
      await first.flow.skip();
      expect([first.mapShown(), first.tiles.downloads.length, first.platform.preferences.values.get(TILES_DOWNLOAD_CONSENTED_KEY)]).toEqual([true, 0, false]);

      // Shares the first flow's preferences, so it reads the stored false, but gets a new page
      // handle because the first page has been replaced.
      const next = new DownloadFlow(first.deps, config, new FakeUi().rootHandle());
      await next.open();
      expect([next.state.get().loading, next.state.get().consented]).toEqual([false, false]);
    });
  });

  describe('while downloading', () => {
    it('shows each report, then the final one, and opens the map 2 seconds after the end', async () => {
      const { flow, download, clock, mapShown } = await downloading();
      download.report({ stored: 40, attempted: 50, total: 296 });
      expect(flow.state.get().progress).toMatchObject({ stored: 40, attempted: 50 });
      // 290 stored and 6 already there make all 296 with none failed, so the end sets the timer
      // that opens the map.
      const last = download.report({ stored: 290, skippedExisting: 6, attempted: 296, total: 296 });
      download.end();
      expect(flow.state.get().finalProgress).toEqual(last);
      // Stopping 1 ms short and then adding it pins the delay from both sides. The last check also
      // shows that no timer is left, neither this one nor the one limiting the wait for the
      // cancel.
      await clock.advance(1_999);
      expect(mapShown()).toBe(false);
      await clock.advance(1);
      expect([mapShown(), clock.pendingTimers]).toEqual([true, 0]);
    });

    it('opens the map at once on "Open Map" and does not open it a second time', async () => {
      const { flow, download, clock, ui } = await downloading();
      download.report({ skippedExisting: 5, attempted: 5, total: 5 });
      download.end();
      // Clears the pending timer before replacing the page; the 5 seconds that follow run well
      // past the 2 seconds it was set for.
      flow.goToMap();
      await clock.advance(5_000);
      expect(ui.pages.filter((p) => p.page.name === 'map').length).toBe(1);
    });

    // With no report there is nothing to judge the outcome by, so the end is ignored: no final
    // progress, no error and no timer.
    it('stays as it is when the stream ends without any report', async () => {
      const { flow, download, clock, mapShown } = await downloading();
      const before = flow.state.get();
      download.end();
      await clock.advance(10_000);
      expect([flow.state.get(), mapShown()]).toEqual([before, false]);
    });

    // Stored, already present and sea tiles count as on the phone. In the resumed case 2 + 150 =
    // 152 of 296, or 51.35%, shown as 51%. The empty region checks that a total of 0 gives 0%
    // instead of a division by zero.
    it.each([
      ['a fresh download', { stored: 1, attempted: 2, failed: 1 }, '1 / 3 tiles  •  33%', '1 tile failed'],
      ['many failures', { stored: 18, attempted: 170, failed: 152, total: 296 }, '18 / 296 tiles  •  6%', '152 tiles failed'],
      ['a download resumed after a reload', { stored: 2, skippedExisting: 150, attempted: 152, total: 296 }, '152 / 296 tiles  •  51%', ''],
      ['sea tiles', { skippedSea: 3, attempted: 3 }, '3 / 3 tiles  •  100%', ''],
      ['an empty region', { total: 0 }, '0 / 0 tiles  •  0%', ''],
    ])('counts the same tiles in the count and the percentage, failures apart: %s', (_, counts, line, failed) => {
      // The row's counts are spread last, so they override these zeros; a row that names no total
      // gets 3.
      const report = { stored: 0, skippedExisting: 0, skippedSea: 0, failed: 0, attempted: 0, total: 3, elapsedMs: 0, remainingMs: 0, ...counts };
      expect([progressText(report), failedTilesText(report)]).toEqual([line, failed]);
    });
  });

  describe('on a download error', () => {
    it('shows the error and stays, and Retry downloads again through to the map', async () => {
      const { flow, download, clock, tiles, mapShown } = await downloading();
      download.report({ stored: 3, attempted: 3 });
      download.fail("The phone's storage is full.");
      // The end still arrives after the error. The flow then finds an error text set and stops
      // there, so the 3 stored tiles do not lead to a final result or to the map.
      download.end();
      await clock.advance(5_000);
      expect([flow.state.get().errorText, flow.state.get().finalProgress, mapShown()]).toEqual(["The phone's storage is full.", undefined, false]);

      // Not awaited yet: the old error and progress must be gone at once, before the new download
      // has started.
      const retrying = flow.retry();
      expect([flow.state.get().errorText, flow.state.get().progress]).toEqual([undefined, undefined]);
      await retrying;
      const second = tiles.lastDownload!;
      // Each start sends one cancel, so two starts make 2, and the retry keeps the screen's
      // number. The second end counts because every start resets the guard against ending twice.
      expect([tiles.downloads.length, second.instanceId, tiles.cancels.length]).toEqual([2, flow.instanceId, 2]);
      second.report({ stored: 296, attempted: 296, total: 296 });
      second.end();
      await clock.advance(2_000);
      expect(mapShown()).toBe(true);
    });
  });

  describe('when tiles fail', () => {
    // Reads the record straight from the fake preferences, under the key belonging to this store.
    const record = (context: { platform: FakePlatform }) => context.platform.preferences.values.get(downloadRecordKey(STORE));

    it('is an error with Retry, not "Map Ready", when every tile failed', async () => {
      const context = await downloading();
      const { flow, download, clock, mapShown } = context;
      download.report({ failed: 296, attempted: 296, total: 296 });
      download.end();
      await clock.advance(5_000);
      expect([flow.state.get().errorText, flow.state.get().finalProgress, mapShown(), record(context)]).toEqual([
        'No tiles could be downloaded (296 failed). Check the connection and try again.',
        undefined,
        false,
        'started',
      ]);
    });

    // Here 134 + 162 = 296, so every tile was tried but some are missing. The flow sets the final
    // progress, yet neither marks the record complete nor starts the timer.
    it('stays on a partial result until the user tries the failed tiles again or goes on', async () => {
      const context = await downloading();
      const { flow, download, clock, tiles, mapShown } = context;
      download.report({ stored: 134, failed: 162, attempted: 296, total: 296 });
      download.end();
      await clock.advance(5_000);
      expect([flow.state.get().finalProgress?.failed, mapShown(), record(context)]).toEqual([162, false, 'started']);

      await flow.retry();
      // The 134 tiles stored the first time come back as skipped; 100 + 134 + 62 = 296. With 62
      // still failing, the result is partial again.
      tiles.lastDownload!.report({ stored: 100, skippedExisting: 134, failed: 62, attempted: 296, total: 296 });
      tiles.lastDownload!.end();
      await clock.advance(5_000);
      expect([tiles.downloads.length, mapShown()]).toEqual([2, false]);

      // Going on accepts the gaps, so the record becomes 'complete' although 62 tiles are missing.
      // `openMap` does not wait for that write, hence the flush.
      flow.openMap();
      await flushPromises();
      expect([mapShown(), record(context)]).toEqual([true, 'complete']);
    });

    it('records a download as complete only when it ends with every tile', async () => {
      const context = await downloading();
      expect(record(context)).toBe('started');
      context.download.report({ stored: 296, attempted: 296, total: 296 });
      context.download.end();
      // The clock stays still: the record is written when the download ends, not when the map
      // opens 2 seconds later.
      await flushPromises();
      expect(record(context)).toBe('complete');
    });
  });

  describe('an earlier download that will not stop', () => {
    it('is given up on after 3 seconds', async () => {
      const { flow, tiles, clock } = setUp({ consented: true });
      // This promise never settles, so only the time limit can let the new download begin.
      tiles.cancelWaitsFor = new Promise(() => {});
      // Awaiting `open` here would hang the test, since it cannot finish until the clock is
      // advanced below.
      void flow.open();
      await clock.advance(2_999);
      expect(tiles.downloads.length).toBe(0);
      await clock.advance(1);
      expect(tiles.downloads.length).toBe(1);
    });
  });

  describe('leaving the screen', () => {
    it('cancels an unfinished download and leaves no timer or listener behind', async () => {
      const { flow, download, tiles, clock } = await downloading();
      download.report({ stored: 10, attempted: 10 });
      flow.dispose();
      await flushPromises();
      // One cancel came from the start and the second from leaving. The listener and the timers go
      // with the flow's disposable store.
      expect([tiles.cancels.length, download.cancelled, download.listenerCount, clock.pendingTimers]).toEqual([2, true, 0, 0]);
    });

    it('leaves a finished download alone', async () => {
      const { flow, download, tiles } = await downloading();
      download.report({ stored: 10, attempted: 10, total: 10 });
      download.end();
      flow.dispose();
      // The single cancel is the one sent at the start; after a finished download, `dispose` sends
      // none.
      expect(tiles.cancels.length).toBe(1);
    });

    it('does not start a download when left while the consent was being read', async () => {
      const { flow, tiles, handle } = setUp({ consented: true });
      // Runs only as far as the preference read, so the page can be hidden before the answer
      // comes. Consent is stored, so the check of whether the page is still shown is what stops
      // the download.
      const opening = flow.open();
      handle.shown = false;
      await opening;
      await flushPromises();
      expect(tiles.downloads.length).toBe(0);
    });
  });
});
