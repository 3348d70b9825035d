import { describe, expect, it } from 'vitest';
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
