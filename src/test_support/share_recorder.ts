/**
 * Init script for Playwright tests: records what the browser host hands to the platform's
 * share facilities (`navigator.share`, `navigator.clipboard.writeText`, `window.open`) in
 * `window.__quillmornShares` instead of opening a sheet or a tab. With `shareSheet: false` the
 * page has no share sheet, so the host falls back to the clipboard. With `files: false` the
 * sheet takes no files (`navigator.canShare({ files })` says no); the files a share hands over
 * are kept, as they are, in `window.__quillmornSharedFiles`.
 *
 *   await page.addInitScript(recordShares, { shareSheet: true });
 *
 * Runs inside the page, so it refers to nothing outside its own body.
 */
export type RecordedShare =
  | { readonly kind: 'system'; readonly text: string }
  | { readonly kind: 'clipboard'; readonly text: string }
  | { readonly kind: 'url'; readonly url: string }
  | {
      readonly kind: 'files';
      readonly text: string;
      readonly files: readonly { name: string; type: string; size: number }[];
    };

declare global {
  interface Window {
    __quillmornShares?: RecordedShare[];
    __quillmornSharedFiles?: File[];
  }
}

export function recordShares(options: { shareSheet: boolean; files?: boolean }): void {
  const recorded: RecordedShare[] = [];
  const sharedFiles: File[] = [];
  window.__quillmornShares = recorded;
  window.__quillmornSharedFiles = sharedFiles;
  const takesFiles = options.files ?? options.shareSheet;
  const define = (target: object, name: string, value: unknown) =>
    Object.defineProperty(target, name, { configurable: true, writable: true, value });
  if (options.shareSheet) {
    define(navigator, 'share', async (data: ShareData) => {
      const files = data.files ?? [];
      if (files.length === 0) {
        recorded.push({ kind: 'system', text: data.text ?? '' });
        return;
      }
      sharedFiles.push(...files);
      recorded.push({
        kind: 'files',
        text: data.text ?? '',
        files: files.map((file) => ({ name: file.name, type: file.type, size: file.size })),
      });
    });
    define(navigator, 'canShare', (data?: ShareData) =>
      (data?.files ?? []).length === 0 ? true : takesFiles,
    );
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
