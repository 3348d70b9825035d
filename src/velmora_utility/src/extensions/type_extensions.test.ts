import { UTCDate } from '@date-fns/utc';
import { describe, expect, it } from 'vitest';
import {
  DateTimeExtension,
  expectMap,
  expectOptionalInt,
  expectOptionalText,
  FormatError,
  StringExtension,
} from './type_extensions.ts';

function localParts(date: Date): number[] {
  return [
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  ];
}

describe('StringExtension.toBool', () => {
  it.each([
    ['TRUE', true],
    ['True', true],
    ['true', true],
    ['1', false],
    ['yes', false],
    ['', false],
    [' true', false],
    ['false', false],
  ])('%j gives %s', (text, expected) => {
    expect(StringExtension.toBool(text)).toBe(expected);
  });
});

describe('DateTimeExtension.toIso8601String', () => {
  it.each([
    [new Date(2024, 4, 1, 10, 20, 30, 123), '2024-05-01T10:20:30.123'],
    [new Date(2024, 0, 9, 0, 0, 0, 0), '2024-01-09T00:00:00.000'],
    [new UTCDate(Date.UTC(2024, 11, 31, 23, 59, 59, 7)), '2024-12-31T23:59:59.007Z'],
  ])('writes %s as %s', (value, expected) => {
    expect(DateTimeExtension.toIso8601String(value)).toBe(expected);
  });

  it('writes years outside four digits with a sign and six digits', () => {
    const early = new Date(0);
    early.setFullYear(5, 0, 1);
    early.setHours(0, 0, 0, 0);
    const late = new UTCDate(0);
    late.setUTCFullYear(12345, 0, 1);
    expect(DateTimeExtension.toIso8601String(early)).toBe('0005-01-01T00:00:00.000');
    expect(DateTimeExtension.toIso8601String(late)).toBe('+012345-01-01T00:00:00.000Z');
  });

  it('refuses an invalid date', () => {
    expect(() => DateTimeExtension.toIso8601String(new Date(NaN))).toThrow(RangeError);
  });
});

describe('DateTimeExtension.parseIso8601', () => {
  // Dates have millisecond resolution: six fractional digits read with their first three.
  it.each([
    ['2024-05-01T10:20:30.123456', [2024, 5, 1, 10, 20, 30, 123]],
    ['2024-05-01T10:20:30.123', [2024, 5, 1, 10, 20, 30, 123]],
    ['2024-05-01T10:20:30.5', [2024, 5, 1, 10, 20, 30, 500]],
    ['2024-05-01T10:20:30', [2024, 5, 1, 10, 20, 30, 0]],
    ['2024-05-01 10:20', [2024, 5, 1, 10, 20, 0, 0]],
    ['2024-05-01', [2024, 5, 1, 0, 0, 0, 0]],
    ['2024-02-29T23:59:59.999', [2024, 2, 29, 23, 59, 59, 999]],
    ['0005-01-01T00:00:00.000', [5, 1, 1, 0, 0, 0, 0]],
  ])('reads %s as a local date-time', (text, parts) => {
    const value = DateTimeExtension.parseIso8601(text);
    expect(value).not.toBeInstanceOf(UTCDate);
    expect(localParts(value)).toEqual(parts);
  });

  it.each([
    ['2024-05-01T10:20:30.123Z', Date.UTC(2024, 4, 1, 10, 20, 30, 123)],
    ['2024-05-01T10:20:30z', Date.UTC(2024, 4, 1, 10, 20, 30)],
    ['2024-05-01T10:20:30+02:00', Date.UTC(2024, 4, 1, 8, 20, 30)],
    ['2024-05-01T00:20:30-0130', Date.UTC(2024, 4, 1, 1, 50, 30)],
  ])('reads %s as a UTC date-time', (text, instant) => {
    const value = DateTimeExtension.parseIso8601(text);
    expect(value).toBeInstanceOf(UTCDate);
    expect(value.getTime()).toBe(instant);
  });

  it.each([
    [2023, 6, 4],
    [-44, 2, 15],
    [12345, 0, 1],
  ])('reads back what it writes, year %d', (year, month, day) => {
    const local = new Date(0);
    local.setFullYear(year, month, day);
    local.setHours(5, 6, 7, 89);
    const utc = new UTCDate(local.getTime());
    const localBack = DateTimeExtension.parseIso8601(DateTimeExtension.toIso8601String(local));
    const utcBack = DateTimeExtension.parseIso8601(DateTimeExtension.toIso8601String(utc));
    expect(localBack.getTime()).toBe(local.getTime());
    expect(utcBack.getTime()).toBe(utc.getTime());
    expect(utcBack).toBeInstanceOf(UTCDate);
  });

  it.each([
    '',
    'yesterday',
    '2024-5-1',
    '2024-13-01',
    '2024-02-30',
    '2023-02-29',
    '2024-05-01T24:00',
    '2024-05-01T10:60',
    '2024-05-01T10:20:61',
    '2024-05-01T',
    '2024-05-01T10:20:30.',
    '2024-05-01T10:20:30.123 extra',
    '2024-05-01T10:20:30+25:00',
    '+999999-01-01',
    '-271822-01-01T00:00:00Z',
  ])('refuses %j with a format error', (text) => {
    expect(() => DateTimeExtension.parseIso8601(text)).toThrow(FormatError);
  });
});

describe('map member readers', () => {
  it.each([null, undefined, [], 'text', 3])('expectMap refuses %j', (value) => {
    expect(() => expectMap(value, 'android')).toThrow(TypeError);
  });

  it('expectMap gives back a map', () => {
    const map = { a: 1 };
    expect(expectMap(map, 'x')).toBe(map);
  });

  it.each([
    [null, undefined],
    [undefined, undefined],
    ['', ''],
    ['com.x', 'com.x'],
  ])('expectOptionalText of %j gives %j', (value, expected) => {
    expect(expectOptionalText(value, 'name')).toBe(expected);
  });

  it.each([15, true, {}, []])('expectOptionalText refuses %j', (value) => {
    expect(() => expectOptionalText(value, 'packageName')).toThrow(/"packageName" must be a text/);
  });

  it.each([
    [null, undefined],
    [15, 15],
    [-3, -3],
    [0, 0],
  ])('expectOptionalInt of %j gives %j', (value, expected) => {
    expect(expectOptionalInt(value, 'n')).toBe(expected);
  });

  it.each(['15', 1.5, true, {}])('expectOptionalInt refuses %j with a type error', (value) => {
    expect(() => expectOptionalInt(value, 'androidVersion')).toThrow(TypeError);
  });

  it('expectOptionalInt refuses integers a number cannot hold exactly', () => {
    expect(() => expectOptionalInt(2 ** 60, 'androidVersion')).toThrow(RangeError);
  });
});
