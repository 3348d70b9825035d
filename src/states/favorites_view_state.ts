import { action, makeObservable, observableRef } from 'mobx';
import type { FavoritedScriptureModel } from '../models/favorited_scripture_model.ts';
import { favoritesPageSize, type FavoritesPage } from '../services/favorites_service.ts';
import { reportFailure } from '../velmora_utility/src/helpers/error_reporter.ts';

/** What the favourites screen needs of the favourites service. */
export interface FavoritesSource {
  /** `removedBefore`: rows of the earlier pages removed since they were read. */
  readFavoritesPage(page: number, removedBefore: number): Promise<FavoritesPage>;
  setFavorited(scriptureDate: Date, favorited: boolean, scriptureTitle: string): Promise<boolean>;
}

/**
 * The paging state of the favourites screen: the rows loaded so far, newest first, one page
 * at a time, and no page after one that held fewer stored rows than a full page. A full page
 * of rows that cannot be read is passed over to the next one.
 */
export class FavoritesViewState {
  private readonly _source: FavoritesSource;
  private _favorites: FavoritedScriptureModel[] = [];
  private _isLoading = false;
  private _hasReachedEnd = false;
  private _page = 0;
  /** Rows removed from the table since the list was opened; the later pages move up by these. */
  private _removed = 0;
  private _loadError: unknown = undefined;

  constructor(source: FavoritesSource) {
    this._source = source;
    makeObservable<
      FavoritesViewState,
      '_favorites' | '_isLoading' | '_hasReachedEnd' | '_loadError' | '_settle' | '_fail'
    >(this, {
      _favorites: observableRef,
      _isLoading: observableRef,
      _hasReachedEnd: observableRef,
      _loadError: observableRef,
      removeFavorite: action,
      _settle: action,
      _fail: action,
    });
  }

  get favorites(): readonly FavoritedScriptureModel[] {
    return this._favorites;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get hasReachedEnd(): boolean {
    return this._hasReachedEnd;
  }

  /** The number of the next page to request. */
  get page(): number {
    return this._page;
  }

  /** Why the last page read failed, until the next read starts. */
  get loadError(): unknown {
    return this._loadError;
  }

  /** Loads the next page (and on, while full pages hold nothing readable); merged on return. */
  async fetchData(): Promise<void> {
    if (this._hasReachedEnd) return;
    for (;;) {
      const page = this._page;
      action(() => {
        this._isLoading = true;
        this._loadError = undefined;
        this._page = page + 1;
      })();
      let read: FavoritesPage;
      try {
        read = await this._source.readFavoritesPage(page, this._removed);
      } catch (error) {
        this._fail(page, error);
        return;
      }
      const last = read.storedRows < favoritesPageSize;
      this._settle(read.favorites, last);
      if (last || read.favorites.length > 0) return;
    }
  }

  /** The list was scrolled: at the very end, with no load running, the next page is loaded. */
  onScrollPositionChanged(offset: number, maxScrollExtent: number): Promise<void> | undefined {
    if (offset < maxScrollExtent || this._isLoading || this._loadError !== undefined) return;
    return this.fetchData();
  }

  /** Drops every row of the favourite `id`, which has been removed from the table. */
  removeFavorite(id: number): void {
    const before = this._favorites.length;
    this._favorites = this._favorites.filter((row) => row.id !== id);
    this._removed += before - this._favorites.length;
  }

  private _settle(rows: FavoritedScriptureModel[], last: boolean): void {
    if (rows.length > 0) this._favorites = [...this._favorites, ...rows];
    this._isLoading = false;
    this._hasReachedEnd = last;
  }

  // A failed read is shown with a way to try again, which asks for the same page.
  private _fail(page: number, error: unknown): void {
    this._isLoading = false;
    this._page = page;
    this._loadError = error;
    reportFailure(`while reading page ${page} of the favorites`)(error);
  }
}
