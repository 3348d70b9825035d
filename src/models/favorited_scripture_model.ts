import { UTCDate } from '@date-fns/utc';
import type { SqlRow } from '../device/sqlite.ts';

/** Raised when a row of the favourites table cannot be turned into a favourite. */
export class FavoriteConversionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FavoriteConversionError';
  }
}

// A date, optionally followed by a time of day (with fraction) and a zone ("Z" or ±hh[:mm]).
const isoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/**
 * Reads an ISO-8601 date or date-time. Without a zone it is local time (a plain `Date`);
 * with one it is a `UTCDate`. Digits after the milliseconds are dropped. Undefined when the
 * text is not such a date or names a day or time that does not exist.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const match = isoDateTime.exec(text.trim());
  if (match === null) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone, sign, zh = '0', zm = '0'] =
    match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millisecond = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59 || Number(zh) > 23 || Number(zm) > 59)
    return undefined;
  if (zone === undefined) {
    const local = new Date(0);
    // setFullYear, unlike the constructor, keeps years 0 to 99 as they are.
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millisecond);
    return local;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millisecond);
  const offsetMinutes =
    sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm));
  return new UTCDate(utc.getTime() - offsetMinutes * 60_000);
}

function describe(value: unknown): string {
  return typeof value === 'string' ? JSON.stringify(value) : String(value);
}

/** One favourite passage: a row of the table `scripture`. */
export class FavoritedScriptureModel {
  /** The row's `_id`; 0 when that cannot be read as an integer. */
  readonly id: number;
  readonly scriptureDate: Date;
  readonly scriptureTitle: string;

  private constructor(id: number, scriptureDate: Date, scriptureTitle: string) {
    this.id = id;
    this.scriptureDate = scriptureDate;
    this.scriptureTitle = scriptureTitle;
  }

  /** Converts a row as a query returns it; throws `FavoriteConversionError` when it cannot. */
  static fromMap(row: Readonly<SqlRow>): FavoritedScriptureModel {
    const idText = String(row['_id']).trim();
    const id = /^[+-]?\d+$/.test(idText) ? Number.parseInt(idText, 10) : 0;

    const dateValue = row['scriptureDate'];
    if (typeof dateValue !== 'string') {
      throw new FavoriteConversionError(`scriptureDate ${describe(dateValue)} is not a text`);
    }
    const scriptureDate = parseIsoDateTime(dateValue);
    if (scriptureDate === undefined) {
      throw new FavoriteConversionError(`scriptureDate ${describe(dateValue)} is not a date`);
    }

    const title = row['scriptureTitle'];
    if (typeof title !== 'string') {
      throw new FavoriteConversionError(`scriptureTitle ${describe(title)} is not a text`);
    }
    return new FavoritedScriptureModel(id, scriptureDate, title);
  }
}
