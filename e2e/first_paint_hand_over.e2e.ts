/*
 * Drives a real browser through the moment when a static first paint, drawn in `#first-paint`,
 * gives way to the running app in `#root`. Tests install their recorders, held requests and clock
 * settings before navigating, act on the first paint while the app's main chunk is held, then
 * release it and wait for `#first-paint` to leave the document. What must survive that moment is
 * then checked in the page, in the stored favourites or in the recorded requests: taps, focus, the
 * shown passage, the heart's state. Further groups cover a first paint that no longer fits the
 * app's passage, a failed first request and an app chunk that fails or comes late. Order matters
 * throughout, since a route or init script set after navigation would miss what it has to catch.
 */
import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../src/app_settings.ts';
import { FAVORITE_DAYS_KEY } from '../src/device/favorite_days.ts';
import { recordShares } from '../src/test_support/share_recorder.ts';
import {
  dayText,
  hold,
  passageHeading,
  POLL,
  recordScriptureRequests,
  servicePassage,
  storedFavorites,
  titleOf,
  topPage,
} from './screens_support.ts';
import { baseUrl, newSession } from './support.ts';

/**
 * Holding this chunk freezes the page in its first-paint state, so a test can act there for as
 * long as it needs. The middle part of the pattern accepts whatever suffix the build puts in the
 * file name.
 */
const APP_CHUNK = /\/assets\/main-[^/]*\.js$/;
const SCRIPTURE = '**/scripture/GetScriptureRequest';
const FIRST_PAINT_TITLE = '#first-paint .qm-passage__title';

/** The SQLite WebAssembly, held until `release`, then not found: the favourites cannot open. */
const failingEngine = (page: Page) =>
  hold(page, /\.wasm$/, (route) => route.fulfill({ status: 404, body: 'gone' }));

/** Holds the scripture requests after the first `passed` until `release` is called. */
async function holdAfter(page: Page, passed: number): Promise<{ release: () => void }> {
  // Counted over the whole life of the page, not per navigation: with `passed` at 1 the first
  // request goes straight through and the second and later ones wait.
  let seen = 0;
  // The placeholder only satisfies the type checker. A promise's executor runs synchronously, so
  // the real resolver is in place before the function returns `release`.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(SCRIPTURE, async (route) => {
    seen += 1;
    // The waiting requests share one promise, so a single `release` lets them all go, and requests
    // made after it pass without delay.
    if (seen > passed) await released;
    // A request still held when its page closes can no longer be continued; swallowing that
    // rejection keeps it from surfacing as an unhandled error after the test.
    await route.continue().catch(() => undefined);
  });
  return { release };
}

async function slowCpu(page: Page): Promise<void> {
  // The DevTools protocol session exists only in Chromium-based browsers. Rate 4 makes the
  // processor four times slower, which stretches the takeover so that a briefly shown state has
  // time to be drawn.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/**
 * The exact match matters because 'Share' would otherwise also find 'Share on Twitter' and 'Share
 * as picture'. The scope to `#first-paint` keeps the app's equally named buttons out. A locator
 * looks its element up again at each use, so one made with the heart's old name stops matching
 * once a tap changes that name.
 */
const firstPaintControl = (page: Page, name: string) =>
  page.locator('#first-paint').getByRole('button', { name, exact: true });

/**
 * Whether `control` is drawn pressed: a ground of its own, or a clear button's press overlay,
 * either stronger than the faint one of a hover.
 */
const pressedLook = (control: Locator) =>
  control.evaluate((button) => {
    // Computed colours come as `rgb(…)` when opaque, `rgba(…, a)` when translucent, or in the
    // newer notation with the alpha after a slash. An opaque ground counts as 1, `rgba(0, 0, 0,
    // 0.12)` gives 0.12 and passes, and a fully transparent `rgba(0, 0, 0, 0)` gives 0, leaving
    // the decision to the overlay's opacity.
    const ground = getComputedStyle(button).backgroundColor;
    const translucent = ground.startsWith('rgba(') || ground.includes('/');
    const alpha = translucent ? Number(/([\d.]+)\)$/.exec(ground)?.[1] ?? 0) : 1;
    return alpha > 0.1 || Number(getComputedStyle(button, '::after').opacity) > 0.1;
  });

describe('taps on the first paint', () => {
  // In each row `key` chooses the input, a click when undefined and otherwise that key pressed on
  // the focused control, and `carriedOut` checks the effect in the app after the takeover.
  it.each([
    {
      control: 'Favorite (checking)',
      key: undefined,
      carriedOut: async (page: Page) => {
        const heart = topPage(page).getByRole('button', { name: 'Remove from favorites' });
        await heart.waitFor({ timeout: POLL.timeout });
        expect(await heart.getAttribute('aria-pressed')).toBe('true');
        // The heart shows it from the takeover on, while the favourites may still be opening.
        await expect.poll(() => storedFavorites(page), POLL).toHaveLength(1);
        // Stored: it is still a favourite after a reload.
        await page.reload();
        // After the reload the label can no longer come from the tap itself, so it shows that the
        // favourite was read back from storage.
        await topPage(page)
          .getByRole('button', { name: 'Remove from favorites' })
          .waitFor({ timeout: POLL.timeout });
      },
    },
    {
      control: 'Favorite (checking)',
      key: 'Enter',
      carriedOut: async (page: Page) => {
        await topPage(page)
          .getByRole('button', { name: 'Remove from favorites' })
          .waitFor({ timeout: POLL.timeout });
      },
    },
    {
      control: 'King James Version (KJV)',
      key: undefined,
      carriedOut: async (page: Page) => {
        const full = AppSettings.bibleTranslations[0].copyrightFull;
        await page
          .getByRole('alertdialog')
          .getByText(full.slice(0, 40), { exact: false })
          .waitFor({ timeout: POLL.timeout });
      },
    },
    {
      control: 'Share on Twitter',
      key: ' ',
      carriedOut: async (page: Page) => {
        await expect
          .poll(() => page.evaluate(() => window.__quillmornShares?.length ?? 0), POLL)
          .toBe(1);
        // Read only after the poll has seen one share, so the destructured entry exists. Comparing
        // just the path leaves the tweet's text and link, which change with the day, out of the
        // check.
        const [share] = await page.evaluate(() => window.__quillmornShares ?? []);
        expect(new URL((share as { url: string }).url).pathname).toBe('/intent/tweet');
      },
    },
    {
      control: 'Share',
      key: undefined,
      carriedOut: async (page: Page) => {
        await expect
          .poll(() => page.evaluate(() => window.__quillmornShares?.[0]?.kind), POLL)
          .toBe('system');
      },
    },
    {
      control: 'Share as picture',
      key: 'Enter',
      carriedOut: async (page: Page) => {
        await page
          .getByRole('dialog', { name: 'Share as picture' })
          .waitFor({ timeout: POLL.timeout });
      },
    },
    {
      control: 'previous day',
      key: undefined,
      carriedOut: async (page: Page) => {
        const before = new Date();
        // `setDate` rolls over month and year ends: on 1 March it is given 0 and lands on the last
        // day of February.
        before.setDate(before.getDate() - 1);
        const yesterday = await servicePassage(dayText(before));
        await expect.poll(() => passageHeading(page).innerText(), POLL).toBe(titleOf(yesterday));
      },
    },
    {
      control: 'Menu',
      key: undefined,
      carriedOut: async (page: Page) => {
        await page
          .locator('ion-popover.qm-menu ion-item', { hasText: 'My Favorites' })
          .waitFor({ state: 'visible', timeout: POLL.timeout });
      },
    },
  ])(
    'a tap on "$control" ($key) is kept, shown at once, and carried out once the app has taken over',
    async ({ control, key, carriedOut }) => {
      const { page } = await newSession();
      // Init scripts run before the page's own scripts, so the share recorder is already in place
      // when the app carries out a kept tap.
      await page.addInitScript(recordShares, { shareSheet: true });
      const app = await hold(page, APP_CHUNK);
      await page.goto(baseUrl());
      const target = firstPaintControl(page, control);
      await target.waitFor({ state: 'visible', timeout: POLL.timeout });
      if (key === undefined) await target.click();
      else {
        await target.focus();
        await page.keyboard.press(key);
      }
      // Shown at once: the heart as the favourite asked for, the others as pressed.
      if (control === 'Favorite (checking)') {
        // The app's chunk is still held here, so only the first paint itself can have changed the
        // label. The heart is looked up by its new name because `target`, bound to the old one, no
        // longer matches.
        await firstPaintControl(page, 'Remove from favorites').waitFor({ timeout: 2_000 });
      } else {
        // Drawn pressed: a ground of its own, or the press overlay of a clear button.
        await expect.poll(() => pressedLook(target), POLL).toBe(true);
      }
      app.release();
      // The first paint leaving the document is the sign that the app has taken over. Checking
      // earlier could find the first paint's controls instead of the app's.
      await page.locator('#first-paint').waitFor({ state: 'detached', timeout: POLL.timeout });
      await carriedOut(page);
    },
  );

  it('repeated before the app took over are carried out once', async () => {
    const { page } = await newSession();
    await page.addInitScript(recordShares, { shareSheet: true });
    const app = await hold(page, APP_CHUNK);
    await page.goto(baseUrl());
    const twitter = firstPaintControl(page, 'Share on Twitter');
    await twitter.click();
    // Both taps fall before the takeover, so the page has to merge them into one pending action
    // rather than queue two.
    await twitter.click();
    app.release();
    await page.locator('#first-paint').waitFor({ state: 'detached', timeout: POLL.timeout });
    // Waits for at least one share rather than exactly one; the exact count is taken after the
    // pause below, when a duplicate would have had time to appear.
    await expect
      .poll(() => page.evaluate(() => window.__quillmornShares?.length ?? 0), POLL)
      .toBeGreaterThan(0);
    // Both would have been carried out in the same turn; a second would show by now.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => window.__quillmornShares?.length)).toBe(1);
  });

  it('on a heart that did not know the stored favourite end in its last drawn state', async () => {
    // The reload's code must come from the network, where the test holds it.
    const { page } = await newSession({ serviceWorkers: 'block' });
    await page.goto(baseUrl());
    await topPage(page).getByRole('button', { name: 'Add to favorites' }).click();
    await expect.poll(() => storedFavorites(page), POLL).toHaveLength(1);
    // The small record no longer knows today (it holds only the latest days).
    await page.evaluate((key) => localStorage.removeItem(key), FAVORITE_DAYS_KEY);
    // Installed only now, so the first visit could load the app normally and store the favourite;
    // only the reload is held.
    const app = await hold(page, APP_CHUNK);
    await page.reload();
    // The label walks from 'Favorite (checking)' to 'Remove from favorites' to 'Add to favorites'.
    // The second tap takes back the first, so the last drawn state is "no favourite", and the day
    // stored on the earlier visit must be removed. Replaying only the first tap would leave it
    // stored.
    await firstPaintControl(page, 'Favorite (checking)').click();
    await firstPaintControl(page, 'Remove from favorites').click();
    await firstPaintControl(page, 'Add to favorites').waitFor({ timeout: POLL.timeout });
    app.release();
    await page.locator('#first-paint').waitFor({ state: 'detached', timeout: POLL.timeout });
    await expect.poll(() => storedFavorites(page), POLL).toEqual([]);
    await page.reload();
    await topPage(page)
      .getByRole('button', { name: 'Add to favorites' })
      .waitFor({ timeout: POLL.timeout });
  });

  it('on the heart store the first paint’s day, also when the reader has moved to another', async () => {
    const { page } = await newSession();
    // Holding the WebAssembly keeps the favourites from opening, so the tap is still waiting to be
    // stored when the reader changes the day.
    const engine = await hold(page, /\.wasm$/);
    const app = await hold(page, APP_CHUNK);
    await page.goto(baseUrl());
    await firstPaintControl(page, 'Favorite (checking)').click();
    app.release();
    await page.locator('#first-paint').waitFor({ state: 'detached', timeout: POLL.timeout });
    // Read before moving on, because the stored entry is compared with this heading after the page
    // already shows another passage.
    const today = await passageHeading(page).innerText();
    // The favourites are still opening when the reader goes back a day.
    await topPage(page).getByRole('button', { name: 'previous day' }).click();
    await expect.poll(() => passageHeading(page).innerText(), POLL).not.toBe(today);
    const before = new Date();
    before.setDate(before.getDate() - 1);
    const yesterday = await servicePassage(dayText(before));
    engine.release();
    // A stored entry reads as the day, a space and the passage title. Exactly one entry, today's,
    // shows that the pending tap kept its own day and did not follow the reader to yesterday.
    await expect
      .poll(() => storedFavorites(page), POLL)
      .toEqual([`${dayText(new Date())} ${today}`]);
    await topPage(page)
      .getByRole('button', { name: 'Add to favorites' })
      .waitFor({ timeout: POLL.timeout });
    expect(await passageHeading(page).innerText()).toBe(titleOf(yesterday));
  });

  it('keep the focus of a keyboard user: it moves to the app’s own control', async () => {
    const { page } = await newSession();
    const app = await hold(page, APP_CHUNK);
    await page.goto(baseUrl());
    // Focused without being pressed, so no action is pending and the focus alone has to be carried
    // over.
    await firstPaintControl(page, 'Share').focus();
    app.release();
    await page.locator('#first-paint').waitFor({ state: 'detached', timeout: POLL.timeout });
    const focused = await page.evaluate(() => {
      const active = document.activeElement;
      // Both the first paint and the app have a button labelled 'Share', so the label alone would
      // not tell them apart; the prefix tells whether the focused element lies inside `#root`.
      return `${active?.closest('#root') === null ? 'outside' : 'app'} ${active?.getAttribute('aria-label')}`;
    });
    expect(focused).toBe('app Share');
  });

  it('are dropped when the app fails to start, and the failure page shows', async () => {
    const { page } = await newSession();
    const engine = await failingEngine(page);
    const app = await hold(page, APP_CHUNK);
    await page.goto(baseUrl());
    await firstPaintControl(page, 'Favorite (checking)').click();
    await firstPaintControl(page, 'Menu').click();
    app.release();
    engine.release();
    await page
      .getByRole('heading', { name: 'Quillmorn could not start' })
      .waitFor({ timeout: POLL.timeout });
    // The tapped Menu would have opened a popover, so finding none shows that the pending tap was
    // discarded rather than carried out over the failure page.
    expect(await page.locator('ion-popover').count()).toBe(0);
    expect(await page.locator('#first-paint').count()).toBe(0);
  });

  it('leave no message of the app’s over the failure page when the app fails after taking over', async () => {
    // The reload's code must come from the network, where the test holds it.
    const { page } = await newSession({ serviceWorkers: 'block' });
    await page.goto(baseUrl());
    // Today is recorded as no favourite, so that the app's heart takes the tap at once.
    await topPage(page)
      .getByRole('button', { name: 'Add to favorites' })
      .waitFor({ timeout: POLL.timeout });
    // The record is written some time after the heart is drawn. Reloading before it exists would
    // bring back 'Favorite (checking)', and the tap below on 'Add to favorites' would find no
    // control.
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), FAVORITE_DAYS_KEY), POLL)
      .not.toBeNull();
    const engine = await failingEngine(page);
    const app = await hold(page, APP_CHUNK);
    await page.reload();
    await firstPaintControl(page, 'Add to favorites').click();
    app.release();
    await page.locator('#first-paint').waitFor({ state: 'detached', timeout: POLL.timeout });
    // The wait is registered before the engine is released, since a response that arrived earlier
    // would be missed. It is awaited only after the failure page shows, so the toast check runs
    // with the message code loaded.
    const messageCode = page.waitForResponse(/\/snack_bar-[^/]*\.js$/, POLL);
    engine.release();
    await page
      .getByRole('heading', { name: 'Quillmorn could not start' })
      .waitFor({ timeout: POLL.timeout });
    await messageCode;
    // A snack bar's code has loaded: one would be drawn within a few frames.
    await page.waitForTimeout(500);
    expect(await page.locator('ion-toast').count()).toBe(0);
  });
});

describe('a first paint of another passage than the app’s', () => {
  it('goes at once when the translation changed before the app read it', async () => {
    const { page } = await newSession();
    const requests = recordScriptureRequests(page);
    const app = await hold(page, APP_CHUNK);
    // Lets the first paint's own request through and holds the one the app sends after the
    // takeover, which keeps the loading state on screen long enough to be seen.
    const appsOwn = await holdAfter(page, 1);
    await page.goto(baseUrl());
    await page.locator(FIRST_PAINT_TITLE).waitFor({ timeout: POLL.timeout });
    // Changed after the first paint asked for translation 1 and before the app reads its settings.
    // The app therefore wants translation 2 and cannot use the passage already fetched.
    await page.evaluate(() => localStorage.setItem('quillmorn.translationId', 'int:2'));
    app.release();
    // The app's own request is held: its progress shows, not the first paint's passage.
    await page.locator('#first-paint').waitFor({ state: 'detached', timeout: POLL.timeout });
    await page
      .getByRole('progressbar', { name: 'Loading the passage' })
      .waitFor({ timeout: POLL.timeout });
    expect(await page.getByRole('button', { name: 'Menu' }).isVisible()).toBe(true);
    appsOwn.release();
    const passage = await servicePassage(null, 2);
    await expect.poll(() => passageHeading(page).innerText(), POLL).toBe(titleOf(passage));
    // A null date asks for the service's current day; requests that name a day are left out. What
    // remains must be the first paint's request in translation 1, then the app's in translation 2,
    // with no repeats.
    const todays = requests.filter((body) => body.scripture_date === null);
    expect(todays.map((body) => body.translation_id)).toEqual([1, 2]);
  });

  it('goes at once when midnight passed between the two', async () => {
    const { page } = await newSession();
    const evening = new Date();
    evening.setHours(23, 59, 59, 0);
    await page.clock.setSystemTime(evening);
    const requests = recordScriptureRequests(page);
    const app = await hold(page, APP_CHUNK);
    const appsOwn = await holdAfter(page, 1);
    await page.goto(baseUrl());
    await page.locator(FIRST_PAINT_TITLE).waitFor({ timeout: POLL.timeout });
    // Two seconds after 23:59:59 is 00:00:01 on the next day, so the smallest step already changes
    // the local date.
    const morning = new Date(evening.getTime() + 2_000);
    await page.clock.setSystemTime(morning);
    app.release();
    await page.locator('#first-paint').waitFor({ state: 'detached', timeout: POLL.timeout });
    await page
      .getByRole('progressbar', { name: 'Loading the passage' })
      .waitFor({ timeout: POLL.timeout });
    appsOwn.release();
    await expect
      .poll(() => topPage(page).locator('.qm-passage__date').innerText(), POLL)
      .toBe(
        morning.toLocaleDateString('en-US', {
          weekday: 'long',
          year: 'numeric',
          month: 'long',
          day: 'numeric',
        }),
      );
    // One request from the first paint before midnight and one from the app after it: the old
    // answer is not reused, and the new day is asked for only once.
    expect(requests.filter((body) => body.scripture_date === null)).toHaveLength(2);
  });

  it('is not drawn when the page’s own request went out just before midnight', async () => {
    const { page } = await newSession();
    const evening = new Date();
    evening.setHours(23, 59, 59, 0);
    const morning = new Date(evening.getTime() + 3_000);
    await page.clock.setSystemTime(evening);
    // The service answers by its own clock; after the page's midnight it answers the page's day.
    let afterMidnight = false;
    // The page's faked clock does not reach the service, so a request for "today" sent after the
    // page's midnight is rewritten to name the new day. Requests that already name a day go on
    // with their date unchanged.
    await page.route(SCRIPTURE, async (route) => {
      const body = route.request().postDataJSON() as Record<string, unknown>;
      if (afterMidnight && body.scripture_date === null) {
        body.scripture_date = `${dayText(morning)}T00:00:00`;
      }
      await route.continue({ postData: JSON.stringify(body) });
    });
    // Polling the page could miss a date that is drawn and replaced at once. An observer installed
    // before the page's scripts notes each distinct date line, and the array on `window` is the
    // same one it pushes to.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __dateLines: string[] }).__dateLines = seen;
      new MutationObserver(() => {
        for (const line of document.querySelectorAll('.qm-passage__date')) {
          const text = line.textContent ?? '';
          if (text !== '' && !seen.includes(text)) seen.push(text);
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    // Holds the entry script rather than the main chunk, so the page's early request is answered
    // while nothing can draw the answer yet.
    const entry = await hold(page, /\/assets\/index-[^/]*\.js$/);
    const early = page.waitForResponse('**/scripture/GetScriptureRequest');
    // Returns as soon as the navigation is committed; waiting for the default load event could
    // hang on the entry script held above.
    await page.goto(baseUrl(), { waitUntil: 'commit' });
    await early;
    // Set after the early answer has arrived and before the entry runs, so the script starts on
    // the new day with the previous day's answer in hand.
    await page.clock.setSystemTime(morning);
    afterMidnight = true;
    entry.release();
    const long = (date: Date) =>
      date.toLocaleDateString('en-US', {
        weekday: 'long',
        year: 'numeric',
        month: 'long',
        day: 'numeric',
      });
    await expect
      .poll(() => topPage(page).locator('.qm-passage__date').innerText(), POLL)
      .toBe(long(morning));
    // The list must hold the new day alone: had the early passage been drawn even briefly, its
    // date would be the first entry.
    expect(
      await page.evaluate(() => (window as unknown as { __dateLines: string[] }).__dateLines),
    ).toEqual([long(morning)]);
  });

  it('is never shown in a zone whose offset is not whole hours: one request names the local day', async () => {
    const { page } = await newSession({ timezoneId: 'Asia/Kolkata' });
    // 00:15 in Kolkata (UTC+5:30): at a whole-hour offset of 5 it is still the day before.
    const now = Date.now();
    // Shifts the time to Kolkata's, rounds down to a whole day and shifts back. At 20:00 UTC the
    // shifted clock reads 25.5 h, rounds to 24 h and gives 18:30 UTC, which is midnight in
    // Kolkata. The quarter past is then 18:45 UTC, or 23:45 of the previous day at an offset of 5
    // hours.
    const kolkataMidnight =
      Math.floor((now + 5.5 * 3_600_000) / 86_400_000) * 86_400_000 - 5.5 * 3_600_000;
    const quarterPast = new Date(kolkataMidnight + 15 * 60_000);
    await page.clock.setSystemTime(quarterPast);
    const requests = recordScriptureRequests(page);
    const app = await hold(page, APP_CHUNK);
    await page.goto(baseUrl());
    await page.locator(FIRST_PAINT_TITLE).waitFor({ timeout: POLL.timeout });
    // Adding the offset makes the UTC fields read as Kolkata's, so the first ten characters of the
    // ISO string are the local day, whatever zone the test runner is in.
    const localDay = new Date(quarterPast.getTime() + 5.5 * 3_600_000).toISOString().slice(0, 10);
    const [year, month, day] = localDay.split('-').map(Number);
    const expectedDate = new Date(Date.UTC(year, month - 1, day)).toLocaleDateString('en-US', {
      timeZone: 'UTC',
      weekday: 'long',
      year: 'numeric',
      month: 'long',
      day: 'numeric',
    });
    expect(await page.locator('#first-paint .qm-passage__date').innerText()).toBe(expectedDate);
    app.release();
    await page.locator('#first-paint').waitFor({ state: 'detached', timeout: POLL.timeout });
    await expect
      .poll(() => topPage(page).locator('.qm-passage__date').innerText(), POLL)
      .toBe(expectedDate);
    await topPage(page)
      .getByRole('button', { name: 'Add to favorites' })
      .waitFor({ timeout: POLL.timeout });
    // Keeps requests that leave the day to the service as well as those that name the local day. A
    // stray null request would then show up as an extra entry and fail the comparison below.
    const todays = requests.filter((body) =>
      [null, `${localDay}T00:00:00.000`].includes(body.scripture_date as string | null),
    );
    expect(todays).toEqual([
      expect.objectContaining({ scripture_date: `${localDay}T00:00:00.000` }),
    ]);
  });
});

describe('a first-paint request that failed', () => {
  it.each([
    ['aborted', (route: Route) => route.abort('connectionreset')],
    [
      'answered with a 500',
      (route: Route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'down' }),
    ],
  ])(
    '(%s) is not handed over: the app asks once itself and shows the passage',
    async (_case, fail) => {
      const { page } = await newSession();
      const requests = recordScriptureRequests(page);
      let first = true;
      // Only the first scripture request fails. The flag is cleared before the await, so another
      // request arriving meanwhile is not failed too.
      await page.route(SCRIPTURE, async (route) => {
        if (first) {
          first = false;
          await fail(route);
        } else await route.continue();
      });
      await page.goto(baseUrl());
      const passage = await servicePassage(null);
      await expect.poll(() => passageHeading(page).innerText(), POLL).toBe(titleOf(passage));
      expect(await page.getByRole('button', { name: 'Retry' }).count()).toBe(0);
      // The failed request and the app's own one; with no Retry button shown, the app recovered
      // without the reader's help.
      expect(requests.filter((body) => body.scripture_date === null)).toHaveLength(2);
    },
  );
});

describe('an app that does not take over', () => {
  it.each([
    ['its code cannot be fetched', 'abort' as const],
    ['its code never arrives (10 s bound)', 'hold' as const],
  ])(
    'when %s, the page says so under the readable passage and offers "Try again"',
    async (_case, how) => {
      const { page } = await newSession({ serviceWorkers: 'block' });
      let unreachable = true;
      await page.route(APP_CHUNK, async (route) => {
        // The flag is read again for each request, so the same route that blocks the first start
        // lets the chunk through once "Try again" is clicked.
        if (!unreachable) return route.continue();
        if (how === 'abort') return route.abort('connectionrefused');
        // Held past the bound; let go unanswered when the test ends.
        return new Promise(() => undefined);
      });
      await page.goto(baseUrl());
      const message = page.getByRole('alert').getByText('Quillmorn could not finish starting.');
      // The longer wait covers the 10 s the page allows a chunk that never arrives, with room for
      // loading.
      await message.waitFor({ timeout: 20_000 });
      expect(await page.locator(FIRST_PAINT_TITLE).isVisible()).toBe(true);
      // The passage stays readable: the message covers none of its title.
      const title = await page.locator(FIRST_PAINT_TITLE).boundingBox();
      const bar = await page.locator('.qm-starting-stuck').boundingBox();
      // The title's lower edge must lie at or above the bar's upper edge. A missing box also fails
      // the check, since it means that one of the two is not drawn.
      expect(title !== null && bar !== null && title.y + title.height <= bar.y).toBe(true);
      // Cleared before the click, because the retry requests the chunk at once and would otherwise
      // be blocked again.
      unreachable = false;
      await page.getByRole('button', { name: 'Try again' }).click();
      await passageHeading(page).waitFor({ state: 'visible', timeout: POLL.timeout });
      await page.locator('#first-paint').waitFor({ state: 'detached', timeout: POLL.timeout });
      expect(await page.getByText('Quillmorn could not finish starting.').count()).toBe(0);
    },
  );

  it('whose code cannot be fetched leaves the first paint’s controls showing no tap, and taking none', async () => {
    const { page } = await newSession({ serviceWorkers: 'block' });
    const app = await hold(page, APP_CHUNK, (route) => route.abort('connectionrefused'));
    await page.goto(baseUrl());
    // Found by its data attribute because its label changes in this test: a lookup by name would
    // lose the button after the first tap.
    const heart = page.locator('#first-paint [data-control="heart"]');
    const drawn = await heart.getAttribute('aria-label');
    await heart.click();
    expect(await heart.getAttribute('aria-label')).not.toBe(drawn);
    app.release();
    await page.getByRole('alert').getByText('Quillmorn could not finish starting.').waitFor();
    // With no app coming to carry the tap out, the heart must go back to the label it had before,
    // so that it does not claim a favourite that was never stored.
    expect(await heart.getAttribute('aria-label')).toBe(drawn);
    expect(await heart.getAttribute('aria-disabled')).toBe('true');
    // A tap still lands on it (Playwright waits for a control marked disabled to be enabled).
    await heart.click({ force: true });
    expect(await heart.getAttribute('aria-label')).toBe(drawn);
    expect(await page.locator('#first-paint .qm-first-paint--pressed').count()).toBe(0);
  });

  // Waits out the 10-s bound.
  it('that arrives after the message moves the keyboard focus from "Try again" to its passage', async () => {
    const { page } = await newSession({ serviceWorkers: 'block' });
    const app = await hold(page, APP_CHUNK);
    await page.goto(baseUrl());
    const tryAgain = page.getByRole('button', { name: 'Try again' });
    await tryAgain.waitFor({ timeout: 20_000 });
    await tryAgain.focus();
    app.release();
    await page.locator('#first-paint').waitFor({ state: 'detached', timeout: POLL.timeout });
    // The button that had the focus goes away with the message; without a new target the browser
    // would drop the focus to the body and a keyboard user would lose their place.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.className), POLL)
      .toBe('qm-passage__verses');
  });

  it('on a small phone held sideways, the passage scrolls clear of that message, down to its credit', async () => {
    // So short a screen that even a passage of one verse reaches under the message.
    const { page } = await newSession({
      serviceWorkers: 'block',
      viewport: { width: 640, height: 360 },
    });
    await page.route(APP_CHUNK, (route) => route.abort('connectionrefused'));
    await page.goto(baseUrl());
    await page.getByRole('alert').getByText('Quillmorn could not finish starting.').waitFor();
    const credit = page.locator('#first-paint .qm-passage__credit > button');
    await credit.scrollIntoViewIfNeeded();
    const bar = await page.locator('.qm-starting-stuck').boundingBox();
    const shown = await credit.boundingBox();
    if (bar === null || shown === null) throw new Error('The credit or the message is not shown');
    // Scrolling alone must bring the whole credit button above the bar, which needs enough room
    // below the passage for its last line to clear the message.
    expect(shown.y + shown.height).toBeLessThanOrEqual(bar.y);
    // Reachable by a tap too: the credit, not the bar, takes it.
    const [x, y] = [shown.x + shown.width / 2, shown.y + shown.height / 2];
    // `elementFromPoint` takes viewport coordinates, the same ones `boundingBox` reports, and
    // returns the topmost element there. If the bar covered the credit's centre, the nearest
    // button would be the bar's or none, and the class would differ.
    expect(
      await page.evaluate(
        ([px, py]) =>
          document.elementFromPoint(px, py)?.closest('button')?.parentElement?.className,
        [x, y],
      ),
    ).toBe('qm-passage__credit');
  });
});

/** Records each heart state shown, first paint's or app's, from navigation on. */
async function recordHearts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __hearts: string[] }).__hearts = seen;
    const check = () => {
      // The first paint's heart is taken while it exists and the app's only afterwards, so the two
      // form one sequence across the takeover.
      const heart =
        document.querySelector('#first-paint .qm-passage__actions > button') ??
        document.querySelector('#root .qm-passage__actions > .qm-icon-button');
      if (heart === null) return;
      const state = `${heart.getAttribute('aria-label')}|${heart.querySelector('img')?.getAttribute('src') ?? ''}`;
      // Only a change from the last entry is added, so repeated mutations leave no trace, while a
      // flicker from A to B and back to A is kept as three entries.
      if (seen.at(-1) !== state) seen.push(state);
    };
    new MutationObserver(check).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
    });
  });
}

describe('the heart from navigation to takeover', () => {
  it.each([
    ['a stored favourite', true, 'Remove from favorites'],
    ['a day that is none', false, 'Add to favorites'],
  ])(
    'shows %s once, the first paint’s state the app’s (4× CPU)',
    async (_case, favourite, label) => {
      const { page } = await newSession();
      // An earlier visit: the day marked (or looked up) through the app, as a user does.
      await page.goto(baseUrl());
      const heart = topPage(page).getByRole('button', { name: 'Add to favorites' });
      await heart.waitFor({ timeout: POLL.timeout });
      if (favourite) {
        await heart.click();
        await topPage(page)
          .getByRole('button', { name: 'Remove from favorites' })
          .waitFor({ timeout: POLL.timeout });
        // The heart changes its label before the favourite is necessarily stored. Waiting until
        // nothing in the actions is marked busy keeps the reload from cutting that work short.
        await expect
          .poll(() => topPage(page).locator('.qm-passage__actions [aria-busy]').count(), POLL)
          .toBe(0);
      }
      // Init scripts apply to later navigations only, so the earlier visit is not recorded and the
      // list starts empty with the reload.
      await recordHearts(page);
      await slowCpu(page);
      await page.reload();
      await page.locator(FIRST_PAINT_TITLE).waitFor({ timeout: POLL.timeout });
      await page.locator('#first-paint').waitFor({ state: 'detached', timeout: POLL.timeout });
      await topPage(page).getByRole('button', { name: label }).waitFor({ timeout: POLL.timeout });
      const hearts = await page.evaluate(
        () => (window as unknown as { __hearts: string[] }).__hearts,
      );
      // A single entry means that the first paint already knew the answer: neither 'Favorite
      // (checking)' nor a change at the takeover was shown. The joined list is the failure
      // message, so a failing run prints the states it saw.
      expect(
        hearts.map((state) => state.split('|')[0]),
        hearts.join(', '),
      ).toEqual([label]);
      expect(new Set(hearts.map((state) => state.split('|')[1])).size).toBe(1);
    },
  );
});
