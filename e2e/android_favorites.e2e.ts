import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadSqlJsNode } from '../src/test_support/sql_js_node.ts';
import { DATABASES_DIRECTORY, type AndroidDevice } from './android/device.ts';
import { newPhone, startApp } from './android/launch.ts';
import type { AndroidShell } from './android/shell.ts';
import {
  backArrow,
  chooseMenuEntry,
  favoriteRows,
  passageHeading,
  POLL,
  presentedDialog,
  servicePassage,
  titleOf,
  topPage,
} from './screens_support.ts';

const DATABASE = `${DATABASES_DIRECTORY}/quillmornSQLite.db`;

/** The favourites as the plugin's database file holds them. */
async function storedTitles(device: AndroidDevice): Promise<string[]> {
  const file = device.files.get(DATABASE);
  if (file === undefined) return [];
  const SQL = await loadSqlJsNode();
  const database = new SQL.Database(file.bytes);
  try {
    const result = database.exec('select scriptureTitle from scripture order by createdOn desc');
    return (result[0]?.values ?? []).map((row) => String(row[0]));
  } finally {
    database.close();
  }
}

/** A finger held on `selector`'s centre until the page reacts, then lifted. */
async function longPress(page: Page, x: number, y: number, until: () => Promise<unknown>) {
  const cdp = await page.context().newCDPSession(page);
  const point = [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await until();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The statements the host sent to the plugin, with the plugin's own transaction off. */
function statements(shell: AndroidShell): string[] {
  return shell
    .callsTo('CapacitorSQLite')
    .filter((call) => call.method === 'run' || call.method === 'query' || call.method === 'execute')
    .map((call) => String(call.options.statement ?? call.options.statements));
}

describe('the favourites of the Android build', () => {
  it('are stored through the SQLite plugin: heart, list, removal dialog, passage screen', async () => {
    const phone = await newPhone();
    const today = await servicePassage(null);
    const first = await startApp(phone);
    const { page, shell } = first;
    await passageHeading(page).waitFor({ timeout: POLL.timeout });
    await topPage(page).getByRole('button', { name: 'Add to favorites' }).tap();
    await topPage(page).getByRole('button', { name: 'Remove from favorites' }).waitFor();
    await expect.poll(() => storedTitles(phone.device), POLL).toEqual([titleOf(today)]);

    // The plugin's database: "<name>SQLite.db", one connection, no SQL transaction keywords.
    const sqlite = shell.callsTo('CapacitorSQLite');
    expect(sqlite.filter((c) => c.method === 'createConnection').map((c) => c.options)).toEqual([
      expect.objectContaining({ database: 'quillmorn', readonly: false, encrypted: false }),
    ]);
    for (const call of sqlite.filter((c) => c.method === 'run')) {
      expect(call.options).toMatchObject({ transaction: false, database: 'quillmorn' });
    }
    expect(statements(shell).filter((sql) => /^\s*(begin|commit|rollback)\b/i.test(sql))).toEqual(
      [],
    );
    expect(sqlite.filter((c) => c.outcome === 'rejected')).toEqual([]);

    await chooseMenuEntry(page, 'My Favorites');
    await topPage(page).locator('.qm-favorite-item').first().waitFor();
    expect((await favoriteRows(page))[0]).toContain(titleOf(today));

    // The favourite passage screen, reached by a tap on the row.
    await topPage(page).locator('.qm-favorite-item').first().tap();
    await topPage(page).getByText('Favorited Scripture').waitFor();
    await expect.poll(() => passageHeading(page).textContent(), POLL).toBe(titleOf(today));
    await backArrow(page).tap();
    await topPage(page).locator('.qm-favorite-item').first().waitFor();

    // A long press opens the removal dialog; "Yes" deletes the row from the file.
    const box = await topPage(page).locator('.qm-favorite-item').first().boundingBox();
    if (box === null) throw new Error('the row has no box');
    await longPress(page, box.x + 20, box.y + box.height / 2, () => presentedDialog(page));
    const dialog = await presentedDialog(page);
    expect(await dialog.locator('.alert-message').textContent()).toBe(
      `Remove the favorite scripture ${titleOf(today)}?`,
    );
    await dialog.getByRole('button', { name: 'Yes' }).tap();
    await dialog.waitFor({ state: 'detached' });
    await topPage(page).getByText('No Records Found').waitFor();
    await expect.poll(() => storedTitles(phone.device), POLL).toEqual([]);

    // Favoured again, it outlives the process: the next start reads it from the file.
    await backArrow(page).tap();
    await topPage(page).getByRole('button', { name: 'Add to favorites' }).tap();
    await expect.poll(() => storedTitles(phone.device), POLL).toEqual([titleOf(today)]);
    const second = await startApp(phone);
    await topPage(second.page)
      .getByRole('button', { name: 'Remove from favorites' })
      .waitFor({ timeout: POLL.timeout });
    // A new process: the plugin had no connection left to close, and opened one again. The
    // heart may show the stored state (from the record of favourite days) before the open.
    await expect
      .poll(
        () =>
          second.shell
            .callNames()
            .filter((n) => n.startsWith('CapacitorSQLite.'))
            .slice(0, 3),
        POLL,
      )
      .toEqual([
        'CapacitorSQLite.checkConnectionsConsistency',
        'CapacitorSQLite.createConnection',
        'CapacitorSQLite.open',
      ]);
  });

  it('reopens after a reload of the web view, whose connection the plugin still holds', async () => {
    const phone = await newPhone();
    const { page, shell } = await startApp(phone);
    await topPage(page).getByRole('button', { name: 'Add to favorites' }).tap();
    await topPage(page).getByRole('button', { name: 'Remove from favorites' }).waitFor();
    // Stored in the file before the reload (a reload mid-write loses what was not yet sent).
    await expect.poll(async () => (await storedTitles(phone.device)).length, POLL).toBe(1);
    await page.reload();
    await topPage(page)
      .getByRole('button', { name: 'Remove from favorites' })
      .waitFor({ timeout: POLL.timeout });
    // The heart may show the stored state (from the record of favourite days) before the open.
    await expect
      .poll(
        () => shell.callsTo('CapacitorSQLite', 'createConnection').map((call) => call.outcome),
        POLL,
      )
      .toEqual(['resolved', 'resolved']);
  });
});
