/*
 * Runs the Android build on a simulated phone and checks what the system back does at different
 * depths of the interface. The tests press back through the run's shell, then read two sides: the
 * page, for what closed, and the shell's leftApp flag, for whether the press went past the app.
 * The first test presses while the main script is still held back. The second is one continuous
 * walk, so its steps depend on the state left by the ones before them and cannot be reordered.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhone, startApp, type AppRun } from './android/launch.ts';
import {
  chooseMenuEntry,
  pagesSettled,
  passageHeading,
  POLL,
  presentedDialog,
  topPage,
} from './screens_support.ts';

/**
 * Exact matching takes the whole text and its case, so a longer text that merely contains the name
 * does not count as the heading.
 */
const heading = (page: Page, name: string) => topPage(page).getByText(name, { exact: true });

/** The system back, then the page settled. */
async function back(run: AppRun): Promise<void> {
  await run.shell.pressBack();
  await pagesSettled(run.page);
}

/**
 * Matches a script such as /assets/main-abc123.js; the name may hold no further slash, and a query
 * string after .js would not match.
 */
const APP_CHUNK = /\/assets\/main-[^/]*\.js$/;

describe('the hardware back button in the Android build', () => {
  it('leaves the app from the page’s start, before the app’s code has run', async () => {
    const phone = await newPhone();
    // The no-op gives the variable a callable value until prepare puts the real hold in its place.
    let app: { release: () => void } = { release: () => undefined };
    const run = await startApp(phone, {
      prepare: (shell) => {
        app = shell.hold(APP_CHUNK);
      },
    });
    // The splash is what can be waited for here: the passage heading needs the script that is
    // being held.
    await run.page.locator('#splash').waitFor();
    // Pressed directly and not through back(), which would also wait for the pages to settle while
    // the app's code is still held.
    await run.shell.pressBack();
    expect(run.shell.leftApp).toBe(true);
    // Released after the check, so that the app's code cannot have taken part in the result.
    app.release();
  });

  it('closes each dialog and screen in turn, and leaves the app from the main screen', async () => {
    const phone = await newPhone();
    // Stored values carry their type as a prefix, here the integer 2. It is set before the start
    // so that the launch finds it.
    phone.device.preferences.set('openCount', 'int:2');
    phone.device.preferences.set('favoritedScriptures', 'string:unused');
    phone.device.preferences.delete('favoritedScriptures');
    // The fake clock has to be in place before the page loads, so that the app's timers run on it
    // and fastForward can fire them.
    const run = await startApp(phone, { beforeLoad: (page) => page.clock.install() });
    const { page } = run;
    await passageHeading(page).waitFor({ timeout: POLL.timeout });

    // The rating prompt over the main screen.
    await page.clock.fastForward(8_000);
    const rating = page
      .locator('ion-alert')
      .filter({ hasText: 'Enjoying your daily inspiration?' });
    await rating.waitFor({ state: 'visible', timeout: POLL.timeout });
    await presentedDialog(page);
    await back(run);
    await rating.waitFor({ state: 'detached' });
    expect(run.shell.leftApp).toBe(false);

    // The menu.
    await page.getByRole('button', { name: 'Menu' }).tap();
    const menu = page.locator('ion-popover.qm-menu');
    await menu.waitFor({ state: 'visible' });
    await back(run);
    // The state hidden is also met by an element that has left the DOM, so this holds whether the
    // popover is kept or removed.
    await menu.waitFor({ state: 'hidden' });

    // Settings, with its translation dialog and its time picker.
    await chooseMenuEntry(page, 'Settings');
    await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
    await page.getByRole('button', { name: /Bible Translation/ }).tap();
    const choice = page.locator('ion-modal.qm-choice-dialog');
    await choice.getByRole('heading', { name: 'Select Translation' }).waitFor();
    await back(run);
    await choice.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: /Reminder Time/ }).tap();
    const picker = page.locator('ion-modal.qm-time-picker');
    await picker.locator('ion-datetime').waitFor({ state: 'visible' });
    await back(run);
    await picker.waitFor({ state: 'hidden' });
    // Settings must still be there: the press closed the picker and not the screen beneath it as
    // well.
    await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
    await back(run);
    await passageHeading(page).waitFor();
    // Counted over the whole page and not just the top one, so a Settings screen left underneath
    // would fail here.
    expect(await page.getByRole('heading', { name: 'Settings', exact: true }).count()).toBe(0);

    // The favourites, the favourite passage screen and the removal dialog.
    await topPage(page).getByRole('button', { name: 'Add to favorites' }).tap();
    await topPage(page).getByRole('button', { name: 'Remove from favorites' }).waitFor();
    await chooseMenuEntry(page, 'My Favorites');
    const row = topPage(page).locator('.qm-favorite-item').first();
    await row.waitFor();
    await row.tap();
    await heading(page, 'Favorited Scripture').waitFor();
    await back(run);
    await row.waitFor();
    // A right click raises the contextmenu event, which opens the same dialog without holding a
    // finger down.
    await row.click({ button: 'right' });
    const removal = await presentedDialog(page);
    await back(run);
    await removal.waitFor({ state: 'detached' });
    // The row is still listed, so back dismissed the question without removing the favourite.
    expect(await topPage(page).locator('.qm-favorite-item').count()).toBe(1);
    await back(run);
    await passageHeading(page).waitFor();
    expect(run.shell.leftApp).toBe(false);

    // Nothing left to close: the system takes the back and the app goes to the background.
    await back(run);
    expect(run.shell.leftApp).toBe(true);
    // The last toggle is the one in force; earlier calls made during the walk do not matter here.
    expect(run.shell.callsTo('App', 'toggleBackButtonHandler').at(-1)?.options).toEqual({
      enabled: false,
    });
  });
});
