import { deviceIsOffline } from '../network.ts';
import { isShareCancellation, ShareStatus, type ShareChannel } from '../share.ts';

/** Web Share API where the browser has it; else the clipboard ("copied": the screen tells the user). */
export class BrowserShareChannel implements ShareChannel {
  async shareSystem(text: string): Promise<string> {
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
    return ShareStatus.copied;
  }

  async openUrl(url: string): Promise<string> {
    if (deviceIsOffline()) return ShareStatus.offline;
    window.open(url, '_blank', 'noopener');
    return ShareStatus.opened;
  }
}
