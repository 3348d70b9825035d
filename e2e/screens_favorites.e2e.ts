/*
 * Drives the favourites through the screens: marking with the heart, opening a row, and removing
 * rows by dialog. The main screen, the list and the passage screen show the same stored
 * favourites, so a test changes one on one screen and goes back to see another follow. Seeding
 * comes before `openApp`, so that the app finds the rows at its start. Checks that read once, such
 * as `count` and `favoriteRows`, come after a wait for the change they depend on.
 */
import { describe, expect, it } from 'vitest';
import { newSession } from './support.ts';
import {
  backArrow,
  chooseMenuEntry,
  dayText,
  favoriteRows,
  hold,
  openApp,
  pagesSettled,
  passageHeading,
  presentedDialog,
  seedFavorites,
  servicePassage,
  titleOf,
  topPage,
  POLL,
} from './screens_support.ts';

/**
 * Rearranges the text without making a `Date`, so no time zone can shift the day: `2024-05-01`
 * becomes `05/01/2024`.
 */
function usDate(day: string): string {
  const [year, month, date] = day.split('-');
  return `${month}/${date}/${year}`;
}

describe('the favourites', () => {
  it('follow the heart: a row appears, goes when un-favourited on its screen, stays when re-favourited', async () => {
    const { page } = await newSession();
    // The passage is asked of the service by the test itself, so the expected title and date do
    // not come from the screen under test.
    const today = await servicePassage(null);
    await openApp(page);
    await page.getByRole('button', { name: 'Add to favorites' }).click();
    const heartOn = page.getByRole('button', { name: 'Remove from favorites' });
    await heartOn.waitFor();
    expect(await heartOn.getAttribute('aria-pressed')).toBe('true');

    await chooseMenuEntry(page, 'My Favorites');
    await topPage(page).locator('.qm-favorite-item').first().waitFor();
    // The service's date may carry more than the day, so the first ten characters are taken before
    // it is rearranged.
    const row = `${titleOf(today)} | ${usDate(today.scripture_date.slice(0, 10))}`;
    expect(await favoriteRows(page)).toEqual([row]);

    // Off on the favourite passage screen, then back: the row goes.
    await topPage(page).locator('.qm-favorite-item').first().click();
    await topPage(page).getByText('Favorited Scripture').waitFor();
    // Polled because the screen's label can be there before the passage's heading is filled in.
    await expect.poll(() => passageHeading(page).textContent(), POLL).toBe(titleOf(today));
    await topPage(page).getByRole('button', { name: 'Remove from favorites' }).click();
    await topPage(page).getByRole('button', { name: 'Add to favorites' }).waitFor();
    await backArrow(page).click();
    await topPage(page).getByText('No Records Found').waitFor();

    // Favourite again from the main screen, then off and on again there: the row stays.
    await backArrow(page).click();
    await topPage(page).getByRole('button', { name: 'Add to favorites' }).click();
    await topPage(page).getByRole('button', { name: 'Remove from favorites' }).waitFor();
    await chooseMenuEntry(page, 'My Favorites');
    await topPage(page).locator('.qm-favorite-item').first().click();
    const passageScreen = topPage(page);
    await passageScreen.getByText('Favorited Scripture').waitFor();
    await passageScreen.getByRole('button', { name: 'Remove from favorites' }).click();
    // The click waits by itself until the button has turned to "Add to favorites", so the two taps
    // cannot run into each other.
    await passageScreen.getByRole('button', { name: 'Add to favorites' }).click();
    await passageScreen.getByRole('button', { name: 'Remove from favorites' }).waitFor();
    // Goes back through the browser's history here, where the first half of the test used the
    // arrow in the app.
    await page.goBack();
    await topPage(page).locator('.qm-favorite-item').first().waitFor();
    expect(await favoriteRows(page)).toEqual([row]);
  });

  it('open one passage screen at a quick double tap, and another after Back', async () => {
    // Service workers are blocked so that none can answer the script request in place of the
    // network, which would get round the hold.
    const { page } = await newSession({ serviceWorkers: 'block' });
    await seedFavorites(page, [{ day: '2024-05-01', title: 'John 3:16-17' }]);
    // The screen's code is slow to come, so both taps land while the first is opening it.
    const code = await hold(page, /\/assets\/scripture_view-[^/]*\.js$/);
    await openApp(page);
    await chooseMenuEntry(page, 'My Favorites');
    const row = topPage(page).locator('.qm-favorite-item').first();
    await row.dblclick();
    // Released only after both taps. Earlier, the screen could open between them and the second
    // tap would land on it instead of the row.
    code.release();
    await topPage(page).getByText('Favorited Scripture').waitFor(POLL);
    await pagesSettled(page);
    // Counts in the whole page and not just the top one, because a second passage screen would
    // leave the first beneath it. The pages have settled by then, so a late one is counted too.
    expect(await page.getByText('Favorited Scripture').count()).toBe(1);

    await backArrow(page).click();
    await pagesSettled(page);
    expect(await favoriteRows(page)).toEqual(['John 3:16-17 | 05/01/2024']);
    await row.click();
    await topPage(page).getByText('Favorited Scripture').waitFor(POLL);
  });

  it('removed on the list leave the main screen’s heart of that day empty', async () => {
    const { page } = await newSession();
    const today = await servicePassage(null);
    await seedFavorites(page, [{ day: dayText(new Date()), title: titleOf(today) }]);
    // The engine held: the heart asks before the favourites have opened.
    const engine = await hold(page, /\.wasm$/);
    await openApp(page);
    // Found by its place and not by its name, because the label changes during the test and the
    // same locator has to follow it.
    const heart = topPage(page).locator('.qm-passage__actions .qm-icon-button').first();
    await heart.waitFor();
    // Let go once the heart is on screen, so its state has to be corrected when the database
    // opens. The label is polled for that reason.
    engine.release();
    await expect.poll(() => heart.getAttribute('aria-label'), POLL).toBe('Remove from favorites');

    await chooseMenuEntry(page, 'My Favorites');
    const row = topPage(page).locator('.qm-favorite-item').first();
    await row.click({ button: 'right' });
    const dialog = await presentedDialog(page);
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await dialog.waitFor({ state: 'detached' });
    await backArrow(page).click();
    // The main screen stayed beneath the list while the favourite was removed, so the heart has to
    // look its day up again on return.
    await expect.poll(() => heart.getAttribute('aria-label'), POLL).toBe('Add to favorites');
  });

  it('remove a row after "Yes" in the removal dialog, with a note, and keep it after "No"', async () => {
    const { page } = await newSession();
    await seedFavorites(page, [
      { day: '2024-05-02', title: 'Ruth 1:16' },
      { day: '2024-05-01', title: 'John 3:16-17' },
    ]);
    await openApp(page);
    await chooseMenuEntry(page, 'My Favorites');
    // A locator is resolved anew at each use, so `rows` follows the list as it shrinks and even
    // after the reload.
    const rows = topPage(page).locator('.qm-favorite-item');
    await rows.first().waitFor();
    // The later day stands first, which makes `nth(1)` below the row of John 3:16-17.
    expect(await favoriteRows(page)).toEqual([
      'Ruth 1:16 | 05/02/2024',
      'John 3:16-17 | 05/01/2024',
    ]);

    // A long press with the mouse held down; "No" changes nothing.
    const box = await rows.nth(1).boundingBox();
    if (box === null) throw new Error('the row has no box');
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    // The button stays down until the dialog is there. Let go sooner, the press would count as a
    // click and open the passage.
    await page.mouse.down();
    let dialog = await presentedDialog(page);
    await page.mouse.up();
    expect(await dialog.locator('.alert-title').textContent()).toBe('Remove Favorite?');
    expect(await dialog.locator('.alert-message').textContent()).toBe(
      'Remove the favorite scripture John 3:16-17?',
    );
    // Reads the computed style in the browser, as size and weight in one text, so that it is what
    // the style sheets come to together that is checked.
    const styles = await dialog.evaluate((wrapper) => {
      const font = (selector: string) => {
        const style = getComputedStyle(wrapper.querySelector(selector) as Element);
        return `${style.fontSize} ${style.fontWeight}`;
      };
      return [font('.alert-title'), font('.alert-message')];
    });
    expect(styles).toEqual(['20px 700', '20px 400']);
    await dialog.getByRole('button', { name: 'No' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await rows.count()).toBe(2);

    // The context menu (right click, as people without touch open it); "Yes" removes.
    await rows.nth(1).click({ button: 'right' });
    dialog = await presentedDialog(page);
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Read once the dialog is detached, when the row has to be gone as well.
    expect(await favoriteRows(page)).toEqual(['Ruth 1:16 | 05/02/2024']);
    await page.locator('ion-toast').getByText('John 3:16-17 Removed').waitFor();

    // Keyboard: the focused row opens the dialog with the context-menu key too.
    // (The closed dialog hands the focus back first.)
    await expect
      .poll(
        () =>
          rows.first().evaluate((row: HTMLElement) => {
            row.focus();
            return document.activeElement === row;
          }),
        POLL,
      )
      .toBe(true);
    await page.keyboard.press('Shift+F10');
    dialog = await presentedDialog(page);
    expect(await dialog.locator('.alert-message').textContent()).toBe(
      'Remove the favorite scripture Ruth 1:16?',
    );
    // Escape must act as "No" does: the dialog closes and the row stays.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await rows.count()).toBe(1);

    // The removal is stored: a new start lists only the other favourite.
    await page.reload();
    // The main screen must be up again before the menu is used, since the reload starts the app
    // from the beginning.
    await passageHeading(page).waitFor();
    await chooseMenuEntry(page, 'My Favorites');
    await rows.first().waitFor();
    expect(await favoriteRows(page)).toEqual(['Ruth 1:16 | 05/02/2024']);
  });
});
