import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** The banner row of the top page, when it takes room; a snack bar must never cover it. */
function visibleBannerRow(): HTMLElement | undefined {
  const rows = document.querySelectorAll<HTMLElement>(
    '.qm-page:not([aria-hidden]) .qm-screen__banner',
  );
  const row = rows.item(rows.length - 1) as HTMLElement | null;
  if (row === null || row.getBoundingClientRect().height === 0) return undefined;
  return row;
}

/** A short message at the bottom of the screen, above the banner, that goes away by itself. */
export async function showSnackBar(message: string): Promise<void> {
  // It speaks for the app's screens: once the start-up failure page has taken their place,
  // that page says what went wrong.
  if (document.querySelector('ion-app') === null) return;
  defineToast();
  const toast = await toastController.create({
    message,
    duration: 4000,
    position: 'bottom',
    positionAnchor: visibleBannerRow(),
    cssClass: 'qm-snack-bar',
  });
  await toast.present();
}
