import type { ScreenScope } from './screen';

/** A window that the app frame or a screen opened. */
export interface AppWindowLike {
  show(): Promise<void> | void;
  hide(): Promise<void> | void;
  remove(): Promise<void> | void;
}

/** The shared popups, windows and helpers that controllers use. */
export interface UiServices {
  popups: {
    ionicMessage(message: string, title?: string): void;
    systemAlert(text: string): void;
    /** The back key's question on a root screen; `onExit` runs for "Esci". */
    exitQuestion(onExit: () => void): void;
  };
  modal: {
    initializeModal(name: string, ready: (win: AppWindowLike) => void): void;
  };
  backButtonOverride: {
    setup(scope: ScreenScope, backFn: () => unknown): void;
    headerBack(): void;
  };
  analytics: {
    trackView(name: string): void;
    trackEvent(event: { category: string; action: string; label?: string; value?: number }): void;
  };
}
