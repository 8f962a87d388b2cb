/**
 * New builds of the web app. The running app keeps the version it started with; a new one is
 * fetched in the background, waits, and takes over only when the user says so.
 */
export interface AppUpdatePort {
  /**
   * Whether this run can get new builds while it runs: a browser with service workers. Never in
   * the phone's container, whose new versions come from the stores.
   */
  available(): boolean;
  /**
   * Registers the app's service worker and watches for new builds: at start, when the app comes
   * back to the front, and every `checkEveryMs` (default one hour). `onWaiting` runs each time a
   * new version is ready to take over. Resolves once registered.
   */
  watch(onWaiting: () => void): Promise<void>;
  /** Hands over to the waiting version and reloads the page into it. */
  apply(): Promise<void>;
}
