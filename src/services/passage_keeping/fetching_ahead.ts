import { addDays, startOfDay } from 'date-fns';
import type { ScriptureRequestDto } from '../../dtos/scripture_request_dto.ts';
import { DateTimeHelper } from '../../velmora_utility/src/helpers/date_time_helper.ts';
import type { BibleService } from '../bible_service.ts';
import type { HeldAnswers } from './held_answers.ts';
import { keyOfRequest, keyText } from './kept_passage_entry.ts';
import type { KeptPassages } from './kept_passages.ts';

export interface FetchingAheadOptions {
  readonly bible: BibleService;
  readonly kept: KeptPassages;
  readonly held: Pick<HeldAnswers<unknown>, 'has'>;
  /** Fetches a passage as a display would (held and kept), taking over a fetch under way. */
  readonly fetch: (
    request: ScriptureRequestDto,
  ) => Promise<{ readonly success: boolean; readonly savedCopy: boolean }>;
  readonly whenIdle: () => Promise<void>;
  readonly now: () => Date;
  readonly log: (message: string, error: unknown) => void;
}

/** Fetches, once the page is idle, the passages the user may want next. Never fails. */
export class FetchingAhead {
  private readonly _options: FetchingAheadOptions;
  /** "day|translation" of each tomorrow fetched ahead, so each runs at most once a day. */
  private readonly _tomorrows = new Set<string>();
  /** "day|translation" of each neighbouring day fetched ahead, so each is fetched once. */
  private readonly _aroundDays = new Set<string>();

  constructor(options: FetchingAheadOptions) {
    this._options = options;
  }

  /**
   * Fetches the days next to `shownDay` (undefined: today), so that moving to one shows it at
   * once: the day before, and the day after unless today is shown. Each is fetched at most
   * once, and not while this run holds it or fetches it already.
   */
  fetchAround(shownDay: Date | undefined, translationId: number): void {
    const { bible, held, fetch, whenIdle, now, log } = this._options;
    const today = startOfDay(now());
    const around = [startOfDay(addDays(shownDay ?? today, -1))];
    if (shownDay !== undefined) {
      const next = startOfDay(addDays(shownDay, 1));
      // The day after the last past day is today, asked for as the main screen asks for it.
      around.push(next.getTime() >= today.getTime() ? today : next);
    }
    for (const day of around) {
      const request = bible.createScriptureRequest(
        day.getTime() === today.getTime() ? undefined : day,
        translationId,
      );
      const key = keyText(keyOfRequest(request, now()));
      if (this._aroundDays.has(key) || held.has(key)) continue;
      this._aroundDays.add(key);
      void whenIdle()
        .then(() => fetch(request))
        .then(
          (answer) => {
            // A day that could not be fetched may be tried again when it is next to one shown.
            if (!answer.success || answer.savedCopy) this._aroundDays.delete(key);
          },
          (error: unknown) => {
            this._aroundDays.delete(key);
            log('Fetching a neighbouring day’s passage failed', error);
          },
        );
    }
  }

  /**
   * Fetches and keeps tomorrow's passage in `translationId`, at most once a day per
   * translation and not at all when it is already kept.
   */
  async fetchAhead(translationId: number): Promise<void> {
    const { bible, kept, whenIdle, log } = this._options;
    const now = this._options.now();
    const marker = keyText({ day: DateTimeHelper.getDatePart(now), translationId });
    if (this._tomorrows.has(marker)) return;
    this._tomorrows.add(marker);
    try {
      await whenIdle();
      // A day, not a moment: tomorrow's local midnight, as a favourite's day is asked for.
      const tomorrow = startOfDay(addDays(now, 1));
      const key = { day: DateTimeHelper.getDatePart(tomorrow), translationId };
      if ((await kept.find(key)) !== undefined) return;
      const answer = await bible.getScripture(
        bible.createScriptureRequest(tomorrow, translationId),
      );
      if (answer.success && answer.result !== undefined) {
        await kept.keep(answer.result, key);
        return;
      }
      // Not kept: the next passage shown today may try again.
      this._tomorrows.delete(marker);
      log('Fetching tomorrow’s passage failed', answer.reasonFailed);
    } catch (error) {
      this._tomorrows.delete(marker);
      log('Fetching tomorrow’s passage failed', error);
    }
  }
}
