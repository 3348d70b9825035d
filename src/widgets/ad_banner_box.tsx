import { useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import type { AdSize, Banner } from '../device/ads.ts';
import { usePageIsUncovered } from '../velmora_utility/src/navigation/navigator.tsx';

/**
 * A box of exactly the banner's size, reserved from the first render so nothing shifts when
 * the banner arrives. The banner's view goes into the slot; `children` (a failure text) sits
 * over it.
 */
export function AdBox({
  size,
  slotRef,
  children,
}: {
  size: AdSize;
  slotRef: RefObject<HTMLDivElement | null>;
  children?: ReactNode;
}) {
  return (
    <div
      className="qm-ad-box"
      role="complementary"
      aria-label="Advertisement"
      style={{
        position: 'relative',
        flex: 'none',
        alignSelf: 'center',
        width: size.width,
        height: size.height,
        overflow: 'hidden',
      }}
    >
      <div ref={slotRef} className="qm-ad-slot" style={{ position: 'absolute', inset: 0 }} />
      {children === undefined ? null : (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {children}
        </div>
      )}
    </div>
  );
}

/**
 * Keeps the banner's view hidden while the page or a dialog covers it and once the box has
 * gone: on Android the banner is a native view drawn over the web view, which nothing in the
 * page can cover.
 */
export function useBannerVisibility(banner: RefObject<Banner | undefined>): void {
  const uncovered = usePageIsUncovered();
  useLayoutEffect(() => {
    banner.current?.setVisible(uncovered);
  }, [banner, uncovered]);
}

/** The box of a banner made elsewhere (a screen's `AdService`). */
export function AdBannerBox({ banner, size }: { banner: Banner; size: AdSize }) {
  const slot = useRef<HTMLDivElement>(null);
  const current = useRef<Banner | undefined>(undefined);
  useLayoutEffect(() => {
    if (slot.current === null) return;
    current.current = banner;
    banner.attach(slot.current);
    return () => {
      banner.setVisible(false);
      current.current = undefined;
    };
  }, [banner]);
  useBannerVisibility(current);
  return <AdBox size={size} slotRef={slot} />;
}
