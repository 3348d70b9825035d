import {
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ReactNode } from 'react';
import dove from '../assets/images/dove.png';
import logo from '../assets/images/the-quillmorn.png';
import '../styles/index_view.css';

/**
 * The main screen. Layers from back to front: the dove watermark, then a transparent page with
 * the title bar (logo, menu button at the end), the scrolling passage area and the banner row.
 */
export function IndexView(): ReactNode {
  return (
    <IonPage className="index-view">
      <img className="index-view__watermark" src={dove} alt="" aria-hidden="true" />
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>
            <img className="index-view__logo" src={logo} alt="Quillmorn" height={40} />
          </IonTitle>
          {/* the menu button */}
          <IonButtons slot="end" />
        </IonToolbar>
      </IonHeader>
      <IonContent className="index-view__scripture" scrollY>
        {/* the scripture widget for today */}
      </IonContent>
      <IonFooter className="index-view__banner ion-no-border">{/* the banner ad */}</IonFooter>
    </IonPage>
  );
}
