/*
 * Puts the older release's preference file and database on a fresh phone, starts the app twice and
 * checks what became of them. The first start has to convert the preferences and take over the
 * database by renaming it. The second start uses the same phone and must find the work done: same
 * preferences, same favourites and no further rename.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildLegacyDatabaseFile } from '../src/test_support/legacy_db_fixture.ts';
import { DATA_DIRECTORY, DATABASES_DIRECTORY } from './android/device.ts';
import { newPhone, startApp } from './android/launch.ts';
import { chooseMenuEntry, favoriteRows, passageHeading, POLL, topPage } from './screens_support.ts';

/**
 * The older types differ from the new ones: the boolean False becomes bool:false, and the
 * translation id, a string here, becomes int:2. The alarm time stays the string 6:45.
 */
const OLDER_RELEASE_PREFERENCES = `<?xml version='1.0' encoding='utf-8' standalone='yes' ?>
<map>
    <boolean name="set_daily_alarm" value="False" />
    <string name="alarm_time">6:45</string>
    <string name="pref_translation_id">2</string>
    <int name="launch_count" value="12" />
    <string name="last_opened">2019-06-01</string>
</map>
`;
const PREFERENCES_FILE = `${DATA_DIRECTORY}/shared_prefs/com.velmora.quillmorn_preferences222.xml`;
const OLDER_DATABASE = `${DATABASES_DIRECTORY}/quillmorn.db`;
/**
 * Same directory as the older file, under the name the plugin opens, so a rename is enough to hand
 * the data over.
 */
const PLUGIN_DATABASE = `${DATABASES_DIRECTORY}/quillmornSQLite.db`;

/**
 * Starts from the main screen and returns there, so it can be called in either run. It needs at
 * least one favourite: with an empty list the wait for the first row times out.
 */
async function favourites(page: Page): Promise<string[]> {
  await chooseMenuEntry(page, 'My Favorites');
  await topPage(page).locator('.qm-favorite-item').first().waitFor({ timeout: POLL.timeout });
  const rows = await favoriteRows(page);
  await topPage(page).getByRole('button', { name: 'Back' }).tap();
  await passageHeading(page).waitFor();
  return rows;
}

describe('the Android build carrying over the older release', () => {
  it('imports its preference file and its version-10 database in place, once', async () => {
    const phone = await newPhone();
    phone.device.placeFile(PREFERENCES_FILE, OLDER_RELEASE_PREFERENCES);
    // The rows are given oldest first and with two date forms, one with a time and one without, so
    // the check below covers both the order and the format.
    phone.device.placeFile(
      OLDER_DATABASE,
      await buildLegacyDatabaseFile([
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
      ]),
    );
    const first = await startApp(phone);
    await passageHeading(first.page).waitFor({ timeout: POLL.timeout });
    // Polled before the checks that follow, because those read the preferences just once.
    await expect
      .poll(() => phone.device.preferences.get('appDetails'), POLL)
      .toMatch(/"androidVersion":15/);
    expect(phone.device.preferences.get('alarmSet')).toBe('bool:false');
    expect(phone.device.preferences.get('alarmTime')).toBe('string:6:45');
    expect(phone.device.preferences.get('translationId')).toBe('int:2');
    // The older file became the plugin's, renamed in place, not copied.
    expect(phone.device.files.has(OLDER_DATABASE)).toBe(false);
    expect(phone.device.files.has(PLUGIN_DATABASE)).toBe(true);
    // The newest favourite comes first, and the time is dropped: '2019-05-06 13:45:00' is shown as
    // 05/06/2019.
    const rows = ['Psalms 23:1-6 | 07/20/2019', 'John 3:16 | 05/06/2019'];
    expect(await favourites(first.page)).toEqual(rows);
    expect(
      first.shell.callsTo('Filesystem', 'rename').map((c) => [c.options.from, c.options.to]),
    ).toEqual([[`file://${OLDER_DATABASE}`, `file://${PLUGIN_DATABASE}`]]);

    // The next start leaves everything as the first made it.
    const settled = new Map(phone.device.preferences);
    settled.delete('openCount');
    const second = await startApp(phone);
    await passageHeading(second.page).waitFor({ timeout: POLL.timeout });
    expect(await favourites(second.page)).toEqual(rows);
    const after = new Map(phone.device.preferences);
    after.delete('openCount');
    expect(after).toEqual(settled);
    expect(second.shell.callsTo('Filesystem', 'rename')).toEqual([]);
  });
});
