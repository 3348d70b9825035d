import { createElement, type ReactNode } from 'react';
import { AppSettings } from '../app_settings.ts';
import type { AdRequest, AdSize, Banner } from '../device/ads.ts';
import { device } from '../device/device.ts';
import { PlatformExtras } from '../velmora_utility/src/platform_extras/platform_extras.ts';
import { AdBannerBox } from '../widgets/ad_banner_box.tsx';

/** AdMob's standard banner sizes. */
export const BannerAdSizes = Object.freeze({
  banner: Object.freeze({ width: 320, height: 50 }),
  fullBanner: Object.freeze({ width: 468, height: 60 }),
  leaderboard: Object.freeze({ width: 728, height: 90 }),
});

/** The banner that fits `width` (absent or not a number: the smallest). */
export function getBannerAdSize(width: number | undefined): AdSize {
  if (width === undefined || Number.isNaN(width)) return BannerAdSizes.banner;
  if (width >= 728) return BannerAdSizes.leaderboard;
  if (width >= 468) return BannerAdSizes.fullBanner;
  return BannerAdSizes.banner;
}

/** The name the banner's log lines start with. */
export const BANNER_AD_TYPE_NAME = 'BannerAd';

/** The default ad request: no targeting. */
export const defaultAdRequest: AdRequest = Object.freeze({ nonPersonalizedAds: false });

/**
 * A screen's own banner: made with the screen's state, it starts loading at once, hands out
 * the banner's box on every build and goes away with the screen (`dispose`).
 */
export class AdService {
  readonly adUnitId: string;
  /** The width the size rule uses for the next banner made; absent at creation. */
  availableWidth: number | undefined;
  private _bannerAd: Banner | undefined;
  private _bannerSize: AdSize = BannerAdSizes.banner;
  private _adRequest: AdRequest | undefined;
  private _adClosed = false;

  /** The banner ad unit of the running platform. */
  static getPlatformAdUnitId(): string {
    const platformOs = PlatformExtras.getPlatformOs(device().operatingSystem);
    const row = AppSettings.platformAdUnits.find((unit) => unit.platformOs === platformOs);
    if (row === undefined) throw new Error(`No banner ad unit for ${platformOs}`);
    return row.adUnitId;
  }

  constructor(adUnitId: string) {
    this.adUnitId = adUnitId;
    this._loadBannerAd();
  }

  /** The screen tells the service its width at every build. */
  setAvailableWidth(width: number | undefined): void {
    this.availableWidth = width;
  }

  /** Whether the banner reported that its ad was closed; it is not shown again. */
  get adClosed(): boolean {
    return this._adClosed;
  }

  /** The box to put at the bottom of the screen: empty once the ad was closed. */
  getAdWidget(): ReactNode {
    if (this._adClosed) return null;
    const banner = this._bannerAd ?? this._loadBannerAd();
    return createElement(AdBannerBox, { banner, size: this._bannerSize });
  }

  dispose(): void {
    this._bannerAd?.dispose();
    this._bannerAd = undefined;
  }

  private _getAdRequest(): AdRequest {
    return (this._adRequest ??= defaultAdRequest);
  }

  private _loadBannerAd(): Banner {
    const size = getBannerAdSize(this.availableWidth);
    const banner = device().ads.createBanner({
      adUnitId: this.adUnitId,
      size,
      request: this._getAdRequest(),
      callbacks: {
        onLoaded: () => console.log(`${BANNER_AD_TYPE_NAME} loaded.`),
        onFailedToLoad: () => undefined,
        onOpened: () => console.log(`${BANNER_AD_TYPE_NAME} onAdOpened.`),
        onClosed: () => {
          this._adClosed = true;
        },
      },
    });
    this._bannerAd = banner;
    this._bannerSize = size;
    banner.load();
    return banner;
  }
}
