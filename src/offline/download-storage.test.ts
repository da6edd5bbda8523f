// The download's storage line: read once the download has ended, left out when the browser does not tell.

import { describe, expect, it } from 'vitest';
import { RemoteConfig } from '../data/remote-config';
import { flushPromises } from '../platform/fake/fake-clock';
import { FakePlatform } from '../platform/fake/fake-platform';
import { FakeUi } from '../ui/fake-ui';
import { DownloadFlow, TILES_DOWNLOAD_CONSENTED_KEY } from './download-flow';

const config = RemoteConfig.fromJson({ map: { lat: 37.982, lon: -122.621 }, offline_map: { radius: 1, max_zoom: 11 } }, 'https://event.example');

/**
 * Consent is stored before the flow opens, so the download starts without the prompt. The flush
 * lets the start reach the tile store; without it `lastDownload` could still be unset when it is
 * read.
 */
async function downloading(estimate: { usedBytes: number; quotaBytes: number } | undefined) {
  const platform = new FakePlatform();
  platform.preferences.values.set(TILES_DOWNLOAD_CONSENTED_KEY, true);
  platform.tileStore.estimateAnswer = estimate;
  const ui = new FakeUi();
  const flow = new DownloadFlow(
    { ui, preferences: platform.preferences, clock: platform.clock, tileStore: platform.tileStore, storeName: 'tiles_x', mapPage: () => ({ name: 'map', render: () => null }) },
    config,
    ui.rootHandle(),
  );
  await flow.open();
  await flushPromises();
  return { flow, download: platform.tileStore.lastDownload!, tiles: platform.tileStore };
}

describe('DownloadFlow storage', () => {
  it('asks to keep the tiles, and reads storage used and quota only when the download has ended', async () => {
    const { flow, download, tiles } = await downloading({ usedBytes: 4_000_000, quotaBytes: 2_000_000_000 });
    // Three of nine tiles is mid-download: the request to keep the tiles has been made once, but
    // storage is not read yet.
    download.report({ stored: 3, attempted: 3, total: 9 });
    await flushPromises();
    expect([tiles.persistRequests, flow.state.get().storage]).toEqual([1, undefined]);
    // Reporting all nine tiles is kept apart from `end()`, which is what closes the download.
    download.report({ stored: 9, attempted: 9, total: 9 });
    download.end();
    await flushPromises();
    expect(flow.state.get().storage).toEqual({ usedBytes: 4_000_000, quotaBytes: 2_000_000_000 });
  });

  // The stored count of 9 is checked as well, so the missing storage cannot be put down to a
  // download that never finished.
  it('leaves the line out when the browser gives no estimate', async () => {
    const { flow, download } = await downloading(undefined);
    download.report({ stored: 9, attempted: 9, total: 9 });
    download.end();
    await flushPromises();
    expect([flow.state.get().finalProgress?.stored, flow.state.get().storage]).toEqual([9, undefined]);
  });
});
