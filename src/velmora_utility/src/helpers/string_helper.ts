/** Small text helpers. */
export class StringHelper {
  private constructor() {}

  private static readonly _unicodeMap: Readonly<Record<string, string>> = {
    '0': '\u2070',
    '1': '\u00b9',
    '2': '\u00b2',
    '3': '\u00b3',
    '4': '\u2074',
    '5': '\u2075',
    '6': '\u2076',
    '7': '\u2077',
    '8': '\u2078',
    '9': '\u2079',
  };

  /**
   * The number in superscript digits (16 gives "¹⁶"). Verse numbers are never negative; a minus
   * sign, having no superscript in the table, becomes the superscript minus "⁻".
   */
  static getUnicodeString(number: number): string {
    return [...String(number)]
      .map((char) => StringHelper._unicodeMap[char] ?? (char === '-' ? '\u207b' : char))
      .join('');
  }

  /** True for absent text and text of blanks (U+0020) only; tabs and line breaks are content. */
  static isNullOrWhitespace(text: string | null | undefined): boolean {
    return text === undefined || text === null || text.replaceAll(' ', '') === '';
  }
}
