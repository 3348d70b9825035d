import { describe, expect, it, vi } from 'vitest';
import { BrowserStoreReview } from './store_review.ts';

describe('BrowserStoreReview', () => {
  it('opens the store web page for the package in a new tab, without a handle back', async () => {
    const tab = { opener: {} } as unknown as Window;
    const open = vi.fn((_url: string) => tab);
    await new BrowserStoreReview(open).openStoreListing({
      androidPackageName: 'com.velmora.quillmorn',
      iosAppStoreId: '',
    });
    expect(open).toHaveBeenCalledWith(
      'https://play.google.com/store/apps/details?id=com.velmora.quillmorn',
    );
    expect(tab.opener).toBeNull();
  });

  it('encodes the package name into the address', async () => {
    const open = vi.fn((_url: string) => ({ opener: null }) as unknown as Window);
    await new BrowserStoreReview(open).openStoreListing({ androidPackageName: 'a&b=c' });
    expect(open.mock.calls[0][0]).toBe('https://play.google.com/store/apps/details?id=a%26b%3Dc');
  });

  it.each([
    ['a blocked pop-up', { androidPackageName: 'com.velmora.quillmorn' }],
    ['no package name', { iosAppStoreId: '123' }],
  ])('rejects on %s', async (_label, ids) => {
    const review = new BrowserStoreReview(() => null);
    await expect(review.openStoreListing(ids)).rejects.toThrow();
  });
});
