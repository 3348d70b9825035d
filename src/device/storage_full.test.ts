import { describe, expect, it } from 'vitest';
import { FileStoreError } from './browser/idb_store.ts';
import { DatabaseInUseError, databaseInUseMessage } from './sqlite.ts';
import { isStorageFull, storageFailureText, storageFullText } from './storage_full.ts';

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

describe('storageFailureText', () => {
  it.each([
    ['a full device', new FileStoreError('Storing /x failed', { cause: quota() }), storageFullText],
    ['another tab holding the database', new DatabaseInUseError(), databaseInUseMessage],
    ['any other failure', new FileStoreError('Storing /x failed (aborted)'), 'Not saved.'],
  ])('%s', (_case, error, text) => {
    expect(storageFailureText(error, 'Not saved.')).toBe(text);
  });
});
