import type {
  capAllConnectionsOptions,
  capConnectionOptions,
  capSQLiteChanges,
  capSQLiteOptions,
  capSQLiteQueryOptions,
  capSQLiteResult,
  capSQLiteRunOptions,
  capSQLiteValues,
} from '@capacitor-community/sqlite';
import type {
  CopyOptions,
  DeleteFileOptions,
  GetUriOptions,
  GetUriResult,
  ReaddirOptions,
  ReaddirResult,
  StatOptions,
  StatResult,
} from '@capacitor/filesystem';
import type { Database, SqlJsStatic, SqlValue as SqlJsValue } from 'sql.js';
import { afterEach, describe, expect, it } from 'vitest';
import { setDeviceForTesting } from '../device.ts';
import { QmnDatabase } from '../../qmn_database.ts';
import { FavoritesService } from '../../services/favorites_service.ts';
import { buildLegacyDatabaseFile } from '../../test_support/legacy_db_fixture.ts';
import { loadSqlJsNode } from '../../test_support/sql_js_node.ts';
import { installTestHost } from '../../test_support/test_host.ts';
import {
  adoptLegacyDatabase,
  AndroidSqliteDriver,
  type DatabaseFilesPlugin,
  type SqlitePlugin,
} from './sqlite.ts';

const dir = '/data/user/0/com.velmora.quillmorn/databases';

/** The app's databases folder: file name to contents, and a log of what was done to it. */
class FakeFiles implements DatabaseFilesPlugin {
  readonly files = new Map<string, string | Uint8Array>();
  readonly log: string[] = [];
  folderExists = true;
  failRenameOf: string | undefined;

  private _name(uri: string): string {
    const path = decodeURI(uri.replace(/^file:\/\//, ''));
    if (!path.startsWith(`${dir}/`)) throw new Error(`outside the databases folder: ${path}`);
    return path.slice(dir.length + 1);
  }

  async getUri(options: GetUriOptions): Promise<GetUriResult> {
    if (options.directory !== 'DATA' || options.path !== '') throw new Error('unexpected getUri');
    return { uri: 'file:///data/user/0/com.velmora.quillmorn/files' };
  }

  async readdir(options: ReaddirOptions): Promise<ReaddirResult> {
    if (decodeURI(options.path.replace(/^file:\/\//, '')) !== dir)
      throw new Error('unexpected folder');
    if (!this.folderExists) throw new Error('Directory does not exist');
    return {
      files: [...this.files.keys()].map((name) => ({
        name,
        type: 'file' as const,
        size: 0,
        ctime: 0,
        mtime: 0,
        uri: '',
      })),
    };
  }

  async stat(_options: StatOptions): Promise<StatResult> {
    if (!this.folderExists) throw new Error('File does not exist');
    return { name: 'databases', type: 'directory', size: 0, ctime: 0, mtime: 0, uri: '' };
  }

  async rename(options: CopyOptions): Promise<void> {
    const from = this._name(options.from);
    const to = this._name(options.to);
    if (from === this.failRenameOf) {
      this.failRenameOf = undefined;
      throw new Error('I/O error');
    }
    const content = this.files.get(from);
    if (content === undefined || this.files.has(to))
      throw new Error(`cannot rename ${from} to ${to}`);
    this.files.delete(from);
    this.files.set(to, content);
    this.log.push(`rename ${from} ${to}`);
  }

  async deleteFile(options: DeleteFileOptions): Promise<void> {
    const name = this._name(options.path);
    if (!this.files.delete(name)) throw new Error(`no file ${name}`);
    this.log.push(`delete ${name}`);
  }
}

/**
 * Arguments as the plugin's Android side binds them (`objectJSArrayToArrayList`, then
 * `SimpleSQLiteQuery.bind`): a blob comes as `{ type: "Buffer", data }`; a bare list fails.
 */
function androidBinding(values: unknown[] | undefined): SqlJsValue[] {
  return (values ?? []).map((value, index) => {
    if (value === null || typeof value === 'number' || typeof value === 'string') return value;
    const blob = value as { type?: unknown; data?: unknown };
    if (!Array.isArray(value) && blob.type === 'Buffer' && Array.isArray(blob.data))
      return Uint8Array.from(blob.data as number[]);
    throw new Error(`Cannot bind ${JSON.stringify(value)} at index ${index + 1}`);
  });
}

/**
 * The SQLite plugin over sql.js and `FakeFiles`. It refuses what the real plugin must never
 * be given: transaction SQL, statements with the plugin's own transaction, two calls at once.
 */
class FakeSqlitePlugin implements SqlitePlugin {
  readonly calls: string[] = [];
  private readonly _sql: SqlJsStatic;
  private readonly _files: FakeFiles;
  private readonly _connections = new Set<string>();
  private _db: Database | undefined;
  private _busy = false;

  constructor(sql: SqlJsStatic, files: FakeFiles) {
    this._sql = sql;
    this._files = files;
  }

  private async _call<T>(name: string, work: () => T): Promise<T> {
    if (this._busy) throw new Error(`${name} called while another call is running`);
    this._busy = true;
    this.calls.push(name);
    try {
      await new Promise((resolve) => setTimeout(resolve, 0));
      return work();
    } finally {
      this._busy = false;
    }
  }

  private get _open(): Database {
    if (this._db === undefined) throw new Error('database not opened');
    return this._db;
  }

  /** The open database, for checks. */
  get database(): Database {
    return this._open;
  }

  checkConnectionsConsistency(_options: capAllConnectionsOptions): Promise<capSQLiteResult> {
    return this._call('checkConnectionsConsistency', () => {
      this._connections.clear();
      return { result: false };
    });
  }

  createConnection(options: capConnectionOptions): Promise<void> {
    return this._call('createConnection', () => {
      if (this._connections.has(String(options.database)))
        throw new Error('Connection already exists');
      this._connections.add(String(options.database));
    });
  }

  open(options: capSQLiteOptions): Promise<void> {
    return this._call('open', () => {
      const file = this._files.files.get(`${options.database}SQLite.db`);
      this._db = new this._sql.Database(file instanceof Uint8Array ? file : null);
    });
  }

  run(options: capSQLiteRunOptions): Promise<capSQLiteChanges> {
    return this._call('run', () => {
      const sql = String(options.statement);
      if (options.transaction !== false) throw new Error('run without transaction: false');
      if (/^\s*(begin|commit|end|rollback(?!\s+to\b))/i.test(sql))
        throw new Error(`transaction SQL: ${sql}`);
      if (/^\s*vacuum\s+into\s+\?\s*$/i.test(sql)) {
        // SQLite writes the copy itself, and refuses a file that exists.
        const target = String(options.values?.[0]);
        if (!target.startsWith(`${dir}/`)) throw new Error(`unable to open ${target}`);
        const name = target.slice(dir.length + 1);
        if (this._files.files.has(name)) throw new Error('output file already exists');
        this._files.files.set(name, this._open.export());
        return { changes: { changes: 0, lastId: 0 } };
      }
      this._open.run(sql, androidBinding(options.values));
      const changes = this._open.getRowsModified();
      const lastId = Number(this._open.exec('select last_insert_rowid()')[0].values[0][0]);
      return { changes: { changes, lastId } };
    });
  }

  query(options: capSQLiteQueryOptions): Promise<capSQLiteValues> {
    return this._call('query', () => {
      const statement = this._open.prepare(
        String(options.statement),
        androidBinding(options.values),
      );
      const values: unknown[] = [];
      // Android's cursor hands a blob over as a list of bytes.
      while (statement.step()) {
        const row: Record<string, unknown> = statement.getAsObject();
        for (const [column, value] of Object.entries(row))
          if (value instanceof Uint8Array) row[column] = Array.from(value);
        values.push(row);
      }
      statement.free();
      return { values };
    });
  }

  beginTransaction(_options: capSQLiteOptions): Promise<capSQLiteChanges> {
    return this._call('beginTransaction', () => {
      this._open.run('BEGIN EXCLUSIVE');
      return { changes: { changes: 0 } };
    });
  }

  commitTransaction(_options: capSQLiteOptions): Promise<capSQLiteChanges> {
    return this._call('commitTransaction', () => {
      this._open.run('COMMIT');
      return { changes: { changes: 0 } };
    });
  }

  rollbackTransaction(_options: capSQLiteOptions): Promise<capSQLiteChanges> {
    return this._call('rollbackTransaction', () => {
      this._open.run('ROLLBACK');
      return { changes: { changes: 0 } };
    });
  }
}

async function setUp(files: FakeFiles = new FakeFiles()) {
  const plugin = new FakeSqlitePlugin(await loadSqlJsNode(), files);
  const driver = new AndroidSqliteDriver({ sqlite: plugin, files });
  installTestHost({ sqlite: driver });
  return { plugin, driver, files };
}

afterEach(() => {
  setDeviceForTesting(undefined);
});

describe('AndroidSqliteDriver', () => {
  it('reports the databases folder beside the files folder', async () => {
    const { driver } = await setUp();
    expect(await driver.getDatabasesPath()).toBe(dir);
  });

  it('adopts and migrates the older release file, then keeps favourites', async () => {
    const files = new FakeFiles();
    files.files.set(
      'quillmorn.db',
      await buildLegacyDatabaseFile([
        {
          scripture_date: '2019-05-06',
          book_name: 'John',
          span: '3:16',
          created_on: '2019-05-06 08:00:00',
        },
      ]),
    );
    const { plugin, driver } = await setUp(files);

    const service = await FavoritesService.getInstance();
    await service.setFavorited(new Date(2024, 4, 1), true, 'Ruth 1:16');
    expect(await service.isFavorited(new Date(2024, 4, 1))).toBe(true);
    expect((await service.getPagedFavoritedScriptures(0)).map((f) => f.scriptureTitle)).toEqual([
      'Ruth 1:16',
      'John 3:16',
    ]);

    expect([...files.files.keys()]).toEqual(['quillmornSQLite.db']);
    expect(plugin.database.exec('PRAGMA user_version')[0].values).toEqual([[12]]);
    expect(plugin.calls).toContain('beginTransaction');
    expect(plugin.calls).toContain('commitTransaction');
    expect(await driver.open(`${dir}/quillmorn.db`)).toBe(await driver.open(`${dir}/quillmorn.db`));
  });

  it('rolls a failed migration back through the plugin', async () => {
    const files = new FakeFiles();
    // A table in the way of the migration's rename.
    const sql = await loadSqlJsNode();
    const legacy = new sql.Database(
      await buildLegacyDatabaseFile([
        { scripture_date: '2019-05-06', book_name: 'John', span: '3:16', created_on: null },
      ]),
    );
    legacy.run('create table tmp_scripture (v)');
    files.files.set('quillmorn.db', legacy.export());
    legacy.close();
    const { plugin } = await setUp(files);

    await expect(new QmnDatabase().initDatabase()).rejects.toThrow(/tmp_scripture/);
    expect(plugin.calls).toContain('rollbackTransaction');
    expect(plugin.database.exec('PRAGMA user_version')[0].values).toEqual([[10]]);
    expect(plugin.database.exec('select book_name from scripture')[0].values).toEqual([['John']]);
  });

  it('keeps a file of another version beside the new one, written by SQLite', async () => {
    const files = new FakeFiles();
    files.files.set(
      'quillmorn.db',
      await buildLegacyDatabaseFile(
        [{ scripture_date: '2019-05-06', book_name: 'John', span: '3:16', created_on: null }],
        7,
      ),
    );
    const { plugin } = await setUp(files);
    await new QmnDatabase().initDatabase();

    const names = [...files.files.keys()];
    expect(names).toEqual([
      'quillmornSQLite.db',
      expect.stringMatching(/^quillmorn\.db\.version-7\.\d{8}T\d{9}Z\.kept$/),
    ]);
    const sql = await loadSqlJsNode();
    const kept = new sql.Database(files.files.get(names[1]) as Uint8Array);
    expect(kept.exec('PRAGMA user_version')[0].values).toEqual([[7]]);
    expect(kept.exec('select book_name, span from scripture')[0].values).toEqual([
      ['John', '3:16'],
    ]);
    kept.close();
    expect(plugin.database.exec('select count(*) from scripture')[0].values).toEqual([[0]]);
  });

  it('passes blobs as the plugin binds them and reads them back as bytes', async () => {
    const { driver } = await setUp();
    const connection = await driver.open(`${dir}/quillmorn.db`);
    await connection.execute('create table t (id integer primary key, b blob)');
    const bytes = Uint8Array.from([0, 1, 254, 255]);
    await connection.execute('insert into t (b) values (?)', [bytes]);
    expect(await connection.rawQuery('select b from t where b = ?', [bytes])).toEqual([
      { b: bytes },
    ]);
  });

  it('refuses a database outside the databases folder', async () => {
    const { driver } = await setUp();
    await expect(
      driver.open('/data/user/0/com.velmora.quillmorn/files/quillmorn.db'),
    ).rejects.toThrow(/databases folder/);
  });
});

describe('adoptLegacyDatabase', () => {
  const legacy = 'quillmorn.db';
  const target = 'quillmornSQLite.db';

  function folder(entries: Record<string, string>): FakeFiles {
    const files = new FakeFiles();
    for (const [name, content] of Object.entries(entries)) files.files.set(name, content);
    return files;
  }

  it.each([
    [
      'moves the main file with its side files and drops the index',
      {
        [legacy]: 'main',
        [`${legacy}-wal`]: 'wal',
        [`${legacy}-journal`]: 'journal',
        [`${legacy}-shm`]: 'shm',
      },
      true,
      { [target]: 'main', [`${target}-wal`]: 'wal', [`${target}-journal`]: 'journal' },
    ],
    [
      'replaces a side file left under the target name by the legacy one',
      {
        [legacy]: 'main',
        [`${legacy}-wal`]: 'wal',
        [`${target}-wal`]: 'stale',
        [`${target}-shm`]: 'shm',
      },
      true,
      { [target]: 'main', [`${target}-wal`]: 'wal' },
    ],
    [
      'leaves everything when the target exists',
      { [legacy]: 'old', [`${legacy}-wal`]: 'wal', [target]: 'new' },
      false,
      { [legacy]: 'old', [`${legacy}-wal`]: 'wal', [target]: 'new' },
    ],
    [
      'does nothing without a legacy file',
      { [`${legacy}-wal`]: 'wal' },
      false,
      { [`${legacy}-wal`]: 'wal' },
    ],
  ])('%s', async (_, before, moved, after) => {
    const files = folder(before);
    expect(await adoptLegacyDatabase(files, dir, legacy, target)).toBe(moved);
    expect(Object.fromEntries(files.files)).toEqual(after);
    if (moved) expect(files.log.at(-1)).toBe(`rename ${legacy} ${target}`);
  });

  it('finishes an interrupted move on the next start', async () => {
    const files = folder({ [legacy]: 'main', [`${legacy}-wal`]: 'wal' });
    files.failRenameOf = legacy;
    await expect(adoptLegacyDatabase(files, dir, legacy, target)).rejects.toThrow('I/O error');

    expect(await adoptLegacyDatabase(files, dir, legacy, target)).toBe(true);
    expect(Object.fromEntries(files.files)).toEqual({ [target]: 'main', [`${target}-wal`]: 'wal' });
  });

  it('treats a missing databases folder as nothing to adopt', async () => {
    const files = new FakeFiles();
    files.folderExists = false;
    expect(await adoptLegacyDatabase(files, dir, legacy, target)).toBe(false);
  });
});
