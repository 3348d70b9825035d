import { addDays, startOfDay } from 'date-fns';
import { device } from '../device/device.ts';
import type { PassageKey, PassageStore } from '../device/passage_store.ts';
import { decodeJson } from '../dtos/json_text.ts';
import { OpsScriptureResult } from '../dtos/ops_results_dtos.ts';
import type { ScriptureRequestDto } from '../dtos/scripture_request_dto.ts';
import { ScriptureResultDto } from '../dtos/scripture_result_dto.ts';
import { FailedReason } from '../velmora_utility/src/enums.ts';
import { DateTimeExtension } from '../velmora_utility/src/extensions/type_extensions.ts';
import { DateTimeHelper } from '../velmora_utility/src/helpers/date_time_helper.ts';
import { pageIdle, pageLoaded } from '../velmora_utility/src/helpers/page_idle.ts';
import { SerialQueue } from '../velmora_utility/src/helpers/serial_queue.ts';
import { settledWithin } from '../velmora_utility/src/helpers/settled_within.ts';
import { MAX_ANSWER_BYTES } from './api_service.ts';
import { BibleService } from './bible_service.ts';
import { favoritesPageSize, type FavoritesService } from './favorites_service.ts';

/** The most recent days whose passages are always kept; favourites' passages stay besides. */
export const KEPT_DAYS = 60;
/** How long a request may go unanswered before a kept copy of its day is shown instead. */
export const ANSWER_WAIT_MS = 10_000;
/** How long the display waits for the store before it goes on without it. */
export const STORE_WAIT_MS = 2_000;
/** How long a write may hold up the writes after it. */
const WRITE_WAIT_MS = 10_000;
/** How many fetched passages of this run are held in memory to be shown again at once. */
const HELD_ANSWERS = 32;

const ENTRY_VERSION = 1;

/** The Bible service's answer, or a kept copy of the day shown because no answer came. */
export class KeptScriptureResult extends OpsScriptureResult {
  /** The passage is the copy kept on the device, shown because the network or service failed. */
  readonly savedCopy: boolean;

  constructor(fields: {
    success: boolean;
    reasonFailed?: FailedReason;
    result?: ScriptureResultDto;
    savedCopy: boolean;
  }) {
    super(fields);
    this.savedCopy = fields.savedCopy;
  }

  static of(answer: OpsScriptureResult): KeptScriptureResult {
    return new KeptScriptureResult({ ...answer, result: answer.result, savedCopy: false });
  }
}

/**
 * The key a passage is kept under: its own day, and the translation it was asked for (the
 * service may answer in another), so that offline the same request finds the same answer.
 */
export function keyOfPassage(passage: ScriptureResultDto, askedTranslationId: number): PassageKey {
  return {
    day: DateTimeHelper.getDatePart(passage.scriptureDate),
    translationId: askedTranslationId,
  };
}

/** The key a request looks for: the day it asks for (absent: today) in its translation. */
export function keyOfRequest(request: ScriptureRequestDto, now: Date = new Date()): PassageKey {
  return {
    day: DateTimeHelper.getDatePart(request.scriptureDate ?? now),
    translationId: request.translationId,
  };
}

/** The stored text of a passage: the service's message, its date as an ISO-8601 text. */
export function passageEntryText(passage: ScriptureResultDto): string {
  const message = {
    ...passage.toJson(),
    scripture_date: DateTimeExtension.toIso8601String(passage.scriptureDate),
  };
  return JSON.stringify({ version: ENTRY_VERSION, passage: message });
}

/** The passage of a stored text; fails for a text this app did not write. */
export function passageOfEntry(text: string): ScriptureResultDto {
  const entry = decodeJson(text);
  if (typeof entry !== 'object' || entry === null || !('passage' in entry)) {
    throw new TypeError('Not a kept passage');
  }
  return ScriptureResultDto.fromJson(entry.passage);
}

/**
 * The entries to drop: all but those of the `keptDays` days that come first and those of a
 * favourite's day (whatever the translation). The days up to tomorrow come first, newest
 * first; days after tomorrow (kept under a clock once set ahead) only after them, nearest
 * first, so that they never push out today's or tomorrow's passage.
 */
export function passagesToDrop(
  keys: readonly PassageKey[],
  favoriteDays: ReadonlySet<string>,
  now: Date,
  keptDays: number = KEPT_DAYS,
): PassageKey[] {
  const tomorrow = DateTimeHelper.getDatePart(addDays(now, 1));
  const days = [...new Set(keys.map((key) => key.day))];
  const upToTomorrow = days
    .filter((day) => day <= tomorrow)
    .sort()
    .reverse();
  const later = days.filter((day) => day > tomorrow).sort();
  const kept = new Set([...upToTomorrow, ...later].slice(0, keptDays));
  return keys.filter((key) => !kept.has(key.day) && !favoriteDays.has(key.day));
}

/** The days of every favourite the service can read, over all its pages. */
export async function favoriteDaysOf(
  favorites: Pick<FavoritesService, 'readFavoritesPage'>,
): Promise<ReadonlySet<string>> {
  const days = new Set<string>();
  for (let page = 0; ; page++) {
    // A page of unreadable rows is not the end of the list: only a short page is.
    const { favorites: rows, storedRows } = await favorites.readFavoritesPage(page);
    for (const row of rows) days.add(DateTimeHelper.getDatePart(row.scriptureDate));
    if (storedRows < favoritesPageSize) return days;
  }
}

/** Settles once the page has loaded and the browser is idle, so start-up goes first. */
function afterStartUp(): Promise<void> {
  return pageLoaded().then(() => pageIdle(5_000, 1_000));
}

export interface PassageKeepingOptions {
  readonly bibleService?: BibleService;
  /** The device's passage store by default. */
  readonly store?: () => PassageStore;
  /** The favourites' days; undefined while unknown, and then nothing is dropped. */
  readonly favoriteDays: () => Promise<ReadonlySet<string> | undefined>;
  /** Settles when background work may start; after the page's load by default. */
  readonly whenIdle?: () => Promise<void>;
  readonly answerWaitMs?: number;
  readonly storeWaitMs?: number;
  readonly now?: () => Date;
  readonly log?: (message: string, error: unknown) => void;
}

/**
 * Keeps every passage shown on the device and shows the kept copy of a day when the network
 * fails. The store is never in the way: a failing or slow store is logged and the display goes
 * on as if nothing were kept.
 */
export class PassageKeepingService {
  private readonly _bible: BibleService;
  private readonly _store: () => PassageStore;
  private readonly _favoriteDays: () => Promise<ReadonlySet<string> | undefined>;
  private readonly _whenIdle: () => Promise<void>;
  private readonly _answerWaitMs: number;
  private readonly _storeWaitMs: number;
  private readonly _now: () => Date;
  private readonly _log: (message: string, error: unknown) => void;
  /** Writes and clean-ups one after the other; one that never settles must not stop the rest. */
  private readonly _writes = new SerialQueue({ holdLimitMs: WRITE_WAIT_MS });
  /** "day|translation" of each fetch-ahead started, so each runs at most once a day. */
  private readonly _fetchedAhead = new Set<string>();
  /** Fresh answers of this run by "day|translation", oldest first. */
  private readonly _held = new Map<string, KeptScriptureResult>();
  /** Fetches under way by "day|translation", for a display that may take one over. */
  private readonly _inFlight = new Map<string, Promise<KeptScriptureResult>>();
  /** "day|translation" of each neighbouring day fetched ahead, so each is fetched once. */
  private readonly _aroundDays = new Set<string>();

  constructor(options: PassageKeepingOptions) {
    this._bible = options.bibleService ?? new BibleService();
    this._store = options.store ?? (() => device().passages);
    this._favoriteDays = options.favoriteDays;
    this._whenIdle = options.whenIdle ?? afterStartUp;
    this._answerWaitMs = options.answerWaitMs ?? ANSWER_WAIT_MS;
    this._storeWaitMs = options.storeWaitMs ?? STORE_WAIT_MS;
    this._now = options.now ?? (() => new Date());
    this._log = options.log ?? ((message, error) => console.error(message, error));
  }

  /**
   * This run's fresh answer for the day and translation `request` asks for, if one has been
   * fetched: a display moving between days shows it at once, without asking again.
   */
  heldAnswer(request: ScriptureRequestDto): KeptScriptureResult | undefined {
    return this._held.get(heldKey(keyOfRequest(request, this._now())));
  }

  /**
   * Fetches the passage of `request`. An answer is shown as it came and kept; when the request
   * fails as offline or as a server error (also an answer that is no passage), or stays
   * unanswered for a while, the kept copy of its day in its translation is shown instead, if
   * there is one. An answer that arrives after a kept copy was shown goes to `onLateAnswer`.
   * Other failures are passed on unchanged. `fetched` is the answer to `request` already under
   * way (the page's first paint's), taken instead of sending unless it settles as none (it
   * failed): then the request is sent. With `reuse`, a fresh answer of this run for the same
   * day and translation, or a fetch of it under way, stands in for a new request.
   */
  getScripture(
    request: ScriptureRequestDto,
    options: {
      onLateAnswer?: (answer: KeptScriptureResult) => void;
      fetched?: Promise<OpsScriptureResult | undefined>;
      reuse?: boolean;
    } = {},
  ): Promise<KeptScriptureResult> {
    const key = heldKey(keyOfRequest(request, this._now()));
    if (options.reuse === true) {
      const held = this._held.get(key);
      if (held !== undefined) return Promise.resolve(held);
      const running = this._inFlight.get(key);
      if (running !== undefined) return running;
    }
    const answer = this._getScripture(request, options);
    this._inFlight.set(key, answer);
    const settled = () => {
      if (this._inFlight.get(key) === answer) this._inFlight.delete(key);
    };
    answer.then((result) => {
      settled();
      if (result.success && !result.savedCopy && result.result !== undefined) {
        this._hold(key, result);
      }
    }, settled);
    return answer;
  }

  private _hold(key: string, answer: KeptScriptureResult): void {
    this._held.delete(key);
    this._held.set(key, answer);
    for (const oldest of this._held.keys()) {
      if (this._held.size <= HELD_ANSWERS) break;
      this._held.delete(oldest);
    }
  }

  private async _getScripture(
    request: ScriptureRequestDto,
    options: {
      onLateAnswer?: (answer: KeptScriptureResult) => void;
      fetched?: Promise<OpsScriptureResult | undefined>;
    },
  ): Promise<KeptScriptureResult> {
    const key = keyOfRequest(request, this._now());
    const fetching =
      options.fetched === undefined
        ? this._bible.getScripture(request)
        : options.fetched.then((answer) => answer ?? this._bible.getScripture(request));
    void fetching.then(
      (answer) => this._keepAnswer(answer, key),
      () => undefined,
    );
    const first = await settledWithin(fetching, this._answerWaitMs);
    if (first !== undefined) {
      if ('error' in first) {
        // An answer that is no passage (an error page, a cut-off body): the service failed.
        const kept = await this.find(key);
        if (kept === undefined) throw first.error;
        this._log('Fetching the passage failed; showing the kept copy', first.error);
        return savedCopy(kept, FailedReason.serverError);
      }
      const answer = first.value;
      if (answer.success || !keptCopyStandsIn(answer.reasonFailed)) {
        return KeptScriptureResult.of(answer);
      }
      const kept = await this.find(key);
      return kept === undefined
        ? KeptScriptureResult.of(answer)
        : savedCopy(kept, answer.reasonFailed);
    }
    const kept = await this.find(key);
    if (kept === undefined) return KeptScriptureResult.of(await fetching);
    void fetching.then(
      (answer) => {
        if (answer.success && answer.result !== undefined) {
          options.onLateAnswer?.(KeptScriptureResult.of(answer));
        }
      },
      () => undefined,
    );
    return savedCopy(kept, FailedReason.offline);
  }

  /** The kept passage under `key`; undefined when none, or when the store fails or is slow. */
  async find(key: PassageKey): Promise<ScriptureResultDto | undefined> {
    try {
      const read = await settledWithin(
        Promise.resolve().then(() => this._store().read(key)),
        this._storeWaitMs,
      );
      if (read === undefined) {
        this._log('Reading the kept passage took too long', key);
        return undefined;
      }
      if ('error' in read) throw read.error;
      const text = read.value;
      if (text === undefined) return undefined;
      if (text.length > MAX_ANSWER_BYTES) {
        // Kept by an older release of the app: reading it would freeze the page every time.
        this._log('Dropping a kept passage too large to show', key);
        Promise.resolve()
          .then(() => this._store().remove([key]))
          .catch((error: unknown) => this._log('Dropping the kept passage failed', error));
        return undefined;
      }
      return passageOfEntry(text);
    } catch (error) {
      this._log('Reading the kept passage failed', error);
      return undefined;
    }
  }

  /**
   * Keeps `passage` under `key` (by default its own day and translation), replacing the copy
   * there, and drops the old ones. A fetched answer is kept under the key its request looks
   * for, so that offline the same request finds it whatever day the answer names.
   */
  keep(
    passage: ScriptureResultDto,
    key: PassageKey = keyOfPassage(passage, passage.translationId),
  ): Promise<void> {
    return this._writes.run(async () => {
      try {
        const store = this._store();
        const text = passageEntryText(passage);
        if (text.length > MAX_ANSWER_BYTES)
          throw new RangeError('The passage is too large to keep');
        await store.write(key, text);
        const favoriteDays = await this._favoriteDays();
        // Favourites that cannot be read are not known to be gone: nothing is dropped.
        if (favoriteDays === undefined) return;
        const drop = passagesToDrop(await store.keys(), favoriteDays, this._now());
        if (drop.length > 0) await store.remove(drop);
      } catch (error) {
        this._log('Keeping the passage failed', error);
      }
    });
  }

  /** Keeps a fetched passage once the page is idle, so the display goes first. */
  private _keepAnswer(answer: OpsScriptureResult, key: PassageKey): void {
    const passage = answer.result;
    if (!answer.success || passage === undefined) return;
    void this._whenIdle()
      .then(() => this.keep(passage, key))
      .catch((error: unknown) => this._log('Keeping the passage failed', error));
  }

  /**
   * Fetches the days next to `shownDay` (undefined: today) once the page is idle, so that
   * moving to one shows it at once: the day before, and the day after unless today is shown.
   * Each is fetched at most once, and not while this run holds it or fetches it already; the
   * answers are kept like every passage shown. Never fails.
   */
  fetchAround(shownDay: Date | undefined, translationId: number): void {
    const today = startOfDay(this._now());
    const around = [startOfDay(addDays(shownDay ?? today, -1))];
    if (shownDay !== undefined) {
      const next = startOfDay(addDays(shownDay, 1));
      // The day after the last past day is today, asked for as the main screen asks for it.
      around.push(next.getTime() >= today.getTime() ? today : next);
    }
    for (const day of around) {
      const request = this._bible.createScriptureRequest(
        day.getTime() === today.getTime() ? undefined : day,
        translationId,
      );
      const key = heldKey(keyOfRequest(request, this._now()));
      if (this._aroundDays.has(key) || this._held.has(key) || this._inFlight.has(key)) continue;
      this._aroundDays.add(key);
      void this._whenIdle()
        .then(() => this.getScripture(request, { reuse: true }))
        .then(
          (answer) => {
            // A day that could not be fetched may be tried again when it is next to one shown.
            if (!answer.success || answer.savedCopy) this._aroundDays.delete(key);
          },
          (error: unknown) => {
            this._aroundDays.delete(key);
            this._log('Fetching a neighbouring day’s passage failed', error);
          },
        );
    }
  }

  /**
   * Fetches and keeps tomorrow's passage in `translationId`, once the page is idle, at most
   * once a day per translation and not at all when it is already kept. Never fails.
   */
  async fetchAhead(translationId: number): Promise<void> {
    const now = this._now();
    const marker = `${DateTimeHelper.getDatePart(now)}|${translationId}`;
    if (this._fetchedAhead.has(marker)) return;
    this._fetchedAhead.add(marker);
    try {
      await this._whenIdle();
      // A day, not a moment: tomorrow's local midnight, as a favourite's day is asked for.
      const tomorrow = startOfDay(addDays(now, 1));
      const key = { day: DateTimeHelper.getDatePart(tomorrow), translationId };
      if ((await this.find(key)) !== undefined) return;
      const answer = await this._bible.getScripture(
        this._bible.createScriptureRequest(tomorrow, translationId),
      );
      if (answer.success && answer.result !== undefined) {
        await this.keep(answer.result, key);
        return;
      }
      // Not kept: the next passage shown today may try again.
      this._fetchedAhead.delete(marker);
      this._log('Fetching tomorrow’s passage failed', answer.reasonFailed);
    } catch (error) {
      this._fetchedAhead.delete(marker);
      this._log('Fetching tomorrow’s passage failed', error);
    }
  }
}

function heldKey(key: PassageKey): string {
  return `${key.day}|${key.translationId}`;
}

/** The failures for which a kept copy of the day is shown: no network, or the service failing. */
function keptCopyStandsIn(reason: FailedReason | undefined): reason is FailedReason {
  return reason === FailedReason.offline || reason === FailedReason.serverError;
}

/** The kept copy shown in place of an answer that failed for `reason`. */
function savedCopy(passage: ScriptureResultDto, reason: FailedReason): KeptScriptureResult {
  return new KeptScriptureResult({
    success: true,
    reasonFailed: reason,
    result: passage,
    savedCopy: true,
  });
}
