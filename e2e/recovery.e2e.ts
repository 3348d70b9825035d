import AxeBuilder from '@axe-core/playwright';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  backArrow,
  chooseMenuEntry,
  favoriteRows,
  hold,
  pagesSettled,
  passageHeading,
  POLL,
  seedFavorites,
  servicePassage,
  titleOf,
  topPage,
} from './screens_support.ts';
import { baseUrl, newSession, seedSettingsOnce } from './support.ts';

const SCRIPTURE = '**/scripture/GetScriptureRequest';
/**
 * The screens' code comes from the network, as on a first visit before the service worker has
 * the app, so that a route can hold it back or refuse it.
 */
const FROM_NETWORK = { serviceWorkers: 'block' } as const;
const OFFLINE_TEXT = 'Could not load scripture, please check your internet connection.';
const MENU_NOT_LOADED_TEXT =
  'The menu could not be opened. Check your internet connection and try again.';
const CREDIT_NOT_LOADED_TEXT =
  'The credit could not be opened. Check your internet connection and try again.';
const APP_CHUNK = /\/assets\/main-[^/]*\.js$/;

/** A scripture service the test answers by hand: each request waits for `answer`. */
function heldService(page: Page) {
  const waiting: Route[] = [];
  let arrived: () => void = () => {};
  return {
    async install(): Promise<void> {
      await page.route(SCRIPTURE, (route) => {
        waiting.push(route);
        arrived();
      });
    },
    /** Resolves once a request is waiting. */
    next(): Promise<void> {
      if (waiting.length > 0) return Promise.resolve();
      return new Promise((resolve) => {
        arrived = resolve;
      });
    },
    async answer(how: 'offline' | 'passage'): Promise<void> {
      const route = waiting.shift();
      if (route === undefined) throw new Error('No request is waiting');
      if (how === 'offline') await route.abort('internetdisconnected');
      else await route.continue();
    },
  };
}

describe('a control whose code could not be fetched', () => {
  it.each([
    {
      control: 'Menu',
      chunk: /\/assets\/ion-popover-[^/]*\.js$/,
      firstTap: 'app',
      told: MENU_NOT_LOADED_TEXT,
      opened: (page: Page) => page.locator('ion-popover.qm-menu'),
    },
    {
      control: 'King James Version (KJV)',
      chunk: /\/assets\/dialog_helper-[^/]*\.js$/,
      firstTap: 'app',
      told: CREDIT_NOT_LOADED_TEXT,
      opened: (page: Page) => page.getByRole('alertdialog'),
    },
    {
      control: 'King James Version (KJV)',
      chunk: /\/assets\/dialog_helper-[^/]*\.js$/,
      firstTap: 'first paint',
      told: CREDIT_NOT_LOADED_TEXT,
      opened: (page: Page) => page.getByRole('alertdialog'),
    },
  ] as const)(
    '"$control", first tapped on the $firstTap: says so, and opens at the next tap',
    async ({ control, chunk, firstTap, told, opened }) => {
      const { page } = await newSession(FROM_NETWORK);
      let reachable = false;
      await page.route(chunk, (route) =>
        reachable ? route.continue() : route.abort('internetdisconnected'),
      );
      const button = page.locator('#root').getByRole('button', { name: control, exact: true });
      if (firstTap === 'app') {
        await page.goto(baseUrl());
        await passageHeading(page).waitFor();
        await page.locator('#first-paint').waitFor({ state: 'detached' });
        await button.click();
      } else {
        // Kept on the first paint and carried out by the app once it has taken over.
        const app = await hold(page, APP_CHUNK);
        await page.goto(baseUrl());
        const drawn = page.locator('#first-paint').getByRole('button', { name: control });
        await drawn.click();
        app.release();
      }
      await page.locator('ion-toast').getByText(told).waitFor(POLL);
      expect(await opened(page).count()).toBe(0);
      reachable = true;
      await button.click();
      await opened(page).waitFor({ state: 'visible', ...POLL });
    },
  );
});

describe('"Retry" on the offline card', () => {
  it('shows at once that it is working, until the new answer arrives', async () => {
    const { page } = await newSession();
    const service = heldService(page);
    await service.install();
    await page.goto(baseUrl());
    await service.next();
    await service.answer('offline');
    // The first paint's failed request is not handed over: the app asks once more itself.
    await service.next();
    await service.answer('offline');
    const card = page.locator('.qm-error-card');
    await card.getByText(OFFLINE_TEXT).waitFor();
    const retry = card.getByRole('button', { name: 'Retry' });
    const spinner = card.locator('.qm-retry-button ion-spinner');
    expect(await retry.isEnabled()).toBe(true);
    expect(await spinner.count()).toBe(0);

    // The answer to the retry is held back: the card says it is working meanwhile.
    await retry.click();
    await service.next();
    // The request can reach the service before the disabled state is drawn.
    await expect.poll(() => retry.isDisabled(), POLL).toBe(true);
    await expect.poll(() => spinner.isVisible(), POLL).toBe(true);
    expect(await card.getByRole('status').textContent()).toBe('Loading the passage');
    expect((await card.locator('ion-button.qm-retry-button').innerText()).toLowerCase()).toBe(
      'retry',
    );

    // Still no connection: the card is ready for another try, with the keyboard focus back.
    await service.answer('offline');
    await expect.poll(() => retry.isEnabled(), POLL).toBe(true);
    expect(await spinner.count()).toBe(0);
    expect(await card.getByRole('status').textContent()).toBe('');

    await retry.click();
    await service.next();
    await expect.poll(() => retry.isDisabled(), POLL).toBe(true);
    await service.answer('passage');
    const expected = titleOf(await servicePassage(null));
    await expect.poll(() => passageHeading(page).textContent(), POLL).toBe(expected);
    expect(await page.locator('.qm-error-card').count()).toBe(0);
  });

  it('works from the keyboard: Enter retries, the focus returns to "Retry", and goes to the passage that answers', async () => {
    const { page } = await newSession();
    const service = heldService(page);
    await service.install();
    await page.goto(baseUrl());
    await service.next();
    await service.answer('offline');
    // The first paint's failed request is not handed over: the app asks once more itself.
    await service.next();
    await service.answer('offline');
    const retry = page.locator('.qm-error-card').getByRole('button', { name: 'Retry' });
    await retry.focus();
    await page.keyboard.press('Enter');
    await service.next();
    await expect.poll(() => retry.isDisabled(), POLL).toBe(true);
    await service.answer('offline');
    await expect.poll(() => retry.isEnabled(), POLL).toBe(true);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('ion-button')?.className))
      .toContain('qm-retry-button');

    await page.keyboard.press('Enter');
    await service.next();
    await service.answer('passage');
    await passageHeading(page).waitFor(POLL);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.className))
      .toBe('qm-passage__verses');
  });
});

function storedSettings(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => key.startsWith('quillmorn.') && !key.includes('notifications'))
        .map((key) => [key.slice('quillmorn.'.length), localStorage.getItem(key)]),
    ),
  );
}

describe('"Reset this setting" on the start-up failure page', () => {
  it.each([
    ['a text under "openCount"', 'openCount', 'string:three', 'int:1'],
    ['a reminder time that is not a time', 'alarmTime', 'string:noon', null],
    ['a text size that is not one of the sizes', 'textSize', 'string:Huge', null],
    ['a reminder time with letters for digits', 'alarmTime', 'string:8:xx', null],
    ['a reminder time in full-width digits', 'alarmTime', 'string:８:００', null],
    ['a reminder time past 23:59', 'alarmTime', 'string:25:00', null],
  ])(
    'with %s, resets only that key and starts the app, favourites and other settings kept',
    async (_case, key, bad, after) => {
      const { page } = await newSession();
      const favorite = { day: '2024-01-01', title: 'Genesis 1:1-3' };
      await seedFavorites(page, [favorite]);
      const others = {
        translationId: 'int:2',
        alarmSet: 'bool:true',
        rateDontShow: 'bool:true',
        lastRequestedRatingOn: 'string:2024-05-01T10:00:00.000',
      };
      await seedSettingsOnce(page, { ...others, alarmTime: 'string:21:30', [key]: bad });
      await page.goto(baseUrl());

      await page.getByRole('heading', { name: 'Quillmorn could not start' }).waitFor();
      // The technical message stays for a report.
      await page.getByText(`Preference "${key}"`).waitFor();
      const offer = page.getByRole('button', { name: 'Reset this setting' });
      await offer.click();
      await page.getByText('to its default and start Quillmorn again?').waitFor();

      // Cancelling first changes nothing.
      await page.getByRole('button', { name: 'Cancel' }).click();
      await offer.waitFor();
      expect((await storedSettings(page))[key]).toBe(bad);

      await offer.click();
      await page.getByRole('button', { name: 'Reset', exact: true }).click();
      await passageHeading(page).waitFor({ state: 'visible', ...POLL });
      expect(await page.getByText('Quillmorn could not start').count()).toBe(0);

      const stored = await storedSettings(page);
      expect(stored).toMatchObject(others);
      expect(stored[key] ?? null).toBe(after);
      if (key !== 'alarmTime') expect(stored.alarmTime).toBe('string:21:30');
      await chooseMenuEntry(page, 'My Favorites');
      await expect.poll(() => favoriteRows(page), POLL).toEqual([`${favorite.title} | 01/01/2024`]);
    },
  );
});

describe('a screen whose code cannot be loaded', () => {
  it.each([
    {
      entry: 'Settings',
      chunk: /\/assets\/settings_view-[^/]*\.(js|css)$/,
      shown: '.qm-settings-view',
    },
    {
      entry: 'My Favorites',
      chunk: /\/assets\/favorites_view-[^/]*\.(js|css)$/,
      shown: '.qm-favorites-view',
    },
  ] as const)(
    '$entry: says so with "Try again", which opens the screen once the service is back',
    async ({ entry, chunk, shown }) => {
      const { page } = await newSession(FROM_NETWORK);
      let serviceGone = true;
      const asked: string[] = [];
      await page.route(chunk, (route) => {
        asked.push(route.request().url());
        return serviceGone ? route.abort('connectionrefused') : route.continue();
      });
      await page.goto(baseUrl());
      await passageHeading(page).waitFor();

      await chooseMenuEntry(page, entry);
      const screen = topPage(page);
      const message = screen.getByRole('alert');
      await expect
        .poll(() => message.innerText(), POLL)
        .toBe('This screen could not be loaded. Check your internet connection and try again.');
      expect(await screen.getByRole('heading', { name: entry }).isVisible()).toBe(true);
      expect(asked.length).toBeGreaterThan(0);

      // Still gone: the message stays and "Try again" can be pressed again.
      const tryAgain = screen.getByRole('button', { name: 'Try again' });
      const before = asked.length;
      await tryAgain.click();
      await expect.poll(() => asked.length, POLL).toBeGreaterThan(before);
      await expect.poll(() => tryAgain.isEnabled(), POLL).toBe(true);
      expect(await message.isVisible()).toBe(true);

      serviceGone = false;
      await tryAgain.click();
      await screen.locator(shown).waitFor({ state: 'visible', ...POLL });
      expect(await screen.getByText('This screen could not be loaded').count()).toBe(0);
      // Its style sheet came with it.
      await expect
        .poll(() =>
          page.evaluate(
            (pattern) =>
              [...document.styleSheets].some(
                (sheet) => new RegExp(pattern).test(sheet.href ?? '') && sheet.cssRules.length > 0,
              ),
            chunk.source.replace('(js|css)', 'css'),
          ),
        )
        .toBe(true);

      // The back arrow leads home as from any screen.
      await backArrow(page).click();
      await pagesSettled(page);
      expect(await passageHeading(page).isVisible()).toBe(true);
    },
  );

  // Some engines keep a failed module fetch for the page's life and never ask the network for
  // that address again. The route plays such an engine: once the screen's module has failed, its
  // address fails as a script for good, while the file itself can be fetched again.
  it.each([
    { holds: 'the screen module', opens: 'at once, from a fresh address' },
    { holds: 'every address of it', opens: 'after the reload it offers' },
  ] as const)(
    'a page that holds the failure of $holds opens Settings $opens',
    async ({ holds }) => {
      const { page } = await newSession(FROM_NETWORK);
      const chunk = /\/assets\/settings_view-[^/?]*\.js(\?.*)?$/;
      let serviceGone = true;
      const held = new Set<string>();
      await page.route(chunk, (route) => {
        const request = route.request();
        const url = new URL(request.url());
        const address = holds === 'the screen module' ? url.href : url.pathname;
        if (request.resourceType() === 'script' && (serviceGone || held.has(address))) {
          held.add(address);
          return route.abort('connectionrefused');
        }
        return serviceGone ? route.abort('connectionrefused') : route.continue();
      });
      await page.goto(baseUrl());
      await passageHeading(page).waitFor();
      await chooseMenuEntry(page, 'Settings');
      const screen = topPage(page);
      const tryAgain = screen.getByRole('button', { name: 'Try again' });
      await tryAgain.waitFor(POLL);

      serviceGone = false;
      // Once the page is reloaded, nothing is held any more.
      page.once('framenavigated', () => held.clear());
      await tryAgain.click();
      if (holds === 'every address of it') {
        await expect
          .poll(() => screen.getByRole('alert').innerText(), POLL)
          .toBe(
            'This screen can be opened once Quillmorn reloads. Your favorites and settings stay as they are.',
          );
        await screen.getByRole('button', { name: 'Reload' }).click();
        await page.waitForEvent('load');
      }
      await topPage(page)
        .locator('.qm-settings-view')
        .waitFor({ state: 'visible', ...POLL });
      expect(await page.getByRole('heading', { name: 'Settings', exact: true }).isVisible()).toBe(
        true,
      );
      await backArrow(page).click();
      await pagesSettled(page);
      expect(await passageHeading(page).isVisible()).toBe(true);
    },
  );

  it('opens the page with a progress indicator while the code is slow to come', async () => {
    const { page } = await newSession(FROM_NETWORK);
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/settings_view-[^/]*\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    await page.goto(baseUrl());
    await passageHeading(page).waitFor();
    await chooseMenuEntry(page, 'Settings');
    const screen = topPage(page);
    await screen.getByRole('progressbar', { name: 'Loading Settings' }).waitFor(POLL);
    expect(await screen.getByRole('heading', { name: 'Settings' }).isVisible()).toBe(true);
    release();
    await screen.locator('.qm-settings-view').waitFor({ state: 'visible', ...POLL });
    expect(await screen.getByRole('progressbar').count()).toBe(0);
  });

  it('the back arrow leaves a screen that could not be loaded', async () => {
    const { page } = await newSession(FROM_NETWORK);
    await page.route(/\/assets\/settings_view-[^/]*\.js$/, (route) => route.abort());
    await page.goto(baseUrl());
    await passageHeading(page).waitFor();
    await chooseMenuEntry(page, 'Settings');
    await topPage(page).getByRole('button', { name: 'Try again' }).waitFor(POLL);
    await backArrow(page).click();
    await pagesSettled(page);
    expect(await passageHeading(page).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Try again' }).count()).toBe(0);
  });
});

describe('a favourite whose passage screen cannot be loaded', () => {
  it('says so at a tap, keeps the list, and opens at the next Enter', async () => {
    const { page } = await newSession(FROM_NETWORK);
    await seedFavorites(page, [{ day: '2024-05-01', title: 'John 3:16-17' }]);
    let reachable = false;
    await page.route(/\/assets\/scripture_view-[^/]*\.js$/, (route) =>
      reachable ? route.continue() : route.abort('internetdisconnected'),
    );
    await page.goto(baseUrl());
    await passageHeading(page).waitFor();
    await chooseMenuEntry(page, 'My Favorites');
    const row = topPage(page).locator('.qm-favorite-item').first();
    await row.click();
    await page
      .locator('ion-toast')
      .getByText('This screen could not be loaded. Check your internet connection and try again.')
      .waitFor(POLL);
    expect(await favoriteRows(page)).toEqual(['John 3:16-17 | 05/01/2024']);

    reachable = true;
    await row.focus();
    await page.keyboard.press('Enter');
    await topPage(page).getByText('Favorited Scripture').waitFor(POLL);
  });
});

async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.map(
    (violation) =>
      `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
}

describe('an accessibility audit of the recovery views', () => {
  it.each(['light', 'dark'] as const)(
    'finds nothing on the failure page and its confirmation (%s)',
    async (colorScheme) => {
      const { page } = await newSession();
      await page.emulateMedia({ colorScheme });
      await seedSettingsOnce(page, { openCount: 'string:three' });
      await page.goto(baseUrl());
      await page.locator('#splash').waitFor({ state: 'detached' });
      const offer = page.getByRole('button', { name: 'Reset this setting' });
      await offer.waitFor();
      expect(await violations(page)).toEqual([]);
      const colours = await page
        .locator('main.qm-failure')
        .evaluate((main) => [getComputedStyle(main).backgroundColor, getComputedStyle(main).color]);
      expect(colours).toEqual(
        colorScheme === 'dark'
          ? ['rgb(18, 18, 18)', 'rgba(255, 255, 255, 0.87)']
          : ['rgb(255, 255, 255)', 'rgba(0, 0, 0, 0.87)'],
      );
      await offer.click();
      await page.getByRole('button', { name: 'Cancel' }).waitFor();
      expect(await violations(page)).toEqual([]);
    },
  );

  it('finds nothing on a screen that could not be loaded, nor on the card while retrying', async () => {
    const { page } = await newSession(FROM_NETWORK);
    const service = heldService(page);
    await service.install();
    await page.route(/\/assets\/settings_view-[^/]*\.js$/, (route) => route.abort());
    await page.goto(baseUrl());
    await service.next();
    await service.answer('offline');
    // The first paint's failed request is not handed over: the app asks once more itself.
    await service.next();
    await service.answer('offline');
    const retry = page.locator('.qm-error-card').getByRole('button', { name: 'Retry' });
    await retry.click();
    await service.next();
    expect(await violations(page)).toEqual([]);
    await service.answer('offline');
    await expect.poll(() => retry.isEnabled(), POLL).toBe(true);

    await chooseMenuEntry(page, 'Settings');
    await topPage(page).getByRole('button', { name: 'Try again' }).waitFor(POLL);
    await pagesSettled(page);
    expect(await violations(page)).toEqual([]);
  });
});
