import { device } from '../device/device.ts';
import type { PassageKey, PassageStore } from '../device/passage_store.ts';
import { OpsScriptureResult } from '../dtos/ops_results_dtos.ts';
import type { ScriptureRequestDto } from '../dtos/scripture_request_dto.ts';
import { ScriptureResultDto } from '../dtos/scripture_result_dto.ts';
import { FailedReason } from '../velmora_utility/src/enums.ts';
import { pageIdle, pageLoaded } from '../velmora_utility/src/helpers/page_idle.ts';
import { settledWithin } from '../velmora_utility/src/helpers/settled_within.ts';
import { BibleService } from './bible_service.ts';
import { FetchingAhead } from './passage_keeping/fetching_ahead.ts';
import { HeldAnswers } from './passage_keeping/held_answers.ts';
import { keyOfRequest, keyText } from './passage_keeping/kept_passage_entry.ts';
import { KeptPassages } from './passage_keeping/kept_passages.ts';

/** How long a request may go unanswered before a kept copy of its day is shown instead. */
export const ANSWER_WAIT_MS = 10_000;
/** How long the display waits for the store before it goes on without it. */
export const STORE_WAIT_MS = 2_000;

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
 * on as if nothing were kept. The kept passages, this run's held answers and the fetches ahead
 * are each a part of their own; this class fetches and decides what is shown.
 */
export class PassageKeepingService {
  private readonly _bible: BibleService;
  private readonly _whenIdle: () => Promise<void>;
  private readonly _answerWaitMs: number;
  private readonly _now: () => Date;
  private readonly _log: (message: string, error: unknown) => void;
  private readonly _kept: KeptPassages;
  private readonly _held = new HeldAnswers<KeptScriptureResult>();
  private readonly _ahead: FetchingAhead;

  constructor(options: PassageKeepingOptions) {
    this._bible = options.bibleService ?? new BibleService();
    this._whenIdle = options.whenIdle ?? afterStartUp;
    this._answerWaitMs = options.answerWaitMs ?? ANSWER_WAIT_MS;
    this._now = options.now ?? (() => new Date());
    this._log = options.log ?? ((message, error) => console.error(message, error));
    this._kept = new KeptPassages({
      store: options.store ?? (() => device().passages),
      favoriteDays: options.favoriteDays,
      storeWaitMs: options.storeWaitMs ?? STORE_WAIT_MS,
      now: this._now,
      log: this._log,
    });
    this._ahead = new FetchingAhead({
      bible: this._bible,
      kept: this._kept,
      held: this._held,
      fetch: (request) => this.getScripture(request, { reuse: true }),
      whenIdle: this._whenIdle,
      now: this._now,
      log: this._log,
    });
  }

  /**
   * This run's fresh answer for the day and translation `request` asks for, if one has been
   * fetched: a display moving between days shows it at once, without asking again.
   */
  heldAnswer(request: ScriptureRequestDto): KeptScriptureResult | undefined {
    return this._held.held(keyText(keyOfRequest(request, this._now())));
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
    const key = keyText(keyOfRequest(request, this._now()));
    if (options.reuse === true) {
      const held = this._held.held(key);
      if (held !== undefined) return Promise.resolve(held);
      const running = this._held.running(key);
      if (running !== undefined) return running;
    }
    const answer = this._getScripture(request, options);
    this._held.track(
      key,
      answer,
      (result) => result.success && !result.savedCopy && result.result !== undefined,
    );
    return answer;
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
  find(key: PassageKey): Promise<ScriptureResultDto | undefined> {
    return this._kept.find(key);
  }

  /**
   * Keeps `passage` under `key` (by default its own day and translation), replacing the copy
   * there, and drops the old ones. A fetched answer is kept under the key its request looks
   * for, so that offline the same request finds it whatever day the answer names.
   */
  keep(passage: ScriptureResultDto, key?: PassageKey): Promise<void> {
    return this._kept.keep(passage, key);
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
    this._ahead.fetchAround(shownDay, translationId);
  }

  /**
   * Fetches and keeps tomorrow's passage in `translationId`, once the page is idle, at most
   * once a day per translation and not at all when it is already kept. Never fails.
   */
  fetchAhead(translationId: number): Promise<void> {
    return this._ahead.fetchAhead(translationId);
  }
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
