import { storeWebUrl, type StoreListingIds, type StoreReviewLauncher } from '../store_review.ts';

/** Opens the store's web page for the package in a new tab. */
export class BrowserStoreReview implements StoreReviewLauncher {
  private readonly _open: (url: string) => Window | null;

  constructor(open: (url: string) => Window | null = (url) => window.open(url, '_blank')) {
    this._open = open;
  }

  async openStoreListing(ids: StoreListingIds): Promise<void> {
    const packageName = ids.androidPackageName;
    if (!packageName) throw new Error('No Android package name to open in the store');
    const tab = this._open(storeWebUrl(packageName));
    // A blocked pop-up gives no window: that is a failure, not an opened store.
    if (tab === null) throw new Error('The store page could not be opened (pop-up blocked)');
    // The store page gets no handle back to the app.
    tab.opener = null;
  }
}
