import { useState, type ReactNode, type UIEvent } from 'react';
import dove from '../assets/images/dove.png';
import { NavigatorBackButton } from '../velmora_utility/src/navigation/navigator.tsx';
import './screen_layout.css';

/**
 * The frame the screens share: the optional dove watermark behind everything, a transparent
 * title bar, the body kept inside the safe area, and the banner row at the bottom. The title
 * bar is drawn with plain elements in the geometry of Material's top app bar: as components,
 * its toolbar and buttons cost the first screen a style sheet and a render each, and the page's
 * first paint draws the same elements before the app's code has loaded.
 */
export function ScreenLayout({
  className,
  watermark,
  backButton,
  title,
  endButtons,
  body,
  banner,
}: {
  className: string;
  watermark: boolean;
  backButton: boolean;
  title: ReactNode;
  endButtons?: ReactNode;
  body: ReactNode;
  banner: ReactNode;
}) {
  // Whether some scrolling area of the body has content under the title bar.
  const [scrolled, setScrolled] = useState(false);
  const onScroll = (event: UIEvent<HTMLElement>) => {
    const target = event.target;
    if (target instanceof HTMLElement) setScrolled(target.scrollTop > 0);
  };
  return (
    <div className={`qm-screen ${className}`}>
      {watermark ? (
        <img className="qm-screen__watermark" src={dove} alt="" aria-hidden="true" />
      ) : null}
      <header className={`qm-screen__header${scrolled ? ' qm-screen__header--scrolled' : ''}`}>
        <div className="qm-toolbar">
          {backButton ? (
            <div className="qm-toolbar__buttons">
              <NavigatorBackButton />
            </div>
          ) : null}
          <div className="qm-toolbar__title">{title}</div>
          {endButtons === undefined ? null : (
            <div className="qm-toolbar__buttons qm-toolbar__buttons--end">{endButtons}</div>
          )}
        </div>
      </header>
      {/* Scroll events do not bubble: the body hears its areas' scrolling in the capture phase. */}
      <main className="qm-screen__body" onScrollCapture={onScroll}>
        {body}
      </main>
      <div className="qm-screen__banner">{banner}</div>
    </div>
  );
}

/** A vertically scrolling area inset 20 on all sides; its focus detectors measure against it. */
export function ScrollArea({ children }: { children: ReactNode }) {
  return (
    <div className="qm-screen__scroll" data-focus-root="">
      <div className="qm-screen__inset">{children}</div>
    </div>
  );
}
