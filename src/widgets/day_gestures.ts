import { useRef, type KeyboardEvent, type PointerEvent } from 'react';
import type { DayMove, DayNavigationState } from '../states/day_navigation_state.ts';

/** How far a finger must travel sideways, in CSS pixels, for a swipe. */
export const SWIPE_MIN_PX = 56;

/**
 * The day a swipe of a touch from (0, 0) by (`dx`, `dy`) moves to: a swipe that is mostly
 * vertical is a scroll and moves nowhere; to the left is the next day, to the right the one
 * before, as pages turn.
 */
export function swipeDirection(dx: number, dy: number): 'previous' | 'next' | undefined {
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return undefined;
  return dx < 0 ? 'next' : 'previous';
}

/**
 * The handlers of the element around the main screen's passage: horizontal swipes of a touch
 * and the left and right arrow keys move between days.
 */
export function useDayGestures(days: DayNavigationState) {
  const start = useRef<{ id: number; x: number; y: number } | undefined>(undefined);
  const move = (direction: 'previous' | 'next' | undefined, by: DayMove) => {
    if (direction === 'previous') days.showPrevious(by);
    if (direction === 'next') days.showNext(by);
  };
  return {
    onPointerDown: (event: PointerEvent) => {
      if (event.pointerType !== 'touch' || !event.isPrimary) return;
      start.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
    },
    onPointerUp: (event: PointerEvent) => {
      const from = start.current;
      start.current = undefined;
      if (from === undefined || from.id !== event.pointerId) return;
      const direction = swipeDirection(event.clientX - from.x, event.clientY - from.y);
      move(direction, 'swipe');
    },
    // The browser took the touch for a scroll.
    onPointerCancel: () => {
      start.current = undefined;
    },
    onKeyDown: (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const direction =
        event.key === 'ArrowLeft' ? 'previous' : event.key === 'ArrowRight' ? 'next' : undefined;
      if (direction === undefined) return;
      event.preventDefault();
      move(direction, 'passage');
    },
  };
}
