import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { useEffect, useRef, type ReactNode } from 'react';
import type { OpsScriptureResult } from '../dtos/ops_results_dtos.ts';
import type { DayNavigationState } from '../states/day_navigation_state.ts';
import { FailedReason } from '../velmora_utility/src/enums.ts';
import { defineOnFirstUse } from '../velmora_utility/src/helpers/ionic_elements.ts';
import { ErrorCard } from './app_styled_widgets.tsx';
import { DateLine, useFocusAfterMove } from './day_controls.tsx';
import type { Outcome } from './latest_outcome.ts';
import { useFocusAfterRetry } from './retry_focus.ts';
import { failedResultText, offlineText, unknownErrorText } from './scripture_widget_rules.ts';
import { Spinner } from './spinner.tsx';

// The Ionic elements drawn here, defined where they are used so each chunk carries only its own.
defineButton();

/** Progress and the three failure displays, centred in a box 300 high. */
export function NotReadyDisplay({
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
  // A retry that ends here again gives the focus back to "Retry".
  useFocusAfterRetry(retrying, retryButton);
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
