// Tap and long-press on the map: a small timer of ours, cancelled when the finger moves.

import { useRef, type PointerEvent } from 'react';

const LONG_PRESS_MS = 550;
const MOVE_TOLERANCE_PX = 10;

type Pixel = readonly [number, number];

export function useLongPress(onTap: (pixel: Pixel) => void, onLongPress: (pixel: Pixel) => void) {
  const state = useRef<{ start: Pixel; timer: ReturnType<typeof setTimeout> | undefined; fired: boolean; id: number } | undefined>(
    undefined,
  );
  const pixelOf = (event: PointerEvent<HTMLElement>): Pixel => {
    const rect = event.currentTarget.getBoundingClientRect();
    return [event.clientX - rect.left, event.clientY - rect.top];
  };
  const cancel = () => {
    if (state.current?.timer) clearTimeout(state.current.timer);
    state.current = undefined;
  };
  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (!event.isPrimary) {
        cancel();
        return;
      }
      const start = pixelOf(event);
      const entry = { start, fired: false, id: event.pointerId, timer: undefined as ReturnType<typeof setTimeout> | undefined };
      entry.timer = setTimeout(() => {
        entry.fired = true;
        entry.timer = undefined;
        onLongPress(start);
      }, LONG_PRESS_MS);
      state.current = entry;
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const entry = state.current;
      if (!entry || entry.id !== event.pointerId) return;
      const [x, y] = pixelOf(event);
      if (Math.hypot(x - entry.start[0], y - entry.start[1]) > MOVE_TOLERANCE_PX) cancel();
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      const entry = state.current;
      if (!entry || entry.id !== event.pointerId) return;
      const fired = entry.fired;
      cancel();
      if (!fired) onTap(pixelOf(event));
    },
    onPointerCancel: cancel,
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
