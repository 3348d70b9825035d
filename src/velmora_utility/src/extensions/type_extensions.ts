import { UTCDate } from '@date-fns/utc';

/** A text that does not have the form its reader expects (bad ISO-8601 text, bad JSON, ...). */
export class FormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FormatError';
  }
}

/** An operation that this platform or release does not implement. */
export class UnimplementedError extends Error {
  constructor(message?: string) {
    super(message);
    this.name = 'UnimplementedError';
  }
}

/** A decoded JSON member that must be a map (an object, not a list); a TypeError otherwise. */
export function expectMap(value: unknown, name: string): Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`"${name}" must be a map, not ${describe(value)}`);
  }
  return value as Readonly<Record<string, unknown>>;
}

/** A member that must be a text, or missing or null (then undefined). */
export function expectOptionalText(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string')
    throw new TypeError(`"${name}" must be a text, not ${describe(value)}`);
  return value;
}

/** A member that must be an integer within the safe range, or missing or null. */
export function expectOptionalInt(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${name}" must be an integer, not ${describe(value)}`);
  }
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`"${name}" is outside the supported integer range: ${value}`);
  }
  return value;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'missing';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  if (typeof value === 'string') return 'a text';
  return `a ${typeof value}`;
}

export class StringExtension {
  private constructor() {}

  /** True exactly when the text, in lower case, is "true". */
  static toBool(text: string): boolean {
    return text.toLowerCase() === 'true';
  }
}

// Extended or basic form, with optional time of day, fraction and zone; a space may stand
// for the "T".
const isoPattern =
  /^([+-]\d{4,6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function pad(value: number, width: number): string {
  return String(Math.abs(value)).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  if (year < 0 && year >= -9999) return `-${pad(year, 4)}`;
  return `${year < 0 ? '-' : '+'}${pad(year, 6)}`;
}

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/**
 * ISO-8601 date-time texts as stored on the device. A local value is written without a zone
 * designator, a UTC value (`UTCDate`) with "Z". Dates have millisecond resolution, so a text
 * with six fractional digits reads with its first three and the writer writes three.
 */
export class DateTimeExtension {
  private constructor() {}

  /** "yyyy-MM-ddTHH:mm:ss.SSS", followed by "Z" for a `UTCDate`. */
  static toIso8601String(value: Date): string {
    if (Number.isNaN(value.getTime())) throw new RangeError('Invalid date');
    const utc = value instanceof UTCDate;
    const year = utc ? value.getUTCFullYear() : value.getFullYear();
    const month = (utc ? value.getUTCMonth() : value.getMonth()) + 1;
    const day = utc ? value.getUTCDate() : value.getDate();
    const hours = utc ? value.getUTCHours() : value.getHours();
    const minutes = utc ? value.getUTCMinutes() : value.getMinutes();
    const seconds = utc ? value.getUTCSeconds() : value.getSeconds();
    const millis = utc ? value.getUTCMilliseconds() : value.getMilliseconds();
    return (
      `${yearText(year)}-${pad(month, 2)}-${pad(day, 2)}` +
      `T${pad(hours, 2)}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(millis, 3)}` +
      (utc ? 'Z' : '')
    );
  }

  /**
   * Reads an ISO-8601 date-time. Without a zone it is a local `Date` (a date-only text is local
   * midnight); with "Z" or an offset it is a `UTCDate`. Fails with a `FormatError` otherwise.
   */
  static parseIso8601(text: string): Date {
    const value = DateTimeExtension.tryParseIso8601(text);
    if (value === undefined) throw new FormatError(`Invalid date format: ${text}`);
    return value;
  }

  /** As `parseIso8601`, but undefined for a text that is not such a date-time. */
  static tryParseIso8601(text: string): Date | undefined {
    const match = isoPattern.exec(text);
    if (match === null) return undefined;
    const [, y, mo, d, h, mi, s, fraction, zulu, sign, offH, offM] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hours = Number(h ?? 0);
    const minutes = Number(mi ?? 0);
    const seconds = Number(s ?? 0);
    const millis = Number((fraction ?? '').slice(0, 3).padEnd(3, '0'));
    const offsetHours = Number(offH ?? 0);
    const offsetMinutes = Number(offM ?? 0);
    if (
      (year === 0 && y.startsWith('-')) ||
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hours > 23 ||
      minutes > 59 ||
      seconds > 59 ||
      offsetHours > 23 ||
      offsetMinutes > 59
    ) {
      return undefined;
    }
    if (zulu === undefined && sign === undefined) {
      // setFullYear keeps years 0-99 as given, unlike the Date constructor.
      const local = new Date(0);
      local.setFullYear(year, month - 1, day);
      local.setHours(hours, minutes, seconds, millis);
      // Years past the platform's range of dates give no date at all.
      return Number.isNaN(local.getTime()) ? undefined : local;
    }
    const instant = new Date(0);
    instant.setUTCFullYear(year, month - 1, day);
    instant.setUTCHours(hours, minutes, seconds, millis);
    const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
    const utc = new UTCDate(instant.getTime() - offset);
    return Number.isNaN(utc.getTime()) ? undefined : utc;
  }
}
