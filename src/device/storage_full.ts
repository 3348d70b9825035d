import { DatabaseInUseError, databaseInUseMessage } from './sqlite.ts';

/** The text shown where something could not be stored because the device has no room. */
export const storageFullText = 'Your device’s storage is full. Free up some space, then try again.';

/**
 * Whether `error`, or an error it was caused by, says that the device's storage is full: the
 * browser's quota (QuotaExceededError) or SQLite's own full disk.
 */
export function isStorageFull(error: unknown): boolean {
  let current = error;
  for (let depth = 0; depth < 8 && typeof current === 'object' && current !== null; depth++) {
    const { name, message, cause } = current as {
      name?: unknown;
      message?: unknown;
      cause?: unknown;
    };
    if (name === 'QuotaExceededError') return true;
    if (
      typeof message === 'string' &&
      /QuotaExceededError|SQLITE_FULL|database or disk is full/i.test(message)
    ) {
      return true;
    }
    current = cause;
  }
  return false;
}

/**
 * What to tell the user of a read or write of their data that failed for a reason they can act
 * on (the device is full, or another tab holds the database); `otherwise` for any other failure.
 */
export function storageFailureText(error: unknown, otherwise: string): string {
  if (isStorageFull(error)) return storageFullText;
  return error instanceof DatabaseInUseError ? databaseInUseMessage : otherwise;
}
