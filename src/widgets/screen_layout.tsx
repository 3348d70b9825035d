import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import dove from '../assets/images/dove.png';
import { NavigatorBackButton } from '../velmora_utility/src/navigation/navigator.tsx';
import './screen_layout.css';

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
  return (
    <div className={`qm-screen ${className}`}>
      {watermark ? (
        <img className="qm-screen__watermark" src={dove} alt="" aria-hidden="true" />
      ) : null}
      <IonHeader className="qm-screen__header ion-no-border">
        <IonToolbar>
          {backButton ? (
            <IonButtons slot="start">
              <NavigatorBackButton />
            </IonButtons>
          ) : null}
          <IonTitle>{title}</IonTitle>
          {endButtons === undefined ? null : <IonButtons slot="end">{endButtons}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <main className="qm-screen__body">{body}</main>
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
