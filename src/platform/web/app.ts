import type { AppPort } from '../ports/app';

/** The part of `window` the browser's history bridge uses. */
export interface HistoryWindow {
  history: Pick<History, 'pushState' | 'go' | 'state' | 'length'>;
  location: Pick<Location, 'href'>;
  addEventListener(type: 'popstate', fn: () => void): void;
  removeEventListener(type: 'popstate', fn: () => void): void;
}

const GUARD = { zumeraGuard: true };

/**
 * In a browser, the back button would leave the app. A guard entry sits above the app's current
 * entry: the browser's back pops it, the bridge puts it back and runs the app's back key instead.
 * An address followed inside the page (a new entry) only gets a guard of its own. Leaving the app
 * (the exit question's "Esci") steps back past every entry the app made.
 */
export class WebHistoryBridge implements AppPort {
  private leaving = false;
  /** Entries the app stands on above the page it was opened with. */
  private depth = 0;
  private length = 0;

  private readonly onPop = () => {
    if (this.leaving) return;
    const followed = this.win.history.length > this.length;
    this.depth += followed ? 1 : -1;
    // A followed address is the app's next one; going back, the entry below holds an older address.
    this.pushGuard(followed ? this.win.location.href : (this.address() ?? this.win.location.href));
    if (!followed) this.backKey();
  };

  constructor(
    private readonly win: HistoryWindow,
    private readonly backKey: () => void,
    /** The app's current address (a "#/…" link), when it has one. */
    private readonly address: () => string | null = () => null,
  ) {}

  /** Starts catching the browser's back button; returns the stop. */
  start(): () => void {
    if ((this.win.history.state as typeof GUARD | null)?.zumeraGuard) this.depth = 1;
    else this.pushGuard(this.win.location.href);
    this.length = this.win.history.length;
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
    this.win.history.go(-(this.depth + 1));
  }

  private pushGuard(url: string): void {
    this.win.history.pushState(GUARD, '', url);
    this.depth++;
    this.length = this.win.history.length;
  }
}
