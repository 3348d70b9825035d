import { UTCDate } from '@date-fns/utc';
import { describe, expect, it } from 'vitest';
import { formatIsoDateTime, parseIsoDateTime } from './iso_date_time.ts';
import { ScriptureRequestDto } from './scripture_request_dto.ts';

describe('ScriptureRequestDto.toJson', () => {
  it('writes all four keys in order, absent values as null', () => {
    const json = new ScriptureRequestDto({
      scriptureDate: undefined,
      translationId: 1,
      timeZoneOffset: -5,
      legacyDb9Data: undefined,
    }).toJson();
    expect(JSON.stringify(json)).toBe(
      '{"scripture_date":null,"translation_id":1,"timezone_offset":-5,"legacy_db9_data":null}',
    );
  });

  it('writes a date in the ISO-8601 text form', () => {
    const json = new ScriptureRequestDto({
      scriptureDate: new Date(2024, 4, 1, 14, 3, 9, 7),
      translationId: 2,
      timeZoneOffset: 5,
      legacyDb9Data: 'legacy',
    }).toJson();
    expect(json).toEqual({
      scripture_date: '2024-05-01T14:03:09.007',
      translation_id: 2,
      timezone_offset: 5,
      legacy_db9_data: 'legacy',
    });
  });
});

describe('formatIsoDateTime', () => {
  const utc = (iso: string) => new UTCDate(new Date(iso).getTime());
  const year = (value: number) => {
    const date = new Date(2000, 0, 2);
    date.setFullYear(value);
    return date;
  };

  it.each([
    [new Date(2024, 4, 1), '2024-05-01T00:00:00.000'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31T23:59:59.999'],
    [utc('2024-05-01T00:00:00Z'), '2024-05-01T00:00:00.000Z'],
    [utc('1999-01-02T03:04:05.006Z'), '1999-01-02T03:04:05.006Z'],
    [year(33), '0033-01-02T00:00:00.000'],
    [year(12345), '+012345-01-02T00:00:00.000'],
  ])('writes %o as %s', (date, text) => {
    expect(formatIsoDateTime(date)).toBe(text);
  });

  it('reads back what it writes', () => {
    const local = new Date(2024, 1, 29, 6, 7, 8, 9);
    const back = parseIsoDateTime(formatIsoDateTime(local));
    expect(back?.getTime()).toBe(local.getTime());
    expect(back instanceof UTCDate).toBe(false);
    const zulu = utc('2024-02-29T06:07:08.009Z');
    expect(parseIsoDateTime(formatIsoDateTime(zulu))?.getTime()).toBe(zulu.getTime());
  });
});
