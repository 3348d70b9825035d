import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  backArrow,
  chooseMenuEntry,
  keptPassages,
  openApp,
  pagesSettled,
  passageHeading,
  servicePassage,
  setPageVisible,
  titleOf,
  topPage,
  POLL,
} from './screens_support.ts';
import { baseUrl, closedUnderway, newSession } from './support.ts';

const SCRIPTURE = '**/scripture/GetScriptureRequest';
const SERVICE_LINE = 'Saved copy — the service is not answering';

/** The failing answers of a service in trouble. */
const failures: { case: string; answer: (route: Route) => Promise<void> }[] = [
  {
    case: 'a 500 with a passage',
    answer: async (route) => {
      const response = await route.fetch();
      await route.fulfill({ status: 500, body: await response.text() });
    },
  },
  {
    case: 'a 503 with an HTML page',
    answer: (route) =>
      route.fulfill({
        status: 503,
        contentType: 'text/html',
        body: '<html><body><h1>Service Unavailable</h1></body></html>',
      }),
  },
  {
    case: 'a cut-off answer',
    answer: async (route) => {
      const response = await route.fetch();
      const text = await response.text();
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: text.slice(0, 40),
      });
    },
  },
];

/**
 * The service answers again. A failing answer still being made for a request the reload or
 * the return has overtaken meets a route already handled; that says nothing about the app.
 */
function answerAgain(page: Page): Promise<void> {
  return page.unrouteAll({ behavior: 'ignoreErrors' });
}

async function failWith(page: Page, answer: (route: Route) => Promise<void>): Promise<void> {
  await answerAgain(page);
  await page.route(SCRIPTURE, async (route) => {
    try {
      await answer(route);
    } catch (error) {
      // A day fetched ahead may still be on its way when the test closes the page.
      if (!closedUnderway(page, error)) throw error;
    }
  });
}

/** Opens the app until today is kept, then starts it again with the service failing. */
async function keptThenFailing(page: Page, answer: (route: Route) => Promise<void>) {
  const today = await servicePassage(null);
  await openApp(page);
  await expect
    .poll(() => keptPassages(page), POLL)
    .toContain(`${today.scripture_date.slice(0, 10)}_1`);
  await failWith(page, answer);
  await page.reload();
  return today;
}

describe('a scripture service that fails', () => {
  it.each(failures)(
    '$case, with the day kept: the kept copy with its line, on every screen’s return',
    async ({ answer }) => {
      const { page } = await newSession();
      const today = await keptThenFailing(page, answer);
      await expect.poll(() => passageHeading(page).textContent(), POLL).toBe(titleOf(today));
      await topPage(page).locator('.qm-saved-copy').getByText(SERVICE_LINE).waitFor();
      expect(await page.getByText('Could not load scripture.').count()).toBe(0);
      expect(await page.getByText('An unknown error has occurred.').count()).toBe(0);

      // The service answers again: a return to the app fetches, and the line goes.
      await answerAgain(page);
      await setPageVisible(page, false);
      await setPageVisible(page, true);
      await topPage(page)
        .locator('.qm-saved-copy')
        .waitFor({ state: 'detached', ...POLL });
      expect(await passageHeading(page).textContent()).toBe(titleOf(today));
    },
  );

  it.each(failures)(
    '$case, with nothing kept: the error display, and a return brings the passage',
    async ({ answer }) => {
      const { page } = await newSession();
      const today = await servicePassage(null);
      await page.route(SCRIPTURE, answer);
      await page.goto(baseUrl());
      const error = page.locator('.qm-not-ready .qm-scripture-message');
      await error.waitFor(POLL);
      expect(await error.textContent()).toMatch(
        /^(Could not load scripture\.\n\nFailedReason\.serverError\.|An unknown error has occurred\.)$/,
      );
      // No "Retry" for these errors.
      expect(await page.getByRole('button', { name: 'Retry' }).count()).toBe(0);

      // The service answers again: a return to the app fetches, and the passage shows.
      await answerAgain(page);
      await setPageVisible(page, false);
      await setPageVisible(page, true);
      await expect.poll(() => passageHeading(page).textContent(), POLL).toBe(titleOf(today));
    },
  );

  it('with the day kept, "Retry" on its line keeps the keyboard focus until the service answers, then hands it to the passage', async () => {
    const { page } = await newSession();
    await keptThenFailing(page, failures[0].answer);
    const line = topPage(page).locator('.qm-saved-copy');
    const retry = line.getByRole('button', { name: 'Retry' });
    await retry.focus();

    // Today's request (the days around it name theirs) has failed again: the line stays.
    const failed = page.waitForResponse(
      (response) =>
        response.url().endsWith('/scripture/GetScriptureRequest') &&
        (response.request().postDataJSON() as { scripture_date: unknown }).scripture_date === null,
    );
    await page.keyboard.press('Enter');
    await failed;
    await line.locator('.qm-saved-copy__spinner').waitFor({ state: 'detached', ...POLL });
    await expect.poll(() => retry.isEnabled(), POLL).toBe(true);
    expect(await line.getByText(SERVICE_LINE).isVisible()).toBe(true);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('ion-button')?.className))
      .toContain('qm-saved-copy__retry');

    // Enter again, with the service back: the line goes, and the focus is on the passage.
    await answerAgain(page);
    await page.keyboard.press('Enter');
    await line.waitFor({ state: 'detached', ...POLL });
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.className))
      .toBe('qm-passage__verses');
  });

  it('with nothing kept: back from the settings screen, the passage shows once it answers', async () => {
    const { page } = await newSession();
    const today = await servicePassage(null);
    await page.route(SCRIPTURE, failures[1].answer);
    await page.goto(baseUrl());
    await page.getByText('An unknown error has occurred.').waitFor(POLL);

    await chooseMenuEntry(page, 'Settings');
    await topPage(page).getByText('Bible Translation').waitFor();
    await answerAgain(page);
    await backArrow(page).click();
    await pagesSettled(page);
    await expect.poll(() => passageHeading(page).textContent(), POLL).toBe(titleOf(today));
  });
});
