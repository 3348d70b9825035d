import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, newSession } from './support.ts';
import {
  channels,
  computed,
  luminance,
  openCreditDialog,
  openSettings,
  openTimePicker,
  openTranslationDialog,
  screenIsDark,
  setScheme,
  type Scheme,
} from './look_support.ts';
import { backArrow, openApp, pagesSettled, topPage } from './screens_support.ts';

const SCRIPTURE = '**/scripture/GetScriptureRequest';

/** The luminance of an element's computed colour property (transparent counts as absent). */
async function lightness(page: Page, selector: string, property: string): Promise<number> {
  const color = channels(await computed(page.locator(selector), property));
  if (color[3] === 0) throw new Error(`${selector} has a transparent ${property}`);
  return luminance(color);
}

/** What the main screen draws, read from the rendered page. */
async function mainScreenLook(page: Page) {
  const top = '.qm-page:not([aria-hidden]) ';
  return {
    background: await computed(topPage(page).locator('.qm-screen'), 'background-color'),
    verses: await computed(topPage(page).locator('.qm-passage__verses'), 'color'),
    verseNumber: await computed(topPage(page).locator('.qm-verse-no'), 'color'),
    title: await computed(topPage(page).locator('.qm-passage__title'), 'color'),
    menuDots: await computed(page.locator(`${top}.qm-menu-button .qm-menu-icon`), 'color'),
    watermark: await computed(topPage(page).locator('.qm-screen__watermark'), 'filter'),
    logo: await computed(topPage(page).locator('.qm-title-image'), 'filter'),
    emptyHeart: await computed(
      topPage(page).getByRole('button', { name: 'Add to favorites' }).locator('img'),
      'filter',
    ),
  };
}

const LIGHT_MAIN = {
  background: 'rgb(255, 255, 255)',
  verses: 'rgba(0, 0, 0, 0.867)',
  verseNumber: 'rgb(33, 150, 243)',
  title: 'rgba(0, 0, 0, 0.867)',
  menuDots: 'rgba(0, 0, 0, 0.867)',
  watermark: 'none',
  logo: 'none',
  emptyHeart: 'none',
};

describe('the dark theme', () => {
  it('follows the system setting live on the main screen, and back again to the light theme as it was', async () => {
    const { page } = await newSession();
    await openApp(page);
    await setScheme(page, 'light');
    expect(await mainScreenLook(page)).toEqual(LIGHT_MAIN);

    await setScheme(page, 'dark');
    const dark = await mainScreenLook(page);
    expect(luminance(channels(dark.background))).toBeLessThan(0.02);
    for (const text of [dark.verses, dark.title, dark.menuDots]) {
      const [r, g, b, a] = channels(text);
      expect(Math.min(r, g, b)).toBe(255);
      expect(a).toBeGreaterThan(0.8);
    }
    // The verse numbers keep their blue.
    const [r, g, b] = channels(dark.verseNumber);
    expect(b).toBeGreaterThan(r);
    expect(b).toBeGreaterThan(g);
    // Pictures in dark ink are drawn in light ink of the same hue.
    expect(dark.watermark).toContain('invert(1)');
    expect(dark.logo).toContain('invert(1)');

    await setScheme(page, 'light');
    expect(await mainScreenLook(page)).toEqual(LIGHT_MAIN);
  });

  it('gives the error card a dark red counterpart that is still a red card', async () => {
    const { page } = await newSession();
    await page.route(SCRIPTURE, (route) => route.abort('internetdisconnected'));
    await page.goto(baseUrl());
    await page.getByText('Could not load scripture, please check').waitFor();
    const card = async () => ({
      background: await computed(page.locator('.qm-error-card'), 'background-color'),
      border: await computed(page.locator('.qm-error-card'), 'border-top-color'),
      text: await computed(page.locator('.qm-error-card .qm-scripture-message'), 'color'),
      retry: await computed(page.locator('.qm-offline ion-button'), '--background'),
    });
    await setScheme(page, 'light');
    const light = await card();
    expect([light.background, light.border]).toEqual(['rgb(255, 210, 210)', 'rgb(198, 40, 40)']);

    await setScheme(page, 'dark');
    const dark = await card();
    const [br, bg, bb] = channels(dark.background);
    expect(br).toBeGreaterThan(bg);
    expect(br).toBeGreaterThan(bb);
    expect(luminance([br, bg, bb])).toBeLessThan(0.05);
    const [lr, lg, lb] = channels(dark.border);
    expect(lr).toBeGreaterThan(lg + 60);
    expect(lr).toBeGreaterThan(lb + 60);
    expect(luminance([lr, lg, lb])).toBeGreaterThan(luminance([br, bg, bb]));
    expect(luminance(channels(dark.text))).toBeGreaterThan(0.5);
  });

  it.each(['dark', 'light'] as Scheme[])(
    'in the %s scheme, switched while open, every screen, dialog and picker draws on its own ground',
    async (scheme) => {
      const { page } = await newSession();
      const dark = scheme === 'dark';
      // Start in the other scheme, switch with each overlay open.
      const start: Scheme = dark ? 'light' : 'dark';
      const ground = async (selector: string, property = 'background-color') => {
        await setScheme(page, scheme);
        const value = await lightness(page, selector, property);
        await setScheme(page, start);
        return value;
      };
      const expectGround = (value: number) =>
        dark ? expect(value).toBeLessThan(0.05) : expect(value).toBeGreaterThan(0.9);
      await page.emulateMedia({ colorScheme: start });
      await openApp(page);
      expectGround(await ground('.qm-page:not([aria-hidden]) .qm-screen'));

      await openCreditDialog(page);
      expectGround(await ground('ion-alert .alert-wrapper'));
      await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });

      await openSettings(page);
      expectGround(await ground('.qm-page:not([aria-hidden]) .qm-screen'));
      expectGround(
        await ground('.qm-page:not([aria-hidden]) .easy-settings-section ion-item', '--background'),
      );
      const choices = await openTranslationDialog(page);
      expectGround(await ground('ion-modal.qm-choice-dialog .qm-choice-dialog-body'));
      await choices.locator('ion-button').click();
      await choices.waitFor({ state: 'hidden' });
      const picker = await openTimePicker(page);
      expectGround(await ground('ion-modal.qm-time-picker ion-datetime'));
      await picker.getByRole('button', { name: 'Cancel' }).click();
      await picker.waitFor({ state: 'hidden' });
      await backArrow(page).click();
      await pagesSettled(page);

      await setScheme(page, scheme);
      expect(await screenIsDark(page)).toBe(dark);
    },
    90_000,
  );
});
