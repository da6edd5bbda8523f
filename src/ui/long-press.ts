// Tap or long-press: a press held still for a while is a long-press; moving the finger cancels it.
// One timer of the injected clock per press, so the rule runs in tests on fake time.

import type { Disposable } from '../base/lifecycle';
import type { Clock } from '../platform/platform';

/** How long a press is held before it counts as a long-press. */
export const LONG_PRESS_MS = 550;
/** How far the finger may move, logical pixels, before the press is no longer a press. */
export const LONG_PRESS_SLOP_PX = 10;

export type PressPoint = readonly [number, number];

export class LongPressTracker implements Disposable {
  private press: { id: number; start: PressPoint; timer: Disposable | undefined; fired: boolean } | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly onLongPress: (start: PressPoint) => void,
  ) {}

  /** A finger or button went down; an earlier press is forgotten. */
  down(pointerId: number, at: PressPoint): void {
    this.cancel();
    const press = { id: pointerId, start: at, timer: undefined as Disposable | undefined, fired: false };
    press.timer = this.clock.setTimeout(() => {
      press.timer = undefined;
      press.fired = true;
      this.onLongPress(press.start);
    }, LONG_PRESS_MS);
    this.press = press;
  }

  /** Whether a press of `pointerId` is under way, so a move need not be measured otherwise. */
  pressing(pointerId: number): boolean {
    return this.press?.id === pointerId;
  }

  /** The pointer moved; beyond the slop the press is cancelled. */
  move(pointerId: number, at: PressPoint): void {
    const press = this.press;
    if (!press || press.id !== pointerId) return;
    if (Math.hypot(at[0] - press.start[0], at[1] - press.start[1]) > LONG_PRESS_SLOP_PX) this.cancel();
  }

  /** The pointer went up; true when the press ends as a tap (held still, and not long enough). */
  up(pointerId: number): boolean {
    const press = this.press;
    if (!press || press.id !== pointerId) return false;
    this.cancel();
    return !press.fired;
  }

  /** Forgets the press without a tap or long-press. */
  cancel(): void {
    this.press?.timer?.dispose();
    this.press = undefined;
  }

  dispose(): void {
    this.cancel();
  }
}
