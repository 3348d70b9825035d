import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadSqlJsNode } from '../src/test_support/sql_js_node.ts';
import {
  chooseMenuEntry,
  endSqliteWorker,
  endSqliteWorkerAt,
  favoriteRows,
  openApp,
  passageHeading,
  topPage,
  POLL,
} from './screens_support.ts';
import { baseUrl, newSession, storedDatabase } from './support.ts';

const NOT_SAVED = 'Your favorite could not be saved. Please try again.';
const IN_USE = 'Quillmorn is already open in another tab. Close it, then try again.';

/** The heart of the top page, whatever it shows. */
function heart(page: Page) {
  return topPage(page).locator('.qm-passage__actions .qm-icon-button').first();
}

/** The days of the stored favourites, "yyyy-MM-dd". */
async function storedDays(page: Page): Promise<string[]> {
  const bytes = await storedDatabase(page);
  if (bytes === undefined) return [];
  const SQL = await loadSqlJsNode();
  const database = new SQL.Database(bytes);
  try {
    const result = database.exec('select scriptureDate from scripture order by scriptureDate');
    return (result[0]?.values ?? []).map(([date]) => String(date).slice(0, 10));
  } finally {
    database.close();
  }
}

describe('the favourites when the SQLite worker ends', () => {
  it('the heart goes back with a message, and the next tap stores the favourite in a new worker', async () => {
    const { page } = await newSession();
    await openApp(page);
    await expect.poll(() => heart(page).getAttribute('aria-label'), POLL).toBe('Add to favorites');
    const day = await page.evaluate(() => {
      const today = new Date();
      const pad = (value: number) => String(value).padStart(2, '0');
      return `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
    });

    // The worker ends as the heart's write reaches it: ended any earlier, a lookup in between
    // could already have opened the file in a new worker, where the write would then succeed.
    const worker = await endSqliteWorkerAt(page, 'DELETE FROM "scripture"');
    await heart(page).click();
    await worker.gone;
    await page.locator('ion-toast').getByText(NOT_SAVED).waitFor(POLL);
    expect(await heart(page).getAttribute('aria-label')).toBe('Add to favorites');
    expect(await heart(page).getAttribute('aria-busy')).toBeNull();
    expect(await storedDays(page)).toEqual([]);

    await heart(page).click();
    await expect
      .poll(() => heart(page).getAttribute('aria-label'), POLL)
      .toBe('Remove from favorites');
    await expect.poll(() => storedDays(page), POLL).toEqual([day]);

    // The favourites screen reads them through the new worker.
    await chooseMenuEntry(page, 'My Favorites');
    await topPage(page).locator('.qm-favorite-item').first().waitFor(POLL);
    expect(await favoriteRows(page)).toHaveLength(1);
  });

  it('the favourites screen opened after it ended shows the stored favourites', async () => {
    const { page } = await newSession();
    await openApp(page);
    await expect.poll(() => heart(page).getAttribute('aria-label'), POLL).toBe('Add to favorites');
    await heart(page).click();
    await expect
      .poll(() => heart(page).getAttribute('aria-label'), POLL)
      .toBe('Remove from favorites');
    // The heart shows the new state before the write is stored; a worker that ended before
    // then would take the favourite with it.
    await expect.poll(async () => (await storedDays(page)).length, POLL).toBe(1);

    await endSqliteWorker(page);
    await chooseMenuEntry(page, 'My Favorites');
    const screen = topPage(page);
    // The read under way fails at once and says so; trying again opens a new worker.
    const failure = screen.getByText('Could not load your favorites.');
    const row = screen.locator('.qm-favorite-item').first();
    await expect
      .poll(async () => (await failure.count()) + (await row.count()), POLL)
      .toBeGreaterThan(0);
    if ((await failure.count()) > 0)
      await screen.getByRole('button', { name: 'Try again' }).click();
    await row.waitFor(POLL);
    expect(await favoriteRows(page)).toHaveLength(1);
  });
});

describe('a second tab', () => {
  it('says plainly that the app is open in another tab', async () => {
    const { context, page } = await newSession();
    await openApp(page);
    const second = await context.newPage();
    await second.goto(baseUrl());
    const alert = second.getByRole('alert');
    await alert.getByText(IN_USE).waitFor(POLL);
    expect(await second.getByText(/Something went wrong/).count()).toBe(0);
    expect(await second.getByRole('heading', { name: 'Details' }).count()).toBe(0);
    await second.getByRole('button', { name: 'Try again' }).waitFor();
    // The first tab goes on as it was.
    expect(await passageHeading(page).count()).toBe(1);
  });
});
