import { useEffect, useRef, type RefObject } from 'react';

/**
 * Focuses the button's own native button once Ionic has enabled it again (it renders a frame
 * later), unless the user has moved the focus elsewhere meanwhile.
 */
function refocus(host: HTMLIonButtonElement, frames: number): void {
  if (!host.isConnected) return;
  const active = document.activeElement;
  if (active !== document.body && active !== host) return;
  const native = host.shadowRoot?.querySelector('button');
  if (native && !native.disabled) native.focus();
  else if (frames > 0) requestAnimationFrame(() => refocus(host, frames - 1));
}

/**
 * A "Retry" button is disabled while its retry runs, which drops the focus. When the retry
 * ends, the focus goes back to the button, or to `instead` when the button went with what it
 * retried; either only if the focus was not moved elsewhere meanwhile.
 */
export function useFocusAfterRetry(
  retrying: boolean,
  button: RefObject<HTMLIonButtonElement | null>,
  instead?: () => HTMLElement | null,
): void {
  const wasRetrying = useRef(false);
  useEffect(() => {
    if (wasRetrying.current && !retrying) {
      const host = button.current;
      if (host !== null && host.isConnected) refocus(host, 10);
      else if (document.activeElement === document.body) instead?.()?.focus();
    }
    wasRetrying.current = retrying;
  }, [retrying, button, instead]);
}
