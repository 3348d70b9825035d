import { describe, expect, it } from 'vitest';
import { FormatError } from '../extensions/type_extensions.ts';
import { DateTimeHelper } from './date_time_helper.ts';

describe('DateTimeHelper', () => {
  it.each([
    ['8:00', 8, 0],
    ['08:00', 8, 0],
    ['17:30', 17, 30],
    ['0:05', 0, 5],
    ['23:59:12', 23, 59],
    ['0:00', 0, 0],
    ['+8:00', 8, 0],
    ['-0:00', 0, 0],
    ['0000008:00', 8, 0],
  ])('reads %s as %i:%i', (text, hour, minute) => {
    expect(DateTimeHelper.convertStringToMaterialTimeOfDay(text)).toEqual({ hour, minute });
  });

  it.each(['800', '', '8.00'])('refuses %j, which has no ":", with a range error', (text) => {
    expect(() => DateTimeHelper.convertStringToMaterialTimeOfDay(text)).toThrow(RangeError);
  });

  it.each(['a:00', '8:xx', ':', '8:', '8 :00', '8:0.5', '0x8:00', '８:００', '٨:٠٠', '8:00\n'])(
    'refuses %j, whose pieces are not ASCII integers, with the one format error',
    (text) => {
      expect(() => DateTimeHelper.convertStringToMaterialTimeOfDay(text)).toThrow(FormatError);
    },
  );

  it.each(['24:00', '25:00', '8:60', '-1:00', '8:-5', '99999999:00'])(
    'refuses %j, outside 0:00-23:59, with a range error',
    (text) => {
      expect(() => DateTimeHelper.convertStringToMaterialTimeOfDay(text)).toThrow(RangeError);
    },
  );

  it.each([
    [17, 30, '17:30', '5:30 PM'],
    [0, 5, '00:05', '12:05 AM'],
    [12, 0, '12:00', '12:00 PM'],
    [8, 5, '08:05', '8:05 AM'],
    [23, 59, '23:59', '11:59 PM'],
  ])('writes %i:%i as %s and %s', (hour, minute, stored, shown) => {
    expect(DateTimeHelper.convertMaterialTimeOfDayToString({ hour, minute }, true)).toBe(stored);
    expect(DateTimeHelper.convertMaterialTimeOfDayToString({ hour, minute }, false)).toBe(shown);
  });

  it.each([
    [new Date(2024, 2, 7, 10, 0), '2024-03-07'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31'],
    [new Date(2024, 0, 1, 0, 0), '2024-01-01'],
  ])('gives the date part of %s as %s', (date, text) => {
    expect(DateTimeHelper.getDatePart(date)).toBe(text);
  });
});
