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

/**
 * The date as the pattern "EEEE, MMMM d, yyyy" writes it in US English ("Wednesday, May 1,
 * 2024"), without a formatting library, so that the page's first paint can write it too. A
 * UTC value (`UTCDate`) gives its UTC day, as its getters do.
 */
export function longUsDate(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  const fullYear = date.getFullYear();
  // "yyyy" counts years of the era: 0 is 1 BC.
  const year = String(fullYear > 0 ? fullYear : 1 - fullYear).padStart(4, '0');
  return `${WEEKDAYS[date.getDay()]}, ${MONTHS[date.getMonth()]} ${date.getDate()}, ${year}`;
}
