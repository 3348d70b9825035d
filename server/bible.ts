import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/** A translation the service can send: verse texts keyed by reference ("John 3:16"). */
export interface Translation {
  readonly id: number;
  /** Full name, shown on the share page ("King James Version"). */
  readonly name: string;
  /** The verse's text, or undefined when the translation lacks it. */
  verse(book: string, chapter: number, verse: number): string | undefined;
  /** The book's name as shown to readers in this translation. */
  bookName(book: string): string;
}

/** The 66 books under the reference names the reading plan uses, in canonical order. */
export const BOOKS: readonly string[] = [
  'Genesis',
  'Exodus',
  'Leviticus',
  'Numbers',
  'Deuteronomy',
  'Joshua',
  'Judges',
  'Ruth',
  '1 Samuel',
  '2 Samuel',
  '1 Kings',
  '2 Kings',
  '1 Chronicles',
  '2 Chronicles',
  'Ezra',
  'Nehemiah',
  'Esther',
  'Job',
  'Psalms',
  'Proverbs',
  'Ecclesiastes',
  "Solomon's Song",
  'Isaiah',
  'Jeremiah',
  'Lamentations',
  'Ezekiel',
  'Daniel',
  'Hosea',
  'Joel',
  'Amos',
  'Obadiah',
  'Jonah',
  'Micah',
  'Nahum',
  'Habakkuk',
  'Zephaniah',
  'Haggai',
  'Zechariah',
  'Malachi',
  'Matthew',
  'Mark',
  'Luke',
  'John',
  'Acts',
  'Romans',
  '1 Corinthians',
  '2 Corinthians',
  'Galatians',
  'Ephesians',
  'Philippians',
  'Colossians',
  '1 Thessalonians',
  '2 Thessalonians',
  '1 Timothy',
  '2 Timothy',
  'Titus',
  'Philemon',
  'Hebrews',
  'James',
  '1 Peter',
  '2 Peter',
  '1 John',
  '2 John',
  '3 John',
  'Jude',
  'Revelation',
];

/** 1 for Genesis through 66 for Revelation; undefined for an unknown name. */
export function bookId(book: string): number | undefined {
  const index = BOOKS.indexOf(book);
  return index < 0 ? undefined : index + 1;
}

/** Names a reader expects where the package's reference names differ. */
const KJV_DISPLAY_NAMES: Readonly<Record<string, string>> = {
  Psalms: 'Psalm',
  "Solomon's Song": 'Song of Solomon',
};

/** The package marks paragraphs with "#" and print italics with brackets; readers see neither. */
export function cleanKjvText(raw: string): string {
  return raw.replace(/#/g, '').replace(/[[\]]/g, '').replace(/\s+/g, ' ').trim();
}

let kjvVerses: ReadonlyMap<string, string> | undefined;

function loadKjvVerses(): ReadonlyMap<string, string> {
  if (kjvVerses === undefined) {
    const require = createRequire(import.meta.url);
    const file = require.resolve('kjv/json/verses-1769.json');
    const raw = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
    kjvVerses = new Map(Object.entries(raw).map(([ref, text]) => [ref, cleanKjvText(text)]));
  }
  return kjvVerses;
}

export const KJV_ID = 1;

/** Translation 1: the public-domain King James Version of the `kjv` package. */
export function kjvTranslation(): Translation {
  const verses = loadKjvVerses();
  return {
    id: KJV_ID,
    name: 'King James Version',
    verse: (book, chapter, verse) => verses.get(`${book} ${chapter}:${verse}`),
    bookName: (book) => KJV_DISPLAY_NAMES[book] ?? book,
  };
}

export class TranslationFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TranslationFileError';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A translation from an operator's data file (format in server/README.md). Fails with a
 * `TranslationFileError` naming `source` when the data does not follow the format.
 */
export function translationFromData(data: unknown, source: string): Translation {
  const fail = (what: string): never => {
    throw new TranslationFileError(`${source}: ${what}`);
  };
  if (!isRecord(data)) return fail('must hold a JSON object');
  const { id, name, bookNames, verses } = data;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 2) {
    return fail('"id" must be an integer of 2 or more (1 is the King James Version)');
  }
  if (typeof name !== 'string' || name.trim() === '') return fail('"name" must be a text');
  if (!isRecord(verses)) return fail('"verses" must be an object of reference to text');
  const texts = new Map<string, string>();
  for (const [ref, text] of Object.entries(verses)) {
    if (typeof text !== 'string' || text.trim() === '') {
      return fail(`the verse "${ref}" must be a non-empty text`);
    }
    texts.set(ref, text.replace(/\s+/g, ' ').trim());
  }
  const names = new Map<string, string>();
  if (bookNames !== undefined) {
    if (!isRecord(bookNames)) return fail('"bookNames" must be an object of book to name');
    for (const [book, shown] of Object.entries(bookNames)) {
      if (bookId(book) === undefined) return fail(`"bookNames" names an unknown book "${book}"`);
      if (typeof shown !== 'string' || shown.trim() === '') {
        return fail(`the name of the book "${book}" must be a text`);
      }
      names.set(book, shown);
    }
  }
  return {
    id,
    name,
    verse: (book, chapter, verse) => texts.get(`${book} ${chapter}:${verse}`),
    bookName: (book) => names.get(book) ?? book,
  };
}

/** Every `<id>.json` in `dir`; the id inside each file must match its name. */
export function loadTranslationsDir(dir: string): Translation[] {
  const translations: Translation[] = [];
  for (const entry of readdirSync(dir).sort()) {
    const match = /^(\d+)\.json$/.exec(entry);
    if (!match) continue;
    const file = path.join(dir, entry);
    let data: unknown;
    try {
      data = JSON.parse(readFileSync(file, 'utf8'));
    } catch (error) {
      throw new TranslationFileError(`${file}: not readable JSON (${String(error)})`);
    }
    const translation = translationFromData(data, file);
    if (translation.id !== Number(match[1])) {
      throw new TranslationFileError(
        `${file}: "id" ${translation.id} does not match the file name`,
      );
    }
    translations.push(translation);
  }
  return translations;
}
