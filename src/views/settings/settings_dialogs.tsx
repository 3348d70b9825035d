/*
 * Turns the settings dialogs into promises that the settings logic can await. Asking for a dialog
 * stores a request together with its `resolve`, and the render that follows opens the matching
 * modal with that request's content. A choice is parked in `answer` while the modal closes; the
 * promise is settled in `onDismissed`, with undefined if nothing was parked. The caller of the
 * hook must render the returned `elements`, or a request has no modal to appear in and its promise
 * stays pending.
 */
import { useRef, useState, type ReactNode } from 'react';
import { getGlobals } from '../../globals.ts';
import type { BibleTranslationModel } from '../../models/bible_translation_model.ts';
import type { TextSizeModel } from '../../models/text_size_model.ts';
import type { TimeOfDay } from '../../velmora_utility/src/helpers/date_time_helper.ts';
import {
  openOverlay,
  type OverlayHandle,
} from '../../velmora_utility/src/navigation/navigator.tsx';
import { InlineModal } from '../../widgets/inline_modal.tsx';
import { ReminderTimeDialog } from './reminder_time_dialog.tsx';
import type { SettingsDialogs } from './settings_view_state.tsx';
import { TextSizeDialog } from './text_size_dialog.tsx';
import { TranslationDialog } from './translation_dialog.tsx';

/**
 * The dialog being shown and the `resolve` of the promise its caller awaits. `kind` selects both
 * the modal and its content, and resolving with undefined means that no choice was made.
 */
type DialogRequest =
  | {
      readonly kind: 'translation';
      readonly translations: readonly BibleTranslationModel[];
      readonly resolve: (id: number | undefined) => void;
    }
  | {
      readonly kind: 'textSize';
      readonly sizes: readonly TextSizeModel[];
      readonly resolve: (name: string | undefined) => void;
    }
  | {
      readonly kind: 'time';
      readonly initial: TimeOfDay;
      readonly resolve: (time: TimeOfDay | undefined) => void;
    };

/**
 * `as const` keeps each `kind` a literal type, which lets it index `modals` and be compared with a
 * request's kind.
 */
const SETTINGS_MODALS = [
  {
    kind: 'translation',
    className: 'qm-material-dialog qm-choice-dialog',
    label: 'Select Translation',
  },
  {
    kind: 'textSize',
    className: 'qm-material-dialog qm-text-size-dialog',
    label: 'Select Text Size',
  },
  { kind: 'time', className: 'qm-material-dialog qm-time-picker', label: 'Reminder Time' },
] as const;

/** The settings screen's dialogs, shown one at a time as modal overlays on the back stack. */
export function useSettingsDialogs(): { dialogs: SettingsDialogs; elements: ReactNode } {
  const [request, setRequest] = useState<DialogRequest | undefined>(undefined);
  // Built once, so the object keeps its identity across renders and can be held on to. That is
  // sound because the functions capture nothing from a render except `setRequest`, which React
  // keeps stable.
  const [dialogs] = useState<SettingsDialogs>(() => ({
    selectTranslation: (translations) =>
      new Promise((resolve) => setRequest({ kind: 'translation', translations, resolve })),
    selectTextSize: (sizes) =>
      new Promise((resolve) => setRequest({ kind: 'textSize', sizes, resolve })),
    pickTime: (initial) => new Promise((resolve) => setRequest({ kind: 'time', initial, resolve })),
  }));
  const modals = {
    translation: useRef<HTMLIonModalElement>(null),
    textSize: useRef<HTMLIonModalElement>(null),
    time: useRef<HTMLIonModalElement>(null),
  };
  // The open dialog's entry with the navigator: set as a modal is about to present, cleared once
  // it has closed.
  const overlay = useRef<OverlayHandle | undefined>(undefined);
  /** Settles the request with the user's choice; unset until they make one. */
  const answer = useRef<(() => void) | undefined>(undefined);

  // Starts the closing and leaves the request in place, so the content stays drawn until the modal
  // reports that it is gone.
  const dismiss = () => void (request ? modals[request.kind].current?.dismiss() : undefined);
  const onPresent = () => {
    overlay.current = openOverlay(dismiss);
  };
  // Every way of closing ends here, whether by a choice, the "Dismiss" button or the navigator.
  // Code awaiting the promise resumes in a later microtask, after the request is cleared, so a
  // dialog it opens next is not wiped out by `setRequest(undefined)`.
  const onDismissed = () => {
    overlay.current?.closed();
    overlay.current = undefined;
    if (answer.current === undefined) request?.resolve(undefined);
    else answer.current();
    // A leftover answer would otherwise settle the next dialog with this one's choice.
    answer.current = undefined;
    setRequest(undefined);
  };
  /** Closes the dialog with the user's choice: `settle` answers the request once it has closed. */
  const choose = (settle: () => void) => {
    answer.current = settle;
    dismiss();
  };

  const settings = getGlobals()?.userSettingsState;
  let content: ReactNode = null;
  if (request?.kind === 'translation') {
    content = (
      <TranslationDialog
        translations={request.translations}
        current={settings?.translationID}
        onChoose={(value) => choose(() => request.resolve(value))}
        onDismiss={dismiss}
      />
    );
  } else if (request?.kind === 'textSize') {
    content = (
      <TextSizeDialog
        sizes={request.sizes}
        current={settings?.textSize}
        onChoose={(value) => choose(() => request.resolve(value))}
        onDismiss={dismiss}
      />
    );
  } else if (request?.kind === 'time') {
    // The picker reports a value only when its "OK" confirms one, and closes itself then.
    content = (
      <ReminderTimeDialog
        initial={request.initial}
        onPick={(time) => {
          answer.current = () => request.resolve(time);
        }}
      />
    );
  }

  // One modal element for each dialog: Ionic reads a modal's accessible name only once. The
  // dialog role sits inside the modal's shadow root, out of reach of an id reference.
  const elements = (
    <>
      {SETTINGS_MODALS.map(({ kind, className, label }) => (
        <InlineModal
          key={kind}
          modalRef={modals[kind]}
          isOpen={request?.kind === kind}
          className={className}
          label={label}
          onWillPresent={onPresent}
          onDidDismiss={onDismissed}
        >
          {request?.kind === kind ? content : null}
        </InlineModal>
      ))}
    </>
  );
  return { dialogs, elements };
}
