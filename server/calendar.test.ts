import { describe, expect, it } from 'vitest';
import { dayAtOffset, dayOfDateTimeText, formatLongDay, parseDay } from './calendar.ts';

describe('dayOfDateTimeText', () => {
  it.each([
    ['2024-05-01', 0, '2024-05-01'],
    ['2024-05-01T23:59:59.999', 14, '2024-05-01'],
    ['2024-05-01T14:23:11.123456', -12, '2024-05-01'],
    ['2024-05-01 08:00', 0, '2024-05-01'],
    ['2024-02-29T00:00:00.000', 0, '2024-02-29'],
    // A zone makes an instant, whose day depends on the caller's offset.
    ['2024-04-30T22:00:00.000Z', 2, '2024-05-01'],
    ['2024-04-30T22:00:00.000Z', 0, '2024-04-30'],
    ['2024-05-01T01:00:00+05:30', 0, '2024-04-30'],
    ['2024-05-01T01:00:00-0200', 0, '2024-05-01'],
  ])('%s at offset %i names %s', (text, offsetHours, day) => {
    const found = dayOfDateTimeText(text, offsetHours * 60);
    expect(
      found &&
        `${found.year}-${String(found.month).padStart(2, '0')}-${String(found.day).padStart(2, '0')}`,
    ).toBe(day);
  });

  it.each([
    '2024-02-30',
    '2023-02-29',
    '2024-13-01',
    '2024-00-10',
    '2024-05-01T24:00:00',
    '2024-05-01T12:60',
    '2024-05-01T12:00:00+25:00',
    '0000-01-01',
    '24-05-01',
    'May 1, 2024',
    '2024-05-01T',
    '',
  ])('refuses %j', (text) => {
    expect(dayOfDateTimeText(text, 0)).toBeUndefined();
  });
});

describe('parseDay', () => {
  it('reads an exact day and refuses anything else', () => {
    expect(parseDay('2024-02-29')).toEqual({ year: 2024, month: 2, day: 29 });
    expect(parseDay('2023-02-29')).toBeUndefined();
    expect(parseDay('2024-5-1')).toBeUndefined();
    expect(parseDay('2024-05-01T00:00')).toBeUndefined();
  });
});

describe('days at an offset', () => {
  it.each([
    [0, { year: 2024, month: 12, day: 31 }],
    [1, { year: 2025, month: 1, day: 1 }],
    [-12, { year: 2024, month: 12, day: 31 }],
  ])('at %i hours the instant 2024-12-31T23:30Z is %o', (hours, day) => {
    expect(dayAtOffset(new Date('2024-12-31T23:30:00Z'), hours * 60)).toEqual(day);
  });

  it('writes the long US form with the weekday', () => {
    expect(formatLongDay({ year: 2024, month: 5, day: 1 })).toBe('Wednesday, May 1, 2024');
    expect(formatLongDay({ year: 2024, month: 2, day: 29 })).toBe('Thursday, February 29, 2024');
  });
});
