import { useEffect, useRef, useState } from 'react';
import type { Banner } from '../device/ads.ts';
import { device } from '../device/device.ts';
import { BANNER_AD_TYPE_NAME, defaultAdRequest, getBannerAdSize } from '../services/ad_service.ts';
import { AdBox, useBannerVisibility } from './ad_banner_box.tsx';

/**
 * A banner that loads itself when it is put on screen and shows once loaded. Its box has the
 * banner's size from the start; a failed load leaves it empty (the error goes to the log), so
 * nothing moves and no developer text reaches the user.
 */
export function BannerAdWidget({ adUnitId, width }: { adUnitId: string; width: number }) {
  // The banner is made once, for the size of the first build; rebuilds keep it.
  const [adSize] = useState(() => getBannerAdSize(width));
  const slot = useRef<HTMLDivElement>(null);
  const ad = useRef<Banner | undefined>(undefined);

  useEffect(() => {
    let disposedByFailure = false;
    const banner = device().ads.createBanner({
      adUnitId,
      size: adSize,
      request: defaultAdRequest,
      callbacks: {
        onLoaded: () => {
          console.log(`${BANNER_AD_TYPE_NAME} loaded.`);
        },
        onFailedToLoad: (error) => {
          disposedByFailure = true;
          banner.dispose();
          console.log(`${BANNER_AD_TYPE_NAME} failedToLoad: ${error.message}`);
        },
        onOpened: () => console.log(`${BANNER_AD_TYPE_NAME} onAdOpened.`),
        onClosed: () => console.log(`${BANNER_AD_TYPE_NAME} onAdClosed.`),
      },
    });
    ad.current = banner;
    if (slot.current !== null) banner.attach(slot.current);
    banner.load();
    return () => {
      if (!disposedByFailure) banner.dispose();
      ad.current = undefined;
    };
  }, [adUnitId, adSize]);

  useBannerVisibility(ad);

  return <AdBox size={adSize} slotRef={slot} />;
}
