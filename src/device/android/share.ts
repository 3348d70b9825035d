import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Share } from '@capacitor/share';
import { isShareCancellation, ShareStatus, type ShareChannel, type SharedFile } from '../share.ts';
import { reportFailure } from '../../velmora_utility/src/helpers/error_reporter.ts';
import type { AndroidFiles } from './files.ts';

/** The cache folder where files wait while they are being shared. */
export const SHARED_FILES_FOLDER = 'shared';

/** A plain file name, so a name made from outside text can never leave the shared folder. */
export function isPlainFileName(name: string): boolean {
  return /^[\w-][\w.-]*$/.test(name) && !name.includes('..');
}

type SharePlugin = Pick<typeof Share, 'share'>;
type CacheFiles = Pick<AndroidFiles, 'writeCacheFile' | 'deleteCacheFile'>;

/** The system share sheet and the system's view intent, through Capacitor plugins. */
export class AndroidShareChannel implements ShareChannel {
  private readonly _files: CacheFiles;
  private readonly _share: SharePlugin;

  constructor(files: CacheFiles, share: SharePlugin = Share) {
    this._files = files;
    this._share = share;
  }

  async shareSystem(text: string): Promise<string> {
    try {
      await this._share.share({ text });
      return ShareStatus.shared;
    } catch (error) {
      if (isShareCancellation(error)) return ShareStatus.cancelled;
      throw error;
    }
  }

  async openUrl(url: string): Promise<string> {
    // The view intent lets an installed app take its own addresses; a browser tab otherwise.
    const { completed } = await AppLauncher.openUrl({ url }).catch(() => ({ completed: false }));
    if (!completed) await Browser.open({ url });
    return ShareStatus.opened;
  }

  /** The file goes through the app's cache folder, and is removed once the sheet has closed. */
  async shareFile(file: SharedFile, text: string): Promise<string> {
    if (!isPlainFileName(file.name)) throw new Error(`Not a plain file name: ${file.name}`);
    const path = `${SHARED_FILES_FOLDER}/${file.name}`;
    const uri = await this._files.writeCacheFile(path, file.bytes);
    try {
      await this._share.share(text === '' ? { files: [uri] } : { files: [uri], text });
      return ShareStatus.shared;
    } catch (error) {
      if (isShareCancellation(error)) return ShareStatus.cancelled;
      throw error;
    } finally {
      // The share's outcome stands; a file left behind is only logged (the next share of the
      // same name overwrites it).
      await this._files.deleteCacheFile(path).catch(reportFailure('while removing a shared file'));
    }
  }
}
