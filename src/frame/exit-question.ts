import { POSITIVE_BUTTON_CLASS, type AlertPresenter } from '@/ui/popups';

/** Asks "Vuoi uscire da zumera?"; "Esci" runs `onExit`, "Annulla" keeps the app. */
export function askToExit(alerts: AlertPresenter, onExit: () => void): void {
  void alerts
    .present({
      title: 'Chiusura app',
      message: 'Vuoi uscire da zumera?',
      cssClass: 'exit-popup',
      buttons: [
        { text: 'Annulla', role: 'cancel' },
        { text: 'Esci', cssClass: POSITIVE_BUTTON_CLASS },
      ],
    })
    .then((index) => {
      if (index === 1) onExit();
    });
}
