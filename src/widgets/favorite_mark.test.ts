import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FavoriteMark, type FavoriteStore, type MarkedPassage } from './favorite_mark.ts';

const may1: MarkedPassage = { scriptureDate: new Date(2024, 4, 1), title: 'Ruth 1:16' };
const may2: MarkedPassage = { scriptureDate: new Date(2024, 4, 2), title: 'John 3:16' };

/**
 * A favourites table whose writes run as the service's did before it used one transaction
 * (delete, then insert, each awaited), and wait until the test lets them finish.
 */
class SlowTable implements FavoriteStore {
  readonly rows: string[] = [];
  private readonly waiting: (() => void)[] = [];
  failNextWrite = false;

  private step(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Lets the oldest waiting step go on; false when none waits. */
  release(): boolean {
    const next = this.waiting.shift();
    next?.();
    return next !== undefined;
  }

  async settle(): Promise<void> {
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (!this.release()) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (this.waiting.length === 0) return;
      }
    }
  }

  rowsOf(passage: MarkedPassage): number {
    return this.rows.filter((row) => row === passage.scriptureDate.toISOString()).length;
  }

  async isFavorited(scriptureDate: Date): Promise<boolean> {
    await this.step();
    return this.rows.includes(scriptureDate.toISOString());
  }

  async setFavorited(scriptureDate: Date, favorited: boolean): Promise<boolean> {
    const key = scriptureDate.toISOString();
    await this.step();
    if (this.failNextWrite) {
      this.failNextWrite = false;
      throw new Error('disk full');
    }
    for (let index = this.rows.indexOf(key); index >= 0; index = this.rows.indexOf(key)) {
      this.rows.splice(index, 1);
    }
    await this.step();
    if (favorited) this.rows.push(key);
    return favorited;
  }
}

function markOver(table: SlowTable) {
  const toggled: [boolean, boolean][] = [];
  const errors: string[] = [];
  const mark = new FavoriteMark({
    store: () => table,
    onToggled: (was, now) => toggled.push([was, now]),
    onError: (what) => errors.push(what),
  });
  return { mark, toggled, errors };
}

async function shownAfterLookup(table: SlowTable, mark: FavoriteMark, passage: MarkedPassage) {
  mark.showPassage(passage);
  void mark.lookUp();
  await table.settle();
  return mark.shownFor(passage);
}

describe('FavoriteMark', () => {
  it('ends any burst of taps with the last requested state stored once, and shown', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.boolean(),
        // Each step: a tap, or one step of the slow table.
        fc.array(fc.constantFrom('tap', 'step'), { minLength: 1, maxLength: 30 }),
        async (initially, steps) => {
          const table = new SlowTable();
          if (initially) table.rows.push(may1.scriptureDate.toISOString());
          const { mark } = markOver(table);
          expect(await shownAfterLookup(table, mark, may1)).toBe(initially);
          let requested = initially;
          for (const step of steps) {
            if (step === 'tap') {
              mark.toggle();
              requested = !requested;
              expect(mark.shownFor(may1)).toBe(requested);
            } else {
              table.release();
              await new Promise((resolve) => setTimeout(resolve, 0));
            }
          }
          await table.settle();
          expect(table.rowsOf(may1)).toBe(requested ? 1 : 0);
          expect(mark.shownFor(may1)).toBe(requested);
          expect(mark.isStoring(may1)).toBe(false);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('shows nothing for a passage until it is looked up, and nothing of another day', async () => {
    const table = new SlowTable();
    table.rows.push(may1.scriptureDate.toISOString());
    const { mark } = markOver(table);
    mark.showPassage(may1);
    expect(mark.shownFor(may1)).toBeUndefined();
    mark.toggle(); // no tap counts while the state is unknown
    expect(await shownAfterLookup(table, mark, may1)).toBe(true);

    // The new day's passage on screen: the answer about the earlier day is not its.
    expect(mark.shownFor(may2)).toBeUndefined();
    void mark.lookUp();
    mark.showPassage(may2);
    await table.settle();
    expect(mark.shownFor(may2)).toBeUndefined();
    expect(await shownAfterLookup(table, mark, may2)).toBe(false);
    expect(table.rows).toEqual([may1.scriptureDate.toISOString()]);
  });

  it('shows the stored state again when a write fails, and reports it as a toggle back', async () => {
    const table = new SlowTable();
    table.rows.push(may1.scriptureDate.toISOString());
    const { mark, toggled, errors } = markOver(table);
    await shownAfterLookup(table, mark, may1);
    table.failNextWrite = true;
    mark.toggle();
    expect(mark.shownFor(may1)).toBe(false);
    await table.settle();
    expect(mark.shownFor(may1)).toBe(true);
    expect(toggled).toEqual([
      [true, false],
      [false, true],
    ]);
    expect(errors).toEqual(['toggle']);
    expect(table.rowsOf(may1)).toBe(1);
  });

  it('finishes the writes of a day after the display has moved on to the next', async () => {
    const table = new SlowTable();
    const { mark } = markOver(table);
    await shownAfterLookup(table, mark, may1);
    mark.toggle();
    mark.showPassage(may2);
    await table.settle();
    expect(table.rowsOf(may1)).toBe(1);
    expect(mark.shownFor(may2)).toBeUndefined();
  });

  it('shows a state the store has at hand at once, but not while a write is queued', async () => {
    const table = new SlowTable();
    let atHand: boolean | undefined = true;
    const store: FavoriteStore = {
      isFavorited: (day) => table.isFavorited(day),
      setFavorited: (day, favorited) => table.setFavorited(day, favorited),
      knownFavorited: () => atHand,
    };
    const mark = new FavoriteMark({ store: () => store });
    mark.showPassage(may1);
    void mark.lookUp();
    // No step of the table ran: the state was shown in the same turn.
    expect(mark.shownFor(may1)).toBe(true);

    mark.toggle();
    void mark.lookUp();
    expect(mark.shownFor(may1)).toBe(false);
    atHand = undefined;
    await table.settle();
    expect(mark.shownFor(may1)).toBe(false);
    expect(table.rowsOf(may1)).toBe(0);
  });

  describe('a state asked for before the heart could take a tap', () => {
    it.each([
      { stored: true, asked: true, lookedUpFirst: false, rows: 1, writes: 0 },
      { stored: true, asked: true, lookedUpFirst: true, rows: 1, writes: 0 },
      { stored: false, asked: true, lookedUpFirst: false, rows: 1, writes: 1 },
      { stored: true, asked: false, lookedUpFirst: false, rows: 0, writes: 1 },
      { stored: false, asked: false, lookedUpFirst: false, rows: 0, writes: 0 },
    ])(
      'stored $stored, asked $asked, looked up first $lookedUpFirst: shown at once, stored with $writes writes',
      async ({ stored, asked, lookedUpFirst, rows, writes }) => {
        const table = new SlowTable();
        if (stored) table.rows.push(may1.scriptureDate.toISOString());
        let written = 0;
        const store: FavoriteStore = {
          isFavorited: (day) => table.isFavorited(day),
          setFavorited: (day, favorited) => {
            written++;
            return table.setFavorited(day, favorited);
          },
        };
        const mark = new FavoriteMark({ store: () => store });
        mark.showPassage(may1);
        if (lookedUpFirst) void mark.lookUp();
        mark.ask(may1, asked);
        expect(mark.shownFor(may1)).toBe(asked);
        await table.settle();
        expect(table.rowsOf(may1)).toBe(rows);
        // A day already in the asked state is not written again (its row would move).
        expect(written).toBe(writes);
        expect(mark.shownFor(may1)).toBe(asked);
        expect(mark.isStoring(may1)).toBe(false);
      },
    );

    it('is stored for its own day when the display has moved on before the store could take it', async () => {
      const table = new SlowTable();
      const shown: boolean[] = [];
      const mark = new FavoriteMark({ store: () => table, onShown: (f) => shown.push(f) });
      mark.showPassage(may1);
      mark.ask(may1, true);
      mark.showPassage(may2);
      mark.ask(may1, true); // asked again once the display is on another day: not told as its
      await table.settle();
      expect(table.rowsOf(may1)).toBe(1);
      expect(table.rowsOf(may2)).toBe(0);
      expect(shown).toEqual([true]);
      expect(await shownAfterLookup(table, mark, may2)).toBe(false);
    });

    it('shows the stored state again and reports the failure when the write fails', async () => {
      const table = new SlowTable();
      table.failNextWrite = true;
      const { mark, errors } = markOver(table);
      mark.showPassage(may1);
      mark.ask(may1, true);
      await table.settle();
      expect(errors).toEqual(['toggle']);
      expect(mark.shownFor(may1)).toBe(false);
      expect(table.rowsOf(may1)).toBe(0);
    });
  });
});
