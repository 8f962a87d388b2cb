import { Workbox } from 'workbox-window';
import type { AppUpdatePort } from '../ports/app-update';

export interface WorkboxAppUpdateOptions {
  /** Address of the service worker the build makes. */
  scriptUrl?: string;
  /** Time between two checks for a new build while the app stays open; default one hour. */
  checkEveryMs?: number;
}

/** New builds through the app's service worker, with `workbox-window` doing the bookkeeping. */
export class WorkboxAppUpdate implements AppUpdatePort {
  private workbox: Workbox | null = null;

  constructor(
    private readonly options: WorkboxAppUpdateOptions = {},
    private readonly win: Window = window,
  ) {}

  available(): boolean {
    return 'serviceWorker' in this.win.navigator;
  }

  async watch(onWaiting: () => void): Promise<void> {
    const workbox = new Workbox(this.options.scriptUrl ?? '/sw.js');
    this.workbox = workbox;
    // Also fires at registration for a version left waiting by an earlier run.
    workbox.addEventListener('waiting', () => onWaiting());
    await workbox.register();
    const check = () => void workbox.update().catch(() => undefined);
    this.win.document.addEventListener('visibilitychange', () => {
      if (this.win.document.visibilityState === 'visible') check();
    });
    this.win.setInterval(check, this.options.checkEveryMs ?? 60 * 60 * 1000);
  }

  async apply(): Promise<void> {
    const workbox = this.workbox;
    if (!workbox) return;
    const registration = await this.win.navigator.serviceWorker.getRegistration();
    // Another window of the app may have moved to the new version already: this one only reloads.
    if (!registration?.waiting) {
      this.win.location.reload();
      return;
    }
    // Reload only once the new version controls the page, so it is the one that loads.
    workbox.addEventListener('controlling', () => this.win.location.reload());
    workbox.messageSkipWaiting();
  }
}
