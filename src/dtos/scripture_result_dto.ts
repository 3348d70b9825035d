import { DateTimeExtension } from '../velmora_utility/src/extensions/type_extensions.ts';

/** A passage message that breaks the message rules. */
export class ScriptureFormatError extends TypeError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ScriptureFormatError';
  }
}

type JsonMap = Readonly<Record<string, unknown>>;

function asMap(value: unknown, what: string): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ScriptureFormatError(`${what} must be a JSON object`);
  }
  return value as JsonMap;
}

/** A JSON integer: a number written without fraction or exponent (see `decodeJson`). */
function requireInt(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new ScriptureFormatError(`"${key}" must be a JSON integer`);
  }
  return value;
}

function requireText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new ScriptureFormatError(`"${key}" must be a JSON text`);
  return value;
}

/** One verse of a passage. */
export class Verse {
  readonly verseNo: number;
  readonly verseText: string;

  constructor(fields: { verseNo: number; verseText: string }) {
    this.verseNo = fields.verseNo;
    this.verseText = fields.verseText;
  }

  static fromJson(json: unknown): Verse {
    const map = asMap(json, 'a verse');
    return new Verse({
      verseNo: requireInt(map, 'verse_no'),
      verseText: requireText(map, 'verse_text'),
    });
  }

  toJson(): { verse_no: number; verse_text: string } {
    return { verse_no: this.verseNo, verse_text: this.verseText };
  }
}

export interface ScriptureResultFields {
  translationId: number;
  scriptureDate: Date;
  bookId: number;
  chapter: number;
  verseStart: number;
  verseEnd: number;
  bookName: string;
  verses: Verse[];
  span: string;
  tweet: string;
  shareLink: string;
}

/** The passage message of the scripture service. */
export class ScriptureResultDto {
  /** The translation the text really is in (the service may send another than was asked). */
  readonly translationId: number;
  /** A local value, or a `UTCDate` when the service sent a zone. */
  readonly scriptureDate: Date;
  readonly bookId: number;
  readonly chapter: number;
  readonly verseStart: number;
  readonly verseEnd: number;
  /** Shown first in the title line. */
  readonly bookName: string;
  /** In reading order; never empty (a passage without verses is refused when parsed). */
  readonly verses: Verse[];
  /** The verse range, shown after the book name in the title line. */
  readonly span: string;
  /** The text shared to Twitter. */
  readonly tweet: string;
  /** The link appended when sharing; may be empty. */
  readonly shareLink: string;

  constructor(fields: ScriptureResultFields) {
    this.translationId = fields.translationId;
    this.scriptureDate = fields.scriptureDate;
    this.bookId = fields.bookId;
    this.chapter = fields.chapter;
    this.verseStart = fields.verseStart;
    this.verseEnd = fields.verseEnd;
    this.bookName = fields.bookName;
    this.verses = fields.verses;
    this.span = fields.span;
    this.tweet = fields.tweet;
    this.shareLink = fields.shareLink;
  }

  /**
   * Reads a decoded passage object, key by key in message order, failing at the first key that
   * breaks its rule. Unknown keys are ignored. The display and the text layouts need verses,
   * so a passage whose "verses" is missing, null or empty is refused too.
   */
  static fromJson(json: unknown): ScriptureResultDto {
    const map = asMap(json, 'the passage');
    const translationId = requireInt(map, 'translation_id');
    const dateText = requireText(map, 'scripture_date');
    const scriptureDate = DateTimeExtension.tryParseIso8601(dateText);
    if (scriptureDate === undefined) {
      throw new ScriptureFormatError('"scripture_date" must be an ISO-8601 date or date-time');
    }
    const bookId = requireInt(map, 'book_id');
    const chapter = requireInt(map, 'chapter');
    const verseStart = requireInt(map, 'verse_start');
    const verseEnd = requireInt(map, 'verse_end');
    const bookName = requireText(map, 'book_name');
    const rawVerses = map.verses;
    if (rawVerses === undefined || rawVerses === null) {
      throw new ScriptureFormatError('"verses" is missing: a passage needs its verses');
    }
    if (!Array.isArray(rawVerses)) throw new ScriptureFormatError('"verses" must be a JSON array');
    if (rawVerses.length === 0) throw new ScriptureFormatError('"verses" must not be empty');
    const verses = rawVerses.map((verse: unknown) => Verse.fromJson(verse));
    return new ScriptureResultDto({
      translationId,
      scriptureDate,
      bookId,
      chapter,
      verseStart,
      verseEnd,
      bookName,
      verses,
      span: requireText(map, 'span'),
      tweet: requireText(map, 'tweet'),
      shareLink: requireText(map, 'share_link'),
    });
  }

  /** The message keys; "scripture_date" holds the date-time value itself, not its text. */
  toJson(): {
    translation_id: number;
    scripture_date: Date;
    book_id: number;
    chapter: number;
    verse_start: number;
    verse_end: number;
    book_name: string;
    verses: { verse_no: number; verse_text: string }[];
    span: string;
    tweet: string;
    share_link: string;
  } {
    return {
      translation_id: this.translationId,
      scripture_date: this.scriptureDate,
      book_id: this.bookId,
      chapter: this.chapter,
      verse_start: this.verseStart,
      verse_end: this.verseEnd,
      book_name: this.bookName,
      verses: this.verses.map((verse) => verse.toJson()),
      span: this.span,
      tweet: this.tweet,
      share_link: this.shareLink,
    };
  }
}
