import { dayAtOffset, dayOfDateTimeText, isRealDay, type CalendarDay } from './calendar.ts';

/** A request the service refuses, with a message for the caller. */
export class BadRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadRequestError';
  }
}

export interface ScriptureQuery {
  /** The calendar day whose passage is wanted. */
  readonly day: CalendarDay;
  readonly translationId: number;
}

/** Offsets of real time zones, in whole hours. */
export const MIN_OFFSET_HOURS = -12;
export const MAX_OFFSET_HOURS = 14;

/** Marks a number whose JSON text has a fraction or an exponent: not a JSON integer. */
class NotAnInteger {
  readonly value: number;
  constructor(value: number) {
    this.value = value;
  }
}

function integerReviver(_key: string, value: unknown, context?: { source?: string }): unknown {
  if (typeof value === 'number' && context?.source !== undefined) {
    if (!/^-?\d+$/.test(context.source)) return new NotAnInteger(value);
  }
  return value;
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * Reads the body of a scripture request. `now` decides "today" for a request without a date,
 * which is the date at the request's own offset.
 */
export function parseScriptureRequest(text: string | undefined, now: Date): ScriptureQuery {
  if (text === undefined || text.trim() === '') {
    throw new BadRequestError('the request body is empty; send a JSON object');
  }
  let data: unknown;
  try {
    data = JSON.parse(text, integerReviver);
  } catch {
    throw new BadRequestError('the request body is not valid JSON');
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new BadRequestError('the request body must be a JSON object');
  }
  const fields = data as Record<string, unknown>;

  const translationId = fields.translation_id;
  if (!isInteger(translationId)) throw new BadRequestError('"translation_id" must be an integer');

  const offset = fields.timezone_offset;
  if (!isInteger(offset)) throw new BadRequestError('"timezone_offset" must be an integer');
  if (offset < MIN_OFFSET_HOURS || offset > MAX_OFFSET_HOURS) {
    throw new BadRequestError(
      `"timezone_offset" must be between ${MIN_OFFSET_HOURS} and ${MAX_OFFSET_HOURS} hours`,
    );
  }

  const legacy = fields.legacy_db9_data;
  if (legacy !== undefined && legacy !== null && typeof legacy !== 'string') {
    throw new BadRequestError('"legacy_db9_data" must be null or a text');
  }

  const date = fields.scripture_date;
  let day: CalendarDay;
  if (date === undefined || date === null) {
    day = dayAtOffset(now, offset * 60);
  } else if (typeof date !== 'string') {
    throw new BadRequestError('"scripture_date" must be null or an ISO-8601 date-time text');
  } else {
    const named = dayOfDateTimeText(date, offset * 60);
    if (named === undefined) {
      throw new BadRequestError(
        '"scripture_date" is not a real ISO-8601 date or date-time (for example 2024-05-01T00:00:00.000)',
      );
    }
    day = named;
  }
  // The zone shift can carry an instant of year 1 or 9999, today's too, into a year no link
  // can name.
  if (!isRealDay(day.year, day.month, day.day)) {
    const what = date === undefined || date === null ? 'today' : '"scripture_date"';
    throw new BadRequestError(
      `${what} falls outside the years 1 to 9999 at "timezone_offset" ${offset}`,
    );
  }
  return { day, translationId };
}
