/** The system's status bar above the app. */
export interface StatusBarPort {
  /** Whether the status bar can be styled (not in a browser). */
  available(): boolean;
  /** Draws the status bar in the system's default style. */
  styleDefault(): Promise<void>;
}
