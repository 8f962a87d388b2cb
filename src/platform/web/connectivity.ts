import type { ConnectivityPort } from '../ports/connectivity';

/** The part of `window` the browser's connectivity listens to. */
export interface ConnectivityWindow {
  addEventListener(type: 'online', fn: () => void): void;
  removeEventListener(type: 'online', fn: () => void): void;
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

/**
 * The browser's own notices, which Capacitor's web plugins give too: the window's `online` for a
 * connection back, the page shown again for the app back in front.
 */
export class BrowserConnectivity implements ConnectivityPort {
  constructor(private readonly win: ConnectivityWindow = window) {}

  onReconnect(handler: () => void): () => void {
    const listener = () => handler();
    this.win.addEventListener('online', listener);
    return () => this.win.removeEventListener('online', listener);
  }

  onForeground(handler: () => void): () => void {
    const doc = this.win.document;
    const listener = () => {
      if (doc.visibilityState === 'visible') handler();
    };
    doc.addEventListener('visibilitychange', listener);
    return () => doc.removeEventListener('visibilitychange', listener);
  }
}
