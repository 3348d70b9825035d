import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../src/app_settings.ts';
import {
  chooseMenuEntry,
  dayText,
  hold,
  passageHeading,
  POLL,
  recordScriptureRequests,
  seedFavorites,
  servicePassage,
  titleOf,
  topPage,
} from './screens_support.ts';
import { baseUrl, layoutShiftTotal, newSession, recordLayoutShifts } from './support.ts';

const APP_CHUNK = /\/assets\/main-[^/]*\.js$/;
const SQLITE_ENGINE = /\.wasm$/;

/** The boxes of the title, the first verse's number and the verses inside `root`. */
async function boxes(page: Page, root: string) {
  return page.evaluate((scope) => {
    const box = (selector: string) => {
      const found = document.querySelector(`${scope} ${selector}`);
      if (found === null) return null;
      const { x, y, width, height } = found.getBoundingClientRect();
      return { x, y, width, height, text: (found as HTMLElement).innerText };
    };
    return {
      title: box('.qm-passage__title'),
      date: box('.qm-passage__date'),
      verseNo: box('.qm-verse-no'),
      verses: box('.qm-passage__verses'),
      logo: box('.qm-title-image'),
      menu: box('.qm-menu-button'),
      menuIcon: box('.qm-menu-icon'),
      credit: box('.qm-passage__credit > button'),
    };
  }, root);
}

/** Flags, for the whole load, any child ever put into `#first-paint`, however briefly. */
async function watchFirstPaint(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const flags = window as unknown as { __firstPaintDrew: boolean; __firstPaintSeen: boolean };
    flags.__firstPaintDrew = false;
    flags.__firstPaintSeen = false;
    const check = (records: MutationRecord[]) => {
      // The records, not the current tree, so a child added and removed at once still counts.
      for (const record of records) {
        if ((record.target as Element).id === 'first-paint' && record.addedNodes.length > 0)
          flags.__firstPaintDrew = true;
      }
      const box = document.getElementById('first-paint');
      if (box === null) return;
      flags.__firstPaintSeen = true;
      if (box.childNodes.length > 0) flags.__firstPaintDrew = true;
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
    check([]);
  });
}

const firstPaintWatch = (page: Page) =>
  page.evaluate(() => {
    const { __firstPaintDrew: drew, __firstPaintSeen: seen } = window as unknown as {
      __firstPaintDrew: boolean;
      __firstPaintSeen: boolean;
    };
    return { drew, seen };
  });

describe('the first paint of the passage', () => {
  it.each([
    { width: 412, height: 915, colorScheme: 'light' as const },
    { width: 360, height: 640, colorScheme: 'dark' as const },
    { width: 800, height: 1280, colorScheme: 'light' as const },
  ])(
    'draws today’s passage before the app, which takes it over in place with one request ($width×$height, $colorScheme)',
    async ({ width, height, colorScheme }) => {
      const { page, console: lines } = await newSession({ viewport: { width, height } });
      await page.emulateMedia({ colorScheme });
      await recordLayoutShifts(page);
      const requests = recordScriptureRequests(page);
      const app = await hold(page, APP_CHUNK);
      // The day the page asks for, read before it loads: a run that crosses midnight then
      // still tells the next day's passage, kept for offline reading, from today's.
      const askedDay = dayText(new Date());
      await page.goto(baseUrl());
      const passage = await servicePassage(null);

      // Drawn while the app's code has not even arrived.
      const drawn = page.locator('#first-paint .qm-passage__title');
      await drawn.waitFor({ state: 'visible', timeout: POLL.timeout });
      expect(await drawn.innerText()).toBe(titleOf(passage));
      expect(await page.locator('#splash').count()).toBe(0);
      const before = await boxes(page, '#first-paint');
      expect(before.verseNo?.text.trim()).toMatch(/^[⁰¹²³⁴⁵⁶⁷⁸⁹]+$/);

      app.release();
      await passageHeading(page).waitFor({ state: 'visible', timeout: POLL.timeout });
      await page.locator('#first-paint').waitFor({ state: 'detached', timeout: POLL.timeout });
      const after = await boxes(page, '#root');
      expect(after).toEqual(before);

      // The heart and the share buttons are the app's own, and alive.
      const heart = topPage(page).getByRole('button', { name: 'Add to favorites' });
      await heart.click();
      await topPage(page)
        .getByRole('button', { name: 'Remove from favorites' })
        .waitFor({ timeout: POLL.timeout });

      // One request for today's passage; the only other one the page may send is the
      // passage of another day (tomorrow's, kept for reading offline).
      const today = requests.filter((body) => body.scripture_date === null);
      expect(today).toHaveLength(1);
      expect(today[0]).toMatchObject({ translation_id: 1 });
      expect(requests.filter((body) => String(body.scripture_date).startsWith(askedDay))).toEqual(
        [],
      );
      expect(await layoutShiftTotal(page)).toBe(0);
      expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    },
  );

  it('uses the stored translation, read with the app’s typed rules', async () => {
    const { page } = await newSession();
    await page.addInitScript(() => localStorage.setItem('quillmorn.translationId', 'int:2'));
    const requests = recordScriptureRequests(page);
    const app = await hold(page, APP_CHUNK);
    await page.goto(baseUrl());
    const passage = await servicePassage(null, 2);
    await page
      .locator('#first-paint .qm-passage__title')
      .waitFor({ state: 'visible', timeout: POLL.timeout });
    expect(await page.locator('#first-paint .qm-passage__verses').innerText()).toContain(
      passage.verses[0].verse_text,
    );
    expect(await page.locator('#first-paint .qm-passage__credit').innerText()).toBe(
      AppSettings.bibleTranslations.find((row) => row.id === passage.translation_id)
        ?.copyrightShort,
    );
    app.release();
    await page.locator('#first-paint').waitFor({ state: 'detached', timeout: POLL.timeout });
    await passageHeading(page).waitFor({ state: 'visible' });
    const today = requests.filter((body) => body.scripture_date === null);
    expect(today.map((body) => body.translation_id)).toEqual([2]);
  });

  it.each([
    [
      'the service cannot be reached',
      (route: Route) => route.abort('connectionrefused'),
      'Could not load scripture, please check your internet connection.',
    ],
    [
      'the service fails with a page of its own',
      (route: Route) =>
        route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Down</h1>' }),
      'An unknown error has occurred.',
    ],
  ])(
    'draws nothing when %s, and the app shows its failure display',
    async (_case, answer, shown) => {
      const { page } = await newSession();
      await watchFirstPaint(page);
      const requests = recordScriptureRequests(page);
      await page.route('**/scripture/GetScriptureRequest', answer);
      const app = await hold(page, APP_CHUNK);
      await page.goto(baseUrl());
      await expect.poll(() => requests.length, POLL).toBe(1);
      expect(await page.locator('#splash').count()).toBe(1);
      app.release();
      await page.getByText(shown).waitFor({ timeout: POLL.timeout });
      expect(await firstPaintWatch(page)).toEqual({ drew: false, seen: true });
      // The failed answer was not handed over: the app asked once itself, and no more.
      expect(requests).toHaveLength(2);
    },
  );

  it('sends nothing and draws nothing for a stored translation that cannot be read', async () => {
    const { page } = await newSession();
    await page.addInitScript(() => localStorage.setItem('quillmorn.translationId', 'string:two'));
    await watchFirstPaint(page);
    const requests = recordScriptureRequests(page);
    const app = await hold(page, APP_CHUNK);
    await page.goto(baseUrl());
    app.release();
    await page
      .getByRole('heading', { name: 'Quillmorn could not start' })
      .waitFor({ timeout: POLL.timeout });
    await page
      .getByText('Preference "translationId" holds a string, not an int')
      .waitFor({ state: 'visible' });
    expect(await firstPaintWatch(page)).toEqual({ drew: false, seen: true });
    expect(requests).toHaveLength(0);
  });
});

describe('the app’s start-up around the first paint', () => {
  it('draws no frame before the first paint’s code has run', async () => {
    const { page } = await newSession();
    const entry = await hold(page, /\/assets\/index-[^/]*\.js$/);
    await page.goto(baseUrl(), { waitUntil: 'domcontentloaded' });
    // Polled on a timer: a page that draws no frames runs no animation-frame callbacks.
    await page.waitForFunction(() => document.readyState !== 'loading', undefined, {
      polling: 100,
      timeout: POLL.timeout,
    });
    // Parsed, styled and given half a second: time for many frames, were any allowed.
    await page.waitForTimeout(500);
    const paints = () => page.evaluate(() => performance.getEntriesByType('paint').length);
    expect(await paints()).toBe(0);

    entry.release();
    await passageHeading(page).waitFor({ state: 'visible', timeout: POLL.timeout });
    expect(await paints()).toBeGreaterThan(0);
  });

  it('fetches the app’s code once, from the frame that draws the passage on', async () => {
    const { page } = await newSession();
    await page.addInitScript(() => {
      const marks = window as unknown as { __drawnAt?: number };
      new MutationObserver(() => {
        if (document.querySelector('#first-paint .qm-passage__title') !== null)
          marks.__drawnAt ??= performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (/\/assets\/[^/]+\.(js|css)$/.test(request.url())) scripts.push(request.url());
    });
    await page.goto(baseUrl());
    await passageHeading(page).waitFor({ state: 'visible', timeout: POLL.timeout });
    await page.locator('#first-paint').waitFor({ state: 'detached', timeout: POLL.timeout });
    const { drawnAt, appCode } = await page.evaluate(() => ({
      drawnAt: (window as unknown as { __drawnAt?: number }).__drawnAt,
      appCode: performance
        .getEntriesByType('resource')
        .filter((entry) => /\/assets\/main-[^/]*\.js$/.test(entry.name))
        .map((entry) => entry.startTime),
    }));
    expect(drawnAt).toBeDefined();
    expect(appCode).toHaveLength(1);
    expect(appCode[0]).toBeGreaterThanOrEqual(drawnAt ?? Infinity);
    expect(scripts.filter((url) => APP_CHUNK.test(url))).toHaveLength(1);
    // The first screen's styles are in the page: neither it nor the app fetches a style sheet.
    expect(scripts.filter((url) => url.endsWith('.css'))).toEqual([]);
  });

  it('shows the stored heart once the database opens after the passage is on screen', async () => {
    const { page } = await newSession();
    const passage = await servicePassage(null);
    await seedFavorites(page, [{ day: dayText(new Date()), title: titleOf(passage) }]);
    const engine = await hold(page, SQLITE_ENGINE);
    await page.goto(baseUrl());
    await passageHeading(page).waitFor({ state: 'visible', timeout: POLL.timeout });
    await page.locator('#first-paint').waitFor({ state: 'detached', timeout: POLL.timeout });
    // The passage is the app's, the database still closed: the heart waits, claiming nothing.
    const heart = topPage(page).locator('.qm-passage__actions .qm-icon-button').first();
    await heart.waitFor({ state: 'visible', timeout: POLL.timeout });
    expect(await heart.getAttribute('aria-pressed')).toBeNull();
    expect(await heart.isDisabled()).toBe(true);
    expect(await topPage(page).getByRole('button', { name: 'Remove from favorites' }).count()).toBe(
      0,
    );
    engine.release();
    await topPage(page)
      .getByRole('button', { name: 'Remove from favorites' })
      .waitFor({ timeout: POLL.timeout });
  });

  it('replaces the drawn passage with the failure page when the database cannot open', async () => {
    const { page } = await newSession();
    let failEngine: () => void = () => undefined;
    const engineFails = new Promise<void>((resolve) => {
      failEngine = resolve;
    });
    await page.route(SQLITE_ENGINE, async (route) => {
      await engineFails;
      await route.fulfill({ status: 404, body: 'gone' });
    });
    await page.goto(baseUrl());
    await page
      .locator('#first-paint .qm-passage__title, #root .qm-passage__title')
      .first()
      .waitFor({ state: 'visible', timeout: POLL.timeout });
    failEngine();
    await page
      .getByRole('heading', { name: 'Quillmorn could not start' })
      .waitFor({ timeout: POLL.timeout });
    expect(await page.locator('.qm-passage__title').count()).toBe(0);
    expect(await page.locator('#first-paint').count()).toBe(0);
  });

  it('refuses a second tab before it writes anything', async () => {
    const { context, page } = await newSession();
    await page.goto(baseUrl());
    await passageHeading(page).waitFor({ state: 'visible', timeout: POLL.timeout });
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('quillmorn.openCount')), POLL)
      .toBe('int:1');
    const second = await context.newPage();
    await second.goto(baseUrl());
    await second
      .getByText('Quillmorn is already open in another tab. Close it, then try again.')
      .waitFor({ timeout: POLL.timeout });
    expect(await second.locator('.qm-passage__title').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('quillmorn.openCount'))).toBe('int:1');
  });

  it('still fetches the day of a favourite’s screen', async () => {
    const { page } = await newSession();
    const day = '2024-05-01';
    const favourite = await servicePassage(day);
    await seedFavorites(page, [{ day, title: titleOf(favourite) }]);
    const requests = recordScriptureRequests(page);
    await page.goto(baseUrl());
    await passageHeading(page).waitFor({ state: 'visible', timeout: POLL.timeout });
    await chooseMenuEntry(page, 'My Favorites');
    await topPage(page).getByText(titleOf(favourite)).click();
    await expect.poll(() => passageHeading(page).innerText(), POLL).toBe(titleOf(favourite));
    expect(requests.filter((body) => body.scripture_date === null)).toHaveLength(1);
    expect(
      requests.filter((body) => String(body.scripture_date).startsWith('2024-05-01T')),
    ).toHaveLength(1);
  });
});
