/*
 * Checks that the heart, the favourites list and the stored rows agree under awkward conditions:
 * tall passages, taps quicker than the writes, a change of day, long touches and rows without a
 * title. Each test opens its own session and puts its routes, init scripts and seeded files in
 * place before the app loads, because the first start must already see them. The heart's
 * accessible name is the usual sign of its state, and the stored rows are compared with it to
 * catch a heart that shows what the database does not hold. Most reads are polled, since a click
 * returns before its write has finished.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE, fixturePlan, placeStoredFiles } from '../src/test_support/fixtures.ts';
import { QmnDatabase } from '../src/qmn_database.ts';
import { loadSqlJsNode } from '../src/test_support/sql_js_node.ts';
import {
  answerTodayAs,
  backArrow,
  chooseMenuEntry,
  dayText,
  favoriteRows,
  openApp,
  pagesSettled,
  passageHeading,
  presentedDialog,
  seedFavorites,
  storedFavorites,
  servicePassage,
  setPageVisible,
  titleOf,
  topPage,
  POLL,
  type ServicePassage,
} from './screens_support.ts';
import { baseUrl, closedUnderway, newSession, type AppSession } from './support.ts';

const SCRIPTURE = '**/scripture/GetScriptureRequest';

/** The heart of the top page, whatever it shows. */
function heart(page: Page) {
  return topPage(page).locator('.qm-passage__actions .qm-icon-button').first();
}

/** What the heart of the top page says: its accessible name. */
function heartLabel(page: Page): Promise<string | null> {
  return heart(page).getAttribute('aria-label');
}

/** Long verses, so that the passage is far taller than any phone screen. */
function tallVerses(count: number): ServicePassage['verses'] {
  const text =
    'And there were in the same country shepherds abiding in the field, keeping watch over ' +
    'their flock by night. And, lo, the angel of the Lord came upon them, and the glory of ' +
    'the Lord shone round about them: and they were sore afraid.';
  // Verse numbers start at 8, so a count of 4 gives verses 8, 9, 10 and 11, all with the same
  // text.
  return Array.from({ length: count }, (_, index) => ({ verse_no: index + 8, verse_text: text }));
}

/** Every passage the page asks for comes back with `verses` verses as tall as `tallVerses`. */
async function serveTallPassages(page: Page, verses: number): Promise<void> {
  await page.route(SCRIPTURE, async (route) => {
    try {
      const response = await route.fetch();
      const passage = (await response.json()) as ServicePassage;
      // Only the verses are replaced. The date and title stay the service's own, so a favourite
      // seeded from `servicePassage` still matches the passage shown.
      await route.fulfill({ response, json: { ...passage, verses: tallVerses(verses) } });
    } catch (error) {
      // A request can still be under way when the test closes its page; that failure is ignored,
      // and other errors are thrown on.
      if (!closedUnderway(page, error)) throw error;
    }
  });
}

/** The passage's height and its scroll area's visible height on the top page. */
function passageAndArea(page: Page): Promise<{ passage: number; area: number }> {
  return topPage(page)
    .locator('article.qm-passage')
    .evaluate((article) => {
      const area = article.closest('[data-focus-root]') as HTMLElement;
      // The bounding box covers the whole article, including what is scrolled out of sight, while
      // `clientHeight` is just the visible part of the scroll area. A passage larger than its area
      // therefore has to scroll.
      return { passage: article.getBoundingClientRect().height, area: area.clientHeight };
    });
}

async function scrollPassageArea(page: Page, where: 'middle' | 'end'): Promise<void> {
  await topPage(page)
    .locator('[data-focus-root]')
    .evaluate((area, to) => {
      // The furthest `scrollTop` can go. With 2000 px of content in a 600 px area the end is 1400
      // and the middle 700.
      const end = area.scrollHeight - area.clientHeight;
      area.scrollTop = to === 'end' ? end : end / 2;
    }, where);
}

describe('the heart of a passage taller than the screen', () => {
  it.each([
    { name: '360x640', viewport: { width: 360, height: 640 }, textScale: 1 },
    { name: '412x915', viewport: { width: 412, height: 915 }, textScale: 1 },
    { name: 'landscape 640x360', viewport: { width: 640, height: 360 }, textScale: 1 },
    { name: '360x640 with text at 200 %', viewport: { width: 360, height: 640 }, textScale: 2 },
  ])(
    '$name: shows a stored favourite on the main screen at every scroll position and on its own screen',
    async ({ viewport, textScale }) => {
      const { page } = await newSession({ viewport });
      const today = await servicePassage(null);
      const day = today.scripture_date.slice(0, 10);
      await seedFavorites(page, [{ day, title: titleOf(today) }]);
      await serveTallPassages(page, 4);
      if (textScale !== 1) {
        // An init script runs before the page's markup is parsed, so the root font size is set
        // once the document is ready. A scale of 2 becomes 200 %, which enlarges whatever is sized
        // relative to the root.
        await page.addInitScript((scale) => {
          document.addEventListener('DOMContentLoaded', () => {
            document.documentElement.style.fontSize = `${scale * 100}%`;
          });
        }, textScale);
      }
      await openApp(page);
      const { passage, area } = await passageAndArea(page);
      // Guards the premise: if the passage fitted the screen, the scroll positions below would all
      // be the same and prove nothing.
      expect(passage).toBeGreaterThan(area);

      await expect.poll(() => heartLabel(page), POLL).toBe('Remove from favorites');
      expect(await heart(page).getAttribute('aria-pressed')).toBe('true');

      // Still shown as marked on return to the app wherever the passage is scrolled to.
      for (const where of ['middle', 'end'] as const) {
        await scrollPassageArea(page, where);
        await setPageVisible(page, false);
        await setPageVisible(page, true);
        await expect.poll(() => heartLabel(page), POLL).toBe('Remove from favorites');
      }

      await chooseMenuEntry(page, 'My Favorites');
      await topPage(page).locator('.qm-favorite-item').first().click();
      await pagesSettled(page);
      await topPage(page).getByText('Favorited Scripture').waitFor();
      await passageHeading(page).waitFor();
      const shown = await passageAndArea(page);
      expect(shown.passage).toBeGreaterThan(shown.area);
      await expect.poll(() => heartLabel(page), POLL).toBe('Remove from favorites');
      // Taken off here, then back on the main screen (scrolled to its end) it reads as off.
      await heart(page).click();
      await expect.poll(() => heartLabel(page), POLL).toBe('Add to favorites');
      // Two steps back are needed: the first reaches the list, now empty because its only row was
      // removed, and the second the main screen.
      await backArrow(page).click();
      await pagesSettled(page);
      await topPage(page).getByText('No Records Found').waitFor();
      await backArrow(page).click();
      await pagesSettled(page);
      await expect.poll(() => heartLabel(page), POLL).toBe('Add to favorites');
      expect(await storedFavorites(page)).toEqual([]);
    },
  );
});

/**
 * Runs inside the page: once `window.__slowWritesMs` is set, every read-write IndexedDB
 * transaction (each store of the database file) reports its completion that much later.
 */
function installSlowWrites(): void {
  const slow = window as unknown as { __slowWritesMs?: number };
  const descriptor = Object.getOwnPropertyDescriptor(IDBTransaction.prototype, 'oncomplete');
  // `oncomplete` is an accessor on the prototype. Without both halves there is nothing to wrap,
  // and writes keep their normal speed.
  if (descriptor?.set === undefined || descriptor.get === undefined) return;
  const { get, set } = descriptor;
  Object.defineProperty(IDBTransaction.prototype, 'oncomplete', {
    configurable: true,
    // Redefining the property replaces both accessors, so the getter has to be passed on too, with
    // the transaction as `this`.
    get(this: IDBTransaction) {
      return get.call(this) as unknown;
    },
    set(this: IDBTransaction, handler: ((event: Event) => void) | null) {
      // The delay is read when a handler is assigned, so setting the flag affects later
      // transactions and leaves those already under way alone.
      const delay = slow.__slowWritesMs;
      // Null must reach the real setter to clear a handler, and read-only transactions keep their
      // speed so that only stores are slowed.
      if (handler === null || delay === undefined || this.mode !== 'readwrite') {
        set.call(this, handler);
        return;
      }
      // The transaction itself completes on time; just the report to its handler is late. The
      // arrow function keeps `this` as the transaction, which the handler is called with.
      set.call(this, (event: Event) => setTimeout(() => handler.call(this, event), delay));
    },
  });
}

/** A small seeded random source, so that a failing burst can be replayed from its seed. */
function randomSource(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each addition, so it wraps
  // round instead of growing.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` multiplies in 32 bits. An ordinary product could pass 2^53 and lose its low
    // bits, and the sequence would differ.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned result is divided by 2^32, giving a number from 0 up to but not including 1, as
    // `Math.random` does.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('quick taps on the heart with a slow store', () => {
  it('leave one row or none for the day, matching the heart, after every burst', async () => {
    // The seed differs from run to run and lies between 0 and 99999. It goes into the failure
    // messages, and setting it here by hand repeats the same tap counts and pauses.
    const seed = Date.now() % 100_000;
    const random = randomSource(seed);
    const { page }: AppSession = await newSession({ viewport: { width: 412, height: 915 } });
    await page.addInitScript(installSlowWrites);
    const today = await servicePassage(null);
    const row = `${today.scripture_date.slice(0, 10)} ${titleOf(today)}`;
    await openApp(page);
    await expect.poll(() => heartLabel(page), POLL).toBe('Add to favorites');
    // Writes are slowed only now, after the heart has shown its state, so the start itself runs at
    // normal speed.
    await page.evaluate(() => {
      (window as unknown as { __slowWritesMs?: number }).__slowWritesMs = 300;
    });

    let favorited = false;
    const bursts: string[] = [];
    for (let burst = 0; burst < 5; burst++) {
      let taps: number;
      if (burst === 0) {
        // Three taps 100 ms apart, each while the write before it is still running.
        taps = 3;
        for (let tap = 0; tap < taps; tap++) {
          await heart(page).click();
          await page.waitForTimeout(100);
        }
      } else if (burst === 1) {
        taps = 3;
        // Three clicks with no pause between them, the tightest burst of the five.
        await heart(page).click({ clickCount: 3 });
      } else {
        // Gives 2 to 7 taps: a random value of 0.5 makes 2 + 3 = 5.
        taps = 2 + Math.floor(random() * 6);
        for (let tap = 0; tap < taps; tap++) {
          await heart(page).click();
          // Pauses run from 0 to 399 ms around the 300 ms delay, so a tap may land during the
          // previous write or after it.
          await page.waitForTimeout(Math.floor(random() * 400));
        }
      }
      bursts.push(String(taps));
      // Each tap toggles, so only an odd count changes the outcome. The first burst's 3 taps turn
      // false into true, and the second's 3 turn it back to false.
      if (taps % 2 === 1) favorited = !favorited;
      const expected = favorited ? [row] : [];
      const replay = `seed ${seed}, bursts ${bursts.join(',')}`;
      // Waits for the heart to stop being busy before the rows are read; a read in the middle of
      // the queue could see a passing state.
      await expect
        .poll(() => heart(page).getAttribute('aria-busy'), { ...POLL, message: replay })
        .toBeNull();
      await expect
        .poll(() => storedFavorites(page), { ...POLL, message: replay })
        .toEqual(expected);
      // One read is enough here, because the writes have settled and the label must already match
      // the rows.
      expect(await heartLabel(page), replay).toBe(
        favorited ? 'Remove from favorites' : 'Add to favorites',
      );
    }

    // A new start reads the same state.
    await page.reload();
    // The reload gives a new `window` without the delay flag, so this start is not slowed although
    // the init script runs again.
    await passageHeading(page).waitFor();
    await expect
      .poll(() => heartLabel(page), POLL)
      .toBe(favorited ? 'Remove from favorites' : 'Add to favorites');
  });
});

describe('the heart after midnight', () => {
  it('shows the new day’s own state once it has landed, and nothing stale while it loads', async () => {
    const { page } = await newSession();
    // Months count from 0, so 4 is May: the page starts one minute before midnight on 1 May.
    let pageToday = new Date(2024, 4, 1, 23, 59, 0);
    await page.clock.install({ time: pageToday });
    let hold: Promise<void> | undefined;
    let held = false;
    await answerTodayAs(
      page,
      () => pageToday,
      async () => {
        // Until `hold` is set, requests pass at once and leave `held` false, so `held` turning
        // true means that a request of the new day has arrived and is waiting.
        if (hold === undefined) return;
        held = true;
        await hold;
      },
    );
    const may1 = await servicePassage('2024-05-01');
    const may2 = await servicePassage('2024-05-02');

    await page.goto(baseUrl());
    await expect.poll(() => passageHeading(page).textContent(), POLL).toBe(titleOf(may1));
    await expect.poll(() => heartLabel(page), POLL).toBe('Add to favorites');
    await heart(page).click();
    await expect.poll(() => heartLabel(page), POLL).toBe('Remove from favorites');
    await expect.poll(() => storedFavorites(page), POLL).toEqual([`2024-05-01 ${titleOf(may1)}`]);

    // Past midnight, then back to the app; the new day's passage is held back a while.
    let release = () => undefined as void;
    // A promise runs its executor at once, so `release` is already the real resolver when this
    // statement ends.
    hold = new Promise<void>((resolve) => (release = resolve));
    pageToday = new Date(2024, 4, 2, 0, 0, 30);
    await page.clock.setSystemTime(pageToday);
    // Hiding and showing the page stands in for leaving the app and coming back, which is when the
    // new day is noticed.
    await setPageVisible(page, false);
    await setPageVisible(page, true);
    // The checks on the loading heart are meaningful only while the request is held, so they wait
    // for it to arrive.
    await expect.poll(() => held, POLL).toBe(true);
    // While it loads the heart claims nothing: it takes no tap and shows no mark.
    expect(await heart(page).getAttribute('aria-pressed')).toBeNull();
    expect(await heart(page).isDisabled()).toBe(true);
    release();
    hold = undefined;

    await expect.poll(() => passageHeading(page).textContent(), POLL).toBe(titleOf(may2));
    await expect.poll(() => heartLabel(page), POLL).toBe('Add to favorites');
    // The change of day must not write anything: the single row is still that of 1 May.
    expect(await storedFavorites(page)).toEqual([`2024-05-01 ${titleOf(may1)}`]);
    // A tap marks the new day, and the earlier day stays marked.
    await heart(page).click();
    await expect.poll(() => heartLabel(page), POLL).toBe('Remove from favorites');
    await expect
      .poll(() => storedFavorites(page), POLL)
      .toEqual([`2024-05-01 ${titleOf(may1)}`, `2024-05-02 ${titleOf(may2)}`]);
  });
});

describe('a long press by touch on a favourite', () => {
  it.each([900, 1500])(
    'held %i ms opens the removal dialog, which stays open after the finger lifts',
    async (holdMs) => {
      const { context, page } = await newSession({ hasTouch: true });
      await seedFavorites(page, [
        { day: '2024-05-02', title: 'Ruth 1:16' },
        { day: '2024-05-01', title: 'John 3:16-17' },
      ]);
      await openApp(page);
      await chooseMenuEntry(page, 'My Favorites');
      const rows = topPage(page).locator('.qm-favorite-item');
      await rows.first().waitFor();
      // The second row is John 3:16-17, since the list shows the later day first. Pressing a row
      // other than the first also shows that the dialog names the row touched.
      const box = await rows.nth(1).boundingBox();
      if (box === null) throw new Error('the row has no box');
      const point = { x: box.x + 30, y: box.y + box.height / 2 };

      // Playwright's touchscreen offers a tap but no hold, so the start and end of the touch are
      // sent separately with the wait between them.
      const touch = await context.newCDPSession(page);
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: point.x, y: point.y }],
      });
      await page.waitForTimeout(holdMs);
      // An empty list of touch points means that no finger is left on the screen.
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

      const dialog = await presentedDialog(page);
      expect(await dialog.locator('.alert-message').textContent()).toBe(
        'Remove the favorite scripture John 3:16-17?',
      );
      // Well after the lift the dialog is still there, waiting for an answer.
      await page.waitForTimeout(700);
      expect(await page.getByRole('alertdialog').count()).toBe(1);
      // Both rows are still listed: opening the dialog removes nothing before it is answered.
      expect(await rows.count()).toBe(2);

      // Answered by touch: "Yes" removes the favourite.
      const yes = await dialog.getByRole('button', { name: 'Yes' }).boundingBox();
      if (yes === null) throw new Error('the button has no box');
      await page.touchscreen.tap(yes.x + yes.width / 2, yes.y + yes.height / 2);
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => favoriteRows(page), POLL).toEqual(['Ruth 1:16 | 05/02/2024']);
      // The next short tap on a row still opens it.
      await rows.first().tap();
      await topPage(page).getByText('Favorited Scripture').waitFor();
    },
  );
});

/**
 * Stores, before the app's first start, a favourites database whose `unreadable` newest rows
 * have no title (as rows carried over from the older release can be), then `readable` rows.
 */
async function seedUnreadableFirst(page: Page, unreadable: number, readable: number) {
  const SQL = await loadSqlJsNode();
  const database = new SQL.Database();
  // The table comes from the app's own script, so the seeded file follows the columns the app
  // expects.
  database.run(new QmnDatabase().createTableScript);
  database.run('PRAGMA user_version = 12');
  const newest = Date.UTC(2024, 5, 1);
  for (let index = 0; index < unreadable + readable; index++) {
    // Each row is a minute older than the one before: index 0 gives 2024-06-01 00:00:00 and index
    // 1 gives 2024-05-31 23:59:00. The unreadable rows come first and so are the newest.
    const createdOn = new Date(newest - index * 60_000).toISOString().replace('T', ' ');
    database.run(
      'insert into scripture (scriptureDate, scriptureTitle, createdOn) values (?, ?, ?)',
      [
        `${dayText(new Date(2023, 0, 1 + index))}T00:00:00.000`,
        index < unreadable ? null : `Readable ${index - unreadable + 1}`,
        createdOn.slice(0, 19),
      ],
    );
  }
  // The bytes have to be taken before `close`, which frees the database.
  const bytes = database.export();
  database.close();
  // The function runs inside the page and cannot reach this scope, so the file's content travels
  // as its argument.
  await page.addInitScript(
    placeStoredFiles,
    fixturePlan([{ path: DATABASE_FILE, content: bytes }]),
  );
}

describe('the favourites list over rows that cannot be read', () => {
  it.each([
    { unreadable: 100, readable: 2, shown: 2 },
    { unreadable: 97, readable: 5, shown: 5 },
    { unreadable: 250, readable: 1, shown: 1 },
  ])(
    '$unreadable unreadable rows before $readable readable ones: all readable ones are listed',
    async ({ unreadable, readable, shown }) => {
      const { page } = await newSession();
      await seedUnreadableFirst(page, unreadable, readable);
      await openApp(page);
      await chooseMenuEntry(page, 'My Favorites');
      const titles = topPage(page).locator('.qm-favorite-item__title');
      await expect.poll(() => titles.count(), POLL).toBe(shown);
      // Checks the order as well as the number. With 97 unreadable rows, index 97 is "Readable 1",
      // the newest that can be read, and has to head the list.
      expect(await titles.allTextContents()).toEqual(
        Array.from({ length: shown }, (_, index) => `Readable ${index + 1}`),
      );
      expect(await topPage(page).getByText('No Records Found').count()).toBe(0);
    },
  );
});
