import { device } from '../device/device.ts';
import { ShareStatus } from '../device/share.ts';
import { SharingPlatform } from '../velmora_utility/src/enums.ts';

const TWITTER_SHARE_ADDRESS = 'https://twitter.com/intent/tweet';
const FACEBOOK_SHARE_ADDRESS = 'https://www.facebook.com/sharer/sharer.php';

/** `link` when it is an http or https address; anything else is left out (empty). */
export function safeShareLink(link: string): string {
  const trimmed = link.trim();
  if (trimmed === '') return '';
  try {
    const { protocol } = new URL(trimmed);
    return protocol === 'http:' || protocol === 'https:' ? trimmed : '';
  } catch {
    return '';
  }
}

/** Hands a passage to Twitter, Facebook or the system share sheet. */
export class SharingService {
  /**
   * Completes when the share channel has answered, with whether the text went to the clipboard
   * instead of a share sheet (a browser without one), which the screen then tells the user.
   */
  static async shareText(platform: SharingPlatform, text: string, link: string): Promise<boolean> {
    const share = device().share;
    switch (platform) {
      case SharingPlatform.system:
        return (
          (await share.shareSystem(SharingService.systemShareText(text, link))) ===
          ShareStatus.copied
        );
      case SharingPlatform.facebook:
        // Facebook's share page takes only a link: without one it would have nothing to share.
        if (safeShareLink(link) === '') {
          return (await share.shareSystem(text)) === ShareStatus.copied;
        }
        await share.openUrl(SharingService.facebookShareUrl(text, link));
        return false;
      case SharingPlatform.twitter:
        await share.openUrl(SharingService.twitterShareUrl(text, link));
        return false;
    }
  }

  /**
   * Hands a PNG picture to the system share sheet with the passage's link as its text (none
   * when the link is not a web address). Answers the channel's status: "downloaded" when the
   * browser saved the file instead, which the screen then tells the user.
   */
  static async sharePicture(name: string, png: Uint8Array, link: string): Promise<string> {
    return device().share.shareFile(
      { name, mimeType: 'image/png', bytes: png },
      safeShareLink(link),
    );
  }

  /** The one text of a system share: the text, then a line feed and the link when there is one. */
  static systemShareText(text: string, link: string): string {
    const safe = safeShareLink(link);
    return safe === '' ? text : `${text}\n${safe}`;
  }

  static twitterShareUrl(text: string, link: string): string {
    const query = new URLSearchParams({ text, url: safeShareLink(link) });
    return `${TWITTER_SHARE_ADDRESS}?${query.toString()}`;
  }

  /** Facebook's share page takes only the link; the message cannot be handed over. */
  static facebookShareUrl(_text: string, link: string): string {
    const query = new URLSearchParams({ u: safeShareLink(link) });
    return `${FACEBOOK_SHARE_ADDRESS}?${query.toString()}`;
  }
}
