import { AppLauncher } from '@capacitor/app-launcher';
import {
  marketUrl,
  storeWebUrl,
  type StoreListingIds,
  type StoreReviewLauncher,
} from '../store_review.ts';

async function tryOpen(url: string): Promise<boolean> {
  try {
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  } catch {
    return false;
  }
}

/** Opens the store app on the package's page, or the store's web page when no store app is there. */
export class AndroidStoreReview implements StoreReviewLauncher {
  async openStoreListing(ids: StoreListingIds): Promise<void> {
    const packageName = ids.androidPackageName;
    if (!packageName) throw new Error('No Android package name to open in the store');
    if (await tryOpen(marketUrl(packageName))) return;
    if (await tryOpen(storeWebUrl(packageName))) return;
    throw new Error(`The store page for ${packageName} could not be opened`);
  }
}
