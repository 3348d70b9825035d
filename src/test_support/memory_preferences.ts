import type { PreferenceBackend } from '../device/preferences.ts';

export type PreferenceWrite =
  | { readonly op: 'set'; readonly key: string; readonly value: string }
  | { readonly op: 'remove'; readonly key: string };

/**
 * Preferences kept in memory for tests. Records every write in the order it arrived, can be
 * told to fail writes or the initial read, and can hold writes until released.
 */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly entries: Map<string, string>;
  readonly writes: PreferenceWrite[] = [];
  /**
   * When set, writes reject (after being recorded) with this error, or with what the function
   * gives for the key.
   */
  failWrites: Error | ((key: string) => Error | undefined) | undefined;
  /** When set, `readAll` rejects with this error. */
  failReadAll: Error | undefined;
  /** Called at the start of `readAll`, e.g. to observe what start-up has done so far. */
  onReadAll: (() => void) | undefined;

  private _held: Promise<void> | undefined;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async readAll(): Promise<Map<string, string>> {
    this.onReadAll?.();
    if (this.failReadAll) throw this.failReadAll;
    return new Map(this.entries);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.writes.push({ op: 'set', key, value });
    await this._held;
    this._maybeFail(key);
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.writes.push({ op: 'remove', key });
    await this._held;
    this._maybeFail(key);
    this.entries.delete(key);
  }

  private _maybeFail(key: string): void {
    const failure = typeof this.failWrites === 'function' ? this.failWrites(key) : this.failWrites;
    if (failure) throw failure;
  }

  /** Holds writes (already recorded) until the returned function is called. */
  holdWrites(): () => void {
    let release!: () => void;
    this._held = new Promise<void>((resolve) => {
      release = resolve;
    });
    return () => {
      this._held = undefined;
      release();
    };
  }
}
