import type { BibleTranslationModel } from '../models/bible_translation_model.ts';
import type { BibleService } from '../services/bible_service.ts';
import { enumText, type FailedReason } from '../velmora_utility/src/enums.ts';
import { DateTimeHelper } from '../velmora_utility/src/helpers/date_time_helper.ts';

/**
 * Whether the passage on screen must be fetched again when its display gains focus: a display
 * that follows today shows another day than today, or the passage is in another translation
 * than the user's. The day is compared first.
 */
export function isPassageStale(facts: {
  isToday: boolean;
  passageDate: Date;
  now: Date;
  translationId: number | undefined;
  userTranslationId: number;
}): boolean {
  if (
    facts.isToday &&
    DateTimeHelper.getDatePart(facts.passageDate) !== DateTimeHelper.getDatePart(facts.now)
  ) {
    return true;
  }
  return facts.translationId !== facts.userTranslationId;
}

/** After a heart toggle: whether it removed the favourite (it was one and is no more). */
export function favoriteRemovedAfterToggle(wasFavorited: boolean, isFavorited: boolean): boolean {
  return wasFavorited && !isFavorited;
}

export const unknownErrorText = 'An unknown error has occurred.';
export const offlineText = 'Could not load scripture, please check your internet connection.';
/** Shown for a failed answer that carries no reason (a status other than 400, 401, 404, 5xx). */
export const unexpectedAnswerText = 'Unexpected answer from the service.';

/** The text of a failed answer that is not the offline case. */
export function failedResultText(reason: FailedReason | undefined): string {
  const detail =
    reason === undefined ? unexpectedAnswerText : `${enumText('FailedReason', reason)}.`;
  return `Could not load scripture.\n\n${detail}`;
}

/** A translation's short name: its name up to " - " ("KJV" of "KJV - King James Version"). */
export function translationAbbreviation(translation: BibleTranslationModel): string {
  const dash = translation.name.indexOf(' - ');
  return dash > 0 ? translation.name.slice(0, dash) : translation.name;
}

/**
 * The line under the credit when the service answered in another translation than the one
 * asked for; undefined when they agree.
 */
export function translationNoticeText(
  asked: BibleTranslationModel | undefined,
  answered: BibleTranslationModel,
): string | undefined {
  if (asked === undefined || asked.id === answered.id) return undefined;
  return `${translationAbbreviation(asked)} is not available for this day; showing ${translationAbbreviation(answered)}`;
}

/**
 * The translation whose credit the passage shows: its own (as the service answered). A
 * translation id outside the table shows the credit of translation 1.
 */
export function creditTranslation(
  bibleService: BibleService,
  translationId: number,
): BibleTranslationModel {
  try {
    return bibleService.getTranslation(translationId);
  } catch {
    return bibleService.getTranslation(1);
  }
}
