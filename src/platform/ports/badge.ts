/** The number on the app's icon. */
export interface BadgePort {
  /** Whether the platform draws a number on the app's icon. */
  available(): boolean;
  /** Sets the app icon's badge number; 0 removes it. */
  set(count: number): Promise<void>;
}
