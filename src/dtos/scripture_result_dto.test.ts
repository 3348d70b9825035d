import { UTCDate } from '@date-fns/utc';
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson, JsonNonInteger } from './json_text.ts';
import { samplePassageMessage } from '../test_support/passage_message.ts';
import { ScriptureFormatError, ScriptureResultDto, Verse } from './scripture_result_dto.ts';

const passage = samplePassageMessage;

const withField = (key: string, value: unknown) => JSON.stringify({ ...passage, [key]: value });
const without = (key: string) => {
  const copy: Record<string, unknown> = { ...passage };
  delete copy[key];
  return JSON.stringify(copy);
};
const parse = (text: string) => ScriptureResultDto.fromJson(decodeJson(text));

describe('ScriptureResultDto.fromJson', () => {
  it('reads every field and keeps the verses in order', () => {
    const dto = parse(JSON.stringify({ ...passage, extra: 1.5, other: { a: null } }));
    expect(dto).toMatchObject({
      translationId: 1,
      bookId: 43,
      chapter: 3,
      verseStart: 16,
      verseEnd: 17,
      bookName: 'John',
      span: '3:16-17',
      tweet: passage.tweet,
      shareLink: passage.share_link,
    });
    expect(dto.verses).toEqual([
      new Verse({ verseNo: 16, verseText: 'For God so loved the world.' }),
      new Verse({ verseNo: 17, verseText: 'For God sent not his Son.' }),
    ]);
  });

  it.each([
    ['2024-05-01', new Date(2024, 4, 1), false],
    ['2024-05-01T00:00:00', new Date(2024, 4, 1), false],
    ['2024-05-01T14:23:11.123456', new Date(2024, 4, 1, 14, 23, 11, 123), false],
    ['2024-05-01T00:00:00Z', new Date(Date.UTC(2024, 4, 1)), true],
    ['2024-05-01T00:00:00.000z', new Date(Date.UTC(2024, 4, 1)), true],
    ['2024-05-01T02:30:00+02:30', new Date(Date.UTC(2024, 4, 1)), true],
    ['2024-04-30T19:00:00-0500', new Date(Date.UTC(2024, 4, 1)), true],
    ['2024-05-01 08:00', new Date(2024, 4, 1, 8), false],
  ])('reads the date %s as the right %s value', (text, instant, utc) => {
    const date = parse(withField('scripture_date', text)).scriptureDate;
    expect(date.getTime()).toBe(instant.getTime());
    expect(date instanceof UTCDate).toBe(utc);
  });

  it.each([
    ['translation_id', 'missing'],
    ['translation_id', null],
    ['translation_id', '1'],
    ['scripture_date', 20240501],
    ['scripture_date', '2024-02-30'],
    ['scripture_date', '1 May 2024'],
    ['scripture_date', '+999999-01-01'],
    ['book_id', 43.5],
    ['chapter', '3'],
    ['chapter', null],
    ['verse_start', true],
    ['verse_end', 'missing'],
    ['verse_end', 2 ** 53],
    ['book_name', 7],
    ['book_name', 'missing'],
    ['verses', 'missing'],
    ['verses', null],
    ['verses', []],
    ['verses', { verse_no: 1, verse_text: 'x' }],
    ['verses', [{ verse_no: 1, verse_text: 'x' }, 'verse 2']],
    ['verses', [{ verse_no: '1', verse_text: 'x' }]],
    ['verses', [{ verse_no: 1 }]],
    ['span', null],
    ['tweet', ['x']],
    ['share_link', 'missing'],
  ])('refuses %s given as %j', (key, value) => {
    const text = value === 'missing' ? without(key) : withField(key, value);
    expect(() => parse(text)).toThrow(ScriptureFormatError);
  });

  it.each(['"chapter":3.0', '"chapter":3e0', '"chapter":30E-1', '"verse_no":16.0'])(
    'refuses an integer written %s, though JSON.parse would read it as one',
    (written) => {
      const text = JSON.stringify(passage)
        .replace('"chapter":3', written.startsWith('"chapter"') ? written : '"chapter":3')
        .replace('"verse_no":16', written.startsWith('"verse_no"') ? written : '"verse_no":16');
      expect(text).toContain(written);
      expect(() => parse(text)).toThrow(ScriptureFormatError);
    },
  );

  it('names the first key that breaks its rule', () => {
    const text = JSON.stringify({ ...passage, chapter: 'x', span: 1 });
    expect(() => parse(text)).toThrow('"chapter" must be a JSON integer');
  });

  it.each(['', '<html>500</html>', '[1]', 'null', '"text"'])(
    'refuses the body %j with its own error',
    (text) => {
      expect(() => parse(text)).toThrow(ScriptureFormatError);
    },
  );

  it('round-trips through toJson, which carries the date value itself', () => {
    const dto = parse(JSON.stringify(passage));
    const json = dto.toJson();
    expect(Object.keys(json)).toEqual(Object.keys(passage));
    expect(json.scripture_date).toBe(dto.scriptureDate);
    expect(json.verses).toEqual(passage.verses);
    // As JSON text the date becomes its UTC form: the same instant, now a UTC value.
    const again = parse(JSON.stringify(json));
    expect(again.scriptureDate.getTime()).toBe(dto.scriptureDate.getTime());
    expect({ ...again, scriptureDate: dto.scriptureDate }).toEqual(dto);
  });
});

describe('decodeJson', () => {
  it('marks numbers with a fraction or exponent and leaves integers alone', () => {
    expect(decodeJson('{"a":3,"b":-0,"c":3.0,"d":[1e2]}')).toEqual({
      a: 3,
      b: -0,
      c: new JsonNonInteger(3, '3.0'),
      d: [new JsonNonInteger(100, '1e2')],
    });
  });

  it('fails with ScriptureFormatError carrying the syntax error', () => {
    const error = (() => {
      try {
        decodeJson('{');
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(ScriptureFormatError);
    expect(error).toBeInstanceOf(TypeError);
    expect((error as Error).cause).toBeInstanceOf(SyntaxError);
  });
});

// Runs of each property and a generous time for each, so a busy machine slows them but never fails them.
const RUNS = 300;
const TIMEOUT_MS = 10_000 + RUNS * 5;

describe('any answer body', { timeout: TIMEOUT_MS }, () => {
  const parsesOrRefuses = (text: string) => {
    try {
      parse(text);
    } catch (error) {
      expect(error).toBeInstanceOf(ScriptureFormatError);
    }
  };

  it('either parses or fails with ScriptureFormatError', async () => {
    await fc.assert(fc.property(fc.oneof(fc.string(), fc.json()), parsesOrRefuses), {
      numRuns: RUNS,
    });
  });

  it('with one field of the passage replaced by any JSON value does the same', async () => {
    const keys = Object.keys(passage);
    await fc.assert(
      fc.property(fc.constantFrom(...keys), fc.jsonValue(), (key, value) => {
        parsesOrRefuses(withField(key, value));
      }),
      { numRuns: RUNS },
    );
  });
});
