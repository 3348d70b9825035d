import { beforeEach, describe, expect, it, vi } from 'vitest';

const openUrl = vi.fn<(options: { url: string }) => Promise<{ completed: boolean }>>();
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl } }));

const { AndroidStoreReview } = await import('./store_review.ts');

const market = 'market://details?id=com.velmora.quillmorn';
const web = 'https://play.google.com/store/apps/details?id=com.velmora.quillmorn';

describe('AndroidStoreReview', () => {
  beforeEach(() => {
    openUrl.mockReset();
  });

  it.each<[string, (url: string) => Promise<{ completed: boolean }>, string[]]>([
    ['the store app opens', async () => ({ completed: true }), [market]],
    [
      'no store app: the web page opens',
      async (url) => ({ completed: url.startsWith('https:') }),
      [market, web],
    ],
    [
      'the store address throws: the web page opens',
      async (url) => {
        if (url.startsWith('market:')) throw new Error('no activity');
        return { completed: true };
      },
      [market, web],
    ],
  ])('%s', async (_label, behaviour, tried) => {
    openUrl.mockImplementation(({ url }) => behaviour(url));
    await new AndroidStoreReview().openStoreListing({
      androidPackageName: 'com.velmora.quillmorn',
    });
    expect(openUrl.mock.calls.map(([options]) => options.url)).toEqual(tried);
  });

  it('rejects when neither address can be opened', async () => {
    openUrl.mockResolvedValue({ completed: false });
    await expect(
      new AndroidStoreReview().openStoreListing({ androidPackageName: 'com.velmora.quillmorn' }),
    ).rejects.toThrow('could not be opened');
  });
});
