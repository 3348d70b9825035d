import { describe, expect, it } from 'vitest';
import { codePointLength, headOf, openingWords } from './shorten.ts';

const family = '\u{1f468}\u200d\u{1f469}\u200d\u{1f467}'; // one grapheme of five code points
const flag = '\u{1f1f3}\u{1f1f4}'; // one grapheme of two regional indicators
const thumb = '\u{1f44d}\u{1f3fd}'; // a thumb with a skin tone
const accented = 'e\u0301'; // e and a combining acute accent

describe('cutting text between grapheme clusters', () => {
  it.each([
    ['a family emoji that does not fit whole', `ab${family}`, 5, 'ab'],
    ['a family emoji that fits', `ab${family}`, 7, `ab${family}`],
    ['a flag', `a${flag}${flag}`, 4, `a${flag}`],
    ['a skin tone', `a${thumb}`, 2, 'a'],
    ['an accent', `caf${accented}`, 4, 'caf'],
    ['a surrogate pair', 'a\u{1f600}\u{1f600}', 2, 'a\u{1f600}'],
  ])('keeps %s whole', (_name, text, max, head) => {
    expect(headOf(text, max)).toBe(head);
    expect(codePointLength(headOf(text, max))).toBeLessThanOrEqual(max);
  });
});

describe('opening words', () => {
  it.each([
    ['stop after the last whole word', 'In the beginning God created', 12, 'In the'],
    ['keep a word that ends at the limit', 'In the beginning God', 16, 'In the beginning'],
    ['drop punctuation before the cut', 'Jesus wept, and then', 14, 'Jesus wept'],
    ['cut one long word between graphemes', `${'\u{1f600}'.repeat(10)}`, 5, '\u{1f600}'.repeat(5)],
    ['leave a family emoji whole in a long word', `xxx${family}yyy`, 6, 'xxx'],
  ])('%s', (_name, text, max, words) => {
    const cut = openingWords(text, max);
    expect(cut).toBe(words);
    expect(cut.isWellFormed()).toBe(true);
  });
});
