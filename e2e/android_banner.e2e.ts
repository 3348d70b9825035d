/*
 * Checks that the native AdMob banner stays in step with the page it lies over. The tests compare
 * two sides of a run: the ad state behind the shell, which nativeBanner turns into a short text,
 * and the page's own .qm-ad-box with its console lines. The native view is not part of the DOM, so
 * page locators cannot see it, and its changes are polled for after the tap or event that causes
 * them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adsState } from './android/system_plugins.ts';
import { newPhone, startApp, type AppRun } from './android/launch.ts';
import { backArrow, chooseMenuEntry, passageHeading, POLL, topPage } from './screens_support.ts';

/**
 * The ad unit that the showBanner call has to carry.
 */
const TEST_UNIT = 'ca-app-pub-3940256099942544/6300978111';

/** The native banner over the web view: its size name and whether it shows. */
function nativeBanner(run: AppRun): string {
  // Read anew on every call, so the function can be polled. No banner at all gives 'none', which
  // is kept apart from one that exists but is hidden, such as 'LEADERBOARD hidden'.
  const banner = adsState(run.shell).banner;
  if (banner === undefined) return 'none';
  return `${banner.sizeName} ${banner.visible ? 'shown' : 'hidden'}`;
}

/** The room between the page's banner box and the bottom of the web view. */
function roomBelowBox(page: Page): Promise<number> {
  // Rounded because layout positions can be fractional while the margin is compared as a whole
  // number. With a window 915 high and a box ending at 865, the result is 50.
  return topPage(page)
    .locator('.qm-ad-box')
    .evaluate((box) => Math.round(window.innerHeight - box.getBoundingClientRect().bottom));
}

describe('the banner of the Android build', () => {
  // The expected size is the widest of the three that fits: 412 has room for 320 but not 468, 600
  // for 468 but not 728, and 800 for 728.
  it.each([
    [412, 'BANNER', '320x50'],
    [600, 'FULL_BANNER', '468x60'],
    [800, 'LEADERBOARD', '728x90'],
  ])(
    'is the native banner for the width (%i: %s) over the box kept for it',
    async (width, name, size) => {
      const phone = await newPhone({ viewport: { width, height: 915 } });
      const run = await startApp(phone);
      await passageHeading(run.page).waitFor({ timeout: POLL.timeout });
      await expect.poll(() => nativeBanner(run), POLL).toBe(`${name} shown`);
      const box = await topPage(run.page).locator('.qm-ad-box').boundingBox();
      // A missing box would give 'undefinedxundefined', which fails the comparison with a readable
      // message.
      expect(`${box?.width}x${box?.height}`).toBe(size);
      const [shown] = run.shell.callsTo('AdMob', 'showBanner');
      // The banner is anchored to the bottom centre, so a margin equal to the room below the box
      // is what puts it exactly over that box.
      expect(shown.options).toMatchObject({
        adId: TEST_UNIT,
        adSize: name,
        position: 'BOTTOM_CENTER',
        margin: await roomBelowBox(run.page),
      });
      // The whole list is compared, so a second load or a failure line would show up as well.
      await expect
        .poll(() => run.console.filter((l) => l.startsWith('BannerAd ')), POLL)
        .toEqual(['BannerAd loaded.']);
      expect(run.shell.callsTo('AdMob', 'initialize')).toHaveLength(1);
    },
  );

  it('hides under other screens and dialogs, and each screen shows its own', async () => {
    // At 800 wide the main screen has a LEADERBOARD and the favourites screen a BANNER, so the
    // size name tells whose banner is showing.
    const phone = await newPhone({ viewport: { width: 800, height: 1000 } });
    phone.device.preferences.set('openCount', 'int:2');
    const run = await startApp(phone, { beforeLoad: (page) => page.clock.install() });
    const { page } = run;
    await passageHeading(page).waitFor({ timeout: POLL.timeout });
    await expect.poll(() => nativeBanner(run), POLL).toBe('LEADERBOARD shown');

    // The rating prompt: a dialog over the main screen.
    await page.clock.fastForward(8_000);
    const rating = page
      .locator('ion-alert')
      .filter({ hasText: 'Enjoying your daily inspiration?' });
    await rating.waitFor({ state: 'visible', timeout: POLL.timeout });
    // Hidden and not 'none': the banner is kept while the dialog is open and comes back once it
    // closes.
    await expect.poll(() => nativeBanner(run), POLL).toBe('LEADERBOARD hidden');
    await rating.getByRole('button', { name: 'Later' }).tap();
    await rating.waitFor({ state: 'detached' });
    await expect.poll(() => nativeBanner(run), POLL).toBe('LEADERBOARD shown');

    // Settings has no banner: the main screen's is hidden, and shown again on return.
    await chooseMenuEntry(page, 'Settings');
    await expect.poll(() => nativeBanner(run), POLL).toBe('LEADERBOARD hidden');
    await backArrow(page).tap();
    await expect.poll(() => nativeBanner(run), POLL).toBe('LEADERBOARD shown');

    // The favourites screen's own banner is the smallest on every width.
    await chooseMenuEntry(page, 'My Favorites');
    await topPage(page).getByText('No Records Found').waitFor();
    await expect.poll(() => nativeBanner(run), POLL).toBe('BANNER shown');
    await backArrow(page).tap();
    await expect.poll(() => nativeBanner(run), POLL).toBe('LEADERBOARD shown');
    // Looks back over the whole walk, so a show or hide that the plugin refused fails the test
    // even if the end state looks right.
    expect(run.shell.calls.filter((c) => c.plugin === 'AdMob' && c.outcome === 'rejected')).toEqual(
      [],
    );
  });

  it('shows the failure text for an ad that does not load, and takes the native view away', async () => {
    const phone = await newPhone();
    // Set before the start, so that the first ad request already finds no ad.
    phone.device.adFill = false;
    const run = await startApp(phone);
    await passageHeading(run.page).waitFor({ timeout: POLL.timeout });
    await topPage(run.page)
      .locator('.qm-ad-box')
      .getByText('Error loading BannerAd')
      .waitFor({ timeout: POLL.timeout });
    await expect.poll(() => nativeBanner(run), POLL).toBe('none');
    expect(run.console.filter((l) => l.startsWith('BannerAd '))).toEqual([
      'BannerAd failedToLoad: 3: No fill.',
    ]);
  });

  it('leaves the favourites screen without ad area or native banner once the ad was closed', async () => {
    const phone = await newPhone({ viewport: { width: 800, height: 1000 } });
    const run = await startApp(phone);
    const { page, shell } = run;
    await passageHeading(page).waitFor({ timeout: POLL.timeout });
    await chooseMenuEntry(page, 'My Favorites');
    await topPage(page).getByText('No Records Found').waitFor();
    await expect.poll(() => nativeBanner(run), POLL).toBe('BANNER shown');
    // A tap on the native banner opens the advertiser; coming back closes the ad.
    await shell.notify('AdMob', 'bannerAdOpened', {});
    await shell.notify('AdMob', 'bannerAdClosed', {});
    // The prefix is narrower than 'BannerAd ' and leaves out the loaded line. The list holds just
    // the opening, so closing is expected to log no line with this prefix.
    await expect
      .poll(() => run.console.filter((l) => l.startsWith('BannerAd onAd')), POLL)
      .toEqual(['BannerAd onAdOpened.']);
    // The next build of the screen has no ad area, and no native banner stays over it.
    await page.setViewportSize({ width: 780, height: 1000 });
    await expect.poll(() => topPage(page).locator('.qm-ad-box').count(), POLL).toBe(0);
    // Both 'none' and a hidden banner pass; what matters is that the favourites banner is no
    // longer visible.
    await expect.poll(() => nativeBanner(run), POLL).not.toBe('BANNER shown');
    await backArrow(page).tap();
    await expect.poll(() => nativeBanner(run), POLL).toBe('LEADERBOARD shown');
  });
});
