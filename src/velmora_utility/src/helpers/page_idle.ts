/** Settles once the page has loaded (at once where there is no page, as in tests). */
export function pageLoaded(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof document === 'undefined' || document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
}

/**
 * Settles at the browser's next idle moment, and at the latest after `timeoutMs`; where the
 * browser has no idle callbacks (tests), after `fallbackMs`.
 */
export function pageIdle(timeoutMs: number, fallbackMs = 0): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    } else {
      setTimeout(resolve, fallbackMs);
    }
  });
}
