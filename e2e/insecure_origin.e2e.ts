import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEASE_MS } from '../src/device/browser/tab_lease.ts';
import { FAVORITE_DAYS_KEY } from '../src/device/favorite_days.ts';
import { loadSqlJsNode } from '../src/test_support/sql_js_node.ts';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import {
  dayText,
  endSqliteWorkerAt,
  passageHeading,
  setPageVisible,
  topPage,
  POLL,
} from './screens_support.ts';
import { baseUrl, storedDatabase } from './support.ts';

const IN_USE = 'Quillmorn is already open in another tab. Close it, then try again.';
const NOT_SAVED = 'Your favorite could not be saved. Please try again.';
/** A name that is not localhost: the page is no secure context, and has no Web Locks. */
const HOST = 'quillmorn.test';

let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs, `--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
  });
});

afterAll(async () => {
  await browser.close();
});

function address(): string {
  const url = new URL(baseUrl());
  url.hostname = HOST;
  return url.href;
}

function heart(page: Page) {
  return topPage(page).locator('.qm-passage__actions .qm-icon-button').first();
}

async function heartLabel(page: Page): Promise<string | null> {
  return heart(page).getAttribute('aria-label');
}

/** The stored favourites' titles, in the order they were stored. */
async function storedTitles(page: Page): Promise<string[]> {
  const bytes = await storedDatabase(page);
  if (bytes === undefined) return [];
  const SQL = await loadSqlJsNode();
  const database = new SQL.Database(bytes);
  try {
    const result = database.exec('select scriptureTitle from scripture order by _id');
    return (result[0]?.values ?? []).map(([title]) => String(title));
  } finally {
    database.close();
  }
}

/** What the small record of favourite days says of the day `key`; undefined: nothing. */
async function favoriteDayRecorded(page: Page, key: string): Promise<boolean | undefined> {
  const text = await page.evaluate((name) => localStorage.getItem(name), FAVORITE_DAYS_KEY);
  const days = text === null ? [] : (JSON.parse(text) as [string, boolean][]);
  return days.find(([day]) => day === key)?.[1];
}

/** Opens the app in `page`, and tells whether it started or was refused as a second tab. */
async function openedOrRefused(page: Page): Promise<'opened' | 'refused'> {
  await page.goto(address());
  const refused = page.getByRole('alert').getByText(IN_USE);
  await passageHeading(page)
    .or(refused)
    .first()
    .waitFor({ state: 'visible', ...POLL });
  return (await refused.isVisible()) ? 'refused' : 'opened';
}

async function openHere(page: Page): Promise<void> {
  await page.goto(address());
  await passageHeading(page).waitFor({ state: 'visible', timeout: POLL.timeout });
  await expect.poll(() => heartLabel(page), POLL).toMatch(/^(Add to|Remove from) favorites$/);
}

describe('two tabs on an insecure origin (no Web Locks)', () => {
  it('refuses the second tab while the first is open, and opens it with the first tab’s favourites once that one has closed', async () => {
    const context = await browser.newContext({ locale: 'en-US' });
    try {
      const first = await context.newPage();
      await openHere(first);
      expect(await first.evaluate(() => [isSecureContext, 'locks' in navigator])).toEqual([
        false,
        false,
      ]);
      await heart(first).click();
      await expect.poll(() => heartLabel(first), POLL).toBe('Remove from favorites');
      await expect.poll(() => storedTitles(first), POLL).toHaveLength(1);

      const second = await context.newPage();
      await second.goto(address());
      await second.getByRole('alert').getByText(IN_USE).waitFor(POLL);
      expect(await second.locator('.qm-passage__title').count()).toBe(0);

      // Closing runs the page's own handlers, and returns before the page is gone.
      const closed = first.waitForEvent('close');
      await first.close({ runBeforeUnload: true });
      await closed;
      await second.getByRole('button', { name: 'Try again' }).click();
      await passageHeading(second).waitFor({ state: 'visible', timeout: POLL.timeout });
      await expect.poll(() => heartLabel(second), POLL).toBe('Remove from favorites');
      expect(await storedTitles(second)).toHaveLength(1);
    } finally {
      await context.close();
    }
  });

  // Needs the lease's time to run out while the first tab sleeps (LEASE_MS, 10 s).
  it(
    'lets no tab overwrite another’s favourites: one whose lease was taken over waits for the other to close, then goes on from its writes',
    { timeout: LEASE_MS + 60_000 },
    async () => {
      const context = await browser.newContext({ locale: 'en-US' });
      try {
        const first = await context.newPage();
        await openHere(first);
        await heart(first).click();
        await expect.poll(() => heartLabel(first), POLL).toBe('Remove from favorites');
        await expect.poll(() => storedTitles(first), POLL).toHaveLength(1);
        const stored = await storedTitles(first);

        // The first tab sleeps: it is held at the next statement it runs (its lease's renewal
        // at the latest), and so runs nothing more. The second tab is refused until the lease
        // runs out, and then takes the file over with what the first tab stored.
        const debug = await context.newCDPSession(first);
        await debug.send('Debugger.enable');
        const asleep = new Promise((resolve) => debug.once('Debugger.paused', resolve));
        await debug.send('Debugger.pause');
        await asleep;
        const second = await context.newPage();
        // Room for the refused load that began just before the lease ran out and the load
        // after it, each of which may take up to POLL.timeout on a busy machine.
        await expect
          .poll(() => openedOrRefused(second), { timeout: LEASE_MS + 2 * POLL.timeout })
          .toBe('opened');
        await expect.poll(() => heartLabel(second), POLL).toBe('Remove from favorites');

        // The first tab wakes: its heart cannot write while the other tab holds the file; it
        // goes back, and says why.
        await debug.send('Debugger.resume');
        await debug.send('Debugger.disable');
        await first.bringToFront();
        await heart(first).click();
        await first.locator('ion-toast').getByText(IN_USE).waitFor(POLL);
        await expect.poll(() => heartLabel(first), POLL).toBe('Remove from favorites');
        expect(await storedTitles(second)).toEqual(stored);
        // The tab that holds the file writes as before.
        await second.bringToFront();
        await heart(second).click();
        await expect.poll(() => heartLabel(second), POLL).toBe('Add to favorites');
        await expect.poll(() => storedTitles(second), POLL).toEqual([]);
        // The first tab looks the heart up as it comes to the front again. Its copy still holds
        // the favourite: the lookup must fail rather than tell the small record that the next
        // start's first paint draws the heart from.
        let lookupFailed = false;
        first.on('console', (message) => {
          if (message.text().includes('while looking up the favourite')) lookupFailed = true;
        });
        await setPageVisible(first, false);
        await setPageVisible(first, true);
        const todayKey = `${dayText(new Date())}T00:00:00.000`;
        const recordedToday = () => favoriteDayRecorded(second, todayKey);
        await expect.poll(async () => lookupFailed || (await recordedToday()), POLL).toBe(true);
        expect(await recordedToday()).toBe(false);
        expect(await heartLabel(first)).toBe('Remove from favorites');

        // Once that tab has closed, the first tab goes on from the file as it left it: its
        // heart shows the removal at the next look, and a tap stores the favourite again.
        const closed = second.waitForEvent('close');
        await second.close({ runBeforeUnload: true });
        await closed;
        await first.bringToFront();
        await setPageVisible(first, false);
        await setPageVisible(first, true);
        await expect.poll(() => heartLabel(first), POLL).toBe('Add to favorites');
        await heart(first).click();
        await expect.poll(() => heartLabel(first), POLL).toBe('Remove from favorites');
        await expect.poll(() => storedTitles(first), POLL).toEqual(stored);
        expect(await favoriteDayRecorded(first, todayKey)).toBe(true);
      } finally {
        await context.close();
      }
    },
  );

  it('a tab restored from the back/forward cache stores favourites again, and lets another tab open while it sits there', async () => {
    // Playwright turns that cache off by default; a reader's browser has it on.
    const cachingBrowser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [...chromiumArgs, `--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
      ignoreDefaultArgs: ['--disable-back-forward-cache'],
    });
    try {
      const context = await cachingBrowser.newContext({ locale: 'en-US' });
      const page = await context.newPage();
      await openHere(page);
      const elsewhere = new URL('/icons/icon-192.png', address()).href;
      await page.evaluate(() => Object.assign(window, { quillmornKept: true }));
      await page.goto(elsewhere);
      await page.goBack({ waitUntil: 'commit' });
      await passageHeading(page).waitFor({ state: 'visible', timeout: POLL.timeout });
      // The same page, not a new load.
      expect(await page.evaluate(() => 'quillmornKept' in window)).toBe(true);
      await heart(page).click();
      await expect.poll(() => storedTitles(page), POLL).toHaveLength(1);
      expect(await page.locator('ion-toast').count()).toBe(0);

      await page.goto(elsewhere);
      expect(await openedOrRefused(await context.newPage())).toBe('opened');
    } finally {
      await cachingBrowser.close();
    }
  });

  it('a SQLite worker that ends fails the heart’s write, and the next tap stores in a new worker', async () => {
    const context = await browser.newContext({ locale: 'en-US' });
    try {
      const page = await context.newPage();
      await openHere(page);
      expect(await heartLabel(page)).toBe('Add to favorites');
      // The worker ends as the heart's write reaches it, whatever else the page reads meanwhile.
      const worker = await endSqliteWorkerAt(page, 'DELETE FROM "scripture"');
      await heart(page).click();
      await worker.gone;
      await page.locator('ion-toast').getByText(NOT_SAVED).waitFor(POLL);
      await expect.poll(() => heartLabel(page), POLL).toBe('Add to favorites');
      await heart(page).click();
      await expect.poll(() => heartLabel(page), POLL).toBe('Remove from favorites');
      await expect.poll(() => storedTitles(page), POLL).toHaveLength(1);
    } finally {
      await context.close();
    }
  });
});
