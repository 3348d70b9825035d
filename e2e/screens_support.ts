import type { Locator, Page, Route, Worker } from 'playwright-core';
import { expect } from 'vitest';
import { ALL_KEPT, KEEP_ALL_MESSAGE } from '../src/device/browser/offline_app_protocol.ts';
import { QmnDatabase } from '../src/qmn_database.ts';
import { DATABASE_FILE, fixturePlan, placeStoredFiles } from '../src/test_support/fixtures.ts';
import { loadSqlJsNode } from '../src/test_support/sql_js_node.ts';
import { baseUrl, closedUnderway, storedDatabase } from './support.ts';

/** How long a poll waits for the page to catch up (the page may share the machine with others). */
export const POLL = { timeout: 15_000 } as const;

/**
 * Holds every request matching `pattern` until `release` is called, then gives it `answer`
 * (by default, on to the server).
 */
export async function hold(
  page: Page,
  pattern: RegExp | string,
  answer: (route: Route) => Promise<void> = (route) => route.continue(),
): Promise<{ release: () => void }> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(pattern, async (route: Route) => {
    await released;
    await answer(route).catch(() => undefined);
  });
  return { release };
}

/** The stored favourites as "yyyy-MM-dd title", one per row, in date order. */
export async function storedFavorites(page: Page): Promise<string[]> {
  const bytes = await storedDatabase(page);
  if (bytes === undefined) return [];
  const SQL = await loadSqlJsNode();
  const database = new SQL.Database(bytes);
  try {
    const result = database.exec(
      'select scriptureDate, scriptureTitle from scripture order by scriptureDate, _id',
    );
    return (result[0]?.values ?? []).map(
      ([date, title]) => `${String(date).slice(0, 10)} ${String(title)}`,
    );
  } finally {
    database.close();
  }
}

/** A passage as the development service sends it. */
export interface ServicePassage {
  translation_id: number;
  scripture_date: string;
  book_name: string;
  span: string;
  verses: { verse_no: number; verse_text: string }[];
  tweet: string;
  share_link: string;
}

/** The passage the development service gives for `date` ("yyyy-MM-dd"; null: today). */
export async function servicePassage(
  date: string | null,
  translationId = 1,
): Promise<ServicePassage> {
  const response = await fetch(new URL('/scripture/GetScriptureRequest', baseUrl()), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      scripture_date: date,
      translation_id: translationId,
      timezone_offset: Math.trunc(-new Date().getTimezoneOffset() / 60),
      legacy_db9_data: null,
    }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as ServicePassage;
}

export function titleOf(passage: ServicePassage): string {
  return `${passage.book_name} ${passage.span}`;
}

/** The local calendar day of `date` as "yyyy-MM-dd". */
export function dayText(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A scripture request's body, as the page sends it. */
export interface ScriptureRequestBody {
  readonly scripture_date: string | null;
  readonly translation_id: number;
}

/**
 * Answers the page's scripture requests from the service, today's (which names no day) for
 * the page's day `today()` rather than the machine's. `seen` sees each request first; the
 * answer waits for what it returns.
 */
export async function answerTodayAs(
  page: Page,
  today: () => Date | Promise<Date>,
  seen?: (body: ScriptureRequestBody) => Promise<void> | void,
): Promise<void> {
  await page.route('**/scripture/GetScriptureRequest', async (route) => {
    const body = route.request().postDataJSON() as ScriptureRequestBody;
    try {
      await seen?.(body);
      const sent = { ...body, scripture_date: body.scripture_date ?? dayText(await today()) };
      const response = await route.fetch({ postData: JSON.stringify(sent) });
      await route.fulfill({ response });
    } catch (error) {
      if (!closedUnderway(page, error)) throw error;
    }
  });
}

/** The passage heading of the top page. */
export function passageHeading(page: Page): Locator {
  return page.locator('.qm-page:not([aria-hidden]) h1.qm-passage__title');
}

/** The top page (covered pages stay in the document, hidden). */
export function topPage(page: Page): Locator {
  return page.locator('.qm-page:not([aria-hidden])').last();
}

/** Opens the app and waits for the main screen's passage. */
export async function openApp(page: Page): Promise<void> {
  await page.goto(baseUrl());
  await passageHeading(page).waitFor({ state: 'visible' });
}

/** Makes the page hidden or visible again, as leaving and returning to the app does. */
export async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/** The bodies of the scripture requests the page sends, in order. */
export function recordScriptureRequests(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/scripture/GetScriptureRequest')) {
      bodies.push(request.postDataJSON() as Record<string, unknown>);
    }
  });
  return bodies;
}

/** Opens the main screen's menu and chooses `entry`. */
export async function chooseMenuEntry(page: Page, entry: 'My Favorites' | 'Settings') {
  await page.getByRole('button', { name: 'Menu' }).click();
  const item = page.locator('ion-popover.qm-menu ion-item', { hasText: entry });
  await item.click();
  await page.locator('ion-popover.qm-menu').waitFor({ state: 'hidden' });
  await pagesSettled(page);
}

/** Waits until no page is moving in or out. */
export async function pagesSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.qm-page')].every((frame) => frame.getAnimations().length === 0),
  );
}

/** The back arrow of the top page. */
export function backArrow(page: Page): Locator {
  return topPage(page).getByRole('button', { name: 'Back' });
}

/** The open dialog, once it has finished appearing (taps outside it count only then). */
export async function presentedDialog(page: Page): Promise<Locator> {
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  await expect
    .poll(
      () =>
        page
          .locator('ion-alert ion-backdrop')
          .last()
          .evaluate((backdrop) => getComputedStyle(backdrop).pointerEvents),
      POLL,
    )
    .not.toBe('none');
  return dialog;
}

/** One stored favourite for a seeded database. */
export interface SeedFavorite {
  /** "yyyy-MM-dd" */
  readonly day: string;
  readonly title: string;
}

/**
 * Stores a favourites database holding `favorites` before the app's first start; the first
 * is the newest.
 */
export async function seedFavorites(page: Page, favorites: readonly SeedFavorite[]) {
  const SQL = await loadSqlJsNode();
  const database = new SQL.Database();
  database.run(new QmnDatabase().createTableScript);
  database.run('PRAGMA user_version = 12');
  const newest = Date.UTC(2024, 5, 1);
  favorites.forEach((favorite, index) => {
    const createdOn = new Date(newest - index * 60_000)
      .toISOString()
      .replace('T', ' ')
      .slice(0, 19);
    database.run(
      'insert into scripture (scriptureDate, scriptureTitle, createdOn) values (?, ?, ?)',
      [`${favorite.day}T00:00:00.000`, favorite.title, createdOn],
    );
  });
  const bytes = database.export();
  database.close();
  await page.addInitScript(
    placeStoredFiles,
    fixturePlan([{ path: DATABASE_FILE, content: bytes }]),
  );
}

/** The rows of the favourites list, as their two lines. */
export async function favoriteRows(page: Page): Promise<string[]> {
  return topPage(page)
    .locator('.qm-favorite-item')
    .evaluateAll((rows) =>
      rows.map((row) => (row as HTMLElement).innerText.replace(/\s*\n\s*/g, ' | ')),
    );
}

/**
 * Empties the store of passages kept for reading offline, so that a failed request shows the
 * offline card again. The app's open connection closes when asked, so the deletion goes through.
 */
export async function forgetKeptPassages(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase('quillmorn-passages');
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      }),
  );
}

/** The days ("yyyy-MM-dd") and translations of the passages kept in the browser host. */
export async function keptPassages(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('quillmorn-passages');
        open.onerror = () => reject(open.error);
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onsuccess = () => {
          const keys = open.result.transaction('files').objectStore('files').getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => {
            open.result.close();
            resolve(
              keys.result
                .map((key) => String(key).split('/').pop() ?? '')
                .map((name) => name.replace(/\.json$/, ''))
                .sort(),
            );
          };
        };
      }),
  );
}

/**
 * Moves the page's clock past any wait before the service worker registers (the page's clock
 * must have been installed before the load), waits until the worker controls the page, and
 * has it keep the whole build, as the page asks it to in the background.
 */
export async function offlineReady(page: Page): Promise<void> {
  await page.clock.runFor(11_000);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, POLL);
  const answer = await page.evaluate(
    ({ ask }) =>
      new Promise<unknown>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => resolve(event.data);
        navigator.serviceWorker.controller?.postMessage(ask, [channel.port2]);
      }),
    { ask: KEEP_ALL_MESSAGE },
  );
  expect(answer).toBe(ALL_KEPT);
}

async function sqliteWorker(page: Page): Promise<Worker> {
  await expect.poll(() => page.workers().length, POLL).toBeGreaterThan(0);
  const worker = page.workers().find((candidate) => /sqlite/i.test(candidate.url()));
  if (worker === undefined) throw new Error('The page has no SQLite worker');
  return worker;
}

/** Ends the page's SQLite worker from inside, as a crash does, and waits until it is gone. */
export async function endSqliteWorker(page: Page): Promise<void> {
  const worker = await sqliteWorker(page);
  const closed = new Promise<void>((resolve) => worker.once('close', () => resolve()));
  await worker.evaluate(() => self.close()).catch(() => undefined);
  await closed;
}

/**
 * Makes the page's SQLite worker end, as a crash does, when the first statement starting with
 * `sql` reaches it: that statement and every call after it go unanswered, and every call
 * before it was answered. Its `gone` settles once the worker has ended.
 */
export async function endSqliteWorkerAt(page: Page, sql: string): Promise<{ gone: Promise<void> }> {
  const worker = await sqliteWorker(page);
  const closed = new Promise<void>((resolve) => worker.once('close', () => resolve()));
  await worker.evaluate((prefix) => {
    // Ahead of the worker's own listener, so that the statement is never run.
    self.addEventListener(
      'message',
      (event: MessageEvent<{ call?: unknown; args?: unknown[] }>) => {
        const statement = event.data.call === 'run' ? event.data.args?.[0] : undefined;
        if (typeof statement !== 'string' || !statement.startsWith(prefix)) return;
        event.stopImmediatePropagation();
        self.close();
      },
      { capture: true },
    );
  }, sql);
  return { gone: closed };
}
