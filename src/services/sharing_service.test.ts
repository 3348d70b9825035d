/*
 * Checks what sharing hands to the device's share channel and what it answers to the caller. Each
 * case installs a fake channel through the test host, calls a static method of the service, and
 * compares the recorded call or the returned status. The device is shared module state, so it is
 * reset after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDeviceForTesting } from '../device/device.ts';
import type { SharedFile, ShareChannel } from '../device/share.ts';
import { installTestHost } from '../test_support/test_host.ts';
import { SharingPlatform } from '../velmora_utility/src/enums.ts';
import { SharingService, safeShareLink } from './sharing_service.ts';

/**
 * Writes each call down as one string whose prefix names the method, so a single comparison covers
 * the method chosen, its arguments and the number of calls. Each method answers a different
 * status, which lets a test tell whose answer came back.
 */
class RecordingChannel implements ShareChannel {
  readonly calls: string[] = [];

  async shareSystem(text: string): Promise<string> {
    this.calls.push(`system:${text}`);
    return 'shared';
  }

  async openUrl(url: string): Promise<string> {
    this.calls.push(`url:${url}`);
    return 'opened';
  }

  async shareFile(file: SharedFile, text: string): Promise<string> {
    this.calls.push(`file:${file.name} ${file.mimeType} ${file.bytes.length} text:${text}`);
    return 'downloaded';
  }
}

/**
 * Rejects, so a text share that wrongly went through shareFile would fail its case.
 */
const noFiles = () => Promise.reject(new Error('no files'));

afterEach(() => setDeviceForTesting(undefined));

/**
 * The ?, =, & and space show the encoding: inside a share address & becomes %26 and the space
 * becomes +, while the system share text carries the link unchanged.
 */
const link = 'https://example.org/p/2024-05-01?t=1&x=a b';

describe('SharingService.shareText', () => {
  it.each<[string, SharingPlatform, string, string, string]>([
    [
      'system with a link',
      SharingPlatform.system,
      'Verse & more',
      link,
      `system:Verse & more\n${link}`,
    ],
    ['system without a link', SharingPlatform.system, 'Verse', '', 'system:Verse'],
    [
      'system with a script link',
      SharingPlatform.system,
      'Verse',
      'javascript:alert(1)',
      'system:Verse',
    ],
    [
      'twitter',
      SharingPlatform.twitter,
      'In the beginning #God & "light"?',
      link,
      'url:https://twitter.com/intent/tweet?text=In+the+beginning+%23God+%26+%22light%22%3F&url=https%3A%2F%2Fexample.org%2Fp%2F2024-05-01%3Ft%3D1%26x%3Da+b',
    ],
    [
      'twitter without a link',
      SharingPlatform.twitter,
      'Hi',
      '',
      'url:https://twitter.com/intent/tweet?text=Hi&url=',
    ],
    [
      'twitter with a data link',
      SharingPlatform.twitter,
      'Hi',
      'data:text/html,x',
      'url:https://twitter.com/intent/tweet?text=Hi&url=',
    ],
    [
      'facebook, which takes only the link',
      SharingPlatform.facebook,
      'Genesis 1:1\nIn the beginning',
      link,
      'url:https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fexample.org%2Fp%2F2024-05-01%3Ft%3D1%26x%3Da+b',
    ],
    [
      'facebook without a link: the system share sheet with the summary',
      SharingPlatform.facebook,
      'Genesis 1:1\nIn the beginning',
      '',
      'system:Genesis 1:1\nIn the beginning',
    ],
    ['facebook with a blank link', SharingPlatform.facebook, 'Genesis', '   ', 'system:Genesis'],
    [
      'facebook with a link that is not a web address',
      SharingPlatform.facebook,
      'Genesis',
      'javascript:alert(1)',
      'system:Genesis',
    ],
  ])('%s', async (_case, platform, text, shareLink, expected) => {
    const share = new RecordingChannel();
    installTestHost({ share });
    await SharingService.shareText(platform, text, shareLink);
    // Comparing the whole list also proves that exactly one call was made, so the Facebook
    // fallback opens no address besides the system sheet.
    expect(share.calls).toEqual([expected]);
  });

  it.each([
    ['copied', SharingPlatform.system, true],
    ['shared', SharingPlatform.system, false],
    ['copied', SharingPlatform.twitter, false],
  ] as const)(
    'answers a channel status %s for %s as copied=%s',
    async (status, platform, copied) => {
      // Both text methods answer the same status, so the Twitter row shows that 'copied' counts
      // only when it comes from the system share.
      installTestHost({
        share: { shareSystem: async () => status, openUrl: async () => status, shareFile: noFiles },
      });
      expect(await SharingService.shareText(platform, 'x', '')).toBe(copied);
    },
  );

  it('lets an error of the share channel reach the caller', async () => {
    installTestHost({
      share: {
        // The two messages differ, so the expected text also proves which method was called.
        shareSystem: () => Promise.reject(new Error('no share sheet')),
        openUrl: () => Promise.reject(new Error('no browser')),
        shareFile: noFiles,
      },
    });
    await expect(SharingService.shareText(SharingPlatform.system, 'x', '')).rejects.toThrow(
      'no share sheet',
    );
  });
});

describe('SharingService.sharePicture', () => {
  it.each([
    ['the link as its text', link, link],
    ['no text without a link', '', ''],
    ['no text for a link that is not a web address', 'javascript:alert(1)', ''],
  ])('hands the channel a PNG file with %s', async (_case, shareLink, text) => {
    const share = new RecordingChannel();
    installTestHost({ share });
    // Three zero bytes are enough, since the recorder notes only the length: the 3 in the expected
    // string.
    const status = await SharingService.sharePicture('a.png', new Uint8Array(3), shareLink);
    expect(share.calls).toEqual([`file:a.png image/png 3 text:${text}`]);
    expect(status).toBe('downloaded');
  });
});

describe('safeShareLink', () => {
  // The rows cover the ways a link is dropped: the intent and file addresses parse but have
  // another protocol, 'not a url' makes the URL constructor throw, and an empty link returns
  // early. An accepted link is only trimmed.
  it.each([
    ['http://a.example/x', 'http://a.example/x'],
    ['  https://a.example/  ', 'https://a.example/'],
    ['intent://scan/#Intent;end', ''],
    ['file:///etc/passwd', ''],
    ['not a url', ''],
    ['', ''],
  ])('%j gives %j', (input, expected) => {
    expect(safeShareLink(input)).toBe(expected);
  });
});
