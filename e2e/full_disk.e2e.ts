/*
 * Starts the app with its browser storage refused and follows the same page until favourites work
 * again. The passage has to appear regardless, while the heart and the favourites list each report
 * the full storage once they are used. The quota is then lifted without a reload, so the later
 * steps show recovery in place, and they depend on the state the earlier ones left.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  backArrow,
  chooseMenuEntry,
  pagesSettled,
  passageHeading,
  servicePassage,
  titleOf,
  topPage,
  POLL,
} from './screens_support.ts';
import { baseUrl, newSession, storedDatabase } from './support.ts';

const STORAGE_FULL = 'Your device’s storage is full. Free up some space, then try again.';

/** The heart of the top page, whatever it shows. */
function heart(page: Page) {
  return topPage(page).locator('.qm-passage__actions .qm-icon-button').first();
}

describe('a first start with the device’s storage full', () => {
  it('shows the passage; only the heart and the favourites say the storage is full, and work once there is space', async () => {
    const { context, page, console: lines } = await newSession();
    const today = await servicePassage(null);
    const origin = new URL(baseUrl()).origin;
    const cdp = await context.newCDPSession(page);
    // A quota of one byte: every write to the browser's storage is refused.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });

    // The quota has to be in force before this first load, or the database's first store would
    // succeed.
    await page.goto(baseUrl());
    await expect.poll(() => passageHeading(page).textContent(), POLL).toBe(titleOf(today));
    // The database's first store has failed by the time the heart knows its state.
    await expect.poll(() => heart(page).getAttribute('aria-label'), POLL).toBe('Add to favorites');
    expect(await page.getByRole('heading', { name: 'Quillmorn could not start' }).count()).toBe(0);
    expect(await storedDatabase(page)).toBeUndefined();

    await heart(page).click();
    await page.locator('ion-toast').getByText(STORAGE_FULL).waitFor(POLL);
    // Read after the toast, so the label is checked once the failed write has been reported: the
    // heart must not stay marked.
    await expect.poll(() => heart(page).getAttribute('aria-label'), POLL).toBe('Add to favorites');
    expect(await passageHeading(page).textContent()).toBe(titleOf(today));

    await chooseMenuEntry(page, 'My Favorites');
    const screen = topPage(page);
    await screen.getByText(STORAGE_FULL).waitFor(POLL);

    // Space again: "Try again" lists the favourites (none), and the heart stores one.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await screen.getByRole('button', { name: 'Try again' }).click();
    await screen.getByText('No Records Found').waitFor(POLL);
    await backArrow(page).click();
    await pagesSettled(page);
    await heart(page).click();
    await expect
      .poll(() => heart(page).getAttribute('aria-label'), POLL)
      .toBe('Remove from favorites');
    // Polled, since the file may be written after the label has changed.
    await expect.poll(async () => (await storedDatabase(page)) !== undefined, POLL).toBe(true);
    await chooseMenuEntry(page, 'My Favorites');
    await topPage(page).getByText(titleOf(today)).waitFor(POLL);
    // Only uncaught page errors count here; other console lines may appear while storage is
    // refused.
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
