// The half-second blink timer shared by marker and course blinks: how many ticks, and when it ends.

import type { Disposable } from '../base/lifecycle';
import type { Clock } from '../platform/platform';

/** Milliseconds between blink phase changes. */
export const BLINK_TICK_MS = 500;

/** Ticks of a blink of `blinkSeconds`: two per second, kept within 1 to 200 (at most 100 s). */
export function blinkTickCount(blinkSeconds: number): number {
  return Math.min(200, Math.max(1, Math.trunc(2 * blinkSeconds)));
}

export interface BlinkCallbacks {
  /** False once the screen has gone; the timer then stops by itself. */
  isMounted(): boolean;
  /** Every tick before the last: flip the phase. */
  onToggle(): void;
  /** The last tick: end the blink at full opacity. */
  onEnd(): void;
}

/**
 * Starts the periodic blink timer for `blinkSeconds`; the caller has already shown the first
 * phase and cancelled any earlier timer. The returned disposable cancels it.
 */
export function startBlinkTimer(clock: Clock, blinkSeconds: number, callbacks: BlinkCallbacks): Disposable {
  const ticks = blinkTickCount(blinkSeconds);
  let count = 0;
  const timer = clock.setInterval(() => {
    if (!callbacks.isMounted()) {
      timer.dispose();
      return;
    }
    count++;
    if (count < ticks) {
      callbacks.onToggle();
    } else {
      timer.dispose();
      callbacks.onEnd();
    }
  }, BLINK_TICK_MS);
  return timer;
}

/** What a marker blink needs of the map screen; `MapScreenState` is one. */
export interface MarkerBlinkHost {
  readonly fields: { readonly blinkSeconds: number; readonly blinkOn: boolean };
  readonly mounted: boolean;
  readonly deps: { readonly clock: Clock };
  blinkTimer: Disposable | undefined;
  rebuild(change: { blinkingKeys?: ReadonlySet<string>; blinkOn?: boolean }): void;
}

/**
 * Blinks the markers of `keys` (tracker callsigns and fixed-marker names) for `blinkSeconds`,
 * replacing any earlier blink; with `blinkSeconds` 0 or less nothing blinks.
 */
export function triggerBlink(hub: MarkerBlinkHost, keys: ReadonlySet<string>): void {
  const change = blinkStartChange(hub, keys, hub.fields.blinkSeconds);
  if (!change) return;
  hub.rebuild(change);
  startMarkerBlinkTimer(hub);
}

/**
 * Ends any blink under way and gives the change that shows the first phase of a blink of `keys`
 * lasting `blinkSeconds`, for a caller that rebuilds with more at once; undefined when nothing is
 * to blink. `startMarkerBlinkTimer` follows the rebuild.
 */
export function blinkStartChange(
  hub: MarkerBlinkHost,
  keys: ReadonlySet<string>,
  blinkSeconds: number,
): { blinkingKeys: ReadonlySet<string>; blinkOn: true } | undefined {
  const running = hub.blinkTimer;
  running?.dispose();
  hub.blinkTimer = undefined;
  if (blinkSeconds > 0) return { blinkingKeys: keys, blinkOn: true };
  // A blink cut short with none to follow ends as its timer would have ended it, not left dimmed.
  if (running) hub.rebuild({ blinkOn: true, blinkingKeys: new Set() });
  return undefined;
}

/** Runs the phases of the blink just shown, for the hub's `blinkSeconds`. */
export function startMarkerBlinkTimer(hub: MarkerBlinkHost): void {
  hub.blinkTimer = startBlinkTimer(hub.deps.clock, hub.fields.blinkSeconds, {
    isMounted: () => hub.mounted,
    onToggle: () => hub.rebuild({ blinkOn: !hub.fields.blinkOn }),
    onEnd: () => {
      hub.blinkTimer = undefined;
      hub.rebuild({ blinkOn: true, blinkingKeys: new Set() });
    },
  });
}
