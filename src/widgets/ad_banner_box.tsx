import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { AdSize, Banner } from '../device/ads.ts';
import { usePageIsTop } from '../velmora_utility/src/navigation/navigator.tsx';

/**
 * A box of exactly the banner's size, reserved from the first render so nothing shifts when
 * the banner arrives. The banner's view goes into the inner slot; `children` (a failure text)
 * sits over it. The view is hidden while the page is covered and when the box goes away.
 */
export function AdBannerBox({
  banner,
  size,
  children,
}: {
  banner: Banner | undefined;
  size: AdSize;
  children?: ReactNode;
}) {
  const slot = useRef<HTMLDivElement>(null);
  const isTop = usePageIsTop();

  useLayoutEffect(() => {
    if (banner === undefined || slot.current === null) return;
    banner.attach(slot.current);
    return () => banner.setVisible(false);
  }, [banner]);

  useLayoutEffect(() => {
    banner?.setVisible(isTop);
  }, [banner, isTop]);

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
      <div ref={slot} className="qm-ad-slot" style={{ position: 'absolute', inset: 0 }} />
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
