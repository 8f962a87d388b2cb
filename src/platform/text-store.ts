/** The phone's store of texts by key, under the app's local store: local storage or Preferences. */
export interface TextStore {
  /** The text kept under `key`, or null when there is none. */
  getItem(key: string): string | null;
  /** Keeps `value` under `key`, replacing what was there. */
  setItem(key: string, value: string): void;
}

/** A text store in memory: where the browser keeps none, and in tests. */
export class MemoryTextStore implements TextStore {
  readonly map = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }
  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
}
