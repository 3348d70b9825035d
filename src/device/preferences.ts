/**
 * A string key-value store that survives restarts. The typed preference store keeps each
 * value's type inside the string it hands to the backend.
 */
export interface PreferenceBackend {
  /** Every stored entry, read once at start. */
  readAll(): Promise<Map<string, string>>;
  /** Stores `value` under `key`; resolves once the value is persisted. */
  setItem(key: string, value: string): Promise<void>;
  /** Removes `key`; resolves once the removal is persisted. */
  removeItem(key: string): Promise<void>;
}
