import { UTCDate } from '@date-fns/utc';
import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../device/sqlite.ts';
import { FavoriteConversionError, FavoritedScriptureModel } from './favorited_scripture_model.ts';

const good: SqlRow = {
  _id: 7,
  scriptureDate: '2019-05-06T00:00:00.000',
  scriptureTitle: 'John 3:16',
  createdOn: 'x',
};

describe('FavoritedScriptureModel.fromMap', () => {
  it('reads a row as the table holds it', () => {
    const model = FavoritedScriptureModel.fromMap(good);
    expect(model).toMatchObject({ id: 7, scriptureTitle: 'John 3:16' });
    expect(model.scriptureDate).not.toBeInstanceOf(UTCDate);
    expect(model.scriptureDate.getTime()).toBe(new Date(2019, 4, 6).getTime());
  });

  it.each([
    [12, 12],
    ['12', 12],
    [' 40 ', 40],
    ['-3', -3],
    [null, 0],
    ['twelve', 0],
    [3.5, 0],
    ['0x10', 0],
  ])('reads the id %j as %i', (id, expected) => {
    expect(FavoritedScriptureModel.fromMap({ ...good, _id: id }).id).toBe(expected);
  });

  it.each([
    ['2019-05-06', new Date(2019, 4, 6)],
    ['2019-05-06 13:45:00', new Date(2019, 4, 6, 13, 45)],
    ['2019-05-06T13:45:07.250', new Date(2019, 4, 6, 13, 45, 7, 250)],
    ['2019-05-06T13:45:07.123456', new Date(2019, 4, 6, 13, 45, 7, 123)],
    ['20190506T1345', new Date(2019, 4, 6, 13, 45)],
  ])('reads %j as local time', (text, expected) => {
    const date = FavoritedScriptureModel.fromMap({ ...good, scriptureDate: text }).scriptureDate;
    expect(date).not.toBeInstanceOf(UTCDate);
    expect(date.getTime()).toBe(expected.getTime());
  });

  it.each([
    ['2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T10:00:00.5z', Date.UTC(2024, 4, 1, 10, 0, 0, 500)],
    ['2024-05-01T10:00:00+02:00', Date.UTC(2024, 4, 1, 8)],
    ['2024-05-01 10:00-0130', Date.UTC(2024, 4, 1, 11, 30)],
  ])('reads %j, which has a zone, as a UTC value', (text, expected) => {
    const date = FavoritedScriptureModel.fromMap({ ...good, scriptureDate: text }).scriptureDate;
    expect(date).toBeInstanceOf(UTCDate);
    expect(date.getTime()).toBe(expected);
  });

  it.each([
    ['scriptureDate', null],
    ['scriptureDate', 1557100800000],
    ['scriptureDate', 'last tuesday'],
    ['scriptureDate', '2019-02-30'],
    ['scriptureDate', '2019-13-01'],
    ['scriptureDate', '2019-05-06T24:00:00'],
    ['scriptureDate', ''],
    ['scriptureTitle', null],
    ['scriptureTitle', 42],
  ])('refuses a row whose %s is %j', (column, value) => {
    expect(() => FavoritedScriptureModel.fromMap({ ...good, [column]: value })).toThrow(
      FavoriteConversionError,
    );
  });
});
