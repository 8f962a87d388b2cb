/** The phone's store of texts by key, under the app's local store: local storage or Preferences. */
export interface TextStore {
  /** The text kept under `key`, or null when there is none. */
  getItem(key: string): string | null;
  /** Keeps `value` under `key`, replacing what was there. */
  setItem(key: string, value: string): void;
}
