import { describe, expect, it } from 'vitest';
import { FileStoreError } from './browser/idb_store.ts';
import { isStorageFull } from './storage_full.ts';

const quota = () => new DOMException('', 'QuotaExceededError');

describe('isStorageFull', () => {
  it.each([
    ['the browser’s quota error', quota(), true],
    [
      'a store error caused by it',
      new FileStoreError('Storing /x failed (QuotaExceededError: )', { cause: quota() }),
      true,
    ],
    [
      'an error two causes down',
      new Error('open', { cause: new Error('write', { cause: quota() }) }),
      true,
    ],
    ['SQLite’s full disk', new Error('database or disk is full (code 13 SQLITE_FULL)'), true],
    ['another store error', new FileStoreError('Storing /x failed (aborted)'), false],
    ['an error of another kind', new TypeError('x is not a function'), false],
    ['no error object', 'QuotaExceededError', false],
    ['nothing', undefined, false],
  ])('%s: %s', (_case, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});
