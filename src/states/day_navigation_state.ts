import { addDays, startOfDay } from 'date-fns';
import { action, observable, type IObservableValue } from 'mobx';

/**
 * What moved the reader to another day, so that the new day's display can give the focus back
 * there: a control, a key pressed on the passage, or a swipe (which leaves the focus alone).
 */
export type DayMove = 'previous' | 'next' | 'today' | 'passage' | 'swipe';

/**
 * Which day the main screen shows: today (followed as days pass) or a day before it. Moving
 * never passes today; a day shown stays shown over midnight, and "today" then means the new day.
 */
export class DayNavigationState {
  private readonly _shownDay: IObservableValue<Date | undefined> = observable.box<Date | undefined>(
    undefined,
    { name: '_DayNavigationState._shownDay', deep: false },
  );
  private readonly _now: () => Date;
  /** How the reader came to the day shown; read by its display when it is first drawn. */
  lastMove: DayMove | undefined;

  constructor(now: () => Date = () => new Date()) {
    this._now = now;
  }

  /** The local midnight of the day shown; undefined while today is shown. */
  get shownDay(): Date | undefined {
    return this._shownDay.get();
  }

  get isToday(): boolean {
    return this._shownDay.get() === undefined;
  }

  /** The day before the one shown. */
  previousDay(): Date {
    return startOfDay(addDays(this.shownDay ?? this._now(), -1));
  }

  /** The day after the one shown; undefined when that is today (or today is shown). */
  nextDay(): Date | undefined {
    const shown = this.shownDay;
    if (shown === undefined) return undefined;
    const next = startOfDay(addDays(shown, 1));
    return next.getTime() >= startOfDay(this._now()).getTime() ? undefined : next;
  }

  readonly showPrevious = action('_DayNavigationState.showPrevious', (move: DayMove) => {
    this.lastMove = move;
    this._shownDay.set(this.previousDay());
  });

  /** One day forward; today once the next day is today; nothing while today is shown. */
  readonly showNext = action('_DayNavigationState.showNext', (move: DayMove) => {
    if (this.isToday) return;
    this.lastMove = move;
    this._shownDay.set(this.nextDay());
  });

  readonly showToday = action('_DayNavigationState.showToday', (move: DayMove) => {
    if (this.isToday) return;
    this.lastMove = move;
    this._shownDay.set(undefined);
  });
}
