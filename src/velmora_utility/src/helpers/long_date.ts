const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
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

/** `value` in decimal, at least `width` digits. */
export function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The year as the pattern "yyyy" writes it: years of the era (0 is 1 BC), four digits at least. */
export function eraYear(date: Date): string {
  const fullYear = date.getFullYear();
  return pad(fullYear > 0 ? fullYear : 1 - fullYear, 4);
}

/**
 * The date as the pattern "EEEE, MMMM d, yyyy" writes it in US English ("Wednesday, May 1,
 * 2024"), without a formatting library, so that the page's first paint can write it too. A
 * UTC value (`UTCDate`) gives its UTC day, as its getters do.
 */
export function longUsDate(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  return `${WEEKDAYS[date.getDay()]}, ${MONTHS[date.getMonth()]} ${date.getDate()}, ${eraYear(date)}`;
}
