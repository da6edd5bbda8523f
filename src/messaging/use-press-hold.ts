// Press and hold on a message bubble: a timer of ours, cancelled when the finger moves (a scroll).

import { useRef, type MouseEvent, type PointerEvent } from 'react';
import type { Disposable } from '../base/lifecycle';
import type { Clock } from '../platform/platform';

const HOLD_MS = 500;
const MOVE_TOLERANCE_PX = 10;

export function usePressHold(clock: Clock, onHold: () => void) {
  const state = useRef<{ x: number; y: number; id: number; timer: Disposable | undefined } | undefined>(undefined);
  /** The hold took: the click that follows the release must not open a photo under the finger. */
  const held = useRef(false);
  const cancel = () => {
    state.current?.timer?.dispose();
    state.current = undefined;
  };
  const fire = () => {
    cancel();
    held.current = true;
    onHold();
  };
  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      held.current = false;
      if (!event.isPrimary || event.button > 0) return;
      cancel();
      const entry = { x: event.clientX, y: event.clientY, id: event.pointerId, timer: undefined as Disposable | undefined };
      entry.timer = clock.setTimeout(fire, HOLD_MS);
      state.current = entry;
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const entry = state.current;
      if (!entry || entry.id !== event.pointerId) return;
      if (Math.hypot(event.clientX - entry.x, event.clientY - entry.y) > MOVE_TOLERANCE_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    // A long touch on Android and a right click both ask for the context menu: the same hold.
    onContextMenu(event: MouseEvent<HTMLElement>) {
      event.preventDefault();
      if (!held.current) fire();
    },
    onClickCapture(event: MouseEvent<HTMLElement>) {
      if (!held.current) return;
      held.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}
