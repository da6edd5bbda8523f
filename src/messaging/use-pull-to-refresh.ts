// Pulling a list down from its top asks for a refresh: touch events, since the list scrolls under the finger.

import { useRef, type TouchEvent } from 'react';

/** How far the finger must pull down from the top, in CSS pixels. */
export const PULL_THRESHOLD_PX = 64;

/** True once a pull that began with the list at its top has gone far enough down. */
export function pulledEnough(startScrollTop: number, startY: number, currentY: number): boolean {
  return startScrollTop <= 0 && currentY - startY >= PULL_THRESHOLD_PX;
}

export function usePullToRefresh(onRefresh: () => void) {
  const pull = useRef<{ scrollTop: number; y: number; armed: boolean } | undefined>(undefined);
  return {
    onTouchStart(event: TouchEvent<HTMLElement>) {
      const touch = event.touches[0];
      pull.current = event.touches.length === 1 && touch ? { scrollTop: event.currentTarget.scrollTop, y: touch.clientY, armed: false } : undefined;
    },
    onTouchMove(event: TouchEvent<HTMLElement>) {
      const touch = event.touches[0];
      if (pull.current && touch && pulledEnough(pull.current.scrollTop, pull.current.y, touch.clientY)) pull.current.armed = true;
    },
    onTouchEnd() {
      if (pull.current?.armed) onRefresh();
      pull.current = undefined;
    },
    onTouchCancel() {
      pull.current = undefined;
    },
  };
}
