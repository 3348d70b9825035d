import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, newSession, seedSettingsOnce, storedSetting } from './support.ts';

const TITLE = 'Enjoying your daily inspiration?';
const CONTENT =
  'If you are enjoying your Quillmorns, please tell us by rating the app.\n\nThank you for your support!';
const STORE_PAGE = 'https://play.google.com/store/apps/details?id=com.velmora.quillmorn';

async function started(page: Page): Promise<void> {
  // The app's own title bar: the page's first paint draws one too, before the app has started.
  await page.locator('#root').getByRole('banner').getByRole('img', { name: 'Quillmorn' }).waitFor();
  await page.locator('#splash').waitFor({ state: 'detached' });
}

const dialog = (page: Page) => page.locator('ion-alert').filter({ hasText: TITLE });

describe('rating prompt', () => {
  it('appears 7 seconds after the third start with its texts, not at the second', async () => {
    const { page } = await newSession();
    await page.clock.install();
    await seedSettingsOnce(page, { openCount: 'int:1' });
    await page.goto(baseUrl());
    await started(page);
    await page.clock.fastForward(8_000);
    // The second start: no prompt. The dialog loads lazily, but the stamp is written before it.
    expect(await storedSetting(page, 'lastRequestedRatingOn')).toBeNull();
    expect(await dialog(page).count()).toBe(0);

    await page.reload();
    await started(page);
    expect(await storedSetting(page, 'openCount')).toBe('int:3');
    expect(await dialog(page).count()).toBe(0);
    await page.clock.fastForward(7_000);

    await dialog(page).waitFor({ state: 'visible' });
    expect(await dialog(page).locator('.alert-title').textContent()).toBe(TITLE);
    expect(await dialog(page).locator('.alert-message').textContent()).toBe(CONTENT);
    expect(await dialog(page).locator('button').allTextContents()).toEqual([
      'Rate Now',
      'Later',
      'No, Thanks',
    ]);
    await expect.poll(() => storedSetting(page, 'lastRequestedRatingOn')).toMatch(/^string:\d{4}-/);
  });

  it.each([
    { button: 'Rate Now', rateDontShow: 'bool:true', hasRated: 'bool:true', opensStore: true },
    { button: 'Later', rateDontShow: 'bool:false', hasRated: 'bool:false', opensStore: false },
    { button: 'No, Thanks', rateDontShow: 'bool:true', hasRated: 'bool:false', opensStore: false },
  ])('"$button" stores its answer', async ({ button, rateDontShow, hasRated, opensStore }) => {
    const { context, page } = await newSession();
    const opened: string[] = [];
    await context.route('https://play.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
    );
    context.on('page', (tab) => {
      if (tab !== page) opened.push(tab.url());
    });
    await page.clock.install();
    await seedSettingsOnce(page, { openCount: 'int:2' });
    await page.goto(baseUrl());
    await started(page);
    await page.clock.fastForward(7_000);
    await dialog(page).waitFor({ state: 'visible' });

    await dialog(page).getByRole('button', { name: button }).click();
    await dialog(page).waitFor({ state: 'detached' });

    expect(await storedSetting(page, 'rateDontShow')).toBe(rateDontShow);
    expect(await storedSetting(page, 'hasRated')).toBe(hasRated);
    if (opensStore) await expect.poll(() => opened).toEqual([STORE_PAGE]);
    else expect(opened).toEqual([]);

    // The next start, with more openings, asks no more (after "Later": not within 30 days).
    // A new prompt would restamp the day first, since the dialog itself loads lazily.
    const askedOn = await storedSetting(page, 'lastRequestedRatingOn');
    expect(askedOn).toMatch(/^string:\d{4}-/);
    await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 24 * 3_600_000);
    await page.reload();
    await started(page);
    await page.clock.fastForward(10_000);
    expect(await storedSetting(page, 'lastRequestedRatingOn')).toBe(askedOn);
    expect(await dialog(page).count()).toBe(0);
  });

  it('asks again 30 days after "Later", but never after "No, Thanks"', async () => {
    for (const [answer, asksAgain] of [
      ['Later', true],
      ['No, Thanks', false],
    ] as const) {
      const { page } = await newSession();
      await page.clock.install();
      await seedSettingsOnce(page, { openCount: 'int:2' });
      await page.goto(baseUrl());
      await started(page);
      await page.clock.fastForward(7_000);
      await dialog(page).getByRole('button', { name: answer }).click();
      await dialog(page).waitFor({ state: 'detached' });
      const askedOn = await storedSetting(page, 'lastRequestedRatingOn');

      // The page's clock moves on 30 days without running a month of timers.
      const now = await page.evaluate(() => Date.now());
      await page.clock.setSystemTime(now + 30 * 24 * 3_600_000 + 60_000);
      await page.reload();
      await started(page);
      await page.clock.fastForward(7_000);
      if (asksAgain) await dialog(page).waitFor({ state: 'visible' });
      else {
        expect(await storedSetting(page, 'lastRequestedRatingOn')).toBe(askedOn);
        expect(await dialog(page).count()).toBe(0);
      }
    }
  });
});
