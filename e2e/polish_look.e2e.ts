import { describe, expect, it } from 'vitest';
import {
  dismissSnackBars,
  openSettings,
  openTimePicker,
  overlaySettled,
  shootBoth,
} from './look_support.ts';
import {
  backArrow,
  chooseMenuEntry,
  openApp,
  pagesSettled,
  seedFavorites,
  topPage,
} from './screens_support.ts';
import { newSession, seedSettingsOnce } from './support.ts';

/** Pictures of the screens the polish changed, for a reviewer, in both schemes. */
describe('screenshots of the polished screens', () => {
  it.each([
    { width: 360, height: 640 },
    { width: 412, height: 915 },
    { width: 800, height: 1280 },
  ])('at $width×$height', async (viewport) => {
    const { page, context } = await newSession({ viewport, hasTouch: true });
    await seedFavorites(page, [
      { day: '2024-05-02', title: 'Ruth 1:16' },
      { day: '2024-05-01', title: 'John 3:16-17' },
    ]);
    // The development service has no NIV text and answers in the KJV.
    await seedSettingsOnce(page, { translationId: 'int:2' });
    await openApp(page);
    const notice = topPage(page).locator('.qm-passage__translation-notice');
    await notice.waitFor();
    await notice.scrollIntoViewIfNeeded();
    await topPage(page).locator('.qm-test-banner').waitFor();
    await shootBoth(page, 'polish-main-translation-notice');

    await chooseMenuEntry(page, 'My Favorites');
    await topPage(page).locator('.qm-favorite-item').first().waitFor();
    await shootBoth(page, 'polish-favorites');
    await backArrow(page).click();
    await pagesSettled(page);

    await openSettings(page);
    const picker = await openTimePicker(page);
    await picker.locator('ion-picker-column .picker-opts').nth(1).focus();
    await overlaySettled(page);
    await shootBoth(page, 'polish-time-picker-minute-focused');
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await picker.waitFor({ state: 'hidden' });
    await backArrow(page).click();
    await pagesSettled(page);

    await context.setOffline(true);
    await topPage(page).getByRole('button', { name: 'Share on Twitter' }).click();
    await page.locator('ion-toast.qm-snack-bar').waitFor({ state: 'visible' });
    await overlaySettled(page);
    await shootBoth(page, 'polish-offline-share');
    await dismissSnackBars(page);
  });

  it('with no favourites, a failed banner, in landscape and at 200 % text', async () => {
    const { page } = await newSession({ viewport: { width: 360, height: 640 } });
    await page.route('**/test_ad.svg', (route) => route.abort());
    await openApp(page);
    await chooseMenuEntry(page, 'My Favorites');
    await topPage(page).getByText('Tap the heart under a passage to keep it here.').waitFor();
    await shootBoth(page, 'polish-favorites-empty');
    await backArrow(page).click();
    await pagesSettled(page);
    await shootBoth(page, 'polish-main-banner-failed');

    await page.setViewportSize({ width: 915, height: 412 });
    await page.reload();
    await topPage(page).locator('.qm-passage').waitFor();
    await shootBoth(page, 'polish-main-landscape');

    await page.setViewportSize({ width: 360, height: 640 });
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '200%';
    });
    await openSettings(page);
    const picker = await openTimePicker(page);
    await picker.locator('ion-picker-column .picker-opts').first().focus();
    await overlaySettled(page);
    await shootBoth(page, 'polish-time-picker-200-percent');
    expect(await picker.locator('ion-picker-column').count()).toBe(3);
  });
});
