/*
 * Checks when the heart lookup begun at start-up may still answer the display, and when it must be
 * gone. Constructing a FirstScreenStart fetches the passage, and once that and the favourites have
 * both answered, the lookup runs by itself. The tests therefore wait for the lookup call before
 * they take, read or drop its answer, or hold the favourites back to act first. The last group
 * covers the heart drawn by the first paint, which needs no lookup.
 */
import { describe, expect, it, vi } from 'vitest';
import { OpsScriptureResult } from '../dtos/ops_results_dtos.ts';
import { ScriptureResultDto } from '../dtos/scripture_result_dto.ts';
import { FirstPaintHandOver } from '../first_paint/hand_over.ts';
import { KeptScriptureResult, PassageKeepingService } from '../services/passage_keeping_service.ts';
import { ApiService } from '../services/api_service.ts';
import { BibleService } from '../services/bible_service.ts';
import { FirstScreenStart } from './first_screen_start.ts';

/**
 * The start uses it just to build the request; the passage itself comes from the fake keeping.
 */
const bible = new BibleService(new ApiService({ apiBase: 'https://example.org' }));

/**
 * Months count from zero, so this is 1 May 2024, the day written as 2024-05-01 further down.
 */
const day = new Date(2024, 4, 1);

/**
 * The literal zeros pad month and day, so it suits months and days from 1 to 9.
 */
function passageOf(date: Date) {
  return ScriptureResultDto.fromJson({
    translation_id: 1,
    scripture_date: `${date.getFullYear()}-0${date.getMonth() + 1}-0${date.getDate()}`,
    book_id: 8,
    chapter: 1,
    verse_start: 16,
    verse_end: 16,
    book_name: 'Ruth',
    verses: [{ verse_no: 16, verse_text: 'Whither thou goest' }],
    span: '1:16',
    tweet: 't',
    share_link: 'https://example.org/p',
  });
}

/** A start whose passage is `day`'s, with favourites answering from `stored` once `opened`. */
function startWith(stored: Map<string, boolean>, opened: Promise<void> = Promise.resolve()) {
  // Answers with the passage of `day` whatever is requested. The lookup takes its date from this
  // result, so these tests don't depend on today's date.
  const keeping = {
    getScripture: vi.fn(async () =>
      KeptScriptureResult.of(new OpsScriptureResult({ success: true, result: passageOf(day) })),
    ),
  } as unknown as PassageKeepingService;
  // Reads the map at call time, so a later change to it shows in later lookups; a day not in it is
  // no favourite.
  const lookups = vi.fn(async (date: Date) => stored.get(date.toDateString()) ?? false);
  const start = new FirstScreenStart({
    keeping,
    bible,
    translationId: 1,
    favorites: async () => {
      await opened;
      return { isFavorited: lookups };
    },
  });
  return { start, lookups };
}

describe('the first screen’s heart, looked up at start-up', () => {
  it('is handed to the next lookup of its day once, never across a write or to another day', async () => {
    const { start, lookups } = startWith(new Map([[day.toDateString(), true]]));
    // Taking before the lookup has begun would mark it spent, and it would never be made.
    await vi.waitFor(() => expect(lookups).toHaveBeenCalledOnce());
    expect(start.takeLookup(new Date(2024, 4, 2))).toBeUndefined();
    // Asked about another day, it is gone.
    expect(start.takeLookup(day)).toBeUndefined();

    // A fresh start is needed, as taking for another day has used up the first one.
    const again = startWith(new Map([[day.toDateString(), true]]));
    await vi.waitFor(() => expect(again.lookups).toHaveBeenCalledOnce());
    expect(await again.start.takeLookup(day)).toBe(true);
    expect(again.start.takeLookup(day)).toBeUndefined();

    const written = startWith(new Map([[day.toDateString(), true]]));
    await vi.waitFor(() => expect(written.lookups).toHaveBeenCalledOnce());
    written.start.dropLookup();
    expect(written.start.takeLookup(day)).toBeUndefined();
    expect(written.start.knownFavorited(day)).toBeUndefined();
  });

  it.each([
    ['looked up', (start: FirstScreenStart) => expect(start.takeLookup(day)).toBeUndefined()],
    ['written', (start: FirstScreenStart) => start.dropLookup()],
  ])('is not made once the display has %s before the favourites opened', async (_, ask) => {
    // Both cases act while no lookup exists yet, so what counts is that they stop a later one from
    // starting.
    const stored = new Map([[day.toDateString(), true]]);
    let open: () => void = () => undefined;
    const { start, lookups } = startWith(
      stored,
      new Promise((resolve) => {
        open = resolve;
      }),
    );
    ask(start);
    open();
    // A zero timeout lets the waiting promise callbacks run first, so a missing call means the
    // lookup was skipped and not merely late.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Removed elsewhere (the favourites list): the display's next lookup must ask again.
    stored.set(day.toDateString(), false);
    expect(start.knownFavorited(day)).toBeUndefined();
    expect(start.takeLookup(day)).toBeUndefined();
    expect(lookups).not.toHaveBeenCalled();
  });

  it('is known at once only once it has answered, and only once', async () => {
    const { start, lookups } = startWith(new Map([[day.toDateString(), true]]));
    // Asking too early spends nothing: the lookup still starts afterwards.
    expect(start.knownFavorited(day)).toBeUndefined();
    await vi.waitFor(() => expect(lookups).toHaveBeenCalledOnce());
    // The call alone is not enough; the answer is noted in a later promise callback.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Unlike `takeLookup`, asking about another day here leaves the answer in place for its own
    // day.
    expect(start.knownFavorited(new Date(2024, 4, 2))).toBeUndefined();
    expect(start.knownFavorited(day)).toBe(true);
    expect(start.knownFavorited(day)).toBeUndefined();
  });

  it.each([
    ['the passage it drew', 1, day, true],
    ['another day', 1, new Date(2024, 4, 2), undefined],
    ['another translation', 2, day, undefined],
  ])(
    'starts from the heart the first paint drew, for the passage it drew only: %s',
    (_case, translationId, date, favorited) => {
      const handOver = new FirstPaintHandOver(undefined);
      // With `now` on 1 May, translation 1 matches this and translation 2 does not, so the last
      // case yields undefined although its day is the drawn one.
      handOver.asked = { day: '2024-05-01', translationId: 1 };
      handOver.favorited = { day: '2024-05-01T00:00:00.000', favorited: true };
      // Never answers, which shows that the drawn heart does not wait for the passage.
      const keeping = { getScripture: vi.fn(() => new Promise(() => undefined)) };
      const start = new FirstScreenStart({
        handOver,
        keeping: keeping as unknown as PassageKeepingService,
        bible,
        translationId,
        now: new Date(2024, 4, 1, 9),
      });
      expect(start.drawnFavorited(date)).toBe(favorited);
    },
  );
});
