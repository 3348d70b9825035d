import { KJV_ID, bookId, kjvTranslation, type Translation } from './bible.ts';
import { planKey, type CalendarDay } from './calendar.ts';
import { formatSpan, type ReadingPlan } from './plan.ts';
import { ELLIPSIS, codePointLength, headOf, openingWords } from './shorten.ts';

export interface PassageVerse {
  readonly verseNo: number;
  readonly verseText: string;
}

/** The passage of one day in the translation that really supplied its text. */
export interface Passage {
  readonly day: CalendarDay;
  readonly translation: Translation;
  readonly bookId: number;
  readonly bookName: string;
  readonly chapter: number;
  readonly verseStart: number;
  readonly verseEnd: number;
  readonly span: string;
  readonly verses: readonly PassageVerse[];
}

/** Picks the day's passage from the plan and its text from the translations. */
export class PassageLibrary {
  private readonly plan: ReadingPlan;
  private readonly translations: ReadonlyMap<number, Translation>;
  private readonly kjv: Translation;

  constructor(plan: ReadingPlan, extraTranslations: readonly Translation[] = []) {
    this.plan = plan;
    this.kjv = kjvTranslation();
    const translations = new Map<number, Translation>([[KJV_ID, this.kjv]]);
    for (const translation of extraTranslations) {
      if (translations.has(translation.id)) {
        throw new Error(`Translation ${translation.id} is given twice`);
      }
      translations.set(translation.id, translation);
    }
    this.translations = translations;
  }

  /** The translation with `id`, if the service has one. */
  translation(id: number): Translation | undefined {
    return this.translations.get(id);
  }

  /**
   * The plan's passage for `day`, in `translationId` when the service has every verse of it in
   * that translation, otherwise in the King James Version (and the passage says so).
   */
  passageFor(day: CalendarDay, translationId: number): Passage {
    const ref = this.plan.get(planKey(day));
    if (ref === undefined) throw new Error(`The reading plan has no passage for ${planKey(day)}`);
    const wanted = this.translations.get(translationId);
    const candidates = wanted && wanted !== this.kjv ? [wanted, this.kjv] : [this.kjv];
    for (const translation of candidates) {
      const verses: PassageVerse[] = [];
      for (let verseNo = ref.verseStart; verseNo <= ref.verseEnd; verseNo++) {
        const verseText = translation.verse(ref.book, ref.chapter, verseNo);
        if (verseText === undefined) break;
        verses.push({ verseNo, verseText });
      }
      if (verses.length === ref.verseEnd - ref.verseStart + 1) {
        return {
          day,
          translation,
          bookId: bookId(ref.book) ?? 0,
          bookName: translation.bookName(ref.book),
          chapter: ref.chapter,
          verseStart: ref.verseStart,
          verseEnd: ref.verseEnd,
          span: formatSpan(ref),
          verses,
        };
      }
    }
    throw new Error(`The King James Version lacks a verse of ${ref.book} ${formatSpan(ref)}`);
  }
}

export const TWEET_LIMIT = 280;
/** Twitter counts every link as this many characters, however long it is. */
const TWITTER_LINK_LENGTH = 23;
/** Below this much room beside the link, the link is counted as Twitter counts it. */
const MIN_ROOM = 60;
/** Code points of the opening words that a long reference leaves room for. */
const MIN_OPENING = 20;

/** "Book chapter:verses" in at most `max` code points: a long book name is cut, the span kept. */
function reference(bookName: string, span: string, max: number): string {
  const whole = `${bookName} ${span}`;
  if (codePointLength(whole) <= max) return whole;
  const book = headOf(bookName, max - codePointLength(span) - 2).trimEnd();
  return `${book}${ELLIPSIS} ${span}`;
}

/**
 * The passage's opening words in quotes and its reference, at most 280 characters, and short
 * enough that a blank and `link` still fit beside it in a tweet.
 */
export function tweetText(passage: Passage, link: string): string {
  const linkLength = Math.max(TWITTER_LINK_LENGTH, codePointLength(link));
  const beside = TWEET_LIMIT - 1 - linkLength;
  const room = beside >= MIN_ROOM ? beside : TWEET_LIMIT - 1 - TWITTER_LINK_LENGTH;
  const words = passage.verses.map((verse) => verse.verseText).join(' ');
  const title = `${passage.bookName} ${passage.span}`;
  const whole = `\u201c${words}\u201d ${title}`;
  if (codePointLength(whole) <= room) return whole;
  // Two quotes and a blank around the words; an ellipsis where they are cut.
  const wordsLength = codePointLength(words);
  const ref = reference(
    passage.bookName,
    passage.span,
    room - 4 - Math.min(MIN_OPENING, wordsLength),
  );
  const left = room - 3 - codePointLength(ref);
  const opening = wordsLength <= left ? words : `${openingWords(words, left - 1)}${ELLIPSIS}`;
  return `\u201c${opening}\u201d ${ref}`;
}
