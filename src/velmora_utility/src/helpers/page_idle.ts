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
