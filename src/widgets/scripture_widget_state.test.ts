import { addDays, isSameDay, startOfDay } from 'date-fns';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScriptureRequestDto } from '../dtos/scripture_request_dto.ts';
import { ScriptureResultDto } from '../dtos/scripture_result_dto.ts';
import { storageFullText } from '../device/storage_full.ts';
import { ScriptureWidgetActionsModel } from '../models/scripture_widget_actions_model.ts';
import { ApiService } from '../services/api_service.ts';
import { BibleService } from '../services/bible_service.ts';
import { KeptScriptureResult } from '../services/passage_keeping_service.ts';
import { DayNavigationState } from '../states/day_navigation_state.ts';
import { FailedReason } from '../velmora_utility/src/enums.ts';
import type { FavoriteStore } from './favorite_mark.ts';
import {
  ScriptureWidgetState,
  type PassageSource,
  type ScriptureWidgetProps,
} from './scripture_widget_state.ts';

const today = startOfDay(new Date());
/**
 * A calendar day earlier, which stays at local midnight even when the clocks change in between.
 */
const yesterday = addDays(today, -1);

/**
 * Makes a new object at each call, so two passages with equal content can still be told apart by
 * identity.
 */
function passageOf(day: Date, translationId = 1): ScriptureResultDto {
  return new ScriptureResultDto({
    translationId,
    scriptureDate: day,
    bookId: 43,
    chapter: 3,
    verseStart: 16,
    verseEnd: 16,
    bookName: 'John',
    verses: [],
    span: '3:16',
    tweet: 'tweet',
    shareLink: 'https://example.org/p',
  });
}

function kept(day: Date, savedCopy = false): KeptScriptureResult {
  return new KeptScriptureResult({ success: true, result: passageOf(day), savedCopy });
}

interface Asked {
  readonly request: ScriptureRequestDto;
  readonly reuse: boolean | undefined;
  /**
   * The callback handed over with the fetch, kept so that a test can deliver a late answer long
   * after the fetch itself has resolved.
   */
  readonly late: ((answer: KeptScriptureResult) => void) | undefined;
}

/** A passage keeping that records what it is asked and answers `answer`. */
function recordingKeeping(answer: KeptScriptureResult, held?: KeptScriptureResult) {
  const asked: Asked[] = [];
  const ahead: number[] = [];
  const around: (Date | undefined)[] = [];
  const keeping: PassageSource = {
    // Records the request before answering. Every fetch gets the same answer object, so
    // differences between fetches show in the record, not in the result.
    getScripture: async (request, options = {}) => {
      asked.push({ request, reuse: options.reuse, late: options.onLateAnswer });
      return answer;
    },
    heldAnswer: () => held,
    fetchAhead: async (translationId) => void ahead.push(translationId),
    // Records the day as given, so a display that follows today leaves an undefined entry, which
    // is not the same as no entry.
    fetchAround: (day) => void around.push(day),
  };
  return { keeping, asked, ahead, around };
}

function stateFor(
  props: ScriptureWidgetProps,
  keeping: PassageSource,
  favorites?: FavoriteStore,
  tell: (message: string) => void = () => undefined,
): ScriptureWidgetState {
  // Nothing was fetched at start-up here, so passages come from the given source alone. Without
  // favourites the registry itself is undefined.
  return new ScriptureWidgetState(props, {
    start: undefined,
    tell,
    bibleService: new BibleService(new ApiService({ apiBase: 'https://example.org' })),
    keeping: () => keeping,
    registry: () =>
      favorites === undefined ? undefined : { whenFavoritesService: async () => favorites },
  });
}

/**
 * A new record each time, so that a test can tell the record of one host build from that of the
 * next.
 */
const actions = () => new ScriptureWidgetActionsModel(false);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the fetches of a passage display', () => {
  // The last column lists the reuse flag of the first and the second fetch. On the main screen it
  // is true, then false: a held day may serve the first display, but asking again must reach for a
  // fresh answer.
  it.each<[string, DayNavigationState | undefined, (boolean | undefined)[]]>([
    [
      'on the main screen the first fetch may take a held day',
      new DayNavigationState(),
      [true, false],
    ],
    ['a favourite’s screen always asks', undefined, [false, false]],
  ])('%s; a rebuild asks again', async (_case, days, reuse) => {
    const { keeping, asked } = recordingKeeping(kept(yesterday));
    const state = stateFor(
      { scriptureDate: yesterday, translationId: 1, actions: actions(), days },
      keeping,
    );
    await state.fetch();
    await state.fetch();
    expect(asked.map((one) => one.reuse)).toEqual(reuse);
  });

  it('points the store at the host’s new parameters at the next fetch, not before', async () => {
    const { keeping, asked } = recordingKeeping(kept(yesterday));
    const state = stateFor({ scriptureDate: today, translationId: 1, actions: actions() }, keeping);
    state.setProps({ scriptureDate: yesterday, translationId: 3, actions: actions() });
    // New parameters alone leave the shown state as it was: translation 1 stays until the fetch
    // below moves it to 3, together with the day.
    expect(state.scriptureState.translationId).toBe(1);
    await state.fetch();
    expect(state.scriptureState.scriptureDate).toBe(yesterday);
    expect(asked[0]?.request.translationId).toBe(3);
    // Compared by time, since the request may carry a different Date object for the same day.
    expect(asked[0]?.request.scriptureDate?.getTime()).toBe(yesterday.getTime());
  });

  it('shows a late answer of the latest fetch as fetched, and none of a fetch replaced', async () => {
    const { keeping, asked } = recordingKeeping(kept(yesterday, true));
    const state = stateFor(
      { scriptureDate: yesterday, translationId: 1, actions: actions() },
      keeping,
    );
    state.accept(await state.fetch());
    // This second fetch replaces the first, so from here on only its own late callback may change
    // the screen.
    await state.fetch();
    const replaced = passageOf(yesterday);
    asked[0]?.late?.(
      new KeptScriptureResult({ success: true, result: replaced, savedCopy: false }),
    );
    // Had the replaced fetch's answer been taken, this would be false, because that answer was not
    // a saved copy.
    expect(state.scriptureState.isSavedCopy).toBe(true);
    const latest = passageOf(yesterday);
    asked[1]?.late?.(new KeptScriptureResult({ success: true, result: latest, savedCopy: false }));
    // Compared by identity: both late passages have the same content, so an equality check could
    // not tell which one was taken.
    expect(state.scriptureState.scriptureResult).toBe(latest);
    expect(state.scriptureState.isSavedCopy).toBe(false);
  });
});

describe('an accepted answer', () => {
  // Fetching ahead needs all three: today, a fetched answer and the main screen. Fetching around
  // needs the main screen alone. The first row thus expects translation 2 ahead and one undefined
  // day around; the favourite's row expects neither.
  it.each<[string, Date | undefined, boolean, boolean, boolean, boolean]>([
    // case, day, saved copy, main screen, fetched ahead, fetched around
    ['today, fetched, on the main screen', undefined, false, true, true, true],
    ['today, a kept copy', undefined, true, true, false, true],
    ['a past day on the main screen', yesterday, false, true, false, true],
    ['a favourite’s day', yesterday, false, false, false, false],
  ])('%s', (_case, day, savedCopy, main, fetchesAhead, fetchesAround) => {
    // With no day given the passage is today's, while the parameters below keep the day undefined,
    // which is how a display follows today.
    const answer = kept(day ?? today, savedCopy);
    const { keeping, ahead, around } = recordingKeeping(answer);
    const days = main ? new DayNavigationState() : undefined;
    const state = stateFor(
      { scriptureDate: day, translationId: 2, actions: actions(), days },
      keeping,
    );
    state.accept(answer);
    expect(state.scriptureState.scriptureResult).toBe(answer.result);
    expect(state.scriptureState.isSavedCopy).toBe(savedCopy);
    expect(ahead).toEqual(fetchesAhead ? [2] : []);
    expect(around).toEqual(fetchesAround ? [day] : []);
  });

  it('of a failed fetch changes nothing on screen', () => {
    const { keeping, ahead } = recordingKeeping(kept(today));
    const state = stateFor({ translationId: 1, actions: actions() }, keeping);
    state.accept(
      new KeptScriptureResult({
        success: false,
        reasonFailed: FailedReason.offline,
        savedCopy: false,
      }),
    );
    expect(state.scriptureState.scriptureResult).toBeUndefined();
    expect(ahead).toEqual([]);
  });
});

describe('a day held by the passage keeping', () => {
  // The columns are whether this is the main screen, the answer held, and whether it is drawn.
  // Both the main screen and a successful answer are needed.
  it.each<[string, boolean, KeptScriptureResult, boolean]>([
    ['is drawn at once on the main screen', true, kept(yesterday), true],
    ['is not taken on a favourite’s screen', false, kept(yesterday), false],
    [
      'is not taken when it failed',
      true,
      new KeptScriptureResult({
        success: false,
        reasonFailed: FailedReason.offline,
        savedCopy: false,
      }),
      false,
    ],
  ])('%s', (_case, main, held, drawn) => {
    const { keeping } = recordingKeeping(kept(yesterday), held);
    const days = main ? new DayNavigationState() : undefined;
    const state = stateFor(
      { scriptureDate: yesterday, translationId: 1, actions: actions(), days },
      keeping,
    );
    // No fetch and no accept has run at this point, so what is shown can only come from the held
    // answer.
    expect(state.earlyAnswer).toBe(drawn ? held : undefined);
    expect(state.scriptureState.scriptureResult).toBe(drawn ? held.result : undefined);
  });
});

describe('a passage display gaining focus', () => {
  // Describes one display at the moment of focus: the day the host asked for, undefined when it
  // follows today, the day of the passage shown, and what is expected to happen.
  interface Case {
    readonly display: Date | undefined;
    readonly passage: Date;
    readonly savedCopy?: boolean;
    /**
     * Whether the display was seen before. It decides the fate of a kept copy: at first sight it
     * stays, when seen again it is fetched once more.
     */
    readonly again?: boolean;
    /**
     * Left out, the user's translation is 1, the same as the display's.
     */
    readonly userTranslation?: number;
    /** Fetched anew: the day asked for follows today, the translation the user's. */
    readonly stale?: boolean;
    /** Fetched again as it was. */
    readonly retried?: boolean;
  }
  it.each<[string, Case]>([
    ['today’s, still today', { display: undefined, passage: today, again: true }],
    ['today’s, after midnight', { display: undefined, passage: yesterday, stale: true }],
    [
      'a fixed day, another translation chosen',
      { display: yesterday, passage: yesterday, userTranslation: 2, stale: true },
    ],
    ['a kept copy, first seen', { display: yesterday, passage: yesterday, savedCopy: true }],
    [
      'a kept copy, seen again',
      { display: yesterday, passage: yesterday, savedCopy: true, again: true, retried: true },
    ],
  ])('%s', async (_case, c) => {
    const { keeping } = recordingKeeping(kept(c.passage, c.savedCopy));
    const lookups: Date[] = [];
    const favorites: FavoriteStore = {
      isFavorited: async (scriptureDate) => {
        lookups.push(scriptureDate);
        return true;
      },
      setFavorited: async (_day, favorited) => favorited,
    };
    const props = { scriptureDate: c.display, translationId: 1, actions: actions() };
    const state = stateFor(props, keeping, favorites);
    // Focus is judged against a passage already on screen, so the answer is fetched and accepted
    // first.
    state.accept(await state.fetch());
    const marked = { scriptureDate: c.passage, title: 'John 3:16' };
    state.mark.showPassage(marked);
    await state.mark.lookUp();
    // Drops the lookup made just above, so that the list holds only what the focus itself causes.
    lookups.length = 0;
    const rebuild = vi.fn();
    state.onFocused(c.again === true, c.userTranslation ?? 1, rebuild);
    expect(rebuild).toHaveBeenCalledTimes(c.stale === true || c.retried === true ? 1 : 0);
    // Only the row with another translation moves from 1 to 2; elsewhere the value stays at 1.
    expect(state.scriptureState.translationId).toBe(c.userTranslation ?? 1);
    const asked = state.scriptureState.scriptureDate;
    // A display that follows today may be given a new Date after midnight, so only the calendar
    // day is compared. In the other cases the day must remain the very value the host gave,
    // undefined included.
    if (c.stale === true && c.display === undefined) {
      expect(asked !== undefined && isSameDay(asked, new Date())).toBe(true);
    } else {
      expect(asked).toBe(c.display);
    }
    if (c.stale === true) {
      // The heart shows nothing stale; it waits for the passage that replaces this one.
      expect(state.mark.shownFor(marked)).toBeUndefined();
      // A lookup now would concern the passage about to be replaced.
      expect(lookups).toEqual([]);
    } else {
      // The passage stays, so its heart is looked up again, under the passage's own day even when
      // the display's day is undefined. The lookup runs asynchronously, hence the wait.
      await vi.waitFor(() => expect(lookups).toEqual([c.passage]));
      expect(state.mark.shownFor(marked)).toBe(true);
    }
  });
});

describe('the heart of a passage display', () => {
  // Every day is a favourite here, so the first toggle is a removal; the test supplies only how
  // the write ends.
  function favoritesThat(write: FavoriteStore['setFavorited']): FavoriteStore {
    return { isFavorited: async () => true, setFavorited: write };
  }

  it('reports a removal on the record of the host’s latest build', async () => {
    const { keeping } = recordingKeeping(kept(yesterday));
    const first = actions();
    const state = stateFor(
      { scriptureDate: yesterday, translationId: 1, actions: first },
      keeping,
      favoritesThat(async (_day, favorited) => favorited),
    );
    const latest = actions();
    // The host hands over a new record with each build, so the state must report to the newest one
    // and leave the first untouched.
    state.setProps({ scriptureDate: yesterday, translationId: 1, actions: latest });
    state.mark.showPassage({ scriptureDate: yesterday, title: 'John 3:16' });
    // The heart has to know the stored state before the toggle, or there would be no favourite to
    // remove.
    await state.mark.lookUp();
    state.mark.toggle();
    // Checked without awaiting the write: the record and the heart change at the toggle itself,
    // not when the store has answered.
    expect(latest.favoriteRemoved).toBe(true);
    expect(first.favoriteRemoved).toBe(false);
    expect(state.scriptureState.isFavorited).toBe(false);
  });

  // The message depends on the error: a quota error tells that the storage is full, another
  // failure asks to try again.
  it.each<[string, unknown, string]>([
    [
      'a failed write',
      new Error('disk I/O error'),
      'Your favorite could not be saved. Please try again.',
    ],
    [
      'a full device',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      storageFullText,
    ],
  ])('after %s shows the stored state and tells why', async (_case, error, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { keeping } = recordingKeeping(kept(yesterday));
    const told: string[] = [];
    const record = actions();
    const state = stateFor(
      { scriptureDate: yesterday, translationId: 1, actions: record },
      keeping,
      favoritesThat(async () => Promise.reject(error)),
      (text) => told.push(text),
    );
    state.mark.showPassage({ scriptureDate: yesterday, title: 'John 3:16' });
    await state.mark.lookUp();
    state.mark.toggle();
    // The failure is known only after the write rejects, so the test waits for the message.
    // Exactly one is expected.
    await vi.waitFor(() => expect(told).toEqual([message]));
    // The toggle had asked for a removal that was never stored, so the heart must be back to a
    // favourite and the host's record must not report one.
    expect(state.scriptureState.isFavorited).toBe(true);
    expect(record.favoriteRemoved).toBe(false);
  });
});
