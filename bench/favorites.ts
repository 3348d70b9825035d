// Favourites on the browser host's SQLite (sql.js), measured in Node. Prints figures only.
import { QmnDatabase } from '../src/qmn_database.ts';
import { FavoritesService, favoriteDateKey } from '../src/services/favorites_service.ts';
import type { FileStore } from '../src/device/browser/idb_store.ts';
import { buildLegacyDatabaseFile } from '../src/test_support/legacy_db_fixture.ts';
import { installTestHost } from '../src/test_support/test_host.ts';
import {
  createTestFileStore,
  createTestSqliteDriver,
  testDatabasePath,
} from '../src/test_support/test_sqlite.ts';
import type { SqlConnection } from '../src/device/sqlite.ts';
import { SqlJsDriver } from '../src/device/browser/sql_js_driver.ts';
import { inThisThread } from '../src/device/browser/sql_js_database.ts';
import { loadSqlJsNode } from '../src/test_support/sql_js_node.ts';

const firstDay = new Date(2000, 0, 1);

function day(index: number): Date {
  return new Date(firstDay.getFullYear(), firstDay.getMonth(), firstDay.getDate() + index);
}

function createdOn(index: number): string {
  return new Date(Date.UTC(2000, 0, 1) + index * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

// A fixed pseudo-random sequence, so that runs are comparable.
let seed = 42;
function random(limit: number): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed % limit;
}

async function median(runs: number, work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

function ms(value: number): string {
  return `${value.toFixed(2)} ms`;
}

/** A started service whose table holds `count` favourites; `store` keeps the file when given. */
async function serviceWith(count: number, store?: FileStore): Promise<FavoritesService> {
  const driver = store
    ? createTestSqliteDriver(store)
    : new SqlJsDriver({
        openDatabase: inThisThread(loadSqlJsNode),
        databasesPath: '/data/user/0/com.velmora.quillmorn/databases',
      });
  installTestHost({ sqlite: driver });
  const service = await FavoritesService.getInstance();
  const db: SqlConnection = await driver.open(testDatabasePath);
  await db.transaction(async (txn) => {
    for (let i = 0; i < count; i++) {
      await txn.execute(
        'insert into scripture (scriptureDate, scriptureTitle, createdOn) values (?, ?, ?)',
        [favoriteDateKey(day(i)), `Book ${i % 66} ${i % 150}:${i % 30}`, createdOn(i)],
      );
    }
  });
  return service;
}

async function measure(count: number): Promise<void> {
  const service = await serviceWith(count);
  const pages = count / 100;
  const first = await median(51, () => service.getPagedFavoritedScriptures(0));
  const page = await median(51, () => service.getPagedFavoritedScriptures(random(pages)));
  const test = await median(201, () => service.isFavorited(day(random(count * 2))));
  const mark = await median(101, () => service.setFavorited(day(random(count)), true, 'Ruth 1:16'));
  console.log(`${count.toLocaleString('en-US')} favourites (SQLite in memory):`);
  console.log(`  read the first page     ${ms(first)}`);
  console.log(`  read a random page      ${ms(page)}`);
  console.log(`  test a day              ${ms(test)}`);
  console.log(`  mark a day              ${ms(mark)}`);
}

async function measureStoredMark(count: number): Promise<void> {
  const store = createTestFileStore();
  const service = await serviceWith(count, store);
  const bytes = (await store.readFile(testDatabasePath))?.byteLength ?? 0;
  const mark = await median(31, () => service.setFavorited(day(random(count)), true, 'Ruth 1:16'));
  console.log(
    `${count.toLocaleString('en-US')} favourites, browser-host store per mark (export + IndexedDB put; fake-indexeddb in Node, file ${(bytes / 1024).toFixed(0)} KB):`,
  );
  console.log(`  mark a day, stored      ${ms(mark)}`);
}

async function measureMigration(count: number): Promise<void> {
  const rows = Array.from({ length: count }, (_, i) => ({
    scripture_date: `${2000 + Math.floor(i / 365)}-0${1 + (i % 9)}-1${i % 10} 13:45:00`,
    book_name: `Book ${i % 66}`,
    span: `${i % 150}:${i % 30}`,
    created_on: createdOn(i),
  }));
  const legacy = await buildLegacyDatabaseFile(rows);
  const times: number[] = [];
  for (let run = 0; run < 7; run++) {
    const store = createTestFileStore();
    await store.writeFile(testDatabasePath, legacy);
    installTestHost({ sqlite: createTestSqliteDriver(store) });
    const start = performance.now();
    await new QmnDatabase().initDatabase();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const open = times[Math.floor(times.length / 2)];
  console.log(
    `open and migrate a version-10 file of ${count.toLocaleString('en-US')} rows (stored as above):`,
  );
  console.log(`  open + migrate          ${ms(open)}`);
}

await measure(10_000);
await measureStoredMark(10_000);
await measure(100_000);
await measureMigration(10_000);
