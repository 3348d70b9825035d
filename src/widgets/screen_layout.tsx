import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { useState, type ReactNode, type UIEvent } from 'react';
import dove from '../assets/images/dove.png';
import { NavigatorBackButton } from '../velmora_utility/src/navigation/navigator.tsx';
import './screen_layout.css';

// The Ionic elements drawn here, defined where they are used so each chunk carries only its own.
defineButtons();
defineHeader();
defineTitle();
defineToolbar();

/**
 * The frame the screens share: the optional dove watermark behind everything, a transparent
 * title bar, the body kept inside the safe area, and the banner row at the bottom.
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
      <ion-header
        className={`qm-screen__header ion-no-border${scrolled ? ' qm-screen__header--scrolled' : ''}`}
      >
        <ion-toolbar>
          {backButton ? (
            <ion-buttons slot="start">
              <NavigatorBackButton />
            </ion-buttons>
          ) : null}
          <ion-title>{title}</ion-title>
          {endButtons === undefined ? null : <ion-buttons slot="end">{endButtons}</ion-buttons>}
        </ion-toolbar>
      </ion-header>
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
