/**
 * Every key the app keeps in the local store. Their spellings are what phones already hold, so
 * they never change; a key the table lacks fails the type check.
 */
export const STORE_KEYS = {
  /** The session token as the server issued it, or the "undefined" marker after a sign-out. */
  token: 'zumera-token',
  /** The profile record as JSON, or the "undefined" marker. */
  me: 'me',
  /** When the rating prompt last showed. */
  lastRating: 'lastRating',
  appTutorial: 'appToutorial',
  cameraTutorial: 'cameraToutorial',
  /** Whether the device record has reached the server: "true" or "false". */
  deviceInfo: 'deviceInfo',
  /** Scratch reports that are still to reach the server. */
  pendingScratches: 'pendingScratches',
} as const;

export type StoreKey = (typeof STORE_KEYS)[keyof typeof STORE_KEYS];
