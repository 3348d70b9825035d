import { UTCDate } from '@date-fns/utc';

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= -9999 && year <= 9999) return (year < 0 ? '-' : '') + pad(Math.abs(year), 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/**
 * The ISO-8601 text of a date-time: "yyyy-MM-ddTHH:mm:ss.mmm", with a final "Z" only for a UTC
 * value (a `UTCDate`); a local value carries no zone. Dates here have no microseconds, so none
 * are ever written.
 */
export function formatIsoDateTime(value: Date): string {
  const utc = value instanceof UTCDate;
  const year = utc ? value.getUTCFullYear() : value.getFullYear();
  const month = utc ? value.getUTCMonth() : value.getMonth();
  const day = utc ? value.getUTCDate() : value.getDate();
  const hours = utc ? value.getUTCHours() : value.getHours();
  const minutes = utc ? value.getUTCMinutes() : value.getMinutes();
  const seconds = utc ? value.getUTCSeconds() : value.getSeconds();
  const millis = utc ? value.getUTCMilliseconds() : value.getMilliseconds();
  return (
    `${yearText(year)}-${pad(month + 1, 2)}-${pad(day, 2)}` +
    `T${pad(hours, 2)}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(millis, 3)}` +
    (utc ? 'Z' : '')
  );
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/**
 * Reads an ISO-8601 date or date-time text. A trailing "Z" or numeric offset makes a UTC value
 * (`UTCDate`); otherwise it is local, so a date alone is local midnight. Digits of the second
 * beyond the milliseconds are dropped. An impossible date or time gives undefined.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hours = Number(match[4] ?? 0);
  const minutes = Number(match[5] ?? 0);
  const seconds = Number(match[6] ?? 0);
  const millis = Number((match[7] ?? '').slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  if (match[8] === undefined) {
    const local = new Date(2000, 0, 1, hours, minutes, seconds, millis);
    local.setFullYear(year, month - 1, day);
    return Number.isNaN(local.getTime()) ? undefined : local;
  }
  let offsetMinutes = 0;
  if (match[9] !== undefined) {
    const offsetHours = Number(match[10]);
    const offsetMins = Number(match[11] ?? 0);
    if (offsetHours > 23 || offsetMins > 59) return undefined;
    offsetMinutes = (match[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const utc = new UTCDate(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hours, minutes - offsetMinutes, seconds, millis);
  // Years past the platform's date range give no date at all.
  return Number.isNaN(utc.getTime()) ? undefined : utc;
}
