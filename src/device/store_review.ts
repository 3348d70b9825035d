/** Opens the app's page in the platform's app store for writing a review. */
export interface StoreReviewLauncher {
  /** Rejects when the store cannot be opened. */
  openStoreListing(ids: { androidPackageName?: string; iosAppStoreId?: string }): Promise<void>;
}
