/** Pages and links that open outside the app's own screens. */
export interface BrowserPort {
  /** The in-app browser without an address bar (a new window on the web). */
  openInApp(url: string): Promise<void>;
  /** The system browser. */
  openSystem(url: string): Promise<void>;
  /** The system's handler of mail and store links. */
  openLink(url: string): Promise<void>;
}
