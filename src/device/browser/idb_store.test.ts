import { IDBDatabase, IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileStoreError, IdbFileStore } from './idb_store.ts';

const dbPath = '/data/user/0/com.velmora.quillmorn/databases/quillmorn.db';

function bytes(...values: number[]): Uint8Array {
  return Uint8Array.from(values);
}

/** Makes the next put abort its transaction, as the browser does when the quota is exceeded. */
function failNextPut(): void {
  const put = IDBObjectStore.prototype.put;
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(function (
    this: IDBObjectStore,
    value: unknown,
    key?: IDBValidKey,
  ) {
    const request = put.call(this, value, key);
    this.transaction.abort();
    return request;
  });
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('IdbFileStore', () => {
  it('keeps a file under its path across store instances (a reload)', async () => {
    const factory = new IDBFactory();
    await new IdbFileStore({ factory }).writeFile(dbPath, bytes(1, 2, 3));

    const reloaded = new IdbFileStore({ factory });
    expect(await reloaded.readFile(dbPath)).toEqual(bytes(1, 2, 3));
    expect(await reloaded.exists(dbPath)).toBe(true);
    expect(await reloaded.exists(`${dbPath}-journal`)).toBe(false);
    expect(await reloaded.readFile(`${dbPath}-journal`)).toBeUndefined();
  });

  it('replaces the whole file and stores only the bytes of a view', async () => {
    const store = new IdbFileStore({ factory: new IDBFactory() });
    await store.writeFile(dbPath, bytes(9, 9, 9, 9, 9, 9));
    const big = bytes(0, 1, 2, 3, 4, 5, 6, 7);
    await store.writeFile(dbPath, big.subarray(2, 5));

    const read = await store.readFile(dbPath);
    expect(read).toEqual(bytes(2, 3, 4));
    expect(read?.buffer.byteLength).toBe(3);
  });

  it('writes in a strictly durable read-write transaction', async () => {
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    await new IdbFileStore({ factory: new IDBFactory() }).writeFile(dbPath, bytes(1));
    expect(transaction).toHaveBeenCalledWith('files', 'readwrite', { durability: 'strict' });
  });

  it('fails a write whose transaction aborts and keeps the previous file', async () => {
    const store = new IdbFileStore({ factory: new IDBFactory() });
    await store.writeFile(dbPath, bytes(1, 2));
    failNextPut();

    await expect(store.writeFile(dbPath, bytes(7, 7, 7))).rejects.toBeInstanceOf(FileStoreError);
    expect(await store.readFile(dbPath)).toEqual(bytes(1, 2));
    // The store still works afterwards.
    await store.writeFile(dbPath, bytes(3));
    expect(await store.readFile(dbPath)).toEqual(bytes(3));
  });

  it('lists the files under a directory and deletes one', async () => {
    const store = new IdbFileStore({ factory: new IDBFactory() });
    const root = '/data/user/0/com.velmora.quillmorn';
    for (const p of [
      `${root}/databases/b.db`,
      `${root}/databases/a.db`,
      `${root}/files/x`,
      `${root}/databases2/c`,
    ]) {
      await store.writeFile(p, bytes(1));
    }
    expect(await store.list(`${root}/databases`)).toEqual([
      `${root}/databases/a.db`,
      `${root}/databases/b.db`,
    ]);

    await store.deleteFile(`${root}/databases/a.db`);
    await store.deleteFile(`${root}/databases/missing.db`);
    expect(await store.list(`${root}/databases/`)).toEqual([`${root}/databases/b.db`]);
  });

  it.each(['relative/file', '/data/../etc/passwd', '/data/./x', '/data/dir/', ''])(
    'refuses the path %j',
    async (path) => {
      const store = new IdbFileStore({ factory: new IDBFactory() });
      await expect(store.writeFile(path, bytes(1))).rejects.toBeInstanceOf(FileStoreError);
      await expect(store.readFile(path)).rejects.toBeInstanceOf(FileStoreError);
    },
  );
});
