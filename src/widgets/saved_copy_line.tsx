import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { Spinner } from './spinner.tsx';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { deviceIsOffline } from '../device/network.ts';
import type { ScriptureState } from '../states/scripture_state.ts';
import { useFocusAfterRetry } from './retry_focus.ts';
import './saved_copy_line.css';

// The Ionic elements drawn here, defined where they are used so each chunk carries only its own.
defineButton();

export const savedCopyText = 'Saved copy — you are offline';
/** The line while the device has a network but the service fails or does not answer. */
export const savedCopyServiceText = 'Saved copy — the service is not answering';

/**
 * The quiet line under the credit while the passage shown is the copy kept on the device, with
 * "Retry" to fetch it again. A retry that fails keeps the copy and the line on screen, and the
 * focus on "Retry"; one that answers takes the line away and puts the focus on `afterLine()`.
 */
export const SavedCopyLine = observer(function SavedCopyLine({
  scriptureState,
  retrying,
  onRetry,
  afterLine,
}: {
  scriptureState: ScriptureState;
  retrying: boolean;
  onRetry: () => void;
  afterLine: () => HTMLElement | null;
}) {
  // The line stays mounted across the passages each settled fetch shows, so its button can
  // take the focus back.
  const retryButton = useRef<HTMLIonButtonElement>(null);
  useFocusAfterRetry(retrying, retryButton, afterLine);
  if (!scriptureState.isSavedCopy) return null;
  return (
    <div className="qm-saved-copy" role="status">
      <span className="qm-saved-copy__text">
        {deviceIsOffline() ? savedCopyText : savedCopyServiceText}
      </span>
      <ion-button
        ref={retryButton}
        fill="clear"
        size="small"
        className="qm-saved-copy__retry"
        disabled={retrying}
        aria-busy={retrying}
        onClick={onRetry}
      >
        {retrying ? <Spinner className="qm-saved-copy__spinner" aria-hidden="true" /> : null}
        Retry
      </ion-button>
    </div>
  );
});
