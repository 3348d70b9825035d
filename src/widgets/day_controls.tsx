import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { nextDayChevron, previousDayChevron } from '../first_paint/icon_shapes.ts';
import type { DayMove, DayNavigationState } from '../states/day_navigation_state.ts';
import { longUsDate } from '../velmora_utility/src/helpers/long_date.ts';
import './day_controls.css';

/** Whether the focus was lost with the display a move replaced (it is then on the page). */
function focusWasLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body;
}

/**
 * Gives the focus back where the reader moved from, once the new day's display is drawn: the
 * control they used, or the passage for a key press.
 */
export function useFocusAfterMove(
  days: DayNavigationState | undefined,
  move: DayMove,
  target: { current: HTMLElement | null },
): void {
  useLayoutEffect(() => {
    // The screen has gone back to its top for the new day; the focus must not scroll it away.
    if (days?.lastMove === move && focusWasLost()) target.current?.focus({ preventScroll: true });
  }, [days, move, target]);
}

function Chevron({ points }: { points: string }) {
  return (
    <svg className="qm-day-button__icon" viewBox="0 0 24 24" aria-hidden="true">
      <polyline points={points} />
    </svg>
  );
}

/** "Today" on a past day, "previous day", and "next day" (disabled on today). */
const DayControls = observer(function DayControls({ days }: { days: DayNavigationState }) {
  const previous = useRef<HTMLButtonElement>(null);
  const next = useRef<HTMLButtonElement>(null);
  const today = useRef<HTMLButtonElement>(null);
  const isToday = days.isToday;
  useFocusAfterMove(days, 'previous', previous);
  // Arrived at today, the next control is disabled: the previous one takes the focus.
  useFocusAfterMove(days, 'next', isToday ? previous : next);
  useFocusAfterMove(days, 'today', previous);
  return (
    <div className="qm-day-controls">
      {/* First, so that the chevrons keep their place, pinned to the end, when it comes or goes. */}
      {isToday ? null : (
        <button
          ref={today}
          type="button"
          className="qm-day-today"
          onClick={() => days.showToday('today')}
        >
          Today
        </button>
      )}
      <button
        ref={previous}
        type="button"
        className="qm-day-button"
        aria-label="previous day"
        onClick={() => days.showPrevious('previous')}
      >
        <Chevron points={previousDayChevron} />
      </button>
      <button
        ref={next}
        type="button"
        className="qm-day-button"
        aria-label="next day"
        disabled={isToday}
        onClick={() => days.showNext('next')}
      >
        <Chevron points={nextDayChevron} />
      </button>
    </div>
  );
});

/**
 * The passage's date line; on the main screen with the controls that move between days. The
 * controls lie over the line's end, in room the line keeps free, so the line is as tall as it
 * is without them.
 */
export const DateLine = observer(function DateLine({
  date,
  days,
}: {
  date: Date;
  days: DayNavigationState | undefined;
}): ReactNode {
  const text = <p className="qm-passage__date text-body-medium">{longUsDate(date)}</p>;
  if (days === undefined) return text;
  return (
    <div className={`qm-passage__dateline${days.isToday ? '' : ' qm-passage__dateline--past'}`}>
      {text}
      <DayControls days={days} />
    </div>
  );
});
