import { FormatError } from '../extensions/type_extensions.ts';
import { eraYear, pad } from './long_date.ts';

/** An hour (0 to 23) and a minute (0 to 59), without date or zone. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

// ASCII digits only: a stored time is written by the app, never in another script's digits.
const decimalInteger = /^[+-]?[0-9]+$/;

function parseDecimalInteger(piece: string, text: string): number {
  if (!decimalInteger.test(piece)) {
    throw new FormatError(`Invalid time of day: ${JSON.stringify(text)}`);
  }
  return Number.parseInt(piece, 10);
}

export class DateTimeHelper {
  /**
   * Reads a time-of-day text ("8:00", "08:05"): the first two ":"-separated pieces are the
   * hour and the minute; further pieces are ignored. A time outside 0:00-23:59 is refused with
   * a range error: taken as it came, 25:00 would ring at 01:00 and 99999999:00 never.
   */
  static convertStringToMaterialTimeOfDay(text: string): TimeOfDay {
    const pieces = text.split(':');
    if (pieces.length < 2) throw new RangeError(`Time of day has no ":": ${JSON.stringify(text)}`);
    const hour = parseDecimalInteger(pieces[0], text);
    const minute = parseDecimalInteger(pieces[1], text);
    if (hour < 0 || hour > 23 || minute < 0 || minute > 59) {
      throw new RangeError(`Time of day outside 0:00-23:59: ${JSON.stringify(text)}`);
    }
    // "-0" reads as 0, not as minus zero.
    return { hour: hour + 0, minute: minute + 0 };
  }

  /** The stored 24-hour form ("08:05") when `use24h`, else the display form ("8:05 AM"). */
  // Written by hand as the patterns "HH:mm", "h:mm a" and "yyyy-MM-dd" write them in US
  // English, so that the first screen carries no formatting library.
  static convertMaterialTimeOfDayToString(time: TimeOfDay, use24h: boolean): string {
    const moment = new Date(2000, 0, 1, time.hour, time.minute);
    if (Number.isNaN(moment.getTime())) throw new RangeError('Invalid time value');
    const hours = moment.getHours();
    const minutes = pad(moment.getMinutes(), 2);
    if (use24h) return `${pad(hours, 2)}:${minutes}`;
    return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
  }

  /** The calendar date of a local date-time as "yyyy-MM-dd". */
  static getDatePart(date: Date): string {
    if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
    return `${eraYear(date)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  }
}
