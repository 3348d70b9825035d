import { action, observable } from 'mobx';
import { DateTimeExtension } from '../velmora_utility/src/extensions/type_extensions.ts';
import { SerialQueue } from '../velmora_utility/src/helpers/serial_queue.ts';

/** What the heart needs of the favourites service. */
export interface FavoriteStore {
  isFavorited(scriptureDate: Date): Promise<boolean>;
  /** The stored state when it is already at hand, taken as the day's lookup; else undefined. */
  knownFavorited?(scriptureDate: Date): boolean | undefined;
  setFavorited(scriptureDate: Date, favorited: boolean, scriptureTitle: string): Promise<boolean>;
}

/** The passage a heart is about. */
export interface MarkedPassage {
  readonly scriptureDate: Date;
  readonly title: string;
}

/** The heart's knowledge of one day. */
class DayMark {
  readonly key: string;
  readonly scriptureDate: Date;
  title: string;
  /** The stored state as last read or written; undefined until then. */
  stored: boolean | undefined = undefined;
  /** The state the user last asked for while it is not yet stored. */
  desired: boolean | undefined = undefined;
  /** Whether a write of `desired` is queued or running. */
  writing = false;

  constructor(passage: MarkedPassage, stored: boolean | undefined) {
    this.key = DateTimeExtension.toIso8601String(passage.scriptureDate);
    this.scriptureDate = passage.scriptureDate;
    this.title = passage.title;
    this.stored = stored;
  }

  get shown(): boolean | undefined {
    return this.desired ?? this.stored;
  }
}

export interface FavoriteMarkOptions {
  /** The favourites service, once it is ready. */
  readonly store: () => FavoriteStore | undefined;
  /**
   * The stored state of a day as the page's first paint drew it, which the heart starts from
   * (its lookup still runs); undefined: unknown.
   */
  readonly drawnState?: (scriptureDate: Date) => boolean | undefined;
  /** Told of each state the heart comes to show for the current passage (not of unknown). */
  readonly onShown?: (favorited: boolean) => void;
  /** Told when a tap, or the undoing of a failed one, changed what the heart shows. */
  readonly onToggled?: (wasFavorited: boolean, isFavorited: boolean) => void;
  /** Told of a failed lookup or write. */
  readonly onError?: (what: 'lookup' | 'toggle', error: unknown) => void;
}

/**
 * The heart of one passage display. It shows the stored state of the passage on screen and
 * nothing (unknown) until that state has been read; a tap shows the requested state at once,
 * and the writes run one after another, each from the last stored state, until the stored
 * state is the one the user last asked for. A failed write shows the stored state again.
 */
export class FavoriteMark {
  private readonly _options: FavoriteMarkOptions;
  private readonly _current = observable.box<DayMark | undefined>(undefined, { deep: false });
  /** Bumped at every change of what the heart shows, so that watchers redraw. */
  private readonly _version = observable.box(0);
  private readonly _queue = new SerialQueue();
  /** Lookups and writes queued or running. */
  private _pending = 0;

  constructor(options: FavoriteMarkOptions) {
    this._options = options;
  }

  /**
   * What the heart shows for `passage`: its state, or undefined while it is not known (also
   * when the heart is still about another passage).
   */
  shownFor(passage: MarkedPassage): boolean | undefined {
    this._version.get();
    const current = this._current.get();
    if (current?.key !== DateTimeExtension.toIso8601String(passage.scriptureDate)) {
      // Not pointed at it yet: only what the first paint drew of it is known.
      return this._options.drawnState?.(passage.scriptureDate);
    }
    return current.shown;
  }

  /** Whether the state asked for by a tap on `passage` is still being stored. */
  isStoring(passage: MarkedPassage): boolean {
    this._version.get();
    const current = this._current.get();
    return (
      current?.key === DateTimeExtension.toIso8601String(passage.scriptureDate) && current.writing
    );
  }

  /** Points the heart at `passage`; another day starts unknown. */
  readonly showPassage = action((passage: MarkedPassage) => {
    const current = this._current.get();
    const key = DateTimeExtension.toIso8601String(passage.scriptureDate);
    if (current?.key === key) {
      current.title = passage.title;
      return;
    }
    this._current.set(new DayMark(passage, this._options.drawnState?.(passage.scriptureDate)));
  });

  /** Forgets the state of the passage on screen (it is about to be replaced). */
  readonly forget = action(() => {
    const current = this._current.get();
    if (current === undefined || current.writing) return;
    current.stored = undefined;
    this._changed();
  });

  /**
   * Reads the stored state of the passage on screen; after any write queued before. A state
   * the store already has at hand is shown at once, in the same frame.
   */
  lookUp(): Promise<void> {
    const day = this._current.get();
    if (day === undefined) return Promise.resolve();
    if (this._pending === 0) {
      const known = this._options.store()?.knownFavorited?.(day.scriptureDate);
      if (known !== undefined) {
        this._settle(day, () => {
          day.stored = known;
        });
        return Promise.resolve();
      }
    }
    return this._enqueue(async () => {
      const store = this._options.store();
      if (store === undefined) return;
      let favorited: boolean;
      try {
        favorited = await store.isFavorited(day.scriptureDate);
      } catch (error) {
        this._options.onError?.('lookup', error);
        return;
      }
      this._settle(day, () => {
        day.stored = favorited;
      });
    });
  }

  /** A tap on the heart; ignored while the state of the passage is not known. */
  readonly toggle = action(() => {
    const day = this._current.get();
    const shown = day?.shown;
    if (day === undefined || shown === undefined) return;
    day.desired = !shown;
    if (!day.writing) {
      day.writing = true;
      void this._enqueue(() => this._write(day));
    }
    this._changed();
    this._options.onToggled?.(shown, !shown);
    this._options.onShown?.(!shown);
  });

  /**
   * A state asked for before the heart could take a tap (on the page's first paint, which may
   * not have known the stored state): the heart of `passage` comes to `favorited`, and it is
   * stored even if the display moves on to another day meanwhile. A day whose stored state is
   * not known is read first, so that one already in that state is not written again.
   */
  readonly ask = action((passage: MarkedPassage, favorited: boolean) => {
    const current = this._current.get();
    const key = DateTimeExtension.toIso8601String(passage.scriptureDate);
    const day = current?.key === key ? current : new DayMark(passage, undefined);
    const shown = day.shown;
    if (shown === favorited) return;
    day.desired = favorited;
    if (!day.writing) {
      day.writing = true;
      void this._enqueue(() => this._write(day));
    }
    if (day !== current) return;
    this._changed();
    if (shown !== undefined) this._options.onToggled?.(shown, favorited);
    this._options.onShown?.(favorited);
  });

  private async _write(day: DayMark): Promise<void> {
    try {
      const store = this._options.store();
      if (store === undefined) throw new Error('The favourites service is not ready');
      if (day.stored === undefined) {
        const stored = await store.isFavorited(day.scriptureDate);
        this._settle(day, () => {
          day.stored = stored;
        });
      }
      while (day.desired !== undefined && day.desired !== day.stored) {
        const favorited = await store.setFavorited(day.scriptureDate, day.desired, day.title);
        this._settle(day, () => {
          day.stored = favorited;
          if (day.desired === favorited) day.desired = undefined;
        });
      }
      this._settle(day, () => {
        day.desired = undefined;
        day.writing = false;
      });
    } catch (error) {
      const wasShown = day.shown;
      this._settle(day, () => {
        day.desired = undefined;
        day.writing = false;
      });
      const isShown = day.shown;
      if (wasShown !== undefined && isShown !== undefined && wasShown !== isShown) {
        this._options.onToggled?.(wasShown, isShown);
      }
      this._options.onError?.('toggle', error);
    }
  }

  private _settle(day: DayMark, change: () => void): void {
    action(() => {
      change();
      if (day !== this._current.get()) return;
      this._changed();
      const shown = day.shown;
      if (shown !== undefined) this._options.onShown?.(shown);
    })();
  }

  private _changed(): void {
    this._version.set(this._version.get() + 1);
  }

  private _enqueue(task: () => Promise<void>): Promise<void> {
    this._pending++;
    return this._queue.run(task).finally(() => {
      this._pending--;
    });
  }
}
