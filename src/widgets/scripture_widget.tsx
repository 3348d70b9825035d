import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { Spinner } from './spinner.tsx';
import { defineOnFirstUse } from '../velmora_utility/src/helpers/ionic_elements.ts';
import { observer } from 'mobx-react-lite';
import {
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import facebookIcon from '../assets/icons/ic_facebook.png';
import heartOffIcon from '../assets/icons/ic_heart_off.png';
import heartOnIcon from '../assets/icons/ic_heart_on.png';
import pictureIcon from '../assets/icons/ic_picture.png';
import shareIcon from '../assets/icons/ic_share.png';
import twitterIcon from '../assets/icons/ic_twitter.png';
import type { OpsScriptureResult } from '../dtos/ops_results_dtos.ts';
import type { KeptScriptureResult } from '../services/passage_keeping_service.ts';
import { SavedCopyLine } from './saved_copy_line.tsx';
import type { ScriptureResultDto } from '../dtos/scripture_result_dto.ts';
import { isStorageFull, storageFullText } from '../device/storage_full.ts';
import { carryOutTaps } from '../first_paint/taps.ts';
import { endFirstPaint, firstPaintShown } from '../first_paint/takeover.ts';
import { device } from '../device/device.ts';
import { getGlobals, sharedPassageKeeping, useGlobals } from '../globals.ts';
import type { BibleTranslationModel } from '../models/bible_translation_model.ts';
import type { ScriptureWidgetActionsModel } from '../models/scripture_widget_actions_model.ts';
import { BibleService } from '../services/bible_service.ts';
import { ShareNeedsConnectionError, SharingService } from '../services/sharing_service.ts';
import type { DayNavigationState } from '../states/day_navigation_state.ts';
import { ScriptureState } from '../states/scripture_state.ts';
import { FailedReason, SharingPlatform } from '../velmora_utility/src/enums.ts';
import { reportFailure } from '../velmora_utility/src/helpers/error_reporter.ts';
import { retryableImport } from '../velmora_utility/src/helpers/retryable_import.ts';
import { StringHelper } from '../velmora_utility/src/helpers/string_helper.ts';
import { ErrorCard } from './app_styled_widgets.tsx';
import { DateLine, useFocusAfterMove } from './day_controls.tsx';
import { FavoriteMark, type MarkedPassage } from './favorite_mark.ts';
import { FirstScreenStartContext, type FirstScreenStart } from './first_screen_start.ts';
import { useFocusDetector, usePageShownAgain } from './focus_detector.ts';
import { useLatestOutcome, type Outcome } from './latest_outcome.ts';
import {
  failedResultText,
  favoriteRemovedAfterToggle,
  isPassageStale,
  offlineText,
  translationNoticeText,
  unknownErrorText,
} from './scripture_widget_rules.ts';
import './scripture_widget.css';

// Ionic's own elements, not its React wrappers, which would bring the whole wrapper module.
defineButton();

let nextObjectId = 1;
const objectIds = new WeakMap<object, number>();

/** A number per object, so a new actions record (the host rebuilt the widget) shows in a key. */
function objectId(value: object): number {
  let id = objectIds.get(value);
  if (id === undefined) {
    id = nextObjectId++;
    objectIds.set(value, id);
  }
  return id;
}

export const FAVORITE_NOT_SAVED = 'Your favorite could not be saved. Please try again.';
export const SHARE_FAILED = 'This passage could not be shared. Please try again.';

/** Twitter's and Facebook's share pages cannot load offline; the system share sheet can. */
export function shareNeedsConnectionText(platform: SharingPlatform): string {
  const name = platform === SharingPlatform.facebook ? 'Facebook' : 'Twitter';
  return `Sharing to ${name} needs an internet connection.`;
}

/** The picture preview's code, loaded on first use (again after a failed load). */
const importPicturePreview = retryableImport(() => import('./share_picture_preview.tsx'));

function sharePicture(passage: ScriptureResultDto, translation: BibleTranslationModel): void {
  importPicturePreview()
    .then(({ picturePassage, showSharePicturePreview }) =>
      showSharePicturePreview(picturePassage(passage, translation, SHARE_FAILED)),
    )
    .catch((error: unknown) => {
      reportFailure('while sharing a picture')(error);
      tell(SHARE_FAILED);
    });
}

/** A snack bar whose code loads only when one is shown, so the first screen's chunk stays small. */
function tell(message: string): void {
  import('./snack_bar.ts')
    .then(({ showSnackBar }) => showSnackBar(message))
    .catch(reportFailure('while showing a message'));
}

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

/**
 * The passage display: fetches the passage on every build, shows progress and failures, the
 * passage with superscript verse numbers, the heart, the share buttons and the credit.
 */
export const ScriptureWidget = observer(function ScriptureWidget(props: ScriptureWidgetProps) {
  const [bibleService] = useState(() => new BibleService());
  const [scriptureState] = useState(() =>
    ScriptureState.getInstance(props.scriptureDate, props.translationId),
  );
  const [isToday] = useState(() => props.scriptureDate === undefined);
  // Start-up's start of the main screen: only the display that follows today takes it.
  const context = useContext(FirstScreenStartContext);
  const [start] = useState<FirstScreenStart | undefined>(() => (isToday ? context : undefined));
  const reuse = props.days !== undefined;
  // A passage fetched at start-up that has already arrived is drawn by the first frame, and so
  // is a day fetched before when the reader moves between days.
  const [earlyAnswer] = useState(() => {
    const request = bibleService.createScriptureRequest(props.scriptureDate, props.translationId);
    const answer =
      start?.settledAnswer(request) ??
      (reuse ? sharedPassageKeeping().heldAnswer(request) : undefined);
    if (answer?.success !== true || answer.result === undefined) return undefined;
    scriptureState.showPassage(answer.result, answer.savedCopy);
    return answer;
  });
  const [build, setBuild] = useState(0);
  const rebuild = useCallback(() => setBuild((count) => count + 1), []);
  const fetches = useRef(0);
  const latestProps = useRef(props);
  const appliedProps = useRef(props);
  useLayoutEffect(() => {
    latestProps.current = props;
  });
  const [mark] = useState(
    () =>
      new FavoriteMark({
        // The database may still be opening: the heart waits for it, the passage does not.
        store: () => {
          const registry = getGlobals();
          if (registry === undefined) return undefined;
          return {
            isFavorited: async (day) =>
              start?.takeLookup(day) ?? (await registry.whenFavoritesService()).isFavorited(day),
            knownFavorited: (day) => start?.knownFavorited(day),
            setFavorited: async (day, favorited, title) => {
              start?.dropLookup();
              return (await registry.whenFavoritesService()).setFavorited(day, favorited, title);
            },
          };
        },
        drawnState: (day) => start?.drawnFavorited(day),
        onShown: (favorited) => scriptureState.setIsFavorited(favorited),
        onToggled: (was, now) => {
          latestProps.current.actions.favoriteRemoved = favoriteRemovedAfterToggle(was, now);
        },
        onError: (what, error) => {
          if (what === 'lookup') {
            reportFailure('while looking up the favourite')(error);
            return;
          }
          reportFailure('while toggling the favourite')(error);
          // The heart has gone back to what is stored; the user is told why.
          tell(isStorageFull(error) ? storageFullText : FAVORITE_NOT_SAVED);
        },
      }),
  );

  // Each build fetches: the widget's own rebuilds and the host's (new parameters or record).
  const buildKey = [
    build,
    props.translationId,
    props.scriptureDate?.getTime() ?? 'today',
    objectId(props.actions),
  ].join('|');

  const outcome = useLatestOutcome<KeptScriptureResult>(
    () => {
      const next = latestProps.current;
      if (next !== appliedProps.current) {
        // The host rebuilt the widget: point the store at its parameters.
        appliedProps.current = next;
        scriptureState.setScriptureDate(next.scriptureDate);
        scriptureState.setTranslationId(next.translationId);
      }
      const translationId = scriptureState.translationId;
      if (translationId === undefined) throw new Error('The passage display has no translation');
      const mine = ++fetches.current;
      // Offline, the copy kept on the device stands in; an answer arriving later replaces it.
      return (start ?? sharedPassageKeeping()).getScripture(
        bibleService.createScriptureRequest(scriptureState.scriptureDate, translationId),
        {
          onLateAnswer: (answer) => {
            if (mine === fetches.current && answer.result !== undefined) {
              scriptureState.showPassage(answer.result, false);
            }
          },
          // Only the display's first fetch: a rebuild (Retry, a refresh) asks again.
          reuse: reuse && mine === 1,
        },
      );
    },
    buildKey,
    (result) => {
      if (result.success && result.result !== undefined) {
        // The early answer is on screen from the first render; showing it again would redraw
        // the whole display for nothing.
        if (result !== earlyAnswer) scriptureState.showPassage(result.result, result.savedCopy);
        const translationId = scriptureState.translationId ?? result.result.translationId;
        if (isToday && !result.savedCopy) {
          void sharedPassageKeeping().fetchAhead(translationId);
        }
        if (reuse)
          sharedPassageKeeping().fetchAround(latestProps.current.scriptureDate, translationId);
      }
    },
    earlyAnswer,
  );

  // The app's own display takes the place of the page's first paint, before it is painted,
  // and carries out the taps made on it. A first paint of another passage than the app's goes
  // at once: the app's own progress shows instead.
  const settled = outcome.kind !== 'none';
  const ownPassage = start === undefined || start.matches;
  useLayoutEffect(() => {
    if (start === undefined) {
      if (settled) endFirstPaint();
      return;
    }
    if (!settled && ownPassage) return;
    const { handOver } = start;
    if (handOver.ended !== undefined) return;
    handOver.end('taken');
    void carryOutTaps(handOver, document.getElementById('root') ?? document.body, {
      passage: ownPassage,
    }).catch(reportFailure('while carrying out a tap'));
  }, [start, settled, ownPassage]);

  // From "Retry" until the new outcome arrives, the card shows that it is working.
  const [retrying, setRetrying] = useState(false);
  const [settledOutcome, setSettledOutcome] = useState(outcome);
  if (settledOutcome !== outcome) {
    setSettledOutcome(outcome);
    setRetrying(false);
  }
  const retry = useCallback(() => {
    setRetrying(true);
    rebuild();
  }, [rebuild]);

  // A failed fetch is tried again when its page is shown again (the service may be back).
  const failed = outcome.kind === 'error' || (outcome.kind === 'value' && !outcome.value.success);
  usePageShownAgain(failed, rebuild);

  const passage = scriptureState.scriptureResult;
  if (outcome.kind === 'value' && outcome.value.success && passage !== undefined) {
    return (
      <PassageDisplay
        passage={passage}
        scriptureState={scriptureState}
        bibleService={bibleService}
        isToday={isToday}
        mark={mark}
        rebuild={rebuild}
        days={props.days}
      />
    );
  }
  return (
    <NotReadyDisplay
      outcome={outcome}
      retrying={retrying}
      onRetry={retry}
      underFirstPaint={
        start === undefined ? firstPaintShown() : start.matches && start.handOver.shown
      }
      days={props.days}
      day={props.scriptureDate}
    />
  );
});

/**
 * Focuses the button's own native button once Ionic has enabled it again (it renders a frame
 * later), unless the user has moved the focus elsewhere meanwhile.
 */
function refocus(host: HTMLIonButtonElement | null, frames: number): void {
  if (host === null || !host.isConnected) return;
  const active = document.activeElement;
  if (active !== document.body && active !== host) return;
  const native = host.shadowRoot?.querySelector('button');
  if (native && !native.disabled) native.focus();
  else if (frames > 0) requestAnimationFrame(() => refocus(host, frames - 1));
}

/** Progress and the three failure displays, centred in a box 300 high. */
function NotReadyDisplay({
  outcome,
  retrying,
  onRetry,
  underFirstPaint,
  days,
  day,
}: {
  outcome: Outcome<OpsScriptureResult>;
  retrying: boolean;
  onRetry: () => void;
  /** Whether the page's first paint shows the passage over this display. */
  underFirstPaint: boolean;
  days: DayNavigationState | undefined;
  /** The day asked for; absent: today. */
  day: Date | undefined;
}) {
  const retryButton = useRef<HTMLIonButtonElement>(null);
  const box = useRef<HTMLDivElement>(null);
  useFocusAfterMove(days, 'passage', box);
  const wasRetrying = useRef(false);
  useEffect(() => {
    // The disabled button dropped the focus; give it back when the retry ends here again.
    if (wasRetrying.current && !retrying) refocus(retryButton.current, 10);
    wasRetrying.current = retrying;
  }, [retrying]);
  const offline =
    outcome.kind === 'value' &&
    !outcome.value.success &&
    outcome.value.reasonFailed === FailedReason.offline;
  // "Retry" shows a spinner: its code loads with the offline card, not during the retry.
  useEffect(() => {
    if (offline) defineOnFirstUse('ion-spinner');
  }, [offline]);

  let content: ReactNode;
  if (outcome.kind === 'error' || (outcome.kind === 'value' && outcome.value.success)) {
    content = <p className="qm-scripture-message">{unknownErrorText}</p>;
  } else if (outcome.kind === 'none') {
    // Under the page's first paint, which shows the passage already, no spinner is made.
    content = underFirstPaint ? null : <Spinner aria-label="Loading the passage" />;
  } else if (outcome.value.reasonFailed !== FailedReason.offline) {
    content = (
      <p className="qm-scripture-message" role="alert">
        {failedResultText(outcome.value.reasonFailed)}
      </p>
    );
  } else {
    content = (
      <ErrorCard
        child={
          <div className="qm-offline">
            <p className="qm-scripture-message" role="alert">
              {offlineText}
            </p>
            <ion-button
              ref={retryButton}
              className="qm-retry-button"
              disabled={retrying}
              onClick={onRetry}
            >
              {retrying ? <Spinner slot="start" aria-hidden="true" /> : null}
              Retry
            </ion-button>
            <span className="qm-retry-status" role="status">
              {retrying ? 'Loading the passage' : ''}
            </span>
          </div>
        }
      />
    );
  }
  const notReady = (
    <div
      ref={box}
      className="qm-not-ready"
      aria-busy={outcome.kind === 'none' || retrying}
      tabIndex={days === undefined ? undefined : -1}
    >
      {content}
    </div>
  );
  // On the main screen the day asked for keeps its date line, so the reader can move on from a
  // day that is loading or failed; today's first load (under the first paint) shows none.
  if (days === undefined || (day === undefined && outcome.kind === 'none')) return notReady;
  return (
    <div className="qm-day-frame">
      <DateLine date={day ?? new Date()} days={days} />
      {notReady}
    </div>
  );
}

interface PassageDisplayProps {
  readonly passage: ScriptureResultDto;
  readonly scriptureState: ScriptureState;
  readonly bibleService: BibleService;
  readonly isToday: boolean;
  readonly mark: FavoriteMark;
  readonly rebuild: () => void;
  readonly days: DayNavigationState | undefined;
}

function markedPassage(passage: ScriptureResultDto): MarkedPassage {
  return { scriptureDate: passage.scriptureDate, title: `${passage.bookName} ${passage.span}` };
}

function PassageDisplay({
  passage,
  scriptureState,
  bibleService,
  isToday,
  mark,
  rebuild,
  days,
}: PassageDisplayProps) {
  const ref = useRef<HTMLElement>(null);
  // Covered screens stay in the document: each passage names its article with its own heading.
  const titleId = useId();
  const verses = useRef<HTMLParagraphElement>(null);
  useFocusAfterMove(days, 'passage', verses);
  const registry = useGlobals();
  const focusedBefore = useRef(false);

  const onFocused = () => {
    const shown = scriptureState.scriptureResult;
    if (shown === undefined) return;
    const again = focusedBefore.current;
    focusedBefore.current = true;
    const userTranslation = registry.userSettingsState.translationID;
    const stale = isPassageStale({
      isToday,
      passageDate: shown.scriptureDate,
      now: new Date(),
      translationId: scriptureState.translationId,
      userTranslationId: userTranslation,
    });
    if (stale) {
      // A display of a fixed day keeps its day; only one that follows today moves to now.
      if (isToday) scriptureState.setScriptureDate(new Date());
      scriptureState.setTranslationId(userTranslation);
      // The heart is looked up for the passage that replaces this one, once it has landed.
      mark.forget();
      rebuild();
      return;
    }
    // A kept copy stands in for a failed fetch: coming back into view tries the fetch again.
    if (again && scriptureState.isSavedCopy) rebuild();
    void mark.lookUp();
  };

  // The heart points at the passage before the focus detector can look it up.
  useLayoutEffect(() => {
    mark.showPassage(markedPassage(passage));
  }, [mark, passage]);

  const hasFocus = useFocusDetector(ref, onFocused);

  // Work held back for the passage may start now it is on screen.
  useEffect(() => device().lifecycle.passageShown?.(), []);

  // A passage that lands while the display already has focus (a refresh) raises no focus
  // event of its own, so it is looked up here; on mount the focus detector does it.
  const landed = useRef(passage);
  useEffect(() => {
    if (landed.current === passage) return;
    landed.current = passage;
    if (hasFocus()) void mark.lookUp();
  }, [mark, passage, hasFocus]);

  const share = (platform: SharingPlatform, text: () => string) => {
    void Promise.resolve()
      .then(() => SharingService.shareText(platform, text(), passage.shareLink))
      .then((copied) => {
        if (copied) tell('Copied to the clipboard');
      })
      .catch((error: unknown) => {
        if (error instanceof ShareNeedsConnectionError) {
          tell(shareNeedsConnectionText(error.platform));
          return;
        }
        reportFailure('while sharing')(error);
        tell(SHARE_FAILED);
      });
  };

  return (
    <article ref={ref} className="qm-passage" aria-labelledby={titleId}>
      <h1 id={titleId} className="qm-passage__title text-display-large">
        {`${passage.bookName} ${passage.span}`}
      </h1>
      <DateLine date={passage.scriptureDate} days={days} />
      <ScriptureRichText passage={passage} verses={verses} focusable={days !== undefined} />
      <div className="qm-passage__actions">
        <HeartButton passage={passage} mark={mark} />
        <IconButton
          label="Share on Facebook"
          icon={facebookIcon}
          onPress={() =>
            share(SharingPlatform.facebook, () => bibleService.getScruptureSummary(passage))
          }
        />
        <IconButton
          label="Share on Twitter"
          icon={twitterIcon}
          onPress={() => share(SharingPlatform.twitter, () => passage.tweet)}
        />
        <IconButton
          label="Share"
          icon={shareIcon}
          onPress={() =>
            share(SharingPlatform.system, () => bibleService.getFullScripture(passage))
          }
        />
        <IconButton
          label="Share as picture"
          icon={pictureIcon}
          onPress={() =>
            sharePicture(passage, creditTranslation(bibleService, passage.translationId))
          }
        />
      </div>
      <CopyrightButton translation={creditTranslation(bibleService, passage.translationId)} />
      <TranslationNotice
        scriptureState={scriptureState}
        bibleService={bibleService}
        passage={passage}
      />
      <SavedCopyLine key={objectId(passage)} scriptureState={scriptureState} onRetry={rebuild} />
    </article>
  );
}

/** The verses as one text: superscript number and a blank, the text, an empty line between. */
function ScriptureRichText({
  passage,
  verses,
  focusable,
}: {
  passage: ScriptureResultDto;
  verses: RefObject<HTMLParagraphElement | null>;
  /** In the tab order, where the arrow keys move between days. */
  focusable: boolean;
}) {
  const last = passage.verses.length - 1;
  return (
    <p ref={verses} className="qm-passage__verses" tabIndex={focusable ? 0 : undefined}>
      {passage.verses.map((verse, index) => (
        <span key={`${verse.verseNo}-${index}`}>
          <span className="qm-verse-no">{`${StringHelper.getUnicodeString(verse.verseNo)} `}</span>
          {verse.verseText}
          {index < last ? '\n\n' : null}
        </span>
      ))}
    </p>
  );
}

function IconButton({
  label,
  icon,
  pressed,
  disabled,
  busy,
  onPress,
}: {
  label: string;
  icon: string;
  pressed?: boolean;
  disabled?: boolean;
  busy?: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className="qm-icon-button"
      aria-label={label}
      aria-pressed={pressed}
      aria-disabled={disabled === true ? true : undefined}
      aria-busy={busy === true ? true : undefined}
      onClick={onPress}
    >
      <img src={icon} alt="" aria-hidden="true" />
    </button>
  );
}

/**
 * The heart; it alone watches whether the passage is a favourite. Until that is known for the
 * passage on screen it shows nothing stale: an empty, dimmed heart that takes no tap.
 */
const HeartButton = observer(function HeartButton({
  passage,
  mark,
}: {
  passage: ScriptureResultDto;
  mark: FavoriteMark;
}) {
  const isFavorited = mark.shownFor(markedPassage(passage));
  // Kept focusable while unknown (aria-disabled), so keyboard focus is not lost at a refresh.
  const known = isFavorited !== undefined;
  return (
    <IconButton
      label={
        !known ? 'Favorite (checking)' : isFavorited ? 'Remove from favorites' : 'Add to favorites'
      }
      icon={isFavorited === true ? heartOnIcon : heartOffIcon}
      pressed={isFavorited}
      disabled={!known}
      busy={mark.isStoring(markedPassage(passage))}
      onPress={mark.toggle}
    />
  );
});

/**
 * The translation whose credit the passage shows: its own (as the service answered). A
 * translation id outside the table shows the credit of translation 1.
 */
function creditTranslation(
  bibleService: BibleService,
  translationId: number,
): BibleTranslationModel {
  try {
    return bibleService.getTranslation(translationId);
  } catch {
    return bibleService.getTranslation(1);
  }
}

/** Says so under the credit when the service answered in another translation than asked. */
const TranslationNotice = observer(function TranslationNotice({
  scriptureState,
  bibleService,
  passage,
}: {
  scriptureState: ScriptureState;
  bibleService: BibleService;
  passage: ScriptureResultDto;
}) {
  const askedId = scriptureState.askedTranslationId;
  const asked = bibleService.getTranslations().find((translation) => translation.id === askedId);
  const text = translationNoticeText(asked, creditTranslation(bibleService, passage.translationId));
  if (text === undefined) return null;
  return <p className="qm-passage__translation-notice">{text}</p>;
});

/** The credit dialog; the dialog code loads on first use, not with the first screen. */
async function showCredit(translation: BibleTranslationModel): Promise<void> {
  const { DialogHelper, DialogModel } =
    await import('../velmora_utility/src/helpers/dialog_helper.tsx');
  await DialogHelper.showOkDialog(new DialogModel(undefined, translation.copyrightFull));
}

function CopyrightButton({ translation }: { translation: BibleTranslationModel }) {
  return (
    <div className="qm-passage__credit">
      <ion-button fill="clear" onClick={() => void showCredit(translation)}>
        {translation.copyrightShort}
      </ion-button>
    </div>
  );
}
