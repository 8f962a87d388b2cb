import { lazyPiece } from '@/libs/lazy-pieces';
import type { AlertOptions, AlertPresenter, LoadingHandle, LoadingPresenter, SystemAlertPresenter } from './popups';

const overlays = lazyPiece(() => import('./ionic-overlays'));

/** Loads the popups' code ahead, so that a notice can still show once the connection is gone. */
export function preloadPopups(): Promise<unknown> {
  return overlays().catch(() => undefined);
}

/**
 * Alerts over Ionic's `alertController`. Texts are handed over as plain strings; with Ionic's
 * HTML templates off (its default) they are rendered as text.
 */
export class IonicAlertPresenter implements AlertPresenter {
  async present(options: AlertOptions): Promise<number> {
    let answer: (index: number) => void = () => {};
    const tapped = new Promise<number>((resolve) => (answer = resolve));
    const { alertController } = await overlays();
    const alert = await alertController.create({
      header: options.title || undefined,
      message: options.message,
      cssClass: options.cssClass,
      // Only the buttons close a popup, so every close has its answer.
      backdropDismiss: false,
      buttons: options.buttons.map((b, i) => ({
        text: b.text,
        role: b.role,
        cssClass: b.cssClass,
        handler: () => answer(i),
      })),
    });
    void alert.onDidDismiss().then(() => answer(-1));
    await alert.present();
    return tapped;
  }
}

export class IonicLoadingPresenter implements LoadingPresenter {
  show(text: string): LoadingHandle {
    let hidden = false;
    const created = overlays().then(({ loadingController }) => loadingController.create({ message: text }));
    const shown = created.then(async (overlay) => {
      if (hidden) {
        // Hidden before it ever showed: drop the element that `create` put in the page.
        overlay.remove();
        return;
      }
      await overlay.present();
    });
    // An overlay whose code cannot come is not shown; the work it stands for goes on.
    shown.catch(() => {});
    return {
      hide() {
        if (hidden) return;
        hidden = true;
        shown.then(
          () => created.then((overlay) => overlay.dismiss()),
          () => {},
        );
      },
    };
  }
}

/** The webview's own alert dialog: text only, one button. */
export class WindowSystemAlert implements SystemAlertPresenter {
  alert(text: string): void {
    window.alert(text);
  }
}
