// Lengths are counted in code points, as tweets are; cuts fall between grapheme clusters, so an
// emoji (a surrogate pair, a flag, a family joined by U+200D) or an accented letter stays whole.
const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

export const ELLIPSIS = '\u2026';

export function codePointLength(text: string): number {
  let length = 0;
  for (const _ of text) length++;
  return length;
}

/** The longest start of `text` of at most `max` code points that splits no grapheme cluster. */
export function headOf(text: string, max: number): string {
  let length = 0;
  let end = 0;
  for (const { segment, index } of graphemes.segment(text)) {
    length += codePointLength(segment);
    if (length > max) break;
    end = index + segment.length;
  }
  return text.slice(0, end);
}

/**
 * The opening words of `text` in at most `max` code points, cut after the last whole word (or,
 * for one long word, between grapheme clusters), without trailing blanks or punctuation.
 */
export function openingWords(text: string, max: number): string {
  // One code point more shows whether a word ends exactly at the limit.
  const head = headOf(text, max + 1);
  const blank = head.lastIndexOf(' ');
  const cut = blank > 0 ? head.slice(0, blank) : headOf(text, max);
  return cut.replace(/[\s,;:.]+$/u, '');
}
