/*
 * Runs the axe accessibility rules over the app's screens, dialogs and messages and expects no
 * violation. `audit` turns the findings on the current view into lines of text, `violations` first
 * waits for a settled page with its banner, and `auditBoth` repeats the audit in each colour
 * scheme. The tests steer the app to a view, wait until its content is there, and audit it. That
 * wait matters because axe judges the page as it stands at that moment.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, newSession, seedSettingsOnce } from './support.ts';
import {
  dismissSnackBars,
  openCreditDialog,
  openSettings,
  openTimePicker,
  openTranslationDialog,
  overlaySettled,
  SCHEMES,
  setScheme,
} from './look_support.ts';
import {
  backArrow,
  chooseMenuEntry,
  openApp,
  pagesSettled,
  passageHeading,
  presentedDialog,
  seedFavorites,
  topPage,
  forgetKeptPassages,
} from './screens_support.ts';

/**
 * The banner is awaited so that it is part of what is audited; it loads apart from the page's own
 * content.
 */
async function violations(page: Page): Promise<string[]> {
  await pagesSettled(page);
  await topPage(page).locator('.qm-test-banner').waitFor();
  return audit(page);
}

/**
 * Waits for overlays to come to rest, since a half-faded one has blended colours that would
 * distort the contrast results. Each line is a rule and the elements that break it, such as
 * `color-contrast: .title, .note`.
 */
async function audit(page: Page): Promise<string[]> {
  await overlaySettled(page);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.map(
    (violation) =>
      `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
}

/** The audit of what is on screen, in the light and then the dark scheme, each labelled. */
async function auditBoth(page: Page, what: string): Promise<string[]> {
  const found: string[] = [];
  for (const scheme of SCHEMES) {
    await setScheme(page, scheme);
    found.push(...(await audit(page)).map((line) => `${what} (${scheme}) ${line}`));
  }
  // Back to light, so that the steps between two audits run in the same scheme.
  await setScheme(page, 'light');
  return found;
}

/**
 * The leading `**` matches the request on whatever host the app calls.
 */
const SCRIPTURE = '**/scripture/GetScriptureRequest';

describe('an accessibility audit', () => {
  it('finds nothing on the main, favourites and favourite passage screens', async () => {
    const { page } = await newSession();
    await seedFavorites(page, [
      { day: '2024-05-02', title: 'Ruth 1:16' },
      { day: '2024-05-01', title: 'John 3:16-17' },
    ]);
    await openApp(page);
    await topPage(page)
      .getByRole('button', { name: /favorites$/ })
      .waitFor();
    expect(await violations(page)).toEqual([]);

    await chooseMenuEntry(page, 'My Favorites');
    await topPage(page).locator('.qm-favorite-item').first().waitFor();
    expect(await violations(page)).toEqual([]);

    await topPage(page).locator('.qm-favorite-item').first().click();
    await topPage(page).getByText('Favorited Scripture').waitFor();
    await passageHeading(page).waitFor();
    expect(await violations(page)).toEqual([]);
  });

  it('finds nothing on any screen, dialog or picker, in the light and the dark scheme', async () => {
    const { page } = await newSession();
    await seedFavorites(page, [
      { day: '2024-05-02', title: 'Ruth 1:16' },
      { day: '2024-05-01', title: 'John 3:16-17' },
    ]);
    await openApp(page);
    await topPage(page).locator('.qm-test-banner').waitFor();
    // Findings are gathered over the whole walk and compared once at the end, so one failing view
    // does not hide those after it. The label in front of each line tells the view and scheme.
    const found: string[] = [];
    found.push(...(await auditBoth(page, 'main screen')));

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-popover.qm-menu ion-item').first().waitFor();
    found.push(...(await auditBoth(page, 'menu')));
    await page.keyboard.press('Escape');
    // Each overlay is gone before the next view is opened; left in place, it would be audited
    // again under the wrong label.
    await page.locator('ion-popover.qm-menu').waitFor({ state: 'hidden' });

    await openCreditDialog(page);
    found.push(...(await auditBoth(page, 'credit dialog')));
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await chooseMenuEntry(page, 'My Favorites');
    await topPage(page).locator('.qm-favorite-item').first().waitFor();
    await topPage(page).locator('.qm-test-banner').waitFor();
    found.push(...(await auditBoth(page, 'favourites')));
    await topPage(page).locator('.qm-favorite-item').first().click({ button: 'right' });
    const remove = await presentedDialog(page);
    found.push(...(await auditBoth(page, 'remove dialog')));
    // Removes one of the two seeded favourites. The other is needed below, where the first
    // remaining row opens the passage screen.
    await remove.getByRole('button', { name: 'Yes' }).click();
    await page.locator('ion-toast.qm-snack-bar').waitFor({ state: 'visible' });
    found.push(...(await auditBoth(page, 'snack bar')));
    // The snack bar would otherwise still lie over the list and be counted in the audit of the
    // next screen.
    await dismissSnackBars(page);
    await topPage(page).locator('.qm-favorite-item').first().click();
    await topPage(page).getByText('Favorited Scripture').waitFor();
    await passageHeading(page).waitFor();
    await topPage(page).locator('.qm-test-banner').waitFor();
    found.push(...(await auditBoth(page, 'favourite passage')));
    // Two steps back, from the passage to the list and from there to the main screen. Each waits
    // for the pages to settle, so the second tap meets the list's own arrow.
    await backArrow(page).click();
    await pagesSettled(page);
    await backArrow(page).click();
    await pagesSettled(page);

    await openSettings(page);
    found.push(...(await auditBoth(page, 'settings')));
    await openTranslationDialog(page);
    found.push(...(await auditBoth(page, 'translation dialog')));
    await page.keyboard.press('Escape');
    await page.locator('ion-modal.qm-choice-dialog').waitFor({ state: 'hidden' });
    const picker = await openTimePicker(page);
    found.push(...(await auditBoth(page, 'time picker')));
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await picker.waitFor({ state: 'hidden' });

    // With the request cut off, the new load falls back on the passage kept from earlier in this
    // test. The saved copy has to be audited before the kept passages are forgotten, because after
    // that the same load ends in the offline card.
    await page.route(SCRIPTURE, (route) => route.abort('internetdisconnected'));
    await page.goto(baseUrl());
    await page.getByText('Saved copy — the service is not answering').waitFor();
    found.push(...(await auditBoth(page, 'saved copy')));
    await forgetKeptPassages(page);
    await page.goto(baseUrl());
    await page.getByText('Could not load scripture, please check').waitFor();
    found.push(...(await auditBoth(page, 'offline card')));
    expect(found).toEqual([]);
  }, 120_000);

  it('finds nothing on the rating prompt, in either scheme', async () => {
    const { page } = await newSession();
    // Installed before the page loads, so that the timers the app sets at its start run on the
    // fake clock.
    await page.clock.install();
    await seedSettingsOnce(page, { openCount: 'int:2' });
    await page.goto(baseUrl());
    await passageHeading(page).waitFor();
    // Moves the clock on by 7.5 seconds without waiting that long. The heading is awaited first,
    // so that the app has started before the time jumps.
    await page.clock.fastForward(7_500);
    await page.getByRole('alertdialog').waitFor();
    expect(await auditBoth(page, 'rating prompt')).toEqual([]);
  });
});
