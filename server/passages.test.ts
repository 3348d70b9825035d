import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Translation } from './bible.ts';
import { TWEET_LIMIT, tweetText, type Passage } from './passages.ts';
import { codePointLength } from './shorten.ts';

const translation: Translation = {
  id: 9,
  name: 'Test',
  verse: () => undefined,
  bookName: (b) => b,
};

function passage(bookName: string, texts: readonly string[], span = '3:16-17'): Passage {
  return {
    day: { year: 2024, month: 3, day: 10 },
    translation,
    bookId: 43,
    bookName,
    chapter: 3,
    verseStart: 16,
    verseEnd: 16 + texts.length - 1,
    span,
    verses: texts.map((verseText, index) => ({ verseNo: 16 + index, verseText })),
  };
}

// Property runs, and a generous time for each, so a busy machine never fails the test.
const RUNS = 500;
const MS_PER_RUN = 20;

const LINK = 'http://127.0.0.1:8080/p/2024-03-10/9';
const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });
const clusters = (text: string) => [...graphemes.segment(text)].map((part) => part.segment);

describe('the tweet', () => {
  it('keeps a 250-character book name’s start and the span, with the link within 280', () => {
    const bookName = 'The Very Long Book of '.repeat(12).slice(0, 250);
    const tweet = tweetText(passage(bookName, ['For God so loved the world, that he gave']), LINK);
    expect(codePointLength(`${tweet} ${LINK}`)).toBeLessThanOrEqual(TWEET_LIMIT);
    expect(tweet).toMatch(
      /^\u201cFor God so\b.*\u2026\u201d The Very Long Book of .*\u2026 3:16-17$/,
    );
  });

  it('is whole when it fits, and never more than 280 characters', () => {
    const short = tweetText(passage('John', ['Jesus wept.'], '11:35'), LINK);
    expect(short).toBe('\u201cJesus wept.\u201d John 11:35');
    // An absurd link is counted as Twitter counts every link.
    const long = tweetText(
      passage('John', ['word '.repeat(200)]),
      `https://x.example/${'p'.repeat(400)}`,
    );
    expect(codePointLength(long)).toBeLessThanOrEqual(TWEET_LIMIT);
    expect(long.endsWith('\u2026\u201d John 3:16-17')).toBe(true);
  });

  it(
    'fits, splits no emoji and keeps the span for any name, text and link',
    async () => {
      const pieces = [
        'For',
        'God',
        'so',
        'loved,',
        'world.',
        'caf\u00e9',
        'e\u0301',
        '\u6f22\u5b57',
      ];
      const emoji = [
        '\u{1f600}',
        '\u{1f44d}\u{1f3fd}',
        '\u{1f1f3}\u{1f1f4}',
        '\u{1f468}\u200d\u{1f469}\u200d\u{1f467}',
      ];
      // Words with emoji between and inside them, long runs without a blank included.
      const text = fc
        .array(fc.constantFrom(...pieces, ...emoji), { minLength: 1, maxLength: 150 })
        .chain((parts) =>
          fc
            .array(fc.constantFrom(' ', '', ', '), {
              minLength: parts.length,
              maxLength: parts.length,
            })
            .map(
              (gaps) =>
                parts
                  .map((part, index) => `${part}${gaps[index]}`)
                  .join('')
                  .trim() || 'x',
            ),
        );
      await fc.assert(
        fc.property(
          text,
          fc.array(text, { minLength: 1, maxLength: 8 }),
          fc.nat({ max: 400 }),
          (bookName, texts, linkLength) => {
            const link = `http://q.example/${'p'.repeat(linkLength)}`;
            const tweet = tweetText(passage(bookName, texts), link);
            expect(codePointLength(tweet)).toBeLessThanOrEqual(TWEET_LIMIT);
            if (codePointLength(link) <= 200) {
              expect(codePointLength(`${tweet} ${link}`)).toBeLessThanOrEqual(TWEET_LIMIT);
            }
            expect(tweet.endsWith(' 3:16-17')).toBe(true);
            expect(tweet.isWellFormed()).toBe(true);
            // Every grapheme of the tweet comes whole from the name, the text or the marks.
            const known = new Set([...clusters(bookName), ...texts.flatMap(clusters)]);
            for (const part of clusters(tweet)) {
              expect(known.has(part) || /^[\u201c\u201d\u2026 :\d-]$/.test(part), part).toBe(true);
            }
          },
        ),
        { numRuns: RUNS },
      );
    },
    10_000 + RUNS * MS_PER_RUN,
  );
});
