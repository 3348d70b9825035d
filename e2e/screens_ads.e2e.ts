import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newSession } from './support.ts';
import {
  backArrow,
  chooseMenuEntry,
  openApp,
  POLL,
  setPageVisible,
  topPage,
} from './screens_support.ts';

/** The browser's test banner loads its creative over the network, as a real ad request goes. */
async function withAdRequests(page: Page, answer: 'never' | 'fail'): Promise<void> {
  await page.route('**/test_ad.svg', (route) =>
    answer === 'fail' ? route.abort() : new Promise<void>(() => {}),
  );
}

function adBox(page: Page) {
  return topPage(page).locator('.qm-ad-box');
}

async function sizeOf(page: Page): Promise<string> {
  const box = await adBox(page).boundingBox();
  return box === null ? 'none' : `${box.width}x${box.height}`;
}

describe('the banner', () => {
  it.each([
    [412, '320x50'],
    [600, '468x60'],
    [800, '728x90'],
  ])('has its box on the main screen before it loads (width %i: %s)', async (width, size) => {
    const { page } = await newSession({ viewport: { width, height: 900 } });
    await withAdRequests(page, 'never');
    await openApp(page);
    expect(await sizeOf(page)).toBe(size);
    expect(await adBox(page).textContent()).toBe('');
  });

  it('shows the test banner in its box once loaded, and leaves the box empty when the load fails', async () => {
    for (const fail of [false, true]) {
      const { page, console: lines } = await newSession();
      if (fail) await withAdRequests(page, 'fail');
      await openApp(page);
      if (!fail) await adBox(page).getByText('Test ad 320\u00d750').waitFor();
      await expect
        .poll(() => lines.filter((line) => line.startsWith('BannerAd ')), POLL)
        .toEqual([fail ? expect.stringMatching(/^BannerAd failedToLoad: /) : 'BannerAd loaded.']);
      // The reserved height stays, so nothing above it moves; a failure shows no text at all.
      expect(await sizeOf(page)).toBe('320x50');
      if (fail) {
        expect(await adBox(page).innerText()).toBe('');
        expect(await page.locator('body').innerText()).not.toContain('Error loading');
      }
    }
  });

  it('leaves the favourites screen without an ad area from its next build after the ad closed', async () => {
    const { page, console: lines } = await newSession({
      viewport: { width: 800, height: 900 },
    });
    await openApp(page);
    await chooseMenuEntry(page, 'My Favorites');
    await topPage(page).getByText('No Records Found').waitFor();
    // Made before the screen knew its width: the smallest banner whatever the screen.
    await adBox(page).getByText('Test ad 320\u00d750').waitFor();
    expect(await sizeOf(page)).toBe('320x50');

    // Tapping the ad opens the advertiser's page; coming back to the app closes the ad.
    const advertiser = page.context().waitForEvent('page');
    await adBox(page).getByRole('button', { name: 'Test ad 320\u00d750' }).click();
    await (await advertiser).close();
    await setPageVisible(page, false);
    await setPageVisible(page, true);
    await expect
      .poll(() => lines.filter((line) => line.startsWith('BannerAd onAd')), POLL)
      .toEqual(['BannerAd onAdOpened.']);
    expect(await adBox(page).count()).toBe(1);
    await page.setViewportSize({ width: 780, height: 900 });
    await expect.poll(() => adBox(page).count(), POLL).toBe(0);

    // A new visit makes a new banner.
    await backArrow(page).click();
    await chooseMenuEntry(page, 'My Favorites');
    await adBox(page).getByText('Test ad 320\u00d750').waitFor();
  });
});
