/*
 * Exercises passage keeping from a request through scripted HTTP and a passage store to the result
 * a display gets, including fetches ahead, late answers and pruning. `service` wires the parts
 * with a fixed clock, and single tests replace one part to make it slow, failing or full. Scripted
 * answers are used up in the order the requests go out, and `sent` records each request, so a test
 * can show that something was served without asking. Storing goes on after a result has been
 * returned, which is why several tests poll the store or the log instead of checking at once.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IdbFileStore } from '../device/browser/idb_store.ts';
import { BrowserPassageStore } from '../device/browser/passage_store.ts';
import { OfflineError, type HttpClient, type HttpRequest } from '../device/http.ts';
import type { PassageKey, PassageStore } from '../device/passage_store.ts';
import { FavoritedScriptureModel } from '../models/favorited_scripture_model.ts';
import { FailedReason } from '../velmora_utility/src/enums.ts';
import { ApiService, MAX_ANSWER_BYTES } from './api_service.ts';
import { BibleService } from './bible_service.ts';
import { passageEntryText, passageOfEntry } from './passage_keeping/kept_passage_entry.ts';
import {
  favoriteDaysOf,
  KEPT_DAYS,
  passagesToDrop,
} from './passage_keeping/kept_passage_pruning.ts';
import { PassageKeepingService, type PassageKeepingOptions } from './passage_keeping_service.ts';
import { ScriptureResultDto } from '../dtos/scripture_result_dto.ts';
import { OpsScriptureResult } from '../dtos/ops_results_dtos.ts';
import { FirstPaintHandOver } from '../first_paint/hand_over.ts';
import { DateTimeHelper } from '../velmora_utility/src/helpers/date_time_helper.ts';
import { FirstScreenStart } from '../widgets/first_screen_start.ts';

/** The service's message for `day` ("yyyy-MM-dd") in `translationId`. */
function message(day: string, translationId = 1, bookName = 'John') {
  // The day is repeated in the verse text and the link, so passages of two days differ in more
  // than their date. `bookName` tells a fetched answer from a kept one of the same day.
  return {
    translation_id: translationId,
    scripture_date: day,
    book_id: 43,
    chapter: 3,
    verse_start: 16,
    verse_end: 16,
    book_name: bookName,
    verses: [{ verse_no: 16, verse_text: `For God so loved the world (${day})` }],
    span: '3:16',
    tweet: 'tweet',
    share_link: `https://example.org/p/${day}/${translationId}`,
  };
}

/** A valid message for `day` whose one verse makes it larger than any answer taken. */
function hugeMessage(day: string) {
  // The verse alone has `MAX_ANSWER_BYTES` characters, so with the JSON around it the body is
  // above the bound, whatever the bound's value.
  const huge = message(day, 1, 'Huge');
  return { ...huge, verses: [{ verse_no: 16, verse_text: 'x'.repeat(MAX_ANSWER_BYTES) }] };
}

/**
 * Goes through `fromJson`, where `passageOfEntry` ends too, so an expected passage and one read
 * back from the store can be compared field by field.
 */
function passageOf(day: string, translationId = 1, bookName = 'John'): ScriptureResultDto {
  return ScriptureResultDto.fromJson(message(day, translationId, bookName));
}

/**
 * What one request meets: no network, a JSON body, a raw text body, or silence until the test
 * settles it through `late`. `scriptedHttp` tells these apart by whether `pending`, `offline` or
 * `raw` is present, not by their values.
 */
type Answer =
  | { offline: true }
  | { status: number; body: unknown }
  | { status: number; raw: string }
  | { pending: true };

/** HTTP that answers from `answers` in turn and records what was asked. */
function scriptedHttp(answers: Answer[]) {
  // Filled before the answer is chosen, so requests that end offline or stay pending count as
  // well.
  const sent: Record<string, unknown>[] = [];
  // The resolvers of pending answers in the order of their requests. `late[0]` exists only once
  // the first pending request has reached `send`.
  const late: ((value: { status: number; body: unknown }) => void)[] = [];
  const http: HttpClient = {
    async send(request: HttpRequest) {
      sent.push(JSON.parse(request.body ?? 'null') as Record<string, unknown>);
      // A used-up script acts as no network. A request beyond the script therefore still runs to
      // an ordinary result and shows up as one more entry in `sent`.
      let answer = answers.shift() ?? { offline: true };
      // The answer given later replaces the pending one and then takes the same path below as an
      // immediate answer.
      if ('pending' in answer) {
        answer = await new Promise<{ status: number; body: unknown }>((resolve) =>
          late.push(resolve),
        );
      }
      if ('offline' in answer) throw new OfflineError('no network');
      return {
        status: answer.status,
        contentType: 'raw' in answer ? 'text/html' : 'application/json',
        body: new TextEncoder().encode('raw' in answer ? answer.raw : JSON.stringify(answer.body)),
      };
    },
  };
  return { http, sent, late };
}

/**
 * A store over a map whose `entries` tests can look at directly. Its methods close over the map
 * and do not use `this`, so `{ ...store, write }` replaces one method while the others go on
 * sharing the same entries.
 */
function memoryStore(): PassageStore & { readonly entries: Map<string, string> } {
  const entries = new Map<string, string>();
  // Gives names such as `2024-05-10_1`. `keys` splits them at the underscore again, which works
  // because neither the day nor the number contains one.
  const name = (key: PassageKey) => `${key.day}_${key.translationId}`;
  return {
    entries,
    async read(key) {
      return entries.get(name(key));
    },
    async write(key, text) {
      entries.set(name(key), text);
    },
    async keys() {
      return [...entries.keys()].map((entry) => {
        const [day, translation] = entry.split('_');
        return { day, translationId: Number(translation) };
      });
    },
    async remove(keys) {
      for (const key of keys) entries.delete(name(key));
    },
  };
}

/**
 * Months count from zero, so this is 10 May 2024 at 09:30 local time. The time of day has to be
 * cut off before it can match a stored day.
 */
const today = new Date(2024, 4, 10, 9, 30);

/**
 * Builds the service under test and hands back its log and HTTP records with it. `options` is
 * spread last, so a test can replace any default by naming it.
 */
function service(
  answers: Answer[],
  store: PassageStore,
  options: Partial<PassageKeepingOptions> = {},
) {
  const scripted = scriptedHttp(answers);
  const log = vi.fn();
  const keeping = new PassageKeepingService({
    bibleService: new BibleService(
      new ApiService({ apiBase: 'https://example.org', http: scripted.http }),
    ),
    store: () => store,
    // An empty set means that there are known to be no favourites, so old passages are dropped;
    // undefined would stop all dropping.
    favoriteDays: async () => new Set(),
    // Idle at once, so that fetches ahead start without a real pause of the page.
    whenIdle: async () => undefined,
    now: () => today,
    log,
    ...options,
  });
  return { keeping, log, ...scripted };
}

/**
 * Builds requests outside the service under test, so it needs no scripted HTTP of its own.
 */
const requests = new BibleService(new ApiService({ apiBase: 'https://example.org' }));

function todaysRequest(translationId = 1) {
  // No date goes into the request. `keyOfRequest` fills in the day from the clock it is given, so
  // the same request means another day once midnight has passed.
  return requests.createScriptureRequest(undefined, translationId);
}

/** The days `count` days back from 2024-05-10, newest first. */
function daysBack(count: number): string[] {
  // `Date` rolls days below 1 back into earlier months: `back` 10 gives 2024-04-30 and `back` 60
  // gives 2024-03-11. Formatting by hand keeps the expected days independent of `DateTimeHelper`,
  // which the pruning itself uses.
  return Array.from({ length: count }, (_, back) => {
    const day = new Date(2024, 4, 10 - back);
    return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  });
}

afterEach(() => {
  // Runs after a failed test too; fake timers left on would block later tests that wait on a real
  // `setTimeout`.
  vi.useRealTimers();
});

describe('the kept passages’ bounds, in the browser host’s store', () => {
  // Each call gets a new `IDBFactory` and with it an empty database, so the entries of one case do
  // not count towards the 60 days of another.
  const browserStore = () =>
    new BrowserPassageStore(new IdbFileStore({ factory: new IDBFactory() }));

  // 61 days back from 2024-05-10 reach 2024-03-11, the only day beyond the 60 newest. 62 days
  // reach 2024-03-10 as well; as a favourite it stays, and 2024-03-11 is again the one that goes.
  it.each([
    { case: '61 days keep the 60 newest', days: 61, favorites: [], dropped: ['2024-03-11'] },
    { case: '60 days keep all', days: 60, favorites: [], dropped: [] },
    {
      case: 'a favourite older than 60 days stays',
      days: 62,
      favorites: ['2024-03-10'],
      dropped: ['2024-03-11'],
    },
  ])('$case', async ({ days, favorites, dropped }) => {
    const store = browserStore();
    const { keeping } = service([], store, { favoriteDays: async () => new Set(favorites) });
    // Kept oldest first, as a reader would have seen them.
    for (const day of daysBack(days).reverse()) await keeping.keep(passageOf(day));

    const kept = (await store.keys()).map((key) => key.day).sort();
    const expected = daysBack(days)
      .filter((day) => !dropped.includes(day))
      .sort();
    expect(kept).toEqual(expected);
    // A favourite comes on top of the 60 days: 62 days less one dropped leave 61, while the other
    // two cases leave 60.
    expect(kept.length).toBe(Math.max(KEPT_DAYS, days - dropped.length));
  });

  it('counts days, not entries: both translations of the 60 newest days stay', async () => {
    const store = memoryStore();
    const { keeping } = service([], store);
    for (const day of daysBack(61).reverse()) {
      await keeping.keep(passageOf(day, 1));
      await keeping.keep(passageOf(day, 2));
    }
    // 61 days in two translations make 122 entries, and the two of 2024-03-11 go together. A limit
    // that counted entries would leave only 60.
    expect(store.entries.size).toBe(120);
    expect(store.entries.has('2024-03-11_1')).toBe(false);
    expect(store.entries.has('2024-03-11_2')).toBe(false);
  });

  it('drops nothing while the favourites cannot be read', async () => {
    const store = memoryStore();
    // With the favourites unknown, `keep` returns before it even lists the keys: one of the five
    // days above the limit might be a favourite's.
    const { keeping } = service([], store, { favoriteDays: async () => undefined });
    for (const day of daysBack(65)) await keeping.keep(passageOf(day));
    expect(store.entries.size).toBe(65);
  });

  it('finds the favourites behind a full page of unreadable rows', async () => {
    // Page 0: 100 stored rows, none readable; page 1: the last, short, with one favourite.
    const favorite = FavoritedScriptureModel.fromMap({
      _id: 1,
      scriptureDate: '2024-03-01T00:00:00.000',
      scriptureTitle: 'Ruth 1:16',
    });
    const pages = [
      { favorites: [], storedRows: 100 },
      { favorites: [favorite], storedRows: 1 },
    ];
    // There are two pages only. Asking for a third would give undefined and fail when taken apart,
    // so this also checks that the short page ends the loop.
    const favorites = { readFavoritesPage: async (page: number) => pages[page] };
    expect([...(await favoriteDaysOf(favorites))]).toEqual(['2024-03-01']);
  });

  it('keeps a passage that reads back as it was, its date a local day', async () => {
    const store = browserStore();
    const { keeping } = service([], store);
    await keeping.keep(passageOf('2024-05-01', 2, 'Psalms'));
    const back = await keeping.find({ day: '2024-05-01', translationId: 2 });
    expect(back).toEqual(passageOf('2024-05-01', 2, 'Psalms'));
    // Local hour 0 shows that the stored date came back as local midnight. Midnight in UTC would
    // fall on the day before in zones west of it.
    expect(back?.scriptureDate.getHours()).toBe(0);
    // The same round trip without a database, so a failure here lies in the entry text and not in
    // the store.
    expect(passageOfEntry(passageEntryText(passageOf('2024-05-01')))).toEqual(
      passageOf('2024-05-01'),
    );
  });
});

/** The day `offset` days after 2024-05-10 ("yyyy-MM-dd"); negative: before it. */
function dayAfter(offset: number): string {
  // Offsets roll over month ends: 30 gives 2024-06-09, 89 gives 2024-08-07 and -58 gives
  // 2024-03-13.
  const day = new Date(2024, 4, 10 + offset);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

/** The days `from` to `to` after 2024-05-10, both included. */
function daysBetween(from: number, to: number): string[] {
  // The added 1 counts both ends: from -58 to 1 there are 60 days, exactly the limit.
  return Array.from({ length: to - from + 1 }, (_, index) => dayAfter(from + index));
}

// The first case stores 62 days: today and tomorrow take two of the 60 places and offsets 30 to 87
// the other 58, so 88 and 89 go. In the second, offsets -58 to 1 fill all 60 places, so offset 2
// goes although -58 is much further away. The third has 11 days up to tomorrow and 5 later ones,
// 16 in all, and drops nothing.
describe('which kept days go, with a clock that was once set ahead', () => {
  // Today is 2024-05-10 (offset 0); tomorrow is offset 1.
  it.each([
    {
      case: '60 days ahead keep today and tomorrow; the farthest go',
      stored: [...daysBetween(30, 89), dayAfter(0), dayAfter(1)],
      favorites: [],
      dropped: [dayAfter(88), dayAfter(89)],
    },
    {
      case: 'the day after tomorrow goes before the oldest past day',
      stored: [...daysBetween(-58, 1), dayAfter(2)],
      favorites: [],
      dropped: [dayAfter(2)],
    },
    {
      case: 'days ahead stay while there is room',
      stored: [...daysBetween(-9, 1), ...daysBetween(5, 9)],
      favorites: [],
      dropped: [],
    },
    {
      case: 'only past days: the oldest goes',
      stored: daysBetween(-60, 0),
      favorites: [],
      dropped: [dayAfter(-60)],
    },
    {
      case: 'a favourite’s day ahead stays beyond the 60',
      stored: [...daysBetween(-58, 1), dayAfter(40)],
      favorites: [dayAfter(40)],
      dropped: [],
    },
  ])('$case', ({ stored, favorites, dropped }) => {
    // Two entries a day, so that a limit counting entries, or a day dropped in one translation
    // only, would show.
    const keys = stored.flatMap((day) => [
      { day, translationId: 1 },
      { day, translationId: 2 },
    ]);
    const drop = passagesToDrop(keys, new Set(favorites), today);
    // Compared as sorted sets of days, because the dropped keys come in the order of `keys` and
    // not by age.
    expect([...new Set(drop.map((key) => key.day))].sort()).toEqual([...dropped].sort());
    // Both translations of a day go together.
    expect(drop).toHaveLength(dropped.length * 2);
  });

  it('keeps today’s passage, kept after 60 days ahead, for offline use', async () => {
    const store = memoryStore();
    const { keeping } = service([{ offline: true }], store);
    // Old days are dropped after each write, so these 60 days first fill the limit by themselves.
    // Keeping today then pushes out offset 89, and keeping tomorrow pushes out offset 88.
    for (const day of daysBetween(30, 89)) await keeping.keep(passageOf(day));
    await keeping.keep(passageOf(dayAfter(0)));
    await keeping.keep(passageOf(dayAfter(1)));
    const shown = await keeping.getScripture(todaysRequest());
    expect(shown).toMatchObject({ success: true, savedCopy: true });
    expect(shown.result).toEqual(passageOf(dayAfter(0)));
    expect(await keeping.find({ day: dayAfter(1), translationId: 1 })).toEqual(
      passageOf(dayAfter(1)),
    );
  });
});

// The table fixes when a kept copy replaces the answer: without a network, on a 500 or 503, and
// for a body that is cut off or too large, but not on a 404. The copy must be of exactly the day
// and the translation asked for.
describe('the passage shown with and without a network', () => {
  it.each([
    {
      case: 'offline with the day kept: the kept copy',
      answer: { offline: true } as Answer,
      kept: [['2024-05-10', 1]],
      shows: 'kept',
    },
    {
      case: 'offline with only the other translation kept: the offline result',
      answer: { offline: true } as Answer,
      kept: [['2024-05-10', 2]],
      shows: 'offline',
    },
    {
      case: 'offline with only another day kept: the offline result',
      answer: { offline: true } as Answer,
      kept: [['2024-05-09', 1]],
      shows: 'offline',
    },
    {
      case: 'a server error with the day kept: the kept copy',
      answer: { status: 500, body: message('2024-05-10', 1, 'Romans') } as Answer,
      kept: [['2024-05-10', 1]],
      shows: 'kept',
    },
    {
      case: 'a server error with nothing of the day kept: the server error',
      answer: { status: 500, body: message('2024-05-10') } as Answer,
      kept: [['2024-05-09', 1]],
      shows: 'serverError',
    },
    {
      case: 'a 503 error page with the day kept: the kept copy',
      answer: { status: 503, raw: '<html><body>Service Unavailable</body></html>' } as Answer,
      kept: [['2024-05-10', 1]],
      shows: 'kept',
    },
    {
      case: 'a cut-off answer with the day kept: the kept copy',
      answer: { status: 200, raw: JSON.stringify(message('2024-05-10')).slice(0, 60) } as Answer,
      kept: [['2024-05-10', 1]],
      shows: 'kept',
    },
    {
      case: 'an answer above the bound with the day kept: the kept copy',
      answer: { status: 200, body: hugeMessage('2024-05-10') } as Answer,
      kept: [['2024-05-10', 1]],
      shows: 'kept',
    },
    {
      case: 'an answer above the bound with nothing kept: a server error',
      answer: { status: 200, body: hugeMessage('2024-05-10') } as Answer,
      kept: [],
      shows: 'serverError',
    },
    {
      case: 'a not-found answer is shown as it is, kept copy or not',
      answer: { status: 404, body: message('2024-05-10') } as Answer,
      kept: [['2024-05-10', 1]],
      shows: 'notFound',
    },
    {
      case: 'online the fetched answer wins',
      answer: { status: 200, body: message('2024-05-10', 1, 'Romans') } as Answer,
      kept: [['2024-05-10', 1]],
      shows: 'fetched',
    },
  ])('$case', async ({ answer, kept, shows }) => {
    const store = memoryStore();
    // Written straight into the store, past `keep`, so nothing is dropped and the request below is
    // the first thing the service does.
    for (const [day, translation] of kept as [string, number][]) {
      await store.write(
        { day, translationId: translation },
        passageEntryText(passageOf(day, translation)),
      );
    }
    const { keeping } = service([answer], store);
    const result = await keeping.getScripture(todaysRequest());

    if (shows === 'kept') {
      expect(result).toMatchObject({ success: true, savedCopy: true });
      // The kept passage is from John and the body of the 500 answer from Romans, so equality also
      // shows that the body of a failed answer is not used.
      expect(result.result).toEqual(passageOf('2024-05-10'));
    } else if (shows === 'offline') {
      expect(result).toMatchObject({
        success: false,
        savedCopy: false,
        reasonFailed: FailedReason.offline,
      });
      expect(result.result).toBeUndefined();
    } else if (shows === 'serverError' || shows === 'notFound') {
      // `shows` is also the name of a `FailedReason` member here, so these two words in the table
      // must match the enum.
      expect(result).toMatchObject({
        success: false,
        savedCopy: false,
        reasonFailed: FailedReason[shows],
      });
    } else {
      expect(result).toMatchObject({ success: true, savedCopy: false });
      expect(result.result?.bookName).toBe('Romans');
    }
  });

  it('replaces the kept copy with the fetched answer, and does not wait for the store', async () => {
    const store = memoryStore();
    await store.write(
      { day: '2024-05-10', translationId: 1 },
      passageEntryText(passageOf('2024-05-10')),
    );
    // Does nothing until `write` has begun and put its resolver here. Called before that, it would
    // release nothing and the write would then wait for good.
    let release: () => void = () => undefined;
    const slowWrites: PassageStore = {
      ...store,
      write: async (key, text) => {
        await new Promise<void>((resolve) => (release = resolve));
        await store.write(key, text);
      },
    };
    const { keeping } = service(
      [{ status: 200, body: message('2024-05-10', 1, 'Romans') }],
      slowWrites,
    );
    // The display has its answer while the write is still held back.
    const result = await keeping.getScripture(todaysRequest());
    expect(result.result?.bookName).toBe('Romans');
    release();
    // The released write finishes in the background, so the store is read repeatedly until Romans
    // has replaced John.
    await vi.waitFor(async () =>
      expect((await keeping.find({ day: '2024-05-10', translationId: 1 }))?.bookName).toBe(
        'Romans',
      ),
    );
  });

  it('shows the kept copy when the answer is slow, then hands on the late answer', async () => {
    const store = memoryStore();
    await store.write(
      { day: '2024-05-10', translationId: 1 },
      passageEntryText(passageOf('2024-05-10')),
    );
    // The answer stays pending beyond the 20 ms wait, so the call settles with the kept copy while
    // its request is still open.
    const { keeping, late } = service([{ pending: true }], store, { answerWaitMs: 20 });
    const onLateAnswer = vi.fn();
    const result = await keeping.getScripture(todaysRequest(), { onLateAnswer });
    expect(result).toMatchObject({ success: true, savedCopy: true });
    expect(onLateAnswer).not.toHaveBeenCalled();

    // Settles that same request. The promise of `getScripture` has already given the kept copy, so
    // the fetched passage can reach the display only through the callback.
    late[0]({ status: 200, body: message('2024-05-10', 1, 'Romans') });
    await vi.waitFor(() => expect(onLateAnswer).toHaveBeenCalledOnce());
    expect(onLateAnswer.mock.calls[0][0]).toMatchObject({ success: true, savedCopy: false });
    expect(onLateAnswer.mock.calls[0][0].result.bookName).toBe('Romans');
  });

  it('waits for a slow answer as before when nothing is kept', async () => {
    const { keeping, late } = service([{ pending: true }], memoryStore(), { answerWaitMs: 10 });
    const settled = vi.fn();
    const fetching = keeping.getScripture(todaysRequest()).then(settled);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // 50 ms is well past the 10 ms wait. That the call is still open shows that the wait ends a
    // request early only when there is a copy to show instead.
    expect(settled).not.toHaveBeenCalled();
    late[0]({ status: 200, body: message('2024-05-10') });
    await fetching;
    expect(settled.mock.calls[0][0]).toMatchObject({ success: true, savedCopy: false });
  });
});

describe('answers above the bound', () => {
  it('are never kept', async () => {
    const store = memoryStore();
    const { keeping } = service([{ status: 200, body: hugeMessage('2024-05-10') }], store);
    const result = await keeping.getScripture(todaysRequest());
    expect(result).toMatchObject({ success: false, reasonFailed: FailedReason.serverError });
    // Writes run one after the other, so when this one is done, a write of the huge answer queued
    // earlier would have landed too. Its absence below is therefore not a matter of timing.
    await keeping.keep(passageOf('2024-05-09'));
    expect([...store.entries.keys()]).toEqual(['2024-05-09_1']);
  });

  // `find` refuses a text longer than `MAX_ANSWER_BYTES`: exactly at the bound it passes, one
  // character more and it is dropped. JSON allows blanks at the end, so the padded text still
  // reads as the same passage.
  it.each([
    { case: 'just above the bound', extra: 1, kept: false },
    { case: 'at the bound', extra: 0, kept: true },
  ])('a kept entry $case: kept $kept when read', async ({ extra, kept }) => {
    const store = memoryStore();
    const key = { day: '2024-05-10', translationId: 1 };
    const text = passageEntryText(passageOf('2024-05-10'));
    // Padding after the JSON text makes an entry of exactly the length wanted.
    await store.write(key, text + ' '.repeat(MAX_ANSWER_BYTES - text.length + extra));
    const { keeping } = service([{ offline: true }], store);
    const result = await keeping.getScripture(todaysRequest());
    expect(result.savedCopy).toBe(kept);
    // `find` does not wait for the removal, so the entry may disappear only after the result has
    // been given.
    await vi.waitFor(() => expect(store.entries.has('2024-05-10_1')).toBe(kept));
  });
});

describe('the first screen’s start, a fetch started before its display', () => {
  // Constructing it already starts the fetch of today's passage in translation 1, so the scripted
  // answers must be in place before this is called.
  const startOf = (keeping: PassageKeepingService) =>
    new FirstScreenStart({ keeping, bible: requests, translationId: 1 });

  it('is taken by the display’s first identical request, which sends nothing more', async () => {
    const { keeping, sent } = service(
      [{ status: 200, body: message('2024-05-10') }],
      memoryStore(),
    );
    const start = startOf(keeping);
    // The fetch has only just begun, and its promise cannot have settled within the same
    // synchronous run.
    expect(start.settledAnswer(todaysRequest())).toBeUndefined();
    await vi.waitFor(() => expect(start.settledAnswer(todaysRequest())).toBeDefined());
    // Another translation's request does not see it.
    expect(start.settledAnswer(todaysRequest(2))).toBeUndefined();

    const early = start.settledAnswer(todaysRequest());
    // `toBe` compares identity: the display gets the very object fetched early, not an equal one
    // from another request.
    expect(await start.getScripture(todaysRequest())).toBe(early);
    expect(sent).toHaveLength(1);
    // Taken once: the next request is a fetch of its own.
    await start.getScripture(todaysRequest());
    // The script holds one answer, so this second request finds no network. The test looks only at
    // its having been sent.
    expect(sent).toHaveLength(2);
  });

  it('is dropped by a first request that asks for something else', async () => {
    const { keeping, sent } = service(
      [
        { status: 200, body: message('2024-05-10') },
        { status: 200, body: message('2024-05-10', 2) },
      ],
      memoryStore(),
    );
    const start = startOf(keeping);
    const other = await start.getScripture(todaysRequest(2));
    expect(other.result?.translationId).toBe(2);
    // The start's own request went out first, in translation 1, and the display's followed in
    // translation 2. The scripted answers are listed in that same order.
    expect(sent.map((body) => body.translation_id)).toEqual([1, 2]);
    // The early answer is gone even for the request it was fetched for, so it cannot turn up later
    // as an outdated one.
    expect(start.settledAnswer(todaysRequest())).toBeUndefined();
  });

  it.each([
    ['before the display takes it', true],
    ['after the display has taken it', false],
  ])('hands on an answer that arrives late %s', async (_, arrivesFirst) => {
    const store = memoryStore();
    await store.write(
      { day: '2024-05-10', translationId: 1 },
      passageEntryText(passageOf('2024-05-10')),
    );
    const { keeping, late } = service([{ pending: true }], store, { answerWaitMs: 20 });
    const start = startOf(keeping);
    // Waits until the 20 ms have run out and the start has settled on the kept copy; the request
    // itself is still pending.
    await vi.waitFor(() =>
      expect(start.settledAnswer(todaysRequest())).toMatchObject({ savedCopy: true }),
    );
    const answer = () => late[0]({ status: 200, body: message('2024-05-10', 1, 'Romans') });
    const onLateAnswer = vi.fn();
    if (arrivesFirst) {
      answer();
      // Gives the answer time to arrive while no display has passed a callback yet. It must be
      // remembered and handed on once one does.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(await start.getScripture(todaysRequest(), { onLateAnswer })).toMatchObject({
      savedCopy: true,
    });
    if (!arrivesFirst) answer();
    await vi.waitFor(() => expect(onLateAnswer).toHaveBeenCalledOnce());
    expect(onLateAnswer.mock.calls[0][0].result.bookName).toBe('Romans');
  });
});

describe('the first screen’s start, after the page’s first paint', () => {
  // The real day and not the fixed `today`: the start is given no clock here, and a hand-over
  // counts only if its day is the current one.
  const todayText = DateTimeHelper.getDatePart(new Date());
  // Sets by hand what a first paint leaves behind: the day and translation it asked for, and a
  // promise of its answer, undefined when it failed.
  const handOver = (
    asked: { day: string; translationId: number },
    answer: OpsScriptureResult | undefined,
  ) => {
    const made = new FirstPaintHandOver(undefined);
    made.asked = asked;
    made.answer = Promise.resolve(answer);
    return made;
  };
  // The passage is dated 2024-05-10 whatever the real day is. That it is still taken shows that
  // `asked` decides, not the date inside the passage.
  const firstPaintAnswer = new OpsScriptureResult({
    success: true,
    result: ScriptureResultDto.fromJson(message('2024-05-10', 1, 'Romans')),
  });

  it.each([
    ['its answer, sending nothing', { day: todayText, translationId: 1 }, firstPaintAnswer, 0],
    ['no failed answer, asking once itself', { day: todayText, translationId: 1 }, undefined, 1],
    ['nothing for another day', { day: '2024-05-09', translationId: 1 }, firstPaintAnswer, 1],
    ['nothing for another translation', { day: todayText, translationId: 2 }, firstPaintAnswer, 1],
  ])('takes %s', async (_case, asked, answer, ownRequests) => {
    const { keeping, sent } = service(
      [{ status: 200, body: message('2024-05-10', 1, 'Ruth') }],
      memoryStore(),
    );
    const start = new FirstScreenStart({
      keeping,
      bible: requests,
      translationId: 1,
      handOver: handOver(asked, answer),
    });
    // Matching concerns the day and translation asked for, not the outcome: a first paint that
    // failed still matches, although the start then has to ask once itself.
    expect(start.matches).toBe(ownRequests === 0 || answer === undefined);
    const shown = await start.getScripture(todaysRequest());
    // Romans can come only from the hand-over and Ruth only from the scripted answer, so the name
    // shows which of them was used.
    expect(shown.result?.bookName).toBe(ownRequests === 0 ? 'Romans' : 'Ruth');
    expect(sent).toHaveLength(ownRequests);
  });
});

describe('a failing store', () => {
  // The tests match this error by its `name`, so that is the part that has to stay the same.
  const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

  it('leaves the shown passage as fetched when a write exceeds the quota, and logs it', async () => {
    const store = memoryStore();
    const full: PassageStore = { ...store, write: async () => Promise.reject(quota()) };
    const answer = { status: 200, body: message('2024-05-10', 1, 'Romans') };
    const withStore = service([answer], full);
    // The same answer with a working store gives the expected result. Any trace of the failed
    // write in the shown result would break the equality below.
    const withoutFailure = service([answer], memoryStore());

    const shown = await withStore.keeping.getScripture(todaysRequest());
    const expected = await withoutFailure.keeping.getScripture(todaysRequest());
    expect(shown).toEqual(expected);
    // The write runs on after the result was given, so the log may be filled only some time later.
    await vi.waitFor(() =>
      expect(withStore.log).toHaveBeenCalledWith(
        'Keeping the passage failed',
        expect.objectContaining({ name: 'QuotaExceededError' }),
      ),
    );
  });

  // Three ways for `find` to come back empty: a rejection is caught, a read that stays open runs
  // into the 20 ms limit, and `{"version":1}` is valid JSON but has no `passage`, so
  // `passageOfEntry` throws. To the display each looks as if nothing were kept.
  it.each([
    ['fails', () => Promise.reject(quota())],
    ['never answers', () => new Promise<string | undefined>(() => undefined)],
    ['holds text it cannot read', async () => '{"version":1}'],
  ])('that %s on a read gives the offline result, logged', async (_case, read) => {
    const store: PassageStore = { ...memoryStore(), read };
    const { keeping, log } = service([{ offline: true }], store, { storeWaitMs: 20 });
    const result = await keeping.getScripture(todaysRequest());
    expect(result).toMatchObject({ success: false, reasonFailed: FailedReason.offline });
    expect(log).toHaveBeenCalled();
  });

  it('does not stop the next write when one failed', async () => {
    const store = memoryStore();
    let fail = true;
    const flaky: PassageStore = {
      ...store,
      write: async (key, text) => {
        if (fail) {
          fail = false;
          throw quota();
        }
        await store.write(key, text);
      },
    };
    const { keeping } = service([], flaky);
    // Resolves although the write fails, because `keep` catches and logs the error itself; a
    // rejection would end the test here.
    await keeping.keep(passageOf('2024-05-09'));
    await keeping.keep(passageOf('2024-05-10'));
    expect([...store.entries.keys()]).toEqual(['2024-05-10_1']);
  });
});

describe('fetching tomorrow ahead', () => {
  it('asks for tomorrow in the translation and keeps it, once a day', async () => {
    const store = memoryStore();
    const { keeping, sent } = service([{ status: 200, body: message('2024-05-11', 2) }], store);
    await keeping.fetchAhead(2);
    await keeping.fetchAhead(2);

    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ translation_id: 2 });
    // The day after the fixed `today`, sent as local midnight without a zone.
    expect(sent[0].scripture_date).toBe('2024-05-11T00:00:00.000');
    expect((await keeping.find({ day: '2024-05-11', translationId: 2 }))?.translationId).toBe(2);
  });

  it('waits for the page to be idle, and asks nothing when tomorrow is already kept', async () => {
    const store = memoryStore();
    await store.write(
      { day: '2024-05-11', translationId: 1 },
      passageEntryText(passageOf('2024-05-11')),
    );
    let idle: () => void = () => undefined;
    const { keeping, sent } = service([], store, {
      whenIdle: () => new Promise<void>((resolve) => (idle = resolve)),
    });
    const running = keeping.fetchAhead(1);
    // Leaves time for a request that did not wait for the idle signal to show up in `sent`.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(sent).toHaveLength(0);
    idle();
    await running;
    // The script is empty, but a request would be recorded all the same, so a count of zero does
    // mean that nothing was asked.
    expect(sent).toHaveLength(0);
  });

  it('tries again after a fetch that kept nothing', async () => {
    const { keeping, sent } = service(
      [{ offline: true }, { status: 200, body: message('2024-05-11', 1) }],
      memoryStore(),
    );
    await keeping.fetchAhead(1);
    await keeping.fetchAhead(1);
    // The first attempt found no network and kept nothing, so it must not use up the one fetch of
    // the day; the second call asks again.
    expect(sent).toHaveLength(2);
    expect(await keeping.find({ day: '2024-05-11', translationId: 1 })).toBeDefined();
  });

  it('never fails, and logs a failure', async () => {
    // The body goes out as a JSON string: it parses, but there is no passage in it, so the failure
    // comes from the content and not from the network or the status.
    const { keeping, log } = service([{ status: 200, body: '<html>' }], memoryStore());
    await expect(keeping.fetchAhead(1)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Fetching tomorrow’s passage failed', expect.anything());
  });
});

describe('a passage the service answers for another day or translation than asked', () => {
  it.each([
    { case: 'another translation', answer: message('2024-05-10', 1, 'Romans') },
    // A date with a zone: west of it, the answer names the day before the one asked for.
    { case: 'another day', answer: message('2024-05-09T12:00:00.000', 2, 'Romans') },
  ])(
    '($case) is kept under the request, so the same request finds it offline',
    async ({ answer }) => {
      const store = memoryStore();
      const { keeping } = service([{ status: 200, body: answer }, { offline: true }], store);
      await keeping.getScripture(todaysRequest(2));
      // The translation case answers in 1 but is stored under 2, and the day case answers for 9
      // May but is stored under 10 May. Comparing the whole list also rules out a second entry
      // under the answer's own key.
      await vi.waitFor(() => expect([...store.entries.keys()]).toEqual(['2024-05-10_2']));
      const offline = await keeping.getScripture(todaysRequest(2));
      expect(offline).toMatchObject({ savedCopy: true });
      expect(offline.result?.bookName).toBe('Romans');
    },
  );
});

describe('a write that never settles', () => {
  it('holds up the next write only for a while', async () => {
    // The queue lets a write hold up the next one for 10 seconds, which fake timers let pass at
    // once. They are switched on before the service is built, so its timers are the fake ones.
    vi.useFakeTimers();
    const store = memoryStore();
    let first = true;
    const stuck: PassageStore = {
      ...store,
      write: async (key, text) => {
        if (first) {
          first = false;
          return new Promise<void>(() => undefined);
        }
        await store.write(key, text);
      },
    };
    const { keeping } = service([], stuck);
    // Not awaited: the write behind it stays open for good, and waiting for it could block the
    // test.
    void keeping.keep(passageOf('2024-05-09'));
    const second = keeping.keep(passageOf('2024-05-10'));
    // 60 seconds are well beyond the 10 second limit. The async form lets promise callbacks run
    // between timers, which the second write needs to get from the queue to the store.
    await vi.advanceTimersByTimeAsync(60_000);
    await second;
    expect([...store.entries.keys()]).toEqual(['2024-05-10_1']);
  });
});

describe('moving between days', () => {
  // Gives local midnight. `new Date('2024-05-08')` would be read as UTC and could fall on 7 May in
  // local time.
  const day = (text: string) => {
    const [year, month, date] = text.split('-').map(Number);
    return new Date(year, month - 1, date);
  };
  const dayRequest = (text: string, translationId = 1) =>
    requests.createScriptureRequest(day(text), translationId);
  // Calls of `fetchAround` are not awaited, so this lets five turns of the event loop pass, each
  // running the promise callbacks that are due, before `sent` is counted.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };

  it('shows a day fetched before, or being fetched, again without asking; not without reuse', async () => {
    const { keeping, sent, late } = service(
      [{ pending: true }, { status: 200, body: message('2024-05-08') }],
      memoryStore(),
    );
    const first = keeping.getScripture(dayRequest('2024-05-08'), { reuse: true });
    // A second display of the same day takes the fetch under way.
    const second = keeping.getScripture(dayRequest('2024-05-08'), { reuse: true });
    // Nothing is awaited before this line, so the first call must reach `send` synchronously. An
    // await added on that path would leave `late` empty here.
    late[0]({ status: 200, body: message('2024-05-08') });
    expect(await second).toBe(await first);
    expect(keeping.heldAnswer(dayRequest('2024-05-08'))).toBe(await first);
    // Also the same object, now that the fetch is over: while it ran the promise was shared, and
    // afterwards the held answer is.
    expect(await keeping.getScripture(dayRequest('2024-05-08'), { reuse: true })).toBe(await first);
    // Another translation is another passage.
    expect(keeping.heldAnswer(dayRequest('2024-05-08', 2))).toBeUndefined();
    expect(sent).toHaveLength(1);
    // Without reuse every call asks (Retry, a refresh).
    await keeping.getScripture(dayRequest('2024-05-08'));
    expect(sent).toHaveLength(2);
  });

  it('holds no copy kept on the device and no failure, so that they are asked for again', async () => {
    const store = memoryStore();
    await store.write(
      { day: '2024-05-08', translationId: 1 },
      passageEntryText(passageOf('2024-05-08')),
    );
    const { keeping, sent } = service(
      [{ offline: true }, { status: 503, body: message('2024-05-07') }],
      store,
    );
    expect((await keeping.getScripture(dayRequest('2024-05-08'), { reuse: true })).savedCopy).toBe(
      true,
    );
    expect((await keeping.getScripture(dayRequest('2024-05-07'), { reuse: true })).success).toBe(
      false,
    );
    expect(keeping.heldAnswer(dayRequest('2024-05-08'))).toBeUndefined();
    expect(keeping.heldAnswer(dayRequest('2024-05-07'))).toBeUndefined();
    await keeping.getScripture(dayRequest('2024-05-07'), { reuse: true });
    // One request for each of the two days, then 2024-05-07 again, since its failure was not held.
    // The third finds the script used up, but only its being sent counts.
    expect(sent).toHaveLength(3);
  });

  it('holds today’s answer for today only', async () => {
    // The service reads this through `() => now`, so assigning it below moves the clock without
    // building a new service that holds nothing.
    let now = today;
    const { keeping, sent } = service(
      [
        { status: 200, body: message('2024-05-10') },
        { status: 200, body: message('2024-05-11') },
      ],
      memoryStore(),
      { now: () => now },
    );
    await keeping.getScripture(todaysRequest(), { reuse: true });
    expect(keeping.heldAnswer(todaysRequest())).toBeDefined();
    // With or without a date, both requests come to the key `2024-05-10|1` on this day and so find
    // the same answer.
    expect(keeping.heldAnswer(dayRequest('2024-05-10'))).toBeDefined();
    // Five minutes past midnight the request without a date means 11 May, for which nothing is
    // held yet, so it has to be fetched.
    now = new Date(2024, 4, 11, 0, 5);
    expect(keeping.heldAnswer(todaysRequest())).toBeUndefined();
    await keeping.getScripture(todaysRequest(), { reuse: true });
    expect(sent).toHaveLength(2);
  });

  it.each([
    // Today: the day before only (the day after is not one to move to).
    [undefined, ['2024-05-09T00:00:00.000']],
    // A past day: the day before and the day after, each with its date.
    ['2024-05-07', ['2024-05-06T00:00:00.000', '2024-05-08T00:00:00.000']],
    // Yesterday: the day after is today, asked for as the main screen asks for it.
    ['2024-05-09', ['2024-05-08T00:00:00.000', null]],
  ])('fetches the days around %s ahead, each once, and keeps them', async (shown, asked) => {
    const store = memoryStore();
    // Answers are scripted in the order of `asked`, with null for today, so the day before has to
    // be asked for first.
    const { keeping, sent } = service(
      asked.map((date) => ({ status: 200, body: message(date?.slice(0, 10) ?? '2024-05-10') })),
      store,
    );
    const shownDay = shown === undefined ? undefined : day(shown);
    keeping.fetchAround(shownDay, 1);
    // Repeated at once, before a fetch could settle. A check of held answers alone would let the
    // same days be asked for twice.
    keeping.fetchAround(shownDay, 1);
    await settle();
    expect(sent.map((body) => body.scripture_date)).toEqual(asked);
    for (const date of asked) {
      const request = date === null ? todaysRequest() : dayRequest(date.slice(0, 10));
      expect(keeping.heldAnswer(request)).toBeDefined();
    }
    // An answer is held in memory before its write is finished, so the store is polled although
    // the loop above has already found each day.
    await vi.waitFor(() => expect(store.entries.size).toBe(asked.length));
    keeping.fetchAround(shownDay, 1);
    await settle();
    // This time the days are held and no longer being fetched, and that also keeps them from being
    // asked for again.
    expect(sent).toHaveLength(asked.length);
  });

  it('waits for the page to be idle, and asks nothing for a day held or under way', async () => {
    let idle: () => void = () => undefined;
    const { keeping, sent, late } = service([{ pending: true }], memoryStore(), {
      whenIdle: () => new Promise<void>((resolve) => (idle = resolve)),
    });
    const shown = keeping.getScripture(dayRequest('2024-05-09'), { reuse: true });
    keeping.fetchAround(undefined, 1);
    await settle();
    // This one request is the display's own, for 9 May. The fetch ahead wants the same day, the
    // one before today, but still waits for the idle signal.
    expect(sent).toHaveLength(1);
    // The idle signal comes while 9 May is still being fetched, and its answer follows at once.
    // `HeldAnswers.has` is true in both states, so whichever the fetch ahead meets, it need not
    // ask.
    idle();
    late[0]({ status: 200, body: message('2024-05-09') });
    await shown;
    await settle();
    expect(sent).toHaveLength(1);
  });

  it('tries a neighbour again after a fetch that failed', async () => {
    const { keeping, sent } = service(
      [
        { status: 500, body: message('2024-05-09') },
        { status: 200, body: message('2024-05-09') },
      ],
      memoryStore(),
    );
    keeping.fetchAround(undefined, 1);
    await settle();
    keeping.fetchAround(undefined, 1);
    await settle();
    // The 500 answer was not held, so the second call finds the day neither held nor under way and
    // sends a new request.
    expect(sent).toHaveLength(2);
    expect(keeping.heldAnswer(dayRequest('2024-05-09'))?.success).toBe(true);
  });
});
