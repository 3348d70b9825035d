import { FormatError } from '../velmora_utility/src/extensions/type_extensions.ts';
import { SerialQueue } from '../velmora_utility/src/helpers/serial_queue.ts';
import { device } from './device.ts';
import type { PreferenceBackend } from './preferences.ts';

/**
 * Each value is stored as a text that starts with its type tag and a colon:
 * "string:8:00", "int:3", "bool:true". The backend only ever sees these texts.
 */
export type PreferenceType = 'string' | 'int' | 'bool';

const tags: readonly PreferenceType[] = ['string', 'int', 'bool'];

/** The stored text of a value of `type`. */
export function encodePreference(type: PreferenceType, value: string | number | boolean): string {
  return `${type}:${String(value)}`;
}

function typeOf(stored: string): PreferenceType | undefined {
  const colon = stored.indexOf(':');
  const tag = colon < 0 ? '' : stored.slice(0, colon);
  return tags.find((known) => known === tag);
}

function article(type: PreferenceType | undefined): string {
  return type === undefined ? 'a value of unknown type' : type === 'int' ? 'an int' : `a ${type}`;
}

/**
 * A stored value that cannot be read: wrongly typed, malformed, or out of range. It keeps the
 * kind of error the read would raise and names the key, so that a caller can offer to reset
 * just that value.
 */
export interface UnreadablePreference extends Error {
  readonly preferenceKey: string;
}

export class PreferenceTypeError extends TypeError implements UnreadablePreference {
  readonly preferenceKey: string;

  constructor(preferenceKey: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.preferenceKey = preferenceKey;
  }
}

export class PreferenceFormatError extends FormatError implements UnreadablePreference {
  readonly preferenceKey: string;

  constructor(preferenceKey: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.preferenceKey = preferenceKey;
  }
}

export class PreferenceRangeError extends RangeError implements UnreadablePreference {
  readonly preferenceKey: string;

  constructor(preferenceKey: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.preferenceKey = preferenceKey;
  }
}

/** The key of the stored value `error` reports as unreadable, if it is such an error. */
export function unreadablePreferenceKey(error: unknown): string | undefined {
  return error instanceof PreferenceTypeError ||
    error instanceof PreferenceFormatError ||
    error instanceof PreferenceRangeError
    ? error.preferenceKey
    : undefined;
}

/**
 * Runs `read`, which interprets the value stored under `key`; a type, format or range error
 * it raises becomes the matching error that names the key. Other errors pass unchanged.
 */
export function readingPreference<T>(key: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (unreadablePreferenceKey(error) !== undefined) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    const message = reason.includes(`"${key}"`)
      ? reason
      : `Preference "${key}" cannot be read: ${reason}`;
    const options = { cause: error };
    if (error instanceof FormatError) throw new PreferenceFormatError(key, message, options);
    if (error instanceof RangeError) throw new PreferenceRangeError(key, message, options);
    if (error instanceof TypeError) throw new PreferenceTypeError(key, message, options);
    throw error;
  }
}

const openings = new WeakMap<PreferenceBackend, Promise<PreferenceStore>>();

/**
 * Typed preferences over a string backend: everything is read into memory when the store
 * opens, reads are synchronous, and each write changes memory at once and then persists.
 * Writes reach the backend one after another in call order, so the last write of a key is
 * the one that stays.
 */
export class PreferenceStore {
  private readonly _backend: PreferenceBackend;
  private readonly _values: Map<string, string>;
  /** Backend calls in call order; a failure fails only its own write. */
  private readonly _persisting = new SerialQueue();

  private constructor(backend: PreferenceBackend, values: Map<string, string>) {
    this._backend = backend;
    this._values = values;
  }

  /** Reads every stored value of `backend` into a new store. */
  static async open(backend: PreferenceBackend): Promise<PreferenceStore> {
    return new PreferenceStore(backend, new Map(await backend.readAll()));
  }

  /**
   * The one store over `backend` (the installed host's by default), opened on first use. A
   * failed opening is not kept, so a later call tries again.
   */
  static shared(backend: PreferenceBackend = device().preferences): Promise<PreferenceStore> {
    let opening = openings.get(backend);
    if (opening === undefined) {
      opening = PreferenceStore.open(backend);
      openings.set(backend, opening);
      opening.catch(() => openings.delete(backend));
    }
    return opening;
  }

  /** Whether a value of any type is stored under `key`. */
  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  getString(key: string): string | undefined {
    return this._read(key, 'string');
  }

  getInt(key: string): number | undefined {
    const text = this._read(key, 'int');
    if (text === undefined) return undefined;
    if (!/^-?\d+$/.test(text)) {
      throw new PreferenceFormatError(key, `Preference "${key}" holds a malformed int: ${text}`);
    }
    const value = Number(text);
    if (!Number.isSafeInteger(value)) {
      throw new PreferenceRangeError(
        key,
        `Preference "${key}" holds an int outside the supported range: ${text}`,
      );
    }
    return value;
  }

  getBool(key: string): boolean | undefined {
    const text = this._read(key, 'bool');
    if (text === undefined) return undefined;
    if (text !== 'true' && text !== 'false') {
      throw new PreferenceFormatError(key, `Preference "${key}" holds a malformed bool: ${text}`);
    }
    return text === 'true';
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, encodePreference('string', value));
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(
        new RangeError(`Preference "${key}" cannot hold ${value}: not a safe integer`),
      );
    }
    return this._write(key, encodePreference('int', value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, encodePreference('bool', value));
  }

  remove(key: string): Promise<void> {
    this._values.delete(key);
    return this._persist(() => this._backend.removeItem(key));
  }

  /** The payload under `key` when it has `type`; a TypeError when it has another. */
  private _read(key: string, type: PreferenceType): string | undefined {
    const stored = this._values.get(key);
    if (stored === undefined) return undefined;
    const actual = typeOf(stored);
    if (actual !== type) {
      throw new PreferenceTypeError(
        key,
        `Preference "${key}" holds ${article(actual)}, not ${article(type)}`,
      );
    }
    return stored.slice(type.length + 1);
  }

  private _write(key: string, stored: string): Promise<void> {
    this._values.set(key, stored);
    return this._persist(() => this._backend.setItem(key, stored));
  }

  private _persist(operation: () => Promise<void>): Promise<void> {
    return this._persisting.run(operation);
  }
}
