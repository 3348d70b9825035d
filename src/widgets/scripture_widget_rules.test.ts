/*
 * Checks the pure decisions and texts behind the passage display: when a passage is stale, when a
 * toggle removed a favourite, and how failures and a substituted translation are worded. The rules
 * take all they need as arguments, the current time included, so the tables need no clock, page or
 * service. Rows hold the inputs followed by the expected result.
 */
import { describe, expect, it } from 'vitest';
import type { FailedReason } from '../velmora_utility/src/enums.ts';
import {
  failedResultText,
  favoriteRemovedAfterToggle,
  isPassageStale,
  translationNoticeText,
} from './scripture_widget_rules.ts';
import { AppSettings } from '../app_settings.ts';

/**
 * Months count from 0, so 4 is May; the time is local midnight.
 */
const may1 = new Date(2024, 4, 1, 0, 0);

describe('isPassageStale', () => {
  // After the case name come whether the display follows today, the current time, the passage's
  // translation, the user's translation and the expected answer. At 23:59 on 1 May the passage
  // still holds; at 0:00 on 2 May it is stale. The days are compared for being different, not
  // later, hence the clock set back to 30 April counts too.
  it.each<[string, boolean, Date, number, number, boolean]>([
    ['same day and translation', true, new Date(2024, 4, 1, 23, 59), 1, 1, false],
    ['a new day on a display that follows today', true, new Date(2024, 4, 2, 0, 0), 1, 1, true],
    ['a new day on a display of a fixed day', false, new Date(2024, 4, 9, 8, 0), 1, 1, false],
    ['another translation chosen', true, new Date(2024, 4, 1, 9, 0), 1, 2, true],
    ['another translation on a fixed day', false, new Date(2024, 4, 9, 9, 0), 2, 1, true],
    ['the clock set back a day', true, new Date(2024, 3, 30, 12, 0), 1, 1, true],
  ])('%s', (_case, isToday, now, translationId, userTranslationId, stale) => {
    expect(
      isPassageStale({ isToday, passageDate: may1, now, translationId, userTranslationId }),
    ).toBe(stale);
  });

  it('treats a passage without a translation as stale', () => {
    expect(
      isPassageStale({
        isToday: false,
        passageDate: may1,
        now: may1,
        translationId: undefined,
        userTranslationId: 1,
      }),
    ).toBe(true);
  });
});

describe('favoriteRemovedAfterToggle', () => {
  // Of the four combinations, only a favourite that has stopped being one counts as removed.
  it.each([
    [true, false, true],
    [false, true, false],
    [true, true, false],
    [false, false, false],
  ])('was %s, now %s: removed %s', (was, now, removed) => {
    expect(favoriteRemovedAfterToggle(was, now)).toBe(removed);
  });
});

describe('failedResultText', () => {
  it.each<[FailedReason | undefined, string]>([
    ['serverError', 'Could not load scripture.\n\nFailedReason.serverError.'],
    ['notFound', 'Could not load scripture.\n\nFailedReason.notFound.'],
    ['badRequest', 'Could not load scripture.\n\nFailedReason.badRequest.'],
    [undefined, 'Could not load scripture.\n\nUnexpected answer from the service.'],
  ])('%s', (reason, text) => {
    expect(failedResultText(reason)).toBe(text);
  });
});

describe('translationNoticeText', () => {
  // Takes the first two translations by position, so the expected texts depend on the table's
  // order.
  const [kjv, niv] = AppSettings.bibleTranslations;
  it.each([
    ['NIV asked, KJV answered', niv, kjv, 'NIV is not available for this day; showing KJV'],
    ['KJV asked, NIV answered', kjv, niv, 'KJV is not available for this day; showing NIV'],
    ['the translation asked for', niv, niv, undefined],
    ['nothing known of the request', undefined, kjv, undefined],
  ])('%s', (_case, asked, answered, expected) => {
    expect(translationNoticeText(asked, answered)).toBe(expected);
  });
});
