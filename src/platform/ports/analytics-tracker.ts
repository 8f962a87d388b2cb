/** The analytics tracker: screen views and events, in the old category and action words. */
export interface AnalyticsTrackerPort {
  /** Whether a tracker can run here (configured and present on the platform). */
  available(): boolean;
  /**
   * Sends hits as debug hits, kept apart from real traffic.
   * @default false
   */
  setDebugMode(on: boolean): Promise<void>;
  /**
   * Lets the tracker collect the advertising id.
   * @default false
   */
  allowAdvertisingId(on: boolean): Promise<void>;
  /** Starts tracking with the measurement id. */
  start(trackerId: string): Promise<void>;
  /** Ties the following hits to the signed-in user. */
  setUserId(id: string): Promise<void>;
  /** Records that a screen was shown. */
  trackView(name: string): Promise<void>;
  /** Records an event; `value` is a whole number. */
  trackEvent(category: string, action: string, label?: string, value?: number): Promise<void>;
}
