import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, newSession, seedSettingsOnce } from './support.ts';
import {
  ARTIFACTS,
  channels,
  computed,
  dismissSnackBars,
  openCreditDialog,
  openSettings,
  openTimePicker,
  openTranslationDialog,
  overlaySettled,
  renderedLabels,
  SCHEMES,
  shootBoth,
} from './look_support.ts';
import {
  backArrow,
  chooseMenuEntry,
  openApp,
  pagesSettled,
  passageHeading,
  POLL,
  presentedDialog,
  seedFavorites,
  topPage,
  forgetKeptPassages,
} from './screens_support.ts';

const SCRIPTURE = '**/scripture/GetScriptureRequest';
const FAVORITES = [
  { day: '2024-05-02', title: 'Ruth 1:16' },
  { day: '2024-05-01', title: 'John 3:16-17' },
];

/** Opens the remove dialog of the first favourite row. */
async function openRemoveDialog(page: Page) {
  await topPage(page).locator('.qm-favorite-item').first().click({ button: 'right' });
  const dialog = await presentedDialog(page);
  await overlaySettled(page);
  return dialog;
}

/** Brings up the rating prompt: the third opening, then its 7 seconds on the page clock. */
async function openWithRatingPrompt(page: Page) {
  await page.clock.install();
  await seedSettingsOnce(page, { openCount: 'int:2' });
  await page.goto(baseUrl());
  await passageHeading(page).waitFor();
  await page.clock.fastForward(7_500);
  const dialog = page.locator('ion-alert').filter({ hasText: 'Enjoying your daily inspiration?' });
  await dialog.waitFor({ state: 'visible' });
  await overlaySettled(page);
  return dialog;
}

const SIZES = [
  { width: 360, height: 640 },
  { width: 800, height: 1280 },
] as const;

describe('screenshots for review', () => {
  it.each(SIZES)(
    'every screen and dialog in both schemes at $width×$height',
    async (viewport) => {
      const { page } = await newSession({ viewport });
      const shots: string[] = [];
      const shoot = async (name: string) => {
        await shootBoth(page, name);
        shots.push(name);
      };
      await seedFavorites(page, FAVORITES);
      await openApp(page);
      await topPage(page).locator('.qm-test-banner').waitFor();
      await shoot('main');

      await topPage(page)
        .locator('.qm-screen__scroll')
        .first()
        .evaluate((area) => {
          area.scrollTop = 120;
        });
      await shoot('main-scrolled');
      await topPage(page)
        .locator('.qm-screen__scroll')
        .first()
        .evaluate((area) => {
          area.scrollTop = 0;
        });

      await page.getByRole('button', { name: 'Menu' }).click();
      await page.locator('ion-popover.qm-menu ion-item').first().waitFor();
      await overlaySettled(page);
      await shoot('menu');
      await page.keyboard.press('Escape');
      await page.locator('ion-popover.qm-menu').waitFor({ state: 'hidden' });

      await openCreditDialog(page);
      await shoot('credit-dialog');
      await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });

      await chooseMenuEntry(page, 'My Favorites');
      await topPage(page).locator('.qm-favorite-item').first().waitFor();
      await topPage(page).locator('.qm-test-banner').waitFor();
      await shoot('favorites');

      const remove = await openRemoveDialog(page);
      await shoot('remove-dialog');
      await remove.getByRole('button', { name: 'Yes' }).click();
      await page.locator('ion-toast.qm-snack-bar').waitFor({ state: 'visible' });
      await overlaySettled(page);
      await shoot('snack-bar');
      await dismissSnackBars(page);

      await topPage(page).locator('.qm-favorite-item').first().click();
      await topPage(page).getByText('Favorited Scripture').waitFor();
      await passageHeading(page).waitFor();
      await topPage(page).locator('.qm-test-banner').waitFor();
      await shoot('favorite-passage');
      await backArrow(page).click();
      await pagesSettled(page);
      await backArrow(page).click();
      await pagesSettled(page);

      await openSettings(page);
      await shoot('settings');
      await openTranslationDialog(page);
      await shoot('translation-dialog');
      await page.keyboard.press('Escape');
      await page.locator('ion-modal.qm-choice-dialog').waitFor({ state: 'hidden' });
      const picker = await openTimePicker(page);
      await shoot('time-picker');
      await picker.getByRole('button', { name: 'Cancel' }).click();
      await picker.waitFor({ state: 'hidden' });
      await backArrow(page).click();
      await pagesSettled(page);

      await page.route(SCRIPTURE, (route) => route.abort('internetdisconnected'));
      await page.reload();
      await page.getByText('Saved copy — the service is not answering').waitFor();
      await shoot('saved-copy');
      await forgetKeptPassages(page);
      await page.reload();
      await page.getByText('Could not load scripture, please check').waitFor();
      await shoot('offline');

      const rating = await newSession({ viewport });
      await openWithRatingPrompt(rating.page);
      await shootBoth(rating.page, 'rating-prompt');
      shots.push('rating-prompt');

      const folder = path.join(ARTIFACTS, `${viewport.width}x${viewport.height}`);
      for (const name of shots) {
        for (const scheme of SCHEMES) {
          const file = await stat(path.join(folder, `${name}-${scheme}.png`));
          expect(file.size).toBeGreaterThan(1_000);
        }
      }
    },
    180_000,
  );
});

describe('labels', () => {
  it('show exactly as written on every button, not upper-cased', async () => {
    const { page } = await newSession();
    await seedFavorites(page, FAVORITES);
    await openApp(page);

    const credit = await openCreditDialog(page);
    expect(await renderedLabels(credit.locator('button'))).toEqual(['Ok']);
    await credit.getByRole('button', { name: 'Ok' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await chooseMenuEntry(page, 'My Favorites');
    await topPage(page).locator('.qm-favorite-item').first().waitFor();
    const remove = await openRemoveDialog(page);
    expect(await renderedLabels(remove.locator('button'))).toEqual(['No', 'Yes']);
    await remove.getByRole('button', { name: 'No' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await backArrow(page).click();
    await pagesSettled(page);

    await openSettings(page);
    const choices = await openTranslationDialog(page);
    expect(await renderedLabels(choices.locator('ion-button'))).toEqual(['Dismiss']);
    await choices.locator('ion-button').click();
    await choices.waitFor({ state: 'hidden' });
    const picker = await openTimePicker(page);
    expect(await renderedLabels(picker.locator('ion-datetime ion-button'))).toEqual([
      'Cancel',
      'OK',
    ]);
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await picker.waitFor({ state: 'hidden' });
    await backArrow(page).click();
    await pagesSettled(page);

    await page.route(SCRIPTURE, (route) => route.abort('internetdisconnected'));
    await page.reload();
    const again = page.locator('.qm-saved-copy ion-button');
    await again.waitFor();
    expect(await renderedLabels(again)).toEqual(['Retry']);
    await forgetKeptPassages(page);
    await page.reload();
    const retry = page.locator('.qm-offline ion-button');
    await retry.waitFor();
    expect(await renderedLabels(retry)).toEqual(['Retry']);
  });

  it('of the rating prompt: "Rate Now" raised, the other two as text buttons', async () => {
    const { page } = await newSession();
    const dialog = await openWithRatingPrompt(page);
    const buttons = dialog.locator('button');
    expect(await renderedLabels(buttons)).toEqual(['Rate Now', 'Later', 'No, Thanks']);
    const looks = await buttons.evaluateAll((elements) =>
      elements.map((element) => {
        const style = getComputedStyle(element);
        return { background: style.backgroundColor, shadow: style.boxShadow !== 'none' };
      }),
    );
    expect(channels(looks[0].background)[3]).toBe(1);
    expect(looks[0].shadow).toBe(true);
    for (const look of looks.slice(1)) {
      expect(channels(look.background)[3]).toBe(0);
      expect(look.shadow).toBe(false);
    }
  });
});

describe('the look of the main screen', () => {
  it("draws the menu's three dots black at 87 %", async () => {
    const { page } = await newSession();
    await openApp(page);
    const color = await computed(page.locator('.qm-menu-button .qm-menu-icon'), 'color');
    const [r, g, b, a] = channels(color);
    expect([r, g, b]).toEqual([0, 0, 0]);
    expect(a).toBeCloseTo(0.87, 2);
  });

  it('gives the verses room (1.5) and keeps the title and date tight', async () => {
    const { page } = await newSession();
    await openApp(page);
    const ratio = (selector: string) =>
      topPage(page)
        .locator(selector)
        .evaluate((element) => {
          const style = getComputedStyle(element);
          return parseFloat(style.lineHeight) / parseFloat(style.fontSize);
        });
    expect(await ratio('.qm-passage__verses')).toBeCloseTo(1.5, 2);
    expect(await ratio('.qm-passage__title')).toBeLessThanOrEqual(1.25);
    expect(await ratio('.qm-passage__date')).toBeLessThanOrEqual(1.35);
  });

  it.each([
    { width: 360, height: 640, column: 'full' },
    { width: 412, height: 915, column: 'full' },
    { width: 800, height: 1280, column: 'centred' },
    { width: 915, height: 412, column: 'centred' },
  ] as const)(
    'at $width×$height the passage takes the $column width',
    async ({ width, height, column }) => {
      const { page } = await newSession({ viewport: { width, height } });
      await openApp(page);
      const box = await topPage(page)
        .locator('.qm-passage')
        .evaluate((element) => {
          const own = element.getBoundingClientRect();
          const area = (
            element.closest('.qm-screen__inset') as HTMLElement
          ).getBoundingClientRect();
          const em = parseFloat(getComputedStyle(element).fontSize);
          return {
            width: own.width,
            left: own.left - area.left - 20,
            right: area.right - 20 - own.right,
            em,
          };
        });
      if (column === 'full') {
        expect(box.left).toBeCloseTo(0, 0);
        expect(box.right).toBeCloseTo(0, 0);
      } else {
        expect(box.width).toBeLessThanOrEqual(38 * box.em + 0.5);
        expect(box.left).toBeGreaterThan(10);
        expect(Math.abs(box.left - box.right)).toBeLessThanOrEqual(1);
      }
    },
  );

  it('lets the passage be selected and copied', async () => {
    const { page } = await newSession();
    await openApp(page);
    const verses = topPage(page).locator('.qm-passage__verses');
    expect(await computed(verses, 'user-select')).toBe('text');
    const box = await verses.boundingBox();
    if (box === null) throw new Error('The verses are not on screen');
    await page.mouse.move(box.x + 4, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 4, box.y + 60, { steps: 8 });
    await page.mouse.up();
    const selected = await page.evaluate(() => window.getSelection()?.toString() ?? '');
    expect(selected.trim().length).toBeGreaterThan(10);
    expect(await verses.innerText()).toContain(selected.trim().slice(0, 10));
  });

  it.each([
    { screen: 'main', button: 'Menu', title: 'img' },
    { screen: 'Settings', button: 'Back', title: 'heading' },
  ] as const)(
    'draws the $screen title bar as Material’s top app bar: 56 high, an 88×48 button 4 from the edge, its icon 25.2 across in the middle, the title 20 beside it',
    async ({ screen, button, title }) => {
      const { page } = await newSession({ viewport: { width: 412, height: 915 } });
      await openApp(page);
      if (screen !== 'main') await chooseMenuEntry(page, screen);
      const bar = topPage(page).getByRole('banner');
      const control = bar.getByRole('button', { name: button });
      await control.waitFor();
      const heading =
        title === 'img' ? bar.getByRole('img', { name: 'Quillmorn' }) : bar.getByRole(title);
      const [barBox, buttonBox, iconBox, titleBox] = await Promise.all([
        bar.boundingBox(),
        control.boundingBox(),
        control.locator(':scope > *').boundingBox(),
        heading.boundingBox(),
      ]);
      if (!barBox || !buttonBox || !iconBox || !titleBox) throw new Error('Not all drawn');
      expect(barBox.height).toBe(56);
      expect([buttonBox.width, buttonBox.height, buttonBox.y]).toEqual([88, 48, 4]);
      const edge = screen === 'main' ? 412 - (buttonBox.x + buttonBox.width) : buttonBox.x;
      expect(edge).toBe(4);
      expect(iconBox.width).toBeCloseTo(25.2, 1);
      expect(iconBox.x + iconBox.width / 2).toBeCloseTo(buttonBox.x + buttonBox.width / 2, 1);
      expect(iconBox.y + iconBox.height / 2).toBeCloseTo(28, 1);
      expect(titleBox.x).toBe(screen === 'main' ? 20 : buttonBox.x + buttonBox.width + 20);
      expect(titleBox.y + titleBox.height / 2).toBeCloseTo(28, 1);
      // The whole box takes a tap, corners too.
      const corner = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label'),
        [buttonBox.x + 2, buttonBox.y + 2],
      );
      expect(corner).toBe(button);
    },
  );

  it('shows a divider under the title bar only while content is scrolled under it', async () => {
    // A phone held sideways: even a passage of one verse scrolls there, whatever today's is.
    const { page } = await newSession({ viewport: { width: 640, height: 360 } });
    await openApp(page);
    const header = topPage(page).locator('.qm-screen__header');
    const divider = async () => {
      const shadow = await computed(header, 'box-shadow');
      return shadow !== 'none' && !/rgba\(0, 0, 0, 0\)|transparent/.test(shadow);
    };
    expect(await divider()).toBe(false);
    const area = topPage(page).locator('.qm-screen__scroll');
    const box = await area.boundingBox();
    if (box === null) throw new Error('No scrolling area');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 200);
    await expect.poll(divider, POLL).toBe(true);
    await page.mouse.wheel(0, -2_000);
    await expect.poll(divider, POLL).toBe(false);
  });
});

describe('overlays', () => {
  it('a snack bar sits above the banner, never over it', async () => {
    const { page } = await newSession({ viewport: { width: 360, height: 640 } });
    await seedFavorites(page, FAVORITES);
    await openApp(page);
    await chooseMenuEntry(page, 'My Favorites');
    await topPage(page).locator('.qm-favorite-item').first().waitFor();
    await topPage(page).locator('.qm-test-banner').waitFor();
    const remove = await openRemoveDialog(page);
    await remove.getByRole('button', { name: 'Yes' }).click();
    const snack = page.locator('ion-toast.qm-snack-bar .toast-wrapper');
    await snack.waitFor({ state: 'visible' });
    await overlaySettled(page);
    const snackBox = await snack.boundingBox();
    const bannerBox = await topPage(page).locator('.qm-ad-box').boundingBox();
    if (snackBox === null || bannerBox === null) throw new Error('Nothing to compare');
    expect(snackBox.height).toBeGreaterThan(0);
    expect(snackBox.y + snackBox.height).toBeLessThanOrEqual(bannerBox.y);
  });

  it('the translation dialog marks the translation in use', async () => {
    const { page } = await newSession();
    await openApp(page);
    await openSettings(page);
    const marked = async () => {
      const dialog = await openTranslationDialog(page);
      const current = dialog.locator('ion-item[aria-current="true"]');
      const names = await current.allInnerTexts();
      const ticks = await current.locator('ion-icon').count();
      return { dialog, names, ticks };
    };
    const first = await marked();
    expect(first.names).toEqual(['KJV - King James Version']);
    expect(first.ticks).toBe(1);
    await first.dialog.getByText('NIV - New International Version').click();
    await first.dialog.waitFor({ state: 'hidden' });

    const second = await marked();
    expect(second.names).toEqual(['NIV - New International Version']);
    expect(await second.dialog.locator('ion-item ion-icon').count()).toBe(1);
  });
});
