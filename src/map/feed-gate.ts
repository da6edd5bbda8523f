// Holds the first feed snapshot back while a freshly made map draws its first base tiles, so one
// long frame of tracker and label work does not keep the map itself from showing.

import { DisposableStore, toDisposable, type Disposable } from '../base/lifecycle';
import type { Clock } from '../platform/platform';

/** Longest a snapshot waits for the first tiles, in ms: tiles that never come do not hide the trackers. */
export const FIRST_TILES_WAIT_MS = 2_000;

/** Snapshots with fewer trackers are drawn within a phone's frame, so they are never held. */
export const HELD_FROM_TRACKERS = 100;

export class FeedGate implements Disposable {
  private held: (() => void) | undefined;
  private hold: DisposableStore | undefined;
  /** Once a snapshot has gone through or a wait has ended, nothing is held again. */
  private used = false;

  constructor(private readonly clock: Pick<Clock, 'setTimeout'>) {}

  /**
   * Runs `apply` (a snapshot of `trackerCount` trackers) now, or when the wait ends; of several
   * held, only the latest runs.
   */
  pass(apply: () => void, trackerCount: number): void {
    if (this.hold && (trackerCount >= HELD_FROM_TRACKERS || this.held)) {
      this.held = apply;
      return;
    }
    this.used = true;
    apply();
  }

  /**
   * Holds snapshots until `drawn` calls back, `FIRST_TILES_WAIT_MS` passed, or the returned
   * disposable is disposed, whichever comes first. Does nothing once a snapshot has gone through.
   */
  holdUntil(drawn: (done: () => void) => Disposable): Disposable {
    if (this.used || this.hold) return toDisposable(() => undefined);
    const hold = new DisposableStore();
    this.hold = hold;
    const release = () => this.release(hold);
    hold.add(this.clock.setTimeout(release, FIRST_TILES_WAIT_MS));
    hold.add(drawn(release));
    return toDisposable(release);
  }

  private release(hold: DisposableStore): void {
    if (this.hold !== hold) return;
    this.hold = undefined;
    this.used = true;
    hold.dispose();
    const apply = this.held;
    this.held = undefined;
    apply?.();
  }

  /** Drops a held snapshot and ends the wait. */
  dispose(): void {
    this.held = undefined;
    const hold = this.hold;
    this.hold = undefined;
    hold?.dispose();
  }
}
