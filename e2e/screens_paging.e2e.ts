import { describe, expect, it } from 'vitest';
import { newSession } from './support.ts';
import {
  chooseMenuEntry,
  dayText,
  openApp,
  presentedDialog,
  seedFavorites,
  topPage,
  type SeedFavorite,
  POLL,
} from './screens_support.ts';

describe('the favourites list', () => {
  it('loads 250 favourites a page at a time as the end is reached, and stops after a page shorter than 100', async () => {
    const { page } = await newSession();
    const favorites: SeedFavorite[] = Array.from({ length: 250 }, (_, index) => ({
      day: dayText(new Date(2023, 0, 1 + index)),
      title: `Favourite ${index}`,
    }));
    await seedFavorites(page, favorites);
    await openApp(page);
    await chooseMenuEntry(page, 'My Favorites');
    const screen = topPage(page);
    const rows = screen.locator('.qm-favorite-item__title');
    await rows.first().waitFor();
    await expect.poll(() => rows.count(), POLL).toBe(100);

    // Every appearance of the loading strip is one page read.
    await page.evaluate(() => {
      const seen: string[] = [];
      Object.assign(window, { __stripSeen: seen });
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (node instanceof HTMLElement && node.matches('.qm-favorites__loading')) {
              seen.push(`at ${document.querySelectorAll('.qm-favorite-item').length}`);
            }
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    const strips = () =>
      page.evaluate(() => (window as unknown as { __stripSeen: string[] }).__stripSeen);
    const list = screen.locator('.qm-favorites__list');
    const scrollToEnd = () =>
      list.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
      });

    // Short of the end, nothing loads: two frames let the scroll reach the list's watchers.
    await list.evaluate(async (element) => {
      element.scrollTop = element.scrollHeight / 2;
      for (let frame = 0; frame < 2; frame++) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    });
    expect(await strips()).toEqual([]);
    expect(await rows.count()).toBe(100);
    await scrollToEnd();
    await expect.poll(() => rows.count(), POLL).toBe(200);
    expect(await rows.nth(100).textContent()).toBe('Favourite 100');
    await scrollToEnd();
    await expect.poll(() => rows.count(), POLL).toBe(250);
    expect(await rows.last().textContent()).toBe('Favourite 249');
    // That page held fewer than 100 rows: it ended the paging.
    await expect.poll(strips, POLL).toEqual(['at 100', 'at 200']);
    await screen.locator('.qm-favorites__loading').waitFor({ state: 'detached' });
    for (let attempt = 0; attempt < 3; attempt++) {
      await list.evaluate((element) => {
        element.scrollTop = 0;
      });
      await scrollToEnd();
    }
    await page.waitForTimeout(300);
    expect(await strips()).toEqual(['at 100', 'at 200']);
    expect(await rows.count()).toBe(250);
  });

  it('shows every other row once at the end after the top row of 150 was removed', async () => {
    const { page } = await newSession();
    const favorites: SeedFavorite[] = Array.from({ length: 150 }, (_, index) => ({
      day: dayText(new Date(2023, 0, 1 + index)),
      title: `Favourite ${index}`,
    }));
    await seedFavorites(page, favorites);
    await openApp(page);
    await chooseMenuEntry(page, 'My Favorites');
    const screen = topPage(page);
    const titles = screen.locator('.qm-favorite-item__title');
    await expect.poll(() => titles.count(), POLL).toBe(100);

    await screen.locator('.qm-favorite-item').first().click({ button: 'right' });
    const dialog = await presentedDialog(page);
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => titles.count(), POLL).toBe(99);

    await screen.locator('.qm-favorites__list').evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect.poll(() => titles.count(), POLL).toBe(149);
    expect(await titles.allTextContents()).toEqual(
      favorites.slice(1).map((favorite) => favorite.title),
    );
  });
});
