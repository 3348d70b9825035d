import { afterEach, describe, expect, it } from 'vitest';
import { setDeviceForTesting } from '../device/device.ts';
import { FavoritedScriptureModel } from '../models/favorited_scripture_model.ts';
import {
  favoriteDateKey,
  favoritesPageSize,
  FavoritesService,
  type FavoritesPage,
} from '../services/favorites_service.ts';
import { installTestHost } from '../test_support/test_host.ts';
import { createTestSqliteDriver, testDatabasePath } from '../test_support/test_sqlite.ts';
import { FavoritesViewState, type FavoritesSource } from './favorites_view_state.ts';

function row(id: number): FavoritedScriptureModel {
  return FavoritedScriptureModel.fromMap({
    _id: id,
    scriptureDate: '2024-05-01T00:00:00.000',
    scriptureTitle: `Title ${id}`,
  });
}

/** A page of `readable` rows that held `stored` rows in the table (the rest unreadable). */
interface PagePlan {
  readonly stored: number;
  readonly readable: number;
}

const FULL = favoritesPageSize;

/**
 * Pages of the given sizes (a number: that many stored rows, all readable), then empty pages;
 * each request is recorded and can be held back.
 */
class PagedSource implements FavoritesSource {
  readonly requested: number[] = [];
  failNext = false;
  private readonly pages: { stored: number; ids: number[] }[];
  private release: (() => void) | undefined;
  hold = false;

  constructor(plans: (number | PagePlan)[]) {
    let next = 1;
    this.pages = plans.map((plan) => {
      const { stored, readable } =
        typeof plan === 'number' ? { stored: plan, readable: plan } : plan;
      return { stored, ids: Array.from({ length: readable }, () => next++) };
    });
  }

  async readFavoritesPage(page: number): Promise<FavoritesPage> {
    this.requested.push(page);
    if (this.hold) await new Promise<void>((resolve) => (this.release = resolve));
    if (this.failNext) {
      this.failNext = false;
      throw new Error('disk I/O error');
    }
    const plan = this.pages[page] ?? { stored: 0, ids: [] };
    return { favorites: plan.ids.map(row), storedRows: plan.stored };
  }

  releaseHeld(): void {
    this.hold = false;
    this.release?.();
  }

  async setFavorited(): Promise<boolean> {
    return false;
  }
}

const ids = (state: FavoritesViewState) => state.favorites.map((favorite) => favorite.id);

describe('FavoritesViewState', () => {
  it('loads pages 0, 1, 2 in order and requests nothing once a page came back empty', async () => {
    const source = new PagedSource([FULL, FULL]);
    const state = new FavoritesViewState(source);
    await state.fetchData();
    await state.fetchData();
    expect(state.favorites).toHaveLength(2 * FULL);
    expect(state.hasReachedEnd).toBe(false);
    await state.fetchData();
    expect(state.hasReachedEnd).toBe(true);
    await state.fetchData();
    await state.onScrollPositionChanged(500, 500);
    expect(source.requested).toEqual([0, 1, 2]);
  });

  it.each<[string, (number | PagePlan)[], number[], number]>([
    ['a short page ends the paging', [FULL, 40], [0, 1], FULL + 40],
    [
      'a full page of unreadable rows is passed over',
      [{ stored: FULL, readable: 0 }, 2],
      [0, 1],
      2,
    ],
    [
      'several are passed over, up to an empty page',
      [
        { stored: FULL, readable: 0 },
        { stored: FULL, readable: 0 },
      ],
      [0, 1, 2],
      0,
    ],
    ['a short page of unreadable rows ends the paging', [{ stored: 30, readable: 0 }], [0], 0],
  ])('%s', async (_case, plans, requested, shown) => {
    const source = new PagedSource(plans);
    const state = new FavoritesViewState(source);
    await state.fetchData();
    await state.onScrollPositionChanged(500, 500);
    await state.onScrollPositionChanged(500, 500);
    expect(source.requested).toEqual(requested);
    expect(state.favorites).toHaveLength(shown);
    expect(state.hasReachedEnd).toBe(true);
  });

  it.each<[string, number, number, boolean]>([
    ['at the end', 500, 500, true],
    ['beyond the end (overscroll)', 510, 500, true],
    ['short of the end', 499, 500, false],
  ])('on a scroll %s asks for the next page: %s', async (_case, offset, max, asks) => {
    const source = new PagedSource([FULL, 3]);
    const state = new FavoritesViewState(source);
    await state.fetchData();
    await state.onScrollPositionChanged(offset, max);
    expect(source.requested).toEqual(asks ? [0, 1] : [0]);
  });

  it('asks for no page while one is loading, and counts the page before it arrives', async () => {
    const source = new PagedSource([FULL, 3]);
    const state = new FavoritesViewState(source);
    source.hold = true;
    const first = state.fetchData();
    expect(state.isLoading).toBe(true);
    expect(state.page).toBe(1);
    expect(state.onScrollPositionChanged(500, 500)).toBeUndefined();
    source.releaseHeld();
    await first;
    expect(state.isLoading).toBe(false);
    expect(source.requested).toEqual([0]);
  });

  it('stops the spinner on a failed read and asks for the same page when tried again', async () => {
    const source = new PagedSource([FULL, 2]);
    const state = new FavoritesViewState(source);
    await state.fetchData();
    source.failNext = true;
    await state.onScrollPositionChanged(100, 100);
    expect(state.isLoading).toBe(false);
    expect(state.loadError).toBeInstanceOf(Error);
    expect(state.page).toBe(1);
    // No retry by itself while the failure is shown.
    expect(state.onScrollPositionChanged(100, 100)).toBeUndefined();
    await state.fetchData();
    expect(state.loadError).toBeUndefined();
    expect(source.requested).toEqual([0, 1, 1]);
    expect(state.favorites).toHaveLength(FULL + 2);
  });

  it('drops every row of a removed favourite', async () => {
    const state = new FavoritesViewState(new PagedSource([3]));
    await state.fetchData();
    state.removeFavorite(2);
    expect(ids(state)).toEqual([1, 3]);
  });
});

describe('the list over the favourites table, with rows removed while it is open', () => {
  afterEach(() => setDeviceForTesting(undefined));

  /** A service over a fresh table of `count` favourites, titled "Title 1" (newest) onward. */
  async function tableOf(count: number): Promise<FavoritesService> {
    const driver = createTestSqliteDriver();
    installTestHost({ sqlite: driver });
    const service = await FavoritesService.getInstance();
    const db = await driver.open(testDatabasePath);
    for (let index = count; index >= 1; index--) {
      // One second apart, the newest (Title 1) last, so that the order is known.
      const created = new Date(Date.UTC(2020, 0, 1, 0, 0, count - index));
      await db.insert('scripture', {
        scriptureDate: favoriteDateKey(new Date(2020, 0, 1 + index)),
        scriptureTitle: `Title ${index}`,
        createdOn: created.toISOString().slice(0, 19).replace('T', ' '),
      });
    }
    return service;
  }

  const titles = (state: FavoritesViewState) => state.favorites.map((row) => row.scriptureTitle);
  const range = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, index) => `Title ${from + index}`);

  it.each([
    { case: '150 rows, the top one removed', count: 150, removeAfter: [[1]] },
    { case: '150 rows, three of the first page removed', count: 150, removeAfter: [[1, 50, 100]] },
    {
      case: '250 rows, removals after each page',
      count: 250,
      removeAfter: [
        [2, 99],
        [101, 200],
      ],
    },
    { case: '100 rows, the last one removed', count: 100, removeAfter: [[100]] },
    {
      case: '201 rows, a whole page removed',
      count: 201,
      removeAfter: [range(1, 100).map((_, i) => i + 1)],
    },
  ])('$case: scrolled to the end, every other row shows once', async ({ count, removeAfter }) => {
    const service = await tableOf(count);
    const state = new FavoritesViewState(service);
    const removed = new Set<string>();
    for (let page = 0; !state.hasReachedEnd; page++) {
      await state.fetchData();
      for (const number of removeAfter[page] ?? []) {
        const row = state.favorites.find(
          (favorite) => favorite.scriptureTitle === `Title ${number}`,
        );
        if (row === undefined) throw new Error(`Title ${number} is not on the list`);
        await service.setFavorited(row.scriptureDate, false, row.scriptureTitle);
        state.removeFavorite(row.id);
        removed.add(row.scriptureTitle);
      }
    }
    expect(titles(state)).toEqual(range(1, count).filter((title) => !removed.has(title)));
  });
});
