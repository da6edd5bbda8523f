// The listeners of one region download, kept apart from the download engine so that the store
// can hand out a download (or refuse one) before the engine's code has arrived.

import { toDisposable, type Disposable } from '../../base/lifecycle';
import type { TileDownload, TileDownloadListener, TileDownloadProgress } from '../platform';

export type DownloadEvent = { kind: 'progress'; report: TileDownloadProgress } | { kind: 'error'; text: string } | { kind: 'end' };

/** The listeners of one download; an ended stream sends nothing more. */
export class DownloadEvents implements TileDownload {
  private readonly listeners = new Set<TileDownloadListener>();
  private endSent = false;

  get ended(): boolean {
    return this.endSent;
  }

  subscribe(listener: TileDownloadListener): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }

  emit(event: DownloadEvent): void {
    if (this.endSent) return;
    if (event.kind === 'end') this.endSent = true;
    for (const listener of [...this.listeners]) {
      try {
        if (event.kind === 'progress') listener.onProgress?.(event.report);
        else if (event.kind === 'error') listener.onError?.(event.text);
        else listener.onEnd?.();
      } catch {
        // A listener's fault is its own; the download goes on for the others.
      }
    }
    if (this.endSent) this.listeners.clear();
  }
}

/** A download that never starts: an error event, then the end. */
export function refusedDownload(text: string): TileDownload {
  const events = new DownloadEvents();
  queueMicrotask(() => {
    events.emit({ kind: 'error', text });
    events.emit({ kind: 'end' });
  });
  return events;
}
