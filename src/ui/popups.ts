import type { EventBus } from '@/core/event-bus';
import { REFRESH_DATA, SHOW_CONFIRM, SHOW_NOTICE, type PopupRequest } from '@/core/events';
import { Owner } from '@/core/owner';

/** One button of an alert popup. */
export interface AlertButton {
  text: string;
  /** "cancel" marks the button that a dismissal stands for. */
  role?: 'cancel' | 'confirm';
  /** Style class of the button, for example the positive style. */
  cssClass?: string;
}

export interface AlertOptions {
  title?: string;
  /** Shown as plain text: server messages never become markup. */
  message: string;
  cssClass?: string;
  buttons: AlertButton[];
}

/** Draws alert popups. Ionic in the app, a scripted fake in unit tests. */
export interface AlertPresenter {
  /**
   * Shows the popup; resolves with the index of the tapped button as soon as it is tapped
   * (before the popup has gone), or -1 when it was closed some other way.
   */
  present(options: AlertOptions): Promise<number>;
}

/** A loading overlay on screen. */
export interface LoadingHandle {
  /** Hides the overlay; later calls do nothing. */
  hide(): void;
}

export interface LoadingPresenter {
  /** Shows a loading overlay with a text at once. */
  show(text: string): LoadingHandle;
}

/** The platform's own plain alert: text only, one button. */
export interface SystemAlertPresenter {
  alert(text: string): void;
}

/** Payload of "show:popup:notification" and "show:popup:confirm". */

export interface PopupPresenters {
  alerts: AlertPresenter;
  loading: LoadingPresenter;
  system: SystemAlertPresenter;
}

export const NOTICE_EVENT = SHOW_NOTICE;
/** The notice for something the user asked for whose code could not come: a later tap asks again. */
export const CODE_NOT_LOADED: Readonly<PopupRequest> = {
  title: 'Errore',
  message: 'Errore di connessione, riprova più tardi',
};
export const CONFIRM_EVENT = SHOW_CONFIRM;
export const POSITIVE_BUTTON_CLASS = 'alert-button-positive';

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : String(value);
}

function request(payload: unknown): { title: string; message: string; callback?: (answer?: boolean) => void } {
  const r = (payload && typeof payload === 'object' ? payload : {}) as PopupRequest;
  return {
    title: text(r.title),
    message: text(r.message),
    callback: typeof r.callback === 'function' ? r.callback : undefined,
  };
}

/** The shared popups: the notice, the confirmation, the plain alert and the loading overlay. */
export class Popups {
  private readonly owner = new Owner('popups');

  constructor(
    private readonly bus: EventBus,
    private readonly presenters: PopupPresenters,
  ) {}

  /** Attaches the notice and confirmation listeners to the app channel; returns their detach. */
  attach(): () => void {
    const offNotice = this.bus.on(this.owner, this.bus.app, NOTICE_EVENT, (p) => void this.notice(p));
    const offConfirm = this.bus.on(this.owner, this.bus.app, CONFIRM_EVENT, (p) => void this.confirm(p));
    return () => {
      offNotice();
      offConfirm();
    };
  }

  private async notice(payload: unknown): Promise<void> {
    const { title, message, callback } = request(payload);
    await this.presenters.alerts.present({
      title,
      message,
      cssClass: 'notification-popup',
      buttons: [{ text: 'Ok' }],
    });
    // Every closed notice makes the living lists reload, whatever it was about.
    try {
      callback?.();
    } finally {
      this.bus.postApp(REFRESH_DATA);
    }
  }

  private async confirm(payload: unknown): Promise<void> {
    const { title, message, callback } = request(payload);
    const index = await this.presenters.alerts.present({
      title,
      message,
      cssClass: 'confirm-popup',
      buttons: [
        { text: 'Annulla', role: 'cancel' },
        { text: 'Si', role: 'confirm', cssClass: POSITIVE_BUTTON_CLASS },
      ],
    });
    callback?.(index === 1);
  }

  /** A plain alert with one dismiss button; returns at once. */
  ionicMessage(message: string, title?: string): void {
    void this.presenters.alerts.present({
      title: title ? title : 'Zumera',
      message: text(message),
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
  }

  /**
   * A popup with the caller's own title, text, style class and buttons; resolves with the index
   * of the tapped button, or -1 when it was closed some other way.
   */
  present(options: AlertOptions): Promise<number> {
    return this.presenters.alerts.present({ ...options, message: text(options.message) });
  }

  /** Shows a loading overlay with a text until the handle's `hide`. */
  loading(text: string): LoadingHandle {
    return this.presenters.loading.show(text);
  }

  /** The platform's plain alert, for example "Server momentaneamente non disponibile". */
  systemAlert(text: string): void {
    this.presenters.system.alert(text);
  }
}
