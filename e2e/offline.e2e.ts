import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../server/app.ts';
import {
  backArrow,
  chooseMenuEntry,
  dayText,
  keptPassages,
  openApp,
  pagesSettled,
  passageHeading,
  seedFavorites,
  servicePassage,
  titleOf,
  topPage,
  offlineReady,
  POLL,
} from './screens_support.ts';
import { baseUrl, newSession } from './support.ts';

const SAVED_COPY = 'Saved copy — you are offline';
const OFFLINE_CARD = 'Could not load scripture, please check your internet connection.';

/** The saved-copy line of the top page. */
function savedCopyLine(page: Page) {
  return topPage(page).locator('.qm-saved-copy');
}

/** The line sits under the credit, inside the passage, and is readable. */
async function expectLineUnderCredit(page: Page, colour = 'rgb(114, 114, 114)'): Promise<void> {
  const line = savedCopyLine(page);
  await line.getByText(SAVED_COPY).waitFor();
  const credit = await topPage(page).locator('.qm-passage__credit').boundingBox();
  const box = await line.boundingBox();
  expect(credit).not.toBeNull();
  expect(box).not.toBeNull();
  // Below the credit: its middle under the credit's bottom edge, no more than a line away.
  expect(box!.y + box!.height / 2).toBeGreaterThan(credit!.y + credit!.height);
  expect(box!.y).toBeLessThan(credit!.y + credit!.height + 24);
  expect(box!.height).toBeGreaterThan(10);
  expect(await line.evaluate((element) => getComputedStyle(element).color)).toBe(colour);
  expect(await line.getAttribute('role')).toBe('status');
}

describe('without a network, after one visit', () => {
  it('starts, shows the kept passages, opens every screen, and fetches again on "Retry"', async () => {
    const { context, page, console: lines } = await newSession();
    const opened = await servicePassage('2024-05-02');
    const neverSeen = await servicePassage('2024-05-01');
    await seedFavorites(page, [
      { day: '2024-05-02', title: titleOf(opened) },
      { day: '2024-05-01', title: titleOf(neverSeen) },
    ]);
    const today = await servicePassage(null);
    const todayKey = `${today.scripture_date.slice(0, 10)}_1`;

    // The one online visit: the main screen, and one favourite opened.
    await page.clock.install();
    await openApp(page);
    await chooseMenuEntry(page, 'My Favorites');
    await topPage(page).locator('.qm-favorite-item').first().click();
    await pagesSettled(page);
    await expect.poll(() => passageHeading(page).textContent(), POLL).toBe(titleOf(opened));
    await backArrow(page).click();
    await pagesSettled(page);
    await backArrow(page).click();
    await pagesSettled(page);
    await offlineReady(page);
    await expect
      .poll(() => keptPassages(page), POLL)
      .toEqual(expect.arrayContaining([todayKey, '2024-05-02_1']));

    await context.setOffline(true);
    await page.reload();

    // The app starts and shows today's kept passage with the quiet line.
    await expect.poll(() => passageHeading(page).textContent(), POLL).toBe(titleOf(today));
    await expectLineUnderCredit(page);
    expect(await page.getByText(OFFLINE_CARD).count()).toBe(0);

    // The favourites list and the favourite opened before.
    await chooseMenuEntry(page, 'My Favorites');
    await topPage(page).locator('.qm-favorite-item').first().waitFor();
    await topPage(page).locator('.qm-favorite-item').first().click();
    await pagesSettled(page);
    await expect.poll(() => passageHeading(page).textContent(), POLL).toBe(titleOf(opened));
    await expectLineUnderCredit(page);
    await backArrow(page).click();
    await pagesSettled(page);

    // A favourite never seen: the offline card, with "Retry".
    await topPage(page).locator('.qm-favorite-item').nth(1).click();
    await pagesSettled(page);
    const card = topPage(page).locator('.qm-error-card');
    await card.getByText(OFFLINE_CARD).waitFor();
    await card.getByRole('button', { name: 'Retry' }).waitFor();
    expect(await savedCopyLine(page).count()).toBe(0);
    await backArrow(page).click();
    await pagesSettled(page);
    await backArrow(page).click();
    await pagesSettled(page);

    // The settings screen.
    await chooseMenuEntry(page, 'Settings');
    await topPage(page).getByText('Bible Translation').waitFor();
    await backArrow(page).click();
    await pagesSettled(page);

    // Back online, "Retry" on the line fetches: the service's answer replaces the copy.
    await context.setOffline(false);
    const fetched = { ...today, book_name: 'Fetched' };
    await page.route('**/scripture/GetScriptureRequest', (route) =>
      route.fulfill({ json: fetched }),
    );
    await savedCopyLine(page).getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => passageHeading(page).textContent(), POLL).toBe(titleOf(fetched));
    expect(await savedCopyLine(page).count()).toBe(0);
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    expect(lines.filter((line) => /Refused to|Content Security Policy/i.test(line))).toEqual([]);
  });
});

describe('tomorrow’s passage, fetched ahead', () => {
  it('is kept once today’s shows, and shows offline when the page’s clock reaches tomorrow', async () => {
    const { context, page } = await newSession();
    const today = await servicePassage(null);
    const todayDate = new Date(`${today.scripture_date.slice(0, 10)}T12:00:00`);
    const tomorrowDate = new Date(todayDate.getTime() + 24 * 3_600_000);
    const tomorrowDay = dayText(tomorrowDate);
    const tomorrow = await servicePassage(tomorrowDay);
    const asked: (string | null)[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/scripture/GetScriptureRequest')) {
        asked.push((request.postDataJSON() as { scripture_date: string | null }).scripture_date);
      }
    });

    await page.clock.install();
    await openApp(page);
    await offlineReady(page);
    await expect.poll(() => keptPassages(page), POLL).toContain(`${tomorrowDay}_1`);
    // Today's, tomorrow's, and the day before today's, fetched ahead for the reader going back.
    const yesterdayDay = dayText(new Date(todayDate.getTime() - 24 * 3_600_000));
    await expect.poll(() => asked.length, POLL).toBe(3);
    expect([...asked].sort()).toEqual(
      [null, `${tomorrowDay}T00:00:00.000`, `${yesterdayDay}T00:00:00.000`].sort(),
    );

    await context.setOffline(true);
    await page.clock.setSystemTime(new Date(`${tomorrowDay}T07:00:00`));
    // The morning reminder opens the app in the dark: the line keeps its quiet, readable grey.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.reload();
    await expect.poll(() => passageHeading(page).textContent(), POLL).toBe(titleOf(tomorrow));
    await expectLineUnderCredit(page, 'rgb(158, 158, 158)');
    const date = await topPage(page).locator('.qm-passage__date').textContent();
    expect(date).toBe(
      tomorrowDate.toLocaleDateString('en-US', {
        weekday: 'long',
        month: 'long',
        day: 'numeric',
        year: 'numeric',
      }),
    );
  });
});

describe('the first visit', () => {
  it('leaves the app it used available offline after 5 s on the page’s clock', async () => {
    const { context, page } = await newSession();
    const today = await servicePassage(null);
    await page.clock.install();
    await openApp(page);
    // Five seconds of the visit: every wait of the page's own before the worker comes.
    await page.clock.runFor(5_000);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, POLL);
    // The visit ends here, before the rest of the build has been asked for.
    await page.close();

    await context.setOffline(true);
    const next = await context.newPage();
    await next.goto(baseUrl());
    await expect.poll(() => passageHeading(next).textContent(), POLL).toBe(titleOf(today));
    await next.getByText(SAVED_COPY).waitFor();
    expect(await next.getByText(OFFLINE_CARD).count()).toBe(0);
  });
});

describe('a new build', () => {
  it('is installed in the background and taken at the next start, never mid-session', async () => {
    // A copy of the build served on its own, so this test can replace it.
    const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
    const dist = await mkdtemp(path.join(os.tmpdir(), 'quillmorn-next-build-'));
    await cp(path.resolve(root, process.env.E2E_DIST ?? 'dist-e2e'), dist, { recursive: true });
    const server = await buildServer({ staticDir: dist, logger: false });
    const base = await server.listen({ host: '127.0.0.1', port: 0 });
    const { context, page } = await newSession();
    const build = (shown: Page) =>
      shown.evaluate(
        () =>
          document.querySelector('meta[name="quillmorn-build"]')?.getAttribute('content') ??
          'first',
      );
    try {
      await page.clock.install();
      await page.goto(base);
      await passageHeading(page).waitFor();
      await offlineReady(page);
      expect(await build(page)).toBe('first');

      // The next build: another page, and the worker that lists it.
      const html = path.join(dist, 'index.html');
      const nextPage = (await readFile(html, 'utf8')).replace(
        '<title>',
        '<meta name="quillmorn-build" content="next" /><title>',
      );
      await writeFile(html, nextPage);
      await writeFile(`${html}.br`, brotliCompressSync(nextPage));
      await writeFile(`${html}.gz`, gzipSync(nextPage));
      const worker = path.join(dist, 'sw.js');
      const source = await readFile(worker, 'utf8');
      const next = source.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$1next$2');
      expect(next).not.toBe(source);
      await writeFile(worker, next);

      // A reload within the session keeps the running build while the next one installs.
      await page.reload();
      await passageHeading(page).waitFor();
      expect(await build(page)).toBe('first');
      await expect
        .poll(
          () =>
            page.evaluate(
              async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state,
            ),
          POLL,
        )
        .toBe('installed');
      expect(await build(page)).toBe('first');

      // Closed and started again: the next build.
      await page.close();
      await expect
        .poll(async () => {
          const started = await context.newPage();
          await started.goto(base);
          await passageHeading(started).waitFor();
          const shown = await build(started);
          await started.close();
          return shown;
        }, POLL)
        .toBe('next');
    } finally {
      await context.close();
      await server.close();
      await rm(dist, { recursive: true, force: true });
    }
  });
});
