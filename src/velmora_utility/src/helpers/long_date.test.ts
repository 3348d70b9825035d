import { UTCDate } from '@date-fns/utc';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTimeHelper } from './date_time_helper.ts';
import { longUsDate } from './long_date.ts';

const pattern = 'EEEE, MMMM d, yyyy';

describe('longUsDate', () => {
  it('writes what the date library writes for the pattern, local and UTC values alike', () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date(-5e13), max: new Date(5e13), noInvalidDate: true }),
        fc.boolean(),
        (moment, utc) => {
          const value = utc ? new UTCDate(moment.getTime()) : moment;
          expect(longUsDate(value)).toBe(format(value, pattern, { locale: enUS }));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it.each([
    [new Date(2024, 4, 1), 'Wednesday, May 1, 2024'],
    [new Date(2026, 11, 20, 23, 59), 'Sunday, December 20, 2026'],
    [new UTCDate(Date.UTC(2024, 0, 31, 23, 30)), 'Wednesday, January 31, 2024'],
  ])('writes %s as %s', (value, text) => {
    expect(longUsDate(value)).toBe(text);
  });

  it('refuses an invalid date, as the library does', () => {
    expect(() => longUsDate(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('the date and time texts written without the date library', () => {
  it('are what the library writes for "yyyy-MM-dd", "HH:mm" and "h:mm a"', () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date(-5e13), max: new Date(5e13), noInvalidDate: true }),
        fc.integer({ min: 0, max: 30 }),
        fc.integer({ min: 0, max: 90 }),
        (moment, hour, minute) => {
          expect(DateTimeHelper.getDatePart(moment)).toBe(format(moment, 'yyyy-MM-dd'));
          const at = new Date(2000, 0, 1, hour, minute);
          const time = { hour, minute };
          expect(DateTimeHelper.convertMaterialTimeOfDayToString(time, true)).toBe(
            format(at, 'HH:mm', { locale: enUS }),
          );
          expect(DateTimeHelper.convertMaterialTimeOfDayToString(time, false)).toBe(
            format(at, 'h:mm a', { locale: enUS }),
          );
        },
      ),
      { numRuns: 2000 },
    );
  });
});
