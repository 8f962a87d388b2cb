/** The phone's on-screen keyboard. */
export interface KeyboardPort {
  /** Whether the keyboard can be set up (not in a browser). */
  available(): boolean;
  /** Hides the strip of previous, next and done buttons above the keyboard. */
  hideAccessoryBar(): Promise<void>;
  /** Stops the keyboard from scrolling the whole view. */
  disableScroll(): Promise<void>;
}
