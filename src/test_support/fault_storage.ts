/**
 * Storage that fails on demand, for end-to-end tests of the browser host: installed as an init
 * script, it wraps IndexedDB's `put` (the database file's store) and `localStorage.setItem`
 * (the preferences and the pending notifications). A test arms one fault at a time through
 * `window.__quillmornFaults`; each fault fires once, at the armed call, and is then spent.
 *
 *   await page.addInitScript(installStorageFaults);
 *   await page.evaluate((fault) => window.__quillmornFaults?.arm(fault), { target: 'put', kind: 'abort' });
 */

export type StorageFault =
  /** IndexedDB: `put` throws a QuotaExceededError, or its transaction is aborted after it. */
  | { readonly target: 'put'; readonly kind: 'quota' | 'abort'; readonly skip?: number }
  /** localStorage: `setItem` of `key` throws a QuotaExceededError, as a full store does. */
  | { readonly target: 'setItem'; readonly key: string; readonly skip?: number };

export interface StorageFaults {
  arm(fault: StorageFault): void;
  disarm(): void;
  /** The faults that fired, in order, as "put quota", "setItem quillmorn.alarmSet" and so on. */
  readonly fired: string[];
}

declare global {
  interface Window {
    __quillmornFaults?: StorageFaults;
  }
}

/** Runs inside the page before the app; it refers to nothing outside its own body. */
export function installStorageFaults(): void {
  let armed: { fault: StorageFault; skip: number } | undefined;
  const fired: string[] = [];
  const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

  /** Whether the armed fault fires at this call (it fires once, after `skip` calls). */
  const due = (matches: (fault: StorageFault) => boolean): StorageFault | undefined => {
    if (armed === undefined || !matches(armed.fault)) return undefined;
    if (armed.skip > 0) {
      armed.skip -= 1;
      return undefined;
    }
    const { fault } = armed;
    armed = undefined;
    return fault;
  };

  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (
    this: IDBObjectStore,
    value: unknown,
    key?: IDBValidKey,
  ) {
    // Only the database file's store; the passages have a store of their own.
    const fault =
      this.transaction.db.name === 'quillmorn-files'
        ? due((candidate) => candidate.target === 'put')
        : undefined;
    if (fault?.target === 'put') {
      fired.push(`put ${fault.kind}`);
      if (fault.kind === 'quota') throw quota();
      const request = put.call(this, value, key);
      this.transaction.abort();
      return request;
    }
    return put.call(this, value, key);
  };

  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
    const local = this === window.localStorage;
    const fault = due(
      (candidate) => local && candidate.target === 'setItem' && candidate.key === key,
    );
    if (fault !== undefined) {
      fired.push(`setItem ${key}`);
      throw quota();
    }
    setItem.call(this, key, value);
  };

  window.__quillmornFaults = {
    arm: (fault) => {
      armed = { fault, skip: fault.skip ?? 0 };
    },
    disarm: () => {
      armed = undefined;
    },
    fired,
  };
}
