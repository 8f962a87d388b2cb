/** The platform the app runs on, in lower case as the server wants it. */
export type PlatformName = 'ios' | 'android' | 'web';

/** A store the installed app comes from: Apple's App Store or Google Play. */
export type AppStore = 'app-store' | 'google-play';

/** What differs between platforms, asked by the app's rules instead of the platform's name. */
export interface PlatformCapabilities {
  /** The store the app is installed from, updated and rated in; null in a browser. */
  store: AppStore | null;
  /**
   * The system asks for the camera and position permissions at their first use, so the app asks
   * nothing ahead (iOS).
   */
  asksPermissionsOnUse: boolean;
  /** A document is shown in a window of the app; where not (iOS), it opens in the in-app browser. */
  showsDocumentsInWindow: boolean;
  /** The app sets the icon's number that a notification carries (iOS). */
  setsBadgeFromNotifications: boolean;
  /** New builds of the app can come while it runs (in a browser); the phone apps' come from their stores. */
  updatesWhileRunning: boolean;
}
