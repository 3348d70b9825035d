/** A day of the calendar, without time or zone. Months run 1 to 12. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAY_NAMES = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
];

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export function isRealDay(year: number, month: number, day: number): boolean {
  return (
    Number.isInteger(year) &&
    year >= 1 &&
    year <= 9999 &&
    Number.isInteger(month) &&
    month >= 1 &&
    month <= 12 &&
    Number.isInteger(day) &&
    day >= 1 &&
    day <= daysInMonth(year, month)
  );
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** "yyyy-MM-dd". */
export function formatDay(day: CalendarDay): string {
  return `${pad(day.year, 4)}-${pad(day.month, 2)}-${pad(day.day, 2)}`;
}

/** "MM-dd", the reading plan's key for the day. */
export function planKey(day: { readonly month: number; readonly day: number }): string {
  return `${pad(day.month, 2)}-${pad(day.day, 2)}`;
}

/** "Wednesday, May 1, 2024". */
export function formatLongDay(day: CalendarDay): string {
  const utc = new Date(Date.UTC(2000, day.month - 1, day.day));
  utc.setUTCFullYear(day.year);
  return `${WEEKDAY_NAMES[utc.getUTCDay()]}, ${MONTH_NAMES[day.month - 1]} ${day.day}, ${day.year}`;
}

/** Parses an exact "yyyy-MM-dd" text of a real day; anything else gives undefined. */
export function parseDay(text: string): CalendarDay | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return isRealDay(year, month, day) ? { year, month, day } : undefined;
}

/** The calendar day of the instant `now` at a fixed offset from UTC. */
export function dayAtOffset(now: Date, offsetMinutes: number): CalendarDay {
  const shifted = new Date(now.getTime() + offsetMinutes * 60_000);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
  };
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * The calendar day named by an ISO-8601 date or date-time text. A text without a zone names its
 * own day; one with "Z" or an offset names an instant, whose day is taken at `offsetMinutes`
 * (and may then lie in year 0 or 10000). An impossible date or time gives undefined.
 */
export function dayOfDateTimeText(text: string, offsetMinutes: number): CalendarDay | undefined {
  const match = DATE_TIME.exec(text);
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (!isRealDay(year, month, day)) return undefined;
  const hour = Number(match[4] ?? 0);
  const minute = Number(match[5] ?? 0);
  const second = Number(match[6] ?? 0);
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = match[8];
  if (zone === undefined) return { year, month, day };
  let zoneMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const zoneHours = Number(digits.slice(0, 2));
    const zoneMins = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (zoneHours > 23 || zoneMins > 59) return undefined;
    zoneMinutes = (zone.startsWith('-') ? -1 : 1) * (zoneHours * 60 + zoneMins);
  }
  const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second));
  utc.setUTCFullYear(year);
  return dayAtOffset(new Date(utc.getTime() - zoneMinutes * 60_000), offsetMinutes);
}
