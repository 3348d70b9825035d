/*
 * Refuses single writes to the app's database or preference store while a user action is under
 * way, then checks that the screen, the log and the stored data end as expected. A test opens the
 * app through `start`, arms one fault, acts, and reads `firedFaults` to prove that the write it
 * meant was hit. Arming comes after the set-up writes are stored, since an earlier write could use
 * up the fault. The tests of the heart, the settings and the reminder then reload the page, so
 * that what they compare is what a new start reads from the store.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { installStorageFaults, type StorageFault } from '../src/test_support/fault_storage.ts';
import { loadSqlJsNode } from '../src/test_support/sql_js_node.ts';
import {
  backArrow,
  chooseMenuEntry,
  openApp,
  favoriteRows,
  pagesSettled,
  passageHeading,
  POLL,
  presentedDialog,
  seedFavorites,
  setPageVisible,
  topPage,
} from './screens_support.ts';
import {
  baseUrl,
  newSession,
  nextReminderAt,
  pendingReminders,
  storedDatabase,
  storedSetting,
  type AppSession,
} from './support.ts';

/**
 * Seeded by `start` in each test. The heart, settings and reminder tests expect it untouched after
 * their reload, while the list test removes it.
 */
const EARLIER = { day: '2024-01-01', title: 'Genesis 1:1-3' };
/**
 * Two reminder cases refuse a write to this key after a time is picked: one the first write, the
 * cancelling, and the other, with `skip: 1`, the second, the scheduling.
 */
const PENDING_KEY = 'quillmorn-notifications.pending';

/**
 * Init scripts run only in documents loaded after they are added, so the fault hook goes in before
 * `openApp`. It runs again at each reload.
 */
async function start(): Promise<AppSession> {
  const session = await newSession();
  await session.context.grantPermissions(['notifications'], { origin: new URL(baseUrl()).origin });
  await session.page.addInitScript(installStorageFaults);
  // A favourite acknowledged long before: no fault may cost it.
  await seedFavorites(session.page, [EARLIER]);
  await openApp(session.page);
  return session;
}

/**
 * The fault is passed as an argument because the callback runs in the browser and cannot see
 * variables of the test. Without the hook on the window the call does nothing, which the later
 * check of `firedFaults` would show.
 */
async function arm(page: Page, fault: StorageFault): Promise<void> {
  await page.evaluate((armed) => window.__quillmornFaults?.arm(armed), fault);
}

/**
 * Copies the list out of the page, with entries such as `put quota` or `setItem
 * quillmorn.alarmTime`. Comparing the whole list also proves that nothing else was refused.
 */
async function firedFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.__quillmornFaults?.fired ?? [])]);
}

/** Opens the stored file in Node: it must pass the integrity check; yields its favourites. */
async function storedFavorites(page: Page): Promise<string[]> {
  const SQL = await loadSqlJsNode();
  const bytes = await storedDatabase(page);
  if (bytes === undefined) throw new Error('No database file is stored');
  const database = new SQL.Database(bytes);
  try {
    expect(database.exec('PRAGMA integrity_check')[0].values).toEqual([['ok']]);
    // The order by date lets callers compare with a sorted list of rows. The query gives no result
    // set at all when the table is empty, hence the fallback to an empty list below.
    const rows = database.exec(
      'select scriptureDate, scriptureTitle from scripture order by scriptureDate',
    );
    return (rows[0]?.values ?? []).map(
      ([date, title]) => `${String(date).slice(0, 10)} ${String(title)}`,
    );
  } finally {
    // Runs when an expectation above throws too, so that polling does not pile up open databases
    // in memory.
    database.close();
  }
}

function pendingAt(page: Page): Promise<string[]> {
  return pendingReminders(page).then((list) => list.map((entry) => entry.at));
}

/** The day of the passage on the main screen, as the favourites table keys it. */
async function todayRow(page: Page): Promise<string> {
  const title = (await passageHeading(page).textContent())?.trim() ?? '';
  // The date is worked out in the page, so that it follows the browser's clock and time zone.
  // Months count from 0 and are padded: 5 March gives `03-05`.
  const day = await page.evaluate(() => {
    const now = new Date();
    const pad = (value: number) => String(value).padStart(2, '0');
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });
  return `${day} ${title}`;
}

/**
 * The button is named after what a tap would do, so `favorited` true finds "Remove from
 * favorites". Waiting for this locator is therefore also a check of the state shown.
 */
function heart(page: Page, favorited: boolean) {
  return page.getByRole('button', {
    name: favorited ? 'Remove from favorites' : 'Add to favorites',
  });
}

/** After a reload the app starts, its database is sound and its settings read. */
async function reloadAndCheck(page: Page, lines: string[]): Promise<string[]> {
  // The heading is awaited first because `count` does not wait: read too early, it would be 0
  // whether or not the app starts.
  await page.reload();
  await passageHeading(page).waitFor({ state: 'visible' });
  expect(await page.getByText('Quillmorn could not start').count()).toBe(0);
  expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  return storedFavorites(page);
}

/**
 * The same form as the rows of `storedFavorites`: `2024-01-01 Genesis 1:1-3`.
 */
const earlierRow = `${EARLIER.day} ${EARLIER.title}`;

describe('a failing database store while the heart is tapped', () => {
  it.each([
    ['marking', 'quota', false],
    ['marking', 'abort', false],
    ['unmarking', 'quota', true],
    ['unmarking', 'abort', true],
  ] as const)(
    '%s with the write refused (%s) keeps the heart and the file as they were',
    async (_name, kind, favorited) => {
      const { page, console: lines } = await start();
      const today = await todayRow(page);
      // Each row begins with its year, month and day, so sorting the text sorts by date, as the
      // query does.
      const acknowledged = favorited ? [earlierRow, today].sort() : [earlierRow];
      const toggled = favorited ? [earlierRow] : [earlierRow, today].sort();
      if (favorited) {
        await heart(page, false).click();
        // The heart turns at once; the fault is armed only once the write has been stored.
        await expect.poll(() => storedFavorites(page), POLL).toEqual(acknowledged);
        await heart(page, true).waitFor();
      }

      await arm(page, { target: 'put', kind });
      await heart(page, favorited).click();
      // The refusal is awaited before the heart is looked at, because until then the label could
      // still be the one from before the tap.
      await expect.poll(() => firedFaults(page), POLL).toEqual([`put ${kind}`]);
      await expect
        .poll(
          () => lines.some((line) => line.includes('thrown while toggling the favourite')),
          POLL,
        )
        .toBe(true);
      await heart(page, favorited).waitFor();
      expect(await storedFavorites(page)).toEqual(acknowledged);

      // Looked up again on the next focus, the day still reads as acknowledged: the database
      // in memory went back to the stored file.
      await setPageVisible(page, false);
      await setPageVisible(page, true);
      // The heart already carries the expected label, so waiting for it alone would pass at once.
      // The pause gives a wrong lookup time to show.
      await page.waitForTimeout(300);
      await heart(page, favorited).waitFor();

      expect(await reloadAndCheck(page, lines)).toEqual(acknowledged);
      await heart(page, favorited).waitFor();
      // And the same tap works once the store takes writes again.
      await heart(page, favorited).click();
      // For a day that began as a favourite the label turns to "Add to favorites", and `toggled`
      // holds the earlier row alone.
      await heart(page, !favorited).waitFor();
      await expect.poll(() => storedFavorites(page), POLL).toEqual(toggled);
    },
  );
});

describe('a failing database store while a favourite is removed on the list', () => {
  it.each([
    ['quota', 'Your device’s storage is full. Free up some space, then try again.'],
    ['abort', 'The favorite could not be removed. Please try again.'],
  ] as const)(
    'the write refused (%s): the dialog and the row stay, it says why, and "Yes" works again',
    async (kind, told) => {
      const { page, console: lines } = await start();
      await chooseMenuEntry(page, 'My Favorites');
      const shown = `${EARLIER.title} | 01/01/2024`;
      await expect.poll(() => favoriteRows(page), POLL).toEqual([shown]);
      await topPage(page).locator('.qm-favorite-item').first().click({ button: 'right' });
      const dialog = await presentedDialog(page);
      // Armed with the dialog already open, so that the refused write is the one "Yes" starts.
      await arm(page, { target: 'put', kind });
      await dialog.getByRole('button', { name: 'Yes' }).click();
      // The message comes after the refusal, so once it shows, the checks below can read the state
      // once without polling.
      await page.locator('ion-toast').getByText(told).waitFor(POLL);
      expect(await firedFaults(page)).toEqual([`put ${kind}`]);
      expect(lines.some((line) => line.includes('while removing the favorite'))).toBe(true);
      expect(await dialog.isVisible()).toBe(true);
      expect(await favoriteRows(page)).toEqual([shown]);
      expect(await storedFavorites(page)).toEqual([earlierRow]);

      // Nothing is armed again, so this second "Yes" reaches the store and the list becomes empty.
      await dialog.getByRole('button', { name: 'Yes' }).click();
      await dialog.waitFor({ state: 'detached' });
      await topPage(page).getByText('No Records Found').waitFor(POLL);
      await expect.poll(() => storedFavorites(page), POLL).toEqual([]);
    },
  );
});

async function openSettings(page: Page): Promise<void> {
  await chooseMenuEntry(page, 'Settings');
  await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
}

/**
 * Matches on part of the text, so the row is found whatever value it shows beside its title.
 */
const row = (page: Page, title: string) => page.locator('ion-item').filter({ hasText: title });
const reminderBox = (page: Page) => page.getByRole('checkbox', { name: /Daily Reminder/ });

/**
 * Sets the value on the picker element instead of turning its wheels. The date part is kept and
 * the time replaced: `2024-05-01T08:00:00` with `21:30` becomes `2024-05-01T21:30:00`. "OK" then
 * confirms it.
 */
async function pickTime(page: Page, time: string): Promise<void> {
  await page.getByRole('button', { name: /Reminder Time/ }).click();
  const picker = page.locator('ion-modal.qm-time-picker ion-datetime');
  await picker.waitFor({ state: 'visible' });
  await picker.evaluate((element, value) => {
    const datetime = element as HTMLElement & { value: string };
    datetime.value = `${datetime.value.slice(0, 10)}T${value}:00`;
  }, time);
  await picker.getByRole('button', { name: 'OK' }).click();
  await page.locator('ion-modal.qm-time-picker').waitFor({ state: 'hidden' });
}

function quotaLogged(lines: readonly string[]): boolean {
  return lines.some((line) => /quota/i.test(line));
}

/**
 * Waits for the page change to end, so that the next step does not meet two pages in motion.
 */
async function leaveSettings(page: Page): Promise<void> {
  await backArrow(page).click();
  await pagesSettled(page);
}

describe('a failing preference store while a setting changes', () => {
  // Each case brings its own way to make the change and to read it back as text, so one test body
  // serves a dialog and a checkbox alike.
  it.each([
    {
      name: 'the translation',
      key: 'translationId',
      change: async (page: Page) => {
        await page.getByRole('button', { name: /Bible Translation/ }).click();
        const dialog = page.locator('ion-modal.qm-choice-dialog');
        await dialog.getByText('NIV - New International Version').click();
        await dialog.waitFor({ state: 'hidden' });
      },
      shown: async (page: Page) => (await row(page, 'Bible Translation').textContent()) ?? '',
      changed: 'NIV - New International Version',
      before: 'KJV - King James Version',
    },
    {
      name: 'the daily reminder flag',
      key: 'alarmSet',
      change: (page: Page) => reminderBox(page).click(),
      shown: async (page: Page) =>
        `checked: ${await reminderBox(page).getAttribute('aria-checked')}`,
      changed: 'checked: false',
      before: 'checked: true',
    },
  ])(
    '$name: the screen follows the change, the failure is logged and the store keeps the old value',
    async ({ key, change, shown, changed, before }) => {
      const { page, console: lines } = await start();
      await openSettings(page);
      // The old value must be on screen before the fault is armed, so that the later change is
      // known to come from the tap.
      await expect.poll(() => shown(page), POLL).toContain(before);
      await arm(page, { target: 'setItem', key: `quillmorn.${key}` });
      await change(page);
      await expect.poll(() => firedFaults(page), POLL).toEqual([`setItem quillmorn.${key}`]);
      await expect.poll(() => shown(page), POLL).toContain(changed);
      await expect.poll(() => quotaLogged(lines), POLL).toBe(true);
      // Null, not the old value: nothing was stored under this key before, so what the screen
      // showed until now was the default. That is also why `before` returns after the reload.
      expect(await storedSetting(page, key)).toBeNull();
      await leaveSettings(page);

      expect(await reloadAndCheck(page, lines)).toEqual([earlierRow]);
      await openSettings(page);
      await expect.poll(() => shown(page), POLL).toContain(before);
    },
  );
});

describe('a failing store while a reminder time is picked', () => {
  // `pending` is the hour and minute still armed after the failure, and `restarted` is what the
  // next start shows and arms. With the time refused, 21:30 is armed but 8:00 returns at the
  // restart. With the cancelling refused, 8:00 stays armed although 21:30 is stored. With the
  // scheduling refused, nothing is armed until the restart reads 21:30.
  it.each([
    {
      name: 'storing the time',
      fault: { target: 'setItem', key: 'quillmorn.alarmTime' },
      storedTime: null,
      pending: [21, 30],
      restarted: { shown: '8:00 AM', pending: [8, 0] },
    },
    {
      name: 'cancelling the reminder before',
      fault: { target: 'setItem', key: PENDING_KEY },
      storedTime: 'string:21:30',
      pending: [8, 0],
      restarted: { shown: '9:30 PM', pending: [21, 30] },
    },
    {
      name: 'scheduling the new reminder',
      fault: { target: 'setItem', key: PENDING_KEY, skip: 1 },
      storedTime: 'string:21:30',
      pending: undefined,
      restarted: { shown: '9:30 PM', pending: [21, 30] },
    },
  ] as const)(
    '$name fails with a full store: logged, and the next start arms the stored time',
    async ({ fault, storedTime, pending, restarted }) => {
      const { page, console: lines } = await start();
      // The 8:00 reminder of the start must be pending first. Its own write goes to the same key
      // and could otherwise take the fault meant for the change.
      await expect.poll(() => pendingAt(page), POLL).toEqual([await nextReminderAt(page, 8, 0)]);
      await openSettings(page);
      await arm(page, fault);
      await pickTime(page, '21:30');
      await expect.poll(() => firedFaults(page), POLL).toEqual([`setItem ${fault.key}`]);
      await expect
        .poll(async () => row(page, 'Reminder Time').textContent(), POLL)
        .toContain('9:30 PM');
      await expect.poll(() => quotaLogged(lines), POLL).toBe(true);
      expect(await storedSetting(page, 'alarmTime')).toBe(storedTime);
      const expected =
        pending === undefined ? [] : [await nextReminderAt(page, pending[0], pending[1])];
      await expect.poll(() => pendingAt(page), POLL).toEqual(expected);
      await leaveSettings(page);

      expect(await reloadAndCheck(page, lines)).toEqual([earlierRow]);
      // Worked out again after the reload, because the next 8:00 or 21:30 depends on the time at
      // which it is asked.
      const rearmed = await nextReminderAt(page, restarted.pending[0], restarted.pending[1]);
      await expect.poll(() => pendingAt(page), POLL).toEqual([rearmed]);
      await openSettings(page);
      await expect
        .poll(async () => row(page, 'Reminder Time').textContent(), POLL)
        .toContain(restarted.shown);
    },
  );
});
