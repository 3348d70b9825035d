import type { SqlJsStatic } from 'sql.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDeviceForTesting } from './device/device.ts';
import { FileStoreError, type FileStore } from './device/browser/idb_store.ts';
import { SqlJsDriver } from './device/browser/sql_js_driver.ts';
import { inThisThread } from './device/browser/sql_js_database.ts';
import { QmnDatabase } from './qmn_database.ts';
import {
  buildLegacyDatabaseFile,
  type LegacyFavoriteRow,
} from './test_support/legacy_db_fixture.ts';
import { loadSqlJsNode } from './test_support/sql_js_node.ts';
import { installTestHost } from './test_support/test_host.ts';
import {
  createTestFileStore,
  testDatabasePath,
  testDatabasesDirectory,
} from './test_support/test_sqlite.ts';

const legacyRows: LegacyFavoriteRow[] = [
  {
    scripture_date: '2019-05-06',
    book_name: 'John',
    span: '3:16',
    created_on: '2019-05-06 08:00:00',
  },
  {
    scripture_date: '2019-05-07 13:45:00',
    book_name: 'Psalms',
    span: '23:1-6',
    created_on: '2019-05-07 09:00:00',
  },
  { scripture_date: '2019-05-08', book_name: null, span: '1:1', created_on: '2019-05-08 09:00:00' },
  {
    scripture_date: '1557273600000',
    book_name: 'Ruth',
    span: '1:16',
    created_on: '2019-05-09 09:00:00',
  },
  {
    scripture_date: 'last tuesday',
    book_name: 'Mark',
    span: '1:1',
    created_on: '2019-05-10 09:00:00',
  },
];

const newLayout = ['_id', 'scriptureDate', 'scriptureTitle', 'createdOn'];
const oldLayout = ['_id', 'scripture_date', 'book_name', 'span', 'created_on'];

/** A file at version 12 whose new table holds nothing. */
const emptyFile = { version: 12, tables: ['scripture'], columns: newLayout, rows: [] };

/** The name of the copy kept beside the database of an older file at `version`. */
function keptCopyName(version: number) {
  return expect.stringMatching(
    new RegExp(`^${testDatabasePath}\\.version-${version}\\.\\d{8}T\\d{9}Z\\.kept$`),
  );
}

function setUp(
  store: FileStore,
  loadSqlJs: () => Promise<SqlJsStatic> = loadSqlJsNode,
): SqlJsDriver {
  const driver = new SqlJsDriver({
    openDatabase: inThisThread(loadSqlJs),
    databasesPath: testDatabasesDirectory,
    store,
  });
  installTestHost({ sqlite: driver });
  return driver;
}

async function storeWith(file?: Uint8Array): Promise<FileStore> {
  const store = createTestFileStore();
  if (file !== undefined) await store.writeFile(testDatabasePath, file);
  return store;
}

async function fileAtVersion(version: number): Promise<Uint8Array> {
  const sql = await loadSqlJsNode();
  const db = new sql.Database();
  db.run(`PRAGMA user_version = ${version}`);
  const bytes = db.export().slice();
  db.close();
  return bytes;
}

/** What the stored file holds, read with a separate SQLite. */
async function inspect(store: FileStore) {
  const bytes = await store.readFile(testDatabasePath);
  if (bytes === undefined) throw new Error('No stored file');
  const sql = await loadSqlJsNode();
  const db = new sql.Database(bytes);
  try {
    const one = (q: string) => db.exec(q)[0]?.values ?? [];
    const tables = one(
      "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name",
    );
    return {
      version: one('PRAGMA user_version')[0][0],
      tables: tables.map((r) => r[0]),
      columns: one("select name from pragma_table_info('scripture')").map((r) => r[0]),
      rows: db.exec('select * from scripture order by 1')[0]?.values ?? [],
    };
  } finally {
    db.close();
  }
}

afterEach(() => {
  vi.restoreAllMocks();
  setDeviceForTesting(undefined);
});

describe('QmnDatabase', () => {
  it('holds the name, version and create script', () => {
    const database = new QmnDatabase();
    expect(database.databaseName).toBe('quillmorn.db');
    expect(database.databaseVersion).toBe(12);
    expect(database.createTableScript).toBe(
      'create table scripture (_id integer primary key autoincrement, scriptureDate date null, scriptureTitle text null, createdOn datetime not null default CURRENT_TIMESTAMP);',
    );
  });

  it('creates a new file at version 12 with an empty table', async () => {
    const store = await storeWith();
    setUp(store);
    const db = await new QmnDatabase().initDatabase();

    expect(db.path).toBe(testDatabasePath);
    expect(await inspect(store)).toEqual(emptyFile);
  });

  it('migrates a version-10 file row by row', async () => {
    const store = await storeWith(await buildLegacyDatabaseFile(legacyRows));
    setUp(store);
    await new QmnDatabase().initDatabase();

    expect(await inspect(store)).toEqual({
      version: 12,
      tables: ['scripture'],
      columns: newLayout,
      rows: [
        [1, '2019-05-06T00:00:00.000', 'John 3:16', '2019-05-06 08:00:00'],
        [2, '2019-05-07T00:00:00.000', 'Psalms 23:1-6', '2019-05-07 09:00:00'],
        [3, '2019-05-08T00:00:00.000', null, '2019-05-08 09:00:00'],
        [4, null, 'Ruth 1:16', '2019-05-09 09:00:00'],
        [5, null, 'Mark 1:1', '2019-05-10 09:00:00'],
      ],
    });
  });

  it('migrates old rows without created_on with a sound creation time, keeping every other value', async () => {
    const legacy = await buildLegacyDatabaseFile([
      ...legacyRows.slice(0, 1),
      { scripture_date: '2019-05-09', book_name: 'Ruth', span: '1:16', created_on: null },
      {
        scripture_date: '2019-05-07 13:45:00',
        book_name: 'Psalms',
        span: '23:1',
        created_on: null,
      },
      { scripture_date: 'last tuesday', book_name: 'Mark', span: '1:1', created_on: null },
      { scripture_date: null, book_name: null, span: null, created_on: null },
    ]);
    const store = await storeWith(legacy);
    setUp(store);
    await new QmnDatabase().initDatabase();

    const { version, rows } = await inspect(store);
    expect(version).toBe(12);
    expect(rows.slice(0, 3)).toEqual([
      [1, '2019-05-06T00:00:00.000', 'John 3:16', '2019-05-06 08:00:00'],
      // The passage's own day.
      [2, '2019-05-09T00:00:00.000', 'Ruth 1:16', '2019-05-09 00:00:00'],
      [3, '2019-05-07T00:00:00.000', 'Psalms 23:1', '2019-05-07 00:00:00'],
    ]);
    // No day to take: the moment of the migration, as SQLite writes the time of a new row.
    expect(rows.slice(3)).toEqual([
      [4, null, 'Mark 1:1', expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)],
      [5, null, null, expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)],
    ]);
  });

  it.each([
    ...[-1, 1, 5, 9, 11].map((version) => ({
      name: `version ${version}`,
      version,
      file: () => buildLegacyDatabaseFile(legacyRows, version),
    })),
    { name: 'version 5 without a scripture table', version: 5, file: () => fileAtVersion(5) },
  ])(
    'starts empty from $name, keeping the old file beside the new one',
    async ({ version, file }) => {
      const old = await file();
      const store = await storeWith(old);
      setUp(store);
      await new QmnDatabase().initDatabase();
      expect(await inspect(store)).toEqual(emptyFile);
      const files = await store.list(testDatabasesDirectory);
      expect(files).toEqual([testDatabasePath, keptCopyName(version)]);
      expect(await store.readFile(files[1])).toEqual(old);
    },
  );

  it.each([
    ['a new file', undefined],
    ['version 10', 10],
    ['version 12', 12],
    ['version 13', 13],
  ])('keeps no copy of %s', async (_case, version) => {
    const store = await storeWith(
      version === undefined ? undefined : await buildLegacyDatabaseFile(legacyRows, version),
    );
    setUp(store);
    await new QmnDatabase().initDatabase();
    expect(await store.list(testDatabasesDirectory)).toEqual([testDatabasePath]);
  });

  it('drops nothing when the old file cannot be kept', async () => {
    const old = await buildLegacyDatabaseFile(legacyRows, 5);
    const store = await storeWith(old);
    setUp(store);
    vi.spyOn(store, 'writeFile').mockRejectedValueOnce(new FileStoreError('QuotaExceededError'));

    await expect(new QmnDatabase().initDatabase()).rejects.toBeInstanceOf(FileStoreError);
    expect(await store.list(testDatabasesDirectory)).toEqual([testDatabasePath]);
    expect(await store.readFile(testDatabasePath)).toEqual(old);
    // The next start keeps it and goes on.
    setUp(store);
    await new QmnDatabase().initDatabase();
    expect(await store.list(testDatabasesDirectory)).toEqual([testDatabasePath, keptCopyName(5)]);
  });

  it.each([13, 40])('leaves the tables of version %i as they are and sets 12', async (version) => {
    const store = await storeWith(await buildLegacyDatabaseFile(legacyRows.slice(0, 1), version));
    setUp(store);
    await new QmnDatabase().initDatabase();
    expect(await inspect(store)).toEqual({
      version: 12,
      tables: ['scripture'],
      columns: oldLayout,
      rows: [[1, '2019-05-06', 'John', '3:16', '2019-05-06 08:00:00']],
    });
  });

  it('opens a version-12 file without touching it', async () => {
    const store = await storeWith();
    setUp(store);
    const db = await new QmnDatabase().initDatabase();
    await db.insert('scripture', {
      scriptureDate: '2024-05-01T00:00:00.000',
      scriptureTitle: 'Ruth 1:16',
    });
    const before = await store.readFile(testDatabasePath);
    const write = vi.spyOn(store, 'writeFile');

    setUp(store);
    await new QmnDatabase().initDatabase();
    expect(write).not.toHaveBeenCalled();
    expect(await store.readFile(testDatabasePath)).toEqual(before);
  });

  it('leaves the file exactly as it was when any statement of the migration fails', async () => {
    const legacy = await buildLegacyDatabaseFile(legacyRows);
    const seen: string[] = [];
    /**
     * sql.js whose databases record each statement and fail the one numbered `failAt`, counted
     * over every database opened with it.
     */
    const faulty = (failAt: number) => {
      let count = 0;
      return async (): Promise<SqlJsStatic> => {
        const sql = await loadSqlJsNode();
        class FaultyDatabase extends sql.Database {
          override iterateStatements(text: string) {
            seen.push(text);
            if (count++ === failAt) throw new Error(`injected failure of ${text}`);
            return super.iterateStatements(text);
          }
        }
        return { ...sql, Database: FaultyDatabase };
      };
    };

    setUp(await storeWith(legacy), faulty(-1));
    await new QmnDatabase().initDatabase();
    const statements = [...seen];
    expect(statements).toEqual(
      expect.arrayContaining([
        'BEGIN EXCLUSIVE',
        'alter table scripture rename to tmp_scripture',
        'COMMIT',
      ]),
    );

    for (const [index, statement] of statements.entries()) {
      const store = await storeWith(legacy);
      const driver = setUp(store, faulty(index));
      await expect(new QmnDatabase().initDatabase(), statement).rejects.toThrow(/injected/);
      expect(await store.readFile(testDatabasePath), statement).toEqual(legacy);
      const memory = await driver.open(testDatabasePath);
      expect(await memory.rawQuery('PRAGMA user_version'), statement).toEqual([
        { user_version: 10 },
      ]);
      expect(
        await memory.rawQuery(
          "select name from sqlite_master where type = 'table' and name like '%scripture'",
        ),
        statement,
      ).toEqual([{ name: 'scripture' }]);

      // The next attempt migrates.
      await new QmnDatabase().initDatabase();
      expect((await inspect(store)).rows.length, statement).toBe(legacyRows.length);
    }
  });

  it('leaves the file as it was when storing the migrated file fails', async () => {
    const legacy = await buildLegacyDatabaseFile(legacyRows);
    const store = await storeWith(legacy);
    const driver = setUp(store);
    vi.spyOn(store, 'writeFile').mockRejectedValueOnce(new FileStoreError('QuotaExceededError'));

    await expect(new QmnDatabase().initDatabase()).rejects.toBeInstanceOf(FileStoreError);
    expect(await store.readFile(testDatabasePath)).toEqual(legacy);
    const memory = await driver.open(testDatabasePath);
    expect(await memory.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 10 }]);
  });
});
