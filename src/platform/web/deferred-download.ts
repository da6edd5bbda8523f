// A region download handed out at once while its engine, a chunk of its own that only the offline
// map download needs, is still on its way. The caller subscribes and cancels as with any download.

import type { TileDownload, TileDownloadListener } from '../platform';
import type { Disposable } from '../../base/lifecycle';
import { DownloadEvents } from './download-events';

/** What the deferred download needs of a started engine. */
export interface RunningDownload {
  /** Stops it; resolves once it has ended. */
  cancel(): Promise<void>;
}

/** Starts the engine on `events`, the stream the caller has been listening to since the start. */
export type DownloadStarter = (events: DownloadEvents) => RunningDownload;

// Chromium answers a module it once failed to fetch with the same failure until the page is loaded
// again, so the way out is reopening the app, not Retry.
export const ENGINE_MISSING_TEXT = 'The offline map download could not start. Check the connection, then close and reopen the app.';

export class DeferredDownload implements TileDownload {
  private readonly events = new DownloadEvents();
  private running: RunningDownload | undefined;

  /** `loadStarter` fetches the engine; a failed fetch ends the download with an error. */
  constructor(loadStarter: () => Promise<DownloadStarter>) {
    loadStarter().then(
      (start) => {
        // Cancelled while the engine was on its way: it never starts.
        if (!this.events.ended) this.running = start(this.events);
      },
      () => {
        this.events.emit({ kind: 'error', text: ENGINE_MISSING_TEXT });
        this.events.emit({ kind: 'end' });
      },
    );
  }

  subscribe(listener: TileDownloadListener): Disposable {
    return this.events.subscribe(listener);
  }

  /** Stops the download; resolves once it has ended. */
  cancel(): Promise<void> {
    if (this.running) return this.running.cancel();
    // Nothing has been fetched before the engine comes, so the download ends here and now.
    this.events.emit({ kind: 'end' });
    return Promise.resolve();
  }
}
