import { UTCDate } from '@date-fns/utc';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDeviceForTesting } from '../device/device.ts';
import type { SqlConnection } from '../device/sqlite.ts';
import { buildLegacyDatabaseFile } from '../test_support/legacy_db_fixture.ts';
import { installTestHost } from '../test_support/test_host.ts';
import {
  createTestFileStore,
  createTestSqliteDriver,
  testDatabasePath,
} from '../test_support/test_sqlite.ts';
import { FileStoreError } from '../device/browser/idb_store.ts';
import { isStorageFull } from '../device/storage_full.ts';
import { FavoriteDaysRecord } from '../device/favorite_days.ts';
import { favoriteDateKey, FavoritesService } from './favorites_service.ts';

let service: FavoritesService;
let db: SqlConnection;

async function start(file?: Uint8Array): Promise<void> {
  const store = createTestFileStore();
  if (file !== undefined) await store.writeFile(testDatabasePath, file);
  const driver = createTestSqliteDriver(store);
  installTestHost({ sqlite: driver });
  service = await FavoritesService.getInstance();
  db = await driver.open(testDatabasePath);
}

/** A favourite written long ago, with its own createdOn so that the order is known. */
async function addOld(day: number, title: string, createdOn: string): Promise<void> {
  await db.insert('scripture', {
    scriptureDate: favoriteDateKey(new Date(2020, 0, day)),
    scriptureTitle: title,
    createdOn,
  });
}

function stamp(second: number): string {
  const d = new Date(Date.UTC(2020, 0, 1, 0, 0, second));
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

afterEach(() => {
  vi.restoreAllMocks();
  setDeviceForTesting(undefined);
});

describe('favoriteDateKey', () => {
  const zone = process.env.TZ;
  beforeEach(() => {
    // A zone far from UTC, so that local and UTC renderings differ.
    process.env.TZ = 'Pacific/Auckland';
  });
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The dates are made inside the case, once the zone is set.
  it.each([
    ['local midnight', () => new Date(2024, 4, 1), '2024-05-01T00:00:00.000'],
    ['a local time of day', () => new Date(2024, 11, 31, 23, 5, 9, 7), '2024-12-31T23:05:09.007'],
    ['a UTC midnight', () => new UTCDate(2024, 4, 1), '2024-05-01T00:00:00.000Z'],
    [
      'local midnight as UTC',
      () => new UTCDate(new Date(2024, 4, 1).getTime()),
      '2024-04-30T12:00:00.000Z',
    ],
  ])('renders %s', (_, date, key) => {
    expect(favoriteDateKey(date())).toBe(key);
  });

  it('renders early and far years in the extended form', () => {
    const early = new Date(2024, 0, 1);
    early.setFullYear(5);
    const far = new Date(2024, 0, 1);
    far.setFullYear(12345);
    expect([favoriteDateKey(early), favoriteDateKey(far)]).toEqual([
      '0005-01-01T00:00:00.000',
      '+012345-01-01T00:00:00.000',
    ]);
  });
});

describe('FavoritesService', () => {
  it('pages 250 favourites as 100, 100, 50 and none, newest first', async () => {
    await start();
    for (let i = 0; i < 250; i++) await addOld(i + 1, `t${i}`, stamp(i));

    const titles = async (page: number) =>
      (await service.getPagedFavoritedScriptures(page)).map((f) => f.scriptureTitle);
    const expected = (from: number, to: number) =>
      Array.from({ length: from - to + 1 }, (_, k) => `t${from - k}`);
    expect(await titles(0)).toEqual(expected(249, 150));
    expect(await titles(1)).toEqual(expected(149, 50));
    expect(await titles(2)).toEqual(expected(49, 0));
    expect(await titles(3)).toEqual([]);
  });

  it('lists favourites stored within the same second newest first', async () => {
    await start();
    // The creation time has whole seconds: hearts tapped in quick succession share one.
    for (const [day, title] of [
      [3, 'first'],
      [1, 'second'],
      [2, 'third'],
    ] as const) {
      await addOld(day, title, stamp(5));
    }
    const page = await service.getPagedFavoritedScriptures(0);
    expect(page.map((f) => f.scriptureTitle)).toEqual(['third', 'second', 'first']);
  });

  it('replaces the row of a day marked twice with a new one that comes first', async () => {
    await start();
    await addOld(1, 'older', stamp(1));
    await addOld(2, 'newer', stamp(2));
    const day = new Date(2024, 4, 1);

    expect(await service.setFavorited(day, true, 'Ruth 1:16')).toBe(true);
    const [first] = await service.getPagedFavoritedScriptures(0);
    expect(await service.setFavorited(day, true, 'Ruth 1:17')).toBe(true);

    const rows = await db.rawQuery('select * from scripture where scriptureDate = ?', [
      '2024-05-01T00:00:00.000',
    ]);
    expect(rows).toHaveLength(1);
    expect(rows[0]._id).not.toBe(first.id);
    const page = await service.getPagedFavoritedScriptures(0);
    expect(page.map((f) => f.scriptureTitle)).toEqual(['Ruth 1:17', 'newer', 'older']);
    expect(page[0]).toMatchObject({ id: rows[0]._id, scriptureDate: day });
  });

  it('keeps the record of favourite days that the first paint reads in step', async () => {
    await start();
    const stored = new Map<string, string>();
    const storage = {
      getItem: (name: string) => stored.get(name) ?? null,
      setItem: (name: string, value: string) => void stored.set(name, value),
      removeItem: (name: string) => void stored.delete(name),
    } as unknown as Storage;
    const days = new FavoriteDaysRecord(() => storage);
    service = await FavoritesService.getInstance(days);
    const day = new Date(2024, 4, 1);
    const key = '2024-05-01T00:00:00.000';
    expect(days.known(key)).toBeUndefined();
    expect(await service.isFavorited(day)).toBe(false);
    expect(days.known(key)).toBe(false);
    await service.setFavorited(day, true, 'Ruth 1:16');
    expect(days.known(key)).toBe(true);
    await service.setFavorited(day, false, 'Ruth 1:16');
    expect(days.known(key)).toBe(false);
    // A write that fails leaves the day unknown.
    vi.spyOn(db, 'transaction').mockRejectedValueOnce(new Error('disk full'));
    await expect(service.setFavorited(day, true, 'Ruth 1:16')).rejects.toThrow('disk full');
    expect(days.known(key)).toBeUndefined();
  });

  it('unmarks every row of a day and changes nothing for a day without one', async () => {
    await start();
    await addOld(1, 'a', stamp(1));
    await addOld(1, 'a again', stamp(2));
    await addOld(2, 'b', stamp(3));

    expect(await service.setFavorited(new Date(2020, 0, 9), false, 'none')).toBe(false);
    expect(await service.setFavorited(new Date(2020, 0, 1), false, 'a')).toBe(false);
    expect((await service.getPagedFavoritedScriptures(0)).map((f) => f.scriptureTitle)).toEqual([
      'b',
    ]);
  });

  it.each([
    ['local midnight', new Date(2024, 4, 1), true],
    ['one millisecond later', new Date(2024, 4, 1, 0, 0, 0, 1), false],
    ['a time of day', new Date(2024, 4, 1, 9, 30), false],
    ['a UTC value of that day', new UTCDate(2024, 4, 1), false],
    ['the next day', new Date(2024, 4, 2), false],
  ])('isFavorited on %s is %s', async (_, date, expected) => {
    await start();
    await service.setFavorited(new Date(2024, 4, 1), true, 'Ruth 1:16');
    expect(await service.isFavorited(date)).toBe(expected);
  });

  it('skips migrated rows it cannot read, keeps them, and reports each once', async () => {
    await start(
      await buildLegacyDatabaseFile([
        {
          scripture_date: '2019-05-06',
          book_name: 'John',
          span: '3:16',
          created_on: '2019-05-06 08:00:00',
        },
        {
          scripture_date: 'someday',
          book_name: 'Mark',
          span: '1:1',
          created_on: '2019-05-07 08:00:00',
        },
        {
          scripture_date: '2019-05-08',
          book_name: null,
          span: '1:1',
          created_on: '2019-05-08 08:00:00',
        },
        {
          scripture_date: '2019-05-09 13:45:00',
          book_name: 'Ruth',
          span: '1:16',
          created_on: '2019-05-09 08:00:00',
        },
      ]),
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    const page = await service.getPagedFavoritedScriptures(0);
    await service.getPagedFavoritedScriptures(0);
    expect(page.map((f) => [f.id, f.scriptureTitle, f.scriptureDate.getTime()])).toEqual([
      [4, 'Ruth 1:16', new Date(2019, 4, 9).getTime()],
      [1, 'John 3:16', new Date(2019, 4, 6).getTime()],
    ]);
    expect(await db.rawQuery('select _id from scripture order by _id')).toEqual([
      { _id: 1 },
      { _id: 2 },
      { _id: 3 },
      { _id: 4 },
    ]);
    expect(warn.mock.calls.map(([message]) => String(message).match(/row (\d+)/)?.[1])).toEqual([
      '3',
      '2',
    ]);
  });

  it('keeps the earlier row of a day when the new insert fails, and hides no row meanwhile', async () => {
    await start();
    const day = new Date(2024, 4, 1);
    await service.setFavorited(day, true, 'Ruth 1:16');
    await db.execute(
      "create trigger refuse before insert on scripture begin select raise(abort, 'disk full'); end",
    );

    const writing = service.setFavorited(day, true, 'Ruth 1:17');
    // A test of the day queued while the write runs waits for it, and still finds the row.
    const looking = service.isFavorited(day);
    await expect(writing).rejects.toThrow(/disk full/);
    expect(await looking).toBe(true);
    expect((await service.getPagedFavoritedScriptures(0)).map((f) => f.scriptureTitle)).toEqual([
      'Ruth 1:16',
    ]);
  });

  it('counts the stored rows of a page, the unreadable ones too', async () => {
    await start();
    for (let i = 0; i < 103; i++) await addOld(i + 1, `t${i}`, stamp(i));
    // Make the hundred newest rows unreadable, as rows carried over from the older release can be.
    await db.execute(
      'update scripture set scriptureTitle = null where _id in (select _id from scripture order by createdOn desc limit 100)',
    );
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    const first = await service.readFavoritesPage(0);
    const second = await service.readFavoritesPage(1);
    expect([first.favorites.length, first.storedRows]).toEqual([0, 100]);
    expect([second.favorites.map((f) => f.scriptureTitle), second.storedRows]).toEqual([
      ['t2', 't1', 't0'],
      3,
    ]);
  });

  it('passes database errors to the caller', async () => {
    await start();
    await db.execute('drop table scripture');
    await expect(service.getPagedFavoritedScriptures(0)).rejects.toThrow(/no such table/);
    await expect(service.isFavorited(new Date(2024, 4, 1))).rejects.toThrow(/no such table/);
    await expect(service.setFavorited(new Date(2024, 4, 1), true, 'x')).rejects.toThrow(
      /no such table/,
    );
  });

  it('fails to start when the database cannot be opened', async () => {
    const store = createTestFileStore();
    await store.writeFile(
      testDatabasePath,
      new TextEncoder().encode('not a database at all, really'),
    );
    installTestHost({ sqlite: createTestSqliteDriver(store) });
    await expect(FavoritesService.getInstance()).rejects.toThrow();
  });
});

describe('FavoritesService on a device whose storage is full', () => {
  const quota = () =>
    new FileStoreError('Storing the file failed (QuotaExceededError: )', {
      cause: new DOMException('', 'QuotaExceededError'),
    });
  const day = new Date(2024, 4, 1);

  async function startFull(file?: Uint8Array) {
    const store = createTestFileStore();
    if (file !== undefined) await store.writeFile(testDatabasePath, file);
    const writes = vi.spyOn(store, 'writeFile').mockRejectedValue(quota());
    installTestHost({ sqlite: createTestSqliteDriver(store) });
    return { store, writes };
  }

  it('starts with nothing stored on a first start, and stores once there is room', async () => {
    const { store, writes } = await startFull();
    const favorites = await FavoritesService.getInstance();
    expect(await favorites.isFavorited(day)).toBe(false);
    await expect(favorites.setFavorited(day, true, 'Ruth 1:16')).rejects.toSatisfy(isStorageFull);
    await expect(favorites.getPagedFavoritedScriptures(0)).rejects.toSatisfy(isStorageFull);
    expect(await store.readFile(testDatabasePath)).toBeUndefined();

    writes.mockRestore();
    expect(await favorites.getPagedFavoritedScriptures(0)).toEqual([]);
    expect(await favorites.setFavorited(day, true, 'Ruth 1:16')).toBe(true);
    expect(await favorites.isFavorited(day)).toBe(true);
    expect(await store.readFile(testDatabasePath)).toBeDefined();
  });

  it('fails to start as before when an older file cannot be upgraded for want of room', async () => {
    await startFull(await buildLegacyDatabaseFile([]));
    await expect(FavoritesService.getInstance()).rejects.toSatisfy(isStorageFull);
  });

  it('fails to start as before for a first start that fails otherwise', async () => {
    const store = createTestFileStore();
    vi.spyOn(store, 'writeFile').mockRejectedValue(new FileStoreError('Storing failed (aborted)'));
    installTestHost({ sqlite: createTestSqliteDriver(store) });
    await expect(FavoritesService.getInstance()).rejects.toThrow('aborted');
  });
});
