import { describe, expect, it } from 'vitest';
import { DateTimeHelper } from '../velmora_utility/src/helpers/date_time_helper.ts';
import { DayNavigationState } from './day_navigation_state.ts';

const day = (date: Date | undefined) =>
  date === undefined ? 'today' : DateTimeHelper.getDatePart(date);

describe('DayNavigationState', () => {
  it('goes back a day at a time and forward up to today, never past it', () => {
    const days = new DayNavigationState(() => new Date(2024, 4, 1, 9, 30));
    const seen: string[] = [day(days.shownDay)];
    days.showNext('next');
    seen.push(day(days.shownDay));
    for (let i = 0; i < 3; i++) {
      days.showPrevious('previous');
      seen.push(day(days.shownDay));
    }
    for (let i = 0; i < 4; i++) {
      days.showNext('next');
      seen.push(day(days.shownDay));
    }
    expect(seen).toEqual([
      'today',
      'today',
      '2024-04-30',
      '2024-04-29',
      '2024-04-28',
      '2024-04-29',
      '2024-04-30',
      'today',
      'today',
    ]);
    expect(days.lastMove).toBe('next');
  });

  it('shows a past day at its local midnight, across a change of the clocks', () => {
    // Europe and America move their clocks in late March and early November.
    for (const now of [new Date(2024, 2, 31, 12), new Date(2024, 10, 3, 12)]) {
      const days = new DayNavigationState(() => now);
      days.showPrevious('previous');
      days.showPrevious('previous');
      const shown = days.shownDay;
      expect([shown?.getHours(), shown?.getMinutes()]).toEqual([0, 0]);
      expect(shown?.getDate()).toBe(now.getDate() - 2);
    }
  });

  it('keeps a past day over midnight, and "today" then is the new day', () => {
    let now = new Date(2024, 4, 1, 23, 59);
    const days = new DayNavigationState(() => now);
    days.showPrevious('previous');
    now = new Date(2024, 4, 2, 0, 1);
    expect(day(days.shownDay)).toBe('2024-04-30');
    // The next day is no longer today, so it is shown as a day of its own.
    expect(day(days.nextDay())).toBe('2024-05-01');
    days.showToday('today');
    expect(days.isToday).toBe(true);
    expect(day(days.previousDay())).toBe('2024-05-01');
  });
});
