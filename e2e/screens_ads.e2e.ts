import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSharedBrowser, newSession } from './support.ts';
import { backArrow, chooseMenuEntry, openApp, POLL, topPage } from './screens_support.ts';

afterAll(async () => {
  await closeSharedBrowser();
});

type AdsHook = { fail?: boolean; loadDelayMs?: number; reportClose?: () => void };

async function withAds(page: Page, hook: AdsHook): Promise<void> {
  await page.addInitScript((settings) => {
    Object.assign(window, { __quillmornAds: settings });
  }, hook);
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
    const { context, page } = await newSession({ viewport: { width, height: 900 } });
    try {
      await withAds(page, { loadDelayMs: 600_000 });
      await openApp(page);
      expect(await sizeOf(page)).toBe(size);
      expect(await adBox(page).textContent()).toBe('');
    } finally {
      await context.close();
    }
  });

  it('shows the test banner in its box once loaded, and the failure text when the load fails', async () => {
    for (const fail of [false, true]) {
      const { context, page, console: lines } = await newSession();
      try {
        await withAds(page, { fail });
        await openApp(page);
        const text = fail ? 'Error loading BannerAd' : 'Test ad 320\u00d750';
        await adBox(page).getByText(text).waitFor();
        expect(await sizeOf(page)).toBe('320x50');
        await expect
          .poll(() => lines.filter((line) => line.startsWith('BannerAd ')), POLL)
          .toEqual([fail ? expect.stringMatching(/^BannerAd failedToLoad: /) : 'BannerAd loaded.']);
      } finally {
        await context.close();
      }
    }
  });

  it('leaves the favourites screen without an ad area from its next build after the ad closed', async () => {
    const { context, page } = await newSession({ viewport: { width: 800, height: 900 } });
    try {
      await withAds(page, {});
      await openApp(page);
      await chooseMenuEntry(page, 'My Favorites');
      await topPage(page).getByText('No Records Found').waitFor();
      // Made before the screen knew its width: the smallest banner whatever the screen.
      await adBox(page).getByText('Test ad 320\u00d750').waitFor();
      expect(await sizeOf(page)).toBe('320x50');

      await page.evaluate(() => window.__quillmornAds?.reportClose?.());
      expect(await adBox(page).count()).toBe(1);
      await page.setViewportSize({ width: 780, height: 900 });
      await expect.poll(() => adBox(page).count(), POLL).toBe(0);

      // A new visit makes a new banner.
      await backArrow(page).click();
      await chooseMenuEntry(page, 'My Favorites');
      await adBox(page).getByText('Test ad 320\u00d750').waitFor();
    } finally {
      await context.close();
    }
  });
});
