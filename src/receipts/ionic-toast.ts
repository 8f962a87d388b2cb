import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

// The controller creates the element by name, so it is defined as soon as this loads.
defineCustomElement();

export const TOAST_MS = 3_000;

export async function presentToast(message: string): Promise<void> {
  // Above the scratch-card bar, or else the round shoot button: at the top it would cover the header's
  // balance, and lower the bar, the very figures it talks about.
  const anchor = ['.scratch-bar', '.shoot-button', 'ion-tab-bar']
    .map((selector) => document.querySelector<HTMLElement>(selector))
    .find((el) => el && el.getClientRects().length > 0);
  const toast = await toastController.create({
    message,
    duration: TOAST_MS,
    position: 'bottom',
    positionAnchor: anchor ?? undefined,
    cssClass: 'receipt-toast',
  });
  await toast.present();
}
