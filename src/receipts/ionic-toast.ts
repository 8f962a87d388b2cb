import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

// The controller creates the element by name, so it is defined as soon as this loads.
defineCustomElement();

export const TOAST_MS = 3_000;

export async function presentToast(message: string): Promise<void> {
  const toast = await toastController.create({
    message,
    duration: TOAST_MS,
    position: 'top',
    cssClass: 'receipt-toast',
  });
  await toast.present();
}
