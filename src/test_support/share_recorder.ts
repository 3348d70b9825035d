/**
 * Init script for Playwright tests: records what the browser host hands to the platform's
 * share facilities (`navigator.share`, `navigator.clipboard.writeText`, `window.open`) in
 * `window.__quillmornShares` instead of opening a sheet or a tab. With `shareSheet: false` the
 * page has no share sheet, so the host falls back to the clipboard.
 *
 *   await page.addInitScript(recordShares, { shareSheet: true });
 *
 * Runs inside the page, so it refers to nothing outside its own body.
 */
export type RecordedShare =
  | { readonly kind: 'system'; readonly text: string }
  | { readonly kind: 'clipboard'; readonly text: string }
  | { readonly kind: 'url'; readonly url: string };

declare global {
  interface Window {
    __quillmornShares?: RecordedShare[];
  }
}

export function recordShares(options: { shareSheet: boolean }): void {
  const recorded: RecordedShare[] = [];
  window.__quillmornShares = recorded;
  const define = (target: object, name: string, value: unknown) =>
    Object.defineProperty(target, name, { configurable: true, writable: true, value });
  if (options.shareSheet) {
    define(navigator, 'share', async (data: ShareData) => {
      recorded.push({ kind: 'system', text: data.text ?? '' });
    });
    define(navigator, 'canShare', () => true);
  } else {
    define(navigator, 'share', undefined);
  }
  define(navigator, 'clipboard', {
    writeText: async (text: string) => {
      recorded.push({ kind: 'clipboard', text });
    },
  });
  define(window, 'open', (url?: string | URL) => {
    recorded.push({ kind: 'url', url: String(url) });
    return null;
  });
}
