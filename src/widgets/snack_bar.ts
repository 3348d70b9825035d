import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** A short message at the bottom of the screen that goes away by itself. */
export async function showSnackBar(message: string): Promise<void> {
  defineToast();
  const toast = await toastController.create({
    message,
    duration: 4000,
    position: 'bottom',
    cssClass: 'qm-snack-bar',
  });
  await toast.present();
}
