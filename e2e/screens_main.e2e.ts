import { describe, expect, it } from 'vitest';
import { baseUrl, newSession } from './support.ts';
import {
  openApp,
  passageHeading,
  servicePassage,
  titleOf,
  topPage,
  chooseMenuEntry,
  backArrow,
  presentedDialog,
  POLL,
} from './screens_support.ts';

const SCRIPTURE = '**/scripture/GetScriptureRequest';

const superscript: Record<string, string> = {
  '0': '\u2070',
  '1': '\u00b9',
  '2': '\u00b2',
  '3': '\u00b3',
  '4': '\u2074',
  '5': '\u2075',
  '6': '\u2076',
  '7': '\u2077',
  '8': '\u2078',
  '9': '\u2079',
};
const toSuperscript = (n: number) => [...String(n)].map((d) => superscript[d]).join('');

describe('the main screen', () => {
  it('shows the day’s passage with its date line and superscript verse numbers', async () => {
    const { page } = await newSession();
    // A day with several verses, so the empty lines between them show.
    const passage = await servicePassage('2024-01-01');
    expect(passage.verses.length).toBeGreaterThan(1);
    await page.route(SCRIPTURE, async (route) => route.fulfill({ json: passage }));
    await openApp(page);
    await expect.poll(() => passageHeading(page).textContent(), POLL).toBe(titleOf(passage));
    expect(await page.locator('.qm-passage__date').textContent()).toBe('Monday, January 1, 2024');
    const expected = passage.verses
      .map((verse) => `${toSuperscript(verse.verse_no)} ${verse.verse_text}`)
      .join('\n\n');
    expect(await page.locator('.qm-passage__verses').textContent()).toBe(expected);
    const numberStyle = await page
      .locator('.qm-verse-no')
      .first()
      .evaluate((span) => {
        const style = getComputedStyle(span);
        return { color: style.color, size: style.fontSize, weight: style.fontWeight };
      });
    expect(numberStyle).toEqual({ color: 'rgb(33, 150, 243)', size: '25px', weight: '400' });
    for (const name of ['Add to favorites', 'Share on Facebook', 'Share on Twitter', 'Share']) {
      const box = await page.getByRole('button', { name, exact: true }).boundingBox();
      expect(box).toMatchObject({ width: 45, height: 45 });
    }
  });

  it('offers "Retry" when the service cannot be reached, and shows the passage after it', async () => {
    const { page } = await newSession();
    await page.route(SCRIPTURE, (route) => route.abort('connectionrefused'));
    await page.goto(baseUrl());
    const card = page.locator('.qm-error-card');
    await card
      .getByText('Could not load scripture, please check your internet connection.')
      .waitFor();
    await page.unroute(SCRIPTURE);
    await card.getByRole('button', { name: 'Retry' }).click();
    const expected = titleOf(await servicePassage(null));
    await expect.poll(() => passageHeading(page).textContent(), POLL).toBe(expected);
    expect(await page.locator('.qm-error-card').count()).toBe(0);
  });

  it.each<[string, 'passage' | 'html', string]>([
    ['a 500 with a passage', 'passage', 'Could not load scripture.\n\nFailedReason.serverError.'],
    ['a 500 with an HTML page', 'html', 'An unknown error has occurred.'],
  ])('shows %s as its failure text, with no retry', async (_case, body, text) => {
    const { page } = await newSession();
    const passage = await servicePassage(null);
    await page.route(SCRIPTURE, (route) =>
      body === 'passage'
        ? route.fulfill({ status: 500, json: passage })
        : route.fulfill({
            status: 500,
            contentType: 'text/html',
            body: '<html><body><h1>Internal Server Error</h1></body></html>',
          }),
    );
    await page.goto(baseUrl());
    const message = page.locator('.qm-not-ready .qm-scripture-message');
    await message.waitFor();
    expect(await message.innerText()).toBe(text);
    expect(await page.getByRole('button', { name: 'Retry' }).count()).toBe(0);
  });

  it('opens the credit dialog, which closes on "Ok", a tap outside it and the back action', async () => {
    const { page } = await newSession();
    await openApp(page);
    const credit = page.getByRole('button', { name: 'King James Version (KJV)' });
    const dialog = page.getByRole('alertdialog');
    const closings: [string, () => Promise<void>][] = [
      ['Ok', () => dialog.getByRole('button', { name: 'Ok' }).click()],
      ['outside', () => page.mouse.click(5, 5)],
      ['back', () => page.goBack().then(() => undefined)],
      ['Escape', () => page.keyboard.press('Escape')],
    ];
    for (const [_way, close] of closings) {
      await credit.click();
      await (await presentedDialog(page)).getByText('From the King James Version').waitFor();
      expect(await dialog.locator('.alert-title').count()).toBe(0);
      await close();
      await dialog.waitFor({ state: 'detached' });
      await passageHeading(page).waitFor({ state: 'visible' });
    }
  });

  it('lists "My Favorites" above "Settings" in its menu, each with a 30 × 30 icon box', async () => {
    const { page } = await newSession();
    await openApp(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    const entries = page.locator('ion-popover.qm-menu ion-item');
    await entries.first().waitFor();
    expect(await entries.allInnerTexts()).toEqual(['My Favorites', 'Settings']);
    for (const box of await page.locator('ion-popover.qm-menu .qm-menu-item__icon').all()) {
      const size = await box.evaluate((icon: HTMLElement) => [icon.offsetWidth, icon.offsetHeight]);
      expect(size).toEqual([30, 30]);
    }
    // Back closes the menu first, leaving the main screen as it was.
    await page.goBack();
    await page.locator('ion-popover.qm-menu').waitFor({ state: 'hidden' });
    await passageHeading(page).waitFor({ state: 'visible' });

    await chooseMenuEntry(page, 'Settings');
    await topPage(page).getByText('Bible Translation').waitFor();
    await backArrow(page).click();
    await topPage(page).locator('h1.qm-passage__title').waitFor();
  });
});
