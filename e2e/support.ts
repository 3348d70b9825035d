import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, inject, onTestFinished } from 'vitest';
import { DATABASE_FILE } from '../src/test_support/fixtures.ts';
import { FILE_DATABASE_NAME, FILE_STORE_NAME } from '../src/device/browser/idb_store.ts';
import { PENDING_NOTIFICATIONS_KEY } from '../src/device/browser/notifications.ts';
import { chromiumArgs, chromiumPath } from './chromium.ts';

let browser: Promise<Browser> | undefined;

/** One headless browser per test file. */
export function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs],
  });
  return browser;
}

export async function closeSharedBrowser(): Promise<void> {
  if (browser) await (await browser).close();
  browser = undefined;
}

// Every test file that uses the browser closes it when it ends.
afterAll(closeSharedBrowser);

/** The address of the built app served by the development service. */
export function baseUrl(): string {
  return inject('baseUrl');
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Browser console lines, for asserting on the app's log. */
  console: string[];
}

/**
 * A fresh browser profile (empty storage) with a page not yet navigated, so a test can install
 * routes, clock control or init scripts first; then `page.goto(baseUrl())`. Opened inside a
 * test, its context closes when the test ends, passed or failed.
 */
export async function newSession(
  options: {
    viewport?: { width: number; height: number };
    /** "block": no service worker, so every file comes from the network (and its routes). */
    serviceWorkers?: 'allow' | 'block';
    /** A touch screen, for long presses and taps. */
    hasTouch?: boolean;
    /** The page's time zone; the machine's by default. */
    timezoneId?: string;
  } = {},
): Promise<AppSession> {
  const context = await (
    await sharedBrowser()
  ).newContext({
    viewport: options.viewport ?? { width: 412, height: 915 },
    locale: 'en-US',
    serviceWorkers: options.serviceWorkers ?? 'allow',
    hasTouch: options.hasTouch ?? false,
    timezoneId: options.timezoneId,
  });
  try {
    onTestFinished(() => context.close());
  } catch {
    // Opened by a suite hook, which closes it itself.
  }
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  return { context, page, console: lines };
}

/** The favourites database file as the browser host stored it, or undefined when there is none. */
export async function storedDatabase(page: Page): Promise<Uint8Array | undefined> {
  const bytes = await page.evaluate(
    ({ name, store, path }) =>
      new Promise<number[] | null>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction(store).objectStore(store).get(path);
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            open.result.close();
            const value = read.result as Uint8Array | undefined;
            resolve(value === undefined ? null : Array.from(value));
          };
        };
      }),
    { name: FILE_DATABASE_NAME, store: FILE_STORE_NAME, path: DATABASE_FILE },
  );
  return bytes === null ? undefined : new Uint8Array(bytes);
}

/** A setting as the app stored it (`key` without the store's prefix), or null when unset. */
export function storedSetting(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(`quillmorn.${name}`), key);
}

/** A reminder the browser host holds pending. */
export interface PendingReminder {
  id: number;
  at: string;
}

/** The browser host's list of pending reminders. */
export function pendingReminders(page: Page): Promise<PendingReminder[]> {
  return page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? '[]') as PendingReminder[],
    PENDING_NOTIFICATIONS_KEY,
  );
}

/**
 * Stores settings (`key` without the store's prefix, typed value such as `int:2`) before the
 * first load only, so a reload shows what the app itself left behind.
 */
export async function seedSettingsOnce(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((seed) => {
    if (sessionStorage.getItem('seeded') !== null) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(seed))
      localStorage.setItem(`quillmorn.${key}`, value);
  }, entries);
}

/** The next local `hour`:`minute` after the page's now, as the scheduler stores it (UTC ISO). */
export function nextReminderAt(page: Page, hour: number, minute: number): Promise<string> {
  return page.evaluate(
    ([h, m]) => {
      const now = new Date();
      const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m);
      if (at.getTime() <= now.getTime()) at.setDate(at.getDate() + 1);
      return at.toISOString();
    },
    [hour, minute] as const,
  );
}

/**
 * Whether a routed request failed only because the test closed its page meanwhile (a fetch
 * ahead still under way): its response is then disposed, sometimes before the page counts as
 * closed.
 */
export function closedUnderway(page: Page, error: unknown): boolean {
  return page.isClosed() || /has been disposed|has been closed/.test(String(error));
}

/** Records the layout shifts the page sees from its load on; `layoutShiftTotal` sums them. */
export async function recordLayoutShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shifts: number[] = [];
    (window as unknown as { __shifts: number[] }).__shifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        shifts.push((entry as unknown as { value: number }).value);
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/** The sum of the layout shifts recorded since the page loaded. */
export async function layoutShiftTotal(page: Page): Promise<number> {
  const shifts = await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts);
  return shifts.reduce((sum, value) => sum + value, 0);
}
