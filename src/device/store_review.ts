/** The app's identity in the stores; either may be absent. */
export interface StoreListingIds {
  readonly androidPackageName?: string;
  readonly iosAppStoreId?: string;
}

/** Opens the app's page in the platform's app store for writing a review. */
export interface StoreReviewLauncher {
  /** Rejects when the store cannot be opened. */
  openStoreListing(ids: StoreListingIds): Promise<void>;
}

/** The store app's address of an Android package's page. */
export function marketUrl(packageName: string): string {
  return `market://details?id=${encodeURIComponent(packageName)}`;
}

/** The store's web address of an Android package's page. */
export function storeWebUrl(packageName: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(packageName)}`;
}
