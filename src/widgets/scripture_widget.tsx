import { observer } from 'mobx-react-lite';
import { useCallback, useContext, useLayoutEffect, useState } from 'react';
import type { KeptScriptureResult } from '../services/passage_keeping_service.ts';
import { FirstScreenStartContext } from './first_screen_start.ts';
import { usePageShownAgain } from './focus_detector.ts';
import { useLatestOutcome } from './latest_outcome.ts';
import { NotReadyDisplay } from './not_ready_display.tsx';
import { tell } from './passage_actions.tsx';
import { PassageDisplay } from './passage_display.tsx';
import {
  fetchKey,
  ScriptureWidgetState,
  type ScriptureWidgetProps,
} from './scripture_widget_state.ts';
import './scripture_widget.css';

/**
 * The passage display: fetches the passage on every build, shows progress and failures, the
 * passage with superscript verse numbers, the heart, the share buttons and the credit.
 */
export const ScriptureWidget = observer(function ScriptureWidget(props: ScriptureWidgetProps) {
  const start = useContext(FirstScreenStartContext);
  const [state] = useState(() => new ScriptureWidgetState(props, { start, tell }));
  const [build, setBuild] = useState(0);
  const rebuild = useCallback(() => setBuild((count) => count + 1), []);
  useLayoutEffect(() => {
    state.setProps(props);
  });

  const outcome = useLatestOutcome<KeptScriptureResult>(
    () => state.fetch(),
    fetchKey(props, build),
    (result) => state.accept(result),
    state.earlyAnswer,
  );

  const settled = outcome.kind !== 'none';
  useLayoutEffect(() => state.takeOverFirstPaint(settled), [state, settled]);

  // From "Retry" until the new outcome arrives, the card or the saved-copy line shows that it
  // is working.
  const [retrying, setRetrying] = useState(false);
  // Whether the outcome shown is the answer to a retry.
  const [retried, setRetried] = useState(false);
  const [settledOutcome, setSettledOutcome] = useState(outcome);
  if (settledOutcome !== outcome) {
    setSettledOutcome(outcome);
    setRetried(retrying);
    setRetrying(false);
  }
  const retry = useCallback(() => {
    setRetrying(true);
    rebuild();
  }, [rebuild]);

  // A failed fetch is tried again when its page is shown again (the service may be back).
  const failed = outcome.kind === 'error' || (outcome.kind === 'value' && !outcome.value.success);
  usePageShownAgain(failed, rebuild);

  const passage = state.scriptureState.scriptureResult;
  if (outcome.kind === 'value' && outcome.value.success && passage !== undefined) {
    return (
      <PassageDisplay
        passage={passage}
        state={state}
        rebuild={rebuild}
        retrying={retrying}
        onRetry={retry}
        retried={retried}
        days={props.days}
      />
    );
  }
  return (
    <NotReadyDisplay
      outcome={outcome}
      retrying={retrying}
      onRetry={retry}
      underFirstPaint={state.underFirstPaint}
      days={props.days}
      day={props.scriptureDate}
    />
  );
});
