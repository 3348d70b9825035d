import { useEffect, useState } from 'react';
import type { Banner } from '../device/ads.ts';
import { device } from '../device/device.ts';
import {
  BANNER_AD_TYPE_NAME,
  defaultAdRequest,
  getBannerAdSize,
} from '../services/ad_service.ts';
import { AdBannerBox } from './ad_banner_box.tsx';

type AdLoadOutcome = { kind: 'pending' } | { kind: 'loaded' } | { kind: 'failed'; error: Error };

/**
 * A banner that loads itself when it is put on screen and shows once loaded. Its box has the
 * banner's size from the start; a failed load leaves "Error loading BannerAd" in it.
 */
export function BannerAdWidget({ adUnitId, width }: { adUnitId: string; width: number }) {
  // The banner is made once, for the size of the first build; rebuilds keep it.
  const [adSize] = useState(() => getBannerAdSize(width));
  const [ad, setAd] = useState<Banner | undefined>(undefined);
  const [adLoaded, setAdLoaded] = useState<AdLoadOutcome>({ kind: 'pending' });

  useEffect(() => {
    let disposed = false;
    let settled = false;
    const banner = device().ads.createBanner({
      adUnitId,
      size: adSize,
      request: defaultAdRequest,
      callbacks: {
        onLoaded: () => {
          console.log(`${BANNER_AD_TYPE_NAME} loaded.`);
          if (settled) return;
          settled = true;
          setAdLoaded({ kind: 'loaded' });
        },
        onFailedToLoad: (error) => {
          disposed = true;
          banner.dispose();
          console.log(`${BANNER_AD_TYPE_NAME} failedToLoad: ${error.message}`);
          if (settled) return;
          settled = true;
          setAdLoaded({ kind: 'failed', error });
        },
        onOpened: () => console.log(`${BANNER_AD_TYPE_NAME} onAdOpened.`),
        onClosed: () => console.log(`${BANNER_AD_TYPE_NAME} onAdClosed.`),
      },
    });
    setAd(banner);
    banner.load();
    return () => {
      if (!disposed) banner.dispose();
      setAd(undefined);
    };
  }, [adUnitId, adSize]);

  return (
    <AdBannerBox banner={adLoaded.kind === 'failed' ? undefined : ad} size={adSize}>
      {adLoaded.kind === 'failed' ? (
        <span className="qm-ad-error">{`Error loading ${BANNER_AD_TYPE_NAME}`}</span>
      ) : undefined}
    </AdBannerBox>
  );
}
