/** The social share channel. Each operation answers with a status text, which callers ignore. */
export interface ShareChannel {
  /**
   * Shares one text through the system share sheet. A sheet the user cancels is no error: it
   * resolves with "cancelled".
   */
  shareSystem(text: string): Promise<string>;
  /**
   * Opens an http or https address with the system's view intent, so an installed app that
   * handles it (Twitter, Facebook) takes it; otherwise a browser shows it.
   */
  openUrl(url: string): Promise<string>;
  /**
   * Shares a file through the system share sheet with `text` beside it (none when empty). A
   * browser that cannot share files downloads it instead and answers "downloaded".
   */
  shareFile(file: SharedFile, text: string): Promise<string>;
}

/** A file to share, whole in memory. */
export interface SharedFile {
  /** A plain file name, no folders ("john-3-16-2024-01-01.png"). */
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/** Share statuses. */
export const ShareStatus = Object.freeze({
  shared: 'shared',
  cancelled: 'cancelled',
  copied: 'copied',
  opened: 'opened',
  downloaded: 'downloaded',
} as const);

/** Whether `error` is the user dismissing a share sheet rather than a failure. */
export function isShareCancellation(error: unknown): boolean {
  if (error instanceof DOMException || error instanceof Error) {
    return error.name === 'AbortError' || /cancel/i.test(error.message);
  }
  return false;
}
