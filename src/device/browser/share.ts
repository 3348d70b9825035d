import { isShareCancellation, ShareStatus, type ShareChannel, type SharedFile } from '../share.ts';

/** How long a downloaded file's address stays valid: the download has long begun by then. */
const DOWNLOAD_ADDRESS_LIFETIME_MS = 60_000;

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
    window.open(url, '_blank', 'noopener');
    return ShareStatus.opened;
  }

  /** Web Share API with the file where the browser can share files; else a download. */
  async shareFile(file: SharedFile, text: string): Promise<string> {
    const shared = new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, {
      type: file.mimeType,
    });
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [shared] })) {
      try {
        await navigator.share(text === '' ? { files: [shared] } : { files: [shared], text });
        return ShareStatus.shared;
      } catch (error) {
        if (isShareCancellation(error)) return ShareStatus.cancelled;
        throw error;
      }
    }
    const address = URL.createObjectURL(shared);
    const link = document.createElement('a');
    link.href = address;
    link.download = file.name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_ADDRESS_LIFETIME_MS);
    return ShareStatus.downloaded;
  }
}
