import type { AppPort } from './ports';

/** The part of `window` the browser's history bridge uses. */
export interface HistoryWindow {
  history: Pick<History, 'pushState' | 'go' | 'state'>;
  location: Pick<Location, 'href'>;
  addEventListener(type: 'popstate', fn: () => void): void;
  removeEventListener(type: 'popstate', fn: () => void): void;
}

const GUARD = { zumeraGuard: true };

/**
 * In a browser, the back button would leave the app. One guard entry sits above the app's page:
 * the browser's back pops it, the bridge puts it back and runs the app's back key instead.
 * Leaving the app (the exit question's "Esci") steps back past the guard and the page.
 */
export class WebHistoryBridge implements AppPort {
  private leaving = false;
  private readonly onPop = () => {
    if (this.leaving) return;
    // The entry below the guard holds an older address: the guard comes back with the current one.
    this.win.history.pushState(GUARD, '', this.address() ?? this.win.location.href);
    this.backKey();
  };

  constructor(
    private readonly win: HistoryWindow,
    private readonly backKey: () => void,
    /** The app's current address (a "#/…" link), when it has one. */
    private readonly address: () => string | null = () => null,
  ) {}

  /** Starts catching the browser's back button; returns the stop. */
  start(): () => void {
    if (!(this.win.history.state as typeof GUARD | null)?.zumeraGuard) {
      this.win.history.pushState(GUARD, '', this.win.location.href);
    }
    this.win.addEventListener('popstate', this.onPop);
    return () => this.win.removeEventListener('popstate', this.onPop);
  }

  /** A page cannot close itself; it can let the browser go back out of the app. */
  available(): boolean {
    return true;
  }

  async exit(): Promise<void> {
    this.leaving = true;
    this.win.removeEventListener('popstate', this.onPop);
    this.win.history.go(-2);
  }
}
