/** The app itself: closing it, and the platform's own back navigation. */
export interface AppPort {
  /** Whether the platform lets the app close itself (not in a browser). */
  available(): boolean;
  /** Closes the app where the platform allows it. */
  exit(): Promise<void>;
  /** Starts turning the platform's own back navigation (a browser's back button) into the back key; returns the stop. */
  start?(): () => void;
}
