/**
 * Stored reminder times the app cannot arm, each with why: pieces that are not ASCII digits,
 * and times outside 0:00-23:59.
 */
export const UNREADABLE_TIMES: readonly (readonly [reason: string, text: string])[] = [
  ['letters for the minute', '8:xx'],
  ['a blank before the hour', ' 8:00'],
  ['a line break after the minute', '8:00\n'],
  ['full-width digits', '８:００'],
  ['Arabic-Indic digits', '٨:٠٠'],
  ['no ":"', '800'],
  ['nothing at all', ''],
  ['a word', 'noon'],
  ['hour 24', '24:00'],
  ['hour 25', '25:00'],
  ['minute 60', '8:60'],
  ['a negative hour', '-1:00'],
  ['a negative minute', '8:-5'],
  ['an hour in the year 13434', '99999999:00'],
];
