import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../src/app_settings.ts';
import {
  DATABASE_FILE,
  fixturePlan,
  LEGACY_PREFERENCES_FILE,
  placeStoredFiles,
} from '../src/test_support/fixtures.ts';
import { buildLegacyDatabaseFile } from '../src/test_support/legacy_db_fixture.ts';
import { POLL, recordScriptureRequests } from './screens_support.ts';
import {
  baseUrl,
  closedUnderway,
  newSession,
  nextReminderAt,
  pendingReminders,
} from './support.ts';

const OLDER_RELEASE_PREFERENCES = `<?xml version='1.0' encoding='utf-8' standalone='yes' ?>
<map>
    <boolean name="set_daily_alarm" value="False" />
    <string name="alarm_time">6:45</string>
    <string name="pref_translation_id">2</string>
    <int name="launch_count" value="12" />
    <string name="last_opened">2019-06-01</string>
</map>
`;

const RECORDED_RELEASE =
  'string:{"android":{"packageName":"com.velmora.quillmorn","androidVersion":15},"ios":{"appStoreAppId":""},"installedOn":null}';

function storedSettings(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() =>
    Object.fromEntries(
      ['alarmSet', 'alarmTime', 'translationId', 'appDetails'].map((key) => [
        key,
        localStorage.getItem(`quillmorn.${key}`),
      ]),
    ),
  );
}

async function start(page: Page, load: () => Promise<unknown>): Promise<void> {
  await load();
  await page.locator('#splash').waitFor({ state: 'detached' });
  const failure = page.getByRole('heading', { name: 'Quillmorn could not start' });
  await page.getByRole('button', { name: 'Menu' }).or(failure).waitFor();
  if (await failure.isVisible())
    throw new Error(`Start-up failed: ${await page.innerText('body')}`);
}

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.qm-menu__entry').filter({ hasText: entry }).click();
}

/** The favourites list's rows, title and date line, newest first. */
async function favoriteRows(page: Page): Promise<string[]> {
  await openFromMenu(page, 'My Favorites');
  const list = page.getByRole('list', { name: 'My Favorites' });
  await list.waitFor();
  const titles = (await list.getByRole('listitem').allInnerTexts()).map((text) =>
    text.replace(/\s+/g, ' ').trim(),
  );
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('list', { name: 'My Favorites' }).waitFor({ state: 'detached' });
  return titles;
}

async function settingsRows(page: Page) {
  await openFromMenu(page, 'Settings');
  await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
  const row = (title: string) => page.locator('ion-item').filter({ hasText: title });
  const rows = {
    translation: (await row('Bible Translation').textContent()) ?? '',
    reminder: await page
      .getByRole('checkbox', { name: /Daily Reminder/ })
      .getAttribute('aria-checked'),
    time: (await row('Reminder Time').textContent()) ?? '',
  };
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor({ state: 'detached' });
  return rows;
}

describe('carrying over the older release', () => {
  it('imports its settings and favourites on the first start, and only then', async () => {
    const database = await buildLegacyDatabaseFile([
      {
        scripture_date: '2019-05-06 13:45:00',
        book_name: 'John',
        span: '3:16',
        created_on: '2019-05-06 13:50:00',
      },
      {
        scripture_date: '2019-07-20',
        book_name: 'Psalms',
        span: '23:1-6',
        created_on: '2019-07-20 07:00:00',
      },
    ]);
    const { page } = await newSession();
    await page.addInitScript(
      placeStoredFiles,
      fixturePlan([
        { path: LEGACY_PREFERENCES_FILE, content: OLDER_RELEASE_PREFERENCES },
        { path: DATABASE_FILE, content: database },
      ]),
    );
    await start(page, () => page.goto(baseUrl()));

    await expect
      .poll(() => storedSettings(page))
      .toEqual({
        alarmSet: 'bool:false',
        alarmTime: 'string:6:45',
        translationId: 'int:2',
        appDetails: RECORDED_RELEASE,
      });
    // The older count, or one more when this start's own count came after it.
    expect(['int:12', 'int:13']).toContain(
      await page.evaluate(() => localStorage.getItem('quillmorn.openCount')),
    );
    const rows = await settingsRows(page);
    expect(rows.translation).toContain('NIV - New International Version');
    expect(rows.reminder).toBe('false');
    expect(rows.time).toContain('6:45 AM');
    expect(await favoriteRows(page)).toEqual(['Psalms 23:1-6 07/20/2019', 'John 3:16 05/06/2019']);

    const afterFirst = await storedSettings(page);
    await start(page, () => page.reload());
    expect(await storedSettings(page)).toEqual(afterFirst);
    expect(await favoriteRows(page)).toEqual(['Psalms 23:1-6 07/20/2019', 'John 3:16 05/06/2019']);
    expect((await settingsRows(page)).time).toContain('6:45 AM');
  });

  it('shows today’s passage on that start in the translation it carries over only', async () => {
    const { page } = await newSession();
    await page.addInitScript(
      placeStoredFiles,
      fixturePlan([{ path: LEGACY_PREFERENCES_FILE, content: OLDER_RELEASE_PREFERENCES }]),
    );
    // Every credit the app's own screen shows, frame by frame.
    const credits: string[] = [];
    await page.exposeFunction('quillmornCreditShown', (text: string) => credits.push(text));
    await page.addInitScript(() => {
      let last = '';
      const look = () => {
        const credit = document.querySelector('#root .qm-passage__credit button')?.textContent;
        if (credit != null && credit !== last) {
          last = credit;
          (
            window as unknown as { quillmornCreditShown: (text: string) => void }
          ).quillmornCreditShown(credit);
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    // Answered in the translation asked for, as the real service answers.
    await page.route('**/scripture/GetScriptureRequest', async (route) => {
      const { translation_id } = route.request().postDataJSON() as { translation_id: number };
      try {
        const response = await route.fetch();
        const json = { ...((await response.json()) as object), translation_id };
        await route.fulfill({ response, json });
      } catch (error) {
        // A day fetched ahead may still be on its way when the test closes the page.
        if (!closedUnderway(page, error)) throw error;
      }
    });
    const requests = recordScriptureRequests(page);
    await start(page, () => page.goto(baseUrl()));
    await page.locator('#root .qm-passage__credit button').waitFor();
    await expect.poll(() => credits, POLL).toEqual([AppSettings.nivCopyrightShort]);
    // Today's: the app's own; the page's, sent before the app could read the older settings,
    // asks for the default translation, and its passage gives way at once. (Days around it
    // are fetched ahead later.)
    const today = requests.filter((body) => body.scripture_date === null);
    expect(today.map((body) => body.translation_id)).toEqual([1, 2]);
  });

  it('takes its reminder on the start that carries it over: none when it was off, its time when on', async () => {
    const { page } = await newSession();
    await page.addInitScript(
      placeStoredFiles,
      fixturePlan([
        {
          path: LEGACY_PREFERENCES_FILE,
          content: OLDER_RELEASE_PREFERENCES.replace('value="False"', 'value="True"'),
        },
      ]),
    );
    await start(page, () => page.goto(baseUrl()));
    // Armed at the older release's 6:45, never at the default 8:00 first.
    const at645 = await nextReminderAt(page, 6, 45);
    await expect
      .poll(() => pendingReminders(page))
      .toEqual([expect.objectContaining({ at: at645 })]);

    // Turned off in an earlier life of the app, a pending reminder goes at the next start.
    const { page: off } = await newSession();
    await off.addInitScript(
      placeStoredFiles,
      fixturePlan([{ path: LEGACY_PREFERENCES_FILE, content: OLDER_RELEASE_PREFERENCES }]),
    );
    await off.addInitScript(
      ([key, at]) => {
        if (localStorage.getItem('quillmorn.appDetails') !== null) return;
        const reminder = { id: 890376253, title: 'Old', body: 'Old', payload: 'alert', at };
        localStorage.setItem(key, JSON.stringify([reminder]));
      },
      ['quillmorn-notifications.pending', at645] as const,
    );
    await start(off, () => off.goto(baseUrl()));
    await expect.poll(() => pendingReminders(off)).toEqual([]);
    await expect.poll(() => storedSettings(off)).toMatchObject({ alarmSet: 'bool:false' });
  });

  it('carries over favourites saved without a creation time, each at its passage’s day', async () => {
    const database = await buildLegacyDatabaseFile([
      {
        scripture_date: '2019-05-06 13:45:00',
        book_name: 'John',
        span: '3:16',
        created_on: null,
      },
      {
        scripture_date: '2019-07-20',
        book_name: 'Psalms',
        span: '23:1-6',
        created_on: '2019-07-20 07:00:00',
      },
      { scripture_date: '2019-06-01', book_name: 'Ruth', span: '1:16', created_on: null },
    ]);
    const { page } = await newSession();
    await page.addInitScript(
      placeStoredFiles,
      fixturePlan([{ path: DATABASE_FILE, content: database }]),
    );
    await start(page, () => page.goto(baseUrl()));
    const expected = ['Psalms 23:1-6 07/20/2019', 'Ruth 1:16 06/01/2019', 'John 3:16 05/06/2019'];
    expect(await favoriteRows(page)).toEqual(expected);

    // Migrated once: the next start opens the same favourites.
    await start(page, () => page.reload());
    expect(await favoriteRows(page)).toEqual(expected);
  });

  it('is not made again when the record of the installed version is reset: the reader’s own settings stay', async () => {
    const { page } = await newSession();
    await page.addInitScript(
      placeStoredFiles,
      fixturePlan([{ path: LEGACY_PREFERENCES_FILE, content: OLDER_RELEASE_PREFERENCES }]),
    );
    await start(page, () => page.goto(baseUrl()));
    await expect.poll(() => storedSettings(page)).toMatchObject({ translationId: 'int:2' });
    const own = {
      alarmSet: 'bool:true',
      alarmTime: 'string:7:30',
      translationId: 'int:1',
      appDetails: 'string:{"android":',
    };
    await page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) {
        localStorage.setItem(`quillmorn.${key}`, value);
      }
    }, own);

    await page.reload();
    await page.getByRole('button', { name: 'Reset this setting' }).click();
    await page.getByRole('button', { name: 'Reset', exact: true }).click();
    await start(page, () => page.waitForLoadState());
    expect(await storedSettings(page)).toEqual({ ...own, appDetails: RECORDED_RELEASE });
    expect((await settingsRows(page)).time).toContain('7:30 AM');
  });

  it('records the running release on a fresh install without an older release', async () => {
    const { page } = await newSession();
    await start(page, () => page.goto(baseUrl()));
    await expect
      .poll(() => storedSettings(page))
      .toEqual({
        alarmSet: null,
        alarmTime: null,
        translationId: null,
        appDetails: RECORDED_RELEASE,
      });
  });
});
