import { readFileSync } from 'node:fs';
import { bookId } from './bible.ts';
import { daysInMonth, planKey } from './calendar.ts';

/** A run of verses inside one chapter. */
export interface PassageReference {
  readonly book: string;
  readonly chapter: number;
  readonly verseStart: number;
  readonly verseEnd: number;
}

/** One passage for each "MM-dd" of a leap year. */
export type ReadingPlan = ReadonlyMap<string, PassageReference>;

export const MAX_PASSAGE_VERSES = 8;

export class ReadingPlanError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReadingPlanError';
  }
}

/** "John 3:16" or "John 3:16-18", books under their reference names. */
export function parseReference(text: string): PassageReference {
  const match = /^(.+) (\d+):(\d+)(?:-(\d+))?$/.exec(text);
  if (!match) throw new ReadingPlanError(`"${text}" is not a reference like "John 3:16-18"`);
  const book = match[1];
  if (bookId(book) === undefined) throw new ReadingPlanError(`"${text}" names an unknown book`);
  const chapter = Number(match[2]);
  const verseStart = Number(match[3]);
  const verseEnd = match[4] === undefined ? verseStart : Number(match[4]);
  if (chapter < 1 || verseStart < 1 || verseEnd < verseStart) {
    throw new ReadingPlanError(`"${text}" has an empty or backward verse range`);
  }
  if (verseEnd - verseStart + 1 > MAX_PASSAGE_VERSES) {
    throw new ReadingPlanError(`"${text}" is longer than ${MAX_PASSAGE_VERSES} verses`);
  }
  return { book, chapter, verseStart, verseEnd };
}

/** "3:16" or "3:16-18": the range as shown after the book name. */
export function formatSpan(ref: PassageReference): string {
  const start = `${ref.chapter}:${ref.verseStart}`;
  return ref.verseEnd === ref.verseStart ? start : `${start}-${ref.verseEnd}`;
}

export function formatReference(ref: PassageReference): string {
  return `${ref.book} ${formatSpan(ref)}`;
}

/** Every "MM-dd" of a leap year, in calendar order. */
export function allPlanKeys(): string[] {
  const keys: string[] = [];
  for (let month = 1; month <= 12; month++) {
    for (let day = 1; day <= daysInMonth(2000, month); day++) keys.push(planKey({ month, day }));
  }
  return keys;
}

/** Builds a plan from its JSON form, requiring every day of a leap year exactly once. */
export function readingPlanFromData(data: unknown): ReadingPlan {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new ReadingPlanError('the reading plan must be a JSON object of "MM-dd" to reference');
  }
  const entries = data as Record<string, unknown>;
  const plan = new Map<string, PassageReference>();
  for (const key of allPlanKeys()) {
    const text = entries[key];
    if (typeof text !== 'string') throw new ReadingPlanError(`the reading plan lacks ${key}`);
    plan.set(key, parseReference(text));
  }
  const extra = Object.keys(entries).filter((key) => !plan.has(key));
  if (extra.length > 0) throw new ReadingPlanError(`unknown days in the plan: ${extra.join(', ')}`);
  return plan;
}

export const READING_PLAN_FILE = new URL('./data/reading_plan.json', import.meta.url);

let defaultPlan: ReadingPlan | undefined;

/** The plan kept in the repository. */
export function loadReadingPlan(): ReadingPlan {
  defaultPlan ??= readingPlanFromData(JSON.parse(readFileSync(READING_PLAN_FILE, 'utf8')));
  return defaultPlan;
}
