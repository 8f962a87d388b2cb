import type { AppUpdatePort } from '@/platform/ports/app-update';
import { POSITIVE_BUTTON_CLASS, type Popups } from '@/ui/popups';

export const UPDATE_MESSAGE = 'È disponibile una nuova versione di Zumera';

export interface UpdateNoticeOptions {
  updates: AppUpdatePort;
  popups: Pick<Popups, 'present'>;
  /**
   * True while the user is in the middle of something (a window, a capture, a popup, typing):
   * the notice then waits, so it never lands on top of a flow.
   */
  busy: () => boolean;
  /** How often a waiting notice looks again whether the user is free. */
  retryMs?: number;
}

/**
 * The notice of a new version: once a new build waits, it offers "Aggiorna", which reloads into
 * it, and "Più tardi", which keeps the running version (the new one starts at the next launch).
 * Nothing reloads without that tap.
 */
export class UpdateNotice {
  private pending = false;
  private showing = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: UpdateNoticeOptions) {}

  /** Starts watching for new builds where the platform can get them. */
  async start(): Promise<void> {
    if (!this.options.updates.available()) return;
    await this.options.updates.watch(() => this.newVersionWaiting());
  }

  private newVersionWaiting(): void {
    this.pending = true;
    this.offer();
  }

  private offer(): void {
    if (!this.pending || this.showing || this.timer) return;
    if (this.options.busy()) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.offer();
      }, this.options.retryMs ?? 3000);
      return;
    }
    this.pending = false;
    this.showing = true;
    void this.options.popups
      .present({
        title: 'Zumera',
        message: UPDATE_MESSAGE,
        cssClass: 'update-popup',
        buttons: [
          { text: 'Più tardi', role: 'cancel' },
          { text: 'Aggiorna', cssClass: POSITIVE_BUTTON_CLASS },
        ],
      })
      .then((index) => {
        this.showing = false;
        if (index === 1) void this.options.updates.apply();
        // A newer build that came while the notice was open asks again.
        else this.offer();
      });
  }
}
