import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { BOOKS, cleanKjvText } from './bible.ts';
import {
  MAX_PASSAGE_VERSES,
  READING_PLAN_FILE,
  ReadingPlanError,
  allPlanKeys,
  formatReference,
  loadReadingPlan,
  parseReference,
  readingPlanFromData,
} from './plan.ts';

const require = createRequire(import.meta.url);
const kjv = JSON.parse(
  readFileSync(require.resolve('kjv/json/verses-1769.json'), 'utf8'),
) as Record<string, string>;

describe('the reading plan in the repository', () => {
  const plan = loadReadingPlan();

  it('has one passage for every day of a leap year, in calendar order', () => {
    const raw = JSON.parse(readFileSync(READING_PLAN_FILE, 'utf8')) as Record<string, string>;
    expect(Object.keys(raw)).toEqual(allPlanKeys());
    expect(allPlanKeys()).toContain('02-29');
    expect(new Set(allPlanKeys()).size).toBe(366);
  });

  it('names only verses that exist in the King James Version', () => {
    const missing: string[] = [];
    for (const ref of plan.values()) {
      for (let verse = ref.verseStart; verse <= ref.verseEnd; verse++) {
        const key = `${ref.book} ${ref.chapter}:${verse}`;
        if (kjv[key] === undefined) missing.push(key);
      }
    }
    expect(missing).toEqual([]);
  });

  it('never uses a verse twice and keeps passages between one and eight verses', () => {
    const owner = new Map<string, string>();
    const clashes: string[] = [];
    for (const ref of plan.values()) {
      const length = ref.verseEnd - ref.verseStart + 1;
      expect(length).toBeGreaterThanOrEqual(1);
      expect(length).toBeLessThanOrEqual(MAX_PASSAGE_VERSES);
      for (let verse = ref.verseStart; verse <= ref.verseEnd; verse++) {
        const key = `${ref.book} ${ref.chapter}:${verse}`;
        const earlier = owner.get(key);
        if (earlier !== undefined) clashes.push(`${formatReference(ref)} and ${earlier}`);
        owner.set(key, formatReference(ref));
      }
    }
    expect(clashes).toEqual([]);
  });

  it('uses the package book names the service knows', () => {
    for (const ref of plan.values()) expect(BOOKS).toContain(ref.book);
  });
});

describe('parseReference', () => {
  it.each([
    ['John 3:16', { book: 'John', chapter: 3, verseStart: 16, verseEnd: 16 }],
    ['1 Corinthians 13:4-8', { book: '1 Corinthians', chapter: 13, verseStart: 4, verseEnd: 8 }],
    ["Solomon's Song 8:7", { book: "Solomon's Song", chapter: 8, verseStart: 7, verseEnd: 7 }],
  ])('reads %s', (text, expected) => {
    expect(parseReference(text)).toEqual(expected);
  });

  it.each([
    ['John 3', 'is not a reference'],
    ['Johnny 3:16', 'unknown book'],
    ['John 3:17-16', 'backward'],
    ['Psalms 119:1-9', 'longer than 8 verses'],
    ['John 0:1', 'backward'],
  ])('refuses %s', (text, message) => {
    expect(() => parseReference(text)).toThrow(ReadingPlanError);
    expect(() => parseReference(text)).toThrow(message);
  });
});

describe('readingPlanFromData', () => {
  const full = Object.fromEntries(allPlanKeys().map((key) => [key, 'John 3:16']));

  it.each([
    ['a missing day', { ...full, '02-29': undefined }, 'lacks 02-29'],
    ['an unknown day', { ...full, '02-30': 'John 3:16' }, 'unknown days in the plan: 02-30'],
    ['a bad reference', { ...full, '05-01': 'John' }, 'is not a reference'],
    ['a list', [], 'must be a JSON object'],
  ])('refuses %s', (_name, data, message) => {
    expect(() => readingPlanFromData(data)).toThrow(message);
  });
});

describe('cleanKjvText', () => {
  it.each([
    ['# For God so loved the world', 'For God so loved the world'],
    ['The LORD [is] my shepherd; I shall not want.', 'The LORD is my shepherd; I shall not want.'],
    ['And [it was] so.  # Then', 'And it was so. Then'],
  ])('cleans %j', (raw, clean) => {
    expect(cleanKjvText(raw)).toBe(clean);
  });
});
