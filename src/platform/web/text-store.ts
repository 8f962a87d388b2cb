import type { TextStore } from '../ports/text-store';
import { MemoryTextStore } from '../memory-text-store';

const PROBE_KEY = '__zumera_probe__';

/** Local storage, kept working when a single write fails (storage full): the value stays for this run. */
class WebStorageTextStore implements TextStore {
  private readonly unsaved = new Map<string, string>();

  constructor(private readonly storage: Storage) {}

  getItem(key: string): string | null {
    const pending = this.unsaved.get(key);
    if (pending !== undefined) return pending;
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }

  setItem(key: string, value: string): void {
    try {
      this.storage.setItem(key, value);
      this.unsaved.delete(key);
    } catch {
      this.unsaved.set(key, value);
    }
  }
}

/**
 * The browser's local storage, or a store in memory when the page may not use it (storage
 * turned off, a sandboxed frame, a private window with no quota).
 */
export function browserTextStore(storage: () => Storage | undefined = () => globalThis.localStorage): TextStore {
  try {
    const s = storage();
    if (!s) return new MemoryTextStore();
    s.setItem(PROBE_KEY, PROBE_KEY);
    s.removeItem(PROBE_KEY);
    return new WebStorageTextStore(s);
  } catch {
    return new MemoryTextStore();
  }
}
