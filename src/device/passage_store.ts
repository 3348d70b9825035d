/** Which passage an entry of the passage store holds: its day and its translation. */
export interface PassageKey {
  /** The passage's calendar day, "yyyy-MM-dd". */
  readonly day: string;
  readonly translationId: number;
}

/**
 * The device's store of passages already seen, kept apart from the favourites database. Each
 * entry is one text under its key; what the text holds and which entries stay is the caller's.
 */
export interface PassageStore {
  /** The entry under `key`, or undefined when there is none. */
  read(key: PassageKey): Promise<string | undefined>;
  /** Replaces the entry under `key`; resolves once it is stored. */
  write(key: PassageKey, text: string): Promise<void>;
  /** The keys of every entry, in no particular order. */
  keys(): Promise<PassageKey[]>;
  /** Removes the entries under `keys`; a missing one is no error. */
  remove(keys: readonly PassageKey[]): Promise<void>;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const ENTRY_NAME = /^(\d{4}-\d{2}-\d{2})_(\d{1,9})\.json$/;

/**
 * The file name of an entry, "2024-05-01_1.json". A key that is not a day and a whole
 * translation number is refused, so no key can reach outside the store's folder.
 */
export function passageEntryName(key: PassageKey): string {
  if (
    !DAY.test(key.day) ||
    !Number.isSafeInteger(key.translationId) ||
    key.translationId < 0 ||
    key.translationId > 999_999_999
  ) {
    throw new RangeError(`Not a passage key: ${JSON.stringify(key)}`);
  }
  return `${key.day}_${key.translationId}.json`;
}

/** The key of an entry's file name; undefined for a name the store never writes. */
export function passageKeyOf(name: string): PassageKey | undefined {
  const match = ENTRY_NAME.exec(name);
  if (match === null) return undefined;
  return { day: match[1], translationId: Number(match[2]) };
}
