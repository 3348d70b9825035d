import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Share } from '@capacitor/share';
import { deviceIsOffline } from '../network.ts';
import { isShareCancellation, ShareStatus, type ShareChannel } from '../share.ts';

/** The system share sheet and the system's view intent, through Capacitor plugins. */
export class AndroidShareChannel implements ShareChannel {
  async shareSystem(text: string): Promise<string> {
    try {
      await Share.share({ text });
      return ShareStatus.shared;
    } catch (error) {
      if (isShareCancellation(error)) return ShareStatus.cancelled;
      throw error;
    }
  }

  async openUrl(url: string): Promise<string> {
    if (deviceIsOffline()) return ShareStatus.offline;
    // The view intent lets an installed app take its own addresses; a browser tab otherwise.
    const { completed } = await AppLauncher.openUrl({ url }).catch(() => ({ completed: false }));
    if (!completed) await Browser.open({ url });
    return ShareStatus.opened;
  }
}
