import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { longUsDate } from '../src/velmora_utility/src/helpers/long_date.ts';
import { shootBoth } from './look_support.ts';
import {
  chooseMenuEntry,
  dayText,
  favoriteRows,
  openApp,
  passageHeading,
  POLL,
  recordScriptureRequests,
  servicePassage,
  titleOf,
  topPage,
  keptPassages,
} from './screens_support.ts';
import { newSession, seedSettingsOnce } from './support.ts';

const SCRIPTURE = '**/scripture/GetScriptureRequest';
const OFFLINE_CARD = 'Could not load scripture, please check your internet connection.';

/** The local midnight `back` days before today. */
function daysAgo(back: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
}

const previousButton = (page: Page) => topPage(page).getByRole('button', { name: 'previous day' });
const nextButton = (page: Page) => topPage(page).getByRole('button', { name: 'next day' });
const todayButton = (page: Page) =>
  topPage(page).getByRole('button', { name: 'Today', exact: true });
const dateLine = (page: Page) => topPage(page).locator('.qm-passage__date');

/** Waits until the main screen shows the service's passage of the day `back` days ago. */
async function expectDayShown(page: Page, back: number): Promise<void> {
  const date = back === 0 ? null : dayText(daysAgo(back));
  const passage = await servicePassage(date);
  await expect.poll(() => passageHeading(page).textContent(), POLL).toBe(titleOf(passage));
  expect(await dateLine(page).innerText()).toBe(longUsDate(daysAgo(back)));
}

/** The days the page asked for ("today" for the request without a date), in order. */
function requestedDays(requests: Record<string, unknown>[]): string[] {
  return requests.map((body) =>
    body.scripture_date === null ? 'today' : String(body.scripture_date).slice(0, 10),
  );
}

/** A horizontal (or any) swipe of one finger across the passage, by `dx` and `dy`. */
async function swipe(context: BrowserContext, page: Page, dx: number, dy: number): Promise<void> {
  const box = await topPage(page).locator('.qm-passage__verses').boundingBox();
  if (box === null) throw new Error('the passage has no box');
  // On the part of the passage that is in view, below the title bar, also when scrolled.
  const top = Math.max(box.y, 80);
  const from = { x: box.x + box.width / 2, y: top + Math.min((box.y + box.height - top) / 2, 120) };
  const touch = await context.newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= 8; step++) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + (dx * step) / 8, y: from.y + (dy * step) / 8 }],
    });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

const scrollArea = (page: Page) => topPage(page).locator('.qm-screen__scroll');

/** The middle of the box `locator` draws. */
async function middleOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('no box');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The label of the control the focus is on (its text when it has no label). */
const focused = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent,
  );

/** Flags any progress display the main screen shows from now on, however briefly. */
async function watchSpinners(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => {
    const flags = window as unknown as { __spun: boolean };
    flags.__spun = false;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (
            node instanceof Element &&
            (node.matches('.qm-not-ready') || node.querySelector('.qm-not-ready') !== null)
          ) {
            flags.__spun = true;
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __spun: boolean }).__spun);
}

describe('the days you missed', () => {
  it('goes back three days and forward again by the buttons, each day asked for once with its date', async () => {
    const { page } = await newSession({ viewport: { width: 360, height: 640 } });
    const requests = recordScriptureRequests(page);
    await openApp(page);
    expect(await nextButton(page).isDisabled()).toBe(true);
    for (const button of [previousButton(page), nextButton(page)]) {
      const box = await button.boundingBox();
      expect(box?.width).toBeGreaterThanOrEqual(48);
      expect(box?.height).toBeGreaterThanOrEqual(48);
    }

    for (const back of [1, 2, 3]) {
      await previousButton(page).click();
      await expectDayShown(page, back);
      expect(await nextButton(page).isDisabled()).toBe(false);
      // The focus stays on the control the reader used.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
        'previous day',
      );
    }
    for (const back of [2, 1, 0]) {
      await nextButton(page).click();
      await expectDayShown(page, back);
    }
    expect(await nextButton(page).isDisabled()).toBe(true);
    expect(await todayButton(page).count()).toBe(0);

    // Each day once, with its date; the day before the last one shown was fetched ahead.
    await expect
      .poll(() => requestedDays(requests).filter((day) => day === dayText(daysAgo(4))), POLL)
      .toHaveLength(1);
    const asked = requestedDays(requests);
    for (const back of [1, 2, 3, 4]) {
      expect(
        asked.filter((day) => day === dayText(daysAgo(back))),
        `${back} days ago`,
      ).toEqual([dayText(daysAgo(back))]);
    }
    expect(asked.filter((day) => day === 'today')).toEqual(['today']);
    const pastRequests = requests.filter((body) => body.scripture_date !== null);
    for (const body of pastRequests) {
      expect(String(body.scripture_date)).toMatch(/^\d{4}-\d{2}-\d{2}T00:00:00\.000$/);
    }
  });

  it('opens a day fetched ahead without a spinner, and "Today" leads back', async () => {
    const { page } = await newSession();
    const requests = recordScriptureRequests(page);
    await openApp(page);
    // Once today is shown, yesterday is fetched ahead.
    await expect.poll(() => requestedDays(requests).includes(dayText(daysAgo(1))), POLL).toBe(true);
    await page.waitForLoadState('networkidle');
    const spun = await watchSpinners(page);
    await previousButton(page).click();
    await expectDayShown(page, 1);
    expect(await spun()).toBe(false);
    expect(await todayButton(page).isVisible()).toBe(true);

    await previousButton(page).click();
    await expectDayShown(page, 2);
    const before = requests.length;
    await todayButton(page).click();
    await expectDayShown(page, 0);
    // Today was shown already: no second request, no spinner.
    expect(requestedDays(requests.slice(before))).not.toContain('today');
    expect(await spun()).toBe(false);
  });

  it('keeps "previous day" in its place when "Today" comes, so taps at one point go on back', async () => {
    const { page } = await newSession();
    await openApp(page);
    // Across the row: the date line's height, and so the row's, follows each day's text.
    const x = (await middleOf(previousButton(page))).x;
    const tapPrevious = async () => page.mouse.click(x, (await middleOf(previousButton(page))).y);
    const onToday = await previousButton(page).boundingBox();
    await tapPrevious();
    await expectDayShown(page, 1);
    const onPast = await previousButton(page).boundingBox();
    expect([onPast?.x, onPast?.width]).toEqual([onToday?.x, onToday?.width]);
    const today = await todayButton(page).boundingBox();
    expect((today?.x ?? 0) + (today?.width ?? 0)).toBeLessThanOrEqual(onToday?.x ?? 0);
    await tapPrevious();
    await expectDayShown(page, 2);

    // The focus follows the row from the title bar: "Today", then the chevrons.
    await page.getByRole('button', { name: 'Menu' }).focus();
    const order = [];
    for (let step = 0; step < 3; step++) {
      await page.keyboard.press('Tab');
      order.push(await focused(page));
    }
    expect(order).toEqual(['Today', 'previous day', 'next day']);

    // A double tap on "Today" ends on today: nothing takes its place under the finger.
    const todayPoint = await middleOf(todayButton(page));
    await page.mouse.click(todayPoint.x, todayPoint.y);
    await expectDayShown(page, 0);
    expect(await focused(page)).toBe('previous day');
    await page.mouse.click(todayPoint.x, todayPoint.y);
    await expectDayShown(page, 0);
  });

  it('opens each new day at its title, however far the last one was scrolled', async () => {
    const { context, page } = await newSession({
      viewport: { width: 360, height: 640 },
      hasTouch: true,
    });
    await seedSettingsOnce(page, { textSize: 'string:Largest' });
    await openApp(page);
    // Scrolled halfway, or (for the controls, which must be in view to be tapped) to the
    // date line, the title out of view.
    const moves: { name: string; by: number; move: () => Promise<void>; to: 'half' | 'line' }[] = [
      { name: '"previous day"', by: 1, move: () => previousButton(page).click(), to: 'line' },
      {
        name: 'the left arrow',
        by: 1,
        move: () => topPage(page).locator('.qm-passage__verses').press('ArrowLeft'),
        to: 'half',
      },
      { name: 'a swipe', by: 1, move: () => swipe(context, page, 200, 10), to: 'half' },
      { name: '"next day"', by: -1, move: () => nextButton(page).click(), to: 'line' },
    ];
    let back = 0;
    for (const { name, by, move, to } of moves) {
      await scrollArea(page).evaluate((area, where) => {
        const line = area.querySelector('.qm-day-controls');
        area.scrollTop =
          where === 'half' || line === null
            ? (area.scrollHeight - area.clientHeight) / 2
            : area.scrollTop + line.getBoundingClientRect().top - area.getBoundingClientRect().top;
      }, to);
      expect(await scrollArea(page).evaluate((area) => area.scrollTop), name).toBeGreaterThan(50);
      await move();
      back += by;
      await expectDayShown(page, back);
      expect(await scrollArea(page).evaluate((area) => area.scrollTop), name).toBe(0);
      // The title and the date are in view, under nothing (the date at its start, clear of
      // the controls at its end).
      for (const part of [passageHeading(page), dateLine(page)]) {
        expect(
          await part.evaluate((shown) => {
            const box = shown.getBoundingClientRect();
            const hit = document.elementFromPoint(box.left + 4, box.top + box.height / 2);
            return shown.contains(hit);
          }),
          name,
        ).toBe(true);
      }
    }
  });

  it('moves by swipes on a touch screen; a mostly vertical swipe scrolls', async () => {
    const { context, page } = await newSession({
      viewport: { width: 360, height: 640 },
      hasTouch: true,
    });
    await openApp(page);
    for (const back of [1, 2, 3]) {
      await swipe(context, page, 200, 10);
      await expectDayShown(page, back);
    }
    await swipe(context, page, 60, 200);
    await swipe(context, page, -20, -200);
    expect(await dateLine(page).innerText()).toBe(longUsDate(daysAgo(3)));
    for (const back of [2, 1, 0]) {
      await swipe(context, page, -200, -10);
      await expectDayShown(page, back);
    }
    // Today is as far forward as it goes.
    await swipe(context, page, -200, 0);
    await expectDayShown(page, 0);
  });

  it('moves by the arrow keys on the passage, whose controls follow the title bar', async () => {
    const { page } = await newSession();
    await openApp(page);
    await page.getByRole('button', { name: 'Menu' }).focus();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'previous day',
    );
    // The next control is disabled on today; the passage comes after the controls.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.className)).toContain(
      'qm-passage__verses',
    );
    for (const back of [1, 2, 3]) {
      await page.keyboard.press('ArrowLeft');
      await expectDayShown(page, back);
      expect(await page.evaluate(() => document.activeElement?.className)).toContain(
        'qm-passage__verses',
      );
    }
    for (const back of [2, 1, 0]) {
      await page.keyboard.press('ArrowRight');
      await expectDayShown(page, back);
    }
    await page.keyboard.press('ArrowRight');
    await expectDayShown(page, 0);
  });

  it('marks a past day’s own favourite, which the favourites list then shows', async () => {
    const { page } = await newSession();
    await openApp(page);
    await previousButton(page).click();
    await previousButton(page).click();
    await expectDayShown(page, 2);
    const passage = await servicePassage(dayText(daysAgo(2)));
    await topPage(page).getByRole('button', { name: 'Add to favorites' }).click();
    await topPage(page).getByRole('button', { name: 'Remove from favorites' }).waitFor(POLL);
    // Its picture is of that day's passage too.
    await topPage(page).getByRole('button', { name: 'Share as picture', exact: true }).click();
    const preview = page.locator('ion-modal.qm-picture-dialog');
    await preview
      .getByRole('img', { name: `Picture of ${titleOf(passage)}`, exact: false })
      .waitFor(POLL);
    await preview.getByRole('button', { name: 'Cancel' }).click();
    await preview.waitFor({ state: 'detached' });
    // Today's heart stays as it was.
    await todayButton(page).click();
    await expectDayShown(page, 0);
    await topPage(page).getByRole('button', { name: 'Add to favorites' }).waitFor(POLL);
    await chooseMenuEntry(page, 'My Favorites');
    const day = daysAgo(2);
    const shown = `${String(day.getMonth() + 1).padStart(2, '0')}/${String(day.getDate()).padStart(2, '0')}/${day.getFullYear()}`;
    await expect.poll(() => favoriteRows(page), POLL).toEqual([`${titleOf(passage)} | ${shown}`]);
  });

  it('opens a day read once (or fetched ahead) when offline; another shows the offline card', async () => {
    const { page } = await newSession();
    await openApp(page);
    await previousButton(page).click();
    await expectDayShown(page, 1);
    // Kept on the device once the page is idle.
    await expect
      .poll(() => keptPassages(page), POLL)
      .toEqual(expect.arrayContaining([`${dayText(daysAgo(1))}_1`]));

    // A new run, offline from its start: nothing of the first run is held in memory.
    await page.route(SCRIPTURE, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await passageHeading(page).waitFor({ state: 'visible', ...POLL });
    await previousButton(page).click();
    await expectDayShown(page, 1);
    await topPage(page)
      .getByText(/^Saved copy — /)
      .waitFor(POLL);

    // The day before it was fetched ahead in the first run, and kept as well.
    await previousButton(page).click();
    await expectDayShown(page, 2);
    await topPage(page)
      .getByText(/^Saved copy — /)
      .waitFor(POLL);

    await previousButton(page).click();
    const card = topPage(page).locator('.qm-error-card');
    await card.getByText(OFFLINE_CARD).waitFor(POLL);
    await card.getByRole('button', { name: 'Retry' }).waitFor();
    // The day's date line stays, so the reader can move on.
    expect(await dateLine(page).innerText()).toBe(longUsDate(daysAgo(3)));
    await page.unroute(SCRIPTURE);
    await card.getByRole('button', { name: 'Retry' }).click();
    await expectDayShown(page, 3);
  });

  it.each([
    { width: 360, height: 640 },
    { width: 800, height: 1280 },
  ])('looks like the favourite passage screen on a past day ($width×$height)', async (viewport) => {
    const { page } = await newSession({ viewport });
    await openApp(page);
    await shootBoth(page, 'day-today');
    await previousButton(page).click();
    await expectDayShown(page, 1);
    await page.mouse.move(0, 0);
    await shootBoth(page, 'day-past');
  });

  it('keeps the date line whole at "Largest" on a small phone', async () => {
    const { page } = await newSession({ viewport: { width: 360, height: 640 } });
    await seedSettingsOnce(page, { textSize: 'string:Largest' });
    await openApp(page);
    await previousButton(page).click();
    await expectDayShown(page, 1);
    const boxes = await topPage(page)
      .locator('.qm-passage__dateline')
      .evaluate((line) =>
        [line.querySelector('.qm-passage__date'), ...line.querySelectorAll('button')].map(
          (part) => {
            const box = (part as Element).getBoundingClientRect();
            return { left: box.left, right: box.right };
          },
        ),
      );
    const [text, ...buttons] = boxes;
    for (const button of buttons) expect(button.right).toBeLessThanOrEqual(360);
    // The controls lie in the room the date keeps free at its end.
    const textRight = await dateLine(page).evaluate((line) => {
      const range = document.createRange();
      range.selectNodeContents(line);
      return Math.max(...[...range.getClientRects()].map((rect) => rect.right));
    });
    expect(textRight).toBeLessThanOrEqual(Math.min(...buttons.map((button) => button.left)));
    expect(text.left).toBeGreaterThanOrEqual(0);
    await page.mouse.move(0, 0);
    await shootBoth(page, 'day-past-largest');
  });
});
