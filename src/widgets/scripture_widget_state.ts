import type { ScriptureResultDto } from '../dtos/scripture_result_dto.ts';
import { storageFailureText } from '../device/storage_full.ts';
import { carryOutTaps } from '../first_paint/taps.ts';
import { endFirstPaint, firstPaintShown } from '../first_paint/takeover.ts';
import { getGlobals, sharedPassageKeeping } from '../globals.ts';
import type { ScriptureWidgetActionsModel } from '../models/scripture_widget_actions_model.ts';
import { BibleService } from '../services/bible_service.ts';
import type {
  KeptScriptureResult,
  PassageKeepingService,
} from '../services/passage_keeping_service.ts';
import type { DayNavigationState } from '../states/day_navigation_state.ts';
import { ScriptureState } from '../states/scripture_state.ts';
import { reportFailure } from '../velmora_utility/src/helpers/error_reporter.ts';
import { FavoriteMark, type FavoriteStore, type MarkedPassage } from './favorite_mark.ts';
import type { FirstScreenStart } from './first_screen_start.ts';
import { favoriteRemovedAfterToggle, isPassageStale } from './scripture_widget_rules.ts';

const FAVORITE_NOT_SAVED = 'Your favorite could not be saved. Please try again.';

export interface ScriptureWidgetProps {
  /** The day to show; absent: follow today. */
  readonly scriptureDate?: Date;
  readonly translationId: number;
  /** Through which the widget reports back to its host. */
  readonly actions: ScriptureWidgetActionsModel;
  /**
   * The main screen's days: the date line gets the controls that move between them, the days
   * next to the one shown are fetched ahead, and a day fetched already is shown again at once.
   */
  readonly days?: DayNavigationState;
}

let nextObjectId = 1;
const objectIds = new WeakMap<object, number>();

/** A number per object, so a new actions record (the host rebuilt the widget) shows in a key. */
export function objectId(value: object): number {
  let id = objectIds.get(value);
  if (id === undefined) {
    id = nextObjectId++;
    objectIds.set(value, id);
  }
  return id;
}

/** Each build fetches: the widget's own rebuilds and the host's (new parameters or record). */
export function fetchKey(props: ScriptureWidgetProps, build: number): string {
  return [
    build,
    props.translationId,
    props.scriptureDate?.getTime() ?? 'today',
    objectId(props.actions),
  ].join('|');
}

export function markedPassage(passage: ScriptureResultDto): MarkedPassage {
  return { scriptureDate: passage.scriptureDate, title: `${passage.bookName} ${passage.span}` };
}

interface ScriptureWidgetStateOptions {
  /** Start-up's start of the main screen; only the display that follows today takes it. */
  readonly start: FirstScreenStart | undefined;
  /** A short message to the user. */
  readonly tell: (message: string) => void;
  readonly bibleService?: BibleService;
  /** The passage keeping; the app's shared one by default. */
  readonly keeping?: () => PassageSource;
  /** The service registry, undefined before start-up has built it; the app's by default. */
  readonly registry?: () => { whenFavoritesService(): Promise<FavoriteStore> } | undefined;
}

/** What a display asks of the passage keeping. */
export type PassageSource = Pick<
  PassageKeepingService,
  'getScripture' | 'heldAnswer' | 'fetchAhead' | 'fetchAround'
>;

/**
 * The state behind one passage display: what it asks for, its fetches (through the first
 * screen's start or the passage keeping), the heart, and what to do when the display gains
 * focus. The component owns one and draws what it holds.
 */
export class ScriptureWidgetState {
  readonly bibleService: BibleService;
  readonly scriptureState: ScriptureState;
  /** The display follows today; it keeps this at the host's rebuilds. */
  readonly isToday: boolean;
  readonly start: FirstScreenStart | undefined;
  /** On the main screen: the first fetch may show a day fetched before, and fetches around. */
  readonly reuse: boolean;
  /**
   * A passage fetched at start-up that has already arrived is drawn by the first frame, and so
   * is a day fetched before when the reader moves between days.
   */
  readonly earlyAnswer: KeptScriptureResult | undefined;
  readonly mark: FavoriteMark;
  private readonly _keeping: () => PassageSource;
  private _latestProps: ScriptureWidgetProps;
  private _appliedProps: ScriptureWidgetProps;
  private _fetches = 0;

  constructor(props: ScriptureWidgetProps, options: ScriptureWidgetStateOptions) {
    const registry = options.registry ?? getGlobals;
    this._keeping = options.keeping ?? sharedPassageKeeping;
    this.bibleService = options.bibleService ?? new BibleService();
    this.scriptureState = ScriptureState.getInstance(props.scriptureDate, props.translationId);
    this.isToday = props.scriptureDate === undefined;
    const start = this.isToday ? options.start : undefined;
    this.start = start;
    this.reuse = props.days !== undefined;
    this._latestProps = props;
    this._appliedProps = props;
    this.earlyAnswer = this._takeEarlyAnswer(props);
    this.mark = new FavoriteMark({
      // The database may still be opening: the heart waits for it, the passage does not.
      store: () => {
        const globals = registry();
        if (globals === undefined) return undefined;
        return {
          isFavorited: async (day) =>
            start?.takeLookup(day) ?? (await globals.whenFavoritesService()).isFavorited(day),
          knownFavorited: (day) => start?.knownFavorited(day),
          setFavorited: async (day, favorited, title) => {
            start?.dropLookup();
            return (await globals.whenFavoritesService()).setFavorited(day, favorited, title);
          },
        };
      },
      drawnState: (day) => start?.drawnFavorited(day),
      onShown: (favorited) => this.scriptureState.setIsFavorited(favorited),
      onToggled: (was, now) => {
        this._latestProps.actions.favoriteRemoved = favoriteRemovedAfterToggle(was, now);
      },
      onError: (what, error) => {
        if (what === 'lookup') {
          reportFailure('while looking up the favourite')(error);
          return;
        }
        reportFailure('while toggling the favourite')(error);
        // The heart has gone back to what is stored; the user is told why.
        options.tell(storageFailureText(error, FAVORITE_NOT_SAVED));
      },
    });
  }

  private _takeEarlyAnswer(props: ScriptureWidgetProps): KeptScriptureResult | undefined {
    const request = this.bibleService.createScriptureRequest(
      props.scriptureDate,
      props.translationId,
    );
    const answer =
      this.start?.settledAnswer(request) ??
      (this.reuse ? this._keeping().heldAnswer(request) : undefined);
    if (answer?.success !== true || answer.result === undefined) return undefined;
    this.scriptureState.showPassage(answer.result, answer.savedCopy);
    return answer;
  }

  /** The host's latest parameters; the next fetch points the store at them. */
  setProps(props: ScriptureWidgetProps): void {
    this._latestProps = props;
  }

  /** Starts the fetch of one build. */
  fetch(): Promise<KeptScriptureResult> {
    const next = this._latestProps;
    const state = this.scriptureState;
    if (next !== this._appliedProps) {
      // The host rebuilt the widget: point the store at its parameters.
      this._appliedProps = next;
      state.setScriptureDate(next.scriptureDate);
      state.setTranslationId(next.translationId);
    }
    const translationId = state.translationId;
    if (translationId === undefined) throw new Error('The passage display has no translation');
    const mine = ++this._fetches;
    // Offline, the copy kept on the device stands in; an answer arriving later replaces it.
    return (this.start ?? this._keeping()).getScripture(
      this.bibleService.createScriptureRequest(state.scriptureDate, translationId),
      {
        onLateAnswer: (answer) => {
          if (mine === this._fetches && answer.result !== undefined) {
            state.showPassage(answer.result, false);
          }
        },
        // Only the display's first fetch: a rebuild (Retry, a refresh) asks again.
        reuse: this.reuse && mine === 1,
      },
    );
  }

  /** Takes the latest fetch's answer, just before it is shown. */
  accept(result: KeptScriptureResult): void {
    if (!result.success || result.result === undefined) return;
    // The early answer is on screen from the first render; showing it again would redraw the
    // whole display for nothing.
    if (result !== this.earlyAnswer) {
      this.scriptureState.showPassage(result.result, result.savedCopy);
    }
    const translationId = this.scriptureState.translationId ?? result.result.translationId;
    if (this.isToday && !result.savedCopy) void this._keeping().fetchAhead(translationId);
    if (this.reuse) this._keeping().fetchAround(this._latestProps.scriptureDate, translationId);
  }

  /** Whether the page's first paint shows this display's passage over it. */
  get underFirstPaint(): boolean {
    const start = this.start;
    return start === undefined ? firstPaintShown() : start.matches && start.handOver.shown;
  }

  /**
   * The app's own display takes the place of the page's first paint, before it is painted,
   * and carries out the taps made on it. A first paint of another passage than the app's goes
   * at once: the app's own progress shows instead. Run before each paint.
   */
  takeOverFirstPaint(settled: boolean): void {
    const start = this.start;
    if (start === undefined) {
      if (settled) endFirstPaint();
      return;
    }
    if (!settled && start.matches) return;
    const { handOver } = start;
    if (handOver.ended !== undefined) return;
    handOver.end('taken');
    const shown = this.scriptureState.scriptureResult;
    carryOutTaps(handOver, document.getElementById('root') ?? document.body, {
      passage: start.matches && shown !== undefined,
      favorite: (favorited) => {
        if (shown !== undefined) this.mark.ask(markedPassage(shown), favorited);
      },
    });
  }

  /**
   * The display gained focus (`again`: not for the first time): a stale passage is fetched
   * anew, a kept copy tried again, and the heart looked up.
   */
  onFocused(again: boolean, userTranslationId: number, rebuild: () => void): void {
    if (this.scriptureState.scriptureResult === undefined) return;
    if (this.refreshIfStale(userTranslationId, rebuild)) return;
    // A kept copy stands in for a failed fetch: coming back into view tries the fetch again.
    if (again && this.scriptureState.isSavedCopy) rebuild();
    void this.mark.lookUp();
  }

  /**
   * Fetches again when the passage shown is no longer the one to show: another day has begun
   * for a display that follows today, or another translation has been chosen.
   */
  refreshIfStale(userTranslationId: number, rebuild: () => void): boolean {
    const state = this.scriptureState;
    const shown = state.scriptureResult;
    if (shown === undefined) return false;
    const stale = isPassageStale({
      isToday: this.isToday,
      passageDate: shown.scriptureDate,
      now: new Date(),
      translationId: state.translationId,
      userTranslationId,
    });
    if (!stale) return false;
    // A display of a fixed day keeps its day; only one that follows today moves to now.
    if (this.isToday) state.setScriptureDate(new Date());
    state.setTranslationId(userTranslationId);
    // The heart is looked up for the passage that replaces this one, once it has landed.
    this.mark.forget();
    rebuild();
    return true;
  }
}
