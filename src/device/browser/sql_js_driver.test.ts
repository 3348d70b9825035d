import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSqlJsNode } from '../../test_support/sql_js_node.ts';
import {
  createTestFileStore,
  createTestSqliteDriver as createDriver,
  startedChannel,
  throughWorkerProtocol,
  testDatabasesDirectory,
} from '../../test_support/test_sqlite.ts';
import { DatabaseInUseError, type SqlConnection } from '../sqlite.ts';
import { FileStoreError, type FileStore } from './idb_store.ts';
import { databaseInUseMessage, SqlJsDriver } from './sql_js_driver.ts';
import { inThisThread, type SqlJsOpener } from './sql_js_database.ts';
import {
  serveSqlite,
  SqliteWorkerClient,
  SqliteWorkerGoneError,
} from './sqlite_worker_protocol.ts';

const path = `${testDatabasesDirectory}/test.db`;

async function values(db: SqlConnection): Promise<unknown[]> {
  return (await db.rawQuery('select v from t order by id')).map((r) => r.v);
}

/** Rejects the next write of `store` as a full disk would. */
function failNextWrite(store: FileStore): void {
  vi.spyOn(store, 'writeFile').mockRejectedValueOnce(new FileStoreError('QuotaExceededError'));
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe.each([
  ['in this thread', () => inThisThread(loadSqlJsNode)],
  ['through the worker protocol', throughWorkerProtocol],
])('SqlJsDriver, sql.js %s', (_, opener) => {
  const createTestSqliteDriver = (store?: FileStore) => createDriver(store, opener());

  async function openWithTable(store: FileStore = createTestFileStore()): Promise<SqlConnection> {
    const db = await createTestSqliteDriver(store).open(path);
    await db.execute('create table t (id integer primary key autoincrement, v text)');
    return db;
  }

  it('shares one connection per path and runs the helpers', async () => {
    const driver = createTestSqliteDriver();
    const db = await driver.open(path);
    expect(await driver.open(path)).toBe(db);
    await db.execute('create table t (id integer primary key autoincrement, v text)');

    expect(await db.insert('t', { v: 'a' })).toBe(1);
    expect(await db.insert('t', { v: 'b' })).toBe(2);
    expect(await db.query('t', { columns: ['v'], where: 'id > ?', whereArgs: [1] })).toEqual([
      { v: 'b' },
    ]);
    expect(await db.query('t', { orderBy: 'id desc', limit: 1, offset: 1 })).toEqual([
      { id: 1, v: 'a' },
    ]);
    expect(await db.delete('t', 'v = ?', ['a'])).toBe(1);
    expect(await db.delete('t', 'v = ?', ['a'])).toBe(0);
    expect(await values(db)).toEqual(['b']);
  });

  it.each(['select 1; select 2', 'create table x (a); drop table x', '  '])(
    'refuses %j, which is not exactly one statement',
    async (sql) => {
      const db = await openWithTable();
      await expect(db.execute(sql)).rejects.toThrow();
      expect(await db.rawQuery("select name from sqlite_master where name = 'x'")).toEqual([]);
    },
  );

  it('binds and reads back each kind of value, and refuses a number it cannot bind exactly', async () => {
    const db = await createTestSqliteDriver().open(path);
    await db.execute('create table k (i integer, r real, s text, b blob, n)');
    await db.execute('insert into k values (?, ?, ?, ?, ?)', [
      2n ** 53n - 1n,
      0.5,
      'Ps 23 \u{1F54A} \ud800',
      new Uint8Array([0, 255, 7]),
      null,
    ]);
    expect(await db.rawQuery('select * from k')).toEqual([
      {
        i: 2 ** 53 - 1,
        r: 0.5,
        s: 'Ps 23 \u{1F54A} \ufffd',
        b: new Uint8Array([0, 255, 7]),
        n: null,
      },
    ]);
    await expect(db.execute('insert into k (i) values (?)', [2n ** 53n])).rejects.toBeInstanceOf(
      RangeError,
    );
    expect(await db.rawQuery('select count(*) as c from k')).toEqual([{ c: 1 }]);
  });

  it('keeps every change in the store, so a reloaded page sees it', async () => {
    const store = createTestFileStore();
    const db = await openWithTable(store);
    await db.insert('t', { v: 'a' });
    await db.transaction(async (txn) => {
      await txn.insert('t', { v: 'b' });
    });
    const batch = db.batch();
    batch.execute('insert into t (v) values (?)', ['c']);
    await batch.commit();

    const reloaded = await createTestSqliteDriver(store).open(path);
    expect(await values(reloaded)).toEqual(['a', 'b', 'c']);
  });

  it('does not store when nothing changed', async () => {
    const store = createTestFileStore();
    const db = await openWithTable(store);
    const write = vi.spyOn(store, 'writeFile');

    await db.delete('t', 'id = ?', [42]);
    await db.rawQuery('select * from t');
    await db.query('t');
    await db.transaction(async (txn) => txn.rawQuery('PRAGMA user_version'));
    expect(write).not.toHaveBeenCalled();
  });

  it.each([
    ['a statement', (db: SqlConnection) => db.insert('t', { v: 'lost' })],
    [
      'a transaction',
      (db: SqlConnection) =>
        db.transaction(async (txn) => {
          await txn.insert('t', { v: 'lost' });
          await txn.execute('create table u (a)');
        }),
    ],
    [
      'a batch',
      (db: SqlConnection) => {
        const batch = db.batch();
        batch.execute("insert into t (v) values ('lost')");
        return batch.commit();
      },
    ],
  ])(
    'fails %s whose store fails and keeps neither it in memory nor a changed file',
    async (_, change) => {
      const store = createTestFileStore();
      const db = await openWithTable(store);
      await db.insert('t', { v: 'kept' });
      const before = await store.readFile(path);
      failNextWrite(store);

      await expect(change(db)).rejects.toBeInstanceOf(FileStoreError);
      expect(await store.readFile(path)).toEqual(before);
      expect(await values(db)).toEqual(['kept']);
      expect(await db.rawQuery("select name from sqlite_master where name = 'u'")).toEqual([]);

      // The connection goes on working and storing.
      await db.insert('t', { v: 'next' });
      expect(await values(await createTestSqliteDriver(store).open(path))).toEqual([
        'kept',
        'next',
      ]);
    },
  );

  it('goes back to an empty database when the first store of a new file fails', async () => {
    const store = createTestFileStore();
    const db = await createTestSqliteDriver(store).open(path);
    failNextWrite(store);

    await expect(db.execute('create table t (v)')).rejects.toBeInstanceOf(FileStoreError);
    expect(await db.rawQuery('select name from sqlite_master')).toEqual([]);
    expect(await store.exists(path)).toBe(false);
  });

  it('nests transactions as savepoints and rolls back only what failed', async () => {
    const db = await openWithTable();
    await db.transaction(async (txn) => {
      await txn.insert('t', { v: 'outer' });
      await expect(
        txn.transaction(async (inner) => {
          await inner.insert('t', { v: 'inner' });
          throw new Error('inner failed');
        }),
      ).rejects.toThrow('inner failed');
      await txn.transaction(async (inner) => {
        await inner.insert('t', { v: 'inner ok' });
      });
    });
    expect(await values(db)).toEqual(['outer', 'inner ok']);

    await expect(
      db.transaction(async (txn) => {
        await txn.transaction(async (inner) => inner.insert('t', { v: 'nested' }));
        throw new Error('outer failed');
      }),
    ).rejects.toThrow('outer failed');
    expect(await values(db)).toEqual(['outer', 'inner ok']);
  });

  it('commits a batch as a whole or not at all', async () => {
    const db = await openWithTable();
    const failing = db.batch();
    failing.execute("insert into t (v) values ('first')");
    failing.execute('insert into missing_table values (1)');
    await expect(failing.commit()).rejects.toThrow(/missing_table/);
    expect(await values(db)).toEqual([]);
    expect(() => failing.execute('select 1')).toThrow();
  });

  it('makes other callers wait for a running transaction', async () => {
    const db = await openWithTable();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const transaction = db.transaction(async (txn) => {
      await txn.insert('t', { v: 'rolled back' });
      await held;
      throw new Error('abandoned');
    });
    const outside = db.insert('t', { v: 'outside' });
    release();

    await expect(transaction).rejects.toThrow('abandoned');
    await outside;
    expect(await values(db)).toEqual(['outside']);
  });

  it('refuses the handle of a transaction that has ended', async () => {
    const db = await openWithTable();
    const handle = await db.transaction(async (txn) => txn);
    await expect(handle.insert('t', { v: 'late' })).rejects.toThrow(/ended/);
  });

  it('answers the schema version read with the open, until something may have changed it', async () => {
    const store = createTestFileStore();
    const seeded = await createTestSqliteDriver(store).open(path);
    await seeded.execute('PRAGMA user_version = 7');
    const open = opener();
    const asked: string[] = [];
    const counting: SqlJsOpener = async (stored) => {
      const database = await open(stored);
      return {
        ...database,
        select: (sql, args) => {
          asked.push(sql);
          return database.select(sql, args);
        },
      };
    };
    const db = await createDriver(store, counting).open(path);

    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 7 }]);
    expect(asked).toEqual([]);
    await db.execute('PRAGMA user_version = 8');
    expect(await db.rawQuery('pragma user_version;')).toEqual([{ user_version: 8 }]);
    expect(asked).toEqual(['pragma user_version;']);
  });

  it('fails to open a file that is no database, and leaves the file as it is', async () => {
    const store = createTestFileStore();
    const text = new TextEncoder().encode('not a database, only text'.repeat(40));
    await store.writeFile(path, text);
    await expect(createTestSqliteDriver(store).open(path)).rejects.toThrow(/not a database/);
    expect(await store.readFile(path)).toEqual(text);
  });

  it('refuses a second page holding the same database, with a message for the user', async () => {
    const lockedPath = `${testDatabasesDirectory}/locked-${Math.random()}.db`;
    const store = createTestFileStore();
    const first = new SqlJsDriver({
      openDatabase: opener(),
      databasesPath: testDatabasesDirectory,
      store,
      locks: navigator.locks,
    });
    const second = new SqlJsDriver({
      openDatabase: opener(),
      databasesPath: testDatabasesDirectory,
      store,
      locks: navigator.locks,
    });

    const db = await first.open(lockedPath);
    await expect(second.open(lockedPath)).rejects.toThrow(databaseInUseMessage);
    await db.execute('create table t (v)');
    expect(await first.open(lockedPath)).toBe(db);
  });

  /** Leases of one file that the test hands between this page and another. */
  function handedLeases() {
    const lease = { holder: 'this page' as 'this page' | 'another page' | undefined };
    const leases = {
      claim: async () => {
        if (lease.holder === 'another page') throw new DatabaseInUseError();
        lease.holder = 'this page';
      },
      check: () => {
        if (lease.holder !== 'this page') throw new DatabaseInUseError();
      },
    };
    return { lease, leases };
  }

  /** What another page that took the file over does: it writes to the stored file. */
  async function anotherPageInserts(store: FileStore, v: string): Promise<void> {
    const other = await createTestSqliteDriver(store).open(path);
    await other.insert('t', { v });
  }

  /** A table opened by this page under leases that the test hands to and fro. */
  async function openLeased() {
    const { lease, leases } = handedLeases();
    const store = createTestFileStore();
    const db = await new SqlJsDriver({
      openDatabase: opener(),
      databasesPath: testDatabasesDirectory,
      store,
      leases,
    }).open(path);
    await db.execute('create table t (id integer primary key, v text)');
    return { lease, store, db };
  }

  it('neither reads nor writes a file another page has taken, and goes on from its writes once that page has closed', async () => {
    const { lease, store, db } = await openLeased();
    await db.insert('t', { v: 'mine' });

    lease.holder = 'another page';
    await anotherPageInserts(store, 'theirs');
    // This page's copy is behind the other page's writes.
    await expect(db.rawQuery('select v from t')).rejects.toThrow(databaseInUseMessage);
    await expect(db.insert('t', { v: 'late' })).rejects.toThrow(databaseInUseMessage);

    lease.holder = undefined;
    expect(await values(db)).toEqual(['mine', 'theirs']);
    expect(lease.holder).toBe('this page');
    await db.insert('t', { v: 'after' });
    expect(await values(await createTestSqliteDriver(store).open(path))).toEqual([
      'mine',
      'theirs',
      'after',
    ]);
  });

  it('fails a transaction whose file another page takes while it runs, and keeps that page’s writes', async () => {
    const { lease, store, db } = await openLeased();

    await expect(
      db.transaction(async (txn) => {
        await txn.insert('t', { v: 'mine' });
        lease.holder = 'another page';
        await anotherPageInserts(store, 'theirs');
        lease.holder = undefined;
        await txn.insert('t', { v: 'mine too' });
      }),
    ).rejects.toThrow(databaseInUseMessage);
    expect(await values(db)).toEqual(['theirs']);
  });
});

describe('SqlJsDriver, a file claimed before it is opened', () => {
  const claimedPath = () => `${testDatabasesDirectory}/claimed-${Math.random()}.db`;
  const lockingDriver = (store: FileStore) =>
    new SqlJsDriver({
      openDatabase: inThisThread(loadSqlJsNode),
      databasesPath: testDatabasesDirectory,
      store,
      locks: navigator.locks,
    });

  it('is read once the claim on the stored files is held, and its first open takes that read', async () => {
    const store = createTestFileStore();
    const file = claimedPath();
    const seeded = await createDriver(store).open(file);
    await seeded.execute('create table t (v)');
    await seeded.insert('t', { v: 'kept' });
    const reads = vi.spyOn(store, 'readFile');

    const driver = lockingDriver(store);
    await driver.claimStored();
    expect(reads).toHaveBeenCalledTimes(1);
    const db = await driver.open(file);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(await db.rawQuery('select v from t')).toEqual([{ v: 'kept' }]);

    // Another page is refused before it reads anything.
    reads.mockClear();
    await expect(lockingDriver(store).claimStored()).rejects.toThrow(databaseInUseMessage);
    expect(reads).not.toHaveBeenCalled();
  });

  it('leaves a copy kept beside a database file unclaimed and unread', async () => {
    const store = createTestFileStore();
    const file = claimedPath();
    await (await createDriver(store).open(file)).execute('create table t (v)');
    const copy = `${file}.version-5.20241220T081500123Z.kept`;
    await store.writeFile(copy, (await store.readFile(file)) as Uint8Array);
    const reads = vi.spyOn(store, 'readFile');

    await lockingDriver(store).claimStored();
    expect(reads.mock.calls).toEqual([[file]]);
  });

  it('fails its first open when that read fails, and reads again at the next open', async () => {
    const store = createTestFileStore();
    const file = claimedPath();
    vi.spyOn(store, 'readFile').mockRejectedValueOnce(new FileStoreError('UnknownError'));
    const driver = lockingDriver(store);
    await driver.claim(file);
    await expect(driver.open(file)).rejects.toThrow('UnknownError');
    const db = await driver.open(file);
    expect(await db.rawQuery('pragma user_version')).toEqual([{ user_version: 0 }]);
  });
});

describe('SqlJsDriver, when the SQLite worker ends', () => {
  /**
   * Workers over the page's protocol, each in this thread; `end()` ends the current one as a
   * crash does: it answers nothing more, and its watch reports it gone.
   */
  function endingWorkers() {
    let current: { client: SqliteWorkerClient; close: () => void } | undefined;
    let started = 0;
    const start = () => {
      const [worker, page] = startedChannel();
      serveSqlite(worker, loadSqlJsNode);
      started += 1;
      return {
        client: new SqliteWorkerClient(page),
        close: () => (worker as unknown as MessagePort).close(),
      };
    };
    const open: SqlJsOpener = (stored) => {
      if (current === undefined || current.client.gone) current = start();
      return current.client.open(stored);
    };
    return {
      open,
      started: () => started,
      end() {
        current?.close();
        current?.client.fail(new SqliteWorkerGoneError());
      },
    };
  }

  it('fails the calls under way, and opens the stored file in a new worker for the next', async () => {
    const workers = endingWorkers();
    const store = createTestFileStore();
    const db = await createDriver(store, workers.open).open(path);
    await db.execute('create table t (id integer primary key autoincrement, v text)');
    await db.insert('t', { v: 'kept' });

    // A transaction under way and a call queued behind it, when the worker ends.
    let inside: (() => void) | undefined;
    const transaction = db.transaction(async (txn) => {
      await txn.insert('t', { v: 'lost' });
      await new Promise<void>((resolve) => (inside = resolve));
      await txn.insert('t', { v: 'lost too' });
    });
    const queued = db.insert('t', { v: 'queued' });
    await vi.waitFor(() => expect(inside).toBeDefined());
    workers.end();
    inside?.();
    await expect(transaction).rejects.toThrow(SqliteWorkerGoneError);

    // The next use opens the file again, as stored before the worker ended.
    await queued;
    expect(workers.started()).toBe(2);
    expect(await values(db)).toEqual(['kept', 'queued']);
    expect(await values(await createDriver(store).open(path))).toEqual(['kept', 'queued']);
  });

  it('fails a call sent to the ended worker at once, though it never answers', async () => {
    const workers = endingWorkers();
    const db = await createDriver(createTestFileStore(), workers.open).open(path);
    await db.execute('create table t (id integer primary key autoincrement, v text)');
    workers.end();
    await expect(db.insert('t', { v: 'first' })).rejects.toThrow(SqliteWorkerGoneError);
    await db.insert('t', { v: 'second' });
    expect(await values(db)).toEqual(['second']);
  });
});
