import { isShareCancellation, ShareStatus, type ShareChannel } from '../share.ts';

/** One share handed to the channel, as the test hook records it. */
export type RecordedShare =
  | { readonly kind: 'system'; readonly text: string }
  | { readonly kind: 'url'; readonly url: string };

declare global {
  interface Window {
    /**
     * Test hook: when a test sets this to an array before the app starts, the browser host
     * records every share here instead of opening a share sheet or a tab.
     */
    __quillmornShares?: RecordedShare[];
  }
}

/** Web Share API where the browser has it; else the clipboard, with a note to the user. */
export class BrowserShareChannel implements ShareChannel {
  async shareSystem(text: string): Promise<string> {
    const recorded = window.__quillmornShares;
    if (Array.isArray(recorded)) {
      recorded.push({ kind: 'system', text });
      return ShareStatus.shared;
    }
    if (typeof navigator.share === 'function' && (navigator.canShare?.({ text }) ?? true)) {
      try {
        await navigator.share({ text });
        return ShareStatus.shared;
      } catch (error) {
        if (isShareCancellation(error)) return ShareStatus.cancelled;
        throw error;
      }
    }
    await navigator.clipboard.writeText(text);
    const { showSnackBar } = await import('../../widgets/snack_bar.ts');
    await showSnackBar('Copied to the clipboard');
    return ShareStatus.copied;
  }

  async openUrl(url: string): Promise<string> {
    const recorded = window.__quillmornShares;
    if (Array.isArray(recorded)) {
      recorded.push({ kind: 'url', url });
      return ShareStatus.opened;
    }
    window.open(url, '_blank', 'noopener');
    return ShareStatus.opened;
  }
}
