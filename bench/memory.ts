// The JavaScript heap once the first passage is shown, and after opening and closing the
// favourites screen 50 times: a leak shows as growth beyond noise.
import type { CDPSession, Page } from 'playwright-core';
import initSqlJs from 'sql.js';
import { DATABASE_FILE, fixturePlan, placeStoredFiles } from '../src/test_support/fixtures.ts';
import { QmnDatabase } from '../src/qmn_database.ts';
import { loadSqlJsNode } from '../src/test_support/sql_js_node.ts';
import { ensureBuilt, kb, launchChromium, passageShown, startService, table } from './_app.ts';

const CYCLES = Number(process.env.BENCH_CYCLES ?? 50);
const WARM_UP = 5;
const FAVORITES = 30;

interface Sample {
  readonly heap: number;
  readonly nodes: number;
  readonly listeners: number;
}

async function sample(cdp: CDPSession): Promise<Sample> {
  // Twice: objects freed by the first collection may hold others that only the second frees.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return { heap: heap.usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

/** A favourites database with `count` rows, stored before the app starts. */
async function favoritesFile(count: number): Promise<Uint8Array> {
  const SQL: Awaited<ReturnType<typeof initSqlJs>> = await loadSqlJsNode();
  const database = new SQL.Database();
  database.run(new QmnDatabase().createTableScript);
  database.run('PRAGMA user_version = 12');
  for (let index = 0; index < count; index++) {
    const day = new Date(Date.UTC(2024, 0, 1 + index)).toISOString().slice(0, 10);
    database.run(
      'insert into scripture (scriptureDate, scriptureTitle, createdOn) values (?, ?, ?)',
      [
        `${day}T00:00:00.000`,
        `Psalms ${index + 1}:1-3`,
        `2024-06-01 00:${String(index % 60).padStart(2, '0')}:00`,
      ],
    );
  }
  const bytes = database.export();
  database.close();
  return bytes;
}

const settled = () =>
  [...document.querySelectorAll('.qm-page')].every((frame) => frame.getAnimations().length === 0);

/** Menu taps that opened nothing (the menu closed without opening the screen), retried. */
let lostTaps = 0;

async function openFavorites(page: Page): Promise<void> {
  // A tap while the menu is still opening does not count: wait until it has been presented.
  const presented = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('ionPopoverDidPresent', () => resolve(), { once: true }),
      ),
  );
  await page.getByRole('button', { name: 'Menu' }).click();
  await presented;
  await page.locator('ion-popover.qm-menu ion-item', { hasText: 'My Favorites' }).click();
}

async function openAndCloseFavorites(page: Page): Promise<void> {
  const top = page.locator('.qm-page:not([aria-hidden])').last();
  const firstRow = top.locator('.qm-favorite-item').first();
  await openFavorites(page);
  try {
    await firstRow.waitFor({ state: 'visible', timeout: 10_000 });
  } catch {
    lostTaps += 1;
    await openFavorites(page);
    await firstRow.waitFor({ state: 'visible' });
  }
  await page.waitForFunction(settled);
  await top.getByRole('button', { name: 'Back' }).click();
  await page.waitForFunction(() => document.querySelectorAll('.qm-page').length === 1);
  await page.waitForFunction(settled);
}

async function main(): Promise<void> {
  await ensureBuilt();
  const service = await startService();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      locale: 'en-US',
    });
    await context.grantPermissions(['notifications']);
    const page = await context.newPage();
    await page.addInitScript(
      placeStoredFiles,
      fixturePlan([{ path: DATABASE_FILE, content: await favoritesFile(FAVORITES) }]),
    );
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning')
        console.log('page:', message.text());
    });
    const cdp = await context.newCDPSession(page);
    await page.goto(`${service.base}/`);
    await page.waitForFunction(passageShown, null, { timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    const shown = await sample(cdp);
    for (let cycle = 0; cycle < WARM_UP; cycle++) await openAndCloseFavorites(page);
    const warm = await sample(cdp);
    for (let cycle = WARM_UP; cycle < CYCLES; cycle++) await openAndCloseFavorites(page);
    const after = await sample(cdp);
    await context.close();

    const perCycle = (after.heap - warm.heap) / (CYCLES - WARM_UP);
    console.log(`JavaScript heap after garbage collection (${FAVORITES} favourites stored):`);
    table([
      ['', 'heap used', 'DOM nodes', 'JS listeners'],
      ['first passage shown', kb(shown.heap), String(shown.nodes), String(shown.listeners)],
      [
        `favourites opened and closed ${WARM_UP} times`,
        kb(warm.heap),
        String(warm.nodes),
        String(warm.listeners),
      ],
      [
        `favourites opened and closed ${CYCLES} times`,
        kb(after.heap),
        String(after.nodes),
        String(after.listeners),
      ],
    ]);
    console.log(
      `growth over the last ${CYCLES - WARM_UP} cycles: ${kb(after.heap - warm.heap)} heap ` +
        `(${(perCycle / 1024).toFixed(2)} KB a cycle), ${after.nodes - warm.nodes} DOM nodes, ` +
        `${after.listeners - warm.listeners} listeners`,
    );
    if (lostTaps > 0) console.log(`menu taps that opened nothing and were repeated: ${lostTaps}`);
  } finally {
    await browser.close();
    await service.app.close();
  }
}

await main();
