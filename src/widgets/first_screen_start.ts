import { createContext } from 'react';
import type { OpsScriptureResult } from '../dtos/ops_results_dtos.ts';
import type { ScriptureRequestDto } from '../dtos/scripture_request_dto.ts';
import { FirstPaintHandOver, samePassage, type AskedPassage } from '../first_paint/hand_over.ts';
import { BibleService } from '../services/bible_service.ts';
import { favoriteDateKey } from '../services/favorites_service.ts';
import { sharedPassageKeeping } from '../globals.ts';
import { keyOfRequest } from '../services/passage_keeping/kept_passage_entry.ts';
import type {
  KeptScriptureResult,
  PassageKeepingService,
} from '../services/passage_keeping_service.ts';

/** What the first screen's heart asks of the favourites. */
export interface FavoriteLookup {
  isFavorited(scriptureDate: Date): Promise<boolean>;
}

interface EarlyPassage {
  readonly key: string;
  readonly answer: Promise<KeptScriptureResult>;
  settled?: KeptScriptureResult;
  /** Where an answer that arrives after a kept copy was shown goes. */
  readonly lateAnswerTo: (to: (answer: KeptScriptureResult) => void) => void;
}

interface EarlyLookup {
  readonly key: string;
  readonly answer: Promise<boolean>;
  settled?: boolean;
}

export interface FirstScreenStartOptions {
  /** What the page's first paint handed over; nothing drawn or asked by default. */
  readonly handOver?: FirstPaintHandOver;
  /** The user's translation, as the app read it. */
  readonly translationId: number;
  readonly keeping?: PassageKeepingService;
  readonly bible?: BibleService;
  /** The favourites, once they are open; the heart's lookup starts then. */
  readonly favorites?: () => Promise<FavoriteLookup>;
  readonly now?: Date;
}

function requestKey(request: ScriptureRequestDto): string {
  return JSON.stringify(request.toJson());
}

/**
 * The first screen's start: its passage (today's, in the user's translation) fetched before the
 * screen is drawn, taking over the first paint's answer when that is for the same day and
 * translation and succeeded, and then its heart once the favourites are open. Made by start-up
 * and handed to the passage display, whose first identical request takes each once.
 */
export class FirstScreenStart {
  readonly handOver: FirstPaintHandOver;
  /** The day and translation the app asks for first. */
  readonly asked: AskedPassage;
  /** Whether the first paint asked for the same passage as the app. */
  readonly matches: boolean;
  private readonly _keeping: PassageKeepingService;
  private _passage: EarlyPassage | undefined;
  private _heart: EarlyLookup | undefined;
  /**
   * Whether the display has asked for the heart's state, or written it: a start-up lookup that
   * starts after that would answer a later lookup with a state that may have changed since.
   */
  private _lookupSpent = false;

  constructor(options: FirstScreenStartOptions) {
    const now = options.now ?? new Date();
    const bible = options.bible ?? new BibleService();
    this.handOver = options.handOver ?? new FirstPaintHandOver();
    this._keeping = options.keeping ?? sharedPassageKeeping();
    const request = bible.createScriptureRequest(undefined, options.translationId, now);
    this.asked = keyOfRequest(request, now);
    this.matches = samePassage(this.handOver.asked, this.asked);
    // A failed first-paint answer is not taken: the app asks once more itself.
    const fetched = this.matches ? this.handOver.answer : undefined;
    this._passage = this._startPassage(request, fetched);
    const favorites = options.favorites;
    if (favorites !== undefined) {
      // Failures are the display's and the start-up's to show; here nothing is started then.
      Promise.all([this._passage.answer, favorites()]).then(
        ([kept, lookup]) => {
          if (kept.success && kept.result !== undefined) {
            this._startLookup(lookup, kept.result.scriptureDate);
          }
        },
        () => undefined,
      );
    }
  }

  private _startPassage(
    request: ScriptureRequestDto,
    fetched: Promise<OpsScriptureResult | undefined> | undefined,
  ): EarlyPassage {
    const late: { answer?: KeptScriptureResult; to?: (answer: KeptScriptureResult) => void } = {};
    const early: EarlyPassage = {
      key: requestKey(request),
      answer: this._keeping.getScripture(request, {
        fetched,
        onLateAnswer: (answer) => {
          if (late.to === undefined) late.answer = answer;
          else late.to(answer);
        },
      }),
      lateAnswerTo: (to) => {
        late.to = to;
        if (late.answer !== undefined) to(late.answer);
        late.answer = undefined;
      },
    };
    early.answer.then(
      (answer) => {
        early.settled = answer;
      },
      () => undefined,
    );
    return early;
  }

  /** The first passage's answer for `request`, when it has arrived; nothing is taken. */
  settledAnswer(request: ScriptureRequestDto): KeptScriptureResult | undefined {
    const early = this._passage;
    return early?.key === requestKey(request) ? early.settled : undefined;
  }

  /**
   * Fetches `request` as the passage keeping does; the first request takes the answer started
   * at start-up when it asks the same, whatever it asks the start is gone after it.
   */
  getScripture(
    request: ScriptureRequestDto,
    options: { onLateAnswer?: (answer: KeptScriptureResult) => void; reuse?: boolean } = {},
  ): Promise<KeptScriptureResult> {
    const early = this._passage;
    this._passage = undefined;
    if (early?.key === requestKey(request)) {
      if (options.onLateAnswer !== undefined) early.lateAnswerTo(options.onLateAnswer);
      return early.answer;
    }
    return this._keeping.getScripture(request, options);
  }

  private _startLookup(favorites: FavoriteLookup, scriptureDate: Date): void {
    if (this._lookupSpent) return;
    const early: EarlyLookup = {
      key: favoriteDateKey(scriptureDate),
      answer: favorites.isFavorited(scriptureDate),
    };
    early.answer.then(
      (favorited) => {
        early.settled = favorited;
      },
      // Its failure belongs to the lookup that takes it.
      () => undefined,
    );
    this._heart = early;
  }

  /**
   * Whether the day is a favourite, when the lookup made at start-up has already answered it:
   * taking that answer counts as the day's next lookup. Undefined otherwise.
   */
  knownFavorited(scriptureDate: Date): boolean | undefined {
    const early = this._heart;
    if (early?.settled === undefined || early.key !== favoriteDateKey(scriptureDate)) {
      return undefined;
    }
    this._heart = undefined;
    this._lookupSpent = true;
    return early.settled;
  }

  /** The start-up lookup of the day, taken once; undefined when there is none for it. */
  takeLookup(scriptureDate: Date): Promise<boolean> | undefined {
    const early = this._heart;
    this._heart = undefined;
    this._lookupSpent = true;
    return early?.key === favoriteDateKey(scriptureDate) ? early.answer : undefined;
  }

  /** A write came: the start-up lookup no longer tells the stored state. */
  dropLookup(): void {
    this._heart = undefined;
    this._lookupSpent = true;
  }

  /**
   * The heart as the first paint drew it for the day, when it drew the app's passage: the
   * display's heart starts from it, so nothing changes at the takeover.
   */
  drawnFavorited(scriptureDate: Date): boolean | undefined {
    const drawn = this.handOver.favorited;
    if (!this.matches || drawn === undefined) return undefined;
    return drawn.day === favoriteDateKey(scriptureDate) ? drawn.favorited : undefined;
  }
}

/** The start that start-up made for the first screen; none outside the app's start. */
export const FirstScreenStartContext = createContext<FirstScreenStart | undefined>(undefined);
