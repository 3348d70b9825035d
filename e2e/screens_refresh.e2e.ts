import { describe, expect, it } from 'vitest';
import { newSession } from './support.ts';
import {
  answerTodayAs,
  backArrow,
  chooseMenuEntry,
  pagesSettled,
  passageHeading,
  servicePassage,
  setPageVisible,
  titleOf,
  topPage,
  POLL,
  type ScriptureRequestBody,
} from './screens_support.ts';
import { baseUrl } from './support.ts';

describe('the passage display', () => {
  it('fetches again on a new day and after a change of translation; a favourite’s screen keeps its day', async () => {
    const { page } = await newSession();
    let pageToday = new Date(2024, 4, 1, 23, 59, 0);
    await page.clock.install({ time: pageToday });
    // "Today" is the page's day, not the machine's.
    const requests: ScriptureRequestBody[] = [];
    const fetchedAhead: ScriptureRequestBody[] = [];
    // While the favourite's screen is open, its day (asked for at midnight) is its request.
    let favoriteOpen = false;
    await answerTodayAs(
      page,
      () => pageToday,
      (body) => {
        // The days next to the main screen's fetched ahead (tomorrow, and the day before for a
        // reader going back; a day, at midnight) are no requests of the display.
        const ahead = !favoriteOpen && body.scripture_date?.endsWith('T00:00:00.000') === true;
        (ahead ? fetchedAhead : requests).push(body);
      },
    );
    const may1 = await servicePassage('2024-05-01');
    const may2 = await servicePassage('2024-05-02');
    const may3 = await servicePassage('2024-05-03');

    await page.goto(baseUrl());
    await passageHeading(page).waitFor();
    await expect.poll(() => passageHeading(page).textContent(), POLL).toBe(titleOf(may1));
    expect(requests).toEqual([
      expect.objectContaining({ scripture_date: null, translation_id: 1 }),
    ]);
    await page.getByRole('button', { name: 'Add to favorites' }).click();
    await page.getByRole('button', { name: 'Remove from favorites' }).waitFor();

    // Past midnight, then back to the app: the new day's passage.
    pageToday = new Date(2024, 4, 2, 0, 0, 30);
    await page.clock.setSystemTime(pageToday);
    await setPageVisible(page, false);
    await setPageVisible(page, true);
    await expect.poll(() => passageHeading(page).textContent(), POLL).toBe(titleOf(may2));
    expect(requests.at(-1)).toMatchObject({
      scripture_date: expect.stringMatching(/^2024-05-02T00:00:3\d\.\d{3}$/),
      translation_id: 1,
    });
    expect(await page.locator('.qm-passage__date').textContent()).toBe('Thursday, May 2, 2024');

    // Another translation chosen on the settings screen: fetched again in it.
    await chooseMenuEntry(page, 'Settings');
    await topPage(page).getByText('Bible Translation').click();
    await page.getByText('NIV - New International Version').click();
    await expect.poll(() => requests.at(-1)?.translation_id, POLL).toBe(2);
    await backArrow(page).click();
    await pagesSettled(page);
    await expect.poll(() => passageHeading(page).textContent(), POLL).toBe(titleOf(may2));
    // The service has no NIV text and answers with the King James Version: its credit shows.
    await page.getByRole('button', { name: 'King James Version (KJV)' }).waitFor();

    // The day before, fetched ahead in the new translation, is in hand before the favourite's
    // screen opens, so all that screen sees asked is its own.
    await expect
      .poll(
        () =>
          fetchedAhead.some(
            (body) =>
              body.scripture_date === '2024-05-01T00:00:00.000' && body.translation_id === 2,
          ),
        POLL,
      )
      .toBe(true);

    // The favourite passage screen shows its own day and does not follow a new day.
    favoriteOpen = true;
    await chooseMenuEntry(page, 'My Favorites');
    await topPage(page).locator('.qm-favorite-item').first().click();
    await pagesSettled(page);
    await expect.poll(() => passageHeading(page).textContent(), POLL).toBe(titleOf(may1));
    await topPage(page).getByRole('button', { name: 'Remove from favorites' }).waitFor();
    const before = requests.length;
    pageToday = new Date(2024, 4, 3, 0, 0, 30);
    await page.clock.setSystemTime(pageToday);
    await setPageVisible(page, false);
    await setPageVisible(page, true);
    await page.clock.runFor(500);
    expect(requests.length).toBe(before);
    expect(await passageHeading(page).textContent()).toBe(titleOf(may1));

    // Back on the main screen, which follows today, the new day is fetched.
    await backArrow(page).click();
    favoriteOpen = false;
    await backArrow(page).click();
    await expect.poll(() => passageHeading(page).textContent(), POLL).toBe(titleOf(may3));
    expect(requests.at(-1)).toMatchObject({ translation_id: 2 });
    expect(requests.at(-1)?.scripture_date).toMatch(/^2024-05-03T/);
  });

  it('moves to the new day at midnight while it stays in view, and "previous day" then shows the day before', async () => {
    const { page } = await newSession();
    await page.clock.install({ time: new Date(2024, 4, 1, 23, 59, 0) });
    // The service answers by the page's clock, as it would by its own at the page's day.
    await answerTodayAs(page, async () => new Date(await page.evaluate(() => Date.now())));
    const may1 = await servicePassage('2024-05-01');
    const may2 = await servicePassage('2024-05-02');
    await page.goto(baseUrl());
    await expect.poll(() => passageHeading(page).textContent(), POLL).toBe(titleOf(may1));

    await page.clock.fastForward(61_000);
    await expect.poll(() => passageHeading(page).textContent(), POLL).toBe(titleOf(may2));
    expect(await page.locator('.qm-passage__date').textContent()).toBe('Thursday, May 2, 2024');

    await topPage(page).getByRole('button', { name: 'previous day' }).click();
    await expect.poll(() => passageHeading(page).textContent(), POLL).toBe(titleOf(may1));
    expect(await page.locator('.qm-passage__date').textContent()).toBe('Wednesday, May 1, 2024');
  });
});
