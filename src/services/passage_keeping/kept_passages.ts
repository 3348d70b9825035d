import type { PassageKey, PassageStore } from '../../device/passage_store.ts';
import type { ScriptureResultDto } from '../../dtos/scripture_result_dto.ts';
import { SerialQueue } from '../../velmora_utility/src/helpers/serial_queue.ts';
import { settledWithin } from '../../velmora_utility/src/helpers/settled_within.ts';
import { MAX_ANSWER_BYTES } from '../api_service.ts';
import { keyOfPassage, passageEntryText, passageOfEntry } from './kept_passage_entry.ts';
import { passagesToDrop } from './kept_passage_pruning.ts';

/** How long a write may hold up the writes after it. */
const WRITE_WAIT_MS = 10_000;

export interface KeptPassagesOptions {
  readonly store: () => PassageStore;
  /** The favourites' days; undefined while unknown, and then nothing is dropped. */
  readonly favoriteDays: () => Promise<ReadonlySet<string> | undefined>;
  readonly storeWaitMs: number;
  readonly now: () => Date;
  readonly log: (message: string, error: unknown) => void;
}

/**
 * The passages kept on the device: read with a limit, written one after the other, the old
 * ones dropped after each write. A failing or slow store is logged, never passed on.
 */
export class KeptPassages {
  private readonly _options: KeptPassagesOptions;
  /** Writes and clean-ups one after the other; one that never settles must not stop the rest. */
  private readonly _writes = new SerialQueue({ holdLimitMs: WRITE_WAIT_MS });

  constructor(options: KeptPassagesOptions) {
    this._options = options;
  }

  /** The kept passage under `key`; undefined when none, or when the store fails or is slow. */
  async find(key: PassageKey): Promise<ScriptureResultDto | undefined> {
    const { store, storeWaitMs, log } = this._options;
    try {
      const read = await settledWithin(
        Promise.resolve().then(() => store().read(key)),
        storeWaitMs,
      );
      if (read === undefined) {
        log('Reading the kept passage took too long', key);
        return undefined;
      }
      if ('error' in read) throw read.error;
      const text = read.value;
      if (text === undefined) return undefined;
      if (text.length > MAX_ANSWER_BYTES) {
        // Kept by an older release of the app: reading it would freeze the page every time.
        log('Dropping a kept passage too large to show', key);
        Promise.resolve()
          .then(() => store().remove([key]))
          .catch((error: unknown) => log('Dropping the kept passage failed', error));
        return undefined;
      }
      return passageOfEntry(text);
    } catch (error) {
      log('Reading the kept passage failed', error);
      return undefined;
    }
  }

  /**
   * Keeps `passage` under `key` (by default its own day and translation), replacing the copy
   * there, and drops the old ones.
   */
  keep(
    passage: ScriptureResultDto,
    key: PassageKey = keyOfPassage(passage, passage.translationId),
  ): Promise<void> {
    const { favoriteDays, now, log } = this._options;
    return this._writes.run(async () => {
      try {
        const store = this._options.store();
        const text = passageEntryText(passage);
        if (text.length > MAX_ANSWER_BYTES)
          throw new RangeError('The passage is too large to keep');
        await store.write(key, text);
        const days = await favoriteDays();
        // Favourites that cannot be read are not known to be gone: nothing is dropped.
        if (days === undefined) return;
        const drop = passagesToDrop(await store.keys(), days, now());
        if (drop.length > 0) await store.remove(drop);
      } catch (error) {
        log('Keeping the passage failed', error);
      }
    });
  }
}
