import { AppSettings } from '../app_settings.ts';
import { decodeJson } from '../dtos/json_text.ts';
import { OpsScriptureResult } from '../dtos/ops_results_dtos.ts';
import { ScriptureRequestDto } from '../dtos/scripture_request_dto.ts';
import { ScriptureResultDto } from '../dtos/scripture_result_dto.ts';
import type { BibleTranslationModel } from '../models/bible_translation_model.ts';
import { ApiService } from './api_service.ts';
import { namedToday, wholeHourOffset } from './todays_request.ts';

const SUMMARY_LENGTH = 100;

/** The screens' way to passages and translation data. */
export class BibleService {
  private readonly _apiService: ApiService;

  /** `apiService` is for tests; the app always uses its own. */
  constructor(apiService: ApiService = new ApiService()) {
    this._apiService = apiService;
  }

  getTranslations(): readonly BibleTranslationModel[] {
    return AppSettings.bibleTranslations;
  }

  getTranslationsCount(): number {
    return AppSettings.bibleTranslations.length;
  }

  /** The translation with `id`; an id outside the table fails. */
  getTranslation(id: number): BibleTranslationModel {
    const found = AppSettings.bibleTranslations.find((translation) => translation.id === id);
    if (found === undefined) throw new RangeError(`No translation has the id ${id}`);
    return found;
  }

  /**
   * The request for a day (absent: today) and a translation, carrying the device's offset from
   * UTC now, in whole hours truncated toward zero. Today is asked for as absent, the service
   * taking its day at that offset, unless that day is not the local one (a zone whose offset is
   * not whole hours, near midnight): then the local day is named, so the passage shown is
   * always the local day's. The page's first paint and the app both ask through this.
   */
  createScriptureRequest(
    scriptureDate: Date | undefined,
    translationId: number,
    now: Date = new Date(),
  ): ScriptureRequestDto {
    return new ScriptureRequestDto({
      scriptureDate: scriptureDate ?? namedToday(now),
      translationId,
      timeZoneOffset: wholeHourOffset(now),
      legacyDb9Data: undefined,
    });
  }

  /**
   * Fetches the passage. The service's failures come back in the result; a body, whatever the
   * status, must be a passage object, and one that is not fails the operation.
   */
  async getScripture(request: ScriptureRequestDto): Promise<OpsScriptureResult> {
    const apiResult = await this._apiService.doRequest(JSON.stringify(request.toJson()));
    const result =
      apiResult.body === undefined
        ? undefined
        : ScriptureResultDto.fromJson(decodeJson(apiResult.body));
    return new OpsScriptureResult({
      success: apiResult.success,
      reasonFailed: apiResult.reasonFailed,
      result,
    });
  }

  /** The title line, then the first verse cut to 100 characters, "..." when anything is left out. */
  getScruptureSummary(passage: ScriptureResultDto): string {
    const first = passage.verses[0];
    if (first === undefined) throw new RangeError('The passage has no verses');
    const cut = first.verseText.length > SUMMARY_LENGTH;
    const text = cut ? first.verseText.slice(0, SUMMARY_LENGTH) : first.verseText;
    const more = cut || passage.verses.length > 1 ? '...' : '';
    return `${passage.bookName} ${passage.span}\n${text}${more}`;
  }

  /** The title line and every verse as "number text", verses apart by an empty line. */
  getFullScripture(passage: ScriptureResultDto): string {
    const verses = passage.verses.map((verse) => `${verse.verseNo} ${verse.verseText}\n`);
    return `${passage.bookName} ${passage.span}\n${verses.join('\n')}`;
  }
}
