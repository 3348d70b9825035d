import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadSqlJsNode } from '../src/test_support/sql_js_node.ts';
import { dayText, passageHeading, seedFavorites } from './screens_support.ts';
import { baseUrl, newSession, storedDatabase } from './support.ts';

const CRASHES = 12;
const EARLIER = [
  { day: '2024-01-01', title: 'Genesis 1:1-3' },
  { day: '2024-02-29', title: 'Psalms 23:1-6' },
  { day: '2024-12-25', title: 'Luke 2:8-14' },
];

/** A small seeded generator, so that a failing run can be repeated with its seed. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

/** The stored favourites by day; the file must pass SQLite's integrity check. */
async function storedRows(page: Page): Promise<Map<string, string[]>> {
  const bytes = await storedDatabase(page);
  if (bytes === undefined) throw new Error('No database file is stored');
  const SQL = await loadSqlJsNode();
  const database = new SQL.Database(bytes);
  try {
    expect(database.exec('PRAGMA integrity_check')[0].values).toEqual([['ok']]);
    expect(database.exec('PRAGMA user_version')[0].values).toEqual([[12]]);
    const byDay = new Map<string, string[]>();
    for (const [date, title] of database.exec(
      'select scriptureDate, scriptureTitle from scripture',
    )[0]?.values ?? []) {
      const day = String(date).slice(0, 10);
      byDay.set(day, [...(byDay.get(day) ?? []), String(title)]);
    }
    return byDay;
  } finally {
    database.close();
  }
}

function heart(page: Page, favorited: boolean) {
  return page.getByRole('button', {
    name: favorited ? 'Remove from favorites' : 'Add to favorites',
  });
}

/** Whether the main screen's heart says the day is a favourite, once it has looked it up. */
async function shownFavorite(page: Page): Promise<boolean> {
  const button = page.getByRole('button', { name: /^(Add to|Remove from) favorites$/ });
  await button.waitFor();
  return (await button.getAttribute('aria-label')) === 'Remove from favorites';
}

/** Ends the page without its unload handlers: the renderer is killed, or the page just closed. */
async function crash(context: BrowserContext, page: Page, how: 'kill' | 'close'): Promise<void> {
  if (how === 'close') {
    await page.close({ runBeforeUnload: false }).catch(() => undefined);
    return;
  }
  const cdp = await context.newCDPSession(page);
  const crashed = new Promise<void>((resolve) => page.once('crash', () => resolve()));
  // The renderer dies before it can answer, so the command itself never settles.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  await page.close().catch(() => undefined);
}

describe('the favourites file when the page dies while the heart is tapped', () => {
  it(`holds for each day an acknowledged state or the one being written, over ${CRASHES} crashes`, async () => {
    const seed = Number(process.env.CRASH_SEED ?? Date.now() % 1_000_000);
    const next = random(seed);
    const { context, page: first } = await newSession();
    await context.grantPermissions(['notifications'], { origin: new URL(baseUrl()).origin });
    await seedFavorites(first, EARLIER);
    let page = first;
    await page.goto(baseUrl());
    await passageHeading(page).waitFor({ state: 'visible' });
    for (let round = 0; round < CRASHES; round++) {
      const where = `seed ${seed}, round ${round}`;
      const today = dayText(new Date());
      const title = ((await passageHeading(page).textContent()) ?? '').trim();

      const rows = await storedRows(page);
      for (const earlier of EARLIER) expect(rows.get(earlier.day), where).toEqual([earlier.title]);
      let acknowledged = (rows.get(today) ?? []).length > 0;
      expect(rows.get(today) ?? [], where).toEqual(acknowledged ? [title] : []);
      await expect.poll(() => shownFavorite(page), { timeout: 15_000 }).toBe(acknowledged);

      // Tap on and off until the page dies at a random moment.
      let writing: boolean | undefined;
      const how = next() < 0.5 ? 'kill' : 'close';
      const dying = new Promise<void>((resolve) => {
        setTimeout(() => void crash(context, page, how).then(resolve), 50 + next() * 700);
      });
      let alive = true;
      void dying.then(() => {
        alive = false;
      });
      try {
        while (alive) {
          writing = !acknowledged;
          await heart(page, acknowledged).click({ timeout: 5_000 });
          await heart(page, writing).waitFor({ timeout: 5_000 });
          acknowledged = writing;
          writing = undefined;
        }
      } catch {
        // The page went away in the middle of a tap.
      }
      await dying;

      page = await context.newPage();
      // The heading is awaited next; a busy machine can hold the load event past goto's bound.
      await page.goto(baseUrl(), { waitUntil: 'domcontentloaded' });
      await passageHeading(page).waitFor({ state: 'visible' });
      const after = await storedRows(page);
      for (const earlier of EARLIER) expect(after.get(earlier.day), where).toEqual([earlier.title]);
      const stored = after.get(today) ?? [];
      expect(stored.length, where).toBeLessThanOrEqual(1);
      const allowed = writing === undefined ? [acknowledged] : [acknowledged, writing];
      expect(allowed, `${where}: ${how} while writing ${String(writing)}`).toContain(
        stored.length === 1,
      );
      if (stored.length === 1) expect(stored[0], where).toBe(title);
    }
  }, 300_000);
});
