import { addDays, startOfDay } from 'date-fns';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useId, useLayoutEffect, useRef, type RefObject } from 'react';
import { device } from '../device/device.ts';
import type { ScriptureResultDto } from '../dtos/scripture_result_dto.ts';
import { useGlobals } from '../globals.ts';
import type { BibleTranslationModel } from '../models/bible_translation_model.ts';
import type { DayNavigationState } from '../states/day_navigation_state.ts';
import { reportFailure } from '../velmora_utility/src/helpers/error_reporter.ts';
import { retryableImport } from '../velmora_utility/src/helpers/retryable_import.ts';
import { StringHelper } from '../velmora_utility/src/helpers/string_helper.ts';
import { DateLine, useFocusAfterMove } from './day_controls.tsx';
import { useFocusDetector } from './focus_detector.ts';
import { PassageActions, tell } from './passage_actions.tsx';
import { SavedCopyLine } from './saved_copy_line.tsx';
import { creditTranslation, translationNoticeText } from './scripture_widget_rules.ts';
import { markedPassage, type ScriptureWidgetState } from './scripture_widget_state.ts';

/** What a tap on the credit says when the dialog's code could not be fetched. */
const CREDIT_NOT_LOADED_TEXT =
  'The credit could not be opened. Check your internet connection and try again.';

/**
 * The passage: its title, date line, verses, the row of actions, the credit and the lines
 * under it. Gaining focus, it checks whether it is stale and whether it is a favourite.
 */
export function PassageDisplay({
  passage,
  state,
  rebuild,
  retrying,
  onRetry,
  retried,
  days,
}: {
  passage: ScriptureResultDto;
  state: ScriptureWidgetState;
  rebuild: () => void;
  /** "Retry" on the saved-copy line is under way. */
  retrying: boolean;
  onRetry: () => void;
  /** The passage is the answer to a retry. */
  retried: boolean;
  days: DayNavigationState | undefined;
}) {
  const { mark, bibleService, scriptureState } = state;
  const ref = useRef<HTMLElement>(null);
  // Covered screens stay in the document: each passage names its article with its own heading.
  const titleId = useId();
  const verses = useRef<HTMLParagraphElement>(null);
  const creditButton = useRef<HTMLButtonElement>(null);
  useFocusAfterMove(days, 'passage', verses);
  const registry = useGlobals();
  const focusedBefore = useRef(false);

  const onFocused = () => {
    const again = focusedBefore.current;
    focusedBefore.current = true;
    state.onFocused(again, registry.userSettingsState.translationID, rebuild);
  };

  // The heart points at the passage before the focus detector can look it up.
  useLayoutEffect(() => {
    mark.showPassage(markedPassage(passage));
  }, [mark, passage]);

  const hasFocus = useFocusDetector(ref, onFocused);

  // A display that follows today moves to the new day at midnight while it is in view; out of
  // view, coming back into view does it.
  useEffect(() => {
    if (!state.isToday) return undefined;
    return atEveryMidnight(() => {
      if (hasFocus()) state.refreshIfStale(registry.userSettingsState.translationID, rebuild);
    });
  }, [state, hasFocus, registry, rebuild]);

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

  // The passage takes the focus from a saved-copy line that answered; where its verses are
  // not in the tab order (outside the main screen), the credit above the line does.
  const afterLine = useCallback(
    () => (days === undefined ? creditButton.current : verses.current),
    [days],
  );
  // So it does from the failure card whose retry brought it: the card's "Retry" went with it.
  const arrivedRetried = useRef(retried);
  useEffect(() => {
    if (arrivedRetried.current && document.activeElement === document.body) afterLine()?.focus();
    arrivedRetried.current = false;
  }, [afterLine]);

  const credit = creditTranslation(bibleService, passage.translationId);
  return (
    <article ref={ref} className="qm-passage" aria-labelledby={titleId}>
      <h1 id={titleId} className="qm-passage__title text-display-large">
        {`${passage.bookName} ${passage.span}`}
      </h1>
      <DateLine date={passage.scriptureDate} days={days} />
      <ScriptureRichText passage={passage} verses={verses} focusable={days !== undefined} />
      <PassageActions passage={passage} mark={mark} bibleService={bibleService} />
      <CopyrightButton translation={credit} button={creditButton} />
      <TranslationNotice state={state} answered={credit} />
      <SavedCopyLine
        scriptureState={scriptureState}
        retrying={retrying}
        onRetry={onRetry}
        afterLine={afterLine}
      />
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

/** Says so under the credit when the service answered in another translation than asked. */
const TranslationNotice = observer(function TranslationNotice({
  state,
  answered,
}: {
  state: ScriptureWidgetState;
  answered: BibleTranslationModel;
}) {
  const askedId = state.scriptureState.askedTranslationId;
  const asked = state.bibleService
    .getTranslations()
    .find((translation) => translation.id === askedId);
  const text = translationNoticeText(asked, answered);
  if (text === undefined) return null;
  return <p className="qm-passage__translation-notice">{text}</p>;
});

/** Runs `run` at each local midnight (a timer that fired early runs it again); gives the stop. */
function atEveryMidnight(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout>;
  const arm = () => {
    const now = new Date();
    timer = setTimeout(
      () => {
        run();
        arm();
      },
      startOfDay(addDays(now, 1)).getTime() - now.getTime(),
    );
  };
  arm();
  return () => clearTimeout(timer);
}

/** The dialog code, loaded on first use (again after a failed load), not with the first screen. */
const importDialogHelper = retryableImport(
  () => import('../velmora_utility/src/helpers/dialog_helper.tsx'),
);

/** The credit dialog; a tap while its code cannot be fetched says so. */
function showCredit(translation: BibleTranslationModel): void {
  importDialogHelper()
    .then(({ DialogHelper, DialogModel }) =>
      DialogHelper.showOkDialog(new DialogModel(undefined, translation.copyrightFull)),
    )
    .catch((error: unknown) => {
      reportFailure('while showing the credit')(error);
      tell(CREDIT_NOT_LOADED_TEXT);
    });
}

function CopyrightButton({
  translation,
  button,
}: {
  translation: BibleTranslationModel;
  button: RefObject<HTMLButtonElement | null>;
}) {
  return (
    <div className="qm-passage__credit">
      <button
        ref={button}
        type="button"
        className="qm-clear-button"
        onClick={() => showCredit(translation)}
      >
        {translation.copyrightShort}
      </button>
    </div>
  );
}
