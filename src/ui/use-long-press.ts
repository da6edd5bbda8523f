// Pointer handlers for tap and long-press on an element, over one `LongPressTracker`.

import { useEffect, useRef, useState, type PointerEvent } from 'react';
import type { Clock } from '../platform/platform';
import { LongPressTracker, type PressPoint } from './long-press';

export interface PressHandlers {
  readonly onTap: (at: PressPoint) => void;
  readonly onLongPress: (at: PressPoint) => void;
}

function pointIn(event: PointerEvent<HTMLElement>): PressPoint {
  return pointOn(event.currentTarget, event);
}

function pointOn(element: HTMLElement, event: { readonly clientX: number; readonly clientY: number }): PressPoint {
  const rect = element.getBoundingClientRect();
  return [event.clientX - rect.left, event.clientY - rect.top];
}

/**
 * Follows the moves of the press under way with a listener of the element's own, there only while
 * the press lasts: a React move handler would make every move of a pan a synthetic event.
 */
function useMoveWatch(tracker: LongPressTracker): { watch(element: HTMLElement, pointerId: number): void; stop(): void } {
  const [watcher] = useState(() => {
    let stop: (() => void) | undefined;
    return {
      watch(element: HTMLElement, pointerId: number) {
        stop?.();
        const onMove = (event: globalThis.PointerEvent) => {
          if (tracker.pressing(pointerId)) tracker.move(event.pointerId, pointOn(element, event));
          if (!tracker.pressing(pointerId)) end();
        };
        const end = () => {
          element.removeEventListener('pointermove', onMove);
          if (stop === end) stop = undefined;
        };
        element.addEventListener('pointermove', onMove);
        stop = end;
      },
      stop() {
        stop?.();
      },
    };
  });
  useEffect(() => () => watcher.stop(), [watcher]);
  return watcher;
}

/** The latest handlers, so the tracker made once always calls the current ones. */
function useTracker(clock: Clock, handlers: PressHandlers): [LongPressTracker, { current: PressHandlers }] {
  const latest = useRef(handlers);
  latest.current = handlers;
  const [tracker] = useState(() => new LongPressTracker(clock, (at) => latest.current.onLongPress(at)));
  useEffect(() => () => tracker.dispose(), [tracker]);
  return [tracker, latest];
}

/** On the map: points are relative to the element; a second finger cancels the press. */
export function useLongPress(clock: Clock, handlers: PressHandlers) {
  const [tracker, latest] = useTracker(clock, handlers);
  const moves = useMoveWatch(tracker);
  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (!event.isPrimary) {
        tracker.cancel();
        moves.stop();
        return;
      }
      tracker.down(event.pointerId, pointIn(event));
      moves.watch(event.currentTarget, event.pointerId);
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      moves.stop();
      if (tracker.up(event.pointerId)) latest.current.onTap(pointIn(event));
    },
    onPointerCancel: () => {
      moves.stop();
      tracker.cancel();
    },
    // A tap may open a sheet under the finger; the click a touch leaves behind would land on its
    // backdrop and close it at once. The map needs no clicks, so touches leave none.
    onTouchEnd(event: { cancelable: boolean; preventDefault(): void }) {
      if (event.cancelable) event.preventDefault();
    },
    onContextMenu(event: { preventDefault(): void }) {
      event.preventDefault();
    },
  };
}

/**
 * On a row or button: a click (mouse, touch, Enter) taps; holding still or the context menu
 * long-presses, and the click that follows a long-press is swallowed.
 */
export function usePress(clock: Clock, onTap: () => void, onLongPress: () => void) {
  const fired = useRef(false);
  const [tracker, latest] = useTracker(clock, {
    onTap: () => onTap(),
    onLongPress: () => {
      fired.current = true;
      onLongPress();
    },
  });
  return {
    onPointerDown(event: PointerEvent) {
      fired.current = false;
      if (!event.isPrimary || event.button > 0) return;
      tracker.down(event.pointerId, [event.clientX, event.clientY]);
    },
    onPointerMove(event: PointerEvent) {
      tracker.move(event.pointerId, [event.clientX, event.clientY]);
    },
    onPointerUp: () => tracker.cancel(),
    onPointerCancel: () => tracker.cancel(),
    onContextMenu(event: { preventDefault(): void }) {
      event.preventDefault();
      if (fired.current) return;
      tracker.cancel();
      latest.current.onLongPress([0, 0]);
    },
    onClick() {
      if (fired.current) {
        fired.current = false;
        return;
      }
      latest.current.onTap([0, 0]);
    },
  };
}
