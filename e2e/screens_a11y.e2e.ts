import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeSharedBrowser, newSession } from './support.ts';
import {
  chooseMenuEntry,
  openApp,
  pagesSettled,
  passageHeading,
  seedFavorites,
  topPage,
} from './screens_support.ts';

afterAll(async () => {
  await closeSharedBrowser();
});

async function violations(page: Page): Promise<string[]> {
  await pagesSettled(page);
  await topPage(page).locator('.qm-test-banner').waitFor();
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.map(
    (violation) =>
      `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
}

describe('an accessibility audit', () => {
  it('finds nothing on the main, favourites and favourite passage screens', async () => {
    const { context, page } = await newSession();
    try {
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
    } finally {
      await context.close();
    }
  });
});
